/**
 * Rigged enemy bodies: one model file per enemy type, loaded once for the page, and a fresh
 * animated copy of it for every enemy that asks (`getEnemyChar`). A type whose file has not
 * arrived, or failed, has no copy to give: its enemies keep their procedural bodies.
 *
 * Loading runs on the page's asynchronous file loads (wall clock); the copies animate on the
 * simulation time their enemy hands them (`update`, `flapWings`).
 */
import { type Bone, type Mesh, type Object3D, Quaternion, type SkinnedMesh, Vector3 } from 'three';
import { clone as cloneSkinned } from 'three/examples/jsm/utils/SkeletonUtils.js';
import { DEMON_TABLE, type DemonRow } from '../config';
import { type ClipAliases, GltfChar, type GltfCharOptions, type GltfModel, loadGltfModel } from '../chars/gltfChar';
import { makeEnemyMaterial } from '../chars/enemylook';
import { type EnemySet, pageEnemySet } from '../modelsets';

/** The regular enemy types with a file of their own in every set. */
export const ENEMY_GLB_TYPES: readonly string[] = Object.freeze(['shadowling', 'frostimp', 'tidewraith']);
/** The boss types with a file of their own in every set. */
export const BOSS_GLB_TYPES: readonly string[] = Object.freeze(['venomoni', 'infernolord']);
/** The boss body variants (default set only), in load order. */
export const BOSS_VARIANTS: readonly string[] = Object.freeze([
  'frostwarlord',
  'plagueoni',
  'glaciallord',
  'abyssallord',
]);
/** The elites (default set only), loaded after the variants. */
export const LATE_TYPES: readonly string[] = Object.freeze(['shieldimp', 'summoner']);

/** The default ("p5") model file of each enemy type and boss body. */
export const P5_ENEMY_URL: Readonly<Record<string, string>> = Object.freeze({
  shadowling: 'assets/p5/shadowling.glb',
  frostimp: 'assets/p5/frostimp.glb',
  tidewraith: 'assets/p5/tidewraith.glb',
  shieldimp: 'assets/p5/shieldimp.glb',
  summoner: 'assets/p5/summoner.glb',
  venomoni: 'assets/p5/venomoni.glb',
  infernolord: 'assets/p5/infernolord.glb',
  frostwarlord: 'assets/p5/frostwarlord.glb',
  plagueoni: 'assets/p5/plagueoni.glb',
  glaciallord: 'assets/p5/glaciallord.glb',
  abyssallord: 'assets/p5/abyssallord.glb',
});

/** The legacy skeleton pack's file of each base type; both bosses share the warrior. */
export const PELLWRIGHT_DEMON: Readonly<Record<string, string>> = Object.freeze({
  shadowling: 'assets/pellwright_skeleton_minion.glb',
  frostimp: 'assets/pellwright_skeleton_mage.glb',
  tidewraith: 'assets/pellwright_skeleton_rogue.glb',
  venomoni: 'assets/pellwright_skeleton_warrior.glb',
  infernolord: 'assets/pellwright_skeleton_warrior.glb',
});

/** Each boss body variant's base type (its table row, so its height) and its own element (its look). */
export const VISUAL_BASE: Readonly<Record<string, { base: string; element: string }>> = Object.freeze({
  frostwarlord: { base: 'venomoni', element: 'ice' },
  plagueoni: { base: 'venomoni', element: 'poison' },
  glaciallord: { base: 'infernolord', element: 'ice' },
  abyssallord: { base: 'infernolord', element: 'poison' },
});

const _SMALL: Record<string, readonly string[]> = {
  idle: ['idle'],
  walk: ['walking_a'],
  cast: ['spellcast_raise'],
  attack1: ['unarmed_melee_attack_punch_a'],
  hit: ['hit_a'],
};

/** The clips every boss body of the default set tries first, per state. */
export const BOSS_CLIPS: ClipAliases = Object.freeze({
  idle: ['idle'],
  walk: ['walking_a'],
  cast: ['spellcast_raise'],
  attack1: ['2h_melee_attack_spin'],
  hit: ['hit_a'],
  melee_combo: ['2h_melee_attack_slice'],
  melee_slam: ['2h_melee_attack_chop'],
  fire_barrage: ['spellcast_shoot'],
  ground_aoe: ['spellcast_long'],
  element_burst: ['taunt'],
  poison_spit: ['throw'],
  gap_closer: ['jump_full_long'],
  spawn_adds: ['spellcast_summon'],
});

