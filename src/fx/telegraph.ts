/** Ground telegraph decals and pooled ground impacts. */

/** Per rendered frame with frame time × time scale: advances the telegraph effects. */
export function updateTelegraphFx(_dt: number): void {
  // nothing live yet
}

/** Options of `abilityRing`. */
export interface AbilityRingOpts {
  life?: number;
  y?: number;
  grow?: number;
}

/** Options of `abilityImpact`. */
export interface AbilityImpactOpts {
  debris?: string;
  dust?: boolean;
  shake?: number;
}

/** A pooled additive ground glow that expands and fades (game time). */
export function abilityRing(_pos: unknown, _radius: number, _color: number, _opts?: AbilityRingOpts): void {
  // ground glows come with the telegraph work
}

/** A hero ability's ground impact: glow, ring, debris, dust and a camera shake floor (game time). */
export function abilityImpact(_kind: string, _pos: unknown, _radius: number, _color: number, _opts?: AbilityImpactOpts): void {
  // ground impacts come with the telegraph work
}
