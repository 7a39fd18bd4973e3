/**
 * The shader warm-up: every shader program play uses at the current quality is compiled while
 * the player is not fighting, so that no spawn, hit, form change or level start links a program
 * in play. It compiles what the scene holds, then what the sources hand it (bodies, effects and
 * level pieces that are not in the scene yet), each against the scene's lights, fog and
 * environment and into the target the frame draws into at this quality (the composer's target
 * at "high", the canvas at "low"), and the shadow pass of every kind of caster.
 *
 * Where the browser compiles in parallel it issues `compileAsync` a few objects per frame and
 * lets them finish in the background; elsewhere it finishes a few programs per frame on the
 * main thread (`FRAME_LINKS`). Meanwhile whatever is not compiled yet is left out of the draw.
 *
 * When it runs:
 * - in quiet moments (the title menu, the intro, a wave clear, the complete and game-over
 *   screens, the travel card, the pause, a held start) a whole pass runs at the menu's pace;
 * - in the fight, a pass compiles only what the scene shows, at a smaller pace; the sources
 *   wait for the next quiet moment; a pass under which every program changes (a quality
 *   switch resumed into) holds play until it is done (`warmUpHeld`);
 * - what arrives late (a rigged body) is compiled on its own before it is used
 *   (`warmArrival`): at once where the browser compiles in parallel, else at the next quiet
 *   moment; what changes every lit program (the world upgrade) lands only in a quiet moment
 *   (`whenQuiet`, `worldChanged`);
 * - the run's start waits for the page's first pass behind a "preparing" cue
 *   (`whenWarmedUp`); only a start that skips that wait finishes it in one task
 *   (`finishFirstWarmUp`); a restored WebGL context runs a whole pass again with play held
 *   (`restartWarmUp`).
 *
 * Every program, once linked, is kept for the page's life, so a material made and freed again
 * in play (a telegraph decal, a dead demon's body) never links its program a second time. On a
 * test page, a program that a draw links in the fight is reported (`console.error`), naming its
 * material. Everything here runs on the frame loop's thread, once per rendered frame or at the
 * calls; its budgets are wall-clock milliseconds of `performance.now()`.
 */
import * as THREE from 'three';
import { ctx } from './state';
import { gameState } from './game/runstate';
import { isTestPage } from './testpage';

/** Objects a source hands the warm-up: roots of graphs that are not (or not yet) in the scene. */
export type WarmSource = () => readonly THREE.Object3D[];

/** How a source's objects are kept. */
export interface WarmSourceOptions {
  /**
   * The objects are made for the warm-up alone (never shown): once compiled, their meshes keep
   * only the layout of their geometry, which is all a later pass needs to compile them again.
   */
  samples?: boolean;
  /**
   * Called once a whole pass that ran the source is done: what the source built only to be
   * compiled (a level not played yet) may go; it is built again when play needs it.
   */
  release?: () => void;
}

/** What the warm-up needs of the post-processing chain (late-bound; absent on "low"). */
export interface PostWarmLink {
  /** The target the scene renders into at "high" (null: the canvas). */
  target(): THREE.WebGLRenderTarget | null;
  /** How many passes a composer's chain holds. */
  passes(): number;
  /** Draws one pass of a composer once on its own, into where it draws in play. */
  warmPass(i: number): void;
}

/**
 * A frame's share of the warm-up in a quiet moment (at least one step runs): without the
 * browser's parallel compile, until it has linked `FRAME_LINKS` programs, or spent
 * `FRAME_BUDGET_MS` after its first link (which also waits for the GPU to finish the frames
 * before); with it, until it has spent `FRAME_ISSUE_MS` issuing compiles (wall-clock ms).
 */
export const FRAME_LINKS = 4;
export const FRAME_BUDGET_MS = 100;
export const FRAME_ISSUE_MS = 8;
/** The same in the fight: a pass there links at most `PLAY_LINKS` programs a frame and spends about `PLAY_BUDGET_MS`. */
export const PLAY_LINKS = 2;
export const PLAY_BUDGET_MS = 4;

type Renderable = THREE.Mesh | THREE.Points | THREE.Line | THREE.Sprite;

interface Target {
  /** What it compiles while pending; dropped once ready (a caster's stand-in stays). */
  obj: THREE.Object3D | null;
  /** A pass of the composers' chain (its index), warmed by drawing it; -1 for anything else. */
  pass: number;
  /** A shadow caster stand-in: compiled through a shadow pass. */
  caster: boolean;
  /** The scene's background image: compiled by drawing the background alone. */
  background: boolean;
  /** The pass version at which it became ready (0: not yet). */
  ready: number;
  /** Issued and waiting for the browser's parallel compile. */
  issued: number;
  /** The pass number whose queue holds it. */
  queued: number;
  /** Slim the object once compiled (a sample). */
  slim: boolean;
  /** Other samples of the same program, slimmed once it is ready. */
  alike: THREE.Object3D[] | null;
}

type Step = { target: Target } | { source: string };

/** Something that arrived late: compiled on its own, then handed to play. */
interface Arrival {
  make: () => readonly THREE.Object3D[];
  use: () => void;
  /** Its targets, once made. */
  targets: Target[] | null;
}

interface Source {
  make: WarmSource;
  samples: boolean;
  release: (() => void) | null;
  /** The version at which its objects were compiled and let go (0: never). */
  doneAt: number;
}

const _sources = new Map<string, Source>();
let _post: PostWarmLink | null = null;
/** The warm-up may start on the scene once this has settled (the world upgrade). */
let _gate: Promise<unknown> | null = null;
let _gateOpen = true;
/** The scene is compiled before the world has settled (a start waits, or skipped the wait). */
let _sceneNow = false;

