/** Boss dressing: the gold look of a boss body and its entrance show. */

/** Dresses a boss body in gold once; cosmetic only. */
export function applyBossGold(_boss: unknown): void {
  // the gold dressing arrives with the effect work
}

/** Starts a boss's entrance show where it stands; cosmetic only. */
export function bossEntranceFx(_boss: unknown): void {
  // the entrance show arrives with the effect work
}
