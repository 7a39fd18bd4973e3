/*
 * Tests the generative music score against fake audio nodes and fake timers. `load` imports fresh
 * modules and installs a mutable run state; `start` then fires the first gesture and picks the
 * layers out of the node graph. A test changes the run or the audio clock, advances the timer in
 * 200 ms ticks, and inspects the events left on the nodes. `voices` turns raw nodes into
 * comparable rows and `checkBeats` holds these against the drum and koto rules. The audio clock
 * and the timer are separate, so a test that needs audio time to pass sets `currentTime` itself.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FakeAudioContext,
  FakeMedia,
  type FakeNode,
  fakeFetch,
  fakeStorage,
  lastEvents,
  r6,
  rampRows,
  useAudioStandIns,
} from './helpers/fakeAudio';

type AudioModule = typeof import('../../src/audio/audio');
type MusicModule = typeof import('../../src/audio/music');

interface Hero {
  hp: number;
  maxHp: number;
  isKO?: boolean;
  inactive?: boolean;
  ultimateActive?: boolean;
}
interface Foe {
  alive: boolean;
  _isBoss?: boolean;
  phase?: number;
  enraged?: boolean;
}
/**
 * A test keeps a reference to this object and edits it between ticks, which works because
 * `ctx.gameState` holds the same object rather than a copy.
 */
interface Run {
  state: string;
  spirits: Array<Foe | null>;
  p1?: Hero | null;
  p2?: Hero | null;
}

/**
 * `maxHp` is fixed at 100, so `hp` reads directly as a percentage; `hero(20)` is a hero at 20 %.
 */
const hero = (hp = 100, extra: Partial<Hero> = {}): Hero => ({ hp, maxHp: 100, ...extra });
const foes = (n: number): Foe[] => Array.from({ length: n }, () => ({ alive: true }));
const boss = (phase = 1, enraged = false): Foe => ({ alive: true, _isBoss: true, phase, enraged });

/**
 * The layer fields are nodes found by their creation order in the context, so they stay right only
 * while the audio graph is built in that same order.
 */
interface Rig {
  audio: AudioModule;
  music: MusicModule;
  ctx: { gameState: unknown; _activeTheme: number };
  run: Run;
  ac: FakeAudioContext;
  zen: FakeNode;
  combat: FakeNode;
  bossLayer: FakeNode;
  musicBus: FakeNode;
}

/** A fresh page: no context yet, fake timers, a run state in the menu. */
async function load(run: Partial<Run> = {}, theme = 1) {
  // The score keeps its state at module level, so the registry is cleared before the imports
  // below; otherwise intensity, drones and the beat index would leak from one rig into the next.
  vi.resetModules();
  vi.useFakeTimers();
  vi.stubGlobal('localStorage', fakeStorage());
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('fetch', fakeFetch({}, 404));
  vi.stubGlobal('Audio', FakeMedia);
  const audio = await import('../../src/audio/audio');
  const music = await import('../../src/audio/music');
  const { ctx } = await import('../../src/state');
  const state: Run = { state: 'MENU', spirits: [], p1: hero(), p2: hero(), ...run };
  // The very object returned as `run` is installed here, so later edits to `rig.run` reach the
  // score on its next tick.
  ctx.gameState = state;
  ctx._activeTheme = theme;
  return { audio, music, ctx, run: state };
}

/** The page above after its first gesture: the context, its graph and the running score. */
async function start(run: Partial<Run> = {}, theme = 1): Promise<Rig> {
  const r = await load(run, theme);
  r.audio.initAudioOnGesture();
  // Takes the newest context, because a single test may call `start` more than once.
  const ac = FakeAudioContext.instances[FakeAudioContext.instances.length - 1];
  // Indices 2 and 4 to 6 follow the order in which the graph is made. The next node, index 7, is
  // the zen drone that several tests pick up directly.
  return { ...r, ac, musicBus: ac.nodes[2], zen: ac.nodes[4], combat: ac.nodes[5], bossLayer: ac.nodes[6] };
}

/**
 * Advances the timers by whole scheduler periods but leaves `ac.currentTime` alone, so many ticks
 * can settle intensity or tension while no audio time passes.
 */
const tick = (n = 1) => vi.advanceTimersByTime(200 * n);

useAudioStandIns();

// Each theme's scale, the boss pluck's root and intervals, and the theme's tempo and koto level:
// what a player hears as the theme. Which beat plays which of those notes is the score's own
// hash; the tests ask only that it is fixed by the beat, sparse and varied.
const midi = (n: number) => 440 * 2 ** ((n - 69) / 12);
const SCALES: Record<number, number[]> = {
  1: [48, 50, 52, 55, 57, 60, 62, 64, 67, 69],
  2: [50, 52, 55, 57, 60, 62, 64, 67, 69, 72],
  3: [43, 46, 48, 50, 53, 55, 58, 60, 62, 65],
};
/**
 * MIDI notes for the boss pluck. For theme 1 the steps below give 36, 39, 41, 43 and 46, the
 * lowest being about 65.41 Hz.
 */
