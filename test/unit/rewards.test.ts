/*
 * Drives the wave, level and game-over code on a fake clock and checks what a cleared wave pays,
 * when its transition runs and what a game over cancels. Stubbed spawners put plain enemies into
 * the shared game state; clearWave kills them and runs the completion check, which pays at once
 * and leaves the rest to timers. The tests then move the clock just short of a deadline or onto it
 * and read the recorded HUD calls, relics, forms and awakenings. Because that state lives in
 * imported modules, beforeEach has to reset it, and the clock must be faked before a wave starts.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The wave's enemies are plain records; HUD and sound calls are recorded in the order made.
const rec = vi.hoisted(() => ({ ui: [] as unknown[][] }));

vi.mock('../../src/combat/spirits', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports, where the
  // top-level ctx would not be ready.
  const { ctx } = await import('../../src/state');
  const push = (n: number) => {
    for (let i = 0; i < n; i++) {
      ctx.gameState.spirits.push({
        pos: new THREE.Vector3(),
        alive: true,
        hp: 10,
        maxHp: 10,
        atk: 1,
        update() {},
        cleanup() {
          this.alive = false;
        },
      });
    }
  };
  const boss = () => push(1);
  return {
    spawnSpirits: (_e: string, count: number) => push(count),
    spawnBoss: boss,
    spawnDemonLord: boss,
    spawnBossScaled: boss,
    spawnBossScaledL3: boss,
    spawnDemonLordScaled: boss,
    spawnDemonLordScaledL3: boss,
  };
});
// Banner and toast calls are recorded with their kind first; the tests compare these tuples whole,
// so both arguments and order count. The other HUD calls leave no trace.
vi.mock('../../src/ui/hud', () => ({
  showWaveBanner: (key: string) => rec.ui.push(['waveBanner', key]),
  showBanner: (t: string, s: string, c: string) => rec.ui.push(['banner', t, s, c]),
  showToast: (m: string) => rec.ui.push(['toast', m]),
  showPlayerToast: (id: number, m: string) => rec.ui.push(['heroToast', id, m]),
  showPerfectPop: () => undefined,
  showDamageNumber: () => undefined,
  setFxTimersRef: () => undefined,
  updateHUD: () => undefined,
  updateObjective: () => undefined,
  updateBossBar: () => undefined,
}));
vi.mock('../../src/audio/audio', () => ({
  playVoice: () => undefined,
  sfx: new Proxy({}, { get: () => () => undefined }),
}));
vi.mock('../../src/game/analytics', () => ({ track: () => undefined }));

import { ctx } from '../../src/state';
import { FORM_DATA } from '../../src/config';
import { _fxTimers } from '../../src/combat/projectiles';
import { Player } from '../../src/combat/abilities';
import { checkWaveComplete, gameState, startLevel, startWave, triggerGameOver } from '../../src/game/quest';
import { jade } from '../../src/game/zuno_bridge';
import { _relicDrops } from '../../src/game/progression';

const toast = (m: string) => ['toast', m];
const unlocked = (form: 'fire' | 'poison' | 'ice' | 'water') => [
  'heroToast',
  2,
  `Dragon form unlocked: ${FORM_DATA[form].name}!`,
];
const dropped = (name: string) => toast(`Relic dropped: ${name}!`);

/** Per level: XP and Jade of waves 1 to 5, the transition's calls, the next-wave waits. */
const LEVELS = {
  1: {
    xp: [130, 160, 180, 220, 300],
    jade: [2, 2, 2, 7, 10],
    story: [
      [unlocked('fire'), toast('Veshka awakens — FIRE DRAGON unlocked! Press Num4 to transform!')],
      [unlocked('poison'), dropped('Prayer Beads'), toast('POISON DRAGON unlocked! Prayer Beads relic dropped.')],
      [unlocked('ice'), dropped('Dragon Pearl'), toast('ICE DRAGON unlocked! Dragon Pearl relic dropped.')],
      [
        unlocked('water'),
        dropped('Saffron Robe'),
        toast('WATER DRAGON unlocked! The final trial awaits — the sea answers fire.'),
      ],
      [toast('The Inferno Demon Lord has fallen. Victory!')],
    ],
    next: [3000, 3000, 3000, 3500],
  },
  2: {
    xp: [160, 190, 210, 260, 380],
    jade: [3, 3, 3, 10, 13],
    story: [
      [toast('Wave 1 cleared! The frost thickens…'), ['banner', 'WAVE I CLEAR', 'The peaks grow colder…', '#88ddff']],
      [dropped('Prayer Beads'), toast('Wave 2 cleared! Frost Relic dropped — the peaks hunger for more.')],
      [dropped('Dragon Pearl'), toast('Wave 3 cleared! Dragon Pearl found in the ice. The Warlord awakens…')],
      [
        dropped('Saffron Robe'),
        toast('Frost Warlord defeated! Saffron Robe recovered. The Glacial Inferno Lord descends!'),
      ],
      [toast('The Glacial Inferno Lord has fallen. The Glacial Peaks are freed!')],
    ],
    next: [3000, 3000, 3500, 3500],
  },
  3: {
    xp: [200, 230, 260, 320, 460],
    jade: [4, 4, 4, 13, 16],
    story: [
      [toast('Wave 1 cleared! The abyss deepens…'), ['banner', 'WAVE I CLEAR', 'The poison wastes spread…', '#aa44ff']],
      [dropped('Prayer Beads'), toast('Wave 2 cleared! Prayer Beads found in the wastes. The rot thickens…')],
      [dropped('Dragon Pearl'), toast('Wave 3 cleared! Dragon Pearl recovered. The Plague Oni stirs…')],
      [dropped('Saffron Robe'), toast('Plague Oni slain! Saffron Robe recovered. The Abyssal Demon Lord descends!')],
      [toast('The Abyssal Demon Lord has fallen. The Venom Abyss is cleansed!')],
    ],
    next: [3000, 3000, 3500, 3500],
  },
} as const;

