/** Enemies: the `Spirit` class, its bosses and the module's late-bound links. */

type DamageToPlayer = (player: any, amount: number, attackerElement?: string, attacker?: unknown) => void;
type DamageNumber = (pos: any, amount: number, element: string, mult: number) => void;

let _dealDamageToPlayer: DamageToPlayer | null = null;
let _showDamageNumber: DamageNumber | null = null;

/** Start-up hands the hero damage pipeline to the enemies. */
export function setDealDamageToPlayer(fn: DamageToPlayer): void {
  _dealDamageToPlayer = fn;
}

/** Start-up hands the HUD's damage-number function to the enemies. */
export function setShowDamageNumber(fn: DamageNumber): void {
  _showDamageNumber = fn;
}

/** The injected links, for the enemy code. */
export function _links(): { dealDamageToPlayer: DamageToPlayer | null; showDamageNumber: DamageNumber | null } {
  return { dealDamageToPlayer: _dealDamageToPlayer, showDamageNumber: _showDamageNumber };
}

// ---- spawners ----
// Until the enemy class lands, a spawn is a bare record: it stands where it was placed,
// never acts, and dies when something sets `alive` to false.

import * as THREE from 'three';
import { ctx } from '../state';
import { DEMON_TABLE, waveDemonType, type DemonType } from '../config';
import { randRange } from '../rng';
import { roundStat, scaleAtk, scaleHp } from '../game/campaign';

/** The least enemy record the run can hold. */
export interface SpawnedSpirit {
  pos: THREE.Vector3;
  alive: boolean;
  hp: number;
  maxHp: number;
  atk: number;
  element: string;
  _type: string;
  _isBoss: boolean;
  wave: number;
  update(dt?: number, players?: unknown[]): void;
  cleanup(): void;
}

function _append(type: string, statsOf: DemonType, element: string, x: number, y: number, z: number, boss: boolean): SpawnedSpirit {
  const row = DEMON_TABLE[statsOf];
  const gs = ctx.gameState;
  const s: SpawnedSpirit = {
    pos: new THREE.Vector3(x, y, z),
    alive: true,
    hp: row.hp,
    maxHp: row.hp,
    atk: row.atk,
    element,
    _type: type,
    _isBoss: boss,
    wave: gs?.wave ?? 1,
    update() {},
    cleanup() {
      this.alive = false;
    },
  };
  gs?.spirits.push(s);
  return s;
}

/** Adds `count` enemies of `type` (default: the current wave's) on a ring 12–20 m from the centre. */
export function spawnSpirits(element: string, count: number, type?: string): void {
  const t = (type && type in DEMON_TABLE ? type : waveDemonType(ctx.gameState?.wave ?? 1)) as DemonType;
  const el = DEMON_TABLE[t]?.element ?? element;
  for (let i = 0; i < count; i++) {
    const a = (i / count) * Math.PI * 2;
    const r = randRange(12, 20);
    _append(t, t, el, Math.cos(a) * r, 1, Math.sin(a) * r, false);
  }
}

function _scaled(s: SpawnedSpirit, D: number): void {
  s.maxHp = roundStat(scaleHp(s.maxHp, D));
  s.hp = s.maxHp;
  s.atk = roundStat(scaleAtk(s.atk, D));
}

/** The level-1 mini-boss Venom Oni at (0, 0, −15). */
export function spawnBoss(): void {
  _append('venomoni', 'venomoni', 'poison', 0, 0, -15, true);
}

/** The level-1 final boss Inferno Demon Lord at (0, 0, −16). */
export function spawnDemonLord(): void {
  _append('infernolord', 'infernolord', 'fire', 0, 0, -16, true);
}

/** The level-2 mini-boss Frost Warlord at (0, 0, −15), scaled by D. */
export function spawnBossScaled(D: number): void {
  _scaled(_append('frostwarlord', 'venomoni', 'poison', 0, 0, -15, true), D);
}

/** The level-3 mini-boss Plague Oni at (0, 0, −15), scaled by D. */
export function spawnBossScaledL3(D: number): void {
  _scaled(_append('plagueoni', 'venomoni', 'poison', 0, 0, -15, true), D);
}

/** The level-2 final boss Glacial Inferno Lord at (0, 0, −16), scaled by D, starting as ice. */
export function spawnDemonLordScaled(D: number): void {
  _scaled(_append('glaciallord', 'infernolord', 'ice', 0, 0, -16, true), D);
}

/** The level-3 final boss Abyssal Demon Lord at (0, 0, −16), scaled by D, starting as poison. */
export function spawnDemonLordScaledL3(D: number): void {
  _scaled(_append('abyssallord', 'infernolord', 'poison', 0, 0, -16, true), D);
}
