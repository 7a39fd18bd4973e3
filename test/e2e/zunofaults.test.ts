import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { startZunoServer, type ZunoHit } from './zunoserver';

declare global {
  interface Window {
    ZUNO?: any;
  }
}

/**
 * A network server on loopback that misbehaves as each test tells it: it can hold a request and
 * never answer, send a reply's headers and stall in its body, refuse one report with a 401 on
 * every try, or hand out a session token that can't go in a header.
 */
let server: { api: string; close(): Promise<void> };
let api = '';
/** the requests of the running test, preflights left out */
const hits: ZunoHit[] = [];
/** replies held open, ended when the test ends */
const held: ServerResponse[] = [];

/** How the server treats a request in the running test: left unanswered, its body stalled, or its status. */
let hold: (route: string, body: any) => boolean = () => false;
let stall: (route: string) => boolean = () => false;
let status: (route: string, body: any) => number = () => 200;
let guestToken: () => string = () => 'tok-guest';

function reply(route: string): unknown {
  if (route === 'auth/guest') return { token: guestToken(), profile: { guest: true, tokens: 0 } };
  if (route === 'me') return { profile: { guest: true, tokens: 0, zuno: { level: 1, xp: 0, from: 0, to: 100 } } };
  return { ok: true };
}

beforeAll(async () => {
  server = await startZunoServer(
    (hit) => {
      if (hit.method === 'POST') hits.push(hit);
    },
    (hit, res) => {
      if (hold(hit.route, hit.body)) {
        held.push(res);
        return;
      }
      const code = status(hit.route, hit.body);
      res.writeHead(code, { 'content-type': 'application/json' });
      if (stall(hit.route)) {
        res.write('{"ok":');
        held.push(res);
        return;
      }
      res.end(JSON.stringify(code === 401 ? { error: 'Not allowed' } : reply(hit.route)));
    },
  );
  api = server.api;
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  hits.length = 0;
  hold = () => false;
  stall = () => false;
  status = () => 200;
  guestToken = () => 'tok-guest';
});

afterEach(() => {
  for (const res of held.splice(0)) res.destroy();
});

const b = useBrowser();

/** The page without the game (only the page scripts run), talking to the server above. */
function openPage(seed = '') {
  return b.open({
    noGame: true,
    ready: 'window.ZUNO !== undefined',
    init: `window.__zunoTest = true; window.ZUNO_API = ${JSON.stringify(api)};
      if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); ${seed} }`,
    // the refused report's replies, and the client's warnings about the server's faults
    allow: [/status of 401/, /^\[zuno\] /],
  });
}

const earnRefs = () => hits.filter((h) => h.route === 'earn').map((h) => h.body.ref);

