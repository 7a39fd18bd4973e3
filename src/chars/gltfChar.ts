/**
 * Rigged characters loaded from GLB files. A `GltfChar` gives the game a node to place (its
 * `group`, which the game moves and turns), a model normalised to a height and standing on the
 * ground, and one animation interface (`play`, `setLocomotion`, `flinch`, `update`) over a
 * cross-fading clip machine, the layered mode of the heroes, or a clip-less fallback that moves
 * the model by code.
 *
 * Clock: the character's own, the sum of the simulation `dt` given to `update`.
 */
import {
  type AnimationAction,
  type AnimationClip,
  AnimationMixer,
  Box3,
  Group,
  LoopOnce,
  LoopRepeat,
  type Mesh,
  type Object3D,
  type SkinnedMesh,
  Vector3,
} from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { MeshoptDecoder } from 'three/examples/jsm/libs/meshopt_decoder.module.js';
import { AnimLayers } from './animlayers';
import { TailSprings } from './springbones';

/** Per-state clip names tried in order. */
export type ClipAliases = Readonly<Record<string, readonly string[]>>;

/** Loader options of a rigged character. */
export interface GltfCharOptions {
  /** Pitch of the model root at load (a model that lies down). */
  pitchX?: number;
  /** Yaw of the model root at load, so that its front points along the group's +Z. */
  forwardYaw?: number;
  /** Height the model is scaled to (m), 1.6 by default. */
  targetHeight?: number;
  /** Multiplies `targetHeight`. */
  scale?: number;
  /** Mesh names left out of the height and centre measurements. */
  excludeFromBounds?: readonly string[];
  /** Called once with every mesh of the model, to swap its material. */
  toonify?: (mesh: Mesh) => void;
  /** Per-state clip lists tried before `CLIP_ALIASES`. */
  aliases?: ClipAliases | null;
  /** Further state names that play once. */
  oneshots?: readonly string[] | null;
  /** Adds the `fx` node and, when the model has clips, the animation layer. */
  layered?: boolean;
}

/** A loaded model: its root node and its clips. */
export interface GltfModel {
  scene: Object3D;
  animations: AnimationClip[];
}

/** What the character asks of its animation layer. */
export interface CharLayer {
  trigger(state: string): void;
  intent: boolean;
  flinchHit(str?: number): void;
  pre(dt: number): void;
  post(dt: number): void;
}

/** Shared clip lists per state, tried after the character's own. */
export const CLIP_ALIASES: ClipAliases = Object.freeze({
  idle: ['idle', 'breathing_idle', 'unarmed_idle', '2h_melee_idle'],
  walk: ['walk', 'walking', 'walking_a', 'walking_b', 'walking_c'],
  run: ['run', 'running', 'running_a', 'running_b'],
  attack1: ['attack1', 'attack', 'staff_smash', '2h_melee_attack_chop', '1h_melee_attack_chop'],
  attack2: ['attack2', 'attack1', 'attack', '2h_melee_attack_slice', '1h_melee_attack_slice'],
  attack3: ['attack3', 'attack2', 'attack', '2h_melee_attack_spin', '2h_melee_attack_stab'],
  cast: ['cast', 'praying', 'transform', 'spellcasting', 'spellcast_shoot', 'spellcast_raise'],
  dodge: ['dodge', 'roll', 'dodge_forward', 'dodge_backward'],
  hit: ['hit', 'react', 'hit_a', 'hit_b'],
  death: ['death', 'dying', 'ko', 'death_a', 'death_b'],
  heavy: ['heavy', 'attack3', 'attack2'],
  block: ['block', 'blocking', 'idle'],
  jump: ['jump', 'jump_full_short', 'dodge'],
  ultimate: ['ultimate', 'spellcast_raise', 'cast'],
  transform: ['transform', 'spellcast_raise', 'cast'],
});

/** States that play once; every other state loops unless the character names it a one-shot. */
export const ONESHOT: ReadonlySet<string> = new Set([
  'attack1',
  'attack2',
  'attack3',
  'cast',
  'dodge',
  'hit',
  'death',
  'heavy',
  'jump',
  'ultimate',
  'transform',
]);

