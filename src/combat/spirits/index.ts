/**
 * Enemies: the `Spirit` class (every demon, elite, add and, through the boss base, every
 * boss), the wave and add spawners, the kill score, the late-bound links into the heroes'
 * damage pipeline and the HUD's damage numbers, and the pool of hazard meshes that enemy
 * bolts and boss hazards share. Everything steps on simulation time inside the fixed step,
 * except `updateHpBar`, which runs once per rendered frame.
 *
 * This index only hands on the names of the three parts: `spirit` (the enemy core),
 * `boss` (the boss base and the Venom Oni) and `lords` (the Demon Lords).
 */
export * from './spirit';
export * from './boss';
export * from './lords';
