/*
 * Runs the campaign flow on a fake clock: intro, lead-in, waves, completion, game over and
 * restart. Tests call the entry points of the quest module and advance time, and the flow answers
 * by changing gameState, queuing timeouts in _fxTimers and calling spawners, HUD, sound and
 * analytics, which are replaced by recorders writing into rec. The module keeps state of its own,
 * so the imports are repeated before each test and the bindings below are filled again. The order
 * there is fixed: load the modules, point rec.run at the new gameState, then reset the run.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Spawns, HUD, sound and analytics are recorded so that the flow can be checked call by call.
const rec = vi.hoisted(() => ({
  spawns: [] as unknown[][],
  ui: [] as unknown[][],
  track: [] as unknown[][],
  gameOverSound: 0,
  /** The run state of the test's own fresh flow module, where the stand-in spawns go. */
  run: null as null | { spirits: any[] },
}));

// The demon table is imported inside the factory because the mock is lifted above the file's
// imports. Using the real rows gives the rescale tests true base values to work on.
vi.mock('../../src/combat/spirits', async () => {
  const { DEMON_TABLE } = await import('../../src/config');
  // The given fields are spread last and so win over the defaults. rec.run has to be set before
  // any spawn, which the setup before each test does.
  const push = (r: Record<string, unknown>) =>
    rec.run!.spirits.push({
      pos: new THREE.Vector3(),
      alive: true,
      update() {},
      cleanup() {
        this.alive = false;
      },
      ...r,
    });
  // A boss arrives with stats of its own; the wave's rescale must leave them alone.
  const boss = (name: string) => (D?: number) => {
    // The difficulty is recorded only when one was passed, so an unscaled boss appears as a bare
    // name and a scaled one as a name with its number.
    rec.spawns.push(D === undefined ? [name] : [name, D]);
    push({ _type: name, _isBoss: true, hp: 5000, maxHp: 5000, atk: 50 });
  };
  return {
    spawnSpirits: (element: string, count: number, type: keyof typeof DEMON_TABLE) => {
      rec.spawns.push(['spawnSpirits', element, count, type]);
      const row = DEMON_TABLE[type];
      for (let i = 0; i < count; i++)
        push({ _type: type, element: row.element, hp: row.hp, maxHp: row.hp, atk: row.atk });
    },
    spawnBoss: boss('spawnBoss'),
    spawnDemonLord: boss('spawnDemonLord'),
    spawnBossScaled: boss('spawnBossScaled'),
    spawnBossScaledL3: boss('spawnBossScaledL3'),
    spawnDemonLordScaled: boss('spawnDemonLordScaled'),
    spawnDemonLordScaledL3: boss('spawnDemonLordScaledL3'),
  };
});
vi.mock('../../src/ui/hud', () => ({
  showWaveBanner: (key: string) => rec.ui.push(['waveBanner', key]),
  showBanner: (t: string, s: string, c: string) => rec.ui.push(['banner', t, s, c]),
  // The duration is likewise added only when given, so the expected lists also show which toasts
  // rely on the default length.
  showToast: (m: string, d?: number) => rec.ui.push(d === undefined ? ['toast', m] : ['toast', m, d]),
  showPlayerToast: () => undefined,
  updateHUD: () => undefined,
  updateObjective: () => undefined,
}));
vi.mock('../../src/audio/audio', () => ({
  playVoice: () => undefined,
  sfx: {
    bossSting: () => rec.ui.push(['sting']),
    gameOver: () => rec.gameOverSound++,
  },
}));
vi.mock('../../src/game/analytics', () => ({
  track: (type: string, props: unknown) => rec.track.push([type, props]),
}));

import type * as State from '../../src/state';
import type * as Projectiles from '../../src/combat/projectiles';
import type * as Quest from '../../src/game/quest';
import type * as SuddenDeath from '../../src/game/suddendeath';

// Every test starts from fresh modules: the flow keeps whether an intro is pending, its timers
// and the collapse clock at module level, and a test must not inherit another one's.
let ctx: typeof State.ctx;
/**
 * Only the types of these modules are imported at the top. The values arrive in beforeEach, and
 * each test therefore has to use these variables and not a reference kept from an earlier test.
 */