/** The clips each body of the default set tries first, per state. */
export const P5_ALIASES: Readonly<Record<string, ClipAliases>> = Object.freeze({
  shadowling: Object.freeze({ ..._SMALL, dash: ['dodge_forward'] }),
  frostimp: Object.freeze({ ..._SMALL, lob: ['throw'], slide: ['dodge_forward'] }),
  tidewraith: Object.freeze({ ..._SMALL, whirl: ['spellcast_long'] }),
  shieldimp: Object.freeze({ ..._SMALL, blockhit: ['block_hit'] }),
  summoner: Object.freeze({ ..._SMALL, summon: ['spellcast_summon'] }),
  venomoni: BOSS_CLIPS,
  infernolord: BOSS_CLIPS,
  frostwarlord: BOSS_CLIPS,
  plagueoni: BOSS_CLIPS,
  glaciallord: BOSS_CLIPS,
  abyssallord: BOSS_CLIPS,
});

/** The enemies' own one-shot states, given to every copy of the default set. */
export const P5_ONESHOTS: readonly string[] = Object.freeze([
  'dash',
  'slide',
  'lob',
  'whirl',
  'summon',
  'blockhit',
  'melee_slam',
  'melee_combo',
  'fire_barrage',
  'ground_aoe',
  'element_burst',
  'poison_spit',
  'gap_closer',
  'spawn_adds',
]);

/** One wing bone of a Demon Lord body: +1 left, −1 right; weight 1 outer, 0.55 inner. */
export interface WingBone {
  bone: Bone;
  side: number;
  weight: number;
  rest: Quaternion;
}

/** The animator handed to an enemy, with what this module adds to it. */
export type EnemyChar = GltfChar & {
  group: GltfChar['group'] & { _enemyBody?: Mesh | null };
  _p5: boolean;
  _wings?: WingBone[];
  flapWings?: typeof flapWings;
};

interface Template {
  scene: Object3D;
  animations: GltfModel['animations'];
  p5: boolean;
  /** Whether the scene holds a skinned mesh. */
  skinned: boolean;
}

/** The types whose bodies play uses. */
const _templates = new Map<string, Template>();
/** Arrived types whose bodies wait for their shader programs before play uses them. */
const _arrived = new Map<string, Template>();
const _loading = new Set<string>();
let _started = false;

/** What happens when a model arrives: `use` hands its types to play (by default at once). */
export type EnemyArrival = (types: readonly string[], use: () => void) => void;
const _useAtOnce: EnemyArrival = (_types, use) => use();
let _onArrive: EnemyArrival = _useAtOnce;

/**
 * Start-up hands the shader warm-up the models that arrive: their bodies are compiled before
 * play spawns them (`use`); until then the types keep their procedural bodies. Null: at once.
 */
export function setEnemyArrival(fn: EnemyArrival | null): void {
  _onArrive = fn ?? _useAtOnce;
}

const BASE_TYPES: readonly string[] = [...ENEMY_GLB_TYPES, ...BOSS_GLB_TYPES];
const LATE_DELAY_MS = 2500;
const WING_NAMES: ReadonlySet<string> = new Set(['wingL1', 'wingL2', 'wingR1', 'wingR2']);

function _own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The model file of `type` in `set`. */
export function enemyFileOf(type: string, set: EnemySet): string {
  const legacy = `assets/demon_${type}.glb`;
  if (set === 'p5') return _own(P5_ENEMY_URL, type) ?? legacy;
  if (set === 'hunyuan') return legacy;
  return _own(PELLWRIGHT_DEMON, type) ?? legacy;
}

/** The yaw that turns a copy's front to +Z: π in the "hunyuan" set, else 0 (set read afresh). */
export function enemyForwardYaw(): number {
  return pageEnemySet() === 'hunyuan' ? Math.PI : 0;
}

/**
 * Starts the loads of the page's enemy set once: the five base types grouped by file at once,
 * and in the default set the boss variants and the elites 2.5 s later (a plain timeout: these
 * loads outlive waves). Every later call does nothing.
 */
export function preloadEnemyGlbs(): void {
  if (_started) return;
  _started = true;
  const set = pageEnemySet();
  const groups = new Map<string, string[]>();
  for (const type of BASE_TYPES) {
    const url = enemyFileOf(type, set);
    const g = groups.get(url);
    if (g) g.push(type);
    else groups.set(url, [type]);
  }
  for (const [url, types] of groups) _load(url, types);
  if (set !== 'p5') return;
  setTimeout(() => {
    for (const type of BOSS_VARIANTS) _load(P5_ENEMY_URL[type], [type]);
    for (const type of LATE_TYPES) _load(P5_ENEMY_URL[type], [type]);
  }, LATE_DELAY_MS);
}

