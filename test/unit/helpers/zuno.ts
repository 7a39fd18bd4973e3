/**
 * A page window for the Zuno page scripts (happy-dom) with its timers routed through the test's
 * fake timers, and a stub network: every request is recorded and answered by a per-route handler.
 */
import { Window } from 'happy-dom';
import type { ZunoWindow } from '../../../src/zuno/env';

export interface Sent {
  url: string;
  route: string;
  body: any;
  headers: Record<string, string>;
  init: RequestInit;
}

/**
 * How the stub answers: a reply, a network failure, or a promise of either. `stall` sends the
 * status but never the body. A request aborted through its signal fails as the platform's does.
 */
export type Answer = { status?: number; json?: unknown; text?: string; stall?: boolean } | 'network-error';
export type Handler = (req: Sent) => Answer | Promise<Answer>;

/** `p`, or a failure as soon as `signal` aborts (at once when it already has). */
function abortable<T>(p: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return p;
  return new Promise<T>((ok, fail) => {
    const aborted = () => fail(new DOMException('signal is aborted without reason', 'AbortError'));
    if (signal.aborted) aborted();
    signal.addEventListener('abort', aborted);
    p.then(ok, fail);
  });
}

/** A stub `fetch` that records requests and answers them by route (default: 200 with {}). */
export function stubNetwork() {
  const sent: Sent[] = [];
  const routes: Record<string, Handler> = {};
  let fallback: Handler = () => ({ status: 200, json: {} });
  const fetch = async (url: string, init: RequestInit = {}) => {
    const route = new URL(url, 'https://page.test/').searchParams.get('r') ?? '';
    const headers = { ...(init.headers as Record<string, string>) };
    let body: any = init.body;
    try {
      body = JSON.parse(String(init.body));
    } catch {
      // not JSON
    }
    const req: Sent = { url, route, body, headers, init };
    sent.push(req);
    const answer = await abortable(Promise.resolve((routes[route] ?? fallback)(req)), init.signal);
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    const status = answer.status ?? 200;
    const text = answer.text ?? JSON.stringify(answer.json ?? {});
    const reply = answer.stall ? new Promise<string>(() => undefined) : Promise.resolve(text);
    return { status, text: () => abortable(reply, init.signal) };
  };
  return {
    fetch,
    sent,
    /** Answers `route` with `h` from now on. */
    on(route: string, h: Handler) {
      routes[route] = h;
    },
    /** Answers every route without its own handler. */
    otherwise(h: Handler) {
      fallback = h;
    },
    /** Requests sent to `route`, oldest first. */
    to(route: string): Sent[] {
      return sent.filter((s) => s.route === route);
    },
    routes(): string[] {
      return sent.map((s) => s.route);
    },
  };
}

export type StubNetwork = ReturnType<typeof stubNetwork>;

export interface PageOptions {
  url?: string;
  /** the browser reports an automation driver (happy-dom does by default) */
  webdriver?: boolean;
  /** page globals set before the scripts load */
  globals?: Record<string, unknown>;
  net?: StubNetwork;
}

/** A page window whose timers are the test's (fake) timers and whose `fetch` is the stub's. */
export function zunoPage(opts: PageOptions = {}): ZunoWindow {
  const win = new Window({ url: opts.url ?? 'https://game.test/play/' }) as unknown as ZunoWindow;
  const w = win as any;
  w.setTimeout = (fn: () => void, ms?: number) => setTimeout(fn, ms);
  w.clearTimeout = (id: any) => clearTimeout(id);
  w.setInterval = (fn: () => void, ms?: number) => setInterval(fn, ms);
  w.clearInterval = (id: any) => clearInterval(id);
  Object.defineProperty(win.navigator, 'webdriver', { value: opts.webdriver ?? false, configurable: true });
  if (opts.net) w.fetch = opts.net.fetch;
  Object.assign(w, opts.globals ?? {});
  return win;
}

/** A promise with its resolver, for replies that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A local storage that holds at most `budget` bytes (keys and values, two bytes a character, as
 * browsers count them) and refuses a write beyond it as a full quota does. `fill()` uses up what
 * is left (or all but a few bytes) with a filler key, so a write that grows the store is refused;
 * `free()` drops the filler.
 */
export function budgetStorage(budget = 5_000_000) {
  const items = new Map<string, string>();
  const size = (k: string, v: string) => 2 * (k.length + v.length);
  let used = 0;
  const store = {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(String(k)) ?? null,
    setItem(k: string, v: string) {
      const key = String(k);
      const value = String(v);
      const old = items.get(key);
      const next = used - (old === undefined ? 0 : size(key, old)) + size(key, value);
      if (next > budget)
        throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
      items.set(key, value);
      used = next;
    },
    removeItem(k: string) {
      const key = String(k);
      const old = items.get(key);
      if (old === undefined) return;
      items.delete(key);
      used -= size(key, old);
    },
    clear() {
      items.clear();
      used = 0;
    },
    /** bytes in use */
    get used() {
      return used;
    },
    /** Uses up every byte left but `leave`, so no write can grow the store by more. */
    fill(leave = 0) {
      store.free();
      const room = budget - leave - used - size('filler', '');
      if (room > 0) store.setItem('filler', 'x'.repeat(Math.floor(room / 2)));
    },
    /** Drops the filler again. */
    free() {
      store.removeItem('filler');
    },
  };
  return store;
}

export type BudgetStorage = ReturnType<typeof budgetStorage>;

/** Puts `storage` in place of the page's local storage. */
export function useStorage(win: ZunoWindow, storage: BudgetStorage): void {
  Object.defineProperty(win, 'localStorage', { configurable: true, value: storage });
}
