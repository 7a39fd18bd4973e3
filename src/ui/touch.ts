/** On-screen touch controls for phones. */
import { IS_TOUCH } from '../config';

export { IS_TOUCH };

/** On touch-primary devices keeps the dispatcher and builds the touch overlay. */
export function initTouchControls(_dispatch: (playerId: number, action: string) => void): void {
  // the touch layer comes with the touch controls work
}

/** Per HUD refresh: shows or rebuilds the touch overlay. */
export function updateTouchOverlay(): void {
  // nothing to show yet
}
