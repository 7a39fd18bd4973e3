// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _analyticsState, _resetAnalytics, flush, getDeviceId, track } from '../../src/game/analytics';

/**
 * One request as the fetch replacement recorded it, with the body already parsed from its JSON
 * text.
 */
interface Post {
  url: string;
  body: { deviceId: string; events: { type: string; t: number; [k: string]: unknown }[] };
  keepalive?: boolean;
}

let posts: Post[];
/** What the next posts answer: a status, or 'fail' for a network error, or 'hang' for no answer. */
let replies: (number | 'fail' | 'hang')[];
let release: (() => void)[];

beforeEach(() => {
  // The fake clock goes in before the client is reset and started, so the timers it sets are
  // driven by the tests.
  vi.useFakeTimers();
  localStorage.clear();
  posts = [];
  replies = [];
  release = [];
  vi.stubGlobal('fetch', (url: string, opts: RequestInit & { signal?: AbortSignal }) => {
    posts.push({ url, body: JSON.parse(String(opts.body)), keepalive: opts.keepalive });
    // Each post uses up one reply; once the list is empty, posts succeed with 200.
    const r = replies.shift() ?? 200;
    if (r === 'fail') return Promise.reject(new TypeError('offline'));
    if (r === 'hang') {
      return new Promise((_ok, no) => {
        // A hanging post settles when the client aborts it through its signal, as fetch would, so
        // the client's own time limit can be tested.
        opts.signal?.addEventListener('abort', () => no(new DOMException('aborted', 'AbortError')));
        release.push(() => no(new TypeError('gone')));
      });
    }
    return Promise.resolve({ status: r, ok: r >= 200 && r < 300 });
  });
  _resetAnalytics(true);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const types = (p: Post) => p.body.events.map((e) => e.type);
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a post's
 * outcome is handled before the test looks.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('analytics queue', () => {
  it('the first event starts the client: session_start first, members in order, the eighth event posts all eight', async () => {
    // Six events and the session_start put in front of them make seven, one short of a post;
    // level_complete below is the eighth.
    for (let i = 0; i < 6; i++) track('wave_reached', { stage: 1, wave: i + 1 });
    expect(posts.length).toBe(0);
    const q = _analyticsState().queue;
    expect(q.map((e) => e.type)).toEqual(['session_start', ...Array(6).fill('wave_reached')]);
    // Object.keys gives insertion order, so these two checks fix the order of the members as well
    // as their names.
    expect(Object.keys(q[0])).toEqual(['type', 't', 'ua', 'w', 'h', 'touch', 'mode']);
    expect(Object.keys(q[1])).toEqual(['type', 't', 'stage', 'wave']);
    track('level_complete', { stage: 1, score: 900 });
    await settle();
    expect(posts.length).toBe(1);
    expect(posts[0].url).toMatch(/api\/analytics\.php$/);
    expect(Object.keys(posts[0].body)).toEqual(['deviceId', 'events']);
    expect(types(posts[0]).length).toBe(8);
    expect(posts[0].body.deviceId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('one post at a time: an event queued while it flies waits for the next trigger', async () => {
    replies = ['hang'];
    // With session_start these seven make eight, which sends the batch and empties the queue while
    // the post is still unanswered.
    for (let i = 0; i < 7; i++) track(`e${i}`);
    await settle();
    expect(posts.length).toBe(1);
    track('ninth');
    await settle();
    expect(posts.length).toBe(1);
    expect(_analyticsState().queue.map((e) => e.type)).toEqual(['ninth']);
    await vi.advanceTimersByTimeAsync(5000); // the post is abandoned: its batch goes back in front
    expect(_analyticsState().queue.map((e) => e.type)).toEqual([
      'session_start',
      'e0',
      'e1',
      'e2',
      'e3',
      'e4',
      'e5',
      'e6',
      'ninth',
    ]);
    // 5 s and 15 s together reach 20 s after the first event. The replies have run out by then, so
    // this post is accepted.
    await vi.advanceTimersByTimeAsync(15000); // the 20 s tick sends them again, in their first order
    expect(posts.length).toBe(2);
    expect(types(posts[1])).toEqual(['session_start', 'e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'ninth']);
  });

  // An error status and a network failure are treated alike: the batch is kept and sent again.
  it.each([[404], ['fail' as const]])('a post answered %s goes back in front of newer events', async (reply) => {
    replies = [reply];
    track('a');
    // Waiting for the flush matters: the failed batch is back in the queue before b is added, and
    // b must still end up behind it.
    await flush();
    track('b');
    expect(_analyticsState().queue.map((e) => e.type)).toEqual(['session_start', 'a', 'b']);
    await flush();
    expect(types(posts[1])).toEqual(['session_start', 'a', 'b']);
    expect(_analyticsState().queue.length).toBe(0);
  });

  it('after a long outage the queue holds at most 199; a batch that would make 200 is dropped', async () => {
    replies = Array(100).fill(500);
    for (let i = 0; i < 300; i++) {
      track(`e${i}`);
      await settle();
      // Checked after every event rather than once at the end, because it is the return of a
      // failed batch that could push the queue over its limit midway.
      expect(_analyticsState().queue.length).toBeLessThan(200);
    }
    const q = _analyticsState().queue;
    // only newer events stay once a batch was dropped
    expect(q.at(-1)!.type).toBe('e299');
  });

  it('a page that may not send never posts and its queue never passes 8', async () => {
    _resetAnalytics(false);
    for (let i = 0; i < 30; i++) {
      track('e');
      await settle();
      expect(_analyticsState().queue.length).toBeLessThan(8);
    }
    // A minute covers three of the 20 s ticks, so the timer does not post either.
    await vi.advanceTimersByTimeAsync(60000);
    expect(posts.length).toBe(0);
  });

  it('the visit end queues session_end with whole seconds and posts it so that it outlives the page', async () => {
    track('wave_reached', { stage: 1, wave: 1 });
    // 12.4 s is reported as 12, and it is short of the 20 s tick, so wave_reached is still queued
    // when the page goes.
    await vi.advanceTimersByTimeAsync(12400);
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    const last = posts.at(-1)!;
    // With keepalive the browser may finish the request after the page is gone; an ordinary one
    // could be cancelled with it.
    expect(last.keepalive).toBe(true);
    expect(last.body.events.at(-1)).toMatchObject({ type: 'session_end', duration: 12 });
  });

  it('swallows a payload that cannot be read and never throws', () => {
    const bad = Object.defineProperty({}, 'x', {
      enumerable: true,
      get: () => {
        throw new Error('no');
      },
    });
    expect(() => track('odd', bad)).not.toThrow();
  });
});

describe('device id', () => {
  // A valid id is exactly 32 lower-case hex digits. Anything else is replaced by a new id, which
  // is also saved over the old one.
  it.each([
    ['a stored valid id is kept', '0123456789abcdef0123456789abcdef', true],
    ['capitals are replaced', '0123456789ABCDEF0123456789ABCDEF', false],
    ['31 digits are replaced', '0123456789abcdef0123456789abcde', false],
  ])('%s', (_l, stored, kept) => {
    localStorage.setItem('vhw_device_id', stored);
    const id = getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id === stored).toBe(kept);
    expect(localStorage.getItem('vhw_device_id')).toBe(id);
  });

  it('storage that cannot keep it gives one id for the page', () => {
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    // With every read refused, the second call can match the first only if the id is held in
    // memory.
    const a = getDeviceId();
    expect(getDeviceId()).toBe(a);
    // Restored by hand, since the afterEach of these tests undoes only the stubbed globals and the
    // timers.
    get.mockRestore();
  });
});