const ROOT: Record<number, number> = { 1: 36, 2: 38, 3: 31 };
/**
 * Factors on the length of a beat, not on its speed: 1.08 stretches 60/70 s (0.857 s) to about
 * 0.926 s, and 0.94 shortens it to about 0.806 s.
 */
const MULT: Record<number, number> = { 1: 1, 2: 1.08, 3: 0.94 };
const KOTO: Record<number, number> = { 1: 1, 2: 0.92, 3: 1 };
const PLUCK_STEPS = [0, 3, 5, 7, 10];
/**
 * Rounded with `r6` like the pitches in `voices`, since a set lookup needs exactly equal numbers.
 */
const inScale = (th: number) => new Set(SCALES[th].map((n) => r6(midi(n))));
const inPluck = (th: number) => new Set(PLUCK_STEPS.map((k) => r6(midi(ROOT[th] + k))));

/**
 * `freq` is 0 for the noise crack, and for the swept sine drums it is the pitch the sweep starts
 * from.
 */
type Voice = [kind: string, t: number, level: number, freq: number, layer: string];

/** The beat voices among `nodes`, each as kind, start, level, pitch and the layer it feeds. */
function voices(rig: Rig, nodes: FakeNode[]): Voice[] {
  const layerOf = (n: FakeNode) =>
    n === rig.zen
      ? 'zen'
      : n === rig.combat
        ? 'combat'
        : n === rig.bossLayer
          ? 'boss'
          : n === rig.musicBus
            ? 'bus'
            : '?';
  const out: Voice[] = [];
  for (const n of nodes) {
    // Drones have no stop time while they run, so a null `stopAt` separates them from the beat
    // voices, which get theirs when scheduled.
    if ((n.kind !== 'osc' && n.kind !== 'source') || n.stopAt === null) continue;
    // The envelope is the gain right after the source, or one node further on when a filter sits
    // between them.
    let env = n.outputs[0];
    if (env.kind === 'filter') env = env.outputs[0];
    const level = r6((env.gain.events[0] as { v: number }).v);
    const t = r6(n.startAt!);
    const dest = layerOf(env.outputs[0]);
    if (n.kind === 'source') out.push(['crack', t, level, 0, dest]);
    else if (n.type === 'triangle') out.push(['koto', t, level, r6(n.frequency.value), dest]);
    else if (n.type === 'sine') {
      // Both drums are sines, so the first frequency event tells them apart: 70 Hz is the taiko
      // and 50 Hz the boss drum. Any other start shows up as `sine?` and fails the comparison.
      const f0 = (n.frequency.events[0] as { v: number }).v;
      out.push([f0 === 70 ? 'taiko' : f0 === 50 ? 'drum' : 'sine?', t, level, f0, dest]);
    } else out.push([n.type, t, level, r6(n.frequency.value), dest]);
  }
  // Ordering by time, then kind, then pitch makes two runs comparable row by row, even for voices
  // that start together.
  return out.sort((a, b) => a[1] - b[1] || a[0].localeCompare(b[0]) || a[3] - b[3]);
}

/**
 * Checks the voices `got` of beats first..last at intensity 0, from `t0` on, `len` apart: the
 * drums by the beat's place in the bar (taiko and crack on even beats, the boss drum and a pluck
 * of the boss root's intervals on every fourth, the urgency drum on the others when `urgent`),
 * and the zen koto: on a beat at most one note of the theme's scale, and a softer second one of
 * the scale 50 ms later only after a first. Returns the beats that had a zen koto.
 */
