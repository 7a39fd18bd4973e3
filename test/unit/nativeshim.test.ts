/*
 * Runs the text of native-shim.js against a fresh happy-dom window for each test and checks the
 * hooks it leaves there. The fake audio constructors and a small body go in first, then the
 * script, because it wraps the constructors it finds at that moment. Tests call the window hooks
 * (`__nativePad`, `__nativePadGone`, `__appBackDefault`, `__appVisibleDefault`) and read the
 * outcome from `getGamepads()`, from DOM events or from the logs of the fake audio contexts. One
 * test goes further and lets the game's own `pollGamepads` read the shim's pads into `ctx.keys`.
 */
import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollGamepads, setGamepadHooks, _resetGamepads } from '../../src/game/gamepad';
import { ctx } from '../../src/state';

const SHIM = readFileSync(new URL('../../native-shim.js', import.meta.url), 'utf8');

/** Stand-in for the web view's audio context: records its arguments and its suspend/resume calls. */
class FakeAudioContext {
  /**
   * Gives the wrapper tests a static member to look for: it must still be readable through the
   * wrapped constructor.
   */
  static readonly kind = 'fake';
  args: unknown[];
  log: string[] = [];
  /**
   * 'throw' fails inside the call, 'reject' through the returned promise. A try/catch around the
   * call stops only the first, so both are tried.
   */
  fail: 'throw' | 'reject' | null = null;
  constructor(...args: unknown[]) {
    this.args = args;
  }
  private act(what: string): Promise<void> {
    // Logged before the failure, so a failing context still proves that the call reached it.
    this.log.push(what);
    if (this.fail === 'throw') throw new Error('closed');
    return this.fail === 'reject' ? Promise.reject(new Error('closed')) : Promise.resolve();
  }
  resume(): Promise<void> {
    return this.act('resume');
  }
  suspend(): Promise<void> {
    return this.act('suspend');
  }
}
/**
 * A class of its own, so that a test can tell which of the two constructors was wrapped under the
 * prefixed name.
 */
class FakeWebkitAudioContext extends FakeAudioContext {}

type ShimWindow = Window & Record<string, any>;

let win: ShimWindow;

function inject(w: ShimWindow): void {
  // The script's `window` is this parameter, so the hooks land on the given window and not on the
  // test's global one.
  new Function('window', SHIM)(w);
}

beforeEach(() => {
  win = new Window({ url: 'https://localhost/' }) as ShimWindow;
  win.AudioContext = FakeAudioContext;
  win.webkitAudioContext = FakeWebkitAudioContext;
  win.document.body.innerHTML = '<canvas id="gameCanvas"></canvas><input id="name">';
  inject(win);
});

afterEach(() => {
  vi.unstubAllGlobals();
  win.close();
});

/**
 * Asks again at each call: the list is a copy, so one kept from earlier would not show later
 * snapshots.
 */
const pads = (): any[] => (win.navigator as any).getGamepads();

