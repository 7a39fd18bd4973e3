/** Keyboard input and the one press-action dispatcher of keyboard, gamepad and touch. */

/** Routes a press action of hero `playerId` (1 or 2) to that hero. */
export function dispatchPlayerAction(_playerId: number, _action: string): void {
  // action routing comes with the input work
}

/** The page-wide keydown handler (window, bubbling phase). */
export function onKeyDown(_e: KeyboardEvent): void {
  // key handling comes with the input work
}

/** The page-wide keyup handler. */
export function onKeyUp(_e: KeyboardEvent): void {
  // key handling comes with the input work
}
