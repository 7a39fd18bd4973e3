/*
 * Runs the audio module against a fake Web Audio context and checks the nodes and gain events it
 * leaves behind. Each test gets its own module copy from `load`, which puts the global stubs in
 * place before importing, and then drives it with a gesture, an effect or a mute toggle. The fake
 * keeps its contexts in one static list and each context's nodes in creation order, so the tests
 * find the buses by index. `record` cuts out the nodes of one effect call, and `layers` folds them
 * into comparable rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext, type FakeNode, type ParamEvent, fakeStorage } from './helpers/fakeAudio';

/**
 * Takes only the type, so the module itself is not evaluated until `load` imports it with the
 * stubs in place.
 */
type AudioModule = typeof import('../../src/audio/audio');

/**
 * Compared with the keys of `sfx` in both directions, so an effect added or removed there must be
 * changed here too. `as const` keeps the literal names that index `sfx`.
 */
const NAMES = [
  'perfectDodge',
  'bossSting',
  'tolvarSwing',
  'veshkaPalm',
  'hitSpark',
  'breathAttack',
  'projectileFire',
  'lightningChain',
  'dragonTransform',
  'levelUp',
  'telegraphGrowl',
  'enemyStrike',
  'playerHit',
  'playerKO',
  'playerRevive',
  'chiShield',
  'shieldBlock',
  'healingPulse',
  'frostNova',
  'demonDeath',
  'waveBanner',
  'questComplete',
  'menuTick',
  'menuSelect',
  'gameOver',
] as const;

/** A fresh module, so the stored mute flag is read again and no context exists. */
async function load(storage?: Storage, webAudio = true): Promise<AudioModule> {
  // Drops the module cache first; otherwise the import below would hand back the copy the previous
  // test used, with its context and mute flag.
  vi.resetModules();
  if (storage) vi.stubGlobal('localStorage', storage);
  // With `webAudio` false the global is left alone, which lets a test install its own constructor
  // before calling `load`.
  if (webAudio) vi.stubGlobal('AudioContext', FakeAudioContext);
  return import('../../src/audio/audio');
}

// The list is static and outlives a test, so it is emptied here to make `instances[0]` the context
// of the current test.
beforeEach(() => {
  FakeAudioContext.instances = [];
});
// Stubbed globals stay until they are undone, so a fake storage or context would otherwise leak
// into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Rounds to six decimals, so that sums of times such as t + 0.005 can be compared with `toEqual`
 * despite floating point noise.
 */
const r = (x: number) => Math.round(x * 1e6) / 1e6;
/**
 * Flattens an event to kind, value and time; a cancel event has no value and gives just kind and
 * time. The time constant of a target event is dropped.
 */
const ev = (e: ParamEvent) => ('v' in e ? [e.kind, r(e.v), r(e.t)] : [e.kind, r(e.t)]);

/** One sounding layer: a source, its optional filter and its envelope gain. */
interface Layer {
  /**
   * The wave type of an oscillator, or 'noise' for a buffer source.
   */
  src: string;
  filter: string | null;
  /**
   * The filter's frequency when there is a filter, otherwise the oscillator's own.
   */
  freq: number;
  Q: number | null;
  env: FakeNode;
  osc: FakeNode;
}

/**
 * Follows the first output of each source through at most one filter to the gain behind it. Rows
 * come out in the order the sources were created, so the expected lists below depend on that order
 * too.
 */
function layers(nodes: FakeNode[]): Layer[] {
  return nodes
    .filter((n) => n.kind === 'osc' || n.kind === 'source')
    .map((n) => {
      // Expects each source to be connected already; one without an output would throw on the next
      // line.
      let next = n.outputs[0];
      const filter = next.kind === 'filter' ? next : null;
      if (filter) next = filter.outputs[0];
      // A noise source has no pitch of its own, so its filter is what identifies the sound.
      const tuned = filter ?? n;
      // A scheduled value wins over the plain one, and the first event is taken: a sweep from 300
      // to 1800 Hz is reported as 300.
      const freq = tuned.frequency.events.length
        ? (tuned.frequency.events[0] as { v: number }).v
        : tuned.frequency.value;
      return {
        src: n.kind === 'osc' ? n.type : 'noise',
        filter: filter?.type ?? null,
        freq: r(freq),
        Q: filter ? filter.Q.value : null,
        env: next,
        osc: n,
      };
    });
}