/** One load per address, ever; a failure leaves its types without a template, silently. */
function _load(url: string, types: readonly string[]): void {
  if (_loading.has(url)) return;
  _loading.add(url);
  Promise.resolve()
    .then(() => loadGltfModel(url))
    .then(
      (model) => {
        const p5Set = pageEnemySet() === 'p5';
        let skinned = false;
        model.scene.traverse((o) => {
          if ((o as SkinnedMesh).isSkinnedMesh) skinned = true;
        });
        for (const type of types) {
          _arrived.set(type, {
            scene: model.scene,
            animations: model.animations ?? [],
            p5: p5Set && Object.hasOwn(P5_ENEMY_URL, type),
            skinned,
          });
        }
        // the new bodies' programs are compiled before play spawns them
        _onArrive(types, () => {
          for (const type of types) {
            const tpl = _arrived.get(type);
            if (!tpl) continue;
            _arrived.delete(type);
            _templates.set(type, tpl);
          }
        });
      },
      () => {
        // a missing or broken model keeps its types procedural; it is not asked for again
      },
    );
}

/** The table row a body of `type` is measured and coloured by (a variant: its base's row, its own element). */
function _rowOf(type: string): { height: number; element: string } {
  const vb = _own(VISUAL_BASE, type);
  const row: DemonRow | undefined = _own(DEMON_TABLE as Readonly<Record<string, DemonRow>>, vb ? vb.base : type);
  return { height: row?.height || 1.2, element: vb ? vb.element : row?.element || 'neutral' };
}

/**
 * A new animated copy of `type`'s model for one enemy, or null while its file has not arrived
 * (or when it failed, or `type` names no body). The copy shares geometry with the loaded model
 * and stands exactly its table height tall.
 */
export function getEnemyChar(type: string): EnemyChar | null {
  const tpl = _templates.get(type);
  return tpl ? _charOf(type, tpl) : null;
}

/**
 * A copy of `type`'s body once its file has arrived, whether play uses it yet or not (the
 * shader warm-up compiles such a copy before play spawns one); null before that.
 */
export function warmEnemyChar(type: string): EnemyChar | null {
  const tpl = _templates.get(type) ?? _arrived.get(type);
  return tpl ? _charOf(type, tpl) : null;
}

function _charOf(type: string, tpl: Template): EnemyChar {
  const { height, element } = _rowOf(type);
  // A skinned body needs bones of its own even without clips: a plain copy would stay bound
  // to the template's bones, which never move with the enemy.
  const scene = tpl.animations.length || tpl.skinned ? cloneSkinned(tpl.scene) : tpl.scene.clone(true);
  const opts: GltfCharOptions = { targetHeight: height, forwardYaw: enemyForwardYaw() };
  if (tpl.p5) {
    opts.aliases = _own(P5_ALIASES, type) ?? null;
    opts.oneshots = P5_ONESHOTS;
    opts.toonify = (mesh) => {
      mesh.material = makeEnemyMaterial(element);
      mesh.castShadow = true;
      mesh.receiveShadow = false;
    };
  }
  const ch = new GltfChar({ scene, animations: tpl.animations }, opts) as EnemyChar;
  ch._p5 = tpl.p5;

  let body: Mesh | null = null;
  const wings: WingBone[] = [];
  ch.group.traverse((o) => {
    if (!body && (o as Mesh).isMesh) body = o as Mesh;
    if ((o as Bone).isBone && WING_NAMES.has(o.name)) {
      wings.push({
        bone: o as Bone,
        side: o.name[4] === 'L' ? 1 : -1,
        weight: o.name[5] === '2' ? 1.0 : 0.55,
        rest: o.quaternion.clone(),
      });
    }
  });
  ch.group._enemyBody = body;
  if (wings.length) {
    ch._wings = wings;
    ch.flapWings = flapWings;
  }
  return ch;
}

const _zAxis = new Vector3(0, 0, 1);
const _q = new Quaternion();

/**
 * Flaps a Demon Lord copy's wings at time `t` (simulation seconds), written from the rest pose
 * each call: outer bones swing 0.30 × `amp` rad about their own Z, inner ones 0.165 × `amp`,
 * 0.8 rad of phase ahead; the sides turn opposite ways. Called as a method of the copy.
 */
export function flapWings(this: { _wings?: WingBone[] }, t: number, amp = 1, rate = 1.6): void {
  const wings = this._wings;
  if (!wings) return;
  const ph = 2 * Math.PI * rate * t;
  const f = Math.sin(ph);
  const g = Math.sin(ph - 0.8);
  for (let i = 0; i < wings.length; i++) {
    const w = wings[i];
    const wave = w.weight === 1 ? g : f;
    _q.setFromAxisAngle(_zAxis, w.side * wave * 0.3 * amp * w.weight);
    w.bone.quaternion.copy(w.rest).multiply(_q);
  }
}