let _fxTimers: typeof Projectiles._fxTimers;
let checkWaveComplete: typeof Quest.checkWaveComplete;
let endIntro: typeof Quest.endIntro;
let gameState: typeof Quest.gameState;
let restartQuest: typeof Quest.restartQuest;
let startIntro: typeof Quest.startIntro;
let startLevel: typeof Quest.startLevel;
let startWave: typeof Quest.startWave;
let takeRestartRequest: typeof Quest.takeRestartRequest;
let triggerGameOver: typeof Quest.triggerGameOver;
let _suddenDeathRings: typeof SuddenDeath._suddenDeathRings;
let getSuddenDeathElapsed: typeof SuddenDeath.getSuddenDeathElapsed;
let getSuddenDeathSteps: typeof SuddenDeath.getSuddenDeathSteps;
let updateSuddenDeath: typeof SuddenDeath.updateSuddenDeath;

/** A key-value store like the browser's, optionally failing every call. */
function fakeStore(fail = false) {
  // The map is also exposed directly, so a test can look at the stored keys without going through
  // the guarded methods.
  const m = new Map<string, string>();
  const guard = () => {
    if (fail) throw new Error('denied');
  };
  return {
    map: m,
    getItem: (k: string) => {
      guard();
      // A missing key reads as null, as in the browser; the flow uses this to tell "never stored"
      // from a stored value.
      return m.has(k) ? m.get(k)! : null;
    },
    setItem: (k: string, v: string) => {
      guard();
      m.set(k, String(v));
    },
    removeItem: (k: string) => {
      guard();
      m.delete(k);
    },
  };
}

/**
 * The hero starts off its place, in the air and falling, so a level start that forgot to set
 * position, body or fall state would be visible.
 */
function hero(id: number) {
  const body = new THREE.Object3D();
  return {
    id,
    pos: new THREE.Vector3(9, 2, 9),
    hp: 100,
    maxHp: 100,
    isKO: false,
    inactive: false,
    _koTimer: 0,
    _falling: true,
    _fallVel: -3,
    body,
    unlockForm: vi.fn(),
    currentMesh: () => body,
    update() {},
  };
}

/**
 * Enemies are marked dead but stay in the list. Emptying it instead would not do, because an empty
 * list does not count as a cleared wave.
 */
const killAll = () => {
  for (const s of gameState.spirits) s.alive = false;
};
const S = (element: string, count: number, type: string) => ['spawnSpirits', element, count, type];