const _targets = new Map<string, Target>();
let _objTarget = new WeakMap<THREE.Object3D, Target>();
let _objMaterial = new WeakMap<THREE.Object3D, THREE.Material | THREE.Material[]>();
/** The sources' sample roots (what the warm-up telemetry counts; the sources keep them). */
const _samples = new Set<THREE.Object3D>();
const _queue: Step[] = [];
let _head = 0;
const _arrivals: Arrival[] = [];
/** The sources run since the last whole pass was done, whose objects may go once it is. */
const _ran = new Set<Source>();
const _waiters: (() => void)[] = [];
const _quietWaiters: (() => void)[] = [];

let _version = 0;
/** The composers' passes read nothing of the scene: their own version follows the quality and the target. */
let _postVersion = 0;
let _postSignature = '';
let _signature = '';
/** Bumped when the context is restored: every program is gone, whatever the signature says. */
let _epoch = 0;
/** Bumped when the world's make-up changes (its upgrade landed): every source hands its objects again. */
let _worldGen = 0;
let _active = false;
let _requested = false;
/** The pass under way gathers the sources and what the scene holds hidden (a quiet moment's pass). */
let _full = false;
/** The pass under way covers the scene (the world has settled, or a start asked for it as it stands). */
let _sceneInPass = false;
/** A pass that the fight cut short owes its sources to the next quiet moment. */
let _deferred = false;
/** The page's first whole pass (or the first since a context restore) is done. */
let _everDone = false;
/** The version the last whole pass finished at: a pass at another one changes every program. */
let _doneVersion = 0;
let _passes = 0;
/** Play waits for the warm-up (a lost or restored context, a pass under which every program changed in a fight). */
let _held = false;

let _pinned = new WeakSet<object>();
let _pinnedCount = 0;
/** Kept programs whose link may still run in the background (parallel compile). */
const _unfinished: THREE.WebGLProgram[] = [];
let _seenList: readonly THREE.WebGLProgram[] | null = null;
let _seenPrograms = 0;
let _frameLinks = 0;
let _frames = 0;
let _strays = 0;
/** The frame last drawn was a quiet moment's: what its draw linked is judged by it, not by the step after. */
let _drawQuiet = true;

// the caster stand-ins' own little world: copies of the scene's lights, drawn from a camera
// that sees nothing but them, so only their shadow pass runs
const CASTER_LAYER = 2;
const LIGHT_LAYER = 3;
/** A layer nothing stands on: a camera on it draws only the scene's background. */
const BACKGROUND_LAYER = 30;
let _bgCam: THREE.PerspectiveCamera | null = null;
let _casterScene: THREE.Scene | null = null;
let _casterCam: THREE.PerspectiveCamera | null = null;
let _casterRT: THREE.WebGLRenderTarget | null = null;
let _lightSig = '';
let _dummyMap: THREE.DataTexture | null = null;
/** One stand-in per kind of caster, for the page's life (a stand-in of a cut caster carries its own depth material). */
const _stands = new Map<string, THREE.Mesh>();
/** Geometries that keep only a layout (attribute names, sizes and morph targets), by layout. */
const _layouts = new Map<string, THREE.BufferGeometry>();
let _bone: THREE.Skeleton | null = null;

const _hidden: THREE.Object3D[] = [];
let _hiddenCount = 0;

/**
 * Adds a source of objects to warm up (start-up). A source hands the same objects on every
 * pass or makes them afresh; `samples` marks objects made for the warm-up alone.
 */
export function addWarmSource(name: string, source: WarmSource, opts: WarmSourceOptions = {}): void {
  _sources.set(name, { make: source, samples: !!opts.samples, release: opts.release ?? null, doneAt: 0 });
}

/** Hands the warm-up the post-processing chain's side (start-up). */
export function setPostWarmLink(link: PostWarmLink | null): void {
  _post = link;
}

/**
 * Holds the scene's part of the warm-up until `gate` settles (the world upgrade: its sky,
 * environment and merged props are what the menu shows); the composers' passes warm meanwhile.
 * A start that waits for the warm-up does not wait for the gate: the scene as it stands is
 * compiled then, and what the gate brings later is a pass of its own.
 */
export function setWarmGate(gate: Promise<unknown> | null): void {
  _gate = gate;
  _gateOpen = !gate;
  if (gate) {
    const open = () => {
      if (_gate !== gate) return;
      _gateOpen = true;
      _sceneNow = false;
      // what the upgrade itself linked (its environment bake) is its own, not a draw's
      const r = renderer();
      if (r) keepStrays(r, false);
      requestWarmUp();
    };
    gate.then(open, open);
  }
}

/** Starts a new pass at the next frame: what the scene and the sources hold now is gathered again. */
export function requestWarmUp(): void {
  _requested = true;
  _active = true;
}

/** True while the warm-up has work left (a pass is requested or under way, something arrived, a pass owes its sources). */
export function warmUpActive(): boolean {
  return _active;
}

/**
 * Compiles what `make` hands (a body that arrived late) on its own and then calls `use`, which
 * hands it to play: where the browser compiles in parallel, at once and off the frame; else in
 * the next quiet moment, a few programs a frame. `use` runs from the frame loop (or from
 * `finishWarmUp`), never inside this call, unless there is no renderer or scene to compile for.
 */
export function warmArrival(make: () => readonly THREE.Object3D[], use: () => void): void {
  // nothing draws without a renderer and a scene: nothing to wait for
  if (!ctx.renderer || !ctx.scene) {
    use();
    return;
  }
  _arrivals.push({ make, use, targets: null });
  _active = true;
}

/**
 * Runs `done` once the warm-up has nothing left (the next frame at the latest when it has
 * nothing now). While a caller waits, the moment counts as quiet: the whole pass runs at the
 * menu's pace.
 */
