/** Anonymous analytics events, batched to the game's server. */

/** Queues one event with the wall-clock time; never throws. */
export function track(_type: string, _props: Record<string, unknown> = {}): void {
  // the event queue comes with the analytics work
}
