/**
 * Simulation time scale: hitstop and slow motion.
 *
 * The manager runs on real frame time, so every freeze and every slow motion ends by itself
 * and the scale always comes back to exactly 1. The frame loop multiplies only the
 * simulation budget (and the world-space effects' game time) by the scale it returns.
 */
import { ctx } from '../state';

/** Cap of one hitstop and of the time left after merging requests, real seconds. */
export const HITSTOP_MAX = 0.09;
/** Real seconds after an accepted hitstop during which every further request is refused. */
export const HITSTOP_COOLDOWN = 0.06;
/** Time scale while a hitstop runs. */
export const HITSTOP_SCALE = 0;
/** Time scale at the depth of slow motion. */
export const SLOWMO_SCALE = 0.35;
/** Hold at `SLOWMO_SCALE` in a boss slow motion, real seconds. */
export const SLOWMO_HOLD = 0.55;
/** Linear return from `SLOWMO_SCALE` to 1 at the end of every slow motion, real seconds. */
export const SLOWMO_EASE_OUT = 0.85;
/** Hitstop length when `triggerHitstop` gets no argument, real seconds. */
export const HITSTOP_DEFAULT = 0.07;
/** Hold at `SLOWMO_SCALE` in a perfect-dodge slow motion, real seconds. */
export const PERFECT_SLOWMO_HOLD = 0.25;

/** Hitstop seconds by kind of hit, for `hitstopTier`. */
export const HITSTOP_TIER: Readonly<Record<string, number>> = Object.freeze({
  light: 0,
  effective: 0.045,
  heavy: 0.08,
  finisher: 0.08,
  parry: 0.09,
  boss: 0.09,
});

// ---- module state (real seconds) ----
let _hitstopLeft = 0;
let _cooldownLeft = 0;
let _slowmoLeft = 0;

/**
 * Asks for a hitstop of `duration` real seconds (0.07 when omitted). The first request of a
 * burst wins: within the cooldown every request is refused, even a longer one. A running
 * freeze is only ever extended, never beyond `HITSTOP_MAX`. Takes effect at the next `updateJuice`.
 */
export function triggerHitstop(duration: number = HITSTOP_DEFAULT): void {
  if (_cooldownLeft > 0) return;
  const d = Math.min(HITSTOP_MAX, Math.max(0, Number.isFinite(duration) ? duration : 0));
  // A non-positive request must not start the cooldown, or it would swallow the next real hit.
  if (d <= 0) return;
  _hitstopLeft = Math.min(HITSTOP_MAX, Math.max(_hitstopLeft, d));
  _cooldownLeft = HITSTOP_COOLDOWN;
}

/** Asks for the hitstop of a kind of hit from `HITSTOP_TIER`; an unknown kind or a 0 entry does nothing. */
export function hitstopTier(kind: string): void {
  const d = Object.hasOwn(HITSTOP_TIER, kind) ? HITSTOP_TIER[kind] : 0;
  if (d > 0) triggerHitstop(d);
}

/** Starts the boss-death slow motion (1.40 real seconds), restarting the whole ramp if one runs. */
export function triggerBossSlowmo(): void {
  _slowmoLeft = SLOWMO_HOLD + SLOWMO_EASE_OUT;
}

/** Starts the short perfect-dodge slow motion (1.10 real seconds); never shortens a running one. */
export function triggerPerfectSlowmo(): void {
  _slowmoLeft = Math.max(_slowmoLeft, PERFECT_SLOWMO_HOLD + SLOWMO_EASE_OUT);
}

/**
 * Once per rendered frame, in every state, with the real frame time in seconds: advances the
 * hitstop cooldown, the freeze and the slow motion, stores the new scale in `ctx.timeScale`
 * and returns it.
 */
export function updateJuice(realDt: number): number {
  const dt = realDt > 0 ? realDt : 0;
  if (_cooldownLeft > 0) _cooldownLeft = Math.max(0, _cooldownLeft - dt);

  let scale = 1;
  if (_hitstopLeft > 0) {
    // The frame the freeze runs out still shows a frozen world; the slow motion waits meanwhile.
    _hitstopLeft = Math.max(0, _hitstopLeft - dt);
    scale = HITSTOP_SCALE;
  } else if (_slowmoLeft > 0) {
    _slowmoLeft = Math.max(0, _slowmoLeft - dt);
    if (_slowmoLeft > SLOWMO_EASE_OUT) {
      scale = SLOWMO_SCALE;
    } else if (_slowmoLeft > 0) {
      const k = Math.min(1, Math.max(0, 1 - _slowmoLeft / SLOWMO_EASE_OUT));
      scale = SLOWMO_SCALE + (1 - SLOWMO_SCALE) * k;
    }
  }
  ctx.timeScale = scale;
  return scale;
}

/** Ends hitstop, cooldown and slow motion at once and sets `ctx.timeScale` to 1. */
export function resetJuice(): void {
  _hitstopLeft = 0;
  _cooldownLeft = 0;
  _slowmoLeft = 0;
  ctx.timeScale = 1;
}
