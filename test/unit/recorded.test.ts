/*
 * Drives the real audio module on a simulated page and checks when recorded music and voice lines
 * load, play, fade and stop. A test builds a page with page() or started(), changes the shared
 * game state, and moves two separate clocks by hand: Vitest's fake timers, which run the module's
 * periodic work, and the audio context's currentTime, which stamps gain events. Media elements
 * load nothing by themselves, so a test fires their readiness or error events. Results are read
 * from musicState(), the recorded gain events and the list of created elements.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FakeAudioContext,
  FakeMedia,
  type FakeNode,
  evRow,
  fakeFetch,
  fakeStorage,
  lastEvents,
  r6,
  rampRows,
  useAudioStandIns,
} from './helpers/fakeAudio';

/**
 * The slice of game state these tests set. A live entry with _isBoss makes the boss track wanted;
 * hp and maxHp are equal by default.
 */
interface Run {
  state: string;
  spirits: Array<{ alive: boolean; _isBoss?: boolean }>;
  p1: { hp: number; maxHp: number };
}

/**
 * An omitted field selects the normal case: no address query, empty working storage, the full
 * MANIFEST, status 200 and theme 1. Since manifest is unknown, a test can also pass a broken JSON
 * string or an Error that stands for a failed request.
 */
interface PageOpts {
  query?: string;
  stored?: Record<string, string>;
  failingStorage?: boolean;
  manifest?: unknown;
  status?: number;
  theme?: number;
}

/**
 * Covers every key the tests expect to play. 'outro' is absent on purpose for the test of an
 * unlisted voice key.
 */
const MANIFEST = { music: ['theme1', 'theme2', 'theme3', 'boss'], voice: ['intro', 'victory'] };

/** A fresh page with fake timers, a stand-in audio context, media elements and manifest. */
async function page(o: PageOpts = {}) {
  // Drops cached modules, so the imports below build new module state. Without it, the music
  // decision, failed keys and fetched manifest of one test would leak into the next.
  vi.resetModules();
  vi.useFakeTimers();
  const storage = fakeStorage(o.stored ?? {}, o.failingStorage);
  const fetch = fakeFetch(o.manifest === undefined ? MANIFEST : o.manifest, o.status ?? 200);
  // The globals are replaced before the audio module is imported, so neither its load-time code
  // nor later calls can reach the real ones.
  vi.stubGlobal('localStorage', storage);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('fetch', fetch);
  vi.stubGlobal('Audio', FakeMedia);
  vi.stubGlobal('location', { search: o.query ? `?${o.query}` : '' });
  const audio = await import('../../src/audio/audio');
  // Imported after the reset, in the same registry as the audio module, so both hold the same ctx.
  // A static import at the top would give a different ctx object, and changes to it would go
  // unseen.
  const { ctx } = await import('../../src/state');
  const run: Run = { state: 'WAVE1', spirits: [], p1: { hp: 100, maxHp: 100 } };
  // The same object is returned as run, so a test that later assigns p.run.spirits or p.run.p1
  // changes what the audio module reads on its next tick.
  ctx.gameState = run;
  ctx._activeTheme = o.theme ?? 1;
  return { audio, ctx, run, storage, fetch };
}

/** The page after its first gesture, with the manifest answer in. */
async function started(o: PageOpts = {}) {
  const p = await page(o);
  p.audio.initAudioOnGesture();
  // Advancing by zero lets pending promises settle, so the manifest answer is processed, but moves
  // no time, so the first 200 ms tick is still to come.
  await vi.advanceTimersByTimeAsync(0);
  const ac = FakeAudioContext.instances[FakeAudioContext.instances.length - 1];
  // Picks nodes by creation order: index 1 is the master and index 2 the music bus. Creating
  // another node earlier in the module's setup would shift both and break the assertions that use
  // them.
  return { ...p, ac, master: ac.nodes[1], bus: ac.nodes[2] };
}

type Started = Awaited<ReturnType<typeof started>>;

/**
 * Advances only the fake timers, by 200 ms per step; tick(10) is 2 s. The audio clock stays where
 * the test left it.
 */
const tick = (n = 1) => vi.advanceTimersByTime(200 * n);
/**
 * Counts load attempts, not playing tracks: failed, dropped and stopped elements stay in the list.
 * Voice files have another folder and are left out.
 */
const tracks = () => FakeMedia.instances.filter((m) => m.src.includes('/music/'));
/**
 * Yields undefined for an empty array although the type says T, so callers must first have caused
 * an element to exist.
 */
