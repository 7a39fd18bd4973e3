// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Toasts and spawn calls recorded in order; the controller's m can be pinned for a test.
const rec = vi.hoisted(() => ({
  toasts: [] as string[],
  spawns: [] as [string | null, number, string | null][],
  m: null as number | null,
}));

vi.mock('../../src/ui/hud', async (orig) => {
  const real = await orig<typeof import('../../src/ui/hud')>();
  return {
    ...real,
    showToast: (m: string) => rec.toasts.push(m),
    showPlayerToast: () => undefined,
    updateHUD: () => undefined,
    updateObjective: () => undefined,
    updateScoreHUD: () => undefined,
  };
});
vi.mock('../../src/audio/audio', () => ({
  playVoice: () => undefined,
  sfx: new Proxy({}, { get: () => () => undefined }),
}));
vi.mock('../../src/game/analytics', () => ({ track: () => undefined }));
vi.mock('../../src/game/leaderboard', async (orig) => ({
  ...(await orig<typeof import('../../src/game/leaderboard')>()),
  submitScore: () => Promise.resolve([]),
}));
vi.mock('../../src/ui/leaderboards', () => ({
  promptPlayerName: () => Promise.resolve('Me'),
  showStageLeaderboard: () => undefined,
}));
vi.mock('../../src/combat/spirits', async (orig) => {
  const real = await orig<typeof import('../../src/combat/spirits')>();
  return {
    ...real,
    spawnSpirits: (element: string | null, count: number, type: string | null) => {
      rec.spawns.push([element, count, type]);
      real.spawnSpirits(element, count, type);
    },
  };
});
vi.mock('../../src/game/campaign', async (orig) => {
  const real = await orig<typeof import('../../src/game/campaign')>();
  return { ...real, getDDA: () => (rec.m === null ? real.getDDA() : { S: 0.5, m: rec.m }) };
});

import { ctx } from '../../src/state';
import { seedRandom } from '../../src/rng';
import { _fxTimers } from '../../src/combat/projectiles';
import { Player } from '../../src/combat/abilities';
import { checkWaveComplete, gameState, startEndless, triggerGameOver } from '../../src/game/quest';
import { endlessEnemyCount, setEndlessRandom } from '../../src/game/endless';
import { getDDA, recordWavePerf } from '../../src/game/campaign';
import { jade } from '../../src/game/zuno_bridge';
import { fakeStorage } from './helpers/fakeAudio';

let p1: Player;
let p2: Player;
let zuno: { earn: ReturnType<typeof vi.fn>; achievement: ReturnType<typeof vi.fn> };

type Row = { type: string; hp: number; atk: number; x: number; z: number };
const field = (): Row[] =>
  gameState.spirits.map((s) => ({ type: s._type, hp: s.maxHp, atk: s.atk, x: s.pos.x, z: s.pos.z }));
const typeCounts = () =>
  field().reduce<Record<string, number>>((acc, r) => {
    acc[r.type] = (acc[r.type] ?? 0) + 1;
    return acc;
  }, {});

/** Kills the wave, lets the check run as the loop would, then waits out the 2 s gap. */
function clearAndNext(): void {
  for (const s of gameState.spirits) s.alive = false;
  for (let i = 0; i < 5; i++) checkWaveComplete();
  vi.advanceTimersByTime(2000);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  vi.stubGlobal('localStorage', fakeStorage());
  zuno = { earn: vi.fn(), achievement: vi.fn() };
  vi.stubGlobal('ZUNO', zuno);
  _fxTimers.length = 0;
  ctx.scene = new THREE.Scene();
  ctx.camState = { p1: { shake: 0 }, p2: { shake: 0 } } as any;
  Object.assign(gameState, {
    state: 'COMPLETE',
    wave: 5,
    spirits: [],
    lives: 2,
    level: 1,
    score: 1234,
    _paused: false,
    arenaRadius: 56,
    _endless: false,
    endlessCycle: 0,
    _waveClearing: true,
    _completed: true,
  });
  p1 = new Player(1, new THREE.Vector3(-3, 0, 5));
  p2 = new Player(2, new THREE.Vector3(3, 0, 5));
  gameState.p1 = p1;
  gameState.p2 = p2;
  seedRandom(7);
  rec.toasts.length = 0;
  rec.spawns.length = 0;
  rec.m = null;
});