export function whenWarmedUp(done: () => void): void {
  _waiters.push(done);
  sceneNow();
  _active = true;
}

/** The scene as it stands is compiled now, whether the world has settled or not. */
function sceneNow(): void {
  if (_sceneNow || _gateOpen) return;
  _sceneNow = true;
  // the pass under way left the scene to the gate
  _requested = true;
}

/**
 * Resolves in the next quiet moment (at the start of a frame): what changes every lit program
 * (the world upgrade) waits for it, so no fight sees the change.
 */
export function whenQuiet(): Promise<void> {
  return new Promise((ok) => _quietWaiters.push(ok));
}

/**
 * The world's make-up changed (its upgrade or the static merge landed): what it linked itself
 * (an environment bake) is kept without a report, and a new pass gathers everything again,
 * every source included (a level's pieces may now be the world's own).
 */
export function worldChanged(): void {
  const r = renderer();
  if (r) keepStrays(r, false);
  _worldGen++;
  requestWarmUp();
}

/** True once the page's first whole pass is done (and again after a restored context's). */
export function warmUpDone(): boolean {
  return _everDone && !_held;
}

/**
 * The WebGL context came back: every program is gone. The warm-up counts as not done, holds
 * play, and runs a whole pass again (quiet, at the menu's pace) before play goes on.
 */
export function restartWarmUp(): void {
  _epoch++;
  _everDone = false;
  _held = true;
  _pinned = new WeakSet<object>();
  _pinnedCount = 0;
  _unfinished.length = 0;
  _seenList = null;
  _seenPrograms = 0;
  for (const a of _arrivals) a.targets = null;
  requestWarmUp();
}

/** Holds play until the warm-up is done (the context was lost: nothing is drawn meanwhile). */
export function holdForWarmUp(): void {
  _held = true;
  _active = true;
}

/** True while play waits for the warm-up (the simulation does not step). */
export function warmUpHeld(): boolean {
  return _held;
}

function renderer(): THREE.WebGLRenderer | null {
  return ctx.renderer;
}

function parallel(r: THREE.WebGLRenderer): boolean {
  try {
    return r.extensions.has('KHR_parallel_shader_compile');
  } catch {
    return false;
  }
}

/**
 * A quiet moment: nobody fights. The title menu, the intro, the complete and game-over screens
 * (the travel card lies over the complete screen), a wave clear, the onboarding, the pause, a
 * held start, or a caller waiting for the warm-up.
 */
export function warmUpQuiet(): boolean {
  if (_held || _waiters.length > 0) return true;
  const st = gameState.state;
  if (st === 'MENU' || st === 'INTRO' || st === 'COMPLETE' || st === 'GAMEOVER') return true;
  return !!gameState._waveClearing || !!gameState._paused || !!ctx.onboardingActive;
}

function drawTarget(): THREE.WebGLRenderTarget | null {
  if (ctx.quality !== 'high' || !_post) return null;
  try {
    return _post.target();
  } catch {
    return null;
  }
}

/** What a program key depends on beyond the material and the object: lights, fog, environment, target. */
function signatureNow(): string {
  const scene = ctx.scene;
  if (!scene) return '';
  return `${_epoch}|${_worldGen}|${ctx.quality}|${drawTarget() ? 'target' : 'canvas'}|${scene.environment ? 'env' : ''}|${scene.fog ? 'fog' : ''}|${lightSignature(scene)}`;
}

function lightSignature(scene: THREE.Scene): string {
  let s = '';
  scene.traverseVisible((o) => {
    const l = o as THREE.Light;
    if (l.isLight) s += `${l.type}${l.castShadow ? '*' : ''},`;
  });
  return s;
}

function isRenderable(o: THREE.Object3D): o is Renderable {
  const x = o as Renderable & { isPoints?: boolean; isLine?: boolean; isSprite?: boolean };
  return !!((x as THREE.Mesh).isMesh || x.isPoints || x.isLine || x.isSprite);
}

function materialsOf(o: Renderable): THREE.Material[] {
  const m = o.material as THREE.Material | THREE.Material[] | undefined;
  if (!m) return [];
  return Array.isArray(m) ? m : [m];
}

/** The layout of a geometry as far as programs read it: attribute names and sizes, morph targets. */
function layoutOf(g: THREE.BufferGeometry | undefined): string {
  if (!g) return '';
  let s = '';
  for (const name in g.attributes) s += `,${name}${g.attributes[name].itemSize}`;
  const morph = g.morphAttributes as Record<string, THREE.BufferAttribute[]>;
  for (const name in morph) s += `,~${name}${morph[name].length}`;
  return s;
}

/** The parts of an object that decide its program beside its materials: its kind and its geometry's layout. */
function kindOf(o: Renderable): string {
  // instanced and batched meshes keep the type name "Mesh"
  let s = o.type;
  const inst = o as THREE.InstancedMesh;
  if (inst.isInstancedMesh) s += `+instances${inst.instanceColor ? '+colour' : ''}${inst.morphTexture ? '+morph' : ''}`;
  if ((o as THREE.BatchedMesh).isBatchedMesh) s += '+batched';
  return s + layoutOf((o as THREE.Mesh).geometry as THREE.BufferGeometry | undefined);
}

function targetKey(o: Renderable): string {
  let k = kindOf(o);
  for (const m of materialsOf(o)) k += `|${m.id}`;
  return k;
}

function targetFor(key: string, obj: THREE.Object3D, opts: Partial<Target> = {}): Target {
  let t = _targets.get(key);
  if (!t) {
    t = {
      obj,
      pass: -1,
      caster: false,
      background: false,
      ready: 0,
      issued: 0,
      queued: 0,
      slim: false,
      alike: null,
      ...opts,
    };
    _targets.set(key, t);
  } else if (t.ready !== want(t) && !t.obj) {
    t.obj = obj;
    if (opts.slim !== undefined) t.slim = opts.slim;
  }
  return t;
}

