/**
 * The score leaderboard client: submits a finished run's score, fetches a stage's board, and
 * falls back, silently and always, to the best scores kept on the device. It also keeps the
 * player's display name. The service is used only when the page is served from a real web
 * host; nothing here is shown as an error or logged. The screens are in `src/ui/leaderboards`.
 */
import { API_BASE, API_ENABLED } from '../config';

/** Stages on the wire and in storage keys: the three campaign levels, and 9 for Endless. */
export const STAGES: readonly number[] = Object.freeze([1, 2, 3, 9]);
/** The title of each stage's board. */
export const STAGE_TITLES: Readonly<Record<number, string>> = Object.freeze({
  1: 'Quest I — The Vow of Compassion',
  2: 'Quest II — The Glacial Peaks',
  3: 'Quest III — The Venom Abyss',
  9: 'Survival Gauntlet',
});
/** The leaderboard endpoint. */
export const API_URL = `${API_BASE}api/leaderboard.php`;
/** Time limit for the reply's status and headers, ms. */
export const FETCH_TIMEOUT_MS = 4000;
/** Entries kept in a device table and shown on a board. */
export const BOARD_SIZE = 15;
/** Longest display name, in code points. */
export const NAME_MAX = 16;
const NAME_KEY = 'vhw_player_name';
// longest text kept of a name or date from a board: enough for any real entry
const TEXT_CAP = 64;

/** One board entry; `name` and `date` are absent when the entry had none usable. */
export interface BoardEntry {
  name?: string;
  score?: number;
  date?: string;
}

let _apiReachable = false;
/** Whether requests may be made; tests turn it on for a loopback page. */
let _enabled = API_ENABLED;

/** True when a stage names a board: 1, 2, 3 or 9. */
export function isStage(stage: unknown): stage is number {
  return typeof stage === 'number' && STAGES.includes(stage);
}

/**
 * One entry as it may be shown: a plain object's text `name` and `date` (capped) and finite
 * number `score`; anything else of it is left out, so it shows as missing. Null for a
 * non-object.
 */
export function cleanEntry(e: unknown): BoardEntry | null {
  if (!e || typeof e !== 'object' || Array.isArray(e)) return null;
  const r = e as Record<string, unknown>;
  const out: BoardEntry = {};
  if (typeof r.name === 'string') out.name = [...r.name].slice(0, TEXT_CAP).join('');
  if (typeof r.score === 'number' && Number.isFinite(r.score)) out.score = r.score;
  if (typeof r.date === 'string') out.date = [...r.date].slice(0, TEXT_CAP).join('');
  return out;
}

function _board(list: unknown[]): (BoardEntry | null)[] {
  return list.map(cleanEntry);
}

/** The service is reachable: the latest finished request got a board from it. */
export function isOnlineLeaderboard(): boolean {
  return _apiReachable;
}

/** `text` trimmed and cut to 16 code points (never inside a surrogate pair), trimmed again. */
function cleanName(text: string): string {
  return [...String(text ?? '').trim()].slice(0, NAME_MAX).join('').trim();
}

/**
 * The stored display name, bounded as `setPlayerName` bounds it (a name written by hand or by an
 * older build can't stretch the boards or the submitted entry), or the empty text.
 */
export function getPlayerName(): string {
  try {
    return cleanName(localStorage.getItem(NAME_KEY) ?? '');
  } catch {
    return '';
  }
}

/** Trims `text`, cuts it to 16 code points (never inside a surrogate pair), stores and returns it. */
export function setPlayerName(text: string): string {
  const name = cleanName(text);
  try {
    localStorage.setItem(NAME_KEY, name);
  } catch {
    // a failing write is ignored
  }
  return name;
}

/**
 * One request with a 4000 ms limit on the status, the headers and the body (a body that stalls
 * after its headers falls back in time). Parsed JSON, or null on any failure, and always null
 * without a request when the service is off.
 */
async function _fetchWithTimeout(url: string, opts: RequestInit): Promise<unknown> {
  if (!_enabled) return null;
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((ok) => {
    timer = setTimeout(() => {
      ctl?.abort();
      ok(null);
    }, FETCH_TIMEOUT_MS);
  });
  const work = (async () => {
    try {
      const res = await fetch(url, { ...opts, signal: ctl?.signal });
      if (!res.ok) return null;
      const text = await res.text();
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  })();
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

function _key(stage: number): string {
  return `vhw_scores_stage${stage}`;
}

/** The device table of a stage: an empty list when missing, unreadable or not a list. */
export function _localStageLoad(stage: number): (BoardEntry | null)[] {
  if (!isStage(stage)) return [];
  try {
    const v = JSON.parse(localStorage.getItem(_key(stage)) ?? '[]') as unknown;
    return Array.isArray(v) ? _board(v) : [];
  } catch {
    return [];
  }
}

function _today(): string {
  try {
    return new Date().toLocaleDateString();
  } catch {
    return '';
  }
}

/** Adds an entry to a stage's device table (ties keep the older first; 15 kept) and returns the kept list. */
export function _localStageRecord(stage: number, name: string, score: number): (BoardEntry | null)[] {
  if (!isStage(stage)) return [];
  const list = _localStageLoad(stage);
  list.push({ name, score, date: _today() });
  const kept = list
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (b.e?.score ?? 0) - (a.e?.score ?? 0) || a.i - b.i)
    .slice(0, BOARD_SIZE)
    .map((x) => x.e);
  try {
    localStorage.setItem(_key(stage), JSON.stringify(kept));
  } catch {
    // a failing write is ignored
  }
  return kept;
}

/**
 * Records a run's score on the device and submits it; resolves with the service's board, or
 * with the device table (holding the new entry) on any failure. Never rejects. A stage other
 * than 1, 2, 3 or 9 gives an empty board and no request.
 */
export async function submitScore(stage: number, score: number): Promise<(BoardEntry | null)[]> {
  if (!isStage(stage)) return [];
  const name = getPlayerName() || 'Anonymous';
  const n = Number.isFinite(score) ? score : 0;
  _localStageRecord(stage, name, n);
  const answer = await _fetchWithTimeout(API_URL, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ stage, name, score: n }),
  });
  if (Array.isArray(answer)) {
    _apiReachable = true;
    return _board(answer);
  }
  _apiReachable = false;
  return _localStageLoad(stage);
}

/** A stage's board from the service, or the device table on any failure. Never rejects. */
export async function fetchLeaderboard(stage: number): Promise<(BoardEntry | null)[]> {
  if (!isStage(stage)) return [];
  const answer = await _fetchWithTimeout(`${API_URL}?stage=${stage}`, { method: 'GET' });
  if (Array.isArray(answer)) {
    _apiReachable = true;
    return _board(answer);
  }
  _apiReachable = false;
  return _localStageLoad(stage);
}

/** Test hook: a fresh client (optionally using the service from a loopback page). */
export function _resetLeaderboard(enabled = API_ENABLED): void {
  _apiReachable = false;
  _enabled = enabled;
}