/** Clip choices of the default rigged hero models, per hero. */
export const P2_ALIASES: Readonly<Record<'tolvar' | 'veshka', ClipAliases>> = Object.freeze({
  tolvar: Object.freeze({
    idle: ['2h_melee_idle'],
    attack1: ['2h_melee_attack_chop'],
    attack2: ['2h_melee_attack_slice'],
    attack3: ['2h_melee_attack_spin'],
    heavy: ['2h_melee_attack_stab'],
    cast: ['spellcasting'],
    ultimate: ['spellcast_raise'],
    transform: ['spellcast_raise'],
    block: ['blocking'],
    jump: ['jump_full_short'],
  }),
  veshka: Object.freeze({
    idle: ['unarmed_idle'],
    attack1: ['unarmed_melee_attack_punch_a'],
    attack2: ['unarmed_melee_attack_punch_b'],
    attack3: ['unarmed_melee_attack_kick'],
    heavy: ['2h_melee_attack_spin'],
    cast: ['spellcasting'],
    ultimate: ['spellcast_raise'],
    transform: ['spellcast_raise'],
    block: ['blocking'],
    jump: ['jump_full_short'],
  }),
});

/** A clip name as a key: lower case, every run of characters other than a–z and 0–9 one "_". */
export function _normKey(name: string): string {
  return String(name)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_');
}

function _has(table: object, key: string): boolean {
  return Object.hasOwn(table, key);
}

// ---------------------------------------------------------------------------------------------
// Posed bounds

const _box = new Box3();
const _meshBox = new Box3();
const _vtx = new Vector3();
const _centre = new Vector3();

/**
 * Grows `out` by the world-space bounds of every mesh under `root` that `skip` does not leave
 * out: a skinned mesh with its vertices in their current pose, any other mesh by its geometry's
 * box moved by its world matrix. World matrices must be current. Returns `out`.
 */
export function expandByPosedMeshes(root: Object3D, out: Box3, skip?: (mesh: Mesh) => boolean): Box3 {
  root.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh || !mesh.geometry || skip?.(mesh)) return;
    const geo = mesh.geometry;
    const pos = geo.attributes.position;
    if (!pos) return;
    if ((mesh as SkinnedMesh).isSkinnedMesh) {
      for (let i = 0; i < pos.count; i++) {
        (mesh as SkinnedMesh).getVertexPosition(i, _vtx);
        out.expandByPoint(_vtx.applyMatrix4(mesh.matrixWorld));
      }
      return;
    }
    if (!geo.boundingBox) geo.computeBoundingBox();
    _meshBox.copy(geo.boundingBox!).applyMatrix4(mesh.matrixWorld);
    out.union(_meshBox);
  });
  return out;
}

/** Brings the world matrices of `root`, its ancestors and its subtree up to date (skinned meshes included). */
function _refreshWorld(root: Object3D): void {
  root.parent?.updateWorldMatrix(true, false);
  root.updateMatrixWorld(true);
}

/** True when `o` or one of its ancestors below `root` carries one of `names`. */
function _namedWithin(o: Object3D, root: Object3D, names: ReadonlySet<string>): boolean {
  for (let n: Object3D | null = o; n && n !== root; n = n.parent) if (names.has(n.name)) return true;
  return false;
}

/**
 * The box of every mesh under `root` in world space, leaving out meshes named in `names` (a
 * multi-part mesh is left out through its named parent too). Reuses one scratch box.
 */
function boxExcluding(root: Object3D, names: ReadonlySet<string> | null): Box3 {
  _box.makeEmpty();
  _refreshWorld(root);
  return expandByPosedMeshes(root, _box, names?.size ? (m) => _namedWithin(m, root, names) : undefined);
}

// ---------------------------------------------------------------------------------------------
// Clip-less motion