function checkBeats(
  got: Voice[],
  th: number,
  first: number,
  last: number,
  t0: number,
  len: number,
  urgent: boolean,
): number[] {
  const scale = inScale(th);
  const pluck = inPluck(th);
  const byBeat = new Map<number, Voice[]>();
  for (const v of got) {
    // Assigns a voice to its beat. The 0.03 shifts the rounding so that a voice up to half a beat
    // late still belongs to the beat before it. A second koto 50 ms late is 0.058 of a 0.857 s
    // beat, which gives 0.028 and rounds to 0.
    const b = first + Math.round((v[1] - t0) / len - 0.03);
    expect(b, `a voice at ${v[1]} off the beats`).toBeGreaterThanOrEqual(first);
    expect(b).toBeLessThanOrEqual(last);
    if (!byBeat.has(b)) byBeat.set(b, []);
    byBeat.get(b)!.push(v);
  }
  const sounded: number[] = [];
  for (let b = first; b <= last; b++) {
    const t = t0 + (b - first) * len;
    const at = byBeat.get(b) ?? [];
    // The boss pluck is a koto too, so it is told from the zen koto by its layer and checked
    // together with the drums.
    const drums = at.filter((v) => v[0] !== 'koto' || v[4] === 'boss');
    // Rows are kind, level, pitch and layer. A pitch of -1 means any pluck note, as the score
    // picks it; the real pitch is checked against `pluck` further down.
    const want: [string, number, number, string][] = [];
    // With `urgent` set, beat 4 wants taiko, crack, the 0.28 drum and a pluck; beat 6 wants taiko,
    // crack and the 0.2 drum; beat 5 wants nothing.
    if (b % 2 === 0) want.push(['taiko', 0.22, 70, 'combat'], ['crack', 0.11, 0, 'combat']);
    if (b % 4 === 0) want.push(['drum', 0.28, 50, 'boss'], ['koto', 0.14, -1, 'boss']);
    else if (b % 2 === 0 && urgent) want.push(['drum', 0.2, 50, 'boss']);
    // Both lists are sorted the same way, so the order in which the score creates its voices
    // within a beat does not matter.
    expect(
      drums.map((v) => [v[0], v[2], v[0] === 'koto' ? -1 : v[3], v[4]]).sort(),
      `beat ${b}: drums and pluck`,
    ).toEqual(want.sort());
    for (const v of drums) {
      expect(v[1]).toBeCloseTo(t, 4);
      if (v[0] === 'koto') expect(pluck.has(v[3]), `beat ${b}: the pluck ${v[3]} Hz`).toBe(true);
    }
    const zen = at.filter((v) => v[0] === 'koto' && v[4] === 'zen').sort((a, c) => a[1] - c[1]);
    expect(zen.length, `beat ${b}: zen koto notes`).toBeLessThanOrEqual(2);
    if (zen.length === 0) continue;
    sounded.push(b);
    // The level scales with the theme: theme 2 expects 0.16 * 0.92 = 0.1472 here and 0.1 * 0.92 =
    // 0.092 for the softer second note.
    expect([zen[0][1], zen[0][2]]).toEqual([r6(t), r6(0.16 * KOTO[th])]);
    expect(scale.has(zen[0][3]), `beat ${b}: the koto's ${zen[0][3]} Hz`).toBe(true);
    if (zen.length === 2) {
      expect(zen[1][1]).toBeCloseTo(t + 0.05, 6);
      expect(zen[1][2]).toBe(r6(0.1 * KOTO[th]));
      expect(scale.has(zen[1][3]), `beat ${b}: the second koto's ${zen[1][3]} Hz`).toBe(true);
    }
  }
  return sounded;
}

describe('scheduler', () => {
  it('before any gesture the snapshot reports a silent, stopped score', async () => {
    const { music } = await load();
    expect(music.musicState()).toEqual({
      intensity: 0,
      tension: 0,
      layer: 'none',
      bossActive: false,
      bossPhase: 1,
      bossEnraged: false,
      ultActive: false,
      theme: 1,
      running: false,
      recordedEnabled: false,
      recordedKey: null,
    });
    expect(music.schedulerSingleInstance()).toBe(false);
    // A tick without a context must do nothing; in particular it must not create one before the
    // gesture.
    music._tickScheduler();
    expect(FakeAudioContext.instances).toHaveLength(0);
  });

  it('the first gesture starts one 200 ms timer, the zen layer and its drone; later gestures and restarts keep one', async () => {
    const rig = await start();
    const t = rig.ac.currentTime;
    expect(rig.music.musicState()).toMatchObject({ running: true, layer: 'zen' });
    expect(lastEvents(rig.zen.gain)).toEqual(rampRows(0, 1, t, 1.5));
    expect(lastEvents(rig.bossLayer.gain)).toEqual(rampRows(0, 0, t, 1.5));
    const drone = rig.ac.nodes[7];
    expect([drone.type, drone.frequency.value, drone.stopAt, drone.outputs[0].gain.value]).toEqual([
      'sine',
      130.81,
      null,
      0.06,
    ]);
    rig.audio.initAudioOnGesture();
    rig.music._startScheduler();
    // Counts every pending fake timer, so a value of 1 shows that neither the second gesture nor
    // the direct restart left another interval behind.
    expect(vi.getTimerCount()).toBe(1);
    expect(rig.music.schedulerSingleInstance()).toBe(true);
    // a restart keeps the one zen drone
    expect(rig.ac.nodes.filter((n) => n.kind === 'osc' && n.stopAt === null)).toHaveLength(1);
  });

  it('takes the level theme at its start (2 and 3 as they are, anything else as 1)', async () => {
    for (const [theme, want, hz] of [
      [3, 3, 97.999],
      [7, 1, 130.81],
    ] as const) {
      const rig = await start({}, theme);
      expect(rig.music.musicState().theme).toBe(want);
      expect(rig.ac.nodes[7].frequency.value).toBe(hz);
    }
  });
});