const last = <T>(a: T[]) => a[a.length - 1];
/** The gain a track's media-element source feeds. */
const gainOf = (p: Started, el: FakeMedia): FakeNode =>
  p.ac.nodes.find((n) => n.kind === 'media' && n.element === el)!.outputs[0];

/** Ticks once at audio time `t`, then lets the newest track report that it can play through. */
function ready(p: Started, t: number) {
  // The tick comes first because it is what makes the module create the wanted element. The audio
  // time is set before the event, since the fade is scheduled from the moment readiness is
  // reported.
  tick();
  const el = last(tracks());
  p.ac.currentTime = t;
  el.fire('canplaythrough');
  return el;
}

useAudioStandIns();

describe('the recorded-music decision', () => {
  // Columns are the label, the page options, whether recorded music ends up on, and whether the
  // manifest was requested. The rows fix the precedence: address, then stored value, then
  // manifest. An explicit "0" or "1" settles it without a request, which is why music can be on
  // with an empty manifest.
  it.each([
    [
      'the address "music=1" over a stored "0" and a manifest without music',
      { query: 'music=1', stored: { vhw_recorded_music: '0' }, manifest: {} },
      true,
      false,
    ],
    ['the address "music=0" over a manifest with music', { query: 'music=0' }, false, false],
    [
      'another address value leaves it to the stored "1"',
      { query: 'music=yes', stored: { vhw_recorded_music: '1' }, manifest: {} },
      true,
      false,
    ],
    ['a stored "0" over a manifest with music', { stored: { vhw_recorded_music: '0' } }, false, false],
    ['nothing set: a manifest with music', {}, true, true],
    ['nothing set: an empty music list', { manifest: { music: [] } }, false, true],
    ['nothing set: a music field that is no list', { manifest: { music: 'theme1' } }, false, true],
    ['nothing set: a missing manifest', { status: 404 }, false, true],
    ['nothing set: a body that does not parse', { manifest: '{"music": [' }, false, true],
    ['nothing set: a failed request', { manifest: new Error('offline') }, false, true],
    [
      'unreadable storage decides nothing, even over the address',
      { query: 'music=1', failingStorage: true },
      false,
      false,
    ],
  ] as const)('%s', async (_label, opts, on, fetched) => {
    const p = await started(opts as PageOpts);
    expect(p.audio.musicState().recordedEnabled).toBe(on);
    expect(p.fetch.mock.calls.length > 0).toBe(fetched);
    if (fetched) expect(p.fetch.mock.calls[0][0]).toBe('assets/manifest.json');
  });

  it('is made at context creation, not before', async () => {
    const p = await page();
    // Gives a premature request the chance to happen, so that the two checks below mean something.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.audio.musicState().recordedEnabled).toBe(false);
    expect(p.fetch).not.toHaveBeenCalled();
  });
});