/** The version a target must be ready at. */
function want(t: Target): number {
  return t.pass >= 0 ? _postVersion : _version;
}

function isReady(t: Target): boolean {
  return t.ready === want(t);
}

function pending(t: Target): boolean {
  const v = want(t);
  return t.ready !== v && t.issued !== v;
}

function enqueue(t: Target): void {
  if (!pending(t) || t.queued === _passes) return;
  t.queued = _passes;
  _queue.push({ target: t });
}

/** The target of one renderable (and its caster's), noted for the object; null for anything else. */
function targetOf(o: THREE.Object3D, slim: boolean, out: Target[] | null): Target | null {
  if (!isRenderable(o)) return null;
  const t = targetFor(targetKey(o), o, { slim });
  _objTarget.set(o, t);
  _objMaterial.set(o, o.material as THREE.Material | THREE.Material[]);
  // its shadow first: an object shown before its caster's program is ready would link it in the shadow pass
  noteCaster(o, out);
  out?.push(t);
  return t;
}

/** Notes an object's own target (each renderable, not its children) and queues it when not ready. */
function note(o: THREE.Object3D): void {
  const t = targetOf(o, false, null);
  if (t) enqueue(t);
}

function noteSample(o: THREE.Object3D): void {
  const t = targetOf(o, true, null);
  if (!t) return;
  if (isReady(t)) {
    slimSample(o);
    return;
  }
  if (t.obj !== o) {
    t.alike ??= [];
    t.alike.push(o);
  }
  enqueue(t);
}

/** A target is ready: its samples keep only the layouts of their geometries. */
function slimAll(t: Target, obj: THREE.Object3D | null, slim: boolean): void {
  if (slim) slimSample(obj);
  const alike = t.alike;
  if (!alike) return;
  t.alike = null;
  for (let i = 0; i < alike.length; i++) slimSample(alike[i]);
}

// ---- layouts: what a compiled sample keeps of its geometry ----

/**
 * A small geometry with the same attributes (names, sizes, array kinds) and morph targets as
 * `g`: a program reads nothing more of a geometry, so a sample over it compiles to the same
 * program. One per layout for the page's life.
 */
function layoutGeometry(g: THREE.BufferGeometry): THREE.BufferGeometry {
  const key = layoutOf(g);
  let out = _layouts.get(key);
  if (out) return out;
  out = new THREE.BufferGeometry();
  const small = (a: THREE.BufferAttribute | THREE.InterleavedBufferAttribute) => {
    const Arr = (a.array?.constructor ?? Float32Array) as new (n: number) => THREE.TypedArray;
    return new THREE.BufferAttribute(new Arr(3 * a.itemSize), a.itemSize, a.normalized);
  };
  for (const name in g.attributes) out.setAttribute(name, small(g.attributes[name]));
  const morph = g.morphAttributes as Record<string, THREE.BufferAttribute[]>;
  const outMorph = out.morphAttributes as Record<string, THREE.BufferAttribute[]>;
  for (const name in morph) outMorph[name] = morph[name].map(small);
  out.morphTargetsRelative = g.morphTargetsRelative;
  _layouts.set(key, out);
  return out;
}

/** A compiled sample lets its geometry go: it keeps a layout of it (its materials are shared with play or small). */
function slimSample(o: THREE.Object3D | null): void {
  const m = o as THREE.Mesh | null;
  if (!m || !(m.isMesh || (m as unknown as THREE.Points).isPoints || (m as unknown as THREE.Line).isLine)) return;
  if ((m as unknown as THREE.BatchedMesh).isBatchedMesh) return;
  const g = m.geometry as THREE.BufferGeometry | undefined;
  if (!g || _layouts.get(layoutOf(g)) === g) return;
  m.geometry = layoutGeometry(g);
}

// ---- shadow casters ----

const SHADOW_SIDE: Record<number, THREE.Side> = {
  [THREE.FrontSide]: THREE.BackSide,
  [THREE.BackSide]: THREE.FrontSide,
  [THREE.DoubleSide]: THREE.DoubleSide,
};

/**
 * A stand-in for each kind of shadow caster: the program the shadow pass draws a caster with
 * depends on the object's kind, its geometry's layout, the faces it casts from and whether its
 * image cuts holes (the game's casters use nothing more).
 */
function noteCaster(o: Renderable, out: Target[] | null): void {
  if (!o.castShadow || !(o as THREE.Mesh).isMesh) return;
  const mesh = o as THREE.Mesh;
  for (const m of materialsOf(mesh)) {
    const cut = m.alphaTest > 0 && !!(m as THREE.MeshBasicMaterial).map;
    const key = `caster|${kindOf(mesh)}|${m.shadowSide ?? SHADOW_SIDE[m.side]}|${cut}`;
    const t = targetFor(key, mesh, { caster: true });
    if (!t.obj || t.obj === mesh) t.obj = casterStandIn(key, mesh, m, cut);
    out?.push(t);
    enqueue(t);
  }
}

/**
 * A white one-texel image for stand-ins whose program reads a map, where only the program
 * matters (start-up; one for the page's life).
 */
export function warmTexel(): THREE.DataTexture {
  if (!_dummyMap) {
    _dummyMap = new THREE.DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
    _dummyMap.needsUpdate = true;
  }
  return _dummyMap;
}

/**
 * The page's stand-in for one kind of caster: a private caster over a layout of the geometry
 * (and a one-bone skeleton for a skinned one) whose material carries what the shadow pass
 * reads. It holds nothing of the object it stands for.
 */
