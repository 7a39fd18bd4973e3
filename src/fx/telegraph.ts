/** Ground telegraph decals and pooled ground impacts. */

/** Per rendered frame with frame time × time scale: advances the telegraph effects. */
export function updateTelegraphFx(_dt: number): void {
  // nothing live yet
}

/** Options of a hero ability's ground impact. */
export interface AbilityImpactOpts {
  debris?: 'dirt' | 'ice' | 'toxic' | 'none';
  dust?: boolean;
  shake?: number;
}

/** A hero ability's ground impact: glow ring, ring, debris and dust. Look only. */
export function abilityImpact(
  _kind: string, _pos: { x: number; y: number; z: number }, _radius: number, _color: number, _opts: AbilityImpactOpts = {},
): void {
  // ground impacts come with the effects work
}