describe('recorded tracks', () => {
  it('the wanted theme track loads once, then fades in over 2.6 s and ducks the score under it', async () => {
    const p = await started();
    tick();
    expect(tracks()).toHaveLength(1);
    const el = tracks()[0];
    expect([el.src, el.loop, el.preload, el.crossOrigin]).toEqual([
      'assets/music/theme1.mp3',
      true,
      'auto',
      'anonymous',
    ]);
    // Ten more ticks, 2 s, pass without a readiness event, so the element is still loading and no
    // key counts as playing.
    tick(10);
    expect(tracks()).toHaveLength(1); // a slow load starts no second one
    expect(p.audio.musicState().recordedKey).toBeNull();
    p.ac.currentTime = 10;
    el.fire('canplaythrough');
    const gain = gainOf(p, el);
    expect(gain.outputs).toEqual([p.master]);
    // The fade starts at audio time 10 and ends at 10 + 2.6 = 12.6, at level 0.62. The set event
    // at 0 anchors the linear ramp.
    expect(gain.gain.events.map(evRow)).toEqual([
      ['set', 0, 10],
      ['linear', 0.62, 12.6],
    ]);
    // The score is not silenced but lowered from its present value to 0.12, over 1.2 s from time
    // 10.
    expect(lastEvents(p.bus.gain)).toEqual(rampRows(p.bus.gain.value, 0.12, 10, 1.2));
    expect(el.playCalls).toBe(1);
    expect(p.audio.musicState()).toMatchObject({ recordedEnabled: true, recordedKey: 'theme1' });
    // the track owns the bus now: neither the mix nor an ultimate swell touches it
    const n = p.bus.gain.events.length;
    // The cast is needed because Run does not declare ultimateActive. Five ticks then pass, and an
    // unchanged event count shows that nothing else wrote to the bus.
    p.run.p1 = { hp: 100, maxHp: 100, ultimateActive: true } as Run['p1'];
    tick(5);
    expect(p.bus.gain.events.length).toBe(n);
  });

  it('a boss brings the boss track over 1.8 s; the theme track stops 2.05 s after its fade starts', async () => {
    const p = await started();
    const theme = ready(p, 10);
    const themeGain = gainOf(p, theme);
    p.run.spirits = [{ alive: true, _isBoss: true }];
    const boss = ready(p, 20);
    expect(boss.src).toBe('assets/music/boss.mp3');
    // The old track fades down while the new one fades up, both from time 20 and both over 1.8 s.
    expect(lastEvents(themeGain.gain)).toEqual(rampRows(themeGain.gain.value, 0, 20, 1.8));
    expect(gainOf(p, boss).gain.events.map(evRow)).toEqual([
      ['set', 0, 20],
      ['linear', 0.62, 21.8],
    ]);
    expect(p.audio.musicState().recordedKey).toBe('boss');
    // The stop runs on the fake timers: 1.8 s of fade plus 0.25 s of margin is 2050 ms. At 2049 ms
    // the element still plays; two milliseconds later it is paused and its gain is disconnected.
    // Stopping sooner would cut the tail of the fade.
    vi.advanceTimersByTime(2049);
    expect([theme.paused, themeGain.disconnected]).toEqual([false, false]);
    vi.advanceTimersByTime(2);
    expect([theme.paused, themeGain.disconnected]).toEqual([true, true]);
    // the boss dies: the theme comes back on a new element, with the boss fade
    p.run.spirits = [];
    const back = ready(p, 40);
    expect(back).not.toBe(theme);
    expect(back.src).toBe('assets/music/theme1.mp3');
    expect(gainOf(p, back).gain.events.map(evRow)).toEqual([
      ['set', 0, 40],
      ['linear', 0.62, 41.8],
    ]);
  });

  it('a theme change without a boss crossfades over 2.6 s and stops the old track after 2.85 s', async () => {
    const p = await started();
    const one = ready(p, 10);
    p.ctx._activeTheme = 2;
    const two = ready(p, 30);
    expect(two.src).toBe('assets/music/theme2.mp3');
    expect(lastEvents(gainOf(p, one).gain)).toEqual(rampRows(gainOf(p, one).gain.value, 0, 30, 2.6));
    // Same margin as for the boss: 2.6 + 0.25 = 2.85 s, checked 1 ms before and 1 ms after.
    vi.advanceTimersByTime(2849);
    expect(one.paused).toBe(false);
    vi.advanceTimersByTime(2);
    expect(one.paused).toBe(true);
    p.ctx._activeTheme = 3;
    expect(ready(p, 50).src).toBe('assets/music/theme3.mp3');
  });

  it('a track that is no longer wanted when it is ready is dropped; only the wanted one plays', async () => {
    const p = await started();
    tick();
    const theme = last(tracks());
    // The boss appears while the theme is still loading, so two loads are pending and the theme's
    // readiness arrives for a key nobody wants.
    p.run.spirits = [{ alive: true, _isBoss: true }];
    tick();
    const boss = last(tracks());
    theme.fire('canplaythrough');
    expect([theme.playCalls, theme.paused]).toEqual([0, true]);
    // The dropped element never gets a source node, so it leaves nothing behind in the audio
    // graph.
    expect(p.ac.nodes.some((n) => n.kind === 'media' && n.element === theme)).toBe(false);
    boss.fire('canplaythrough');
    expect(p.audio.musicState().recordedKey).toBe('boss');
    expect(boss.playCalls).toBe(1);
  });

  it('a key whose file fails is tried once for the life of the page, and the score keeps its level', async () => {
    const p = await started();
    tick();
    p.ac.currentTime = 8;
    tracks()[0].fire('error');
    // After a failed load the bus ramps to 0.55, the score's own level, rather than to the ducked
    // 0.12.
    expect(lastEvents(p.bus.gain)).toEqual(rampRows(p.bus.gain.value, 0.55, 8, 1.2));
    // Ten seconds of ticks with theme1 still wanted: one element in the list means the failed key
    // was not requested again.
    tick(50);
    expect(tracks()).toHaveLength(1);
    expect(p.audio.musicState().recordedKey).toBeNull();
    // a later readiness report of the failed element changes nothing
    tracks()[0].fire('canplaythrough');
    expect(p.audio.musicState().recordedKey).toBeNull();
  });

  it('a missing boss track leaves the theme track playing through the fight', async () => {
    const p = await started();
    const theme = ready(p, 10);
    p.run.spirits = [{ alive: true, _isBoss: true }];
    tick();
    last(tracks()).fire('error');
    tick(20);
    // The two elements are the theme and the one failed boss attempt. The fade-out of the theme
    // depends on the boss track being ready, so the failure leaves it untouched.
    expect(tracks()).toHaveLength(2);
    expect([theme.paused, p.audio.musicState().recordedKey]).toEqual([false, 'theme1']);
  });

  it('switching off stops the track at once, lifts the score, is stored and stays off over many ticks', async () => {
    const p = await started();
    const el = ready(p, 10);
    p.ac.currentTime = 15;
    expect(p.audio.setRecordedMusic(false)).toBe(false);
    expect(el.paused).toBe(true);
    expect(gainOf(p, el).disconnected).toBe(true);
    expect(lastEvents(p.bus.gain)).toEqual(rampRows(p.bus.gain.value, 0.55, 15, 1.2));
    expect(p.storage.getItem('vhw_recorded_music')).toBe('0');
    expect(p.audio.musicState()).toMatchObject({ recordedEnabled: false, recordedKey: null });
    // Both a boss and another theme are now wanted, so the 100 ticks, 20 s, would start a load if
    // the switch were ignored.
    p.run.spirits = [{ alive: true, _isBoss: true }];
    p.ctx._activeTheme = 3;
    tick(100);
    expect(tracks()).toHaveLength(1);
    // the score owns the bus again
    expect(lastEvents(p.bus.gain, 1)[0].slice(0, 2)).toEqual(['linear', 0.55]);
    // and on again: the next tick loads the wanted track
    expect(p.audio.setRecordedMusic(true)).toBe(true);
    expect(p.storage.getItem('vhw_recorded_music')).toBe('1');
    tick();
    // Theme 3 is active too, but a live boss takes precedence over the theme.
    expect(last(tracks()).src).toBe('assets/music/boss.mp3');
  });

  it('switched off while a track loads: the late track never plays', async () => {
    const p = await started();
    tick();
    p.audio.setRecordedMusic(false);
    last(tracks()).fire('canplaythrough');
    expect(last(tracks()).playCalls).toBe(0);
    expect(p.audio.musicState().recordedKey).toBeNull();
  });

  it('switched off before the manifest answers: the answer does not switch it back on', async () => {
    const p = await page();
    p.audio.initAudioOnGesture();
    // Called before the flush on the next line, while the manifest answer is still pending. That
    // order is the point of the test: the answer lists music and would otherwise turn it on.
    p.audio.setRecordedMusic(false);
    await vi.advanceTimersByTimeAsync(0);
    tick(10);
    expect(p.audio.musicState().recordedEnabled).toBe(false);
    expect(tracks()).toHaveLength(0);
  });

  it('switched on before any gesture: the stored "1" decides at context creation', async () => {
    // The empty manifest would decide for "off", so music can only be on here through the stored
    // choice.
    const p = await page({ manifest: {} });
    expect(p.audio.setRecordedMusic(true)).toBe(true);
    p.audio.initAudioOnGesture();
    tick();
    expect(last(tracks()).src).toBe('assets/music/theme1.mp3');
  });

  it('a refused playback and a track that cannot join the graph are both soft', async () => {
    const p = await started();
    tick();
    const el = last(tracks());
    // Replaced on this one element before it reports ready, because playback starts inside that
    // event. The flush afterwards lets the rejection reach its handler.
    el.playResult = () => Promise.reject(new Error('NotAllowedError'));
    el.fire('canplaythrough');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.audio.musicState().recordedKey).toBe('theme1'); // counts as playing, silently
    p.ctx._activeTheme = 2;
    tick();
    // Overridden after the tick has created the theme2 element and before it reports ready, so the
    // failure hits the moment it would join the graph. The key stays theme1: the old track is not
    // given up for one that cannot play.
    p.ac.createMediaElementSource = () => {
      throw new Error('already connected');
    };
    last(tracks()).fire('canplaythrough');
    expect(p.audio.musicState().recordedKey).toBe('theme1');
  });
});