function casterStandIn(key: string, from: THREE.Mesh, m: THREE.Material, cut: boolean): THREE.Mesh {
  const known = _stands.get(key);
  if (known) return known;
  const mat = new THREE.MeshBasicMaterial({ side: m.side, alphaTest: m.alphaTest });
  mat.shadowSide = m.shadowSide;
  if (cut) mat.map = warmTexel();
  const geo = layoutGeometry(from.geometry as THREE.BufferGeometry);
  let stand: THREE.Mesh;
  const inst = from as THREE.InstancedMesh;
  const skin = from as THREE.SkinnedMesh;
  if (inst.isInstancedMesh) {
    const im = new THREE.InstancedMesh(geo, mat, 1);
    if (inst.instanceColor) im.setColorAt(0, new THREE.Color(1, 1, 1));
    stand = im;
  } else if (skin.isSkinnedMesh) {
    const sm = new THREE.SkinnedMesh(geo, mat);
    _bone ??= new THREE.Skeleton([new THREE.Bone()]);
    sm.bind(_bone, new THREE.Matrix4());
    stand = sm;
  } else {
    stand = new THREE.Mesh(geo, mat);
  }
  stand.castShadow = true;
  stand.frustumCulled = false;
  stand.layers.set(CASTER_LAYER);
  _stands.set(key, stand);
  return stand;
}

/** The stand-ins' world with copies of the scene's visible lights (same kinds, same shadow casters). */
function casterScene(): THREE.Scene {
  const scene = ctx.scene!;
  const sig = lightSignature(scene);
  if (_casterScene && sig === _lightSig) return _casterScene;
  _lightSig = sig;
  _casterScene ??= new THREE.Scene();
  const cs = _casterScene;
  for (const c of cs.children.slice()) {
    const l = c as THREE.DirectionalLight;
    if (!l.isLight) continue;
    cs.remove(l);
    l.shadow?.dispose();
  }
  scene.traverseVisible((o) => {
    const l = o as THREE.DirectionalLight;
    if (!l.isLight) return;
    const copy = l.clone(false);
    copy.layers.set(LIGHT_LAYER);
    if (copy.castShadow) {
      // its own small map: only the program of the pass matters here
      copy.shadow.mapSize.set(8, 8);
      copy.shadow.map = null;
      copy.shadow.camera.layers.set(CASTER_LAYER);
    }
    cs.add(copy);
  });
  return cs;
}

/** Draws the scene's background image alone into the frame's target (its program is the renderer's own). */
function compileBackground(r: THREE.WebGLRenderer, scene: THREE.Scene): void {
  _bgCam ??= new THREE.PerspectiveCamera();
  _bgCam.layers.set(BACKGROUND_LAYER);
  const shadows = r.shadowMap.needsUpdate;
  r.shadowMap.needsUpdate = false;
  try {
    r.setRenderTarget(drawTarget());
    r.render(scene, _bgCam);
  } finally {
    r.shadowMap.needsUpdate = shadows;
  }
}

function compileCaster(r: THREE.WebGLRenderer, stand: THREE.Object3D): void {
  const cs = casterScene();
  _casterCam ??= new THREE.PerspectiveCamera();
  _casterCam.layers.set(LIGHT_LAYER);
  _casterRT ??= new THREE.WebGLRenderTarget(1, 1);
  cs.add(stand);
  const prev = r.getRenderTarget();
  const autoClear = r.autoClear;
  try {
    r.setRenderTarget(_casterRT);
    r.autoClear = false;
    r.shadowMap.needsUpdate = true;
    r.render(cs, _casterCam);
  } finally {
    r.autoClear = autoClear;
    r.setRenderTarget(prev);
    cs.remove(stand);
  }
}

// ---- compiling ----

const NO_PROGRAMS: readonly THREE.WebGLProgram[] = [];
const NO_CHILDREN: THREE.Object3D[] = [];

/** The programs the renderer holds (none for a renderer that keeps no count). */
function programsOf(r: THREE.WebGLRenderer): readonly THREE.WebGLProgram[] {
  return r.info?.programs ?? NO_PROGRAMS;
}

/**
 * Keeps every program linked so far for the page's life (one use more than its materials
 * hold, so freeing a material never frees its program); without the browser's parallel
 * compile, also finishes each new link now, so no later draw waits for it. `found` gets each
 * new one. Returns how many were new.
 */
function keepPrograms(r: THREE.WebGLRenderer, finish: boolean, found?: (p: THREE.WebGLProgram) => void): number {
  const list = programsOf(r);
  let n = 0;
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (_pinned.has(p)) continue;
    _pinned.add(p);
    _pinnedCount++;
    p.usedTimes++;
    n++;
    found?.(p);
    if (finish) p.getUniforms();
    else _unfinished.push(p);
  }
  if (finish) {
    // and what the browser was still linking in the background
    for (let i = 0; i < _unfinished.length; i++) _unfinished[i].getUniforms();
    _unfinished.length = 0;
  }
  _seenList = list;
  _seenPrograms = list.length;
  return n;
}

/** True when no kept program is still linking in the background (a program that cannot tell counts as linking). */
function nothingUnfinished(): boolean {
  let k = 0;
  for (let i = 0; i < _unfinished.length; i++) {
    const p = _unfinished[i] as THREE.WebGLProgram & { isReady?: () => boolean };
    if (!p.isReady?.()) _unfinished[k++] = p;
  }
  _unfinished.length = k;
  return k === 0;
}

