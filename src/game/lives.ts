/** Team lives shared by the two heroes in the campaign, and the shrine respawn. */
import { gameState, type HeroLike } from './quest';

/** Sets the team lives to 3 and redraws the lives display. */
export function initLives(): void {
  gameState.lives = 3;
  _updateLivesHUD();
}

/** Keeps the lives display in step with the life count (every HUD refresh). */
export function _updateLivesHUD(): void {
  // the lotus lives display comes with the lives screen work
}

/** Spends one team life for a knocked-out hero whose revive window ran out. */
export function consumeLife(_hero: HeroLike): void {
  // respawn and game over arrive with the team-lives rules
}