describe('intensity and tension', () => {
  // A boss counts as one of the six enemies that fill the crowd share. Alone in phase 1 the crowd
  // rule gives 0.7 / 6 = 0.117 and the boss rule 0.55 + 0.25 / 6 = 0.592, and the larger wins. In
  // phase 2 with two adds, three of six count: 0.55 + 0.12 + 0.125 = 0.795.
  const BOSS1 = Math.max(0.7 / 6, 0.55 + 0.25 / 6);
  it.each([
    ['the menu, even with enemies about', { state: 'MENU', spirits: foes(6) }, 0],
    ['a wave with 3 live enemies', { state: 'WAVE1', spirits: foes(3) }, 0.35],
    ['dead and missing entries do not count', { state: 'WAVE2', spirits: [...foes(3), null, { alive: false }] }, 0.35],
    ['a crowded wave', { state: 'WAVE3', spirits: foes(9) }, 0.7],
    ['a boss alone in phase 1', { state: 'WAVE4', spirits: [boss()] }, BOSS1],
    ['a boss in phase 2 with 2 adds', { state: 'WAVE4', spirits: [boss(2), ...foes(2)] }, 0.55 + 0.12 + 0.25 * 0.5],
    ['an enraged boss in phase 3 with 6 adds', { state: 'WAVE5', spirits: [boss(3, true), ...foes(6)] }, 1],
    ['the completion screen with a boss still up', { state: 'COMPLETE', spirits: [boss(3, true)] }, 0],
  ] as const)('%s: intensity rises 22 %% of the gap to its target per tick', async (_label, run, target) => {
    const rig = await start(run as Partial<Run>);
    tick();
    // Starting from 0, three enemies give 0.22 * 0.35 = 0.077 after one tick.
    expect(rig.music.musicState().intensity).toBeCloseTo(0.22 * target, 9);
    // After 81 ticks in total, 0.78 to the power 81 of the gap is left, about 2e-9, so the value
    // has settled for five decimals.
    tick(80);
    expect(rig.music.musicState().intensity).toBeCloseTo(target, 5);
  });

  // Tension starts below 35 % health and is scaled to reach 1 at 0 %. At 20 % it is (0.35 - 0.2) /
  // 0.35 = 0.429; at exactly 35 % it is 0, which is why the last row expects none.
  it.each([
    ['a hero at 20 %', { p1: hero(20) }, 0.15 / 0.35],
    ['the worse of two heroes', { p1: hero(30), p2: hero(10) }, 0.25 / 0.35],
    ['a knocked-out hero adds none', { p1: hero(5, { isKO: true }) }, 0],
    ['the inactive partner adds none', { p2: hero(5, { inactive: true }) }, 0],
    ['a hero without max hit points adds none', { p1: { hp: 0, maxHp: 0 } }, 0],
    ['a missing hero adds none', { p1: null, p2: hero(35) }, 0],
  ] as const)('%s: tension rises 18 %% of the gap to its target per tick', async (_label, run, target) => {
    const rig = await start(run as Partial<Run>);
    tick();
    expect(rig.music.musicState().tension).toBeCloseTo(0.18 * target, 9);
    tick(80);
    expect(rig.music.musicState().tension).toBeCloseTo(target, 5);
  });

  it('falls slowly (6 % and 5 % of the gap a tick) and snaps to 0 below 0.001; without a run state it relaxes', async () => {
    const rig = await start({ state: 'WAVE1', spirits: foes(3), p1: hero(20) });
    tick(80);
    const before = rig.music.musicState();
    // Both targets must drop to 0 for a pure fall: the completion screen clears the intensity
    // target and the healed hero the tension target. Intensity then goes from 0.35 to 0.329 in one
    // tick.
    rig.run.state = 'COMPLETE';
    rig.run.p1 = hero(100);
    tick();
    const after = rig.music.musicState();
    expect(after.intensity).toBeCloseTo(before.intensity * 0.94, 9);
    expect(after.tension).toBeCloseTo(before.tension * 0.95, 9);
    rig.ctx.gameState = null;
    // Falling 5 % a tick, tension needs about 120 ticks to get from 0.41 to the 0.001 limit, so
    // 200 are enough for the snap to exactly 0.
    tick(200);
    expect(rig.music.musicState()).toMatchObject({ intensity: 0, tension: 0 });
  });

  it('reads the boss flags and the ultimate anew on every tick', async () => {
    const rig = await start({
      state: 'WAVE4',
      spirits: [boss(2, true), boss(3)],
      p2: hero(100, { ultimateActive: true }),
    });
    tick();
    expect(rig.music.musicState()).toMatchObject({
      bossActive: true,
      bossPhase: 3,
      bossEnraged: true,
      ultActive: true,
    });
    rig.run.spirits = [];
    // The ultimate flag stays set on purpose; being inactive must be enough to make it not count.
    rig.run.p2 = hero(100, { ultimateActive: true, inactive: true });
    tick();
    expect(rig.music.musicState()).toMatchObject({
      bossActive: false,
      bossPhase: 1,
      bossEnraged: false,
      ultActive: false,
    });
  });
});