function compileTarget(r: THREE.WebGLRenderer, t: Target, wait: boolean): void {
  const obj = t.obj;
  if ((!obj && t.pass < 0) || !ctx.scene) {
    t.ready = want(t);
    return;
  }
  const cam = ctx.cameras?.p1 ?? _casterCam ?? new THREE.PerspectiveCamera();
  const par = parallel(r) && !wait;
  const prev = r.getRenderTarget();
  const version = want(t);
  let async = false;
  try {
    if (t.pass >= 0) {
      _post?.warmPass(t.pass);
    } else if (t.background) {
      compileBackground(r, ctx.scene);
    } else if (t.caster) {
      compileCaster(r, obj!);
    } else {
      r.setRenderTarget(drawTarget());
      // the renderer compiles a whole subtree: the object alone is this step (its children are steps of their own)
      const kids = obj!.children;
      obj!.children = NO_CHILDREN;
      try {
        if (par) {
          async = true;
          t.issued = version;
          const slim = t.slim;
          r.compileAsync(obj!, cam, ctx.scene).then(() => {
            if (t.issued === version && t.ready !== version) {
              t.ready = version;
              slimAll(t, obj, slim);
            }
          });
        } else {
          // nothing to wait for: the link is finished right here, below
          r.compile(obj!, cam, ctx.scene);
        }
      } finally {
        obj!.children = kids;
      }
    }
  } catch (err) {
    console.warn('[warmup] compile failed', (err as Error)?.message ?? err);
    async = false;
  } finally {
    r.setRenderTarget(prev);
  }
  const fresh = keepPrograms(r, !par);
  _frameLinks += fresh;
  // an object whose programs all exist and are finished is ready now, even with parallel compile
  if (!async || (fresh === 0 && nothingUnfinished())) {
    t.ready = version;
    if (!t.caster) {
      slimAll(t, obj, t.slim);
      t.obj = null;
    }
  } else {
    t.obj = null;
  }
}

function runSource(name: string): void {
  const src = _sources.get(name);
  if (!src) return;
  let roots: readonly THREE.Object3D[] = [];
  try {
    roots = src.make();
  } catch (err) {
    console.warn(`[warmup] ${name} failed`, (err as Error)?.message ?? err);
  }
  if (src.release) _ran.add(src);
  for (const root of roots) {
    if (!root) continue;
    if (src.samples) {
      _samples.add(root);
      root.traverse(noteSample);
    } else {
      root.traverse(note);
    }
  }
}

/**
 * Gathers what this pass compiles: the composers' passes, then (once the world has settled, or
 * when someone waits) the scene and, in a quiet moment, every source.
 */
function beginPass(full: boolean): void {
  _requested = false;
  const sig = signatureNow();
  if (sig !== _signature) {
    _signature = sig;
    _version++;
  }
  const postSig = `${_epoch}|${ctx.quality}|${drawTarget() ? 'target' : 'canvas'}`;
  if (postSig !== _postSignature) {
    _postSignature = postSig;
    _postVersion++;
  }
  _passes++;
  _full = full;
  _deferred = !full;
  _queue.length = 0;
  _head = 0;
  // the composers' own passes first: until they are ready the backdrop shows only the sky's colour
  const passes = ctx.quality === 'high' && _post ? _post.passes() : 0;
  for (let i = 0; i < passes; i++) enqueue(targetFor(`post|${i}`, ctx.scene!, { pass: i }));
  const scene = ctx.scene;
  _sceneInPass = !!scene && (_gateOpen || _sceneNow);
  if (!scene || !_sceneInPass) return;
  // a background image is drawn by a program of the renderer's own
  const bg = scene.background as THREE.Texture | null;
  if (bg?.isTexture) enqueue(targetFor(`background|${bg.id}`, scene, { background: true }));
  // what is shown first, then what the scene holds hidden, then the sources' objects
  scene.traverseVisible(note);
  if (!full) return;
  scene.traverse(note);
  // a source whose objects were compiled for these programs and let go has nothing new to hand
  for (const [name, src] of _sources) if (!src.release || src.doneAt !== _version) _queue.push({ source: name });
}

function pendingIssued(): boolean {
  for (const t of _targets.values()) if (t.issued === want(t) && !isReady(t)) return true;
  return false;
}

/** The frame's budget: how many links and how much time (wall-clock ms since `t0`) it may spend. */
const _budget = { t0: 0, linkedAt: 0, links: FRAME_LINKS, ms: FRAME_BUDGET_MS, issueMs: FRAME_ISSUE_MS, par: false };

function budgetSpent(): boolean {
  const b = _budget;
  const now = performance.now();
  if (b.par) return now - b.t0 >= b.issueMs;
  if (_frameLinks > 0 && b.linkedAt === 0) b.linkedAt = now;
  if (_frameLinks >= b.links) return true;
  if (b.linkedAt > 0) return now - b.linkedAt >= b.ms;
  return now - b.t0 >= b.ms;
}

function step(r: THREE.WebGLRenderer, wait: boolean): void {
  const s = _queue[_head++];
  if ('source' in s) runSource(s.source);
  else if (pending(s.target)) compileTarget(r, s.target, wait);
}

/** Makes an arrival's objects and gathers their targets. */
function makeArrival(a: Arrival): void {
  let roots: readonly THREE.Object3D[] = [];
  try {
    roots = a.make();
  } catch (err) {
    console.warn('[warmup] an arrival failed', (err as Error)?.message ?? err);
  }
  const list: Target[] = [];
  for (const root of roots) root?.traverse((o) => targetOf(o, false, list));
  a.targets = list;
}

/**
 * Steps the arrivals; false when the frame's budget ran out. In the fight without the
 * browser's parallel compile they wait. An arrival whose targets are all ready is handed to play.
 */
