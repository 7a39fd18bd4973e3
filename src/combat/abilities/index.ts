/**
 * Heroes: the `Player` class (one object per hero for the life of the page) and the free
 * functions enemies and hazards use against heroes: the one damage pipeline into a hero
 * (`dealDamageToPlayer`), the perfect-dodge test (`tryPerfectDodge`, also published in `ctx`),
 * `knockback` and `clampToArena`.
 *
 * Clocks: hero timers (cooldowns, invulnerability, stun, parry window, dodge, jump, revive
 * window, chi shield, ultimate, stand-still time) run on simulation time; the guard-regeneration
 * delay, the time since the last hit and the cue time run on the wall clock.
 *
 * This index only hands on the names of the three parts: `herokit` (tuning, arena clamp,
 * knockback and the attack helpers), `player` (the `Player` class) and `damage` (form-change
 * looks, the perfect dodge and the damage pipeline into a hero).
 */
export * from './herokit';
export * from './player';
export * from './damage';
