/**
 * Still pictures of the game's bodies for the picture test: each enemy type, each boss, both
 * procedural heroes and each dragon form, built through the game's own spawn and builder code,
 * posed once through the game's own posing code, and drawn alone on a plain background under
 * one fixed camera and light set by a small renderer of its own (no shadows, fog or clocks).
 * Both random sources are seeded for each subject (the looks' own too: the bodies' smoke and
 * rig phases draw from it), so every run draws the same picture.
 * Loaded on demand by the test object; players never reach it.
 */
import * as THREE from 'three';
import { ctx } from './state';
import { gameState } from './game/runstate';
import { seedFxRandom, seedRandom } from './rng';
import {
  BossSpirit,
  _bossCard,
  type DemonLord,
  Spirit,
  spawnDemonLord,
  spawnDemonLordScaled,
  spawnDemonLordScaledL3,
} from './combat/spirits';
import { DEMON_BUILDERS } from './combat/demons';
import { buildTolvarBody, buildVeshkaBody } from './chars/builders';
import { buildDragon, type DragonGroup } from './chars/dragon';
import { type AnimHero, animateTolvar, animateVeshka } from './chars/anim';
import { releaseBody } from './chars/bodymerge';
import { RIM, RIM_BAKED, RIM_BAKED_REST, RIM_REST } from './fx/bossfx';

/** Side of one square picture, in pixels. */
export const PICTURE_SIZE = 160;

/** Where the camera looks (x and height above the feet) and how far the framed radius reaches. */
interface Framing {
  x: number;
  y: number;
  r: number;
}

interface Built {
  root: THREE.Object3D;
  frame: Framing;
  release(): void;
}

const SEED = 4242;
/** Simulation seconds of idle motion a posed enemy has lived. */
const IDLE_T = 0.8;
/** The heroes' stride phase (mid-step, arms and robe swung out). */
const STRIDE_PHASE = 1.2;
/** Fixed simulation steps the dragon's rig runs before it is drawn. */
const DRAGON_STEPS = 40;
const FORMS = ['fire', 'ice', 'poison', 'water', 'storm'] as const;

// A fixed framing per subject kind: the body's bounds must not steer the camera, or a body
// that kept its look but changed its bounding boxes would move in the picture.
const ENEMY_FRAME: Readonly<Record<string, Framing>> = Object.freeze({
  shadowling: { x: 0, y: 0.75, r: 1.1 },
  frostimp: { x: 0, y: 0.65, r: 0.85 },
  tidewraith: { x: 0, y: 0.7, r: 1.05 },
  venomoni: { x: 0.4, y: 1.9, r: 2.6 },
  infernolord: { x: 0, y: 2.4, r: 3.5 },
});
const HERO_FRAME: Framing = { x: 0, y: 1.0, r: 1.15 };
const DRAGON_FRAME: Framing = { x: 0, y: 1.0, r: 3.4 };

// ---- subjects ----

/** Takes a spirit's body out of the run's scene and its enemy list. */
function _adopt(s: Spirit): Built {
  s.mesh.removeFromParent();
  // the spawners place their bosses in the arena; the stage wants every body on its origin
  s.mesh.position.set(0, 0, 0);
  const i = gameState.spirits.indexOf(s as never);
  if (i >= 0) gameState.spirits.splice(i, 1);
  s._idlePhase = 0;
  s._animateIdle(IDLE_T);
  const lord = s as unknown as DemonLord;
  if (typeof lord._animateLord === 'function') lord._animateLord(0);
  const frame = ENEMY_FRAME[s._type] ?? ENEMY_FRAME.shadowling;
  return {
    root: s.mesh,
    frame,
    release() {
      // the spirit's own silent removal (body still on the stage) frees the body it built
      s.cleanup();
      if (s._isBoss) _bossCard('none');
    },
  };
}

/** The newest spirit a spawner appended to the run's enemies. */
function _spawned(spawn: () => void): Spirit {
  const n = gameState.spirits.length;
  spawn();
  const s = gameState.spirits[n] as unknown as Spirit | undefined;
  if (!s) throw new Error('spawner added no enemy');
  return s;
}

