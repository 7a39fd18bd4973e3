/**
 * Gamepad reader. Polls the W3C Gamepad list once per rendered frame and drives the two
 * heroes through the same two paths as the keyboard: held controls are written into
 * `ctx.keys` under the first code bound to the action, press controls go through the
 * injected dispatcher. Start toggles pause through the injected pause hook in every state.
 * Pads are read in the "standard" button layout.
 */
import { ctx, type KVStore, type PlayerKey } from '../state';

/** Press hook: forwards (playerId, action) to the action dispatcher. */
export type GamepadDispatch = (playerId: number, action: string) => void;
/** Pause hook: the pause menu's toggle. */
export type GamepadPause = () => void;

/** Stick threshold; an axis must be strictly beyond ±DEADZONE to count. */
export const DEADZONE = 0.4;

/** Standard-layout button index of Start. */
const START = 9;
/** Left face button: held block. */
const BLOCK = 2;
/** D-pad buttons in the standard layout. */
const DPAD_UP = 12;
const DPAD_DOWN = 13;
const DPAD_LEFT = 14;
const DPAD_RIGHT = 15;

/** Press buttons per player id: standard-layout button index → action name. */
export const PRESS: Readonly<Record<1 | 2, Readonly<Record<number, string>>>> = Object.freeze({
  1: Object.freeze({
    0: 'attack',
    1: 'dodge',
    3: 'heavy',
    4: 'shield',
    5: 'jump',
    6: 'heal',
    7: 'ultimate',
    8: 'lockon',
  }),
  2: Object.freeze({
    0: 'attack',
    1: 'dodge',
    3: 'heavy',
    4: 'transform',
    5: 'jump',
    6: 'special',
    7: 'ultimate',
    8: 'lockon',
  }),
});

/** Press buttons in the order their edges are taken (both players use the same indices). */
const PRESS_ORDER: readonly number[] = Object.freeze([0, 1, 3, 4, 5, 6, 7, 8]);

/** What one pad index looked like: press buttons on its last live frame, Start on its last poll. */
interface PadPrev {
  press: boolean[];
  start: boolean;
}

/** The subset of the W3C Gamepad that the reader uses. */
interface PadLike {
  connected: boolean;
  buttons: ReadonlyArray<{ pressed: boolean } | undefined>;
  axes: ReadonlyArray<number>;
}

let _dispatch: GamepadDispatch | null = null;
let _togglePause: GamepadPause | null = null;
/** One record per pad index ever polled; kept for the page. */
const _prev: PadPrev[] = [];

/** Stores the press and pause hooks; called once by start-up. */
export function setGamepadHooks(dispatch: GamepadDispatch | null, togglePause: GamepadPause | null): void {
  _dispatch = dispatch;
  _togglePause = togglePause;
}

/** Start-up value of `ctx.gamepadEnabled`: on unless "vhw_gamepad" holds "0" (on when storage fails). */
export function readGamepadEnabled(store?: KVStore | null): boolean {
  try {
    const s = store === undefined ? localStorage : store;
    return s?.getItem('vhw_gamepad') !== '0';
  } catch {
    return true;
  }
}

/** The platform pad list; throws when asking throws, null when there is no list. */
function padList(): ReadonlyArray<PadLike | null | undefined> | null {
  const nav = (globalThis as { navigator?: { getGamepads?: () => ArrayLike<PadLike | null> | null } }).navigator;
  if (!nav || typeof nav.getGamepads !== 'function') return [];
  return (nav.getGamepads() as ReadonlyArray<PadLike | null>) ?? null;
}

function pressed(pad: PadLike, i: number): boolean {
  const b = pad.buttons ? pad.buttons[i] : undefined;
  return !!b?.pressed;
}

function axis(pad: PadLike, i: number): number {
  const v = pad.axes ? pad.axes[i] : undefined;
  return typeof v === 'number' ? v : 0;
}

function writeHeld(who: PlayerKey, action: string, value: boolean): void {
  const list = ctx.bindings?.[who]?.[action];
  if (!list || list.length === 0) return;
  ctx.keys[list[0]] = value;
}

function isLive(): boolean {
  const gs = ctx.gameState;
  return !!gs && !gs._paused && typeof gs.state === 'string' && gs.state.startsWith('WAVE') && !ctx.onboardingActive;
}

/**
 * One poll of every pad; called by the frame loop each rendered frame (real frame time,
 * before the simulation steps, so pad holds win over keyboard holds of the same codes).
 * Start edges are taken every frame; movement, block and press edges only on live frames.
 */
export function pollGamepads(): void {
  if (!ctx.gamepadEnabled) return;
  let list: ReadonlyArray<PadLike | null | undefined> | null;
  try {
    list = padList();
  } catch {
    return;
  }
  if (!list) return;
  for (let i = 0; i < list.length; i++) {
    const pad = list[i];
    if (!pad?.connected) continue;
    const playerId: 1 | 2 = ctx.mode === '1p' ? (ctx.soloChar === 'veshka' ? 2 : 1) : i === 0 ? 1 : 2;
    const who: PlayerKey = playerId === 1 ? 'p1' : 'p2';
    let prev = _prev[i];
    if (!prev) {
      prev = { press: [], start: false };
      _prev[i] = prev;
    }

    const start = pressed(pad, START);
    if (start && !prev.start && _togglePause) {
      try {
        _togglePause();
      } catch {
        // a failing pause menu must not stop the other pads
      }
    }
    prev.start = start;

    // Tested after Start, so a Start that pauses also stops this pad's buttons this frame.
    if (!isLive()) continue;

    const ax = axis(pad, 0);
    const ay = axis(pad, 1);
    writeHeld(who, 'up', ay < -DEADZONE || pressed(pad, DPAD_UP));
    writeHeld(who, 'down', ay > DEADZONE || pressed(pad, DPAD_DOWN));
    writeHeld(who, 'left', ax < -DEADZONE || pressed(pad, DPAD_LEFT));
    writeHeld(who, 'right', ax > DEADZONE || pressed(pad, DPAD_RIGHT));
    writeHeld(who, 'block', pressed(pad, BLOCK));

    const table = PRESS[playerId];
    for (let k = 0; k < PRESS_ORDER.length; k++) {
      const b = PRESS_ORDER[k];
      const now = pressed(pad, b);
      const was = prev.press[b] === true;
      prev.press[b] = now;
      if (now && !was && _dispatch) {
        try {
          _dispatch(playerId, table[b]);
        } catch {
          // a failing action must not stop the other buttons
        }
      }
    }
  }
}

/** How many entries of the pad list exist and are connected; 0 without the interface or when it throws. */
export function gamepadsConnected(): number {
  try {
    const list = padList();
    if (!list) return 0;
    let n = 0;
    for (let i = 0; i < list.length; i++) {
      const pad = list[i];
      if (pad?.connected) n++;
    }
    return n;
  } catch {
    return 0;
  }
}

/** Forgets hooks and per-pad history; for tests only (a page keeps both for its lifetime). */
export function _resetGamepads(): void {
  _dispatch = null;
  _togglePause = null;
  _prev.length = 0;
}
