/** Bridge from the game to the optional Zuno network client. */

/** Starts the network client when it is on the page. */
export function initZUNO(): void {
  // the client is not on the page yet
}

/** Per frame: marks the player active for the client's heartbeat. */
export function zunoTick(): void {
  // nothing to mark without a client
}
