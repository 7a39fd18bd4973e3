/**
 * The run-state record and its types: what the run is doing, its wave, level, score, lives and
 * the heroes and enemies on the field. It imports no gameplay, so every floor may read it; the
 * flow in `quest` drives it and hands it on under the same names.
 */
import type * as THREE from 'three';
import { ctx } from '../state';

export type RunStateName = 'MENU' | 'INTRO' | 'WAVE1' | 'WAVE2' | 'WAVE3' | 'WAVE4' | 'WAVE5' | 'COMPLETE' | 'GAMEOVER';

/** What the run needs of a hero. */
export interface HeroLike {
  id: number;
  pos: THREE.Vector3;
  hp: number;
  maxHp: number;
  isKO: boolean;
  inactive: boolean;
  _koTimer: number;
  _airborne?: boolean;
  update(dt: number, keys: Record<string, boolean>, players: (HeroLike | undefined)[]): void;
  [k: string]: any;
}

/** What the run needs of an enemy. */
export interface SpiritLike {
  pos: THREE.Vector3;
  alive: boolean;
  _isBoss?: boolean;
  update(dt: number, players: unknown[]): void;
  updateHpBar?(camera: THREE.Camera): void;
  cleanup?(): void;
  [k: string]: any;
}

export interface GameState {
  state: RunStateName;
  wave: number;
  spirits: SpiritLike[];
  p1?: HeroLike;
  p2?: HeroLike;
  lives: number;
  level: number;
  score: number;
  _paused: boolean;
  arenaRadius: number;
  _endless: boolean;
  endlessCycle: number;
  /** The current wave has been counted as cleared; guards the one-time rewards and transition. */
  _waveClearing: boolean;
  /** The completion of the current level has run. */
  _completed: boolean;
  /** Wall-clock ms at the start of the current Endless wave. */
  _waveStartTime?: number;
  perfectDodges?: number;
  [k: string]: any;
}

/** Radius of the whole safe ground disc, metres. */
export const SD_FULL_RADIUS = 56;

/** The run-state record, created in "MENU" when this module loads and never replaced. */
export const gameState: GameState = {
  state: 'MENU',
  wave: 0,
  spirits: [],
  lives: 3,
  level: 1,
  score: 0,
  _paused: false,
  arenaRadius: SD_FULL_RADIUS,
  _endless: false,
  endlessCycle: 0,
  _waveClearing: false,
  _completed: false,
};

ctx.gameState = gameState;
