/**
 * A small combat field for enemy tests in Node: a scene, the run state with no enemies, both
 * views' shake, a seeded random source and a spy in place of the heroes' damage pipeline.
 */
import * as THREE from 'three';
import { vi } from 'vitest';
import { ctx } from '../../../src/state';
import { seedRandom } from '../../../src/rng';
import { gameState } from '../../../src/game/quest';
import { setDealDamageToPlayer } from '../../../src/combat/spirits';

/** A hero as enemies read it. */
export type FieldHero = {
  id: number;
  pos: THREE.Vector3;
  hp: number;
  isKO?: boolean;
  inactive?: boolean;
  shieldActive?: boolean;
  _dodgeTimer?: number;
  _cue?: string;
  _cueT?: number;
};

/** A standing hero at (x, 0, z) with 100 hit points. */
export function hero(id: number, x: number, z: number, extra: Partial<FieldHero> = {}): FieldHero {
  return { id, pos: new THREE.Vector3(x, 0, z), hp: 100, ...extra };
}

/** Resets the field for wave `wave`; returns the new scene and the damage spy. */
export function resetField(wave: number, seed: number): { scene: THREE.Scene; hits: ReturnType<typeof vi.fn> } {
  const scene = new THREE.Scene();
  ctx.scene = scene;
  ctx.gameState = gameState;
  ctx.camState = { p1: { shake: 0 }, p2: { shake: 0 } } as any;
  ctx.tryPerfectDodge = undefined;
  ctx.impactLight = null;
  ctx.useGltfBosses = false;
  Object.assign(gameState, {
    spirits: [],
    wave,
    score: 0,
    endlessCycle: 0,
    arenaRadius: 56,
    p1: undefined,
    p2: undefined,
  });
  seedRandom(seed);
  const hits = vi.fn();
  setDealDamageToPlayer(hits);
  return { scene, hits };
}

/** Undoes what `resetField` set that outlives a test file. */
export function closeField(): void {
  setDealDamageToPlayer(null);
  seedRandom(null);
}

/** A stand-in page with only the two boss-card elements; undone by `vi.unstubAllGlobals`. */
export function bossCard(): Record<string, { style: { display: string }; textContent: string }> {
  const els: Record<string, { style: { display: string }; textContent: string }> = {
    'boss-hp-bar': { style: { display: 'none' }, textContent: '' },
    'boss-name': { style: { display: '' }, textContent: '' },
  };
  vi.stubGlobal('document', { getElementById: (id: string) => els[id] ?? null });
  return els;
}
