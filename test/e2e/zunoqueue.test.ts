import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStaticServer } from '../../scripts/browser.mjs';
import { useBrowser } from './harness';
import { startZunoServer, type ZunoHit } from './zunoserver';

declare global {
  interface Window {
    ZUNO?: any;
    /** requests of the page still waiting for their reply */
    __inFlight?: number;
  }
}

/**
 * The network client's report queue in Chromium, on a page served under a stand-in host name,
 * with a fake network server: an outage of five minutes (every route 503) while the heartbeat
 * runs, then a report the server refuses on every try; and the browser's own local storage filled
 * to its quota. The page's clock is Playwright's, stepped by the test, so minutes pass in seconds;
 * the server's replies are real.
 */
const b = useBrowser();
let site: { port: number; close(): Promise<void> };
let server: { api: string; close(): Promise<void> };
const hits: ZunoHit[] = [];

/** How the server answers the running test. */
let down = false;
/** references of the reports it refuses with a 401, on every try */
let refused = new Set<string>();
let guests = 0;

const ARI = { username: 'Ari', guest: false, tokens: 10, zuno: { level: 2, xp: 130, from: 120, to: 300 } };

function reply(hit: ZunoHit): [number, unknown] {
  if (down) return [503, { error: 'Down for maintenance' }];
  if (hit.route === 'earn' && refused.has(hit.body?.ref)) return [401, { error: 'Not allowed' }];
  switch (hit.route) {
    case 'games':
      return [200, { games: { tolvar: { kinds: { jade: { rate: 50 } } } } }];
    case 'auth/guest':
      return [200, { token: `tok-guest-${++guests}`, profile: { guest: true, tokens: 0 } }];
    case 'me':
      return [200, { profile: hit.auth === 'Bearer tok-ari' ? ARI : { guest: true, tokens: 0 } }];
    case 'store/buy':
      return [200, { grant: { amount: (Number(hit.body?.tokens) || 0) * 25 } }];
    default:
      return [200, { ok: true }];
  }
}

