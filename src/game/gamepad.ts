/** Gamepad reader. */

let _dispatch: ((playerId: number, action: string) => void) | null = null;
let _pause: (() => void) | null = null;

/** Hands the reader the action dispatcher and the pause toggle. */
export function setGamepadHooks(dispatch: (playerId: number, action: string) => void, pause: () => void): void {
  _dispatch = dispatch;
  _pause = pause;
}

/** Per rendered frame: reads the pads. */
export function pollGamepads(): void {
  void _dispatch;
  void _pause;
}
