/** The ability evolution page (loaded on demand). */

/** Builds, renders and shows the ability evolution page over whatever page opened it. */
export function showAbilityPanel(): void {
  // the page comes with the ability panel work
}

/** Hides the ability evolution page. */
export function hideAbilityPanel(): void {
  // the page comes with the ability panel work
}