function _hero(id: 1 | 2): Built {
  const mesh = id === 1 ? buildTolvarBody() : buildVeshkaBody();
  const h = {
    id,
    pos: new THREE.Vector3(),
    facing: new THREE.Vector3(0, 0, 1),
    form: 'human',
    isKO: false,
    blocking: false,
    _dodgeTimer: 0,
    _animPhase: STRIDE_PHASE,
    _attackAnimActive: false,
    currentMesh: () => mesh,
  } satisfies AnimHero & { _attackAnimActive: boolean };
  if (id === 1) animateTolvar(h, mesh as never, true);
  else animateVeshka(h, mesh as never, true);
  return { root: mesh, frame: HERO_FRAME, release: () => _release(mesh) };
}

/** Frees a hero or dragon body built here: its geometry, skeletons and own materials (a dragon's looks are shared). */
function _release(root: THREE.Object3D, sharedLooks = false): void {
  root.removeFromParent();
  releaseBody(root, sharedLooks ? { isSharedMaterial: () => true } : {});
}

function _dragon(form: string): Built {
  const g: DragonGroup = buildDragon(form);
  const at = { x: 0, y: 0, z: 0 };
  for (let i = 0; i < DRAGON_STEPS; i++) g._rig.update(1 / 60, at, 0, null);
  return { root: g, frame: DRAGON_FRAME, release: () => _release(g, true) };
}

const _origin = new THREE.Vector3();

/** The subjects in picture order, each a name and its builder. */
function _subjects(): [string, () => Built][] {
  const list: [string, () => Built][] = [];
  for (const type of Object.keys(DEMON_BUILDERS)) {
    list.push([`enemy-${type}`, () => _adopt(new Spirit(null, _origin, 1, type))]);
  }
  list.push(['boss-venomoni', () => _adopt(new BossSpirit(_origin.clone()))]);
  list.push(['boss-infernolord', () => _adopt(_spawned(spawnDemonLord))]);
  list.push(['boss-glaciallord', () => _adopt(_spawned(() => spawnDemonLordScaled(10)))]);
  list.push(['boss-abyssallord', () => _adopt(_spawned(() => spawnDemonLordScaledL3(15)))]);
  list.push(['hero-tolvar', () => _hero(1)]);
  list.push(['hero-veshka', () => _hero(2)]);
  for (const f of FORMS) list.push([`dragon-${f}`, () => _dragon(f)]);
  return list;
}

/** The names of every subject, in picture order. */
export function pictureSubjects(): string[] {
  return _subjects().map(([name]) => name);
}

// ---- the stage ----

const VIEW_DIR = new THREE.Vector3(0.55, 0.32, 1).normalize();

function _stage(): { renderer: THREE.WebGLRenderer; scene: THREE.Scene; camera: THREE.PerspectiveCamera } {
  const canvas = document.createElement('canvas');
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
  renderer.setPixelRatio(1);
  renderer.setSize(PICTURE_SIZE, PICTURE_SIZE, false);
  renderer.toneMapping = THREE.ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.08;
  renderer.outputColorSpace = THREE.SRGBColorSpace;
  renderer.shadowMap.enabled = false;
  renderer.setClearColor(0x7a8290, 1);
  const scene = new THREE.Scene();
  scene.add(new THREE.HemisphereLight(0xdfe8ff, 0x4a4036, 1.1));
  const sun = new THREE.DirectionalLight(0xfff2dd, 2.2);
  sun.position.set(4, 7, 5);
  scene.add(sun);
  const back = new THREE.DirectionalLight(0xaac4ff, 0.6);
  back.position.set(-5, 3, -4);
  scene.add(back);
  const camera = new THREE.PerspectiveCamera(30, 1, 0.05, 100);
  return { renderer, scene, camera };
}

/**
 * Draws each subject (all, or the named ones) alone and returns its picture as a PNG data URL.
 * Builds, poses, draws and frees one subject at a time; synchronous, so no frame of the game
 * runs in between and the seeded random source is the builders' alone.
 */
