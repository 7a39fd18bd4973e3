/** Frame statistics and dynamic resolution. */

/** Shows the frame-statistics overlay when the page address asks for it. */
export function perfOverlayIfRequested(): void {
  // the overlay comes with the statistics work
}

/** First thing of every rendered frame: records the frame time. */
export function perfTick(): void {
  // nothing recorded yet
}
