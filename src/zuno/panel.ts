/**
 * The profile chip and the network panel of the Zuno client. For now the chip is not drawn and the
 * panel does not open; the core already calls these at their places (init, every profile, `open`
 * and `close` of `ZUNO`).
 *
 * Clock: none.
 */
import type { ZunoState } from './core';

/** Adds the client's style sheet to the page, once. Not drawn yet: nothing to style. */
export function injectStyles(_s: ZunoState): void {}

/** Creates the chip on first use and redraws it from the profile. Not drawn yet. */
export function renderChip(_s: ZunoState): void {}

/** Opens the network panel on a tab ("profile", "convert", "store" or "cloud"). Not built yet. */
export function open(_s: ZunoState, _tab?: string): void {}

/** Closes the network panel and tells the game's `onPanel`, when it has one. */
export function close(s: ZunoState): void {
  if (s.panel) {
    s.panel.remove();
    s.panel = null;
  }
  const onPanel = s.cfg?.onPanel;
  if (typeof onPanel === 'function') onPanel(false);
}