/** Context made by a gesture, and the nodes one effect call adds to it. */
async function record(audio: AudioModule, call: () => void) {
  // The gesture comes before the node count is read, so the bus graph and the zen drone fall
  // outside the slice. On a second call for the same module the context is reused and the count
  // starts after the earlier effect's nodes.
  audio.initAudioOnGesture();
  const ac = FakeAudioContext.instances[0];
  const from = ac.nodes.length;
  call();
  return { ac, nodes: ac.nodes.slice(from) };
}

describe('without Web Audio', () => {
  it('offers the whole effect set, and every member and the gesture hook are silent no-ops', async () => {
    const audio = await load(fakeStorage(), false);
    expect(Object.keys(audio.sfx).sort()).toEqual([...NAMES].sort());
    expect(() => audio.initAudioOnGesture()).not.toThrow();
    for (const name of NAMES) {
      // The members take different parameters, so the cast allows one call form for the whole set,
      // including arguments that suit none of them.
      const fn = audio.sfx[name] as (...a: unknown[]) => unknown;
      expect(fn()).toBeUndefined();
      expect(fn('plasma', true, 99)).toBeUndefined();
    }
    // The flag works without a context: empty storage starts unmuted, so the first toggle returns
    // true.
    expect(audio.toggleMute()).toBe(true);
  });

  it('a refused context keeps effects silent and is tried again on the next call', async () => {
    // biome-ignore lint/complexity/useArrowFunction: the page calls it with `new`, as it would AudioContext
    const Refusing = vi.fn(function () {
      throw new Error('not allowed');
    });
    // Stubbed before the load, and the load is told to leave `AudioContext` alone, or the fake
    // would replace this constructor.
    vi.stubGlobal('AudioContext', Refusing);
    const audio = await load(fakeStorage(), false);
    expect(() => audio.sfx.levelUp()).not.toThrow();
    audio.initAudioOnGesture();
    // One attempt from the effect and one from the gesture; a failure that was remembered would
    // leave the count at 1.
    expect(Refusing).toHaveBeenCalledTimes(2);
  });
});

