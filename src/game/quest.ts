/**
 * The run: the one run-state record and the state machine that leads a run from the
 * title menu through the intro, the waves, completion and Endless to the game over.
 */
import type * as THREE from 'three';
import { ctx } from '../state';

export type RunStateName =
  | 'MENU' | 'INTRO' | 'WAVE1' | 'WAVE2' | 'WAVE3' | 'WAVE4' | 'WAVE5' | 'COMPLETE' | 'GAMEOVER';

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
  update(dt: number, players: any[]): void;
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
  perfectDodges?: number;
  [k: string]: any;
}

/** The run-state record, created in "MENU" when this module loads. */
export const gameState: GameState = {
  state: 'MENU',
  wave: 0,
  spirits: [],
  lives: 3,
  level: 1,
  score: 0,
  _paused: false,
  arenaRadius: 56,
  _endless: false,
  endlessCycle: 0,
};

ctx.gameState = gameState;

/** Per live simulation step after the enemies: detects a cleared wave and moves the run on. */
export function checkWaveComplete(): void {
  // the wave flow arrives with the run-state machine
}

/** Ends the run once: state "GAMEOVER", effects cleared, enemies stopped. */
export function triggerGameOver(): void {
  if (gameState.state === 'GAMEOVER') return;
  gameState.state = 'GAMEOVER';
  for (const s of gameState.spirits) s.alive = false;
}

/** Hides the intro screen and begins play (keydown during "INTRO"). */
export function endIntro(): void {
  // the intro hand-off arrives with the run-state machine
}