afterEach(() => {
  setEndlessRandom(null);
  seedRandom(null);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The first six waves at m = 1: slot, D, what spawns, and the scaled stats by type. */
const CYCLES = [
  { slot: 1, land: 1, D: 1, types: { shadowling: 3 }, stats: { shadowling: [28, 9] } },
  { slot: 2, land: 2, D: 6, types: { frostimp: 4, shieldimp: 1 }, stats: { frostimp: [79, 15], shieldimp: [234, 20] } },
  {
    slot: 3,
    land: 3,
    D: 11,
    types: { shadowling: 5, summoner: 1 },
    stats: { shadowling: [90, 16], summoner: [304, 18] },
  },
  {
    slot: 4,
    land: 4,
    D: 16,
    types: { tidewraith: 6, shieldimp: 1 },
    stats: { tidewraith: [291, 29], shieldimp: [676, 31] },
  },
] as const;

describe('Endless waves', () => {
  it('the first four waves at m = 1: counts, types, elites, D, hit points and attack, all on the +x axis', () => {
    rec.m = 1;
    startEndless();
    for (let c = 0; c < CYCLES.length; c++) {
      const want = CYCLES[c];
      expect([gameState.state, gameState.wave, gameState.endlessCycle]).toEqual([`WAVE${want.slot}`, want.slot, c]);
      expect(typeCounts()).toEqual(want.types);
      for (const r of field()) {
        expect([r.hp, r.atk]).toEqual(want.stats[r.type as keyof typeof want.stats]);
        // one enemy per spawn call: each at angle 0 of its ring, 12 to 20 m out
        expect(r.z).toBe(0);
        expect(r.x).toBeGreaterThanOrEqual(12);
        expect(r.x).toBeLessThan(20);
      }
      for (const s of gameState.spirits) expect(s.hp).toBe(s.maxHp);
      expect(rec.toasts.at(-1)).toBe(`ENDLESS — Cycle ${c + 1}  (Land ${want.land} · D=${want.D} · DDA 100%)`);
      expect(rec.spawns.every((s) => s[1] === 1)).toBe(true);
      rec.spawns.length = 0;
      clearAndNext();
    }
  });

  it('from the fifth wave both elites come and the element pick draws from the injected source', () => {
    rec.m = 1;
    // theme (0.1), neutral (0.8), then the off list: 0.95 with 0.3 → ice, 0.95 with 0.8 → water
    const draws = [0.1, 0.8, 0.95, 0.3, 0.95, 0.8, 0.1];
    let i = 0;
    setEndlessRandom(() => draws[i++ % draws.length]);
    startEndless();
    for (let c = 0; c < 3; c++) clearAndNext();
    // no draws while the waves keep to their theme
    expect(i).toBe(0);
    rec.spawns.length = 0;
    clearAndNext();
    // c = 4: neutral theme, land 1, level 2 → D 2, slot 5; the summoner first (c even), then the shield imp
    expect([gameState.state, gameState.endlessCycle]).toEqual(['WAVE5', 4]);
    const shadow = ['neutral', 1, 'shadowling'];
    expect(rec.spawns).toEqual([
      shadow,
      shadow,
      ['ice', 1, 'frostimp'],
      ['water', 1, 'tidewraith'],
      shadow,
      shadow,
      shadow,
      ['neutral', 1, 'summoner'],
      ['ice', 1, 'shieldimp'],
    ]);
    const s0 = gameState.spirits[0];
    expect([s0.maxHp, s0.atk]).toEqual([31, 10]);
    expect(rec.toasts.at(-1)).toBe('ENDLESS — Cycle 5  (Land 1 · D=2 · DDA 100%)');

    // c = 5: the shield imp first (c odd), then the summoner; the slots wrap to WAVE1
    rec.spawns.length = 0;
    clearAndNext();
    expect([gameState.state, gameState.wave]).toEqual(['WAVE1', 1]);
    expect(rec.spawns.slice(-2).map((s) => s[2])).toEqual(['shieldimp', 'summoner']);
    expect(rec.spawns).toHaveLength(8 + 2);
  });

  it.each([
    // m, cycle, ordinary enemies
    [0.85, 0, 3],
    [0.85, 5, 7],
    [1.15, 0, 3],
    [1.15, 4, 8],
    [1.15, 5, 8],
    [1.15, 20, 8],
    [1, 5, 8],
  ])('m %f at cycle %i gives %i ordinary enemies', (m, c, n) => {
    expect(endlessEnemyCount(c, m)).toBe(n);
  });

  it('m scales the count and the hit points at spawn time, never the attack; the toast shows it', () => {
    rec.m = 1.15;
    startEndless();
    expect(typeCounts()).toEqual({ shadowling: 3 });
    // 28 × 1.15 = 32.2
    expect(field().map((r) => [r.hp, r.atk])).toEqual(Array(3).fill([32, 9]));
    expect(rec.toasts.at(-1)).toBe('ENDLESS — Cycle 1  (Land 1 · D=1 · DDA 115%)');
    rec.m = 0.85;
    clearAndNext();
    // c = 1 at D 6: round(4 × 0.85) = 3 frost imps; 79.2 × 0.85 = 67.32, the shield imp 234 × 0.85 = 198.9
    expect(typeCounts()).toEqual({ frostimp: 3, shieldimp: 1 });
    expect(field().map((r) => [r.type, r.hp, r.atk])).toEqual([
      ['frostimp', 67, 15],
      ['frostimp', 67, 15],
      ['frostimp', 67, 15],
      ['shieldimp', 199, 20],
    ]);
    expect(rec.toasts.at(-1)).toBe('ENDLESS — Cycle 2  (Land 2 · D=6 · DDA 85%)');
  });

  it('startEndless: a fresh run from the complete screen keeps level, lives and score, resets the controller', () => {
    document.body.innerHTML = '<div id="complete-screen" style="display:block"></div>';
    for (let k = 0; k < 5; k++) recordWavePerf({ hpRetainedFrac: 1, clearTime: 0 });
    expect(getDDA().m).toBeGreaterThan(1);
    Object.assign(p1, { _falling: true, _fallVel: -3 });
    p1.pos.set(20, -1.5, 4);
    gameState.endlessCycle = 7;
    startEndless();
    expect(document.getElementById('complete-screen')!.style.display).toBe('none');
    expect(getDDA()).toEqual({ S: 0.5, m: 1 });
    expect([gameState._endless, gameState.endlessCycle, gameState._completed, gameState._waveClearing]).toEqual([
      true,
      0,
      false,
      false,
    ]);
    expect([gameState.level, gameState.lives, gameState.score, gameState.arenaRadius]).toEqual([1, 2, 1234, 56]);
    expect([p1._falling, p1._fallVel, p1.pos.toArray()]).toEqual([false, 0, [20, 0, 4]]);
    expect(gameState._waveStartTime).toBe(Date.now());
  });
});

describe('a cleared Endless wave', () => {
  it('pays 3 Jade without a toast and 50 + 20c XP to each hero, hero 1 first; the achievement from the third clear', () => {
    const order: number[] = [];
    vi.spyOn(p1, 'gainXP').mockImplementation(() => void order.push(1));
    vi.spyOn(p2, 'gainXP').mockImplementation(() => void order.push(2));
    startEndless();
    const jade0 = jade();
    for (let c = 1; c <= 4; c++) {
      rec.toasts.length = 0;
      zuno.earn.mockClear();
      zuno.achievement.mockClear();
      order.length = 0;
      for (const s of gameState.spirits) s.alive = false;
      for (let i = 0; i < 5; i++) checkWaveComplete();
      expect(gameState.endlessCycle).toBe(c);
      expect(jade() - jade0).toBe(3 * c);
      expect(zuno.earn.mock.calls).toEqual([['jade', 3, `endless${c}-${Date.now()}`]]);
      expect(zuno.achievement.mock.calls).toEqual(c >= 3 ? [['endless_cycle3']] : []);
      expect(order).toEqual([1, 2]);
      expect(vi.mocked(p1.gainXP).mock.calls.at(-1)).toEqual([50 + 20 * c]);
      expect(vi.mocked(p2.gainXP).mock.calls.at(-1)).toEqual([50 + 20 * c]);
      // nothing shown at the clear: no Jade toast, no banner
      expect(rec.toasts).toEqual([]);
      vi.advanceTimersByTime(2000);
    }
  });

  it('feeds the controller with the heroes’ kept hit points (the hidden partner left out) and the clear time', () => {
    startEndless();
    p1.hp = p1.maxHp / 2;
    p2.hp = 0;
    p2.inactive = true;
    vi.advanceTimersByTime(30_000);
    for (const s of gameState.spirits) s.alive = false;
    checkWaveComplete();
    // hit points kept 0.5, 30 s of a 60 s par: p = 0.175 + 0.125 + 0.25 = 0.55
    const { S, m } = getDDA();
    expect(S).toBeCloseTo(0.5075, 12);
    expect(m).toBeCloseTo(1.000375, 12);
  });

  it('a wave cleared in 30 s with full hit points moves the controller as the worked example says', () => {
    startEndless();
    vi.advanceTimersByTime(30_000);
    for (const s of gameState.spirits) s.alive = false;
    checkWaveComplete();
    expect(getDDA().S).toBeCloseTo(0.53375, 12);
    expect(getDDA().m).toBeCloseTo(1.0016875, 12);
  });

  it('the next wave comes 2 s later on real time; a game over in the gap cancels it', () => {
    startEndless();
    for (const s of gameState.spirits) s.alive = false;
    checkWaveComplete();
    vi.advanceTimersByTime(1999);
    expect([gameState.state, gameState.spirits.every((s) => !s.alive)]).toEqual(['WAVE1', true]);
    vi.advanceTimersByTime(1);
    expect([gameState.state, typeCounts()]).toEqual(['WAVE2', { frostimp: 4, shieldimp: 1 }]);

    for (const s of gameState.spirits) s.alive = false;
    checkWaveComplete();
    vi.advanceTimersByTime(1000);
    triggerGameOver();
    vi.advanceTimersByTime(30_000);
    expect([gameState.state, gameState.endlessCycle]).toEqual(['GAMEOVER', 2]);
    expect(gameState.spirits.every((s) => s._type !== 'summoner')).toBe(true);
  });
});
