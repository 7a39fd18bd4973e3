/*
 * Checks how polling turns snapshots of controller state into game input. A test sets the fake
 * pads that a stubbed navigator returns, polls once per simulated frame, then reads the outcome
 * from the recorded actions, the pause count and the shared key map. Press buttons act on the
 * change from up to down, which relies on memory kept between polls, while held controls are
 * written as key states during live frames. That memory and the shared context outlast a test, so
 * both are set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  gamepadsConnected,
  pollGamepads,
  readGamepadEnabled,
  setGamepadHooks,
  _resetGamepads,
} from '../../src/game/gamepad';
import { ctx } from '../../src/state';

interface FakePad {
  connected: boolean;
  buttons: { pressed: boolean; value: number }[];
  axes: number[];
}

/** A standard pad with the given buttons held and the given axes. */
function pad(held: number[] = [], axes: number[] = [0, 0, 0, 0]): FakePad {
  // Indexes 0 to 16 are filled, so a listed button above 16 would be silently dropped.
  const buttons = [];
  for (let i = 0; i < 17; i++) buttons.push({ pressed: held.includes(i), value: held.includes(i) ? 1 : 0 });
  return { connected: true, buttons, axes };
}

/**
 * The navigator stub reads this variable at call time, so assigning a new array is how a test
 * moves to the next frame's input.
 */
let pads: (FakePad | null)[] = [];
let calls: [number, string][] = [];
let pauses = 0;

const HELD = ['up', 'down', 'left', 'right', 'block'] as const;
/**
 * Two codes for p1's up let a test show that just the first is written. Attack is bound as well
 * but is not a held control, so its code must stay out of the key map.
 */
const BINDINGS = {
  p1: { up: ['KeyW', 'KeyZ'], down: ['KeyS'], left: ['KeyA'], right: ['KeyD'], block: ['KeyG'], attack: ['Space'] },
  p2: { up: ['ArrowUp'], down: ['ArrowDown'], left: ['ArrowLeft'], right: ['ArrowRight'], block: ['Numpad1'] },
};

/**
 * Looks codes up in the constant, not in ctx.bindings, which some tests alter. An undefined result
 * means the code was not written, which differs from false.
 */
function held(who: 'p1' | 'p2'): Record<string, boolean | undefined> {
  const out: Record<string, boolean | undefined> = {};
  for (const a of HELD) out[a] = ctx.keys[BINDINGS[who][a][0]];
  return out;
}

/** The pause menu's own rule: it ignores every state but the waves. */
function togglePause(): void {
  // Counted before the state check, so the total shows calls made to the hook, including those it
  // then ignores.
  pauses++;
  const gs = ctx.gameState;
  if (['MENU', 'INTRO', 'GAMEOVER', 'COMPLETE'].includes(gs.state)) return;
  gs._paused = !gs._paused;
}

