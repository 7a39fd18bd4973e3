// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _localStageLoad,
  _resetLeaderboard,
  fetchLeaderboard,
  getPlayerName,
  isOnlineLeaderboard,
  setPlayerName,
  submitScore,
} from '../../src/game/leaderboard';
import { promptPlayerName, showLeaderboardOverlay, showStageLeaderboard } from '../../src/ui/leaderboards';

/**
 * What the fake service does with a request: answer at once (status 200 unless given), fail as a
 * lost network, send its headers after `ms`, or send headers and never finish the body.
 */
type Reply =
  | { kind: 'json'; status?: number; body: unknown }
  | { kind: 'fail' }
  | { kind: 'late'; ms: number; body: unknown }
  | { kind: 'stall' };

let calls: { url: string; method: string; body?: unknown; headers?: unknown }[];
/**
 * Asked again for each request with its URL, so a test can change the answer midway or vary it by
 * stage.
 */
let reply: (url: string) => Reply;

function response(status: number, text: () => Promise<string>) {
  // Offers `text` but no `json`, so the client has to read the body as text and parse it itself.
  return { status, ok: status >= 200 && status < 300, text };
}

beforeEach(() => {
  // The client's time limit runs on this fake clock, so a wait of 4 s costs the tests no real
  // time.
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '';
  calls = [];
  reply = () => ({ kind: 'json', body: [] });
  vi.stubGlobal('fetch', (url: string, opts: RequestInit & { signal?: AbortSignal }) => {
    // Recorded before the reply is chosen, so a request that goes on to fail or hang is still
    // counted.
    calls.push({
      url,
      method: String(opts.method),
      body: opts.body ? JSON.parse(String(opts.body)) : undefined,
      headers: opts.headers,
    });
    const r = reply(url);
    // Rejects with an AbortError once the caller's signal fires, as a real fetch does. Without
    // this the 'stall' body would stay pending for good and the client's time limit could not be
    // seen to work.
    const abortable = <T>(p: Promise<T>) =>
      new Promise<T>((ok, no) => {
        opts.signal?.addEventListener('abort', () => no(new DOMException('aborted', 'AbortError')));
        p.then(ok, no);
      });
    switch (r.kind) {
      case 'fail':
        return Promise.reject(new TypeError('offline'));
      case 'json':
        return Promise.resolve(response(r.status ?? 200, async () => JSON.stringify(r.body)));
      case 'late':
        return abortable(
          new Promise((ok) => setTimeout(() => ok(response(200, async () => JSON.stringify(r.body))), r.ms)),
        );
      case 'stall':
        // headers at once, then a body that never ends
        return Promise.resolve(response(200, () => abortable(new Promise<string>(() => undefined))));
    }
  });
  // True lets the client use the service; tests for a page without it call this again with false.
  _resetLeaderboard(true);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Scores fall by 10 from 1000, so `board(15)` ends at 860 and `board(3)` at 980.
 */
const board = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `P${i}`, score: 1000 - i * 10, date: '1/1/2027' }));