export function renderPictures(names?: readonly string[]): Record<string, string> {
  const want = names ? new Set(names) : null;
  const { renderer, scene, camera } = _stage();
  const useEnemies = ctx.useGltfEnemies;
  const useBosses = ctx.useGltfBosses;
  ctx.useGltfEnemies = false;
  ctx.useGltfBosses = false;
  // the boss rim pulses on the wall clock: the pictures take it at its resting strength
  const rim = RIM.uBossRim.value;
  const rimBaked = RIM_BAKED.uBossRim.value;
  RIM.uBossRim.value = RIM_REST;
  RIM_BAKED.uBossRim.value = RIM_BAKED_REST;
  const out: Record<string, string> = {};
  try {
    for (const [name, build] of _subjects()) {
      if (want && !want.has(name)) continue;
      seedRandom(SEED);
      seedFxRandom(SEED);
      let b: Built | null = null;
      try {
        b = build();
      } finally {
        seedRandom(null);
        seedFxRandom(null);
      }
      scene.add(b.root);
      const f = b.frame;
      const dist = f.r / Math.sin(THREE.MathUtils.degToRad(camera.fov / 2));
      camera.position.set(f.x, f.y, 0).addScaledVector(VIEW_DIR, dist);
      camera.lookAt(f.x, f.y, 0);
      camera.updateMatrixWorld();
      renderer.render(scene, camera);
      out[name] = renderer.domElement.toDataURL('image/png');
      // each release takes the body out of the stage itself
      b.release();
    }
  } finally {
    ctx.useGltfEnemies = useEnemies;
    ctx.useGltfBosses = useBosses;
    RIM.uBossRim.value = rim;
    RIM_BAKED.uBossRim.value = rimBaked;
    renderer.dispose();
    renderer.forceContextLoss();
  }
  return out;
}

/** A loaded rigged hero as the picture stage needs it. */
interface RiggedHero {
  group: THREE.Object3D;
}

/** The three pictures of `renderRiggedLooks`, as PNG data URLs. */
export interface RiggedLooks {
  /** The stage with the hero hidden. */
  without: string;
  /** The hero in its own look. */
  look: string;
  /** The hero with every mesh in a plain unlit textured material. */
  plain: string;
}

/**
 * The loaded rigged hero `who` drawn alone on the stage, in the pose it has now, three times:
 * hidden, in its own look, and with every mesh in a plain unlit material that shows the colour
 * texture the look carries as it is painted (white where there is none). The body is lent to the
 * stage for the three draws and put back where it stood. Null when that hero has no rigged model.
 */
export function renderRiggedLooks(who: 'tolvar' | 'veshka'): RiggedLooks | null {
  const group = (ctx.heroGlb as Record<string, RiggedHero | undefined> | undefined)?.[who]?.group;
  if (!group) return null;
  const { renderer, scene, camera } = _stage();
  const parent = group.parent;
  const at = group.position.clone();
  const yaw = group.rotation.y;
  const own = new Map<THREE.Mesh, THREE.Material | THREE.Material[]>();
  const plain: THREE.Material[] = [];
  const shoot = (): string => {
    renderer.render(scene, camera);
    return renderer.domElement.toDataURL('image/png');
  };
  try {
    const f = HERO_FRAME;
    const dist = f.r / Math.sin(THREE.MathUtils.degToRad(camera.fov / 2));
    camera.position.set(f.x, f.y, 0).addScaledVector(VIEW_DIR, dist);
    camera.lookAt(f.x, f.y, 0);
    camera.updateMatrixWorld();
    const without = shoot();
    scene.add(group);
    group.position.set(0, 0, 0);
    group.rotation.y = 0;
    const look = shoot();
    group.traverse((o) => {
      const m = o as THREE.Mesh;
      if (!m.isMesh) return;
      own.set(m, m.material);
      const src = (Array.isArray(m.material) ? m.material[0] : m.material) as THREE.MeshBasicMaterial;
      const mat = new THREE.MeshBasicMaterial({ map: src?.map ?? null });
      plain.push(mat);
      m.material = mat;
    });
    return { without, look, plain: shoot() };
  } finally {
    for (const [m, mat] of own) m.material = mat;
    for (const mat of plain) mat.dispose();
    group.position.copy(at);
    group.rotation.y = yaw;
    if (parent) parent.add(group);
    else group.removeFromParent();
    renderer.dispose();
    renderer.forceContextLoss();
  }
}
