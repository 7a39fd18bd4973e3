/*
 * Runs the page's Zuno client against a fake server and checks both what the client sends and what
 * its chip, panel and feedback form show. Each request is recorded in `hits` and answered through
 * `reply`, which keeps just enough profile state for a claim or a conversion to show up in later
 * answers. Pages get the server's address from their init script, so the server must be listening
 * before a page opens. The recorded requests and the profile state are shared by the tests and
 * cleared before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { startZunoServer, type ZunoHit } from './zunoserver';

declare global {
  interface Window {
    ZUNO?: any;
    ZUNOFeedback?: any;
  }
}

/** A fake network server on loopback: answers the CORS preflight and the routes the game uses. */
let server: { api: string; close(): Promise<void> };
/**
 * Set in beforeAll, so it may only be read inside a test or hook; while the module loads it is
 * still empty.
 */
let api = '';
/**
 * Holds requests in order of arrival, preflights included; `posts` narrows them to the client's
 * real reports.
 */
const hits: ZunoHit[] = [];

/** What the fake server remembers between requests of one test: a named profile and its conversions. */
let named = '';
/**
 * Jade already converted out of the 100 that count as verified, and the tokens given for it at 50
 * Jade each.
 */
let converted = 0;
let tokens = 0;

/**
 * Built anew on each call, so an answer carries the current totals. `named` must be set first, as
 * the claim route does.
 */
function namedProfile() {
  return {
    username: named,
    guest: false,
    tokens,
    zuno: { level: 2, xp: 130, from: 120, to: 300 },
    earned: [{ game: 'tolvar', kind: 'jade', verified: 100, converted }],
  };
}

/**
 * Routes without a case of their own, such as earn, achievement and feedback, get a plain ok. Only
 * auth/claim and convert change the state.
 */
function reply(route: string, body: any): unknown {
  switch (route) {
    case 'games':
      return { games: { tolvar: { kinds: { jade: { rate: 50 } } } } };
    case 'auth/guest':
      return { token: 'tok-guest-1', profile: { guest: true, tokens: 0, zuno: { level: 1, xp: 0, from: 0, to: 100 } } };
    case 'me':
      // The player stays a guest here until auth/claim has stored a name; from then on the named
      // profile is returned.
      return {
        profile: named ? namedProfile() : { guest: true, tokens: 0, zuno: { level: 1, xp: 5, from: 0, to: 100 } },
      };
    case 'auth/claim':
      named = String(body?.username ?? '');
      return { profile: namedProfile() };
    case 'convert': {
      // Never spends more than what is left of the 100 verified Jade, and a missing or non-numeric
      // amount counts as 0. A first request for 100 spends 100 and gives 2 tokens; a second one
      // would spend 0 and give 0.
      const spent = Math.min(Number(body?.amount) || 0, 100 - converted);
      converted += spent;
      tokens += spent / 50;
      return { spent, tokens: spent / 50 };
    }
    default:
      return { ok: true };
  }
}