/** Per level: the spawn calls of waves 1 to 5, the announcement and the next-wave waits. */
const LEVELS = {
  1: {
    spawns: [
      [S('neutral', 3, 'shadowling')],
      [S('ice', 4, 'frostimp')],
      [S('water', 4, 'tidewraith')],
      [['spawnBoss']],
      [['spawnDemonLord']],
    ],
    announce: [
      [
        ['waveBanner', 'WAVE1'],
        ['toast', 'Wave 1: Shadowlings approach! Use Space/I to attack.'],
      ],
      [
        ['waveBanner', 'WAVE2'],
        ['toast', 'Wave 2: Frost Imps! Fire counters Ice! They lob icicles — dodge! ▲'],
      ],
      [
        ['waveBanner', 'WAVE3'],
        ['toast', 'Wave 3: Tide Wraiths! Poison counters Water! Shield deflects bolts!'],
      ],
      [
        ['sting'],
        ['banner', '◆ VENOM ONI ◆', 'MINI-BOSS · Ice counters Poison', '#88ff44'],
        ['toast', 'WAVE 4 — MINI-BOSS: VENOM ONI! Ice counters Poison! ▲'],
      ],
      [
        ['sting'],
        ['banner', '◆ INFERNO DEMON LORD ◆', 'FINAL BOSS · Only WATER punishes him', '#ff5522'],
        ['toast', 'WAVE 5 — FINAL BOSS: INFERNO DEMON LORD! Only WATER punishes him! ▲'],
      ],
    ],
    next: [3000, 3000, 3000, 3500],
  },
  2: {
    spawns: [
      [S('ice', 5, 'frostimp')],
      [S('ice', 4, 'frostimp'), S('neutral', 3, 'shadowling')],
      [S('water', 3, 'tidewraith'), S('ice', 3, 'frostimp'), S('ice', 1, 'shieldimp')],
      [['spawnBossScaled', 9], S('ice', 3, 'frostimp')],
      [['spawnDemonLordScaled', 10]],
    ],
    announce: [
      [
        ['waveBanner', 'L2WAVE1'],
        ['toast', 'Glacial Peaks — Wave 1: Frost Imps surge! Fire dragon counters ice!'],
      ],
      [
        ['waveBanner', 'L2WAVE2'],
        ['toast', 'Wave 2: Frost Imps and shadow scouts — keep Fire form ready!'],
      ],
      [
        ['waveBanner', 'L2WAVE3'],
        ['toast', 'Wave 3: Tide Wraiths join the frost! Swap forms — Poison vs Water, Fire vs Ice!'],
      ],
      [
        ['waveBanner', 'L2WAVE4'],
        ['toast', 'WAVE 4 — FROST WARLORD (Scaled Venom Oni)! Ice counters Poison! Watch the adds! ▲'],
      ],
      [
        ['waveBanner', 'L2WAVE5'],
        ['toast', 'WAVE 5 — GLACIAL INFERNO LORD! Fire dragon DESTROYS his ice heart! ▲'],
      ],
    ],
    next: [3000, 3000, 3500, 3500],
  },
  3: {
    spawns: [
      [S('neutral', 4, 'shadowling'), S('water', 2, 'tidewraith')],
      [S('neutral', 4, 'shadowling'), S('water', 3, 'tidewraith'), S('neutral', 1, 'summoner')],
      [S('water', 4, 'tidewraith'), S('neutral', 3, 'shadowling'), S('ice', 1, 'shieldimp')],
      [['spawnBossScaledL3', 14], S('neutral', 2, 'shadowling'), S('water', 2, 'tidewraith')],
      [['spawnDemonLordScaledL3', 15]],
    ],
    announce: [
      [
        ['waveBanner', 'L3WAVE1'],
        ['toast', 'Venom Abyss — Wave 1: Poison scouts surge! ICE dragon counters poison!'],
      ],
      [
        ['waveBanner', 'L3WAVE2'],
        ['toast', 'Wave 2: Poison horde + Tide Wraiths — keep ICE for poison, POISON for water!'],
      ],
      [
        ['waveBanner', 'L3WAVE3'],
        ['toast', 'Wave 3: Tide Wraiths + Poison swarm! Swap forms — Poison vs Water, Ice vs Poison!'],
      ],
      [
        ['waveBanner', 'L3WAVE4'],
        ['toast', 'WAVE 4 — PLAGUE ONI! ICE counters Poison! Watch the adds + ground pools! ▲'],
      ],
      [
        ['waveBanner', 'L3WAVE5'],
        ['toast', 'WAVE 5 — ABYSSAL DEMON LORD! ICE DRAGON on poison — shifts to WATER at 25%! ▲'],
      ],
    ],
    next: [3000, 3000, 3500, 3500],
  },
} as const;

/**
 * Total enemies per wave, bosses included: level 2 wave 4 is one boss and three imps, which makes
 * 4.
 */
const WAVE_SIZES = { 1: [3, 4, 4, 1, 1], 2: [5, 7, 7, 4, 1], 3: [6, 8, 8, 5, 1] } as const;

function resetRun(): void {
  // Fields are written into the existing object, because the quest module, ctx and the recorder
  // refer to it; replacing it would leave them with the old run.
  Object.assign(gameState, {
    state: 'MENU',
    wave: 0,
    spirits: [],
    lives: 3,
    level: 1,
    score: 0,
    _paused: false,
    arenaRadius: 56,
    _endless: false,
    endlessCycle: 0,
    _waveClearing: false,
    _completed: false,
  });
  gameState.p1 = hero(1);
  gameState.p2 = hero(2);
  ctx.startLevel = undefined;
  ctx.showOnboarding = undefined;
  ctx.onboardingActive = false;
  rec.spawns.length = 0;
  rec.ui.length = 0;
  rec.track.length = 0;
  rec.gameOverSound = 0;
}