describe('mute switch', () => {
  // Just the exact string "1" mutes. The last row holds "1" as well, but its storage fails, so the
  // flag falls back to unmuted.
  it.each([
    ['"1"', true, fakeStorage({ vhw_audio_mute: '1' })],
    ['"0"', false, fakeStorage({ vhw_audio_mute: '0' })],
    ['another value', false, fakeStorage({ vhw_audio_mute: 'true' })],
    ['no value', false, fakeStorage()],
    ['a failing storage', false, fakeStorage({ vhw_audio_mute: '1' }, true)],
  ])('stored %s reads as muted = %s', async (_label, muted, storage) => {
    const audio = await load(storage);
    expect(audio.isMuted()).toBe(muted);
    expect(audio.audioLabel()).toBe(muted ? 'AUDIO: OFF' : 'AUDIO: ON');
  });

  it('every toggle stores its flag, and a reload reads it back', async () => {
    const store = fakeStorage();
    let audio = await load(store);
    expect(audio.toggleMute()).toBe(true);
    expect(store.getItem('vhw_audio_mute')).toBe('1');
    expect(audio.audioLabel()).toBe('AUDIO: OFF');
    // Loading again with the same store plays the part of a page reload: the module is new, and
    // what carries over is the stored string.
    audio = await load(store);
    expect(audio.isMuted()).toBe(true);
    expect(audio.toggleMute()).toBe(false);
    expect(store.getItem('vhw_audio_mute')).toBe('0');
    expect(audio.audioLabel()).toBe('AUDIO: ON');
    audio = await load(store);
    expect(audio.isMuted()).toBe(false);
  });

  it('still toggles for the page when storage refuses writes', async () => {
    const audio = await load(fakeStorage({}, true));
    expect(audio.toggleMute()).toBe(true);
    expect(audio.isMuted()).toBe(true);
  });

  it('a stored mute starts the master at 0; toggles cancel and approach 0.5 or 0 with τ 0.05 s', async () => {
    const store = fakeStorage({ vhw_audio_mute: '1' });
    const audio = await load(store);
    audio.initAudioOnGesture();
    const ac = FakeAudioContext.instances[0];
    // The compressor is node 0 and the master gain node 1, because the graph is created in that
    // order.
    const master = ac.nodes[1];
    expect(master.gain.value).toBe(0);
    // Moves the clock off its start, so the expected times show that the events are placed at the
    // moment of the toggle.
    ac.currentTime = 4;
    expect(audio.toggleMute()).toBe(false);
    // The cancel has to come first, or an approach scheduled earlier could still act on the gain.
    // With τ 0.05 s a rise from 0 towards 0.5 has reached about 0.316 after 50 ms, which avoids a
    // hard step.
    expect(master.gain.events).toEqual([
      { kind: 'cancel', t: 4 },
      { kind: 'target', v: 0.5, t: 4, tau: 0.05 },
    ]);
    expect(store.getItem('vhw_audio_mute')).toBe('0');
    audio.toggleMute();
    // Skips the two events of the first toggle.
    expect(master.gain.events.slice(2)).toEqual([
      { kind: 'cancel', t: 4 },
      { kind: 'target', v: 0, t: 4, tau: 0.05 },
    ]);
  });

  it('a toggle before any context only changes the flag; the later context starts at its level', async () => {
    const audio = await load(fakeStorage());
    audio.toggleMute();
    expect(FakeAudioContext.instances).toHaveLength(0);
    audio.initAudioOnGesture();
    expect(FakeAudioContext.instances[0].nodes[1].gain.value).toBe(0);
  });
});

describe('audio context and graph', () => {
  it('the first gesture builds the bus graph once and raises the ready flag on the test object', async () => {
    const game: { audioReady?: boolean } = {};
    vi.stubGlobal('__game', game);
    const audio = await load(fakeStorage());
    audio.initAudioOnGesture();
    audio.initAudioOnGesture();
    expect(FakeAudioContext.instances).toHaveLength(1);
    const ac = FakeAudioContext.instances[0];
    // Names the nodes by creation order; building the graph in another order breaks this line and
    // the fixed indexes used in the other tests.
    const [comp, master, music, fx, zen, combat, boss, drone, droneGain] = ac.nodes;
    // the graph, then the score's zen drone (the only thing the scheduler makes at its start)
    expect(ac.nodes.map((n) => n.kind)).toEqual([
      'compressor',
      'gain',
      'gain',
      'gain',
      'gain',
      'gain',
      'gain',
      'osc',
      'gain',
    ]);
    expect(drone.outputs).toEqual([droneGain]);
    expect(droneGain.outputs).toEqual([zen]);
    expect([comp.threshold, comp.knee, comp.ratio, comp.attack, comp.release].map((p) => p.value)).toEqual([
      -18, 10, 4, 0.003, 0.25,
    ]);
    expect(comp.outputs).toEqual([ac.destination]);
    // The three score layers start at 0, so the drone is already running but silent until its
    // layer is raised.
    expect([master, music, fx, zen, combat, boss].map((g) => g.gain.value)).toEqual([0.5, 0.55, 1, 0, 0, 0]);
    expect(master.outputs).toEqual([comp]);
    expect(music.outputs).toEqual([master]);
    expect(fx.outputs).toEqual([master]);
    for (const layer of [zen, combat, boss]) expect(layer.outputs).toEqual([music]);
    expect(game.audioReady).toBe(true);
  });

  it('without the test object the ready flag goes on the window instead', async () => {
    const audio = await load(fakeStorage());
    audio.initAudioOnGesture();
    expect((globalThis as { _audioReady?: boolean })._audioReady).toBe(true);
    // The module wrote this property itself, so `unstubAllGlobals` does not know about it and it
    // has to be removed by hand.
    delete (globalThis as { _audioReady?: boolean })._audioReady;
  });

  it('later gestures and effects resume a suspended context, ignoring a refusal', async () => {
    const audio = await load(fakeStorage());
    audio.initAudioOnGesture();
    const ac = FakeAudioContext.instances[0];
    expect(ac.resumeCalls).toBe(0);
    ac.state = 'suspended';
    // Each resume returns a rejected promise, which the module has to handle, since neither caller
    // here catches it.
    ac.resumeResult = () => Promise.reject(new Error('no'));
    audio.initAudioOnGesture();
    audio.sfx.menuTick();
    // One resume from the gesture and one from the effect, both on the existing context.
    expect(ac.resumeCalls).toBe(2);
    expect(FakeAudioContext.instances).toHaveLength(1);
    // Gives the rejected promises a turn to settle before the test ends.
    await Promise.resolve();
  });

  it('an effect played before any gesture creates the context and sounds into the effects bus', async () => {
    const audio = await load(fakeStorage());
    // Called without `record`, whose gesture would create the context first. The drone's nodes
    // therefore sit in the same list as the effect's and are filtered out below.
    audio.sfx.menuTick();
    const ac = FakeAudioContext.instances[0];
    expect(ac).toBeDefined();
    // past the zen drone, which plays into the zen layer
    const [l] = layers(ac.nodes).filter((x) => x.env.outputs[0] !== ac.nodes[4]);
    expect(l.env.outputs).toEqual([ac.nodes[3]]);
  });
});