describe('beats', () => {
  it.each([
    ['theme 1 without a boss', 1, [] as Foe[], false],
    ['theme 2 with a boss in phase 2: urgency drums', 2, [boss(2)], true],
    ['theme 3 with a calm boss in phase 1: no urgency', 3, [boss(1)], false],
    ['theme 3 with an enraged boss in phase 1', 3, [boss(1, true)], true],
    ['an unknown theme plays theme 1', 9, [] as Foe[], false],
  ] as const)('%s: beats 0 to 39, the same on every visit', async (_label, theme, spirits, urgent) => {
    // the menu keeps intensity at 0 while the boss flags still count
    const play = async () => {
      const rig = await start({ spirits: [...spirits] }, theme);
      const t0 = rig.ac.currentTime;
      // Everything up to here is the graph and the zen drone; slicing from this index leaves what
      // the ticks add.
      const from = rig.ac.nodes.length;
      tick(); // beat 0, at the start time
      // Half a beat past beat 39 puts that beat inside the horizon and beat 40 outside, without
      // depending on rounding at the edge. `len` is declared below, so `play` may be called only
      // after that line.
      rig.music._scheduleBeats(t0 + 39.5 * len);
      return { got: voices(rig, rig.ac.nodes.slice(from)), t0 };
    };
    const th = theme === 9 ? 1 : theme;
    const len = ((60 / 70) * MULT[th]) as number;
    const { got, t0 } = await play();
    const sounded = checkBeats(got, th, 0, 39, t0, len, urgent);
    // a sparse, varied line at rest: a koto on roughly a third of the beats, on several notes
    expect(sounded.length).toBeGreaterThanOrEqual(6);
    // The bounds are loose because the hash decides which beats sound; they catch a line that is
    // nearly mute or plays constantly.
    expect(sounded.length).toBeLessThanOrEqual(20);
    expect(new Set(got.filter((v) => v[4] === 'zen').map((v) => v[3])).size).toBeGreaterThanOrEqual(4);
    // the beat's number fixes its notes: a second visit hears the very same line
    expect((await play()).got).toEqual(got);
  });

  it('each voice: pitch, envelope, stop time and filter', async () => {
    const rig = await start({ spirits: [boss(2)] });
    const t = rig.ac.currentTime;
    const from = rig.ac.nodes.length;
    tick();
    const made = rig.ac.nodes.slice(from);
    // This destructuring relies on the taiko being created before the boss drum. Both fall on beat
    // 0, which is a multiple of both 2 and 4.
    const [thump, drum] = made.filter((n) => n.kind === 'osc' && n.type === 'sine');
    expect(lastEvents(thump.frequency, 2)).toEqual([
      ['set', 70, t],
      ['exp', 28, r6(t + 0.18)],
    ]);
    // The fade ends at 0.0001 because an exponential ramp in Web Audio cannot reach 0. The
    // oscillator stops 20 ms after the fade ends, so it is not cut while still audible.
    expect(lastEvents(thump.outputs[0].gain, 2)).toEqual([
      ['set', 0.22, t],
      ['exp', 0.0001, r6(t + 0.28)],
    ]);
    expect(r6(thump.stopAt!)).toBe(r6(t + 0.3));
    const crack = made.find((n) => n.kind === 'source')!;
    expect(crack.buffer!.length).toBe(Math.floor(0.05 * rig.ac.sampleRate));
    expect(lastEvents(crack.outputs[0].gain, 2)).toEqual([
      ['set', 0.11, t],
      ['exp', 0.0001, r6(t + 0.05)],
    ]);
    expect(r6(crack.stopAt!)).toBe(r6(t + 0.06));
    expect(lastEvents(drum.frequency, 2)).toEqual([
      ['set', 50, t],
      ['exp', 18, r6(t + 0.3)],
    ]);
    expect(lastEvents(drum.outputs[0].gain, 2)).toEqual([
      ['set', 0.28, t],
      ['exp', 0.0001, r6(t + 0.4)],
    ]);
    expect(r6(drum.stopAt!)).toBe(r6(t + 0.45));
    // Follows oscillator, filter and gain to the boss layer, which excludes a zen koto that may
    // sound on the same beat.
    const bossPluck = made.find((n) => n.type === 'triangle' && n.outputs[0].outputs[0].outputs[0] === rig.bossLayer)!;
    const lp = bossPluck.outputs[0];
    expect([lp.type, r6(lp.frequency.value), lp.Q.value]).toEqual(['lowpass', r6(4 * bossPluck.frequency.value), 0.8]);
    expect(lastEvents(lp.outputs[0].gain, 2)).toEqual([
      ['set', 0.14, t],
      ['exp', 0.0001, r6(t + 0.6)],
    ]);
    expect(r6(bossPluck.stopAt!)).toBe(r6(t + 0.65));
  });

  it('a hot fight shortens the beat and adds ghost taiko half a beat later; below 0.25 there is none', async () => {
    // Nine enemies settle at the 0.7 cap, giving a beat of 0.857 * 0.916 = 0.785 s and ghosts at
    // 0.142. Two settle at 0.7 * 2 / 6 = 0.233, just under the 0.25 where ghosts begin.
    for (const [n, ghosts] of [
      [9, true],
      [2, false],
    ] as const) {
      const rig = await start({ state: 'WAVE1', spirits: foes(n) });
      tick(80);
      const i = rig.music.musicState().intensity;
      const len = (60 / 70) * Math.max(0.82, 1 - 0.12 * i);
      expect(rig.music._beatSec()).toBeCloseTo(len, 9);
      const from = rig.ac.nodes.length;
      rig.music._scheduleBeats(rig.ac.currentTime + 12);
      const taiko = voices(rig, rig.ac.nodes.slice(from)).filter((v) => v[0] === 'taiko');
      const main = taiko.filter((v) => v[2] === 0.22);
      // Level is enough to tell them apart: a ghost has at most 0.1 + 0.06 = 0.16, below the 0.22
      // of a main hit.
      const ghost = taiko.filter((v) => v[2] !== 0.22);
      expect(main[1][1] - main[0][1]).toBeCloseTo(2 * len, 5);
      if (!ghosts) {
        expect(ghost).toEqual([]);
        continue;
      }
      expect(ghost.length).toBe(main.length);
      for (let k = 0; k < main.length; k++) {
        expect(ghost[k][1]).toBeCloseTo(main[k][1] + 0.5 * len, 5);
        expect(ghost[k][2]).toBeCloseTo(0.1 + 0.06 * i, 6);
      }
    }
  });

  it('an ultimate shortens the beat by 4 % more, floored at 82 %', async () => {
    const rig = await start(
      { state: 'WAVE5', spirits: [boss(3, true), ...foes(6)], p1: hero(100, { ultimateActive: true }) },
      2,
    );
    tick(80);
    // At full intensity the factor is 1 - 0.12 - 0.04 = 0.84, so theme 2 has a beat of 0.857 *
    // 1.08 * 0.84 = 0.778 s. Four decimals allow for the last bit of smoothing.
    expect(rig.music._beatSec()).toBeCloseTo((60 / 70) * 1.08 * 0.84, 4);
  });

  it('one tick schedules at most 256 beats, then the cursor jumps to the horizon with the index 256 on', async () => {
    const rig = await start({ state: 'MENU' });
    const t0 = rig.ac.currentTime;
    tick(); // beat 0
    const from = rig.ac.nodes.length;
    // At 0.857 s a beat, 10 000 s would hold more than 11 000 beats, far over the limit of 256.
    const horizon = t0 + 10_000;
    rig.music._scheduleBeats(horizon);
    const made = voices(rig, rig.ac.nodes.slice(from));
    // The capped call covers beats 1 to 256, and the taiko plays on the even ones, hence 128.
    expect(made.filter((v) => v[0] === 'taiko')).toHaveLength(128);
    const next = rig.ac.nodes.length;
    const len = 60 / 70;
    rig.music._scheduleBeats(horizon + 0.5 * len);
    // beat 257 sounds at the horizon: odd, so no taiko, a koto only when its beat has one
    checkBeats(voices(rig, rig.ac.nodes.slice(next)), 1, 257, 257, horizon, len, false);
  });

  it('after a long stall no missed beat sounds late: the index moves past them and only beats from now on play', async () => {
    const rig = await start({ state: 'MENU' });
    const t0 = rig.ac.currentTime;
    const len = 60 / 70;
    tick(); // beat 0 at t0; the cursor waits at beat 1
    const from = rig.ac.nodes.length;
    // a throttled tab: the clock ran on 1003.5 beats while no tick came
    rig.ac.currentTime = t0 + 1003.5 * len;
    tick();
    const made = rig.ac.nodes.slice(from).filter((n) => n.startAt !== null);
    expect(made.length).toBeGreaterThan(0);
    for (const n of made) expect(n.startAt!).toBeGreaterThanOrEqual(rig.ac.currentTime);
    // only beat 1004 (taiko, boss drum and pluck), half a beat ahead, falls inside the horizon
    checkBeats(voices(rig, rig.ac.nodes.slice(from)), 1, 1004, 1004, t0 + 1004 * len, len, false);
  });

  it('a suspended context freezes the clock: ticks then schedule nothing new', async () => {
    const rig = await start({ state: 'WAVE1', spirits: foes(3) });
    tick(3);
    const sources = () => rig.ac.nodes.filter((n) => n.stopAt !== null).length;
    // Counts sources that have a stop time, which leaves out running drones. With the clock still,
    // the horizon does not move, so the count must not grow.
    const before = sources();
    tick(20);
    expect(sources()).toBe(before);
  });
});