/**
 * Indexed by wave minus one: waves 2 and 3 expect no call at all, and the same list serves all
 * three levels.
 */
const ACHIEVEMENTS = [['first_wave'], [], [], ['venom_oni'], ['inferno_lord']];
/**
 * Keyed by the wave number itself, unlike the arrays above; waves 1 and 5 have no entry because
 * they drop nothing. The triple is the drop's position.
 */
const RELIC_AFTER: Record<number, [string, number[]]> = {
  2: ['Prayer Beads', [0, 0, 0]],
  3: ['Dragon Pearl', [2, 0, 0]],
  4: ['Saffron Robe', [0, 0, -15]],
};

function fakeStore() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => (m.has(k) ? m.get(k)! : null),
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
  };
}

let p1: Player;
let p2: Player;
let zuno: { earn: ReturnType<typeof vi.fn>; achievement: ReturnType<typeof vi.fn> };
/** Awakenings: [hero, ms after the clear]. */
let awakened: [number, number][];
let clearedAt = 0;

const killAll = () => {
  for (const s of gameState.spirits) s.alive = false;
};
const sharedToasts = () => rec.ui.filter((u) => u[0] === 'toast').map((u) => u[1]);

/** Kills the wave and runs the check many times, as the loop would, from a clean record. */
function clearWave(): void {
  rec.ui.length = 0;
  zuno.earn.mockClear();
  zuno.achievement.mockClear();
  killAll();
  // Read before the check so that it equals the moment of payment; the fake clock does not move
  // during the loop.
  clearedAt = Date.now();
  // Ten calls in a row prove the guard against paying twice: a second payment would double the XP
  // and add a toast.
  for (let i = 0; i < 10; i++) checkWaveComplete();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  vi.stubGlobal('localStorage', fakeStore());
  vi.stubGlobal('window', { __game: {} });
  zuno = { earn: vi.fn(), achievement: vi.fn() };
  vi.stubGlobal('ZUNO', zuno);
  // Emptied in place: the game modules hold these same arrays, so leftovers from an earlier test
  // would spoil the length checks.
  _fxTimers.length = 0;
  _relicDrops.length = 0;
  ctx.scene = new THREE.Scene();
  ctx.camState = { p1: { shake: 0 }, p2: { shake: 0 } };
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
  p1 = new Player(1, new THREE.Vector3(-3, 0, 5));
  p2 = new Player(2, new THREE.Vector3(3, 0, 5));
  gameState.p1 = p1;
  gameState.p2 = p2;
  awakened = [];
  // Replaces the ultimate's real effect with a note of who awakened and how long after the last
  // clearWave, such as [2, 3900].
  vi.spyOn(p1, 'grantShikai').mockImplementation(() => void awakened.push([1, Date.now() - clearedAt]));
  vi.spyOn(p2, 'grantShikai').mockImplementation(() => void awakened.push([2, Date.now() - clearedAt]));
  rec.ui.length = 0;
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a cleared campaign wave pays and moves on', () => {
  it.each([1, 2, 3] as const)('level %i: XP, Jade, reports and the transition of every wave', (level) => {
    const want = LEVELS[level];
    startLevel(level);
    if (level !== 1) vi.advanceTimersByTime(2000);
    for (let w = 1; w <= 5; w++) {
      expect(gameState.state).toBe(`WAVE${w}`);
      // Balances add up over the five waves, so each wave is checked by the difference: on level
      // 1, wave 2 takes XP from 130 to 290 and must show 160.
      const xp0 = [p1.xp, p2.xp];
      const jade0 = jade();
      clearWave();

      // paid at once, once, to both heroes
      expect([p1.xp - xp0[0], p2.xp - xp0[1]]).toEqual([want.xp[w - 1], want.xp[w - 1]]);
      expect(jade() - jade0).toBe(want.jade[w - 1]);
      // jade() is read after the payment, so the toast must carry the new total: wave 2 of level 1
      // shows +2 and a balance of 4.
      expect(sharedToasts()).toEqual([`+${want.jade[w - 1]} Spirit Jade (${jade()})`]);
      // The id joins level, wave and clear time, such as L1w2- followed by the milliseconds, and
      // comparing the whole call list also rejects a second report.
      expect(zuno.earn.mock.calls).toEqual([['jade', want.jade[w - 1], `L${level}w${w}-${clearedAt}`]]);
      expect(zuno.achievement.mock.calls).toEqual(ACHIEVEMENTS[w - 1].map((id) => [id]));

      // the transition, 1.5 s later
      rec.ui.length = 0;
      // One millisecond short of the deadline nothing may have happened; the next single step must
      // bring it all, which pins the delay at exactly 1500 ms.
      vi.advanceTimersByTime(1499);
      expect(rec.ui).toEqual([]);
      vi.advanceTimersByTime(1);
      // after the last wave the level's completion follows at once with its own toasts
      expect(w === 5 ? rec.ui.slice(0, want.story[w - 1].length) : rec.ui).toEqual(want.story[w - 1]);
      const relic = RELIC_AFTER[w];
      if (relic) {
        const d = _relicDrops[_relicDrops.length - 1];
        expect([d.name, d.pos.toArray()]).toEqual(relic);
      }
      // Waves 1 to 5 give 0, 1, 2, 3, 3: the first drops nothing, and the last adds none to the
      // three already there.
      expect(_relicDrops).toHaveLength(Math.min(3, Math.max(0, w - 1)));
      if (w === 5) break;

      // the next wave after its own wait, counted from the transition
      vi.advanceTimersByTime(want.next[w - 1] - 1);
      // On level 1, wave 2 thus starts 4500 ms after wave 1 was cleared, not at 4499.
      expect(gameState.state).toBe(`WAVE${w}`);
      vi.advanceTimersByTime(1);
      expect(gameState.state).toBe(`WAVE${w + 1}`);
    }
    expect(gameState.state).toBe('COMPLETE');
    expect(gameState.level).toBe(level);
    // the waves' Jade and the completion's 10, 14 or 18
    expect(jade()).toBe({ 1: 33, 2: 46, 3: 59 }[level]);
    expect(p1.xp).toBe(want.xp.reduce((a, b) => a + b, 0));
    // the pickups stay on the ground after the level
    expect(_relicDrops.map((d) => d.name)).toEqual(['Prayer Beads', 'Dragon Pearl', 'Saffron Robe']);
    expect(_relicDrops.every((d) => d.mesh.parent === ctx.scene)).toBe(true);
    // the ultimate awakens only on level 1
    expect(awakened.length).toBe(level === 1 ? 2 : 0);
  });

  it.each([
    ['two players', '2p', null, 'Veshka awakens — FIRE DRAGON unlocked! Press Num4 to transform!'],
    ['one player as Veshka', '1p', 'veshka', 'Veshka awakens — FIRE DRAGON unlocked! Press Num4 to transform!'],
    ['one player as Tolvar, who cannot transform', '1p', 'tolvar', 'Veshka awakens — FIRE DRAGON unlocked!'],
  ] as const)(
    'the fire dragon opens: %s are told how to transform only when they play Veshka',
    (_n, mode, hero, line) => {
      // Both settings live on the shared ctx and beforeEach does not reset them, so they are saved
      // here and restored even when an assertion throws.
      const was = [ctx.mode, ctx.soloChar] as const;
      ctx.mode = mode;
      ctx.soloChar = hero;
      try {
        startLevel(1);
        clearWave();
        rec.ui.length = 0;
        vi.advanceTimersByTime(1500);
        expect(sharedToasts()).toEqual([line]);
      } finally {
        [ctx.mode, ctx.soloChar] = was;
      }
    },
  );

  it('level 1: forms open after their waves; the ultimate awakens at 1.5 s and 3.9 s after wave 2', () => {
    startLevel(1);
    const forms: string[][] = [];
    for (let w = 1; w <= 4; w++) {
      clearWave();
      vi.advanceTimersByTime(1499);
      // The list starts with human, so just before wave w's transition it holds w entries: before
      // wave 2's, human and fire.
      expect(p2.unlockedForms).toHaveLength(w);
      vi.advanceTimersByTime(1);
      // Runs on to the next wave's start; for wave 2 these 3000 ms end at 4500 ms and so include
      // the second awakening at 3900 ms.
      vi.advanceTimersByTime(LEVELS[1].next[w - 1]);
      forms.push([...p2.unlockedForms]);
    }
    expect(forms[1]).toEqual(['human', 'fire', 'poison']); // during wave 3
    expect(forms[3]).toEqual(['human', 'fire', 'poison', 'ice', 'water']);
    expect(p1.unlockedForms).toEqual(['human']);
    // awakenings were all after wave 2's clear; times are from the clear of the wave then cleared
    expect(awakened).toEqual([
      [1, 1500],
      [2, 3900],
    ]);
  });

  it('one-player play: the hidden partner gets the XP and its own awakening too', () => {
    p2.inactive = true;
    startLevel(1);
    // Jumps straight to wave 2, so wave 1 pays nothing and 160 is this wave's XP alone.
    startWave(2);
    clearWave();
    expect([p1.xp, p2.xp]).toEqual([160, 160]);
    vi.advanceTimersByTime(4500);
    expect(awakened).toEqual([
      [1, 1500],
      [2, 3900],
    ]);
    expect(gameState.state).toBe('WAVE3');
  });

  it('an untaken relic stays on the ground into the next level', () => {
    startLevel(1);
    startWave(2);
    clearWave();
    vi.advanceTimersByTime(1500);
    startLevel(2);
    vi.advanceTimersByTime(2000);
    expect(_relicDrops.map((d) => d.name)).toEqual(['Prayer Beads']);
  });
});