interface ProcShot {
  name: 'attack' | 'cast' | 'dodge' | 'hit' | 'death';
  t: number;
  dur: number;
}

/** Gait bob, sway and lean of the clip-less motion: frequency (rad/s), bob, sway, lean. */
const GAITS = {
  idle: [2.5, 0.022, 0.03, 0],
  walk: [9, 0.05, 0.06, 0.06],
  run: [12, 0.08, 0.06, 0.12],
} as const;

// ---------------------------------------------------------------------------------------------

/** A loaded rigged character and its animator. Lives as long as its hero or enemy. */
export class GltfChar {
  /** The node the game adds to the scene, moves and turns. */
  readonly group: Group;
  /** Layered characters: the node the layer writes turn, lean, bank, squash and dash into. */
  readonly fx: Group | null;
  /** The model root. */
  readonly _scene: Object3D;
  readonly mixer: AnimationMixer;
  /** Clip key → action, in the file's clip order. */
  readonly actions = new Map<string, AnimationAction>();
  readonly aliases: ClipAliases | null;
  readonly extraOneShots: ReadonlySet<string> | null;
  /** Key of the clip last started ("" at first). */
  clipName = '';
  readonly tails: TailSprings | null;
  layer: CharLayer | null = null;
  current: AnimationAction | null = null;
  /** Character time until which locomotion may not interrupt a one-shot (0 none, ∞ death). */
  _lockUntil = 0;
  _pendingThen: string | null = null;
  /** Character clock (s). */
  _t = 0;
  readonly _hasClips: boolean;
  readonly _baseY: number;
  readonly _baseRotX: number;
  readonly _baseRotZ: number;
  readonly _baseScale: Vector3;
  _procState: 'idle' | 'walk' | 'run' = 'idle';
  _oneshot: ProcShot | null = null;
  private readonly _resolved = new Map<string, string>();
  private readonly _clips: readonly AnimationClip[];

  constructor(model: GltfModel, opts: GltfCharOptions = {}) {
    const root = model.scene;
    const clips = model.animations ?? [];
    this._scene = root;
    this._clips = clips;

    this.group = new Group();
    if (opts.layered) {
      this.fx = new Group();
      this.fx.rotation.order = 'YXZ';
      this.group.add(this.fx);
      this.fx.add(root);
    } else {
      this.fx = null;
      this.group.add(root);
    }
    const tag = this.group as Group & { _isGltf?: boolean; _char?: GltfChar };
    tag._isGltf = true;
    tag._char = this;

    if (opts.pitchX !== undefined && opts.pitchX !== null) root.rotation.x = opts.pitchX;
    root.rotation.y = opts.forwardYaw ?? 0;

    const names = opts.excludeFromBounds?.length ? new Set(opts.excludeFromBounds) : null;
    let box = boxExcluding(root, names);
    if (!box.isEmpty()) {
      const h = Math.max(box.max.y - box.min.y, 0.001);
      const target = (opts.targetHeight || 1.6) * (opts.scale || 1);
      root.scale.multiplyScalar(target / h);
      box = boxExcluding(root, names);
      box.getCenter(_centre);
      root.position.x -= _centre.x;
      root.position.z -= _centre.z;
      root.position.y -= box.min.y;
    }

    const meshes: Mesh[] = [];
    root.traverse((o) => {
      if ((o as Mesh).isMesh) meshes.push(o as Mesh);
    });
    if (opts.toonify) for (const m of meshes) opts.toonify(m);
    for (const m of meshes) {
      m.castShadow = true;
      m.frustumCulled = false;
    }

    this.mixer = new AnimationMixer(root);
    for (const clip of clips) this.actions.set(_normKey(clip.name), this.mixer.clipAction(clip));

    this.aliases = opts.aliases ?? null;
    this.extraOneShots = opts.oneshots?.length ? new Set(opts.oneshots) : null;
    this.tails = TailSprings.create(root, this.group);

    this._hasClips = this.actions.size > 0;
    this._baseY = root.position.y;
    this._baseRotX = root.rotation.x;
    this._baseRotZ = root.rotation.z;
    this._baseScale = root.scale.clone();

    if (opts.layered && this._hasClips) {
      try {
        this.layer = this._makeLayer(model);
      } catch (err) {
        console.warn('[anim] layers disabled', err);
        this.layer = null;
      }
    }
    this.play('idle', 0);
  }