function stepArrivals(r: THREE.WebGLRenderer, quiet: boolean, wait: boolean): boolean {
  for (let i = 0; i < _arrivals.length; i++) {
    const a = _arrivals[i];
    if (!wait && !quiet && !parallel(r)) continue;
    if (!a.targets) makeArrival(a);
    for (const t of a.targets!) {
      if (!pending(t)) continue;
      compileTarget(r, t, wait);
      if (!wait && budgetSpent()) return false;
    }
  }
  return true;
}

/** Hands to play every arrival whose targets are all ready. */
function useArrivals(): void {
  // the frame path: nothing to hand on, nothing to allocate
  if (_arrivals.length === 0) return;
  let k = 0;
  const done: Arrival[] = [];
  for (let i = 0; i < _arrivals.length; i++) {
    const a = _arrivals[i];
    if (a.targets?.every(isReady)) done.push(a);
    else _arrivals[k++] = a;
  }
  _arrivals.length = k;
  for (const a of done) {
    try {
      a.use();
    } catch (err) {
      console.warn('[warmup] an arrival could not be used', (err as Error)?.message ?? err);
    }
  }
}

function endIfDone(): void {
  useArrivals();
  if (_head < _queue.length || _requested || _arrivals.length > 0) return;
  if (pendingIssued()) return;
  if (signatureNow() !== _signature) {
    requestWarmUp();
    return;
  }
  // a pass cut short by the fight owes its sources; the scene waits for the world to settle
  // (unless a start asked for it as it stands: the upgrade then brings a pass of its own)
  if (_deferred || !(_gateOpen || _sceneNow)) return;
  _active = false;
  _everDone = true;
  _doneVersion = _version;
  _held = false;
  _queue.length = 0;
  _head = 0;
  for (const src of _ran) {
    src.doneAt = _version;
    try {
      src.release?.();
    } catch (err) {
      console.warn('[warmup] a source could not let its objects go', (err as Error)?.message ?? err);
    }
  }
  _ran.clear();
  const waiting = _waiters.splice(0);
  for (const w of waiting) {
    try {
      w();
    } catch (err) {
      console.warn('[warmup] a start after the warm-up failed', (err as Error)?.message ?? err);
    }
  }
}

/** Describes the materials a program serves in the scene (for the report of a program linked in play). */
function describeProgram(r: THREE.WebGLRenderer, p: THREE.WebGLProgram): string {
  const names: string[] = [];
  const props = (r as unknown as { properties?: { get(o: object): { currentProgram?: unknown } } }).properties;
  ctx.scene?.traverse((o) => {
    if (names.length >= 3 || !isRenderable(o)) return;
    for (const m of materialsOf(o)) {
      if (props?.get(m)?.currentProgram !== p) continue;
      const where = o.name || o.parent?.name || o.type;
      names.push(`${m.type}${m.name ? ` "${m.name}"` : ''} on ${where}`);
      break;
    }
  });
  const kind = (p as THREE.WebGLProgram & { type?: string }).type ?? 'program';
  const own = `${kind}${p.name ? ` "${p.name}"` : ''}`;
  return names.length ? `${own} (${names.join('; ')})` : `${own} (a shadow pass or a material no longer in the scene)`;
}

/**
 * Keeps the programs something other than the warm-up linked since the last look (a draw, an
 * environment bake). On a test page, a program a draw linked in the fight is reported.
 */
function keepStrays(r: THREE.WebGLRenderer, report: boolean): void {
  const list = programsOf(r);
  if (list === _seenList && list.length === _seenPrograms) return;
  const play = report && isTestPage() && !_drawQuiet;
  keepPrograms(r, false, (p) => {
    if (!play) return;
    _strays++;
    console.error(`[warmup] a program was linked in play: ${describeProgram(r, p)}`);
  });
}

/**
 * The warm-up's share of one rendered frame (real time), run right before the frame is drawn:
 * arrivals first, then the pass, until the frame's budget is spent. In a fight before the
 * page's first pass is done (a start that skipped the wait), the rest is finished at once.
 */
export function warmUpFrame(): void {
  const r = renderer();
  // a program linked by the last draw (something no source foresaw) is kept from then on as well
  if (r) keepStrays(r, true);
  warmUpShare(r);
  // the draw comes next, before the step that may start or end a fight
  _drawQuiet = warmUpQuiet();
}

/** What the warm-up does in one frame: the waiters of a quiet moment, then the arrivals and the pass. */
function warmUpShare(r: THREE.WebGLRenderer | null): void {
  if (_quietWaiters.length > 0 && warmUpQuiet()) {
    for (const ok of _quietWaiters.splice(0)) ok();
    // what waited lands in this frame's task (after it): the frame compiles nothing more
    return;
  }
  if (!_active) return;
  if (!r || !ctx.scene || lost(r)) return;
  const quiet = warmUpQuiet();
  if (!quiet && !_everDone) {
    finishWarmUp();
    return;
  }
  const par = parallel(r);
  const b = _budget;
  b.t0 = performance.now();
  b.linkedAt = 0;
  b.par = par;
  b.links = quiet ? FRAME_LINKS : PLAY_LINKS;
  b.ms = quiet ? FRAME_BUDGET_MS : PLAY_BUDGET_MS;
  b.issueMs = quiet ? FRAME_ISSUE_MS : PLAY_BUDGET_MS;
  _frameLinks = 0;
  if (_requested) {
    const was = _version;
    beginPass(quiet);
    // every program changed under a fight (a quality switch it resumed into): play waits for the
    // whole pass behind the cue rather than showing half a scene
    if (!quiet && _version !== was && _everDone) {
      _held = true;
      beginPass(true);
    }
  }
  // a quiet moment pays what the fight owes; the fight leaves a quiet moment's sources for later
  else if (quiet && _deferred) beginPass(true);
  // a quiet moment's pass under which every program changed (a quality switch in the pause) holds
  // play as when the fight asked for it: cut short, it would show the scene a few programs a frame
  else if (!quiet && _full && _everDone && _version !== _doneVersion) _held = true;
  else if (!quiet && _full && _head < _queue.length) beginPass(false);
  // the page's first frame only shows that nothing is compiled yet: start-up has spent enough
  if (++_frames === 1) return;
  if (stepArrivals(r, quiet, false)) {
    while (_head < _queue.length) {
      step(r, false);
      if (budgetSpent()) break;
    }
  }
  endIfDone();
}

