/**
 * Shared registries of short-lived combat things: hero projectiles, timed effects, pending
 * real-time timeouts and particles, plus the pooled effect meshes over shared geometries and
 * the small named effects (dust, sparks, flashes, rings, trails, wind-up decals, screen washes).
 *
 * Which list a thing sits in decides whether it survives a wave change: `clearAllFx` cancels
 * `_fxTimers` and ends `_fxEffects`; particles, projectiles, trails and decals run out by
 * themselves or through their owners.
 *
 * This index only hands on the names of the four parts: `registry` (the lists, pools, steps and
 * flush), `smallfx` (the small named effects), `lookfx` (the look-only hero and death effects)
 * and `shots` (hero projectiles and area abilities).
 */
export * from './registry';
export * from './smallfx';
export * from './lookfx';
export * from './shots';
