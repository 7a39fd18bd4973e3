/** Enemy signature moves and the two elites' behaviour (guard, marker, summoning). */

/** One simulation step of a spirit's signature move; true when the move system owns the spirit. */
export function updateMoves(_s: any, _dt: number, _players: unknown[], _target: unknown, _dist: number): boolean {
  // signature moves arrive with their own work; until then the melee machine runs every step
  return false;
}

/** Cuts off a running move with its decal and meshes. */
export function abortMoves(_s: any): void {
  // nothing runs yet
}

/** Sets up an elite's guard and priority marker. */
export function initElite(_s: any): void {
  // elites arrive with the signature moves
}

/** Per simulation step: a shield elite's guard. */
export function guardTick(_s: any, _dt: number): void {
  // elites arrive with the signature moves
}

/** A shield elite's damage after its guard; the amount unchanged until the guard exists. */
export function shieldFilter(_s: any, amount: number): number {
  return amount;
}

/** Per simulation step: keeps an elite's marker above its head. */
export function markerTick(_s: any): void {
  // elites arrive with the signature moves
}