describe('controller snapshots', () => {
  it('become a standard pad, announced once, with the first name kept', () => {
    const seen: any[] = [];
    win.addEventListener('gamepadconnected', (e: any) => seen.push(e.gamepad));
    // Arguments: slot, name, button bits, four axes, left trigger, right trigger. Bits 0, 12 and
    // 16 are down here; the next call sends only bit 3, and since a snapshot replaces the whole
    // state, one pressed button is left.
    win.__nativePad(1, 'Pad A', (1 << 0) | (1 << 12) | (1 << 16), 0.5, -0.25, 0.1, 0.2, 0, 0);
    win.__nativePad(1, 'Renamed', 1 << 3, 0, 1, 0, 0, 0, 0);
    const list = pads();
    expect(list.length).toBe(2);
    // Slot 0 was never reported. It stays as a null hole, so that a pad's place in the list equals
    // its index.
    expect(list[0]).toBeNull();
    const p = list[1];
    expect(seen).toEqual([p]);
    expect(p).toMatchObject({ index: 1, id: 'Pad A', mapping: 'standard', connected: true, vibrationActuator: null });
    expect(p.buttons).toHaveLength(17);
    expect(p.buttons.filter((b: any) => b.pressed).length).toBe(1);
    expect(p.buttons[3]).toEqual({ pressed: true, touched: true, value: 1 });
    expect(p.buttons[0]).toEqual({ pressed: false, touched: false, value: 0 });
    expect(p.axes).toEqual([0, 1, 0, 0]);
    expect(typeof p.timestamp).toBe('number');
  });

  // The press limit is strict: 0.4 is still released, 0.5 is pressed. Bit 6 wins over the analog
  // value, so a pull of 0.2 with the bit set reads as 1.
  it.each([
    ['a light pull is analog only', 0, 0.3, { pressed: false, value: 0.3 }],
    ['past 0.4 it presses', 0, 0.5, { pressed: true, value: 0.5 }],
    ['exactly 0.4 does not', 0, 0.4, { pressed: false, value: 0.4 }],
    ['a set bit stays pressed at full value', 1 << 6, 0.2, { pressed: true, value: 1 }],
  ])('left trigger: %s', (_n, bits, lt, want) => {
    win.__nativePad(0, 'P', bits, 0, 0, 0, 0, lt, 0);
    expect(pads()[0].buttons[6]).toMatchObject(want);
  });

  it('the right trigger feeds button 7', () => {
    win.__nativePad(0, 'P', 0, 0, 0, 0, 0, 0, 0.9);
    expect(pads()[0].buttons[7]).toMatchObject({ pressed: true, value: 0.9 });
  });

  it('the pad list is a copy', () => {
    win.__nativePad(0, 'P', 0, 0, 0, 0, 0, 0, 0);
    pads().length = 0;
    expect(pads()).toHaveLength(1);
  });

  it('bad calls are ignored and bad numbers read as rest', () => {
    // Negative, fractional and huge slots must not create anything. Accepting 1e9 would stretch
    // the list to a billion entries.
    win.__nativePad(-1, 'P', 1, 0, 0, 0, 0, 0, 0);
    win.__nativePad(1.5, 'P', 1, 0, 0, 0, 0, 0, 0);
    win.__nativePad(1e9, 'P', 1, 0, 0, 0, 0, 0, 0);
    expect(pads()).toEqual([]);
    // NaN and undefined become 0, while 7 and -3 are clamped to 1 and -1.
    win.__nativePad(0, 'P', 0, NaN, 7, undefined, -3, NaN, 0);
    expect(pads()[0].axes).toEqual([0, 1, 0, -1]);
    expect(pads()[0].buttons[6].value).toBe(0);
  });

  it('disconnection empties the slot and a later snapshot reconnects it', () => {
    const events: string[] = [];
    win.addEventListener('gamepadconnected', () => events.push('on'));
    win.addEventListener('gamepaddisconnected', (e: any) => events.push(`off:${e.gamepad.connected}`));
    // Nothing is connected yet, so this call must stay silent; the same goes for the second of the
    // two calls further down.
    win.__nativePadGone(0);
    win.__nativePad(0, 'P', 0, 0, 0, 0, 0, 0, 0);
    const first = pads()[0];
    win.__nativePadGone(0);
    win.__nativePadGone(0);
    expect(pads()).toEqual([null]);
    win.__nativePad(0, 'P', 0, 0, 0, 0, 0, 0, 0);
    expect(pads()[0]).not.toBe(first);
    expect(pads()[0].connected).toBe(true);
    expect(events).toEqual(['on', 'off:false', 'on']);
  });

  it('a second injection leaves the first one’s slots and hooks in place', () => {
    win.__nativePad(0, 'P', 1, 0, 0, 0, 0, 0, 0);
    const hook = win.__nativePad;
    const AC = win.AudioContext;
    inject(win);
    expect(win.__nativePad).toBe(hook);
    expect(win.AudioContext).toBe(AC);
    expect(pads()[0].buttons[0].pressed).toBe(true);
  });

  it('drive the game’s reader like a real pad', () => {
    // The game's reader uses the global navigator, so it is pointed at the one the shim has
    // patched.
    vi.stubGlobal('navigator', win.navigator);
    _resetGamepads();
    const calls: [number, string][] = [];
    setGamepadHooks(
      (id, a) => void calls.push([id, a]),
      () => calls.push([0, 'pause']),
    );
    ctx.keys = {};
    ctx.bindings = { p1: { up: ['KeyW'] }, p2: { up: ['ArrowUp'] } } as never;
    ctx.gamepadEnabled = true;
    ctx.mode = '2p';
    ctx.onboardingActive = undefined;
    ctx.gameState = { state: 'WAVE1', _paused: false };
    win.__nativePad(0, 'A', 1 << 0, 0, 0, 0, 0, 0, 0);
    // Bit 9 pauses, the left trigger at 0.8 is past 0.4 and gives 'special', and the stick at -0.9
    // holds up, which is ArrowUp for player 2.
    win.__nativePad(1, 'B', 1 << 9, 0, -0.9, 0, 0, 0.8, 0);
    pollGamepads();
    expect(calls).toEqual([
      [1, 'attack'],
      [0, 'pause'],
      [2, 'special'],
    ]);
    expect(ctx.keys).toEqual({ KeyW: false, ArrowUp: true });
  });
});

