/**
 * The e-mail sign-in card of the Zuno client (`pass` of `ZUNO`) and the signed-in greeting. For now
 * the card does not open and no greeting shows; `verified` already answers from the profile.
 *
 * Clock: none.
 */
import type { ZunoPass, ZunoState } from './core';

/** The record published as `pass` of `ZUNO`. */
export function createPass(s: ZunoState): ZunoPass {
  return {
    prefill: () => undefined,
    open: () => undefined,
    close: () => undefined,
    get verified() {
      return s.profile?.verified === true;
    },
    _done: () => undefined,
  };
}

/** Greets a player whose profile arrives already verified, once per game. Not shown yet. */
export function startGreeting(_s: ZunoState): void {}