describe('the loop seam', () => {
  // The level dips around the loop point to hide the seam. The rows fit distance / 0.8 s with a
  // floor of 0.2: 0.4 s before the end gives 0.5, 0.3 s after the restart gives 0.375, and 0.1 s
  // would give 0.125 but is held at 0.2. Further away the factor is 1.
  it.each([
    ['0.4 s before the end', 30, 29.6, 0.62 * 0.5],
    ['0.1 s before the end: the floor', 30, 29.9, 0.62 * 0.2],
    ['0.3 s after the restart', 30, 0.3, 0.62 * 0.375],
    ['mid-track', 30, 10, 0.62],
  ] as const)('%s of a %s s track: the level approaches %s with τ 0.08 s', async (_l, duration, pos, target) => {
    const p = await started();
    const el = ready(p, 10);
    el.duration = duration;
    el.currentTime = pos;
    // Just past the end of the fade-in at 12.6, from where the seam level may be written.
    p.ac.currentTime = 12.7;
    tick();
    const g = gainOf(p, el).gain;
    const e = last(g.events) as { kind: string; v: number; t: number; tau: number };
    expect([e.kind, r6(e.v), e.t, e.tau]).toEqual(['target', r6(target), 12.7, 0.08]);
  });

  it('leaves the level alone during the fade-in, for a short track and for an unknown duration', async () => {
    // Each row differs in the reason for skipping: 12.5 is still inside the fade that ends at
    // 12.6, while at time 20 the fade is over and the duration is too short, NaN or infinite.
    for (const [duration, now] of [
      [30, 12.5],
      [3, 20],
      [NaN, 20],
      [Infinity, 20],
    ]) {
      const p = await started();
      const el = ready(p, 10);
      el.duration = duration;
      // A position this close to the start would call for a dip, so an unchanged event count shows
      // that the level was deliberately left alone.
      el.currentTime = 0.1;
      p.ac.currentTime = now;
      const g = gainOf(p, el).gain;
      const n = g.events.length;
      tick();
      expect(g.events.length).toBe(n);
    }
  });
});

