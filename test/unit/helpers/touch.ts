/**
 * Touch-test helpers (happy-dom): synthetic touch events with finger identifiers, and a fresh
 * live wave on a phone-sized viewport with default bindings and no held key.
 */
import { ctx } from '../../../src/state';
import { gameState } from '../../../src/game/quest';
import { loadBindings } from '../../../src/game/bindings';

/** The fingers down, once `liveWaveOnPhone` started keeping them (null: each event lists only its own). */
let _down: Map<number, Touch> | null = null;

/**
 * Sends one touch event to `el` whose changed fingers are `fingers` ([id, x, y]); returns the
 * event. After `liveWaveOnPhone` its `touches` lists every finger still down, as a browser's does.
 */
export function fireTouch(el: Element, type: string, ...fingers: [number, number, number][]): TouchEvent {
  const list = fingers.map(([identifier, clientX, clientY]) => new Touch({ identifier, target: el, clientX, clientY }));
  let touches = list;
  if (_down) {
    const lifts = type === 'touchend' || type === 'touchcancel';
    for (const t of list) {
      if (lifts) _down.delete(t.identifier);
      else _down.set(t.identifier, t);
    }
    touches = [..._down.values()];
  }
  const ev = new TouchEvent(type, { bubbles: true, cancelable: true, changedTouches: list, touches });
  el.dispatchEvent(ev);
  return ev;
}

/** Resizes the test window (happy-dom sends the resize event). */
export function setViewport(width: number, height: number): void {
  (globalThis as any).happyDOM.setViewport({ width, height });
}

/** A finger that leaves no end behind: it is no longer down (a page hidden mid-touch). */
export function loseFinger(id: number): void {
  _down?.delete(id);
}

/** Two-player play, live unpaused wave 1, default bindings, nothing held and no finger down, on a `width` × `height` viewport. */
export function liveWaveOnPhone(width: number, height: number): void {
  _down = new Map();
  setViewport(width, height);
  ctx.mode = '2p';
  ctx.soloChar = null;
  ctx.keys = {};
  loadBindings();
  gameState.state = 'WAVE1';
  gameState._paused = false;
}