describe('a game over cancels what is still pending', () => {
  it('during the 1.5 s wait: no unlock, relic, awakening or next wave; the paid rewards stay', () => {
    startLevel(1);
    startWave(2);
    clearWave();
    // 500 ms before the transition: XP and Jade are already paid, everything else still hangs on a
    // timer.
    vi.advanceTimersByTime(1000);
    triggerGameOver();
    // Far beyond the 4500 ms at which wave 3 would have started, so a surviving timer would show.
    vi.advanceTimersByTime(30_000);
    expect([gameState.state, gameState.wave]).toEqual(['GAMEOVER', 2]);
    expect(p2.unlockedForms).toEqual(['human']);
    expect(_relicDrops).toHaveLength(0);
    expect(awakened).toEqual([]);
    expect([p1.xp, jade()]).toEqual([160, 2]);
  });

  it("between the transition and hero 2's awakening: hero 2 stays unawakened, wave 3 never starts", () => {
    startLevel(1);
    startWave(2);
    clearWave();
    // At 2500 ms the transition is done and two timers remain: hero 2's awakening at 3900 ms and
    // wave 3 at 4500 ms.
    vi.advanceTimersByTime(1500 + 1000);
    expect(_fxTimers).toHaveLength(2);
    triggerGameOver();
    // Checked before the clock moves: triggerGameOver itself must empty the list.
    expect(_fxTimers).toHaveLength(0);
    vi.advanceTimersByTime(30_000);
    expect(awakened).toEqual([[1, 1500]]);
    expect([gameState.state, gameState.wave]).toEqual(['GAMEOVER', 2]);
    // what the transition already did stays done
    expect(p2.unlockedForms).toEqual(['human', 'poison']);
    expect(_relicDrops.map((d) => d.name)).toEqual(['Prayer Beads']);
  });
});