  /** The animation layer of a layered character. */
  private _makeLayer(model: GltfModel): CharLayer | null {
    return new AnimLayers(this, model);
  }

  /** The first clip of the model whose normalised name is `key`. */
  _findClip(key: string): AnimationClip | undefined {
    return this._clips.find((c) => _normKey(c.name) === key);
  }

  /** The clip key `state` plays, or undefined for a model without clips. */
  _resolve(state: string): string | undefined {
    if (!this._hasClips) return undefined;
    // Clips and aliases never change after construction, so each state is looked up once
    // (locomotion asks every step).
    let key = this._resolved.get(state);
    if (key === undefined) {
      key = this._lookUp(state);
      this._resolved.set(state, key);
    }
    return key;
  }

  private _lookUp(state: string): string {
    const own = this.aliases && _has(this.aliases, state) ? this.aliases[state] : null;
    if (own) {
      for (const name of own) {
        const k = _normKey(name);
        if (this.actions.has(k)) return k;
      }
    }
    const row = _has(CLIP_ALIASES, state) ? CLIP_ALIASES[state] : [state];
    for (const name of row) {
      const k = _normKey(name);
      if (this.actions.has(k)) return k;
    }
    if (state !== 'cast' && this.extraOneShots?.has(state)) return this._resolve('cast')!;
    return this.actions.keys().next().value!;
  }

  private _isOneShot(state: string): boolean {
    return ONESHOT.has(state) || !!this.extraOneShots?.has(state);
  }

  /**
   * Changes the animation state, cross-fading over `fade` seconds; a one-shot returns to `then`
   * when its clip has run (death holds its last frame until a looping state is played).
   */
  play(state: string, fade = 0.18, then = 'idle'): void {
    if (!this._hasClips) {
      this._procPlay(state);
      return;
    }
    if (this.layer) {
      this.layer.trigger(state);
      return;
    }
    const key = this._resolve(state);
    if (key === undefined) return;
    const action = this.actions.get(key)!;
    const once = this._isOneShot(state);
    if (action === this.current && (!once || state === 'death')) return;

    this.clipName = key;
    action.reset();
    action.enabled = true;
    action.setEffectiveTimeScale(1);
    action.setEffectiveWeight(1);
    if (once) {
      action.setLoop(LoopOnce, 1);
      action.clampWhenFinished = true;
      this._lockUntil = state === 'death' ? Infinity : this._t + action.getClip().duration;
      this._pendingThen = state === 'death' ? null : then;
    } else {
      action.setLoop(LoopRepeat, Infinity);
      action.clampWhenFinished = false;
      this._lockUntil = 0;
      this._pendingThen = null;
    }
    const prev = this.current;
    if (prev && prev !== action) {
      if (fade > 0) action.crossFadeFrom(prev, fade, false);
      else prev.stop();
    }
    action.play();
    this.current = action;
  }

  /** The wish to stand, walk or run; callers call it every step. A one-shot's lock wins. */
  setLocomotion(moving: boolean, running: boolean): void {
    if (!this._hasClips) {
      this._procState = running ? 'run' : moving ? 'walk' : 'idle';
      return;
    }
    if (this.layer) {
      this.layer.intent = moving;
      return;
    }
    if (this._t < this._lockUntil) return;
    this.play(running ? 'run' : moving ? 'walk' : 'idle');
  }

  /** The hit reaction: the layer's additive flinch of strength `str`, else the "hit" state. */
  flinch(str = 1): void {
    if (this.layer) this.layer.flinchHit(str);
    else this.play('hit');
  }

