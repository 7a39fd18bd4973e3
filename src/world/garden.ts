/** World entry: the arena, the classic sky and the petals. */

/** Builds the world of level 1 and fills the world fields of `ctx`. */
export function buildWorld(): void {
  // the arena and sky arrive with the world work
}

/** Respawns one petal proxy high above the arena. */
export function resetPetal(_p: unknown): void {
  // no petals yet
}

/** Copies every petal proxy's transform into the instanced petal mesh. */
export function syncPetals(): void {
  // no petals yet
}
