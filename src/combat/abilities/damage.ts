/**
 * Forms, ultimate and ally-AI tuning with the form-change looks, and the free functions enemies
 * and hazards use against heroes: the one damage pipeline into a hero (`dealDamageToPlayer`) and
 * the perfect-dodge test (`tryPerfectDodge`, also published in `ctx`). Simulation time.
 */
import type * as THREE from 'three';
import { ctx } from '../../state';
import { type FormName, KO_REVIVE_WINDOW, roundHalfUp } from '../../config';
import { gameState } from '../../game/runstate';
import { triggerPerfectSlowmo, triggerHitstop } from '../../game/juice';
import { abilityLv } from '../../game/abilitylevels';
import { _fxEffects, spawnParryFlash, spawnBlockSpark, spawnPlayerHitShards } from '../projectiles';
import { perfectDodgeFx, reflectFx, parryFx, enemyStrikeFx } from '../../fx/abilityfx';
import { showPerfectPop, updateHUD, showPlayerToast } from '../../ui/hud';
import { sfx } from '../../audio/audio';
import { track } from '../../game/analytics';
import {
  BLOCK_REDUCTION,
  DEF_FACTOR,
  DODGE_TIME,
  GUARD_BREAK_STUN,
  GUARD_DRAIN_PER_HIT,
  PARRY_PUSH_RANGE,
  PARRY_RESONANCE,
  PARRY_STAGGER,
  PERFECT_DODGE_CD,
  PERFECT_DODGE_RESONANCE,
  PERFECT_DODGE_WINDOW,
  REFLECT_CD,
  REFLECT_RANGE,
  _enemies,
  _nowSec,
  _setShake,
  _testObj,
  knockback,
} from './herokit';
import { _quiet } from '../../quiet';
import type { Player } from './player';

// ---- forms, ultimate and ally AI ----
export const TRANSFORM_CD = 1.0;
const SHRINK_TIME = 0.26;
const SHRINK_SPIN = 14;
const POP_TIME = 0.3;
/** Ally AI: engage enemies nearer than this (straight-line). */
export const AI_ENGAGE_RANGE = 20;
/** Ally AI: swing when strictly nearer, close in when farther. */
export const AI_ATTACK_RANGE = 2.8;
/** Ally AI: follow the played hero when farther than this on the ground. */
export const AI_FOLLOW_RANGE = 5;

/** A named flash of a hero's big moment. */
export interface NamedFlash {
  title: string;
  sub: string;
  color: string;
}

/** The ultimate's banner per hero id. */
export const ULTIMATE_NAMES: Readonly<Record<1 | 2, NamedFlash>> = Object.freeze({
  1: Object.freeze({ title: 'AWAKENING', sub: 'Chi Sovereign', color: '#ffe27a' }),
  2: Object.freeze({ title: 'BANKAI', sub: 'Heavenly Dragon Sovereign', color: '#ff6a2a' }),
});

/** The Shikai release's banner per hero id. */
export const SHIKAI_NAMES: Readonly<Record<1 | 2, NamedFlash>> = Object.freeze({
  1: Object.freeze({ title: 'SHIKAI', sub: 'Staff of the Undying Wind', color: '#ffd24b' }),
  2: Object.freeze({ title: 'SHIKAI', sub: 'Dragon Claw Manifest', color: '#46d6e0' }),
});

/** What the forms drive of a dragon body: its rig when procedural, its animator when loaded. */
export interface DragonBody extends THREE.Object3D {
  _segments?: unknown[];
  _trail?: THREE.Object3D;
  _rig?: {
    update(dt: number, pos: THREE.Vector3, yaw: number, enemies: unknown[]): void;
    reveal(pos: THREE.Vector3, yaw: number): void;
  };
  _gltfCharInst?: { setLocomotion(moving: boolean, running: boolean): void; update(dt: number): void };
}

