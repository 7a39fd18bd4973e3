/**
 * The adaptive score and the recorded tracks in Chromium's real Web Audio. The score follows
 * play from the menu through a wave to a boss; with a manifest and a tiny track served by the
 * test itself, the track plays through the audio graph and the score ducks under it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

/** A mono 16-bit WAV of a quiet 220 Hz tone, `seconds` long: a stand-in recorded track. */
function toneWav(seconds: number, rate = 8000): Buffer {
  const n = Math.floor(seconds * rate);
  const buf = Buffer.alloc(44 + 2 * n);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + 2 * n, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(2 * rate, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(2 * n, 40);
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 220 * i) / rate)), 44 + 2 * i);
  return buf;
}

/** Keeps every gain and media element the page's audio graph makes, for the test to read. */
const RECORD_GRAPH = `
  window.__gains = [];
  window.__trackEls = [];
  const proto = window.AudioContext && window.AudioContext.prototype;
  if (proto) {
    const createGain = proto.createGain;
    proto.createGain = function () { const g = createGain.call(this); window.__gains.push(g); return g; };
    const createSource = proto.createMediaElementSource;
    proto.createMediaElementSource = function (el) { window.__trackEls.push(el); return createSource.call(this, el); };
  }
`;

const music = (page: Page) => page.evaluate(() => window.__game.music);

describe('music in the page', () => {
  it('follows play from the menu through a wave to a boss', async () => {
    const g = await b.open();
    const { page } = g;
    expect(await music(page)).toMatchObject({ running: false, layer: 'none', intensity: 0 });
    await page.keyboard.press('KeyP');
    await page.waitForFunction(() => window.__game.music?.running === true);
    expect(await music(page)).toMatchObject({ layer: 'zen', theme: 1, bossActive: false, recordedEnabled: false });
    await page.evaluate(() => {
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    await page.waitForFunction(
      () => window.__game.music.layer === 'combat' && window.__game.musicIntensity > 0.05,
      undefined,
      {
        timeout: 20_000,
      },
    );
    await page.evaluate(() => window.__game.spawnWave(4));
    await page.waitForFunction(() => window.__game.music.layer === 'boss', undefined, { timeout: 20_000 });
    const boss = await music(page);
    expect(boss).toMatchObject({ bossActive: true, bossPhase: 1, running: true });
    // a boss alone heads for 0.59 and more: intensity keeps rising past the wave's level
    await page.waitForFunction(() => window.__game.musicIntensity > 0.45, undefined, { timeout: 20_000 });
    g.expectNoErrors();
  });

  it('with a manifest and a track served, the track plays and the score ducks under it', async () => {
    const track = toneWav(5);
    const asked: string[] = [];
    const g = await b.open({
      init: RECORD_GRAPH,
      before: async (page) => {
        await page.route(/\/assets\/manifest\.json$/, (r) =>
          r.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ music: ['theme1', 'theme2', 'theme3', 'boss'], voice: [] }),
          }),
        );
        await page.route(/\/assets\/music\/[^/]+\.mp3$/, (r) => {
          asked.push(new URL(r.request().url()).pathname);
          return r.fulfill({ contentType: 'audio/wav', body: track });
        });
      },
    });
    const { page } = g;
    await page.keyboard.press('KeyP');
    await page.waitForFunction(() => window.__game.music?.recordedKey === 'theme1', undefined, { timeout: 20_000 });
    expect(asked).toEqual(['/assets/music/theme1.mp3']);
    // the track runs through the graph, and the music bus (the second gain made) falls to 0.12 in 1.2 s
    await page.waitForFunction(
      () => {
        const el = (window as any).__trackEls[0] as HTMLAudioElement | undefined;
        return !!el && !el.paused && el.currentTime > 0.2;
      },
      undefined,
      { timeout: 20_000 },
    );
    await page.waitForFunction(() => Math.abs((window as any).__gains[1].gain.value - 0.12) < 0.01, undefined, {
      timeout: 10_000,
    });
    // switched off: the track stops at once and the score comes back up
    expect(await page.evaluate(() => window.__game.setRecordedMusic(false))).toBe(false);
    expect(await page.evaluate(() => (window as any).__trackEls[0].paused)).toBe(true);
    await page.waitForFunction(() => (window as any).__gains[1].gain.value > 0.5, undefined, { timeout: 10_000 });
    expect(await music(page)).toMatchObject({ recordedEnabled: false, recordedKey: null });
    g.expectNoErrors();
  });
});
