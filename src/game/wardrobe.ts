/** Outfit choices applied to the hero and dragon models. */

/** Applies the stored outfits to every hero and dragon model that exists now. */
export function applyWardrobe(): void {
  // outfits come with the wardrobe work
}
