/**
 * Entry of the Zuno client page script: built on its own as the classic script "src/zuno.js",
 * which the page loads before the game's modules. Publishes `ZUNO` on the window.
 */
import { installZuno } from './core';
import { zunoUi } from './ui';
import type { ZunoWindow } from './env';

installZuno(window as unknown as ZunoWindow, zunoUi);
