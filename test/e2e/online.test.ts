/*
 * Runs the game against a local server that plays its leaderboard and analytics services, and
 * checks what is sent and how answers are shown. The fake handler logs each /api/ request in
 * `seen` before answering, and the tests compare that log with the page. The log is shared, so
 * each test empties it before opening its page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from '../../scripts/browser.mjs';
import { useBrowser } from './harness';

const b = useBrowser();

interface Seen {
  method: string;
  path: string;
  query: string;
  type: string;
  body: any;
}
let seen: Seen[] = [];
let server: { port: number; close(): Promise<void> };

/** The game's own services, faked: the board answers one entry per stage, analytics accepts everything. */
function fake(req: IncomingMessage, res: ServerResponse): boolean {
  // A server request's url is just a path, so URL needs some base to parse it; the base is not
  // used further.
  const url = new URL(req.url ?? '/', 'http://x');
  // Returning false declines the request, leaving paths outside /api/ to the static server.
  if (!url.pathname.startsWith('/api/')) return false;
  let raw = '';
  req.on('data', (c) => (raw += c));
  req.on('end', () => {
    let body: unknown = null;
    try {
      // An empty body is logged as null, and one that is not JSON is kept as raw text, so a
      // malformed request still appears in the log.
      body = raw ? JSON.parse(raw) : null;
    } catch {
      body = raw;
    }
    seen.push({
      method: req.method ?? '',
      path: url.pathname,
      query: url.search,
      type: String(req.headers['content-type'] ?? ''),
      body,
    });
    res.writeHead(200, { 'content-type': 'application/json' });
    if (url.pathname === '/api/leaderboard.php') {
      // A GET carries the stage in the query, a POST in its JSON body. The stage is added to the
      // score, so 4201 is the answer for stage 1 and 4202 for stage 2.
      const stage = Number(url.searchParams.get('stage') ?? (body as { stage?: number })?.stage);
      res.end(JSON.stringify([{ name: '<i>Ava</i>', score: 4200 + stage, date: '2026-12-31' }]));
    } else res.end('{}');
  });
  return true;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only after the start; that is why host
  // is a function.
  server = await startStaticServer('dist', 0, fake);
});
afterAll(async () => {
  await server.close();
});

const host = () => `http://vornhallow.test:${server.port}/`;

describe('online services under a real host name', () => {
  it('HIGH SCORES fetches the board, submitScore posts the wire format, and names show as text', async () => {
    seen = [];
    const g = await b.open({ baseURL: host() });
    const { page } = g;
    // The padded name must come out trimmed, both on the rename button and in the posted score.
    await page.evaluate(() => {
      window.__game.playerName = '  Tess  ';
      (document.querySelectorAll('#main-menu button')[2] as HTMLElement).click();
    });
    await page.waitForFunction(() => document.getElementById('hs-status')?.textContent === 'GLOBAL');
    // The header row is dropped. Counting <i> elements shows whether the markup in the served name
    // was parsed or stayed text.
    const first = await page.evaluate(() => ({
      cells: [...document.querySelectorAll('#hs-overlay tr')]
        .slice(1)
        .map((tr) => [...tr.children].map((c) => c.textContent)),
      markup: document.querySelectorAll('#hs-overlay i').length,
      you: document.querySelector('#hs-overlay button')!.textContent,
    }));
    expect(first).toEqual({
      cells: [['1', '<i>Ava</i>', (4201).toLocaleString('en-US'), '2026-12-31']],
      markup: 0,
      you: 'YOU: Tess  ✎ rename',
    });
    expect(seen[0]).toMatchObject({ method: 'GET', path: '/api/leaderboard.php', query: '?stage=1' });

    const board = await page.evaluate(() => window.__game.submitScore(2, 880));
    expect(board).toEqual([{ name: '<i>Ava</i>', score: 4202, date: '2026-12-31' }]);
    expect(seen.at(-1)).toMatchObject({
      method: 'POST',
      type: 'application/json',
      body: { stage: 2, name: 'Tess', score: 880 },
    });
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('hs-overlay'))).toBeNull();
    g.expectNoErrors();
  });

  it('analytics batches carry the device id, and "session_end" reaches the server after the page is left', async () => {
    seen = [];
    const g = await b.open({ baseURL: host() });
    const { page } = g;
    const id = await page.evaluate(() => window.__game.analytics.deviceId);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await page.evaluate(() => window.__game.analytics.track('probe', { n: 1 }));
    await page.waitForFunction(() => window.__game.analytics !== undefined);
    // Leaving the page is what should send the closing event. The page can no longer be asked
    // afterwards, so the loop below polls the server's log from Node for up to 10 s.
    await page.goto('about:blank');
    const deadline = Date.now() + 10_000;
    while (
      Date.now() < deadline &&
      !seen.some((s) => s.body?.events?.some((e: { type: string }) => e.type === 'session_end'))
    ) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const batch = seen.find((s) => s.path === '/api/analytics.php')!;
    expect(batch).toMatchObject({ method: 'POST', type: 'application/json' });
    expect(Object.keys(batch.body)).toEqual(['deviceId', 'events']);
    expect(batch.body.deviceId).toBe(id);
    // Events are gathered across all logged requests, so it does not matter how they were split
    // into batches.
    const types = seen.flatMap((s) => (s.body?.events ?? []).map((e: { type: string }) => e.type));
    expect(types.slice(0, 2)).toEqual(['session_start', 'probe']);
    expect(types).toContain('session_end');
    g.expectNoErrors();
  });
});
