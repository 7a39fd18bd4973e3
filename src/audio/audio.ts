/** The synthesised sound effects. Every member plays at once, returns nothing and never throws. */

const quiet = (): void => {
  // the synthesiser comes with the audio work
};

/** Named one-shot sounds. */
export const sfx = {
  shieldBlock: quiet,
  playerHit: quiet,
  playerKO: quiet,
  playerRevive: quiet,
  levelUp: quiet,
};