  /** Advances the character by `dt` simulation seconds; callers call it once per step. */
  update(dt: number): void {
    if (!this._hasClips) {
      this._updateProc(dt);
      return;
    }
    this._t += dt;
    if (this.layer) {
      this.layer.pre(dt);
      this.mixer.update(dt);
      this.layer.post(dt);
      this.tails?.update(dt);
      return;
    }
    this.mixer.update(dt);
    this.tails?.update(dt);
    if (this._lockUntil && this._t >= this._lockUntil) {
      this._lockUntil = 0;
      const then = this._pendingThen;
      this._pendingThen = null;
      if (then) this.play(then, 0.15);
    }
  }

  /** Telemetry: grows `out` by the posed world bounds of this character's meshes that `skip` keeps. */
  posedBox(out: Box3, skip?: (mesh: Mesh) => boolean): Box3 {
    _refreshWorld(this.group);
    return expandByPosedMeshes(this.group, out, skip);
  }

  // ---- clip-less fallback ----

  private _procPlay(state: string): void {
    const shot = this._oneshot;
    const dying = shot?.name === 'death';
    if (state === 'death') {
      if (!dying) this._oneshot = { name: 'death', t: 0, dur: 0.8 };
      return;
    }
    if (state === 'idle') {
      if (dying) this._oneshot = null;
      return;
    }
    if (dying) return;
    if (state.startsWith('attack')) this._oneshot = { name: 'attack', t: 0, dur: 0.34 };
    else if (state === 'cast') this._oneshot = { name: 'cast', t: 0, dur: 0.5 };
    else if (state === 'dodge') this._oneshot = { name: 'dodge', t: 0, dur: 0.3 };
    else if (state === 'hit') this._oneshot = { name: 'hit', t: 0, dur: 0.22 };
  }

  /** Clip-less motion: gait bob, sway and lean plus the one-shot's lean, lift, roll and scale. */
  _updateProc(dt: number): void {
    this._t += dt;
    let lean = 0;
    let lift = 0;
    let roll = 0;
    let k = 1;
    const shot = this._oneshot;
    if (shot) {
      shot.t += dt;
      const p = Math.min(1, shot.t / shot.dur);
      const w = Math.sin(Math.PI * p);
      switch (shot.name) {
        case 'attack':
          lean = -0.5 * w;
          k = 1 + 0.14 * w;
          break;
        case 'hit':
          lean = 0.35 * w;
          break;
        case 'dodge':
          lift = 0.22 * w;
          k = 1 - 0.12 * w;
          break;
        case 'cast':
          lift = 0.1 * w;
          roll = 0.06 * Math.sin(3 * Math.PI * p);
          break;
        case 'death':
          lean = (Math.PI / 2) * p;
          lift = -0.35 * p;
          break;
      }
      if (p >= 1 && shot.name !== 'death') this._oneshot = null;
    }
    const [f, bobA, swayA, gaitLean] = GAITS[this._procState];
    const c = this._t;
    const root = this._scene;
    root.position.y = this._baseY + Math.abs(Math.sin(f * c)) * bobA + lift;
    root.rotation.x = this._baseRotX + gaitLean + lean;
    root.rotation.z = this._baseRotZ + Math.sin(f * c) * swayA + roll;
    root.scale.copy(this._baseScale).multiplyScalar(k);
  }
}

let _loader: GLTFLoader | null = null;

/** The one shared loader, with meshopt geometry decompression. */
export function sharedLoader(): GLTFLoader {
  if (!_loader) {
    _loader = new GLTFLoader();
    _loader.setMeshoptDecoder(MeshoptDecoder);
  }
  return _loader;
}

/** Loads a GLB model record (root node and clips) through the shared loader; rejects on a bad file. */
export async function loadGltfModel(url: string): Promise<GltfModel> {
  return sharedLoader().loadAsync(url);
}

/** Loads a GLB character; rejects with the loader's error when the file is missing or cannot be decoded. */
export async function loadGltfCharacter(url: string, opts: GltfCharOptions = {}): Promise<GltfChar> {
  return new GltfChar(await loadGltfModel(url), opts);
}
