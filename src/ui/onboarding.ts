/** First-run intro cinematic, tutorial and the level-travel card (loaded on demand). */

/** Plays the intro cinematic, then calls `onDone` once. */
export function runIntroCinematic(onDone: () => void): void {
  onDone();
}

/** Plays the tutorial, then calls `onDone` once. */
export function runTutorial(onDone: () => void): void {
  onDone();
}

/** Shows the travel card from one level to the next, then calls `onDone` once. */
export function runLevelTransition(_fromLevel: number, _toLevel: number, onDone: () => void): void {
  onDone();
}
