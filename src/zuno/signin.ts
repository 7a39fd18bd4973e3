/**
 * The device's e-mail sign-in state, stored as JSON under "zuno.pass.v1": the last address used,
 * whether (and when) this device signed in with a verified address, and per game whether the
 * signed-in player has been greeted here. Every write merges into the stored record; missing or
 * unreadable text counts as an empty one.
 *
 * Clock: none (callers stamp `at` with the wall clock).
 */
import { storeGet, storeSet, type ZunoState } from './core';

/** Storage key of the sign-in state. */
export const KEY_PASS = 'zuno.pass.v1';

/** The stored sign-in state. */
export interface SignInState {
  email?: string;
  verified?: boolean;
  /** wall-clock ms of the sign-in */
  at?: number;
  /** `seen_` + game id: 1 once greeted (or signed in) in that game on this device */
  [field: string]: unknown;
}

/** The stored sign-in state (an empty record when missing or unreadable). */
export function readSignIn(s: ZunoState): SignInState {
  try {
    const v: unknown = JSON.parse(storeGet(s, KEY_PASS) || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as SignInState) : {};
  } catch {
    return {};
  }
}

/** Merges `fields` into the stored sign-in state. */
export function writeSignIn(s: ZunoState, fields: SignInState): void {
  storeSet(s, KEY_PASS, JSON.stringify({ ...readSignIn(s), ...fields }));
}

/**
 * Forgets that this device signed in (`verified` and `at`), keeping the last address and the
 * greetings: after a logout the next opening of the card starts at the e-mail step, and a new
 * guest is never taken for the signed-in player.
 */
export function forgetSignIn(s: ZunoState): void {
  const st = readSignIn(s);
  if (!('verified' in st) && !('at' in st)) return;
  delete st.verified;
  delete st.at;
  storeSet(s, KEY_PASS, JSON.stringify(st));
}

/** The key under which the greeting of game `game` is remembered. */
export function seenKey(game: string): string {
  return `seen_${game}`;
}
