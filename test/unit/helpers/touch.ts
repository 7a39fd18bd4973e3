/**
 * Touch-test helpers (happy-dom): synthetic touch events with finger identifiers, and a fresh
 * live wave on a phone-sized viewport with default bindings and no held key.
 */
import { ctx } from '../../../src/state';
import { gameState } from '../../../src/game/quest';
import { loadBindings } from '../../../src/game/bindings';

/** Sends one touch event to `el` whose changed fingers are `fingers` ([id, x, y]); returns the event. */
export function fireTouch(el: Element, type: string, ...fingers: [number, number, number][]): TouchEvent {
  const list = fingers.map(([identifier, clientX, clientY]) => new Touch({ identifier, target: el, clientX, clientY }));
  const ev = new TouchEvent(type, { bubbles: true, cancelable: true, changedTouches: list, touches: list });
  el.dispatchEvent(ev);
  return ev;
}

/** Resizes the test window (happy-dom sends the resize event). */
export function setViewport(width: number, height: number): void {
  (globalThis as any).happyDOM.setViewport({ width, height });
}

/** Two-player play, live unpaused wave 1, default bindings, nothing held, on a `width` × `height` viewport. */
export function liveWaveOnPhone(width: number, height: number): void {
  setViewport(width, height);
  ctx.mode = '2p';
  ctx.soloChar = null;
  ctx.keys = {};
  loadBindings();
  gameState.state = 'WAVE1';
  gameState._paused = false;
}
