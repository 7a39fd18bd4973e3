/**
 * Spirit Jade, the game's own currency, and the one bridge to the optional Zuno network client.
 *
 * The balance lives only in local storage ("vhw_jade"): every read goes to storage, so a change
 * made by the client through the accessors handed to it is seen at once. The client is the
 * page-global `ZUNO`; while it is absent (or the page runs in demonstration mode) every network
 * step is skipped and the wallet keeps working locally. Nothing here logs or shows an error.
 *
 * Clock: none of these functions keeps time; `earnJade` stamps its reference with the wall clock.
 */
import { ctx } from '../state';
import { roundHalfUp } from '../config';
import { _quiet } from '../quiet';

const JADE_KEY = 'vhw_jade';

/** The network id of the game. */
const GAME_ID = 'tolvar';

/** The parts of the network client that the bridge uses. */
interface ZunoClient {
  init?(config: unknown): unknown;
  earn?(kind: string, amount: number, reference: string): unknown;
  achievement?(id: string): unknown;
  active?(): unknown;
}

/** The accessors of one currency kind, as the client calls them; `spend` and `add` say whether the balance was kept. */
export interface JadeKind {
  name: string;
  get(): number;
  spend(n: unknown): boolean;
  add(n: unknown): boolean;
}

function _demoSwitch(): boolean {
  try {
    return typeof location !== 'undefined' && /[?&]demo=1/.test(location.search || '');
  } catch {
    return false;
  }
}

/** Demonstration mode: no client start and no reports; read once, when the module loads. */
const DEMO = _demoSwitch();

let _started = false;

function _client(): ZunoClient | null {
  const z = (globalThis as { ZUNO?: unknown }).ZUNO;
  return z && (typeof z === 'object' || typeof z === 'function') ? (z as ZunoClient) : null;
}

/** The client when reports may go to it: present and not in demonstration mode. */
function _reportClient(): ZunoClient | null {
  return DEMO ? null : _client();
}

/** Stores the larger of 0 and `total` rounded to a whole number; false when storage refused. */
function _writeBalance(total: number): boolean {
  try {
    localStorage.setItem(JADE_KEY, String(Math.max(0, roundHalfUp(total))));
    return true;
  } catch {
    return false;
  }
}

/**
 * An amount handed over by the network: a finite number above 0, a numeric text read as its
 * number; anything else (NaN, infinities, zero, negatives, other types) is null.
 */
function _networkAmount(n: unknown): number | null {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  return Number.isFinite(v) && v > 0 ? v : null;
}

/**
 * The currency kind handed to the client: `get` reads the balance, `spend` lowers it (never
 * below 0), `add` raises it; each answers false when storage refused the new balance, so the
 * client can tell the player instead of showing a success. A reply's amount that is not a finite
 * number above 0 changes nothing (and nothing failed), so a malformed reply can neither wipe the
 * balance nor invent Jade.
 */
export const jadeKind: JadeKind = {
  name: 'Spirit Jade',
  get: () => jade(),
  spend: (n: unknown) => {
    const v = _networkAmount(n);
    return v === null || _writeBalance(jade() - v);
  },
  add: (n: unknown) => {
    const v = _networkAmount(n);
    return v === null || _writeBalance(jade() + v);
  },
};

/**
 * Starts the network client, once per page, with the game's id, its profile chip in the top-left
 * corner and the Spirit Jade accessors. Nothing when the client is absent or in demonstration mode.
 */
export function initZUNO(): void {
  const z = _reportClient();
  if (_started || !z || typeof z.init !== 'function') return;
  _started = true;
  z.init({
    game: GAME_ID,
    corner: 'tl',
    offset: [16, 64],
    kinds: { jade: jadeKind },
  });
}

/**
 * Once per rendered frame (real time): marks the player active for the client's heartbeat while
 * a wave is being fought and the game is not paused.
 */
export function zunoTick(): void {
  const z = _client();
  if (!z || typeof z.active !== 'function') return;
  const gs = ctx.gameState;
  if (!gs || gs._paused || typeof gs.state !== 'string' || !gs.state.startsWith('WAVE')) return;
  _quiet(() => z.active!());
}

/** The local Spirit Jade balance: a whole number, 0 when missing, unreadable or not a number. */
export function jade(): number {
  try {
    const v = Math.floor(Number(localStorage.getItem(JADE_KEY)));
    return Number.isFinite(v) && v > 0 ? v : 0;
  } catch {
    return 0;
  }
}

/**
 * Grants `n` Spirit Jade (nothing unless n is a number above 0): stores the new balance, reports
 * the grant to the client with a reference made unique by the wall-clock time, and, when a toast
 * function is given, shows "+n Spirit Jade (balance)". A failing toast is ignored.
 */
export function earnJade(n: number, reference: string, toast?: (text: string) => void): void {
  if (typeof n !== 'number' || !Number.isFinite(n) || !(n > 0)) return;
  _writeBalance(jade() + n);
  const z = _reportClient();
  if (z && typeof z.earn === 'function') _quiet(() => z.earn!('jade', n, `${reference}-${Date.now()}`));
  if (typeof toast === 'function') _quiet(() => toast(`+${n} Spirit Jade (${jade()})`));
}

/**
 * Spends `n` (rounded, halves up) Spirit Jade: false when n is not above 0, the balance is smaller
 * or the new balance cannot be stored; true once the lowered balance is stored. Local only.
 */
export function spendJade(n: number): boolean {
  const cost = roundHalfUp(n);
  if (!(cost > 0)) return false;
  const bal = jade();
  if (bal < cost) return false;
  return _writeBalance(bal - cost);
}

/** Reports an achievement id to the client (which keeps each once per device); nothing without it. */
export function achieve(id: string): void {
  const z = _reportClient();
  if (z && typeof z.achievement === 'function') _quiet(() => z.achievement!(id));
}
