/** The chip, panel and sign-in card that the Zuno client draws on top of its core. */
import type { ZunoUi } from './core';
import { close, injectStyles, open, renderChip } from './panel';
import { createPass, startGreeting } from './pass';

/** The hooks the client core calls to draw and open its parts. */
export const zunoUi: ZunoUi = { injectStyles, renderChip, open, close, createPass, startGreeting };