describe('voice lines', () => {
  it('play the listed key at volume 0.95, one at a time; the manifest is fetched once', async () => {
    // The stored "0" keeps music tracks from being created, so the list of elements holds voice
    // lines only. No gesture has happened yet when the first line is requested.
    const p = await page({ stored: { vhw_recorded_music: '0' } });
    p.audio.playVoice('intro');
    // The line starts only after the manifest promise settles, so the element does not exist
    // before this flush.
    await vi.advanceTimersByTimeAsync(0);
    const [intro] = FakeMedia.instances;
    expect([intro.src, intro.volume, intro.playCalls]).toEqual(['assets/voice/intro.mp3', 0.95, 1]);
    p.audio.playVoice('victory');
    await vi.advanceTimersByTimeAsync(0);
    // Starting the second line pauses the first, so two voices never overlap.
    expect(intro.paused).toBe(true);
    expect(last(FakeMedia.instances).src).toBe('assets/voice/victory.mp3');
    p.audio.initAudioOnGesture();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a key the manifest does not list', {}, 'outro'],
    ['a missing manifest', { status: 500 }, 'intro'],
    ['a manifest without voice lines', { manifest: { music: ['theme1'] } }, 'intro'],
  ] as const)('%s plays nothing and requests no file', async (_l, opts, key) => {
    const p = await page(opts as PageOpts);
    p.audio.playVoice(key);
    await vi.advanceTimersByTimeAsync(0);
    // Looks at every created element, not just music, since creating one would already request a
    // file.
    expect(FakeMedia.instances).toHaveLength(0);
  });

  it('is dropped while muted, not kept for later; muting does not cut a line already playing', async () => {
    const p = await page();
    p.audio.toggleMute();
    p.audio.playVoice('victory');
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeMedia.instances).toHaveLength(0);
    // Unmuting must not bring the dropped line back, hence the second check for an empty list.
    p.audio.toggleMute();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeMedia.instances).toHaveLength(0);
    p.audio.playVoice('intro');
    await vi.advanceTimersByTimeAsync(0);
    p.audio.toggleMute();
    expect(FakeMedia.instances[0].paused).toBe(false);
  });

  it('a refused playback is ignored', async () => {
    const p = await page();
    // Must come after page(), which stubs Audio itself and would overwrite this class.
    vi.stubGlobal(
      'Audio',
      class extends FakeMedia {
        playResult = () => Promise.reject(new Error('NotAllowedError'));
      },
    );
    expect(() => p.audio.playVoice('intro')).not.toThrow();
    // The refusal arrives as a rejected promise, after playVoice has returned, so not.toThrow
    // alone would miss it. The flush lets it surface within the test.
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeMedia.instances).toHaveLength(1);
  });
});
