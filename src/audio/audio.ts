/** Synthesised sound effects. */

/** Named one-shot sounds; each plays at once, does nothing while audio cannot run, never throws. */
export const sfx = {
  /** Short element-coloured impact tick; louder for a double hit. */
  hitSpark(_element: string = 'neutral', _isDouble: boolean = false): void {
    // sounds come with the audio work
  },
};