beforeEach(async () => {
  // Drops the cached modules so that the imports below build new ones. They all come after this
  // single reset, so they share one ctx, one timer list and one gameState.
  vi.resetModules();
  ({ ctx } = await import('../../src/state'));
  ({ _fxTimers } = await import('../../src/combat/projectiles'));
  ({
    checkWaveComplete,
    endIntro,
    gameState,
    restartQuest,
    startIntro,
    startLevel,
    startWave,
    takeRestartRequest,
    triggerGameOver,
  } = await import('../../src/game/quest'));
  ({ _suddenDeathRings, getSuddenDeathElapsed, getSuddenDeathSteps, updateSuddenDeath } = await import(
    '../../src/game/suddendeath'
  ));
  // Must point at the gameState just loaded. With the previous one the spawners would fill a list
  // the flow never looks at.
  rec.run = gameState;
  vi.useFakeTimers();
  _fxTimers.length = 0;
  resetRun();
});

afterEach(() => {
  // Pending timeouts are dropped while the fake clock is still installed, so none of them can
  // reach the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('campaign play-through on a fake clock', () => {
  it.each([1, 2, 3] as const)('level %i: each wave spawns its table, clears once, then the next follows', (level) => {
    ctx.startLevel = level;
    startIntro();
    expect(gameState.state).toBe('INTRO');
    expect(gameState.score).toBe(0);
    endIntro();
    // Level 1 goes straight into its first wave; the other levels first announce themselves and
    // wait.
    if (level !== 1) {
      // the lead-in keeps the intro state for 2 s of real time
      expect(gameState.state).toBe('INTRO');
      vi.advanceTimersByTime(1999);
      expect(gameState.state).toBe('INTRO');
      // Removes the lead-in's own toast and banner one millisecond before the wave begins, so that
      // the comparison below sees the wave's announcement only.
      rec.ui.length = 0;
      vi.advanceTimersByTime(1);
    }
    const want = LEVELS[level];
    for (let w = 1; w <= 5; w++) {
      expect(gameState.state).toBe(`WAVE${w}`);
      expect(gameState.wave).toBe(w);
      expect(rec.spawns).toEqual(want.spawns[w - 1]);
      expect(rec.ui).toEqual(want.announce[w - 1]);
      expect(gameState.spirits).toHaveLength(WAVE_SIZES[level][w - 1]);
      // A running wave waits for kills, not for time, so nothing may be pending while its enemies
      // live.
      expect(_fxTimers).toHaveLength(0);
      rec.spawns.length = 0;
      rec.ui.length = 0;

      // one enemy left standing keeps the wave going
      gameState.spirits.slice(1).forEach((s) => {
        s.alive = false;
      });
      checkWaveComplete();
      expect(gameState._waveClearing).toBe(false);

      killAll();
      // The check runs again and again while the field is empty. The clearing flag has to let only
      // the first call through, or several next waves would be queued; one timer proves it did.
      for (let i = 0; i < 5; i++) checkWaveComplete();
      expect(gameState._waveClearing).toBe(true);
      expect(_fxTimers).toHaveLength(1);

      // First pause after the last kill: 1.5 s in which the wave is still the current one. Only
      // then does the second wait begin, 3 s or 3.5 s long, checked to the millisecond in the same
      // way.
      vi.advanceTimersByTime(1499);
      expect(gameState.state).toBe(`WAVE${w}`);
      vi.advanceTimersByTime(1);
      // The fifth wave has no successor, so the level is complete right at the end of the 1.5 s.
      if (w === 5) break;
      expect(gameState.state).toBe(`WAVE${w}`);
      vi.advanceTimersByTime(want.next[w - 1] - 1);
      expect(gameState.wave).toBe(w);
      expect(rec.spawns).toEqual([]);
      // the clear's own toasts and banners are the rewards' business
      rec.ui.length = 0;
      vi.advanceTimersByTime(1);
    }
    expect(gameState.state).toBe('COMPLETE');
    expect(gameState.level).toBe(level);
    // nothing more is scheduled after the completion, and no wave started twice
    vi.advanceTimersByTime(60_000);
    expect(rec.spawns).toEqual([]);
    // The exact list shows that each wave was reported once and in order. The score is 0 because
    // the test sets enemies dead directly instead of fighting them.
    expect(rec.track).toEqual([
      ...[1, 2, 3, 4, 5].map((wave) => ['wave_reached', { stage: level, wave }]),
      ['level_complete', { stage: level, score: 0 }],
    ]);
  });

  it('never counts an empty enemy list as cleared, nor a wave outside the wave states', () => {
    startLevel(1);
    // The list is also empty before anything has spawned, for example during a lead-in. Counting
    // that as a victory would skip the wave.
    gameState.spirits = [];
    checkWaveComplete();
    expect(gameState._waveClearing).toBe(false);
    expect(_fxTimers).toHaveLength(0);

    startWave(2);
    killAll();
    // All enemies are dead here, so the state alone has to stop the check.
    for (const st of ['INTRO', 'COMPLETE', 'MENU', 'GAMEOVER'] as const) {
      gameState.state = st;
      checkWaveComplete();
      expect(gameState._waveClearing).toBe(false);
    }
  });

  it('a game over during the transition cancels the next wave', () => {
    startLevel(1);
    killAll();
    checkWaveComplete();
    vi.advanceTimersByTime(1500);
    // At 1.5 s the first timer has fired and queued the next wave, so the one timer left is the
    // start that the game over must cancel.
    expect(_fxTimers).toHaveLength(1);
    triggerGameOver();
    expect(_fxTimers).toHaveLength(0);
    vi.advanceTimersByTime(30_000);
    expect(gameState.state).toBe('GAMEOVER');
    expect(gameState.wave).toBe(1);
  });

  it('a new wave started by hand cancels a pending transition of the old one', () => {
    startLevel(1);
    killAll();
    checkWaveComplete();
    startWave(3);
    // If the guard stayed up, wave 3 could never be cleared. If the old timer stayed, wave 2 would
    // replace it a few seconds later.
    expect(gameState._waveClearing).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(gameState.wave).toBe(3);
    expect(gameState.spirits.every((s) => s.alive)).toBe(true);
  });

  it('pausing does not delay a transition', () => {
    startLevel(1);
    killAll();
    checkWaveComplete();
    gameState._paused = true;
    // 1500 ms for the clear plus 3000 ms until the next wave. Both run on real timeouts, which the
    // pause flag does not touch.
    vi.advanceTimersByTime(4500);
    expect(gameState.state).toBe('WAVE2');
  });
});

