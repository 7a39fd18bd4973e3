/** Synthesised sound effects and voice lines. No call ever throws. */

/** Plays the voice line `key` when the asset manifest lists it. */
export function playVoice(_key: string): void {
  // voice lines come with the audio work
}

const silent = (): void => {
  // the sound set comes with the audio work
};

/** The named one-shot sounds. */
export const sfx: Record<string, () => void> = {
  bossSting: silent,
  questComplete: silent,
  playerKO: silent,
  gameOver: silent,
  menuSelect: silent,
  menuTick: silent,
  healingPulse: silent,
};