beforeEach(() => {
  // Forgets which buttons were down. Otherwise a button left held by one test would not register
  // as a new press in the next.
  _resetGamepads();
  pads = [];
  calls = [];
  pauses = 0;
  vi.stubGlobal('navigator', { getGamepads: () => pads });
  ctx.keys = {};
  // A copy, because a test empties and deletes entries, which would otherwise spoil the constant
  // for later tests.
  ctx.bindings = structuredClone(BINDINGS) as never;
  ctx.gamepadEnabled = true;
  ctx.mode = '2p';
  ctx.soloChar = null;
  ctx.onboardingActive = undefined;
  ctx.gameState = { state: 'WAVE1', _paused: false };
  setGamepadHooks((id, action) => void calls.push([id, action]), togglePause);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('press edges', () => {
  it('dispatch once per press, not while held', () => {
    pads = [pad([0])];
    pollGamepads();
    pollGamepads();
    pollGamepads();
    expect(calls).toEqual([[1, 'attack']]);
    // The poll with the button up is what allows a second attack. Without a released frame in
    // between, the button would still count as held.
    pads = [pad()];
    pollGamepads();
    pads = [pad([0, 1])];
    pollGamepads();
    expect(calls).toEqual([
      [1, 'attack'],
      [1, 'attack'],
      [1, 'dodge'],
    ]);
  });

  it('take every press button in button order, and never the unread ones', () => {
    // Twelve buttons are down but eight actions come out. Button 2 is the held block control, and
    // 9 is left out because it would pause the game and stop the other buttons in that frame.
    pads = [pad([0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 16])];
    pollGamepads();
    expect(calls.map((c) => c[1])).toEqual([
      'attack',
      'dodge',
      'heavy',
      'shield',
      'jump',
      'heal',
      'ultimate',
      'lockon',
    ]);
  });

  it('in one-player mode as Veshka every pad drives hero 2: bumper transforms, trigger fires the special', () => {
    ctx.mode = '1p';
    ctx.soloChar = 'veshka';
    // Pad 0 would drive hero 1 in two-player mode, but here it follows the hero in play, as does
    // the second pad.
    pads = [pad([4, 6]), pad([0])];
    pollGamepads();
    expect(calls).toEqual([
      [2, 'transform'],
      [2, 'special'],
      [2, 'attack'],
    ]);
  });

  it('in two-player mode pad 0 drives hero 1 and every other pad hero 2', () => {
    pads = [pad([0]), pad([0]), pad([0])];
    pollGamepads();
    expect(calls).toEqual([
      [1, 'attack'],
      [2, 'attack'],
      [2, 'attack'],
    ]);
  });

  it('skip empty and disconnected entries', () => {
    const gone = pad([0]);
    gone.connected = false;
    // The slot in the list decides the hero, not the order among working pads: the one usable pad
    // sits at index 2 and so drives hero 2.
    pads = [null, gone, pad([1])];
    pollGamepads();
    expect(calls).toEqual([[2, 'dodge']]);
  });

  it('a throwing dispatcher stops neither the other buttons nor the other pads', () => {
    setGamepadHooks((id, action) => {
      // Recorded before the throw, so the list shows that every dispatch was attempted.
      calls.push([id, action]);
      throw new Error('boom');
    }, togglePause);
    pads = [pad([0, 1]), pad([0])];
    expect(() => pollGamepads()).not.toThrow();
    expect(calls).toEqual([
      [1, 'attack'],
      [1, 'dodge'],
      [2, 'attack'],
    ]);
  });
});

describe('held controls', () => {
  // Each axis is compared with 0.4 on its own, and strictly: 0.4 does nothing and 0.41 counts. For
  // [-0.5, 0.3] the horizontal passes and the vertical does not, leaving plain left. Negative
  // vertical means up.
  it.each([
    ['exactly at the dead zone does not count', [0, -0.4], { up: false, down: false, left: false, right: false }],
    ['just past it does', [0, -0.41], { up: true, down: false, left: false, right: false }],
    ['down and right', [0.41, 0.41], { up: false, down: true, left: false, right: true }],
    ['a shallow diagonal moves on one axis only', [-0.5, 0.3], { up: false, down: false, left: true, right: false }],
    ['+0.4 is not past it either', [0.4, 0.4], { up: false, down: false, left: false, right: false }],
  ])('left stick: %s', (_name, axes, want) => {
    pads = [pad([], axes)];
    pollGamepads();
    expect(held('p1')).toEqual({ ...want, block: false });
  });

  it('the d-pad and the left face button hold too; a missing axis counts as 0', () => {
    // Buttons 12 to 15 are up, down, left and right, and 2 is block. With the axes list empty, the
    // direction comes from the d-pad alone.
    pads = [pad([12, 15, 2], [])];
    pollGamepads();
    expect(held('p1')).toEqual({ up: true, down: false, left: false, right: true, block: true });
    pads = [pad([13, 14], [])];
    pollGamepads();
    expect(held('p1')).toEqual({ up: false, down: true, left: true, right: false, block: false });
  });

  it('write only the first bound code, under the player the pad drives', () => {
    // The idle first pad still writes false to KeyW, while KeyZ, the second code, stays untouched.
    pads = [pad(), pad([], [0, -1])];
    pollGamepads();
    expect(ctx.keys.KeyW).toBe(false);
    expect(ctx.keys.KeyZ).toBeUndefined();
    expect(ctx.keys.ArrowUp).toBe(true);
  });

  it('an action without codes is not written', () => {
    // Covers both an empty list and an absent entry. The stick is pushed up, yet neither up nor
    // down reaches the key map.
    ctx.bindings!.p1.up = [];
    delete (ctx.bindings!.p1 as Record<string, string[]>).down;
    pads = [pad([], [0, -1])];
    pollGamepads();
    expect(Object.keys(ctx.keys).sort()).toEqual(['KeyA', 'KeyD', 'KeyG']);
    ctx.bindings = null;
    // Emptied first, so that any write made without bindings would show.
    ctx.keys = {};
    pollGamepads();
    expect(ctx.keys).toEqual({});
  });

  it('an idle pad overrides a keyboard hold of the same codes during waves', () => {
    // Keyboard and pad share one key map. A connected pad writes false for controls it is not
    // holding, which wipes out a true set by a key.
    ctx.keys.KeyW = true;
    ctx.keys.KeyG = true;
    pads = [pad()];
    pollGamepads();
    expect(ctx.keys.KeyW).toBe(false);
    expect(ctx.keys.KeyG).toBe(false);
  });

  // Every pad on the same hero writes the same codes, so the last one polled decides. An idle pad
  // at index 1 therefore releases what pad 0 is holding.
  it.each([
    ['the higher pad idle', [pad([], [0, -1]), pad()], false],
    ['the higher pad holding', [pad(), pad([], [0, -1])], true],
  ])('several pads on one player: the highest index wins (%s)', (_n, list, want) => {
    ctx.mode = '1p';
    ctx.soloChar = 'tolvar';
    pads = list;
    pollGamepads();
    expect(ctx.keys.KeyW).toBe(want);
  });
});

describe('live frames', () => {
  it.each([
    ['paused', { state: 'WAVE2', _paused: true }, false],
    ['intro', { state: 'INTRO', _paused: false }, false],
    ['complete', { state: 'COMPLETE', _paused: false }, false],
    ['menu', { state: 'MENU', _paused: false }, false],
    ['onboarding', { state: 'WAVE1', _paused: false }, true],
  ])('nothing is written or dispatched when not live (%s)', (_n, gs, onboarding) => {
    ctx.gameState = gs;
    ctx.onboardingActive = onboarding;
    // Serves as a marker: a live poll would turn it to false, since the pad pushes right and not
    // up, and would also write KeyD.
    ctx.keys.KeyW = true;
    pads = [pad([0, 2], [0.9, 0])];
    pollGamepads();
    expect(calls).toEqual([]);
    expect(ctx.keys).toEqual({ KeyW: true });
  });

  // On the first live frame the button is already up, so there is no press left to act on.
  it('a press made and released while paused leaves no late action', () => {
    ctx.gameState._paused = true;
    pads = [pad([0])];
    pollGamepads();
    pads = [pad()];
    pollGamepads();
    ctx.gameState._paused = false;
    pollGamepads();
    expect(calls).toEqual([]);
  });

  it('a button first pressed while paused acts on the first live frame if still held', () => {
    ctx.gameState._paused = true;
    // This poll must not use up the press. The comparison is with the last live frame, when the
    // button was up, so the first frame after the pause sees a new press and the second does not.
    pads = [pad([0])];
    pollGamepads();
    ctx.gameState._paused = false;
    pollGamepads();
    pollGamepads();
    expect(calls).toEqual([[1, 'attack']]);
  });

  it('a button held through a pause since the last live frame does not act again', () => {
    pads = [pad([0])];
    // Here the last live frame already saw the button down, so after the pause it is still the
    // same press.
    pollGamepads();
    ctx.gameState._paused = true;
    pollGamepads();
    ctx.gameState._paused = false;
    pollGamepads();
    expect(calls).toEqual([[1, 'attack']]);
  });

  it('held codes keep their last live value through a pause', () => {
    pads = [pad([], [0, -1])];
    pollGamepads();
    ctx.gameState._paused = true;
    // The stick is released during the pause, but paused polls write nothing, so KeyW stays true
    // until a live frame updates it.
    pads = [pad()];
    pollGamepads();
    expect(ctx.keys.KeyW).toBe(true);
  });
});

describe('Start', () => {
  // Four polls hold two presses, since the second poll repeats a held button. Unlike the other
  // buttons, Start is tracked outside live frames too, and it is left to the hook to ignore a
  // state.
  it.each(['MENU', 'INTRO', 'GAMEOVER', 'COMPLETE', 'WAVE3'])('calls the pause hook once per press in %s', (state) => {
    ctx.gameState = { state, _paused: false };
    pads = [pad([9])];
    pollGamepads();
    pollGamepads();
    pads = [pad()];
    pollGamepads();
    pads = [pad([9])];
    pollGamepads();
    expect(pauses).toBe(2);
  });

  it('opens the pause menu in a wave, closes it on the next press, and is ignored outside waves', () => {
    pads = [pad([9])];
    pollGamepads();
    expect(ctx.gameState._paused).toBe(true);
    pads = [pad()];
    pollGamepads();
    pads = [pad([9])];
    pollGamepads();
    expect(ctx.gameState._paused).toBe(false);
    ctx.gameState = { state: 'INTRO', _paused: false };
    // Start has to be seen released first, or the following poll would not count as a press and
    // the hook's refusal would go untested.
    pads = [pad()];
    pollGamepads();
    pads = [pad([9])];
    pollGamepads();
    expect(ctx.gameState._paused).toBe(false);
  });

  it('pausing stops that pad’s buttons in the same frame', () => {
    // Start takes effect before the other buttons although its index is higher. The hook has
    // paused the game by the time attack is considered, so attack is dropped.
    pads = [pad([9, 0])];
    pollGamepads();
    expect(calls).toEqual([]);
    expect(ctx.gameState._paused).toBe(true);
  });

  it('edges are tracked per pad', () => {
    pads = [pad([9]), pad()];
    pollGamepads();
    // Pad 0 is still holding Start, which must not hide the new press on pad 1. One call comes
    // from each.
    pads = [pad([9]), pad([9])];
    pollGamepads();
    expect(pauses).toBe(2);
  });

  it('a throwing pause hook is swallowed', () => {
    // The throw leaves the game unpaused, so button 0 is still handled and also meets a null
    // action hook without an error.
    setGamepadHooks(null, () => {
      throw new Error('no menu');
    });
    pads = [pad([9, 0])];
    expect(() => pollGamepads()).not.toThrow();
  });
});

describe('switch and interface', () => {
  it('with gamepad input off nothing is read, Start included', () => {
    // The switch comes before everything else, so not even false is written to the key map.
    ctx.gamepadEnabled = false;
    pads = [pad([9, 0], [0, -1])];
    pollGamepads();
    expect(pauses).toBe(0);
    expect(calls).toEqual([]);
    expect(ctx.keys).toEqual({});
  });

  it('a throwing or missing interface does nothing and counts 0', () => {
    // Three ways to have no pads: the call throws, the method is absent, or it returns null.
    // Polling and counting must both cope with each.
    vi.stubGlobal('navigator', {
      getGamepads: () => {
        throw new Error('denied');
      },
    });
    expect(() => pollGamepads()).not.toThrow();
    expect(gamepadsConnected()).toBe(0);
    vi.stubGlobal('navigator', {});
    expect(() => pollGamepads()).not.toThrow();
    expect(gamepadsConnected()).toBe(0);
    vi.stubGlobal('navigator', { getGamepads: () => null });
    expect(() => pollGamepads()).not.toThrow();
    expect(gamepadsConnected()).toBe(0);
  });

  it('counts only existing, connected pads', () => {
    const gone = pad();
    gone.connected = false;
    pads = [pad(), null, gone, pad()];
    expect(gamepadsConnected()).toBe(2);
  });

  it.each([
    [{ vhw_gamepad: '0' }, false],
    [{ vhw_gamepad: '1' }, true],
    [{}, true],
  ])('start-up switch from storage %o → %s', (data, want) => {
    // Returns null for an absent key, as real storage does. A stored '0' turns input off, while an
    // absent value leaves it on.
    const store = { getItem: (k: string) => (data as Record<string, string>)[k] ?? null, setItem() {} };
    expect(readGamepadEnabled(store)).toBe(want);
  });

  it('start-up switch is on when storage fails', () => {
    const broken = {
      getItem(): string | null {
        throw new Error('denied');
      },
      setItem() {},
    };
    // A read that throws and a store that is null both fall back to on, so blocked storage does
    // not disable pads.
    expect(readGamepadEnabled(broken)).toBe(true);
    expect(readGamepadEnabled(null)).toBe(true);
  });
});
