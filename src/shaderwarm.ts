/**
 * The shader warm-up: every shader program play uses at the current quality is compiled while
 * the title menu is up, so that no spawn, hit, form change or level start links a program in
 * play. It compiles what the scene holds, then what the sources hand it (bodies, effects and
 * level pieces that are not in the scene yet), each against the scene's lights, fog and
 * environment and into the target the frame draws into at this quality (the composer's target
 * at "high", the canvas at "low"), and the shadow pass of every kind of caster.
 *
 * Where the browser compiles in parallel it issues `compileAsync` a few objects per frame and
 * lets them finish in the background; elsewhere it finishes a few programs per frame on the
 * main thread (`FRAME_LINKS`). Meanwhile the title backdrop and the intro draw only what is
 * compiled (the first frame of the page nothing at all). Play waits for the rest at the latest
 * before the first wave's enemies appear (`finishWarmUp`). A change of quality or of the
 * composers, or a world piece arriving, starts a new pass; only what is new costs anything.
 *
 * Every program, once linked, is kept for the page's life, so a material made and freed again
 * in play (a telegraph decal, a dead demon's body) never links its program a second time.
 * Everything here runs on the frame loop's thread, once per rendered frame or at the calls.
 */
import * as THREE from 'three';
import { ctx } from './state';
import { gameState } from './game/runstate';

/** Objects a source hands the warm-up: roots of graphs that are not (or not yet) in the scene. */
export type WarmSource = () => readonly THREE.Object3D[];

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
 * A frame's share of the warm-up (at least one step runs): without the browser's parallel
 * compile, until it has linked `FRAME_LINKS` programs, or spent `FRAME_BUDGET_MS` after its
 * first link (which also waits for the GPU to finish the frames before); with it, until it
 * has spent `FRAME_ISSUE_MS` issuing compiles (wall-clock ms).
 */
export const FRAME_LINKS = 4;
export const FRAME_BUDGET_MS = 100;
export const FRAME_ISSUE_MS = 8;

type Renderable = THREE.Mesh | THREE.Points | THREE.Line | THREE.Sprite;

interface Target {
  /** What it compiles while pending; dropped once ready. */
  obj: THREE.Object3D | null;
  /** A pass of the composers' chain (its index), warmed by drawing it; -1 for anything else. */
  pass: number;
  /** A shadow caster stand-in: compiled through a shadow pass. */
  caster: boolean;
  /** The pass version at which it became ready (0: not yet). */
  ready: number;
  /** Issued and waiting for the browser's parallel compile. */
  issued: number;
  /** The pass version whose queue holds it. */
  queued: number;
}

type Step = { target: Target } | { source: string };

const _sources = new Map<string, WarmSource>();
let _post: PostWarmLink | null = null;
/** The warm-up may start on the scene once this has settled (the world upgrade). */
let _gate: Promise<unknown> | null = null;
let _gateOpen = true;

const _targets = new Map<string, Target>();
let _objTarget = new WeakMap<THREE.Object3D, Target>();
let _objMaterial = new WeakMap<THREE.Object3D, THREE.Material | THREE.Material[]>();
/** Source roots the warm-up keeps for the page's life. */
const _kept = new Set<THREE.Object3D>();
const _queue: Step[] = [];
let _head = 0;

let _version = 0;
let _signature = '';
let _active = false;
let _requested = false;
let _passes = 0;

let _pinned = new WeakSet<object>();
let _pinnedCount = 0;
/** Kept programs whose link may still run in the background (parallel compile). */
const _unfinished: THREE.WebGLProgram[] = [];
let _seenPrograms = 0;
let _frameLinks = 0;
let _frames = 0;

// the caster stand-ins' own little world: copies of the scene's lights, drawn from a camera
// that sees nothing but them, so only their shadow pass runs
const CASTER_LAYER = 2;
const LIGHT_LAYER = 3;
let _casterScene: THREE.Scene | null = null;
let _casterCam: THREE.PerspectiveCamera | null = null;
let _casterRT: THREE.WebGLRenderTarget | null = null;
let _lightSig = '';
let _dummyMap: THREE.DataTexture | null = null;

const _hidden: THREE.Object3D[] = [];
let _hiddenCount = 0;

/** Adds a source of objects to warm up (start-up); its objects are kept for the page's life. */
export function addWarmSource(name: string, source: WarmSource): void {
  _sources.set(name, source);
}

/** Hands the warm-up the post-processing chain's side (start-up). */
export function setPostWarmLink(link: PostWarmLink | null): void {
  _post = link;
}