describe('layers, drones and mix', () => {
  // A boss alone does not choose the layer: the menu and the completion screen stay on zen with
  // one present, while LEVELUP follows the boss if there is one.
  it.each([
    ['MENU', [boss()], 'zen'],
    ['INTRO', [], 'zen'],
    ['WAVE2', foes(2), 'combat'],
    ['WAVE4', [boss()], 'boss'],
    ['COMPLETE', [boss()], 'zen'],
    ['GAMEOVER', foes(3), 'zen'],
    ['LEVELUP', [], 'zen'],
    ['LEVELUP', [boss()], 'boss'],
  ] as const)('state %s with %j: layer %s', async (state, spirits, layer) => {
    const rig = await start({ state, spirits: [...spirits] });
    tick();
    expect(rig.music.musicState().layer).toBe(layer);
  });

  it('a boss crossfades the layers over 1.5 s and starts its drone; leaving stops it 1.5 s on; the next boss makes a new one', async () => {
    // Starts in a wave without enemies, so the combat layer is already on and the boss alone
    // causes the next change.
    const rig = await start({ state: 'WAVE4', spirits: [] });
    tick();
    rig.run.spirits = [boss()];
    rig.ac.currentTime = 5;
    const from = rig.ac.nodes.length;
    tick();
    expect(lastEvents(rig.zen.gain)).toEqual(rampRows(rig.zen.gain.value, 0.2, 5, 1.5));
    expect(lastEvents(rig.bossLayer.gain)).toEqual(rampRows(rig.bossLayer.gain.value, 1, 5, 1.5));
    // Both heroes are at full health, so no tension drone exists and the boss drone is the one
    // sawtooth among the new nodes.
    const drone = rig.ac.nodes.slice(from).find((n) => n.type === 'sawtooth')!;
    const lp = drone.outputs[0];
    expect([drone.frequency.value, lp.type, lp.frequency.value, lp.Q.value]).toEqual([82.41, 'lowpass', 200, 1]);
    expect([lp.outputs[0].gain.value, lp.outputs[0].outputs[0]]).toEqual([0.08, rig.bossLayer]);
    rig.run.spirits = [];
    rig.ac.currentTime = 9;
    tick();
    expect(rig.music.musicState().layer).toBe('combat');
    // Stopping at 9 + 1.5 s lets the drone sound until the layer has faded out, instead of cutting
    // it off at the change.
    expect(drone.stopAt).toBe(10.5);
    expect(lastEvents(rig.zen.gain)).toEqual(rampRows(rig.zen.gain.value, 0.4, 9, 1.5));
    expect(lastEvents(rig.bossLayer.gain)).toEqual(rampRows(rig.bossLayer.gain.value, 0, 9, 1.5));
    rig.run.spirits = [boss()];
    tick();
    // The stopped drone stays in the node list, so two entries mean one ended and one new; an
    // oscillator that was stopped cannot be started again.
    const drones = rig.ac.nodes.filter((n) => n.type === 'sawtooth');
    expect(drones).toHaveLength(2);
    expect(drones[1].stopAt).toBeNull();
  });

  // Each row gives the combat level as a function of intensity, then the bus level. Three enemies
  // near 0.35 give 0.25 + 0.75 * 0.35 = 0.51. An ultimate adds 0.1 to the combat layer and lifts
  // the bus from 0.55 to 0.72.
  it.each([
    ['the menu', { state: 'MENU' }, () => 0, 0.55],
    ['the menu during an ultimate', { state: 'MENU', p1: hero(100, { ultimateActive: true }) }, () => 0.1, 0.72],
    ['a wave', { state: 'WAVE1', spirits: foes(3) }, (i: number) => 0.25 + 0.75 * i, 0.55],
    ['a boss fight', { state: 'WAVE4', spirits: [boss(2)] }, (i: number) => 0.3 + 0.4 * i, 0.55],
    [
      'a full wave during an ultimate (capped at 1.1)',
      { state: 'WAVE1', spirits: foes(9), p2: hero(100, { ultimateActive: true }) },
      (i: number) => Math.min(1.1, 0.35 + 0.75 * i),
      0.72,
    ],
  ] as const)('%s: the combat layer and the music bus ramp over 0.22 s on every tick', async (_l, run, combat, bus) => {
    const rig = await start(run as Partial<Run>);
    tick(30);
    rig.ac.currentTime = 7;
    tick();
    // Read after the tick, since the ramp uses the intensity that this same tick has just updated.
    const i = rig.music.musicState().intensity;
    expect(lastEvents(rig.combat.gain)).toEqual(rampRows(rig.combat.gain.value, combat(i), 7, 0.22));
    expect(lastEvents(rig.musicBus.gain)).toEqual(rampRows(rig.musicBus.gain.value, bus, 7, 0.22));
  });

  it('the tension drone: made once when tension rises, louder and wider with it, silent but running after', async () => {
    // The completion screen keeps the score on zen without a boss drone, so any sawtooth found
    // here belongs to the tension drone.
    const rig = await start({ state: 'COMPLETE', p1: hero(20) });
    tick(80);
    const tension = rig.music.musicState().tension;
    expect(rig.music.musicState().layer).toBe('zen');
    const saws = rig.ac.nodes.filter((n) => n.type === 'sawtooth');
    expect(saws).toHaveLength(2);
    const [a, b] = saws;
    const lp = a.outputs[0];
    expect(b.outputs[0]).toBe(lp);
    expect([a.frequency.value, b.frequency.value, lp.frequency.value, lp.Q.value]).toEqual([65.41, 65.41, 220, 1]);
    const gain = lp.outputs[0];
    expect(gain.outputs[0]).toBe(rig.musicBus);
    rig.ac.currentTime = 20;
    tick();
    expect(lastEvents(gain.gain)).toEqual(rampRows(gain.gain.value, 0.1 * tension, 20, 0.3));
    // The second oscillator is detuned further as tension grows, from 8 cents towards 16; at 0.429
    // it is about 11.4.
    expect(lastEvents(b.detune)).toEqual(rampRows(b.detune.value, 8 * (1 + tension), 20, 0.3));
    expect(0.1 * tension).toBeCloseTo(0.043, 3);
    rig.run.p1 = hero(100);
    tick(200);
    expect(rig.music.musicState().tension).toBe(0);
    expect(lastEvents(gain.gain)).toEqual(rampRows(gain.gain.value, 0, 20, 0.4));
    // The pair is only faded to 0, not stopped, so the next rise in tension can reuse it. The
    // check after the hero drops to 10 % shows that no second pair is made.
    expect([a.stopAt, b.stopAt]).toEqual([null, null]);
    rig.run.p1 = hero(10);
    tick(5);
    expect(rig.ac.nodes.filter((n) => n.type === 'sawtooth')).toHaveLength(2);
  });

  it('a new theme glides every drone to its pitch in 1.2 s and the next beats use its scale and beat', async () => {
    const rig = await start({ state: 'WAVE4', spirits: [boss()], p1: hero(10) });
    tick(5);
    rig.ctx._activeTheme = 3;
    rig.ac.currentTime = 30;
    tick();
    const zenDrone = rig.ac.nodes[7];
    // Relies on creation order once the zen drone is taken out: the boss drone comes first, then
    // the two tension oscillators.
    const [bossDrone, tA, tB] = rig.ac.nodes.filter((n) => n.kind === 'osc' && n.stopAt === null && n !== zenDrone);
    expect(lastEvents(zenDrone.frequency)).toEqual(rampRows(zenDrone.frequency.value, 97.999, 30, 1.2));
    expect(lastEvents(bossDrone.frequency)).toEqual(rampRows(bossDrone.frequency.value, 73.42, 30, 1.2));
    expect(lastEvents(tA.frequency)).toEqual(rampRows(tA.frequency.value, 48.99, 30, 1.2));
    expect(lastEvents(tB.frequency)).toEqual(rampRows(tB.frequency.value, 48.99, 30, 1.2));
    const i = rig.music.musicState().intensity;
    expect(rig.music._beatSec()).toBeCloseTo((60 / 70) * 0.94 * Math.max(0.82, 1 - 0.12 * i), 9);
    expect(rig.music.musicState().theme).toBe(3);
  });

  it('no envelope ramps exponentially from 0, and every beat voice stops itself', async () => {
    const rig = await start({
      state: 'WAVE5',
      spirits: [boss(3, true), ...foes(6)],
      p1: hero(15, { ultimateActive: true }),
    });
    for (let k = 0; k < 100; k++) {
      // Clock and timer advance together by one 200 ms period, as in real play, so beats keep
      // being scheduled over 20 s of fight and 4 s of the end screen.
      rig.ac.currentTime += 0.2;
      tick();
    }
    rig.run.state = 'COMPLETE';
    for (let k = 0; k < 20; k++) {
      rig.ac.currentTime += 0.2;
      tick();
    }
    let exps = 0;
    for (const n of rig.ac.nodes) {
      for (const p of [n.gain, n.frequency, n.detune]) {
        p.events.forEach((e, k) => {
          if (e.kind !== 'exp') return;
          exps++;
          // An exponential ramp starts from the value of the event before it and needs that to be
          // above 0, so there must be such an event with a positive value.
          const prev = p.events[k - 1];
          expect(prev && 'v' in prev && prev.v > 0).toBe(true);
        });
      }
    }
    // Guards the loop above against passing on nothing, should no exponential ramp have been
    // recorded.
    expect(exps).toBeGreaterThan(100);
    const running = rig.ac.nodes.filter((n) => (n.kind === 'osc' || n.kind === 'source') && n.stopAt === null);
    // the zen drone and the two tension oscillators; the boss drone was stopped on leaving
    expect(running).toHaveLength(3);
  });
});
