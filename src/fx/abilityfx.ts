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

/** Tiered hit feedback at a struck enemy ("light", "heavy", anything else "super"). */
export function hitFx(
  _pos: unknown,
  _element: string,
  _damage: number,
  _tier: string,
  _playerId: number,
  _isBoss?: boolean,
): void {
  // recipes come with the effects work
}

/** Staff arcs and trails of one step of hero 1's combo. */
export function tolvarSwing(_hero: unknown, _step: number, _isFinisher: boolean, _staffLevel: number): void {
  // recipes come with the effects work
}

/** The two gold arcs and trail of hero 1's heavy attack. */
export function tolvarHeavy(_hero: unknown): void {
  // recipes come with the effects work
}

/** Teal arcs and trails of hero 2's palm steps 1 to 3. */
export function palmSwing(_hero: unknown, _step: number): void {
  // recipes come with the effects work
}

/** The shockwave of hero 2's fourth palm step and heavy attack. */
export function palmFourth(_hero: unknown, _palmLevel: number): void {
  // recipes come with the effects work
}

/** The burst at a dragon's mouth when it shoots. */
export function muzzleFx(_hero: unknown, _form: string): void {
  // recipes come with the effects work
}

/** Geometry of a dragon special's look. */
export interface SpecialFxOpts {
  dist?: number;
  sx?: number;
  sz?: number;
  radius?: number;
}

/** The look of a dragon special by form. */
export function specialFx(_hero: unknown, _form: string, _level: number, _opts?: SpecialFxOpts): void {
  // recipes come with the effects work
}

/** Gold ring and burst of the chi shield (a second ring from level 2). */
export function shieldFx(_hero: unknown, _level: number): void {
  // recipes come with the effects work
}

/** Pale green ring and rising bursts of the healing pulse. */
export function healFx(_hero: unknown, _level: number): void {
  // recipes come with the effects work
}

/** One rising pale green burst inside a lotus field of radius `r` at (x, z). */
export function lotusPulse(_x: number, _z: number, _r: number): void {
  // recipes come with the effects work
}

/** A slow warm burst under a meditating hero. */
export function meditateFx(_hero: unknown): void {}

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
