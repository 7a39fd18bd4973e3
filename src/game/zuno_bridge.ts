/** Bridge from the game to the optional Zuno network client. */
import { roundHalfUp } from '../config';

/** Starts the network client when it is on the page. */
export function initZUNO(): void {
  // the client is not on the page yet
}

/** The page's Zuno client, when its script loaded. */
function _client(): { achievement?: (id: string) => void } | undefined {
  return typeof window !== 'undefined' ? (window as { ZUNO?: { achievement?: (id: string) => void } }).ZUNO : undefined;
}

/**
 * Hands an achievement straight to the client, which reports each id once per device; nothing
 * without a client, and a failing client is ignored. Any clock.
 */
export function zunoAchievement(id: string): void {
  try {
    _client()?.achievement?.(id);
  } catch (err) {
    console.warn('[zuno] achievement failed:', err);
  }
}

/** Per frame: marks the player active for the client's heartbeat. */
export function zunoTick(): void {
  // nothing to mark without a client
}

/** The local Spirit Jade balance: a whole number, 0 when missing or unreadable. */
export function jade(): number {
  try {
    const v = Math.floor(Number(localStorage.getItem('vhw_jade')));
    return Number.isFinite(v) && v > 0 ? v : 0;
  } catch {
    return 0;
  }
}

/**
 * Spends `n` (rounded) Spirit Jade: false when n is not above 0, the balance is smaller or the
 * new balance cannot be stored; true once the lowered balance is stored.
 */
export function spendJade(n: number): boolean {
  const cost = roundHalfUp(n);
  if (!(cost > 0)) return false;
  const bal = jade();
  if (bal < cost) return false;
  try {
    localStorage.setItem('vhw_jade', String(bal - cost));
    return true;
  } catch {
    return false;
  }
}