describe('the network client when the server misbehaves', () => {
  it('a server that stops answering: the queue, the panel and the feedback form all carry on', async () => {
    let earnHeld = 0;
    hold = (route) => route === 'me' || (route === 'earn' && earnHeld++ === 0);
    stall = (route) => route === 'feedback';
    const g = await openPage("localStorage.setItem('zuno.session', 'tok-1');");
    const { page } = g;

    await page.evaluate(() => {
      window.ZUNO.init({ game: 'tolvar', kinds: {} });
      window.ZUNO.earn('jade', 1, 'a');
    });
    await expect.poll(earnRefs).toEqual(['a']);
    // the server is back for reports from now on
    const recovered = Date.now();
    await page.evaluate(() => window.ZUNO.earn('jade', 1, 'b'));

    await page.click('#zuno-fb-btn');
    await page.fill('#zuno-fb-text', 'The boss froze mid-swing');
    await page.click('#zuno-fb .zuno-fb-send');
    const feedbackSent = Date.now();

    // the panel opens under the form, as from the chip
    await page.evaluate(() => void window.ZUNO.open('profile'));
    const panelShown = Date.now();
    expect(await page.textContent('#zuno-body')).toBe('Loading…');
    await page.waitForFunction(
      () => document.querySelector('#zuno-fb .zuno-fb-msg')?.textContent !== 'Sending…',
      undefined,
      { timeout: 11_000, polling: 100 },
    );
    expect(Date.now() - feedbackSent).toBeLessThan(11_000);
    expect(
      await page.evaluate(() => [
        document.querySelector('#zuno-fb .zuno-fb-msg')!.textContent,
        (document.getElementById('zuno-fb-text') as HTMLTextAreaElement).value,
        (document.querySelector('#zuno-fb .zuno-fb-send') as HTMLButtonElement).disabled,
      ]),
    ).toEqual([
      'Could not reach the studio. Check your connection and try again (your text is still here).',
      'The boss froze mid-swing',
      false,
    ]);
    await page.click('#zuno-fb .zuno-fb-close');

    await page.waitForFunction(() => document.getElementById('zuno-body')?.textContent !== 'Loading…', undefined, {
      timeout: Math.max(1, 15_000 - (Date.now() - panelShown)),
      polling: 100,
    });
    expect(await page.textContent('#zuno-body')).toBe(
      "Can't reach the Zuno Network right now. Your progress is saved on this device and will sync when you're back online.",
    );

    await expect
      .poll(earnRefs, { timeout: Math.max(1, 20_000 - (Date.now() - recovered)), interval: 200 })
      .toContain('b');
    expect(Date.now() - recovered).toBeLessThan(20_000);
    // the hung report was given up at the time limit and sent again with the next one
    expect(earnRefs()).toEqual(['a', 'a', 'b']);
    await expect.poll(() => page.evaluate(() => window.ZUNO._queue().length)).toBe(0);
    g.expectNoErrors();
  });

  it('a report refused with a 401 on every try lets the report behind it through, and is given up with one warning', async () => {
    let n = 0;
    guestToken = () => `tok-guest-${++n}`;
    status = (route, body) => (route === 'earn' && body?.ref === 'x' ? 401 : 200);
    const g = await openPage();
    const { page } = g;
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' && m.text().startsWith('[zuno]')) warnings.push(m.text());
    });
    await page.evaluate(() => {
      window.ZUNO.init({ game: 'tolvar', kinds: {} });
      window.ZUNO.earn('jade', 1, 'x');
      window.ZUNO.earn('jade', 1, 'y');
    });
    const start = Date.now();
    await expect.poll(earnRefs, { timeout: 20_000, interval: 200 }).toContain('y');
    const y = hits.find((h) => h.route === 'earn' && h.body.ref === 'y')!;
    expect(y.auth).toMatch(/^Bearer tok-guest-\d$/);
    await expect.poll(() => warnings.length, { timeout: 40_000 - (Date.now() - start), interval: 250 }).toBe(1);
    expect(warnings[0]).toMatch(/^\[zuno\] report "earn" given up after 3 refusals/);
    expect(await page.evaluate(() => window.ZUNO._queue().length)).toBe(0);
    // the guest token was signed up here, so every refusal counted against x: three tries, one guest
    expect(hits.filter((h) => h.route === 'auth/guest')).toHaveLength(1);
    expect(earnRefs().filter((r) => r === 'x')).toHaveLength(3);
    g.expectNoErrors();
  });

  it('a session token with a line break is refused, and the next visit signs up anew and reports', async () => {
    guestToken = () => 'tok-bad\nX-Injected: 1';
    const g = await openPage();
    const { page } = g;
    await page.evaluate(() => window.ZUNO.init({ game: 'tolvar', kinds: {} }));
    await expect.poll(() => hits.filter((h) => h.route === 'auth/guest').length).toBe(1);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => localStorage.getItem('zuno.session'))).toBeNull();

    guestToken = () => 'tok-good';
    hits.length = 0;
    await page.reload();
    await page.waitForFunction(() => window.ZUNO !== undefined);
    await page.evaluate(() => {
      window.ZUNO.init({ game: 'tolvar', kinds: {} });
      window.ZUNO.earn('jade', 2, 'L1w1-1');
    });
    await expect.poll(earnRefs).toEqual(['L1w1-1']);
    expect(hits.find((h) => h.route === 'earn')!.auth).toBe('Bearer tok-good');
    expect(hits.map((h) => h.route)).toEqual(expect.arrayContaining(['games', 'auth/guest', 'me']));
    expect(await page.evaluate(() => localStorage.getItem('zuno.session'))).toBe('tok-good');
    g.expectNoErrors();
  });
});