beforeAll(async () => {
  server = await startZunoServer(
    (hit) => hits.push(hit),
    (hit, res) => {
      if (hit.method === 'GET') {
        // a page of the network's site, opened from the sign-in card
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><title>Quillfen</title>');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply(hit.route, hit.body)));
    },
  );
  api = server.api;
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Emptied in place, because the server's callback keeps pushing into this same array.
  hits.length = 0;
  named = '';
  converted = 0;
  tokens = 0;
});

const posts = () => hits.filter((h) => h.method === 'POST');

const b = useBrowser();

describe('the Zuno network client in the page', () => {
  it('clearing wave 1 signs up a guest, then reports the Jade and the achievement with its token', async () => {
    // JSON.stringify turns the address into a quoted string literal, since the init script is
    // source text.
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
      // One huge hit for each spirit clears the wave without playing it.
      for (const s of window.__ctx!.gameState.spirits as { takeDamage(n: number, e: string): number }[])
        s.takeDamage(9999, 'neutral');
    });
    // The reports leave the page some time after the kills, so the server's record is polled.
    // Other routes may appear in between, and the order is checked separately below.
    await expect
      .poll(() => posts().map((h) => h.route), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['earn', 'achievement']));

    const routes = posts().map((h) => h.route);
    const guest = posts().find((h) => h.route === 'auth/guest')!;
    expect(guest.body).toEqual({ device: 'Web · tolvar' });
    expect(guest.auth).toBeUndefined();
    // The earn report carries the guest's token, so the sign-up has to reach the server first.
    expect(routes.indexOf('auth/guest')).toBeLessThan(routes.indexOf('earn'));
    const earn = posts().find((h) => h.route === 'earn')!;
    const ach = posts().find((h) => h.route === 'achievement')!;
    expect(earn.body).toMatchObject({ game: 'tolvar', kind: 'jade', amount: 2 });
    expect(earn.body.ref).toMatch(/^L1w1-\d+$/);
    expect(ach.body).toEqual({ game: 'tolvar', id: 'first_wave' });
    for (const h of [earn, ach]) expect([h.auth, h.type]).toEqual(['Bearer tok-guest-1', 'application/json']);
    // the page asked first whether it may send its token across origins
    expect(hits.some((h) => h.method === 'OPTIONS')).toBe(true);
    // Polled because the server records a report before the page has handled the answer and taken
    // the report off its queue.
    await expect.poll(() => page.evaluate(() => window.ZUNO._queue().length)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('zuno.ach.tolvar.first_wave'))).toBe('1');
    g.expectNoErrors();
  });

  it('the feedback button opens the form, which sends as plain text without a token', async () => {
    const g = await b.open({ init: `window.__zunoTest = true; window.ZUNO_API = ${JSON.stringify(api)};` });
    const { page } = g;
    await page.click('#zuno-fb-btn');
    // The fourth star, which must arrive as rating 4.
    await page.click('#zuno-fb .zuno-fb-star:nth-child(4)');
    await page.fill('#zuno-fb-text', 'The dragons are lovely');
    await page.click('#zuno-fb .zuno-fb-send');
    // The message has to be caught before the check for the form's removal, since it disappears
    // together with the form.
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
    // A plain-text POST without an Authorization header counts as a simple request under CORS, so
    // the browser sends it without a preflight.
    expect([fb.auth, fb.type]).toEqual([undefined, 'text/plain']);
    await page.waitForFunction(() => !document.getElementById('zuno-fb'));
    g.expectNoErrors();
  });

  it('under automation without the test flag the client and the form stay offline', async () => {
    // The server's address is still given, so a request that slipped out would be recorded and
    // fail the last check.
    const g = await b.open({ init: `window.ZUNO_API = ${JSON.stringify(api)};` });
    const { page } = g;
    expect(await page.evaluate(() => [window.ZUNO.offline, window.ZUNO.portal])).toEqual([true, false]);
    await page.evaluate(() => {
      window.ZUNO.achievement('first_wave');
      window.ZUNO.earn('jade', 3, 'L1w1-1');
    });
    // past the first flush (1.5 s after init) and a report's 400 ms
    await page.waitForTimeout(2500);
    // Offline reports are kept in the order of the calls, not dropped.
    expect(await page.evaluate(() => window.ZUNO._queue().map((it: { r: string }) => it.r))).toEqual([
      'achievement',
      'earn',
    ]);
    // A direct request has no queue to wait in, so it rejects at once.
    await expect(page.evaluate(() => window.ZUNO.request('me', {}))).rejects.toThrow('offline (test)');
    await page.evaluate(() => window.ZUNOFeedback.open());
    await page.fill('#zuno-fb-text', 'hello');
    await page.click('#zuno-fb .zuno-fb-send');
    await page.waitForFunction(
      () => document.querySelector('#zuno-fb .zuno-fb-msg')?.textContent === 'Feedback is disabled in automated tests.',
    );
    // Looks at `hits` rather than `posts`, so even a lone preflight would fail the test.
    expect(hits).toEqual([]);
    g.expectNoErrors();
  });

  it('the profile chip shows on the title only, 16 px from the left and 64 px from the top', async () => {
    const g = await b.open({ init: `window.__zunoTest = true; window.ZUNO_API = ${JSON.stringify(api)};` });
    const { page } = g;
    await page.waitForFunction(() => document.querySelector('#zuno-chip')?.textContent?.includes('Guest'));
    // The chip must stay in the document even when hidden: this reads its computed style and would
    // throw if the element were gone.
    const shown = () => page.evaluate(() => getComputedStyle(document.getElementById('zuno-chip')!).display !== 'none');
    expect(await shown()).toBe(true);
    const box = (await page.locator('#zuno-chip').boundingBox())!;
    expect([box.x, box.y]).toEqual([16, 64]);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('zuno-chip')!).zIndex)).toBe(
      '2147483000',
    );
    await page.evaluate(() => {
      window.__game.startGame();
      window.__game.skipIntro();
    });
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    // the page's rules hide it as soon as the title menu is gone
    await page.waitForFunction(() => !document.body.classList.contains('vhw-menu'));
    expect(await shown()).toBe(false);
    g.expectNoErrors();
  });

  it('a guest names the profile from the chip and converts Spirit Jade into tokens', async () => {
    // The sessionStorage mark lets the seed run once per tab, so a reload can't write 130 Jade
    // back over what the conversion left.
    const g = await b.open({
      init: `window.__zunoTest = true; window.ZUNO_API = ${JSON.stringify(api)};
        if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('vhw_jade', '130'); }`,
    });
    const { page } = g;
    await page.waitForFunction(() => document.querySelector('#zuno-chip')?.textContent?.includes('Guest'));
    await page.click('#zuno-chip');
    // The name is typed with spaces around it, and the claim request below must carry it trimmed.
    await page.fill('#zuno-body input[placeholder="Username"] >> nth=0', '  Kiri ');
    await page.fill('#zuno-body input[placeholder="Password (6+ characters)"]', 'secret12');
    await page.click('#zuno-body button:text-is("Save my profile")');
    await page.waitForFunction(
      () =>
        document.querySelector('#zuno-body .zuno-msg')?.textContent ===
        'Saved! Log in with this name in any Quillfen game.',
    );
    expect(posts().find((h) => h.route === 'auth/claim')!.body).toEqual({ username: 'Kiri', password: 'secret12' });
    // the panel comes back on the profile tab with the named profile
    await page.waitForSelector('#zuno-body button:text-is("Log out")');
    expect(await page.textContent('#zuno-chip')).toContain('Kiri');

    await page.click('#zuno-panel .zuno-tabs button:text-is("Convert")');
    await page.waitForSelector('#zuno-body .zuno-card[data-kind="jade"]');
    const card = await page.textContent('#zuno-body .zuno-card[data-kind="jade"]');
    expect(card).toContain('Spirit Jade · 50 = 1 Zuno Token');
    expect(card).toContain('You have 130 · verified by the server: 100.');
    // The device holds 130 Jade but only 100 are verified, so the field offers the smaller number.
    expect(await page.inputValue('#zuno-body .zuno-card input')).toBe('100');
    await page.click('#zuno-body .zuno-card button:text-is("Convert")');
    await page.waitForFunction(
      () => document.querySelector('#zuno-body .zuno-msg')?.textContent === '+2 Zuno Tokens (spent 100 Spirit Jade).',
    );
    const convert = posts().find((h) => h.route === 'convert')!;
    expect(convert.body).toMatchObject({
      game: 'tolvar',
      kind: 'jade',
      amount: 100,
      idem: expect.stringMatching(/^[0-9a-z]+$/),
    });
    expect(convert.auth).toBe('Bearer tok-guest-1');
    // 130 less the 100 spent; the device's own count has to follow the server's answer.
    expect(await page.evaluate(() => localStorage.getItem('vhw_jade'))).toBe('30');
    // reopened on the convert tab, with nothing left to convert and the tokens on the chip
    await page.waitForFunction(
      () => (document.querySelector('#zuno-body .zuno-card input') as HTMLInputElement | null)?.value === '0',
    );
    expect(await page.textContent('#zuno-chip')).toContain('2 Zuno');
    await page.click('#zuno-panel .zuno-x');
    expect(await page.$('#zuno-panel')).toBeNull();
    g.expectNoErrors();
  });

  it('a funnel event reaches the server although the page navigates away at once', async () => {
    // The site shares the fake server's origin, so the tile's link ends at the small HTML page
    // that the GET branch serves.
    const site = new URL(api).origin;
    const g = await b.open({
      init: `window.__zunoTest = true; window.ZUNO_API = ${JSON.stringify(api)}; window.ZUNO_SITE = ${JSON.stringify(site)};`,
    });
    const { page } = g;
    // Calling this directly brings up the tiles without going through a sign-in.
    await page.evaluate(() => window.ZUNO.pass._done({ username: 'Ann', verified: true }, false));
    await page.waitForSelector('#zuno-pass .zuno-tile.current');
    // this game's tile opens in the same tab: the click's event goes out as the page leaves
    await Promise.all([page.waitForURL(`${site}/play/`), page.click('#zuno-pass .zuno-tile.current')]);
    // The page that sent the event is gone by now, so only the server's record can show that it
    // arrived. The body is an array of events, hence the index.
    await expect
      .poll(
        () =>
          posts()
            .filter((h) => h.route === 'ev/game')
            .map((h) => h.body[0].event),
        { timeout: 10_000 },
      )
      .toContain('pass_game_click');
    const ev = posts().find((h) => h.route === 'ev/game' && h.body[0].event === 'pass_game_click')!;
    expect(ev.body).toEqual([
      { game: 'tolvar', event: 'pass_game_click', sid: expect.any(String), props: { to: 'tolvar' } },
    ]);
    expect([ev.auth, ev.type]).toEqual([undefined, 'text/plain']);
    // A preflight would need an answer before the event itself could be sent, and a page that is
    // leaving may not live long enough for that.
    expect(hits.filter((h) => h.route === 'ev/game' && h.method === 'OPTIONS')).toEqual([]);
    g.expectNoErrors();
  });
});
