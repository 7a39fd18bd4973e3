import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

declare global {
  interface Window {
    ZUNO?: any;
    ZUNOFeedback?: any;
  }
}

interface Hit {
  method: string;
  route: string;
  auth: string | undefined;
  type: string | undefined;
  body: any;
}

/** A fake network server on loopback: answers the CORS preflight and the routes the game uses. */
let server: Server;
let api = '';
const hits: Hit[] = [];

function reply(route: string): unknown {
  switch (route) {
    case 'games':
      return { games: { tolvar: { kinds: { jade: { rate: 50 } } } } };
    case 'auth/guest':
      return { token: 'tok-guest-1', profile: { guest: true, tokens: 0, zuno: { level: 1, xp: 0, from: 0, to: 100 } } };
    case 'me':
      return { profile: { guest: true, tokens: 0, zuno: { level: 1, xp: 5, from: 0, to: 100 } } };
    default:
      return { ok: true };
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url || '/', 'http://fake');
    const route = url.searchParams.get('r') || '';
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // keep the text
      }
      hits.push({
        method: req.method || '',
        route,
        auth: req.headers.authorization,
        type: req.headers['content-type'],
        body,
      });
      res.setHeader('access-control-allow-origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'content-type, authorization',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply(route)));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  api = `http://127.0.0.1:${(server.address() as AddressInfo).port}/zuno/api/index.php`;
});

afterAll(async () => {
  await new Promise((ok) => server.close(ok));
});

beforeEach(() => {
  hits.length = 0;
});

const posts = () => hits.filter((h) => h.method === 'POST');

const b = useBrowser();

describe('the Zuno network client in the page', () => {
  it('clearing wave 1 signs up a guest, then reports the Jade and the achievement with its token', async () => {
    const g = await b.open({ init: `window.__zunoTest = true; window.ZUNO_API = ${JSON.stringify(api)};` });
    const { page } = g;
    expect(
      await page.evaluate(() => [
        window.ZUNO.__v,
        window.ZUNO.offline,
        window.ZUNO.api,
        typeof window.ZUNOFeedback.open,
      ]),
    ).toEqual(['1.1', false, api, 'function']);
    await page.evaluate(() => {
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    await page.evaluate(() => {
      for (const s of window.__ctx!.gameState.spirits as { takeDamage(n: number, e: string): number }[])
        s.takeDamage(9999, 'neutral');
    });
    await expect
      .poll(() => posts().map((h) => h.route), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['earn', 'achievement']));

    const routes = posts().map((h) => h.route);
    const guest = posts().find((h) => h.route === 'auth/guest')!;
    expect(guest.body).toEqual({ device: 'Web · tolvar' });
    expect(guest.auth).toBeUndefined();
    expect(routes.indexOf('auth/guest')).toBeLessThan(routes.indexOf('earn'));
    const earn = posts().find((h) => h.route === 'earn')!;
    const ach = posts().find((h) => h.route === 'achievement')!;
    expect(earn.body).toMatchObject({ game: 'tolvar', kind: 'jade', amount: 2 });
    expect(earn.body.ref).toMatch(/^L1w1-\d+$/);
    expect(ach.body).toEqual({ game: 'tolvar', id: 'first_wave' });
    for (const h of [earn, ach]) expect([h.auth, h.type]).toEqual(['Bearer tok-guest-1', 'application/json']);
    // the page asked first whether it may send its token across origins
    expect(hits.some((h) => h.method === 'OPTIONS')).toBe(true);
    await expect.poll(() => page.evaluate(() => window.ZUNO._queue().length)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('zuno.ach.tolvar.first_wave'))).toBe('1');
    g.expectNoErrors();
  });

  it('the feedback button opens the form, which sends as plain text without a token', async () => {
    const g = await b.open({ init: `window.__zunoTest = true; window.ZUNO_API = ${JSON.stringify(api)};` });
    const { page } = g;
    await page.click('#zuno-fb-btn');
    await page.click('#zuno-fb .zuno-fb-star:nth-child(4)');
    await page.fill('#zuno-fb-text', 'The dragons are lovely');
    await page.click('#zuno-fb .zuno-fb-send');
    await page.waitForFunction(
      () => document.querySelector('#zuno-fb .zuno-fb-msg')?.textContent === 'Thank you! Your feedback was sent.',
    );
    const fb = posts().find((h) => h.route === 'feedback')!;
    expect(fb.body).toMatchObject({
      game: 'tolvar',
      version: '',
      rating: 4,
      text: 'The dragons are lovely',
      website: '',
    });
    expect(fb.body.device).toMatch(/^Web \d+x\d+$/);
    expect([fb.auth, fb.type]).toEqual([undefined, 'text/plain']);
    await page.waitForFunction(() => !document.getElementById('zuno-fb'));
    g.expectNoErrors();
  });

  it('under automation without the test flag the client and the form stay offline', async () => {
    const g = await b.open({ init: `window.ZUNO_API = ${JSON.stringify(api)};` });
    const { page } = g;
    expect(await page.evaluate(() => [window.ZUNO.offline, window.ZUNO.portal])).toEqual([true, false]);
    await page.evaluate(() => {
      window.ZUNO.achievement('first_wave');
      window.ZUNO.earn('jade', 3, 'L1w1-1');
    });
    // past the first flush (1.5 s after init) and a report's 400 ms
    await page.waitForTimeout(2500);
    expect(await page.evaluate(() => window.ZUNO._queue().map((it: { r: string }) => it.r))).toEqual([
      'achievement',
      'earn',
    ]);
    await expect(page.evaluate(() => window.ZUNO.request('me', {}))).rejects.toThrow('offline (test)');
    await page.evaluate(() => window.ZUNOFeedback.open());
    await page.fill('#zuno-fb-text', 'hello');
    await page.click('#zuno-fb .zuno-fb-send');
    await page.waitForFunction(
      () => document.querySelector('#zuno-fb .zuno-fb-msg')?.textContent === 'Feedback is disabled in automated tests.',
    );
    expect(hits).toEqual([]);
    g.expectNoErrors();
  });
});
