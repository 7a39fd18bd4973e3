/**
 * The Zuno network client: one classic page script that publishes the page global `ZUNO`. It keeps
 * the session token and a guest or named profile, sends every request through `call`, reports
 * earnings and achievements through a durable queue in local storage with a growing retry, and
 * sends play time by heartbeats. The game reaches it only through `ZUNO`; nothing here ever waits
 * on the game or raises into it.
 *
 * The chip, the panel and the sign-in card draw on this core through the UI hooks handed to
 * `installZuno`, so they can grow without this file knowing their shape.
 *
 * Clocks: the wall clock (`Date.now`) for activity marks, references, keys and a refused report's
 * next try; real-time timeouts of the page window for the request time limit, the flush schedule,
 * the back-off and the heartbeat.
 */
import { ZUNO_SITE, deviceKind, inAndroidApp, readEnv, type ZunoEnv, type ZunoWindow } from './env';
import { fetchWhole } from './net';

/** The client's version, published as `__v`. */
export const VERSION = '1.1';

/** Storage keys shared by every game served from one web origin. */
export const KEY_SESSION = 'zuno.session';
export const KEY_PROFILE = 'zuno.profile';
export const KEY_QUEUE = 'zuno.queue';
export const KEY_ACH = 'zuno.ach.';

/** At most this many reports wait in the queue; the oldest go first. */
export const QUEUE_LIMIT = 200;
/** Flush delays (ms): after a report, when the network is back, after init. */
export const FLUSH_AFTER_REPORT = 400;
export const FLUSH_WHEN_ONLINE = 200;
export const FLUSH_AFTER_INIT = 1500;
/** The back-off starts here and doubles on each failed pass (so the first retry waits 4 s), up to the cap. */
export const BACKOFF_START = 2000;
export const BACKOFF_CAP = 120_000;
/** The heartbeat period, and how long after the last activity mark the player still counts as playing. */
export const BEAT_EVERY = 60_000;
export const ACTIVE_WINDOW = 65_000;
/** Every request, reply body included, is given up after this many ms (a failure without a status). */
export const CALL_LIMIT = 12_000;
/**
 * A report refused with a 401 on a token known to be good is tried this many times in all, each
 * time behind the rest of the queue, before it is given up.
 */
export const REFUSED_TRIES = 3;

/**
 * Routes whose success says nothing about the session token: they need none, or (logout) end it.
 * A success on any other route proves the token it was sent with.
 */
const TOKENLESS_ROUTES: ReadonlySet<string> = new Set([
  'games',
  'auth/guest',
  'auth/login',
  'auth/logout',
  'auth/email/start',
  'auth/email/verify',
]);

/**
 * Failure texts: any request while offline; `request` when no session can be had; a sign-in whose
 * token can't be used or kept on this device.
 */
export const OFFLINE_TEXT = 'offline (test)';
export const NO_SESSION_TEXT = "Can't reach the Zuno Network";
export const TOKEN_UNUSABLE_TEXT = "Couldn't sign in on this device. Please try again.";

/**
 * One currency kind of the game, with its accessors on the local amount. `spend` and `add` may
 * answer false when the new amount could not be kept (storage refused it).
 */
export interface ZunoKind {
  name: string;
  get(): number;
  spend?(n: number): unknown;
  add?(n: number): unknown;
}

/** Optional cloud-save adapter of a game. */
export interface ZunoSave {
  get(): unknown;
  put(data: unknown): void;
  seq?(): number;
  exportText?(): string;
  importText?(text: string): { ok?: boolean; why?: string } | unknown;
}

/** What a game hands to `init`; `rates` is written by the client. */
export interface ZunoConfig {
  game: string;
  kinds?: Record<string, ZunoKind>;
  save?: ZunoSave;
  corner?: string;
  offset?: [number, number];
  chip?: boolean;
  onPanel?: (open: boolean) => void;
  rates?: Record<string, number>;
}