describe('rescale of levels 2 and 3', () => {
  const stats = () => gameState.spirits.map((s) => [s._type, s.hp, s.maxHp, s.atk]);

  // Health and its maximum rise together, so enemies arrive unhurt: a frost imp has 44 on level 1,
  // 79 in wave 1 of level 2 and 113 in wave 4. Level 7 has no waves of its own and gets plain
  // shadowlings.
  it.each([
    [2, 1, [['frostimp', 79, 79, 15]]],
    [
      3,
      1,
      [
        ['shadowling', 90, 90, 16],
        ['tidewraith', 179, 179, 23],
      ],
    ],
    // boss waves: the adds at D 9 and 14, the boss as its spawner made it
    [
      2,
      4,
      [
        ['spawnBossScaled', 5000, 5000, 50],
        ['frostimp', 113, 113, 18],
      ],
    ],
    [
      3,
      4,
      [
        ['spawnBossScaledL3', 5000, 5000, 50],
        ['shadowling', 121, 121, 18],
        ['tidewraith', 242, 242, 27],
      ],
    ],
    [2, 5, [['spawnDemonLordScaled', 5000, 5000, 50]]],
    [1, 2, [['frostimp', 44, 44, 11]]],
    [7, 1, [['shadowling', 28, 28, 9]]],
  ] as [number, number, unknown[][]][])('level %i wave %i', (level, wave, want) => {
    // Sets the level directly instead of calling startLevel, so the wave begins without a lead-in
    // and the odd level 7 can be tried as well.
    gameState.level = level;
    startWave(wave);
    // One row per enemy type: the map keeps the order of first appearance and the stats of the
    // last enemy of that type.
    const distinct = [...new Map(stats().map((r) => [r[0], r])).values()];
    expect(distinct).toEqual(want);
  });

  it('a wave number outside 1 to 5 changes nothing', () => {
    startLevel(1);
    // Below the range, above it, between two waves, and not a number at all. The three shadowlings
    // of wave 1 must still be there afterwards.
    for (const n of [0, 6, 2.5, NaN]) startWave(n);
    expect(gameState.state).toBe('WAVE1');
    expect(gameState.spirits).toHaveLength(3);
  });
});

