/**
 * Heroes: the `Player` class (one object per hero for the life of the page) and the
 * free functions enemies and hazards use against heroes.
 */
import * as THREE from 'three';

/** One hero: id 1 is Tolvar, id 2 is Veshka. */
export class Player {
  id: number;
  pos: THREE.Vector3;
  facing = new THREE.Vector3(0, 0, -1);
  level = 1;
  xp = 0;
  maxHp = 100;
  hp = 100;
  isKO = false;
  inactive = false;
  _koTimer = 0;
  _airborne = false;
  _isAiPartner = false;

  constructor(id: number, startPos: THREE.Vector3) {
    this.id = id;
    this.pos = startPos.clone();
  }

  /** The body group shown for this hero, or null before it has one. */
  currentMesh(): THREE.Object3D | null {
    return null;
  }

  /** Replaces the procedural body by a loaded rigged one. */
  _swapHeroMesh(_group: THREE.Object3D): void {
    // bodies come with the hero core
  }

  /** Replaces the procedural dragon of an element by a loaded one. */
  _swapDragonMesh(_element: string, _char: unknown): void {
    // dragon bodies come with the forms
  }

  /** One simulation step of `dt` seconds. */
  update(_dt: number, _keys: Record<string, boolean>, _players: Player[]): void {
    // hero behaviour comes with the hero core
  }
}

/** The one damage pipeline into a hero; injected into the enemy module at start-up. */
export function dealDamageToPlayer(_player: Player, _amount: number, _attackerElement = 'neutral', _attacker?: unknown): void {
  // the damage pipeline comes with the hero core
}