/** A network profile, as the server sends it. */
export interface ZunoProfile {
  username?: string;
  guest?: boolean;
  verified?: boolean;
  email?: string;
  tokens?: number;
  zuno?: { level?: number; xp?: number; from?: number; to?: number };
  earned?: { game?: string; kind?: string; verified?: number; converted?: number }[];
  stats?: { game?: string; minutes?: number }[];
  minutes?: number;
  achievements?: number;
  [field: string]: unknown;
}

/** A parsed reply: always a record. */
export type ZunoReply = Record<string, any>;

/** What `call` raises: the message, the HTTP status (none offline or without a reply) and the reply. */
export interface ZunoFailure extends Error {
  status?: number;
  data?: ZunoReply;
}

/**
 * One queued report; `id` tells a pass which stored items it sent, so later ones survive it. Items
 * stored by other games of the origin (and ids that storage had no room for) have none: those are
 * told apart by their content and order.
 */
export interface QueueItem {
  id?: string;
  r: string;
  b: Record<string, unknown>;
  /** how many times the server refused it with a 401 on a token known to be good */
  n?: number;
  /** wall-clock ms before which no pass sends it again (after such a refusal) */
  due?: number;
}

type PreInitCall = ['earn', [unknown, unknown, unknown]] | ['achievement', [unknown]];

/** The sign-in card's published record. */
export interface ZunoPass {
  prefill(email: unknown): void;
  open(): unknown;
  close(): void;
  readonly verified: boolean;
  _done(profile: unknown, returning?: unknown): unknown;
}

/** The parts drawn on top of the core: chip, panel, sign-in card. */
export interface ZunoUi {
  injectStyles(s: ZunoState): void;
  renderChip(s: ZunoState): void;
  open(s: ZunoState, tab?: string): Promise<void> | void;
  close(s: ZunoState): void;
  createPass(s: ZunoState): ZunoPass;
  startGreeting(s: ZunoState): void;
}

/** The published client object. */
export interface ZunoApi {
  readonly __v: string;
  readonly profile: ZunoProfile | null;
  readonly offline: boolean;
  readonly portal: boolean;
  api: string;
  init(cfg: ZunoConfig): ZunoApi;
  active(): void;
  earn(kind: unknown, amount: unknown, ref?: unknown): void;
  achievement(id: unknown): void;
  open(tab?: string): Promise<void> | void;
  close(): void;
  onProfile(fn: (p: ZunoProfile | null) => void): void;
  cloudSave(): Promise<ZunoReply | undefined>;
  cloudLoad(): Promise<ZunoReply | undefined>;
  hideChip(flag: unknown): void;
  pass: ZunoPass;
  request(route: string, body?: unknown): Promise<ZunoReply>;
  _call(route: string, body?: unknown): Promise<ZunoReply>;
  _flush(): Promise<void>;
  _queue(): QueueItem[];
  _beat(): Promise<void>;
}

/** The client's state for one page. */
export interface ZunoState {
  win: ZunoWindow;
  env: ZunoEnv;
  /** base of the network's web site */
  site: string;
  ui: ZunoUi;
  cfg: ZunoConfig | null;
  profile: ZunoProfile | null;
  /** wall-clock ms of the last activity mark */
  lastActive: number;
  beatTimer: number | null;
  flushTimer: number | null;
  flushing: boolean;
  backoff: number;
  listeners: ((p: ZunoProfile | null) => void)[];
  preInit: PreInitCall[];
  /** the guest sign-up in flight, shared by every caller meanwhile */
  signup: Promise<boolean> | null;
  /**
   * The session token known to be good: handed out to this client, or sent with a request that
   * has since succeeded. A 401 on it is about the request, not the session.
   */
  provenToken: string | null;
  /** idempotency key of each pending operation (route and body), until it settles */
  pendingKeys: Map<string, string>;
  chip: HTMLElement | null;
  panel: HTMLElement | null;
  api: ZunoApi;
}

// ---- storage, guarded: a failed read gives nothing, a failed write or delete is lost ----