/**
 * Finishes the warm-up now, waiting for every link: the whole pass and every arrival (the last
 * resort of a start that did not wait for it; the test object). Nothing once it is done.
 */
export function finishWarmUp(): void {
  if (!_active) return;
  const r = renderer();
  if (!r || !ctx.scene || lost(r)) return;
  // the world may still be loading: what it brings later is a pass of its own
  sceneNow();
  for (let guard = 0; guard < 4 && _active; guard++) {
    if (_requested || !_full || _head >= _queue.length) beginPass(true);
    stepArrivals(r, true, true);
    while (_head < _queue.length) step(r, true);
    for (const t of _targets.values()) if (t.issued === want(t) && !isReady(t)) t.ready = want(t);
    keepPrograms(r, true);
    endIfDone();
  }
}

/** True while the renderer's context is lost (nothing can be compiled then). */
function lost(r: THREE.WebGLRenderer): boolean {
  try {
    return r.getContext?.().isContextLost?.() === true;
  } catch {
    return false;
  }
}

/**
 * The last resort before a wave's enemies appear: finishes the page's first pass in one task
 * when a start did not wait for it. Nothing once it is done: later passes run off the fight.
 */
export function finishFirstWarmUp(): void {
  if (!_everDone) finishWarmUp();
}

/** True when nothing of `o` waits for its program. */
function ready(o: THREE.Object3D): boolean {
  const t = _objTarget.get(o);
  return !!t && isReady(t) && _objMaterial.get(o) === (o as Renderable).material;
}

function hideWalk(o: THREE.Object3D): void {
  if (!o.visible) return;
  if (isRenderable(o) && !ready(o)) {
    if (_sceneInPass && (!_objTarget.has(o) || _objMaterial.get(o) !== o.material)) {
      // new since the pass began: it joins the pass
      note(o);
    }
    o.visible = false;
    _hidden[_hiddenCount++] = o;
    return;
  }
  const kids = o.children;
  for (let i = 0; i < kids.length; i++) hideWalk(kids[i]);
}

/**
 * Hides, for one draw, whatever in `scene` is not compiled yet (while the warm-up runs, a frame
 * draws only what is ready); `showWarmHidden` puts it back right after the draw. Nothing while
 * the warm-up is done.
 */
export function hideUnwarmed(scene: THREE.Scene): void {
  _hiddenCount = 0;
  if (!_active) return;
  const kids = scene.children;
  for (let i = 0; i < kids.length; i++) hideWalk(kids[i]);
}

/** Shows again what `hideUnwarmed` hid. */
export function showWarmHidden(): void {
  for (let i = 0; i < _hiddenCount; i++) {
    _hidden[i].visible = true;
    _hidden[i] = undefined as unknown as THREE.Object3D;
  }
  _hiddenCount = 0;
}

/** False while the composers' own passes still wait for their programs (the frame then draws no composer). */
export function postWarmed(): boolean {
  if (!_active || ctx.quality !== 'high') return true;
  for (const t of _targets.values()) if (t.pass >= 0 && !isReady(t)) return false;
  return !_requested;
}

/** Forgets every source, target and kept program (tests). */
export function _resetWarmUp(): void {
  _sources.clear();
  _post = null;
  _gate = null;
  _gateOpen = true;
  _sceneNow = false;
  _targets.clear();
  _samples.clear();
  _queue.length = 0;
  _head = 0;
  _arrivals.length = 0;
  _waiters.length = 0;
  _quietWaiters.length = 0;
  _ran.clear();
  _version = 0;
  _signature = '';
  _postVersion = 0;
  _postSignature = '';
  _epoch = 0;
  _worldGen = 0;
  _active = false;
  _requested = false;
  _full = false;
  _sceneInPass = false;
  _deferred = false;
  _everDone = false;
  _doneVersion = 0;
  _held = false;
  _passes = 0;
  _pinned = new WeakSet<object>();
  _unfinished.length = 0;
  _objTarget = new WeakMap();
  _objMaterial = new WeakMap();
  _pinnedCount = 0;
  _seenList = null;
  _seenPrograms = 0;
  _frames = 0;
  _strays = 0;
  _drawQuiet = true;
  _casterScene = null;
  _lightSig = '';
  _stands.clear();
  _layouts.clear();
  _bone = null;
}

/**
 * The warm-up's state, for the page test object and the bench (any clock): `kept` counts the
 * programs it keeps, `roots` the sample objects its sources keep, `stands` its caster
 * stand-ins, `strays` the programs a draw linked in the fight (reported on test pages).
 */
export function warmUpInfo(): {
  active: boolean;
  done: boolean;
  held: boolean;
  parallel: boolean;
  targets: number;
  waiting: number;
  arrivals: number;
  kept: number;
  roots: number;
  stands: number;
  strays: number;
} {
  const r = renderer();
  let waiting = 0;
  for (const t of _targets.values()) if (!isReady(t)) waiting++;
  return {
    active: _active,
    done: warmUpDone(),
    held: _held,
    parallel: r ? parallel(r) : false,
    targets: _targets.size,
    waiting,
    arrivals: _arrivals.length,
    kept: _pinnedCount,
    roots: _samples.size,
    stands: _stands.size,
    strays: _strays,
  };
}