beforeAll(async () => {
  site = await startStaticServer('dist', 0);
  server = await startZunoServer(
    (hit) => {
      if (hit.method === 'POST') hits.push(hit);
    },
    (hit, res) => {
      const [code, body] = reply(hit);
      res.writeHead(code, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    },
  );
});

afterAll(async () => {
  await server.close();
  await site.close();
});

beforeEach(() => {
  hits.length = 0;
  down = false;
  refused = new Set();
  guests = 0;
});

/** A named player's session from an earlier visit, and the server's endpoint. */
const SEED = `window.__zunoTest = true;
  if (!sessionStorage.getItem('seeded')) {
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('zuno.session', 'tok-ari');
    localStorage.setItem('zuno.profile', ${JSON.stringify(JSON.stringify(ARI))});
  }`;

/** Counts the page's requests until their replies are read, so the test can wait for quiet. */
const COUNT_REQUESTS = `(() => {
  const send = window.fetch.bind(window);
  window.__inFlight = 0;
  window.fetch = (...args) => {
    window.__inFlight++;
    return send(...args).then(
      (res) => {
        const text = res.text.bind(res);
        res.text = () => text().finally(() => window.__inFlight--);
        return res;
      },
      (err) => {
        window.__inFlight--;
        throw err;
      },
    );
  };
})();`;

const host = () => `http://vornhallow.test:${site.port}/`;

/**
 * In the page: fills local storage to its quota with filler keys, then grows the last one until
 * not one more character fits. Gives whether a write of two characters is refused now.
 */
function fillStorage(): boolean {
  let n = 0;
  let last = '';
  let chunk = 'x'.repeat(1 << 20);
  while (chunk.length) {
    try {
      localStorage.setItem(`vhw_fill_${n}`, chunk);
      last = `vhw_fill_${n++}`;
    } catch {
      chunk = chunk.slice(0, chunk.length >> 1);
    }
  }
  for (let more = 1 << 10; more; ) {
    try {
      localStorage.setItem(last, localStorage.getItem(last) + 'x'.repeat(more));
    } catch {
      more >>= 1;
    }
  }
  try {
    localStorage.setItem('vhw_probe', 'xx');
    return false;
  } catch {
    return true;
  }
}

/** Every report of the running test, as [route, reference or id]. */
function reports(): [string, string][] {
  return hits
    .filter((h) => h.route === 'earn' || h.route === 'achievement')
    .map((h) => [h.route, String(h.body?.ref ?? h.body?.id)]);
}

/** Waits until the page has no request out, twice in a row. */
async function quiet(page: Page): Promise<void> {
  for (let calm = 0; calm < 2; ) {
    await new Promise((r) => setTimeout(r, 8));
    calm = (await page.evaluate(() => window.__inFlight)) === 0 ? calm + 1 : 0;
  }
}

/** Runs the page's clock `seconds` on, a second at a time, letting each second's requests finish; stops early once `until` holds. */
async function run(page: Page, seconds: number, until?: () => boolean): Promise<number> {
  for (let t = 1; t <= seconds; t++) {
    await page.clock.runFor(1000);
    await quiet(page);
    if (until?.()) return t;
  }
  return seconds + 1;
}

describe('the report queue after an outage and on a full store', () => {
  it('after five minutes of 503s the report behind an always-refused one goes within 2 minutes; on a full store nothing loops and nothing queued is lost', async () => {
    const g = await b.open({
      baseURL: host(),
      noGame: true,
      ready: 'window.ZUNO !== undefined',
      init: `${SEED} window.ZUNO_API = ${JSON.stringify(server.api)}; ${COUNT_REQUESTS}`,
      before: (p) => p.clock.install({ time: new Date('2027-01-01T12:00:00Z') }),
      // the refused reports' and the outage's replies, and the warnings of the reports given up,
      // which the test counts itself
      allow: [/status of 401/, /status of 503/, /^\[zuno\] report "earn"/, /^\[zuno\] no room in storage/],
    });
    const { page } = g;
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' && m.text().startsWith('[zuno]')) warnings.push(m.text());
    });
    await page.clock.pauseAt(new Date('2027-01-01T12:01:00Z'));

    // the connection is gone from the start; the player fights (an activity mark every second)
    down = true;
    refused = new Set(['x', 'x2']);
    await page.evaluate(() => {
      window.ZUNO.init({ game: 'tolvar', kinds: {} });
      setInterval(() => window.ZUNO.active(), 1000);
      window.ZUNO.earn('jade', 1, 'x');
      window.ZUNO.earn('jade', 1, 'y');
    });
    await run(page, 300);
    // the passes backed off (4 s, 8 s, … up to 120 s), and y never went past x
    expect(hits.filter((h) => h.route === 'earn').map((h) => h.body.ref)).toEqual(['x', 'x', 'x', 'x', 'x', 'x', 'x']);

    // back: y goes within 2 minutes (at the next pass of the 120 s back-off at the latest)
    down = false;
    const before = hits.length;
    const sentAfter = await run(page, 125, () =>
      hits.slice(before).some((h) => h.route === 'earn' && h.body.ref === 'y'),
    );
    expect(sentAfter).toBeLessThanOrEqual(121);
    // x is given up after its tries, with one warning
    await run(page, 60, () => warnings.length > 0);
    await run(page, 30);
    const after = hits.slice(before);
    expect(after.filter((h) => h.route === 'earn' && h.body.ref === 'x').length).toBeLessThanOrEqual(3);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[zuno\] report "earn" given up after 3 refusals/);
    // the named player stayed signed in: no guest, the token kept, the name on the chip
    expect(hits.filter((h) => h.route === 'auth/guest')).toEqual([]);
    expect(after.filter((h) => h.route === 'earn').every((h) => h.auth === 'Bearer tok-ari')).toBe(true);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('zuno.session'),
        window.ZUNO._queue().length,
        document.getElementById('zuno-chip')?.textContent?.includes('Ari'),
      ]),
    ).toEqual(['tok-ari', 0, true]);

    // the store fills up: reports queued before, this game's and another game's (stored without ids)
    await page.evaluate(() => {
      window.ZUNO.earn('jade', 1, 'x2');
      window.ZUNO.earn('jade', 1, 'z');
      const q = JSON.parse(localStorage.getItem('zuno.queue') || '[]');
      q.push({ r: 'earn', b: { game: 'mossback', kind: 'gold', amount: 5, ref: 'm1' } });
      q.push({ r: 'achievement', b: { game: 'mossback', id: 'm-ach' } });
      localStorage.setItem('zuno.queue', JSON.stringify(q));
    });
    expect(await page.evaluate(fillStorage)).toBe(true);
    // and an achievement whose report has no room
    const filled = await page.evaluate(() => {
      window.ZUNO.achievement('quest1');
      return { flag: localStorage.getItem('zuno.ach.tolvar.quest1'), queue: window.ZUNO._queue().length };
    });
    expect(filled).toEqual({ flag: null, queue: 4 });
    const full = hits.length;
    await run(page, 60);
    expect(reports().slice(-4)).toEqual([
      ['earn', 'x2'],
      ['earn', 'z'],
      ['earn', 'm1'],
      ['achievement', 'm-ach'],
    ]);
    expect(warnings.slice(1)).toEqual([
      expect.stringMatching(/^\[zuno\] no room in storage for the report "achievement"/),
      expect.stringMatching(/^\[zuno\] report "earn" refused, and no room in storage to try it again; given up/),
    ]);
    expect(await page.evaluate(() => window.ZUNO._queue().length)).toBe(0);
    // five more minutes on the full store: heartbeats only, no pass in a loop
    const settled = hits.length;
    await run(page, 300);
    const quietHits = hits.slice(settled).map((h) => h.route);
    expect(quietHits.filter((r) => r !== 'play/heartbeat')).toEqual([]);
    expect(quietHits.length).toBeLessThanOrEqual(6);
    expect(hits.slice(full).filter((h) => h.route === 'me').length).toBeLessThanOrEqual(1);

    // room again: the achievement is reported now, and its flag kept
    await page.evaluate(() => {
      localStorage.removeItem('vhw_fill_0');
      window.ZUNO.achievement('quest1');
    });
    await run(page, 2);
    expect(reports().at(-1)).toEqual(['achievement', 'quest1']);
    expect(await page.evaluate(() => localStorage.getItem('zuno.ach.tolvar.quest1'))).toBe('1');
    g.expectNoErrors();
  });

  it('a Store purchase on a full store says the Spirit Jade could not be saved, never "+N Spirit Jade"', async () => {
    const g = await b.open({
      baseURL: host(),
      init: `${SEED} window.ZUNO_API = ${JSON.stringify(server.api)};
        if (!localStorage.getItem('vhw_jade')) localStorage.setItem('vhw_jade', '99');`,
    });
    const { page } = g;
    await page.waitForFunction(() => document.querySelector('#zuno-chip')?.textContent?.includes('Ari'));
    await page.click('#zuno-chip');
    await page.click('#zuno-panel .zuno-tabs button:text-is("Store")');
    await page.waitForSelector('#zuno-body button[data-tokens="5"]:not([disabled])');
    expect(await page.evaluate(fillStorage)).toBe(true);
    await page.click('#zuno-body button[data-tokens="5"]');
    await page.waitForFunction(() => document.querySelector('#zuno-body .zuno-msg')?.textContent !== '');
    const shown = await page.evaluate(() => {
      const m = document.querySelector('#zuno-body .zuno-msg') as HTMLElement;
      return [m.textContent, m.className, getComputedStyle(m).color];
    });
    expect(shown).toEqual(["Couldn't save the 125 Spirit Jade on this device.", 'zuno-msg bad', 'rgb(255, 102, 68)']);
    expect(hits.filter((h) => h.route === 'store/buy')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('vhw_jade'))).toBe('99');
    // it stays in view: the panel does not reopen over it
    await page.waitForTimeout(1500);
    expect(await page.textContent('#zuno-body .zuno-msg')).toBe("Couldn't save the 125 Spirit Jade on this device.");
    g.expectNoErrors();
  });
});