/** The old dragon shrinks and spins out over 0.26 s (simulation time), then leaves unless its form came back. */
export function _shrinkOut(hero: Player, form: FormName, body: DragonBody): void {
  const yaw0 = body.rotation.y;
  let p = 0;
  _fxEffects.push({
    timer: SHRINK_TIME,
    tick(dt: number) {
      p += dt / SHRINK_TIME;
      body.scale.setScalar(Math.max(0.02, 1 - p * p));
      body.rotation.y += SHRINK_SPIN * dt;
    },
    cleanup() {
      if (hero.form !== form) {
        body.parent?.remove(body);
        body._trail?.parent?.remove(body._trail);
      }
      body.rotation.y = yaw0;
      body.scale.setScalar(1);
    },
  });
}

/** The human body pops in from 0.35 with a small overshoot over 0.3 s (simulation time). */
export function _popIn(body: THREE.Object3D): void {
  let t = 0;
  body.scale.setScalar(0.35);
  _fxEffects.push({
    timer: POP_TIME,
    tick(dt: number) {
      t += dt;
      const v = Math.min(1, t / POP_TIME) - 1;
      body.scale.setScalar(Math.max(0.35, 1 + 2.2 * v * v * v + 1.2 * v * v));
    },
    cleanup() {
      body.scale.setScalar(1);
    },
  });
}

/** The reward of a perfect dodge, once per dodge. */
function _grantPerfectDodge(hero: Player, element: string): void {
  hero._perfectDodged = true;
  hero.resonance = Math.min(100, hero.resonance + PERFECT_DODGE_RESONANCE);
  hero._dodgeCd = Math.min(hero._dodgeCd, PERFECT_DODGE_CD);
  gameState.perfectDodges = (gameState.perfectDodges ?? 0) + 1;
  _quiet(triggerPerfectSlowmo);
  _setShake(hero.id, 0.12);
  _quiet(() => spawnParryFlash(hero.pos, 0xffd36a));
  _quiet(() => perfectDodgeFx(hero));
  _quiet(() => sfx.shieldBlock());
  _quiet(() => showPerfectPop(hero.id, 'PERFECT DODGE'));
  const g = _testObj();
  if (g) g.lastPerfectDodge = { player: hero.id, element, t: performance.now() };
  _quiet(updateHUD);
}

/** True while more than 0.1 s of the current dodge remains. */
function _inPerfectWindow(hero: Player): boolean {
  return hero._dodgeTimer > DODGE_TIME - PERFECT_DODGE_WINDOW;
}

/**
 * Grants a perfect dodge to a hero whose fresh dodge carried it out of an attack's reach (enemy
 * strikes call it through `ctx`). True when it granted one. Simulation-time dodge window.
 */
export function tryPerfectDodge(hero: Player | null | undefined, element: string): boolean {
  if (!hero || hero.isKO || hero._perfectDodged) return false;
  if (!_inPerfectWindow(hero)) return false;
  _grantPerfectDodge(hero, element);
  return true;
}

ctx.tryPerfectDodge = tryPerfectDodge;

/** Tolvar's reflect of a hit on a shielded hero, from "Reflecting Shield" on. */
function _shieldReflect(hit: Player): void {
  const tolvar = gameState.p1 as Player | undefined;
  if (!tolvar) return;
  const lv = abilityLv('tolvar', 'shield');
  if (lv < 2 || tolvar._reflCd > 0) return;
  tolvar._reflCd = REFLECT_CD;
  const dmg = roundHalfUp(tolvar.atk * (lv === 3 ? 2.2 : 1.4));
  const list = _enemies();
  const n = list.length;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    if (!e?.alive || e.pos.distanceTo(hit.pos) > REFLECT_RANGE) continue;
    e.takeDamage?.(dmg, 'neutral');
    if (lv === 3 && e.alive && !e._isBoss) knockback(e, hit.pos, 3);
  }
  _quiet(() => reflectFx(hit, lv));
}