describe('leaderboard client', () => {
  it('submits in the wire format and answers the service board; the device table still gets the entry', async () => {
    setPlayerName('Kai');
    reply = () => ({ kind: 'json', body: [] });
    // The service's empty board comes back although the device table holds the new entry, which
    // shows that the two are not merged.
    expect(await submitScore(1, 1234)).toEqual([]);
    expect(isOnlineLeaderboard()).toBe(true);
    expect(calls[0]).toMatchObject({
      method: 'POST',
      body: { stage: 1, name: 'Kai', score: 1234 },
      headers: { 'Content-Type': 'application/json' },
    });
    // `toMatchObject` overlooks extra keys and key order, so the exact list is checked separately.
    expect(Object.keys(calls[0].body as object)).toEqual(['stage', 'name', 'score']);
    expect(_localStageLoad(1)).toMatchObject([{ name: 'Kai', score: 1234 }]);
    await fetchLeaderboard(9);
    expect(calls[1]).toMatchObject({ method: 'GET' });
    expect(calls[1].url).toMatch(/api\/leaderboard\.php\?stage=9$/);
  });

  // The number is how long the client may take: 0 where the failure is known at once, 4000 ms
  // where only its own time limit ends the wait. Headers due at 5000 ms come too late for that
  // limit.
  it.each<[string, Reply, number]>([
    ['a bad status', { kind: 'json', status: 500, body: [] }, 0],
    ['an object instead of a list', { kind: 'json', body: { error: 'nope' } }, 0],
    ['a network failure', { kind: 'fail' }, 0],
    ['headers after 5 s', { kind: 'late', ms: 5000, body: [] }, 4000],
    ['a body stalled after its headers', { kind: 'stall' }, 4000],
  ])('%s falls back to the device table in time', async (_l, r, wait) => {
    localStorage.setItem('vhw_scores_stage2', JSON.stringify([{ name: 'Old', score: 5, date: 'd' }]));
    reply = () => r;
    let got: unknown = null;
    // Not awaited, because the promise can settle only after the clock is advanced below; awaiting
    // it here would hang the test.
    void fetchLeaderboard(2).then((b) => (got = b));
    // The async form also lets pending promises run between timers, which the chain from abort to
    // fallback needs.
    await vi.advanceTimersByTimeAsync(wait + 1);
    expect(got).toEqual([{ name: 'Old', score: 5, date: 'd' }]);
    expect(isOnlineLeaderboard()).toBe(false);
  });

  it('a page that may not use the service sends nothing and answers the device table with the new entry', async () => {
    _resetLeaderboard(false);
    const b = await submitScore(3, 77);
    expect(calls.length).toBe(0);
    // Storage was cleared and no name set, so the entry goes under 'Anonymous'.
    expect(b).toMatchObject([{ name: 'Anonymous', score: 77 }]);
  });

  it('keeps the fifteen best; ties keep the older first and a tie with the fifteenth is dropped', async () => {
    _resetLeaderboard(false);
    setPlayerName('A');
    for (let i = 0; i < 15; i++) await submitScore(1, 100);
    setPlayerName('B');
    // B's 100 sorts behind fifteen older entries of 100, lands in sixteenth place and is cut. The
    // later 101 beats them all, so it comes first and pushes out one of A's.
    const b = await submitScore(1, 100);
    expect(b.length).toBe(15);
    expect(b.every((e) => e?.name === 'A')).toBe(true);
    const c = await submitScore(1, 101);
    expect([c[0]?.name, c.length]).toEqual(['B', 15]);
  });

  // The screens offer stages 1, 2, 3 and 9. Everything else, including fractions and NaN, must be
  // turned away before a request or a storage key is made from it.
  it.each([0, 4, 8, -1, 1.5, Number.NaN])('stage %s gives an empty board and no request', async (stage) => {
    expect(await submitScore(stage, 10)).toEqual([]);
    expect(await fetchLeaderboard(stage)).toEqual([]);
    expect(calls.length).toBe(0);
    expect(Object.keys(localStorage).filter((k) => k.startsWith('vhw_scores'))).toEqual([]);
  });

  it('entries are plain objects with text name and date and a number score, else their cells are missing', async () => {
    reply = () => ({
      kind: 'json',
      body: [null, 'x', { name: 7, score: '9', date: { a: 1 } }, { name: 'N'.repeat(500), score: 3, date: 'today' }],
    });
    const b = await fetchLeaderboard(1);
    // Unusable items stay as null instead of being removed, so the later entries keep their places
    // on the board.
    expect(b[0]).toBeNull();
    expect(b[1]).toBeNull();
    // Each field is judged by itself: the number as name, the text '9' as score and the object as
    // date are all dropped, yet the entry remains.
    expect(b[2]).toEqual({});
    // The service's 500 letters are cut on arrival, so a huge name cannot reach the table cells.
    expect(b[3]!.name!.length).toBeLessThan(100);
    expect(b[3]!.score).toBe(3);
  });

  // The limit is 16 whole characters, not 16 string units: sixteen emoji take up 32 units and are
  // all kept. In the last row 15 letters and one emoji fill the limit, so the x goes.
  it.each([
    ['  Kai  ', 'Kai'],
    ['ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
    ['     ', ''],
    ['😀'.repeat(20), '😀'.repeat(16)],
    ['abcdefghijklmno😀x', 'abcdefghijklmno😀'],
  ])('setPlayerName(%j) stores %j, never half a surrogate pair', (input, want) => {
    expect(setPlayerName(input)).toBe(want);
    expect(getPlayerName()).toBe(want);
  });

  it.each([
    ['a name written by hand past the bound', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(400), 'ABCDEFGHIJKLMNOP'],
    ['blanks at both ends', '   Kai \t', 'Kai'],
    ['half a surrogate pair at the cut', `${'a'.repeat(15)}😀😀`, `${'a'.repeat(15)}😀`],
  ])('the stored name is bounded on read as when it is set: %s', (_n, raw, want) => {
    // Written straight to storage, past `setPlayerName`, so only the read can apply the trimming
    // and the limit.
    localStorage.setItem('vhw_player_name', raw);
    expect(getPlayerName()).toBe(want);
  });
});

describe('leaderboard screens', () => {
  const text = (id: string) => document.getElementById(id)?.textContent ?? '';
  // The first row is the table's header, so index 0 here is rank 1.
  const rows = (root: string) => [...document.querySelectorAll(`#${root} tr`)].slice(1);

  it('a first submission names the player without a dialog', async () => {
    const name = await promptPlayerName();
    // The made-up name is Hero with a number from 100 to 999. It is stored, since the second call
    // returns the same one.
    expect(name).toMatch(/^Hero[1-9]\d\d$/);
    expect(document.getElementById('name-entry-modal')).toBeNull();
    expect(await promptPlayerName()).toBe(name);
  });

  it('HIGH SCORES: status, name row, four tabs, the player rows marked, markup shown literally', async () => {
    setPlayerName('<b>Me</b>');
    reply = () => ({
      kind: 'json',
      body: [
        { name: '<b>Me</b>', score: 1500, date: '<img src=x onerror=alert(1)>' },
        { name: 'Bo', score: 900 },
        { name: '<b>Me</b>', score: 10 },
      ],
    });
    showLeaderboardOverlay();
    const ov = document.getElementById('hs-overlay')!;
    expect([ov.style.zIndex, ov.className]).toEqual(['250', 'vhw-scrim']);
    // Read before any promise has run, so the overlay is on screen before the service has
    // answered.
    expect(text('hs-status')).toBe('Loading…');
    // Advancing by zero fires nothing later than now but lets the finished reply travel through
    // its promises.
    await vi.advanceTimersByTimeAsync(0);
    expect(text('hs-status')).toBe('GLOBAL');
    expect([...ov.querySelectorAll('.hs-tab')].map((t) => [t.textContent, (t as HTMLElement).dataset.stage])).toEqual([
      ['Stage 1', '1'],
      ['Stage 2', '2'],
      ['Stage 3', '3'],
      ['Endless', '9'],
    ]);
    expect(ov.textContent).toContain('YOU: <b>Me</b>  ✎ rename');
    expect(ov.textContent).toContain('Quest I — The Vow of Compassion');
    const r = rows('hs-overlay').map((tr) => [...tr.children].map((td) => td.textContent));
    // Rows are marked by name alone on this screen, so both entries of the player carry the arrow.
    // A missing date shows as a dash.
    expect(r).toEqual([
      ['1', '<b>Me</b>', `${(1500).toLocaleString()} ◀`, '<img src=x onerror=alert(1)>'],
      ['2', 'Bo', '900', '—'],
      ['3', '<b>Me</b>', '10 ◀', '—'],
    ]);
    expect(rows('hs-overlay').map((tr) => tr.className)).toEqual(['lb-mine', '', 'lb-mine']);
    // The strings above prove the text is shown; this proves that no element was built from a name
    // or date.
    expect(ov.querySelector('img, b')).toBeNull();
  });

  it('a late reply for an earlier tab leaves the active board and badge alone', async () => {
    // Stage 1 answers after 1000 ms, inside the client's time limit, while stage 3 fails at once.
    // The older request therefore succeeds after the newer one has already fallen back.
    reply = (url) =>
      url.endsWith('stage=1') ? { kind: 'late', ms: 1000, body: [{ name: 'One', score: 1 }] } : { kind: 'fail' };
    showLeaderboardOverlay();
    const tab3 = document.querySelector<HTMLElement>('.hs-tab[data-stage="3"]')!;
    tab3.click();
    // Passes the 1000 ms mark, so the stage 1 reply has arrived by now and could have overwritten
    // tab 3's board and badge.
    await vi.advanceTimersByTimeAsync(1500);
    expect(text('hs-status')).toBe('LOCAL ONLY');
    expect(document.getElementById('hs-overlay')!.textContent).toContain('Quest III');
    expect(document.getElementById('hs-overlay')!.textContent).not.toContain('One');
    expect(tab3.classList.contains('active')).toBe(true);
  });

  it('Escape closes the overlay and goes no further; Backspace in the name field only types', async () => {
    const closed = vi.fn();
    const game = vi.fn();
    showLeaderboardOverlay(closed);
    await vi.advanceTimersByTimeAsync(0);
    void promptPlayerName(true);
    await vi.advanceTimersByTimeAsync(20);
    const input = document.querySelector<HTMLInputElement>('#name-entry-modal input')!;
    input.focus();
    // The event bubbles from the field up to the document, where the overlay must tell typing from
    // a closing key.
    input.dispatchEvent(new KeyboardEvent('keydown', { code: 'Backspace', key: 'Backspace', bubbles: true }));
    expect(document.getElementById('hs-overlay')).not.toBeNull();
    input.value = 'Rin';
    input.dispatchEvent(
      new KeyboardEvent('keydown', { code: 'Escape', key: 'Escape', bubbles: true, cancelable: true }),
    );
    // Escape in the field keeps what was typed: 'Rin' is stored as the dialog goes away.
    expect([document.getElementById('name-entry-modal'), getPlayerName()]).toEqual([null, 'Rin']);
    // Focus leaves the removed field, so the next Escape is not taken for typing.
    input.blur();
    // typed keys reach the game's handler, which ignores them itself; a closing key does not
    window.addEventListener('keydown', game);
    document.dispatchEvent(
      new KeyboardEvent('keydown', { code: 'Escape', key: 'Escape', bubbles: true, cancelable: true }),
    );
    expect(document.getElementById('hs-overlay')).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    // An event sent to the document normally bubbles on to the window, so silence here means the
    // overlay stopped it.
    expect(game).not.toHaveBeenCalled();
    window.removeEventListener('keydown', game);
  });

  it.each([
    ['an empty field stores Anonymous', '', 'Anonymous'],
    ['only blanks store no name', '   ', ''],
  ])('renaming: %s', async (_l, typed, stored) => {
    // The promise settles only when the dialog is confirmed, so it is kept and awaited after the
    // click.
    const p = promptPlayerName(true);
    await vi.advanceTimersByTimeAsync(20);
    const input = document.querySelector<HTMLInputElement>('#name-entry-modal input')!;
    input.value = typed;
    document.querySelector<HTMLButtonElement>('#name-entry-modal button')!.click();
    expect(await p).toBe(stored);
    expect(getPlayerName()).toBe(stored);
  });

  // A score of 0 still earns a rank when the board holds it. In the second case 850 follows
  // fifteen better scores, so the rank is 16 while only 15 rows are drawn, leaving none to mark.
  // In the third, 5 matches none of 1000, 990 and 980, so there is no rank line.
  it.each([
    [
      'rank 1 of a board where the run is the only entry, at 0',
      0,
      [{ name: 'Me', score: 0 }],
      '◆  CONGRATULATIONS — YOU’RE #1!',
      '◆  NEW HIGH SCORE!  ◆',
      0,
    ],
    [
      '16th of 20: the rank line, no row marked',
      850,
      board(15).concat([{ name: 'Me', score: 850, date: 'd' }]),
      `CAN YOU BEAT #1?  ${(1000).toLocaleString()}`,
      '◆  RANK #16!  ◆',
      -1,
    ],
    ['no rank when nothing matches', 5, board(3), `CAN YOU BEAT #1?  ${(1000).toLocaleString()}`, null, -1],
  ])('post-run board: %s', (_l, score, entries, hook, rankLine, marked) => {
    setPlayerName('Me');
    showStageLeaderboard(1, score, entries, 'QUEST I COMPLETE — Stage 1');
    const ov = document.getElementById('stage-lb-overlay')!;
    expect(ov.style.zIndex).toBe('260');
    expect(ov.textContent).toContain(hook);
    if (rankLine) expect(ov.textContent).toContain(rankLine);
    else expect(ov.textContent).not.toMatch(/RANK #|NEW HIGH SCORE/);
    const trs = rows('stage-lb-overlay');
    expect(trs.length).toBe(Math.min(15, entries.length));
    // `findIndex` gives -1 when no row carries the class, which is what the unmarked cases expect.
    expect(trs.findIndex((tr) => tr.classList.contains('this-run'))).toBe(marked);
  });

  it('only this run is marked; NEXT LEVEL closes and goes on; Escape closes with the close action', () => {
    setPlayerName('Me');
    const next = vi.fn();
    const close = vi.fn();
    // Both rows bear the player's name, so the run's score of 10 has to decide which is marked:
    // the second.
    showStageLeaderboard(
      2,
      10,
      [
        { name: 'Me', score: 50 },
        { name: 'Me', score: 10 },
      ],
      undefined,
      close,
      next,
    );
    const ov = document.getElementById('stage-lb-overlay')!;
    expect(ov.textContent).toContain('LEADERBOARD');
    // Nothing was requested from the service in this test, so the badge cannot claim a global
    // board.
    expect(ov.textContent).toContain('LOCAL ONLY');
    expect(rows('stage-lb-overlay').map((tr) => tr.classList.contains('this-run'))).toEqual([false, true]);
    const buttons = [...ov.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['NEXT LEVEL ▶', 'CLOSE']);
    ov.querySelector<HTMLButtonElement>('button')!.click();
    // NEXT LEVEL runs the close action as well as its own, so a caller must not put work in both
    // that may happen only once.
    expect([document.getElementById('stage-lb-overlay'), next.mock.calls.length, close.mock.calls.length]).toEqual([
      null,
      1,
      1,
    ]);
    // An empty board must open too, and no next action is given this time.
    showStageLeaderboard(9, 3, [], 'ENDLESS MODE — BEST SCORES', close);
    document.dispatchEvent(new KeyboardEvent('keydown', { code: 'Backspace', bubbles: true, cancelable: true }));
    expect(document.getElementById('stage-lb-overlay')).toBeNull();
    // The count runs on from the first overlay: one close from NEXT LEVEL and one from Backspace,
    // which closes here just as Escape does.
    expect(close).toHaveBeenCalledTimes(2);
  });
});
