/** Level themes: per-level floor, dressing, palette and sky. */

/** Switches the arena to level `level`'s look (idempotent). */
export function applyLevelTheme(_level: number): void {
  // themes come with the world work
}