describe('Back button', () => {
  function record(): string[] {
    const log: string[] = [];
    for (const type of ['keydown', 'keyup']) {
      // The listeners sit on the window, so the events must bubble up from their target to be
      // logged.
      win.addEventListener(type, (e: any) =>
        log.push(`${type} ${e.key} ${e.code} ${e.keyCode} ${e.which} ${(e.target as any).tagName}`),
      );
    }
    return log;
  }

  it('presses and releases Escape on the canvas when nothing has the focus', () => {
    const log = record();
    expect(win.__appBackDefault()).toBe('ok');
    expect(log).toEqual(['keydown Escape Escape 27 27 CANVAS', 'keyup Escape Escape 27 27 CANVAS']);
  });

  it('goes to the focused element (a text field keeps its Escape)', () => {
    const log = record();
    (win.document.getElementById('name') as any).focus();
    win.__appBackDefault();
    expect(log).toEqual(['keydown Escape Escape 27 27 INPUT', 'keyup Escape Escape 27 27 INPUT']);
  });

  it('falls back to the body without a canvas', () => {
    win.document.body.innerHTML = '';
    const log = record();
    win.__appBackDefault();
    expect(log).toEqual(['keydown Escape Escape 27 27 BODY', 'keyup Escape Escape 27 27 BODY']);
  });
});

describe('app pause and resume', () => {
  it('audio contexts keep their normal type and arguments', () => {
    const ac = new win.AudioContext({ latencyHint: 'playback' });
    expect(ac).toBeInstanceOf(FakeAudioContext);
    // Both `instanceof` checks must hold: code that kept the original constructor and code that
    // reads the wrapped one see the same type.
    expect(ac).toBeInstanceOf(win.AudioContext);
    expect(ac.constructor).toBe(win.AudioContext);
    expect(ac.args).toEqual([{ latencyHint: 'playback' }]);
    expect(win.AudioContext).not.toBe(FakeAudioContext);
    expect(win.AudioContext.kind).toBe('fake');
    expect(win.AudioContext.name).toBe('FakeAudioContext');
    expect(() => win.AudioContext()).toThrow(TypeError);
    const old = new win.webkitAudioContext();
    expect(old).toBeInstanceOf(FakeWebkitAudioContext);
    expect(old).toBeInstanceOf(win.webkitAudioContext);
  });

  it('an aliased prefixed name shares the wrapper', () => {
    const w2 = new Window() as ShimWindow;
    w2.AudioContext = FakeAudioContext;
    w2.webkitAudioContext = FakeAudioContext;
    inject(w2);
    // One constructor under two names has to be wrapped once, or the names would stop being equal.
    expect(w2.webkitAudioContext).toBe(w2.AudioContext);
    w2.close();
  });

  it('suspends and resumes every context, past failing ones, then fires blur and focus', async () => {
    const events: string[] = [];
    win.addEventListener('focus', () => events.push('focus'));
    win.addEventListener('blur', () => events.push('blur'));
    const a = new win.AudioContext();
    const broken = new win.AudioContext();
    // The two failing contexts stand between `a` and `b`, so the log of `b` shows that the loop
    // carries on after each failure.
    broken.fail = 'throw';
    const rejecting = new win.webkitAudioContext();
    rejecting.fail = 'reject';
    const b = new win.AudioContext();
    win.__appVisibleDefault(false);
    win.__appVisibleDefault(true);
    // Lets the promise callbacks run, so the rejections are dealt with before the checks.
    await Promise.resolve();
    for (const c of [a, broken, rejecting, b]) expect(c.log).toEqual(['suspend', 'resume']);
    // Focus was listened for first, so this order comes from the dispatch and not from the
    // registration.
    expect(events).toEqual(['blur', 'focus']);
  });

  it('works without any audio constructor', () => {
    const w2 = new Window() as ShimWindow;
    delete w2.AudioContext;
    expect(() => inject(w2)).not.toThrow();
    expect(() => w2.__appVisibleDefault(false)).not.toThrow();
    w2.close();
  });
});