function _perfectParry(hero: Player, element: string): void {
  hero._parryTimer = 0;
  hero.resonance = Math.min(100, hero.resonance + PARRY_RESONANCE);
  const list = _enemies();
  const n = list.length;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    if (!e?.alive || e.pos.distanceTo(hero.pos) > PARRY_PUSH_RANGE) continue;
    knockback(e, hero.pos, 4);
    e._aiState = 'recover';
    e._aiTimer = Math.max(e._aiTimer ?? 0, PARRY_STAGGER);
  }
  _quiet(() => triggerHitstop(0.09));
  _setShake(hero.id, 0.18);
  _quiet(() => spawnParryFlash(hero.pos, 0xffffff));
  _quiet(() => parryFx(hero, true));
  _quiet(() => sfx.shieldBlock());
  const g = _testObj();
  if (g) g.lastPlayerDamage = { amount: 0, mult: 1, attackerElement: element, targetElement: 'neutral', parried: true };
  _quiet(updateHUD);
}

function _knockOut(hero: Player): void {
  hero.hp = 0;
  hero.isKO = true;
  _quiet(() => sfx.playerKO());
  const props = { stage: gameState.level ?? 1, wave: gameState.wave ?? 0, endless: !!gameState._endless };
  _quiet(() => track('player_death', props));
  if (gameState._endless) {
    _quiet(() => showPlayerToast(hero.id, `P${hero.id} has fallen — the endless run is over!`));
    ctx.triggerGameOver?.();
  } else {
    hero._koTimer = KO_REVIVE_WINDOW;
    _quiet(() => showPlayerToast(hero.id, `P${hero.id} is down! Partner has ${KO_REVIVE_WINDOW}s to revive!`));
  }
}

/**
 * The only way a hero loses hit points. `amount` is the raw damage, `element` the attacker's
 * (recorded, never scaling). Applies, in order: invulnerability (with the perfect-dodge test),
 * chi shield (with its reflect), knock-out, perfect parry, block and guard, defence; then the
 * knock-out at 0. Runs inside a simulation step; hits are handled one by one as they arrive.
 */
export function dealDamageToPlayer(hero: Player, amount: number, element = 'neutral', _attacker?: unknown): void {
  if (!hero || hero.inactive) return;
  if (hero._iframes > 0) {
    if (!hero._perfectDodged && _inPerfectWindow(hero)) _grantPerfectDodge(hero, element);
    return;
  }
  if (hero.shieldActive) {
    _shieldReflect(hero);
    return;
  }
  if (hero.isKO) return;
  if (hero.blocking && hero._parryTimer > 0) {
    _perfectParry(hero, element);
    return;
  }
  if (hero.blocking) {
    if (hero.guard > 0) {
      amount *= BLOCK_REDUCTION;
      hero.guard = Math.max(0, hero.guard - GUARD_DRAIN_PER_HIT);
      hero._lastCombatTime = _nowSec();
      _quiet(() => spawnBlockSpark(hero.pos, 0x88bbff));
      _quiet(() => parryFx(hero, false));
      _quiet(() => sfx.shieldBlock());
    } else {
      hero._stunTimer = Math.max(hero._stunTimer, GUARD_BREAK_STUN);
    }
  }
  const lost = Math.max(1, amount - hero.def * DEF_FACTOR);
  hero.hp -= lost;
  hero._lastHitTime = _nowSec();
  if (hero._meditating) hero._stopMeditation();

  _setShake(hero.id, 0.1);
  _quiet(() => spawnPlayerHitShards(hero.pos));
  _quiet(() => enemyStrikeFx(hero.pos));
  const g = _testObj();
  if (g) g.lastPlayerDamage = { amount: lost, mult: 1, attackerElement: element, targetElement: 'neutral' };
  _quiet(() => sfx.playerHit());

  if (hero.hp <= 0) _knockOut(hero);
  _quiet(updateHUD);
}