describe('level starts and the intro', () => {
  it('level 3 from the intro: forms unlocked, heroes placed, one lead-in however many dismissals', () => {
    ctx.startLevel = 3;
    startIntro();
    endIntro();
    // Dismissals can come in quick succession or late, like the one a second from now. None may
    // queue a second lead-in or restart the first, which would delay or double wave 1.
    endIntro();
    vi.advanceTimersByTime(1000);
    endIntro();
    const p1 = gameState.p1!;
    const p2 = gameState.p2!;
    expect(p2.unlockForm.mock.calls.map((c: string[]) => c[0])).toEqual(['fire', 'ice', 'poison', 'water']);
    expect(p1.pos.toArray()).toEqual([-3, 0, 5]);
    expect(p2.pos.toArray()).toEqual([3, 0, 5]);
    // The visible body is moved together with the logical position, so the hero is not drawn at
    // the old spot until the next update.
    expect(p1.body.position.toArray()).toEqual([-3, 0, 5]);
    expect([p1._falling, p1._fallVel, p2._falling, p2._fallVel]).toEqual([false, 0, false, 0]);
    // Exactly one toast and one banner after three dismissals.
    expect(rec.ui).toEqual([
      ['toast', 'QUEST III — THE VENOM ABYSS. Poison fills the wastes — only ice endures!', 3400],
      ['banner', 'QUEST III', 'THE VENOM ABYSS — Poison Wastes Await', '#aa44ff'],
    ]);
    // 1000 ms have passed already, so this reaches 1999 ms, and the next millisecond ends the
    // lead-in counted from the first dismissal.
    vi.advanceTimersByTime(999);
    expect(gameState.state).toBe('INTRO');
    vi.advanceTimersByTime(1);
    expect(gameState.state).toBe('WAVE1');
    expect(gameState.level).toBe(3);
  });

  it('level 2 announces itself in its own words', () => {
    startLevel(2);
    expect(rec.ui).toEqual([
      ['toast', 'QUEST II — THE GLACIAL PEAKS. Face the frost warlords!', 3200],
      ['banner', 'QUEST II', 'THE GLACIAL PEAKS — Frost Warlords Await', '#88ddff'],
    ]);
  });

  it('a game over during the lead-in cancels wave 1', () => {
    startLevel(2);
    triggerGameOver();
    // The lead-in would have ended after 2 s. Without the cancelling, a wave would start behind
    // the game over screen.
    vi.advanceTimersByTime(5000);
    expect(gameState.state).toBe('GAMEOVER');
    expect(gameState.spirits).toHaveLength(0);
  });

  it.each([0, 4, -1, 1.5])('startLevel(%s) does nothing', (n) => {
    gameState.level = 2;
    // A level and state that a successful start would change, so that doing nothing can be told
    // apart from a reset.
    gameState.state = 'WAVE3';
    startLevel(n);
    expect([gameState.level, gameState.state, rec.ui.length, _fxTimers.length]).toEqual([2, 'WAVE3', 0, 0]);
  });

  it('a level start clears the field, the Endless flag and the clear guard', () => {
    startLevel(1);
    // A copy of the list, because the level start empties the field and the old enemies could not
    // be checked through gameState afterwards.
    const old = gameState.spirits.slice();
    Object.assign(gameState, { _endless: true, _waveClearing: true, _completed: true, arenaRadius: 20 });
    startLevel(2);
    expect(old.every((s) => !s.alive)).toBe(true);
    expect(gameState.spirits).toEqual([]);
    expect([gameState._endless, gameState._waveClearing, gameState._completed, gameState.arenaRadius]).toEqual([
      false,
      false,
      false,
      56,
    ]);
  });

  it.each([
    ['in the middle of the run', 'WAVE2'],
    ['after the run has ended', 'GAMEOVER'],
  ] as const)('a level started after Endless keeps none of its collapse (%s)', (_when, endState) => {
    ctx.scene = new THREE.Scene();
    Object.assign(gameState, { _endless: true, state: 'WAVE1' });
    updateSuddenDeath(10.5); // the first collapse: the edge at 50.44…, both rings standing
    // Keeps hold of the ring objects. After the level start the getter returns nulls, and only
    // these references can show that the meshes also left the scene.
    const rings = _suddenDeathRings();
    expect([rings.danger?.parent, rings.inner?.parent]).toEqual([ctx.scene, ctx.scene]);
    gameState.state = endState;
    startLevel(2);
    expect(_suddenDeathRings()).toEqual({ danger: null, inner: null });
    expect([rings.danger!.parent, rings.inner!.parent]).toEqual([null, null]);
    expect([getSuddenDeathElapsed(), getSuddenDeathSteps(), gameState.arenaRadius]).toEqual([0, 0, 56]);
    // Ends the lead-in, then runs one second of wave 1 with the collapse still being updated. The
    // arena must keep its 56 m, since a campaign level does not shrink.
    vi.advanceTimersByTime(2000);
    for (let i = 0; i < 60; i++) updateSuddenDeath(1 / 60);
    expect([gameState.state, gameState.level, gameState.arenaRadius]).toEqual(['WAVE1', 2, 56]);
    expect(_suddenDeathRings()).toEqual({ danger: null, inner: null });
    ctx.scene = null;
  });

  it('endIntro outside an intro does nothing', () => {
    endIntro();
    expect(gameState.state).toBe('MENU');
  });

  it('first run on level 1 plays the onboarding once, then wave 1; the next start shows the intro', async () => {
    const local = fakeStore();
    vi.stubGlobal('localStorage', local);
    ctx.showOnboarding = true;
    startIntro();
    // The flag is raised at once, before the onboarding code has been loaded, so that the stray
    // call below finds it already active.
    expect(ctx.onboardingActive).toBe(true);
    expect(ctx.showOnboarding).toBe(false);
    endIntro(); // a key during the onboarding is not routed here, but a stray call must not double-start
    // The onboarding is loaded with a dynamic import, which the fake clock does not drive; this
    // waits until that import and what follows it are finished.
    await vi.dynamicImportSettled();
    expect(ctx.onboardingActive).toBe(false);
    expect(local.map.get('vhw_onboard_seen')).toBe('1');
    expect(gameState.state).toBe('WAVE1');
    // Level 1 opens with a single spawn call, so a second one would mean that wave 1 had started
    // twice.
    expect(rec.spawns).toHaveLength(1);

    // Asks for the onboarding again. This time the key saved in local storage decides, and the
    // normal intro is shown.
    ctx.showOnboarding = true;
    startIntro();
    expect(ctx.onboardingActive).toBe(false);
    expect(gameState.state).toBe('INTRO');
  });

  it('no onboarding for a level-2 start or with unreadable storage counted as unseen on level 1', async () => {
    vi.stubGlobal('localStorage', fakeStore(true));
    ctx.showOnboarding = true;
    // Level 2 goes first: the request is not used up there and is still set when level 1 starts
    // below, where a failing storage counts as "not seen".
    ctx.startLevel = 2;
    startIntro();
    expect(ctx.onboardingActive).toBe(false);
    ctx.startLevel = 1;
    startIntro();
    expect(ctx.onboardingActive).toBe(true);
    await vi.dynamicImportSettled();
    expect(gameState.state).toBe('WAVE1');
  });
});