/**
 * Holds the scene's part of the warm-up until `gate` settles (the world upgrade: its sky,
 * environment and merged props are what the menu shows); the composers' passes warm meanwhile.
 */
export function setWarmGate(gate: Promise<unknown> | null): void {
  _gate = gate;
  _gateOpen = !gate;
  if (gate) {
    const open = () => {
      if (_gate !== gate) return;
      _gateOpen = true;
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

/** True while the warm-up has work left (a pass is requested or under way). */
export function warmUpActive(): boolean {
  return _active;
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
  return `${ctx.quality}|${drawTarget() ? 'target' : 'canvas'}|${scene.environment ? 'env' : ''}|${scene.fog ? 'fog' : ''}|${lightSignature(scene)}`;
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

/** The parts of an object that decide its program beside its materials: its kind and its geometry's layout. */
function kindOf(o: Renderable): string {
  // instanced and batched meshes keep the type name "Mesh"
  let s = o.type;
  const inst = o as THREE.InstancedMesh;
  if (inst.isInstancedMesh) s += `+instances${inst.instanceColor ? '+colour' : ''}${inst.morphTexture ? '+morph' : ''}`;
  if ((o as THREE.BatchedMesh).isBatchedMesh) s += '+batched';
  const g = (o as THREE.Mesh).geometry as THREE.BufferGeometry | undefined;
  if (g) {
    for (const name in g.attributes) s += `,${name}${g.attributes[name].itemSize}`;
    const morph = g.morphAttributes as Record<string, unknown[]>;
    for (const name in morph) s += `,~${name}${morph[name].length}`;
  }
  return s;
}

function targetKey(o: Renderable): string {
  let k = kindOf(o);
  for (const m of materialsOf(o)) k += `|${m.id}`;
  return k;
}

function targetFor(key: string, obj: THREE.Object3D, opts: Partial<Target> = {}): Target {
  let t = _targets.get(key);
  if (!t) {
    t = { obj, pass: -1, caster: false, ready: 0, issued: 0, queued: 0, ...opts };
    _targets.set(key, t);
  } else if (t.ready !== _version && !t.obj) {
    t.obj = obj;
  }
  return t;
}

function enqueue(t: Target): void {
  if (t.ready === _version || t.issued === _version || t.queued === _passes) return;
  t.queued = _passes;
  _queue.push({ target: t });
}

/** Notes an object's own target (each renderable, not its children) and queues it when not ready. */
function note(o: THREE.Object3D): void {
  if (!isRenderable(o)) return;
  const t = targetFor(targetKey(o), o);
  _objTarget.set(o, t);
  _objMaterial.set(o, o.material as THREE.Material | THREE.Material[]);
  // its shadow first: an object shown before its caster's program is ready would link it in the shadow pass
  noteCaster(o);
  enqueue(t);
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
function noteCaster(o: Renderable): void {
  if (!o.castShadow || !(o as THREE.Mesh).isMesh) return;
  const mesh = o as THREE.Mesh;
  for (const m of materialsOf(mesh)) {
    const cut = m.alphaTest > 0 && !!(m as THREE.MeshBasicMaterial).map;
    const key = `caster|${kindOf(mesh)}|${m.shadowSide ?? SHADOW_SIDE[m.side]}|${cut}`;
    if (_targets.get(key)?.ready === _version) continue;
    const t = targetFor(key, mesh, { caster: true });
    if (!t.obj || t.obj === mesh) t.obj = casterStandIn(mesh, m, cut);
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

/** A private caster over the same geometry (and skeleton) whose material carries what the shadow pass reads. */
function casterStandIn(from: THREE.Mesh, m: THREE.Material, cut: boolean): THREE.Mesh {
  const mat = new THREE.MeshBasicMaterial({ side: m.side, alphaTest: m.alphaTest });
  mat.shadowSide = m.shadowSide;
  if (cut) mat.map = warmTexel();
  let stand: THREE.Mesh;
  const inst = from as THREE.InstancedMesh;
  const skin = from as THREE.SkinnedMesh;
  if (inst.isInstancedMesh) {
    const im = new THREE.InstancedMesh(from.geometry, mat, 1);
    if (inst.instanceColor) im.setColorAt(0, new THREE.Color(1, 1, 1));
    stand = im;
  } else if (skin.isSkinnedMesh) {
    const sm = new THREE.SkinnedMesh(from.geometry, mat);
    sm.bind(skin.skeleton, skin.bindMatrix);
    stand = sm;
  } else {
    stand = new THREE.Mesh(from.geometry, mat);
  }
  stand.castShadow = true;
  stand.frustumCulled = false;
  stand.layers.set(CASTER_LAYER);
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

/** The programs the renderer holds (none for a renderer that keeps no count). */
function programsOf(r: THREE.WebGLRenderer): readonly THREE.WebGLProgram[] {
  return r.info?.programs ?? NO_PROGRAMS;
}

/**
 * Keeps every program linked so far for the page's life (one use more than its materials
 * hold, so freeing a material never frees its program); without the browser's parallel
 * compile, also finishes each new link now, so no later draw waits for it. Returns how many
 * were new.
 */
function keepPrograms(r: THREE.WebGLRenderer, finish: boolean): number {
  const list = programsOf(r);
  let n = 0;
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (_pinned.has(p)) continue;
    _pinned.add(p);
    _pinnedCount++;
    p.usedTimes++;
    n++;
    if (finish) p.getUniforms();
    else _unfinished.push(p);
  }
  if (finish) {
    // and what the browser was still linking in the background
    for (let i = 0; i < _unfinished.length; i++) _unfinished[i].getUniforms();
    _unfinished.length = 0;
  }
  return n;
}

function compileTarget(r: THREE.WebGLRenderer, t: Target, wait: boolean): void {
  const obj = t.obj;
  if ((!obj && t.pass < 0) || !ctx.scene) {
    t.ready = _version;
    return;
  }
  const cam = ctx.cameras?.p1 ?? _casterCam ?? new THREE.PerspectiveCamera();
  const par = parallel(r) && !wait;
  const prev = r.getRenderTarget();
  const version = _version;
  try {
    if (t.pass >= 0) {
      _post?.warmPass(t.pass);
    } else if (t.caster) {
      compileCaster(r, obj!);
    } else {
      r.setRenderTarget(drawTarget());
      if (par) {
        t.issued = version;
        t.obj = null;
        r.compileAsync(obj!, cam, ctx.scene).then(() => {
          if (t.issued === version) t.ready = version;
        });
      } else {
        // nothing to wait for: the link is finished right here, below
        r.compile(obj!, cam, ctx.scene);
      }
    }
  } catch (err) {
    console.warn('[warmup] compile failed', (err as Error)?.message ?? err);
  } finally {
    r.setRenderTarget(prev);
  }
  _frameLinks += keepPrograms(r, !par);
  if (!par || t.caster || t.pass >= 0) {
    t.ready = version;
    t.obj = null;
  }
}

function runSource(name: string): void {
  const src = _sources.get(name);
  if (!src) return;
  let roots: readonly THREE.Object3D[] = [];
  try {
    roots = src();
  } catch (err) {
    console.warn(`[warmup] ${name} failed`, (err as Error)?.message ?? err);
  }
  for (const root of roots) {
    if (!root) continue;
    if (!root.parent) _kept.add(root);
    root.traverse(note);
  }
}

/** Gathers what this pass compiles: the composers' passes, then (once the world has settled) the scene and every source. */
function beginPass(): void {
  _requested = false;
  const sig = signatureNow();
  if (sig !== _signature) {
    _signature = sig;
    _version++;
  }
  _passes++;
  _queue.length = 0;
  _head = 0;
  // the composers' own passes first: until they are ready the backdrop shows only the sky's colour
  const passes = ctx.quality === 'high' && _post ? _post.passes() : 0;
  for (let i = 0; i < passes; i++) enqueue(targetFor(`post|${i}`, ctx.scene!, { pass: i }));
  const scene = ctx.scene;
  if (!_gateOpen || !scene) return;
  // what the backdrop shows first, then what the scene holds hidden, then the sources' objects
  scene.traverseVisible(note);
  scene.traverse(note);
  for (const name of _sources.keys()) _queue.push({ source: name });
}

function pendingIssued(): boolean {
  for (const t of _targets.values()) if (t.issued === _version && t.ready !== _version) return true;
  return false;
}

function step(r: THREE.WebGLRenderer, wait: boolean): void {
  const s = _queue[_head++];
  if ('source' in s) runSource(s.source);
  else if (s.target.ready !== _version) compileTarget(r, s.target, wait);
}

function endIfDone(): void {
  if (_head < _queue.length || _requested) return;
  if (pendingIssued()) return;
  if (signatureNow() !== _signature) {
    requestWarmUp();
    return;
  }
  if (!_gateOpen) return;
  _active = false;
  _queue.length = 0;
  _head = 0;
}

/**
 * The warm-up's share of one rendered frame (real time), run right before the frame is drawn:
 * steps until `FRAME_BUDGET_MS` is spent. Outside the title menu and the intro, whatever is left
 * is finished at once, since play draws everything.
 */
export function warmUpFrame(): void {
  const r = renderer();
  // a program linked by a draw (something no source foresaw) is kept from then on as well
  if (r && programsOf(r).length !== _seenPrograms) {
    keepPrograms(r, false);
    _seenPrograms = programsOf(r).length;
  }
  if (!_active) return;
  const st = gameState.state;
  if (st !== 'MENU' && st !== 'INTRO') {
    finishWarmUp();
    return;
  }
  if (!r || !ctx.scene) return;
  // the page's first frame only shows that nothing is compiled yet: start-up has spent enough
  if (++_frames === 1) return;
  const t0 = performance.now();
  if (_requested) beginPass();
  const par = parallel(r);
  _frameLinks = 0;
  let linkedAt = 0;
  while (_head < _queue.length) {
    step(r, false);
    const now = performance.now();
    if (par) {
      if (now - t0 >= FRAME_ISSUE_MS) break;
      continue;
    }
    if (_frameLinks > 0 && linkedAt === 0) linkedAt = now;
    if (_frameLinks >= FRAME_LINKS || (linkedAt > 0 && now - linkedAt >= FRAME_BUDGET_MS)) break;
    if (_frameLinks === 0 && now - t0 >= FRAME_BUDGET_MS) break;
  }
  endIfDone();
}

/**
 * Finishes the warm-up now, waiting for every link (the flow calls it before the first wave's
 * enemies appear; it costs nothing once the warm-up is done).
 */
export function finishWarmUp(): void {
  if (!_active) return;
  const r = renderer();
  if (!r || !ctx.scene) return;
  for (let guard = 0; guard < 4 && _active; guard++) {
    if (_requested || _head >= _queue.length) beginPass();
    while (_head < _queue.length) step(r, true);
    for (const t of _targets.values()) if (t.issued === _version && t.ready !== _version) t.ready = _version;
    keepPrograms(r, true);
    if (!_requested && signatureNow() === _signature) {
      _active = false;
      _queue.length = 0;
      _head = 0;
    }
  }
}

/** True when nothing of `o` waits for its program. */
function ready(o: THREE.Object3D): boolean {
  const t = _objTarget.get(o);
  return !!t && t.ready === _version && _objMaterial.get(o) === (o as Renderable).material;
}

function hideWalk(o: THREE.Object3D): void {
  if (!o.visible) return;
  if (isRenderable(o) && !ready(o)) {
    if (!_objTarget.has(o) || _objMaterial.get(o) !== o.material) {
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
 * Hides, for one draw, whatever in `scene` is not compiled yet (the title backdrop and the
 * intro draw only what is ready); `showWarmHidden` puts it back right after the draw.
 * Nothing while the warm-up is done.
 */
export function hideUnwarmed(scene: THREE.Scene): void {
  _hiddenCount = 0;
  if (!_active) return;
  const st = gameState.state;
  if (st !== 'MENU' && st !== 'INTRO') return;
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

/** False while the composers' own passes still wait for their programs (the backdrop then shows only the sky's colour). */
export function postWarmed(): boolean {
  if (!_active || ctx.quality !== 'high') return true;
  for (const [key, t] of _targets) if (key.startsWith('post|') && t.ready !== _version) return false;
  return !_requested;
}

/** Forgets every source, target and kept program (tests). */
export function _resetWarmUp(): void {
  _sources.clear();
  _post = null;
  _gate = null;
  _gateOpen = true;
  _targets.clear();
  _kept.clear();
  _queue.length = 0;
  _head = 0;
  _version = 0;
  _signature = '';
  _active = false;
  _requested = false;
  _passes = 0;
  _pinned = new WeakSet<object>();
  _unfinished.length = 0;
  _objTarget = new WeakMap();
  _objMaterial = new WeakMap();
  _pinnedCount = 0;
  _seenPrograms = 0;
  _frames = 0;
  _casterScene = null;
  _lightSig = '';
}

/**
 * The warm-up's state, for the page test object and the bench (any clock): `kept` counts the
 * programs it keeps, `roots` the source objects it keeps for the page's life.
 */
export function warmUpInfo(): {
  active: boolean;
  parallel: boolean;
  targets: number;
  waiting: number;
  kept: number;
  roots: number;
} {
  const r = renderer();
  let waiting = 0;
  for (const t of _targets.values()) if (t.ready !== _version) waiting++;
  return {
    active: _active,
    parallel: r ? parallel(r) : false,
    targets: _targets.size,
    waiting,
    kept: _pinnedCount,
    roots: _kept.size,
  };
}
