/** The HUD's test reset: every part forgets its cached elements and last written values. */
import { _resetDom } from './dom';
import { _resetPlates } from './plates';
import { _resetStatus } from './status';
import { _resetFeedback } from './feedback';

/** Forgets every cached element and value (tests load a fresh page between cases). */
export function _resetHud(): void {
  _resetPlates();
  _resetDom();
  _resetStatus();
  _resetFeedback();
}