describe('game over', () => {
  it('runs once: state, timers cancelled, enemies stopped but kept, one sound, one report', () => {
    startLevel(1);
    gameState.score = 420;
    startLevel(2); // leaves a pending lead-in
    // This enemy has no cleanup method, so the game over has to stop it through its alive flag
    // alone.
    gameState.spirits.push({ pos: new THREE.Vector3(), alive: true, update() {} });
    triggerGameOver();
    // Several causes can end a run in the same step, so the second call must add neither a sound
    // nor a report.
    triggerGameOver();
    expect(gameState.state).toBe('GAMEOVER');
    expect(_fxTimers).toHaveLength(0);
    expect(gameState.spirits).toHaveLength(1);
    expect(gameState.spirits[0].alive).toBe(false);
    expect(rec.gameOverSound).toBe(1);
    // The score of 420 was set before level 2 began and is still reported, so starting a level
    // does not reset it.
    expect(rec.track.filter((t) => t[0] === 'game_over')).toEqual([
      ['game_over', { stage: 2, wave: 1, score: 420, endless: false }],
    ]);
  });
});

describe('restart through tab storage', () => {
  it.each([
    [
      { mode: '1p', soloChar: 'veshka', aiPartner: true },
      3,
      { mode: '1p', soloChar: 'veshka', aiPartner: true, level: 3 },
    ],
    [{ mode: '2p', soloChar: null, aiPartner: false }, 1, { mode: '2p', soloChar: null, aiPartner: false, level: 1 }],
    [
      { mode: '1p', soloChar: 'tolvar', aiPartner: false },
      2,
      { mode: '1p', soloChar: 'tolvar', aiPartner: false, level: 2 },
    ],
  ] as const)('%j on level %i round-trips', (choice, level, want) => {
    const tab = fakeStore();
    const reload = vi.fn();
    vi.stubGlobal('sessionStorage', tab);
    // The page reload is replaced, so writing and reading back can both be checked within one
    // test, as if the page had loaded again.
    vi.stubGlobal('location', { reload });
    Object.assign(ctx, choice);
    gameState.level = level;
    restartQuest();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(tab.map.get('vhw_restart_pending')).toBe('1');
    expect(tab.map.get('vhw_restart_level')).toBe(String(level));
    expect(takeRestartRequest()).toEqual(want);
    // the pending flag and the level are used up; mode, hero and partner stay
    expect([...tab.map.keys()].sort()).toEqual(['vhw_restart_aiPartner', 'vhw_restart_mode', 'vhw_restart_soloChar']);
    // A second read finds no pending flag. An ordinary reload later on therefore opens the menu
    // flow and does not restart the old run.
    expect(takeRestartRequest()).toBeNull();
    Object.assign(ctx, { mode: '2p', soloChar: null, aiPartner: false });
  });

  it('reads corrupt keys as a two-player level-1 run and ignores anything without the pending flag', () => {
    const tab = fakeStore();
    vi.stubGlobal('sessionStorage', tab);
    tab.setItem('vhw_restart_mode', '3p');
    tab.setItem('vhw_restart_soloChar', '<b>x</b>');
    tab.setItem('vhw_restart_level', 'abc');
    // The other keys exist already, but without the pending flag they are only leftovers of an
    // earlier restart.
    expect(takeRestartRequest()).toBeNull();
    tab.setItem('vhw_restart_pending', '1');
    // Each field falls back separately: the unknown mode to two players, the unknown hero to none,
    // the unreadable level to 1 and the absent partner key to false.
    expect(takeRestartRequest()).toEqual({ mode: '2p', soloChar: null, aiPartner: false, level: 1 });
    // The read above used up the flag and the level, so both are written again. Level 4 is a valid
    // number but outside 1 to 3, and it also becomes 1.
    tab.setItem('vhw_restart_pending', '1');
    tab.setItem('vhw_restart_level', '4');
    expect(takeRestartRequest()?.level).toBe(1);
  });

  it('a storage failure still reloads, and reads as no restart', () => {
    const reload = vi.fn();
    vi.stubGlobal('sessionStorage', fakeStore(true));
    vi.stubGlobal('location', { reload });
    // Each storage call throws here. The reload must not depend on the saving, or the restart
    // button would do nothing in a browser that denies storage.
    restartQuest();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(takeRestartRequest()).toBeNull();
  });
});
