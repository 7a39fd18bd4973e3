/** Per-ability effect recipes of the heroes. Look only: they never change gameplay state. */

/** Gold ring, sparks and burst of a parry; more for a perfect one. */
export function parryFx(_hero: unknown, _perfect: boolean): void {
  // recipes come with the effects work
}

/** Ring, speed lines and impact frame of a perfect dodge. */
export function perfectDodgeFx(_hero: unknown): void {
  // recipes come with the effects work
}

/** Red sparks and a purple burst where an enemy strike lands on a hero. */
export function enemyStrikeFx(_pos: unknown): void {
  // recipes come with the effects work
}

/** The teal-white ring of the chi shield's reflect. */
export function reflectFx(_hero: unknown, _level: number): void {
  // recipes come with the effects work
}

/** Feeds and closes the hero's open weapon trails (simulation time). */
export function tickTrails(_hero: unknown, _dt: number): void {
  // recipes come with the effects work
}

/** Rings, burst, trauma and distortion of a change of hero 2's form. */
export function transformFx(_hero: unknown, _form: string): void {
  // recipes come with the effects work
}

/** Burst, rings, slash arcs, beam, impact frame and trauma of an ultimate firing. */
export function ultimateFx(_hero: unknown): void {
  // recipes come with the effects work
}

/** Beam, vortex rings, bursts and impact frames of the Resonance Link strike at (x, z). */
export function linkFx(_x: number, _z: number): void {
  // recipes come with the effects work
}
