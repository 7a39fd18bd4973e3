/**
 * The one guard for calls whose failure must never stop their caller: effects, sounds, toasts,
 * the HUD, focus moves, optional pages and the network client. A player never sees what it
 * swallows; the browser tests do: on a test page each swallowed throw is reported through
 * `console.error` (tagged "[quiet]"), so a heal whose effect call breaks fails a test instead
 * of passing silently. Imports nothing of the game but the test-page check.
 */
import { isTestPage } from './testpage';

/**
 * Runs `fn`, swallowing what it throws. With `tag`, a swallowed throw also leaves the
 * "[tag]"-tagged warning of a soft failure for the player's console.
 */
export function _quiet(fn: () => unknown, tag?: string): void {
  try {
    fn();
  } catch (err) {
    if (tag) console.warn(`[${tag}]`, (err as Error)?.message ?? err);
    if (isTestPage()) console.error('[quiet] swallowed:', (err as Error)?.stack ?? err);
  }
}
