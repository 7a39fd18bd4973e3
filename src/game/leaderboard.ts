/** Local and server score boards and their pages (loaded on demand by the menus). */

/** Opens the high-score overlay; `onClose` runs when it is closed. */
export function showLeaderboardOverlay(_onClose?: () => void): void {
  // the boards come with the leaderboard work
}