describe('effect recipes', () => {
  it.each(NAMES)(
    '%s: every source stops itself, every envelope from 0 rises linearly, all into the effects bus',
    async (name) => {
      const audio = await load(fakeStorage());
      const { ac, nodes } = await record(audio, () => (audio.sfx[name] as () => void)());
      const fxBus = ac.nodes[3];
      const ls = layers(nodes);
      expect(ls.length).toBeGreaterThan(0);
      for (const l of ls) {
        expect(l.osc.startAt!).toBeGreaterThanOrEqual(ac.currentTime);
        expect(l.osc.stopAt).toBeGreaterThan(l.osc.startAt!);
        expect(l.env.outputs).toEqual([fxBus]);
        const e = l.env.gain.events;
        // An exponential ramp cannot leave 0, so an envelope that starts there needs a linear rise
        // first.
        if (e[0].kind === 'set' && e[0].v === 0) expect(e[1].kind).toBe('linear');
        const last = e[e.length - 1];
        // The fade ends at 0.0001 because an exponential ramp cannot reach 0 either, and the
        // source may stop only once that fade is over.
        expect(last.kind === 'exp' && r(last.v) === 0.0001 && last.t < l.osc.stopAt!).toBe(true);
      }
    },
  );

  it('a three-hit finisher swing: 1200 Hz whoosh, 360 Hz click, then boom, low sine and a 300→1800 Hz sweep', async () => {
    const audio = await load(fakeStorage());
    const { ac, nodes } = await record(audio, () => audio.sfx.tolvarSwing(3, true));
    const t = ac.currentTime;
    const ls = layers(nodes);
    expect(ls.map((l) => [l.src, l.filter, l.freq, l.Q])).toEqual([
      ['noise', 'bandpass', 1200, 2.5],
      ['square', null, 360, null],
      ['noise', 'lowshelf', 80, 1],
      ['sine', null, 55, null],
      ['sawtooth', null, 300, null],
    ]);
    const [whoosh, , , , sweep] = ls;
    expect(whoosh.env.gain.events.map(ev)).toEqual([
      ['set', 0, t],
      ['linear', 0.25, r(t + 0.005)],
      ['exp', 0.0001, r(t + 0.22)],
    ]);
    // The noise buffer is exactly as long as the envelope: at 48000 Hz, 0.22 s would be 10560
    // samples.
    expect(whoosh.osc.buffer?.length).toBe(Math.floor(0.22 * ac.sampleRate));
    // The source runs 10 ms past the end of its envelope.
    expect(r(whoosh.osc.stopAt!)).toBe(r(t + 0.23));
    expect(sweep.osc.frequency.events.map(ev)).toEqual([
      ['set', 300, t],
      ['exp', 1800, r(t + 0.35)],
    ]);
  });

  it('a plain swing has only the whoosh and the click', async () => {
    const audio = await load(fakeStorage());
    // Without arguments the whoosh sits at 800 Hz and the click at 240; the call with 3 and true
    // above has both 1.5 times as high, plus three more layers.
    const { nodes } = await record(audio, () => audio.sfx.tolvarSwing());
    expect(layers(nodes).map((l) => [l.src, l.freq])).toEqual([
      ['noise', 800],
      ['square', 240],
    ]);
  });

  it('a tone blip rises, decays, holds its sustain, then releases exponentially', async () => {
    const audio = await load(fakeStorage());
    const { ac, nodes } = await record(audio, () => audio.sfx.menuTick());
    const t = ac.currentTime;
    const [tick] = layers(nodes);
    expect([tick.src, tick.freq]).toEqual(['sine', 660]);
    // Attack 3 ms, decay 40 ms, hold 40 ms and release 20 ms add up to the times 0.003, 0.043,
    // 0.083 and 0.103. The sustain level is 0, so the tick has died away by the end of the decay.
    expect(tick.env.gain.events.map(ev)).toEqual([
      ['set', 0, t],
      ['linear', 0.12, r(t + 0.003)],
      ['linear', 0, r(t + 0.043)],
      ['set', 0, r(t + 0.083)],
      ['exp', 0.0001, r(t + 0.103)],
    ]);
    // The oscillator stops 50 ms after the release ends: 0.103 + 0.05 = 0.153.
    expect([tick.osc.startAt, r(tick.osc.stopAt!)]).toEqual([t, r(t + 0.153)]);
  });

  it('level up: a pentatonic run from C5, 70 ms apart, then C6 100 ms after the last note', async () => {
    const audio = await load(fakeStorage());
    const { ac, nodes } = await record(audio, () => audio.sfx.levelUp());
    const ls = layers(nodes);
    expect(ls.map((l) => Math.round(l.freq * 100) / 100)).toEqual([523.25, 587.33, 659.26, 783.99, 880, 1046.5]);
    // The fifth note starts at 4 × 0.07 = 0.28 s, and the closing C6 follows at 0.28 + 0.1 = 0.38
    // s.
    expect(ls.map((l) => r(l.osc.startAt! - ac.currentTime))).toEqual([0, 0.07, 0.14, 0.21, 0.28, 0.38]);
  });

  it.each([
    [
      'hitSpark',
      ['plasma'],
      [
        ['noise', 'bandpass', 180],
        ['sine', null, 120],
      ],
    ],
    ['projectileFire', ['fire'], [['noise', 'bandpass', 800]]],
    ['demonDeath', ['summoner'], [['noise', 'bandpass', 300]]],
    ['breathAttack', ['ice'], [['noise', 'highpass', 1800]]],
  ] as const)('%s(%s) falls back to its generic sound', async (name, args, expected) => {
    const audio = await load(fakeStorage());
    const { nodes } = await record(audio, () => (audio.sfx[name] as (...a: unknown[]) => void)(...args));
    expect(layers(nodes).map((l) => [l.src, l.filter, l.freq])).toEqual(expected);
  });

  it('a double hit spark peaks at 0.28 instead of 0.18', async () => {
    const audio = await load(fakeStorage());
    const peak = async (isDouble: boolean) => {
      const { nodes } = await record(audio, () => audio.sfx.hitSpark('fire', isDouble));
      // Event 0 sets the gain to its start and event 1 is the rise, so its value is the peak of
      // the first layer.
      return (layers(nodes)[0].env.gain.events[1] as { v: number }).v;
    };
    // Both calls share one module and context; `record` slices each time, so the second peak is
    // not read from the first call's nodes.
    expect(await peak(false)).toBeCloseTo(0.18);
    expect(await peak(true)).toBeCloseTo(0.28);
  });
});