/** The stored text under `key`, or null. */
export function storeGet(s: ZunoState, key: string): string | null {
  try {
    return s.win.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores `value` under `key`: true when the write held, false when storage refused it (full or denied). */
export function storeSet(s: ZunoState, key: string, value: string): boolean {
  try {
    s.win.localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Deletes `key`; a refused delete is ignored. */
export function storeDel(s: ZunoState, key: string): void {
  try {
    s.win.localStorage.removeItem(key);
  } catch {
    // storage refused
  }
}

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function readProfile(s: ZunoState): ZunoProfile | null {
  try {
    const p = JSON.parse(storeGet(s, KEY_PROFILE) || 'null');
    return isRecord(p) ? (p as ZunoProfile) : null;
  } catch {
    return null;
  }
}

// ---- keys, names ----

/** An idempotency key: the wall-clock ms in base 36 and up to eight base-36 digits of a random fraction. */
export function idem(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
}

/** "Android", "iOS" or "Web", " app" inside the Android app, then " · " and the game id. */
export function deviceName(s: ZunoState): string {
  return `${deviceKind(s.win) + (inAndroidApp(s.win) ? ' app' : '')} · ${s.cfg?.game ?? ''}`;
}

function failure(message: string, status?: number, data?: ZunoReply): ZunoFailure {
  const e = new Error(message) as ZunoFailure;
  if (status !== undefined) e.status = status;
  if (data !== undefined) e.data = data;
  return e;
}

// ---- session token ----

/** Whether `text` can follow "Bearer " in a request header (no line breaks, no NUL, one byte per character). */
function headerSafe(text: string): boolean {
  return /^[^\0\r\n\u0100-\uffff]*$/.test(text);
}

/**
 * The stored session token, or null. A stored token that can't go in a header (left by an older
 * client, or written by hand) would make every request fail before it leaves, on every visit: it
 * is forgotten, so the next need signs up anew.
 */
export function sessionToken(s: ZunoState): string | null {
  const token = storeGet(s, KEY_SESSION);
  if (!token) return null;
  if (headerSafe(token)) return token;
  console.warn('[zuno] the stored session token is unusable; forgotten');
  storeDel(s, KEY_SESSION);
  return null;
}

/**
 * Stores a session token the server handed out (sign-up, login, e-mail sign-in), which is then
 * known to be good. Gives false when it is no text, can't go in a header, or storage has no room
 * for it: a session that would not outlive this step is no session.
 */
export function keepToken(s: ZunoState, token: unknown): boolean {
  if (typeof token !== 'string' || !token) return false;
  if (!headerSafe(token)) {
    console.warn('[zuno] the server sent an unusable session token; refused');
    return false;
  }
  if (!storeSet(s, KEY_SESSION, token)) return false;
  s.provenToken = token;
  return true;
}

/** Whether the stored session token is known to be good (see `provenToken`). */
export function tokenProven(s: ZunoState): boolean {
  const token = sessionToken(s);
  return token !== null && token === s.provenToken;
}

// ---- requests ----

/** How `call` treats a 401: `keep401` leaves the stored token to the caller to judge (the report queue). */
export interface CallOptions {
  keep401?: boolean;
}

/**
 * Sends one route: a POST to the endpoint with "?r=" and the route, the body as JSON and the stored
 * bearer token. Gives the reply as a record (unreadable text counts as an empty one). Raises a
 * `ZunoFailure` offline, without a reply (also when the whole reply did not come within 12 s of
 * real time), outside 2xx or when the reply's `ok` is false. A 401 on any route but "auth/login"
 * forgets the token it was sent with (unless `opts.keep401`); a success on a route that needs a
 * session proves it.
 */
export async function call(s: ZunoState, route: string, body?: unknown, opts?: CallOptions): Promise<ZunoReply> {
  if (s.env.offline) throw failure(OFFLINE_TEXT);
  const token = sessionToken(s);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetchWhole(
    s.win,
    `${s.env.api}?r=${route}`,
    { method: 'POST', headers, body: JSON.stringify(body ?? {}) },
    CALL_LIMIT,
  );
  let data: ZunoReply = {};
  try {
    const parsed: unknown = JSON.parse(res.text);
    if (isRecord(parsed)) data = parsed;
  } catch {
    // not JSON: an empty reply
  }
  // A token stored meanwhile (a login during this request) is not the one the server refused.
  const stillOurs = token !== null && storeGet(s, KEY_SESSION) === token;
  if (res.status === 401 && route !== 'auth/login' && !opts?.keep401 && stillOurs) {
    storeDel(s, KEY_SESSION);
    if (s.provenToken === token) s.provenToken = null;
  }
  if (res.status < 200 || res.status > 299 || data.ok === false) {
    const text = typeof data.error === 'string' && data.error ? data.error : `HTTP ${res.status}`;
    throw failure(text, res.status, data);
  }
  if (stillOurs && !TOKENLESS_ROUTES.has(route)) s.provenToken = token;
  return data;
}

/** A failure that tells the server refused the request for good (a 4xx other than 429). */
function refused(err: unknown): boolean {
  const st = (err as ZunoFailure | null)?.status;
  return st !== undefined && st >= 400 && st < 500 && st !== 429;
}

/**
 * Sends a route whose body carries an idempotency key `idem`. The key belongs to the pending
 * operation (route and body): every retry of it, after a lost reply, a 5xx or a 429, reuses the
 * key, so the server never performs it twice; a success or a refusal (other 4xx) settles it and
 * the next request of the same operation gets a new key.
 */
export async function callOnce(s: ZunoState, route: string, body: Record<string, unknown>): Promise<ZunoReply> {
  const op = `${route} ${JSON.stringify(body)}`;
  let key = s.pendingKeys.get(op);
  if (!key) {
    key = idem();
    s.pendingKeys.set(op, key);
  }
  try {
    const reply = await call(s, route, { ...body, idem: key });
    s.pendingKeys.delete(op);
    return reply;
  } catch (err) {
    if (refused(err)) s.pendingKeys.delete(op);
    throw err;
  }
}

/**
 * Makes sure a session token is stored: true at once when one is, else one guest sign-up shared
 * by every caller that arrives while it runs; false when it fails. The shared sign-up is forgotten
 * on the next turn of the event loop after it ends.
 */
export function ensureSession(s: ZunoState): Promise<boolean> {
  if (sessionToken(s)) return Promise.resolve(true);
  if (s.signup) return s.signup;
  const run = (async () => {
    try {
      const reply = await call(s, 'auth/guest', { device: deviceName(s) });
      if (!keepToken(s, reply.token)) return false;
      if (isRecord(reply.profile)) setProfile(s, reply.profile as ZunoProfile);
      return true;
    } catch {
      return false;
    }
  })();
  s.signup = run;
  void run.then(() => {
    s.win.setTimeout(() => {
      if (s.signup === run) s.signup = null;
    }, 0);
  });
  return run;
}

/** Keeps `p` in memory and in storage, redraws the chip and tells every listener (each guarded). */
export function setProfile(s: ZunoState, p: ZunoProfile | null): void {
  s.profile = p;
  storeSet(s, KEY_PROFILE, JSON.stringify(p ?? null));
  try {
    s.ui.renderChip(s);
  } catch (err) {
    console.warn('[zuno] chip failed:', err);
  }
  for (const fn of s.listeners.slice()) {
    try {
      fn(p);
    } catch {
      // one listener never stops the others
    }
  }
}

/**
 * Fetches the profile ("me") and keeps it: nothing without a session; on a failure or a reply
 * without a profile, the profile in memory, unchanged.
 */
export async function refresh(s: ZunoState): Promise<ZunoProfile | null | undefined> {
  if (!(await ensureSession(s))) return undefined;
  try {
    const reply = await call(s, 'me', {});
    if (isRecord(reply.profile)) {
      setProfile(s, reply.profile as ZunoProfile);
      return reply.profile as ZunoProfile;
    }
  } catch {
    // keep the old profile
  }
  return s.profile;
}

// ---- the report queue ----

/** The stored queue, oldest first; missing or unreadable text, and malformed items, count as nothing. */
export function readQueue(s: ZunoState): QueueItem[] {
  try {
    const q: unknown = JSON.parse(storeGet(s, KEY_QUEUE) || '[]');
    if (!Array.isArray(q)) return [];
    return q.filter((it): it is QueueItem => isRecord(it) && typeof it.r === 'string' && isRecord(it.b));
  } catch {
    return [];
  }
}

/** Stores the queue: true when the write held. */
function writeQueue(s: ZunoState, q: QueueItem[]): boolean {
  return storeSet(s, KEY_QUEUE, JSON.stringify(q));
}

function itemId(it: QueueItem): string | null {
  return typeof it.id === 'string' && it.id ? it.id : null;
}

/** Whether two queue items are the same report: by id when either has one, else by route and body. */
function sameItem(a: QueueItem, b: QueueItem): boolean {
  const ia = itemId(a);
  const ib = itemId(b);
  if (ia !== null || ib !== null) return ia === ib;
  return a.r === b.r && JSON.stringify(a.b) === JSON.stringify(b.b);
}

/** The stored queue without its first copy of `item` (the first of equal reports goes first). */
function queueWithout(s: ZunoState, item: QueueItem): QueueItem[] {
  const q = readQueue(s);
  const at = q.findIndex((it) => sameItem(it, item));
  if (at >= 0) q.splice(at, 1);
  return q;
}

function stillQueued(s: ZunoState, item: QueueItem): boolean {
  return readQueue(s).some((it) => sameItem(it, item));
}

function removeItem(s: ZunoState, item: QueueItem): void {
  // a shorter queue fits where the longer one stood, so this holds even in a full store
  writeQueue(s, queueWithout(s, item));
}

/**
 * Appends a report, drops the oldest beyond the limit, stores the queue and schedules a flush in
 * 400 ms. False (with a warning) when storage had no room for the longer queue: that report is lost.
 */
export function enqueue(s: ZunoState, r: string, b: Record<string, unknown>): boolean {
  const q = readQueue(s);
  q.push({ id: idem(), r, b });
  while (q.length > QUEUE_LIMIT) q.shift();
  if (!writeQueue(s, q)) {
    console.warn(`[zuno] no room in storage for the report "${r}"; it is lost:`, b);
    return false;
  }
  flushSoon(s, FLUSH_AFTER_REPORT);
  return true;
}

/** Replaces the one pending flush timer with one that fires after `delay` ms (real time). */
export function flushSoon(s: ZunoState, delay = FLUSH_AFTER_REPORT): void {
  if (s.flushTimer !== null) s.win.clearTimeout(s.flushTimer);
  s.flushTimer = s.win.setTimeout(() => {
    s.flushTimer = null;
    void flush(s);
  }, delay);
}

function statusOf(err: unknown): number | undefined {
  return (err as ZunoFailure | null)?.status;
}

/** Whether a failed send keeps its item and ends the pass (to be retried later). */
function retryLater(err: unknown): boolean {
  const st = statusOf(err);
  return st === undefined || st >= 500 || st === 429;
}

/**
 * Moves a report the server refused with a 401 on a good token to the back of the stored queue,
 * not to be sent again before its own back-off (4 s, then 8 s, …) has passed. After its last try,
 * or when storage has no room for the queue with its count, it is given up with a warning (the
 * shorter queue always fits), so it neither vanishes unseen nor holds the head for good.
 */
function requeueRefused(s: ZunoState, item: QueueItem): void {
  const tries = (typeof item.n === 'number' && item.n > 0 ? item.n : 0) + 1;
  const rest = queueWithout(s, item);
  if (tries < REFUSED_TRIES) {
    const wait = Math.min(BACKOFF_START * 2 ** tries, BACKOFF_CAP);
    if (writeQueue(s, [...rest, { ...item, n: tries, due: Date.now() + wait }])) return;
    console.warn(`[zuno] report "${item.r}" refused, and no room in storage to try it again; given up:`, item.b);
  } else {
    console.warn(`[zuno] report "${item.r}" given up after ${tries} refusals:`, item.b);
  }
  writeQueue(s, rest);
}

/**
 * How many ms a refused report still waits out its own back-off (0 when it may go). A wait longer
 * than any back-off comes from a wall clock that was set back since: the report may go.
 */
function holdLeft(item: QueueItem): number {
  const left = typeof item.due === 'number' ? item.due - Date.now() : 0;
  return left > 0 && left <= BACKOFF_CAP ? left : 0;
}

function heldBack(item: QueueItem): boolean {
  return holdLeft(item) > 0;
}

/**
 * When the next pass should run after a complete one, in ms, or null for none: at once for reports
 * stored while this pass ran (whose flush found the pass busy), else when the earliest report this
 * pass held back becomes due. A report this pass already had that is still stored (its removal
 * was refused) asks for nothing, so such a page never sends in a loop.
 */
function nextPassIn(s: ZunoState, seen: readonly QueueItem[]): number | null {
  let wait: number | null = null;
  for (const it of readQueue(s)) {
    const due = holdLeft(it);
    if (due === 0 && seen.some((had) => sameItem(had, it))) continue;
    wait = wait === null ? due : Math.min(wait, due);
  }
  return wait;
}

/**
 * Whether a 401 on a token not known to be good is the report's fault: asks "me" with the same
 * token. "report" when it succeeds (the token is good, and the profile is kept), "token" when the
 * token is refused too (and forgotten), "unknown" without an answer.
 */
async function judgeToken(s: ZunoState): Promise<'report' | 'token' | 'unknown'> {
  try {
    const reply = await call(s, 'me', {});
    if (isRecord(reply.profile)) setProfile(s, reply.profile as ZunoProfile);
    return 'report';
  } catch (err) {
    return statusOf(err) === 401 ? 'token' : 'unknown';
  }
}

/**
 * One pass over the queue, front to back, one request at a time. A success or a refusal removes
 * its item (a refusal with a warning); a lost reply (none within 12 s included), a 5xx or a 429 ends
 * the pass, keeps the item first and retries after the doubled back-off.
 *
 * Whether a 401 is the report's fault belongs to the token: on a token known to be good (handed
 * out to this client, or proven by a success since, the heartbeat's included) it is, and the
 * report goes behind the others with its own back-off while the pass goes on. On a token not yet
 * proven, "me" tells: a good token makes it the report's fault all the same (so one refused report
 * never signs a named player out); a refused one is forgotten, and the pass signs up a new guest
 * (once) and sends the report again.
 *
 * Only items this pass sent or dropped leave the stored queue, so reports added while it waits
 * stay, and are sent as soon as it ends.
 */
export async function flush(s: ZunoState): Promise<void> {
  if (s.flushing || s.env.offline) return;
  let q = readQueue(s);
  if (!q.length) return;
  if (q.every(heldBack)) {
    // nothing may go yet: no pass, and no guest sign-up for it
    const wait = nextPassIn(s, []);
    if (wait !== null) flushSoon(s, wait);
    return;
  }
  s.flushing = true;
  let failed = false;
  let accepted = 0;
  try {
    // items stored without an identity get one when storage has room; else content and order tell them apart
    if (q.some((it) => itemId(it) === null)) {
      const named = q.map((it) => (itemId(it) === null ? { ...it, id: idem() } : it));
      if (writeQueue(s, named)) q = named;
    }
    if (!(await ensureSession(s))) failed = true;
    else {
      let renewed = false;
      for (let i = 0; i < q.length; i++) {
        const item = q[i];
        // pushed out by the limit, or sent by another page of this origin meanwhile
        if (!stillQueued(s, item)) continue;
        if (heldBack(item)) continue;
        const proven = tokenProven(s);
        try {
          await call(s, item.r, item.b, { keep401: true });
          accepted++;
          removeItem(s, item);
        } catch (err) {
          if (statusOf(err) === 401) {
            const fault = proven ? 'report' : await judgeToken(s);
            if (fault === 'report') {
              // the next 401 on this token asks again, unless a success proves it meanwhile
              if (proven) s.provenToken = null;
              requeueRefused(s, item);
              continue;
            }
            if (fault === 'token' && !renewed && (await ensureSession(s))) {
              renewed = true;
              i--;
              continue;
            }
            failed = true;
            break;
          }
          if (retryLater(err)) {
            failed = true;
            break;
          }
          console.warn(`[zuno] report "${item.r}" refused (${(err as ZunoFailure).message}); dropped:`, item.b);
          removeItem(s, item);
        }
      }
    }
  } catch (err) {
    console.warn('[zuno] queue pass failed:', err);
    failed = true;
  }
  if (failed) {
    s.backoff = Math.min(s.backoff * 2, BACKOFF_CAP);
    flushSoon(s, s.backoff);
  } else {
    s.backoff = BACKOFF_START;
    // the chip shows the new tokens and level; a pass that sent nothing has nothing new to show
    if (accepted > 0) void refresh(s);
    if (s.flushTimer === null) {
      const wait = nextPassIn(s, q);
      if (wait !== null) flushSoon(s, wait);
    }
  }
  s.flushing = false;
}

// ---- reports ----

/** Rounds to hundredths, halves upward. */
function hundredths(x: number): number {
  return Math.floor(x * 100 + 0.5) / 100;
}

function earn(s: ZunoState, kind: unknown, amount: unknown, ref: unknown): void {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || !(amount > 0)) return;
  if (!s.cfg) {
    s.preInit.push(['earn', [kind, amount, ref]]);
    return;
  }
  const given = ref === undefined || ref === null ? '' : String(ref);
  const text = given !== '' ? given : `${Date.now()}-${Math.random()}`;
  enqueue(s, 'earn', { game: s.cfg.game, kind, amount: hundredths(amount), ref: text.slice(0, 80) });
}

function achievement(s: ZunoState, id: unknown): void {
  if (!s.cfg) {
    s.preInit.push(['achievement', [id]]);
    return;
  }
  const key = `${KEY_ACH + s.cfg.game}.${String(id)}`;
  if (storeGet(s, key) !== null) return;
  storeSet(s, key, '1');
  // a report storage had no room for was never queued: its flag goes too, so a later try may be
  if (!enqueue(s, 'achievement', { game: s.cfg.game, id })) storeDel(s, key);
}

// ---- heartbeat ----

async function beat(s: ZunoState): Promise<void> {
  if (!s.cfg || !(await ensureSession(s))) return;
  try {
    await call(s, 'play/heartbeat', { game: s.cfg.game });
  } catch {
    // play time is best effort
  }
}

function pageHidden(s: ZunoState): boolean {
  try {
    return s.win.document.visibilityState === 'hidden' || s.win.document.hidden === true;
  } catch {
    return false;
  }
}

/** Starts (or restarts) the 60 s heartbeat; a tick sends only while the page shows and the player was active. */
export function startBeats(s: ZunoState): void {
  if (s.beatTimer !== null) s.win.clearInterval(s.beatTimer);
  s.beatTimer = s.win.setInterval(() => {
    if (s.env.offline || pageHidden(s) || Date.now() - s.lastActive > ACTIVE_WINDOW) return;
    void beat(s);
  }, BEAT_EVERY);
}

// ---- cloud save ----

async function cloudSave(s: ZunoState): Promise<ZunoReply | undefined> {
  const save = s.cfg?.save;
  if (!s.cfg || !save || s.env.offline) return undefined;
  if (!(await ensureSession(s))) return undefined;
  const seq = typeof save.seq === 'function' ? save.seq() : Date.now();
  return call(s, 'save/put', { game: s.cfg.game, seq, data: save.get() });
}

async function cloudLoad(s: ZunoState): Promise<ZunoReply | undefined> {
  const save = s.cfg?.save;
  if (!s.cfg || !save || s.env.offline) return undefined;
  const reply = await call(s, 'save/get', { game: s.cfg.game });
  if (isRecord(reply.save) && reply.save.data !== undefined) {
    save.put(reply.save.data);
    return reply.save;
  }
  return undefined;
}

// ---- init ----

function loadRates(s: ZunoState, cfg: ZunoConfig): void {
  call(s, 'games', {}).then(
    (reply) => {
      const rates: Record<string, number> = {};
      const mine = isRecord(reply.games) ? reply.games[cfg.game] : null;
      if (isRecord(mine) && isRecord(mine.kinds)) {
        for (const [kind, rec] of Object.entries(mine.kinds)) {
          const rate = isRecord(rec) ? rec.rate : undefined;
          if (typeof rate === 'number' && Number.isFinite(rate)) rates[kind] = rate;
        }
      }
      cfg.rates = rates;
    },
    () => {
      // no rates: the panel shows them as unknown
    },
  );
}

function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.warn(`[zuno] ${what} failed:`, err);
  }
}

function init(s: ZunoState, cfg: ZunoConfig): ZunoApi {
  const first = !s.cfg;
  s.cfg = cfg;
  if (first) guarded('style sheet', () => s.ui.injectStyles(s));
  loadRates(s, cfg);
  const doc = s.win.document;
  if (doc.body) guarded('chip', () => s.ui.renderChip(s));
  else doc.addEventListener('DOMContentLoaded', () => guarded('chip', () => s.ui.renderChip(s)), { once: true });
  const held = s.preInit.splice(0);
  for (const [what, args] of held) {
    if (what === 'earn') s.api.earn(...args);
    else s.api.achievement(...args);
  }
  if (!s.env.offline) {
    void refresh(s);
    flushSoon(s, FLUSH_AFTER_INIT);
    startBeats(s);
  }
  guarded('greeting', () => s.ui.startGreeting(s));
  return s.api;
}

// ---- the page global ----

/**
 * Publishes `ZUNO` on `win` and gives it back; a window that already holds a client (one with
 * `__v`) keeps it, so a second copy of the script does nothing. Reads the endpoint, the modes and
 * the stored profile now, and listens for the network coming back.
 */
export function installZuno(win: ZunoWindow, ui: ZunoUi): ZunoApi {
  const existing = win.ZUNO as ZunoApi | undefined;
  if (existing && typeof existing === 'object' && existing.__v) return existing;

  const env = readEnv(win, 'exact');
  const s: ZunoState = {
    win,
    env,
    site: win.ZUNO_SITE ? String(win.ZUNO_SITE) : ZUNO_SITE,
    ui,
    cfg: null,
    profile: null,
    lastActive: 0,
    beatTimer: null,
    flushTimer: null,
    flushing: false,
    backoff: BACKOFF_START,
    listeners: [],
    preInit: [],
    signup: null,
    provenToken: null,
    pendingKeys: new Map(),
    chip: null,
    panel: null,
    api: null as unknown as ZunoApi,
  };
  s.profile = readProfile(s);

  const api: ZunoApi = {
    __v: VERSION,
    get profile() {
      return s.profile;
    },
    get offline() {
      return s.env.offline;
    },
    get portal() {
      return s.env.portal;
    },
    api: env.api,
    init: (cfg) => init(s, cfg),
    active: () => {
      s.lastActive = Date.now();
    },
    earn: (kind, amount, ref) => guarded('earn', () => earn(s, kind, amount, ref)),
    achievement: (id) => guarded('achievement', () => achievement(s, id)),
    open: (tab) => (s.cfg ? s.ui.open(s, tab ?? 'profile') : undefined),
    close: () => s.ui.close(s),
    onProfile: (fn) => {
      if (typeof fn === 'function') s.listeners.push(fn);
    },
    cloudSave: () => cloudSave(s),
    cloudLoad: () => cloudLoad(s),
    hideChip: (flag) => {
      if (s.chip) s.chip.style.display = flag ? 'none' : '';
    },
    pass: null as unknown as ZunoPass,
    request: async (route, body) => {
      if (s.env.offline) throw failure(OFFLINE_TEXT);
      if (!(await ensureSession(s))) throw failure(NO_SESSION_TEXT);
      return call(s, route, body);
    },
    _call: (route, body) => call(s, route, body),
    _flush: () => flush(s),
    _queue: () => readQueue(s),
    _beat: () => beat(s),
  };
  s.api = api;
  api.pass = ui.createPass(s);
  win.addEventListener('online', () => flushSoon(s, FLUSH_WHEN_ONLINE));
  win.ZUNO = api;
  return api;
}
