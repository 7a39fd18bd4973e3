/**
 * Ground telegraph decals and pooled ground impacts. A decal shows an enemy area attack whose
 * fill sweeps to its rim as the blast arrives; impacts are glows, shockwave rings, rock debris
 * and dust puffs from free lists that grow to the largest live count and never shrink. Also the
 * list of tick callbacks other effect modules use to advance on the same game-time tick. Its own
 * pools and update, apart from the effect kit.
 */
import * as THREE from 'three';
import { ctx } from '../state';
import { addBatchedPool, batchSample } from './fxbatch';

/** A blast countdown a decal reads: seconds left and the delay it started with (game time, owned by the caller). */
export interface AoeCountdown {
  delay: number;
  delay0: number;
}

/** A telegraph decal: a flat plane with the sweeping shader; its caller owns and frees it. */
export type TelegraphDecal = THREE.Mesh<THREE.PlaneGeometry, DecalMaterial>;

/** The decal's shader material; `color` is the very colour its shader draws in (`uColor`). */
export type DecalMaterial = THREE.ShaderMaterial & { color: THREE.Color };

/** Options of `abilityRing`. */
export interface AbilityRingOpts {
  life?: number;
  y?: number;
  grow?: number;
}

/** Options of `abilityImpact`. */
export interface AbilityImpactOpts {
  debris?: string;
  dust?: boolean;
  shake?: number;
}

type XZ = { x: number; z: number };
type Kind = 'ring' | 'glow' | 'rock' | 'dust';

/** One pooled effect now playing. Fields unused by a kind keep their last values. */
interface FxEntry {
  kind: Kind;
  mesh: THREE.Object3D;
  life: number;
  total: number;
  r0: number;
  r1: number;
  rock: string;
  vx: number;
  vy: number;
  vz: number;
  spin: number;
}

/** Live entries above which `abilityRing` and `spawnImpact` do nothing. */
export const FX_CAP = 160;

/** Rock colours by rock kind; any other kind takes dirt's. */
export const ROCK_COL: Readonly<Record<string, number>> = Object.freeze({
  dirt: 0x8a7560,
  ice: 0xbfe6ff,
  toxic: 0x7bd04a,
});

const _live: FxEntry[] = [];
const _spare: FxEntry[] = [];
const _freeRings: THREE.Mesh[] = [];
const _freeGlows: THREE.Mesh[] = [];
const _freeDust: THREE.Sprite[] = [];
const _freeRocks: Record<string, THREE.Mesh[]> = { dirt: [], ice: [], toxic: [] };
// Every rock made, by kind: one instanced draw per kind shows the ones in flight.
const _rocksByKind = new Map<string, THREE.Mesh[]>();
addBatchedPool(_rocksByKind, { shared: true });
// Every dust puff made: one instanced draw of camera-facing quads shows the ones in the air.
const _allDust: THREE.Sprite[] = [];
const _dustPool = new Map([['dust', _allDust]]);
addBatchedPool(_dustPool, { sprites: true });
// Every shock ring made (each owns its unlit material): one instanced draw shows the ones spreading.
const _allRings: THREE.Mesh[] = [];
const _ringPool = new Map([['ring', _allRings]]);
addBatchedPool(_ringPool);
// Every ground glow made: one instanced draw of the glow shader, each glow's colour, growth and
// fade per instance.
const _allGlows: THREE.Mesh[] = [];
const _glowPool = new Map([['glow', _allGlows]]);
addBatchedPool(_glowPool, { look: glowBatchLook, instance: glowInstance });
const _tickers: ((dt: number) => void)[] = [];

let _ringGeo: THREE.RingGeometry | null = null;
let _rockGeo: THREE.DodecahedronGeometry | null = null;
let _glowGeo: THREE.PlaneGeometry | null = null;
let _dustTex: THREE.Texture | null = null;
const _rockMats: Record<string, THREE.MeshStandardMaterial> = {};

// ---------------------------------------------------------------------------------------------
// decal

const DECAL_VERT = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;

const DECAL_FRAG = /* glsl */ `
uniform vec3 uColor;
uniform float uProg;
uniform float uAlpha;
uniform float uTime;
varying vec2 vUv;
void main() {
  vec2 p = vUv * 2.0 - 1.0;
  float r = length(p);
  if (r > 1.0) discard;
  float a = atan(p.y, p.x);
  float rim = smoothstep(0.86, 0.97, r) * (1.0 - smoothstep(0.97, 1.0, r));
  float fill = 0.42 * (1.0 - smoothstep(uProg - 0.04, uProg, r));
  float front = smoothstep(uProg - 0.06, uProg, r) * (1.0 - smoothstep(uProg, uProg + 0.02, r));
  float runes = step(0.5, fract(a * 6.0 / 3.14159 + 0.6 * uTime))
    * smoothstep(0.74, 0.78, r) * (1.0 - smoothstep(0.82, 0.86, r));
  float base = 0.08 * (1.0 - r);
  float k = 1.2 * rim + fill + 0.9 * front + 0.55 * runes + base;
  vec3 col = uColor * (1.0 + 1.5 * front + 0.6 * rim);
  gl_FragColor = vec4(col * k * uAlpha * 1.6, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}`;

/**
 * The fill progress a decal draws: with a countdown whose `delay0` is above 0, 1 − max(0, delay)
 * ÷ delay0 clamped to [0.02, 1] (the rim is reached as the delay runs out); otherwise `prev`.
 */
export function decalProgress(aoe: AoeCountdown | null | undefined, prev: number): number {
  if (!aoe || !(aoe.delay0 > 0)) return prev;
  const p = 1 - Math.max(0, aoe.delay) / aoe.delay0;
  return p < 0.02 ? 0.02 : p > 1 ? 1 : p;
}

/**
 * The brightness factor a decal draws at material `opacity`: 1 while a countdown runs, then
 * opacity ÷ 0.6 (the caller's fade, no upper bound); without a countdown min(1, opacity ÷ 0.6).
 */
export function decalAlpha(aoe: AoeCountdown | null | undefined, opacity: number): number {
  if (aoe && aoe.delay0 > 0) return aoe.delay > 0 ? 1 : Math.max(0, opacity / 0.6);
  return Math.min(1, opacity / 0.6);
}

/**
 * Called by three before each draw of a decal: reads its countdown record afresh (wall clock for
 * the runes), and adds its light the way the tone curve would add it. Into the linear target of
 * "high" the light simply adds up, and the output pass shows the sum. Straight onto the shown
 * picture ("low") it screens instead (s + d·(1 − s)), which comes to what the curve shows of that
 * sum within a few levels, where a plain addition of shown values would wash the lit floor out.
 * Over black both are the decal's own colour. The blending is draw state, not program.
 */
function decalBeforeRender(this: THREE.Mesh, renderer: THREE.WebGLRenderer): void {
  const mat = this.material as THREE.ShaderMaterial;
  mat.blending = renderer?.getRenderTarget() ? THREE.AdditiveBlending : THREE.CustomBlending;
  const u = mat.uniforms;
  const aoe = this.userData.aoe as AoeCountdown | null | undefined;
  u.uTime.value = (performance.now() - (this.userData.bornAt as number)) / 1000;
  u.uProg.value = decalProgress(aoe, u.uProg.value);
  u.uAlpha.value = decalAlpha(aoe, mat.opacity);
}

/**
 * A new flat ground decal for an area attack of `radius` in `color` (its shader's disc reaches
 * 1.05 × radius). It keeps `aoe` (the countdown record, also attachable later) in its user data
 * under `aoe` and reads it before every draw; runes turn on the wall clock. The caller places it,
 * adds it to the scene, fades it by lowering the material's opacity from 0.6, removes it and frees
 * its geometry and material.
 */
export function makeTelegraphDecal(radius: number, color: number, aoe?: AoeCountdown | null): TelegraphDecal {
  const tint = new THREE.Color(color);
  const mat = new THREE.ShaderMaterial({
    uniforms: {
      uColor: { value: tint },
      uProg: { value: 0 },
      uAlpha: { value: 1 },
      uTime: { value: 0 },
    },
    vertexShader: DECAL_VERT,
    fragmentShader: DECAL_FRAG,
    transparent: true,
    blending: THREE.AdditiveBlending,
    // the screen blend of a draw onto the shown picture (see decalBeforeRender)
    blendSrc: THREE.OneFactor,
    blendDst: THREE.OneMinusSrcColorFactor,
    depthWrite: false,
    side: THREE.DoubleSide,
  });
  mat.opacity = 0.6;
  const dmat = Object.assign(mat, { color: tint });
  const side = 2.1 * radius;
  const m = new THREE.Mesh(new THREE.PlaneGeometry(side, side), dmat);
  m.rotation.x = -Math.PI / 2;
  m.renderOrder = 3;
  m.userData.aoe = aoe ?? null;
  m.userData.bornAt = performance.now();
  m.onBeforeRender = decalBeforeRender;
  return m;
}

// ---------------------------------------------------------------------------------------------
// shared resources

function ringGeo(): THREE.RingGeometry {
  _ringGeo ??= new THREE.RingGeometry(0.82, 1.0, 48);
  return _ringGeo;
}

function rockGeo(): THREE.DodecahedronGeometry {
  _rockGeo ??= new THREE.DodecahedronGeometry(0.16, 0);
  return _rockGeo;
}

function glowGeo(): THREE.PlaneGeometry {
  _glowGeo ??= new THREE.PlaneGeometry(1, 1);
  return _glowGeo;
}

/** The soft radial dust texture (64 × 64 canvas); an empty texture where no canvas can be drawn. */
function dustTex(): THREE.Texture {
  if (_dustTex) return _dustTex;
  let tex: THREE.Texture;
  try {
    const c = document.createElement('canvas');
    c.width = c.height = 64;
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2d context');
    const grad = g.createRadialGradient(32, 32, 2, 32, 32, 30);
    grad.addColorStop(0, 'rgba(255,240,215,0.9)');
    grad.addColorStop(0.5, 'rgba(230,200,160,0.35)');
    grad.addColorStop(1, 'rgba(230,200,160,0)');
    g.fillStyle = grad;
    g.fillRect(0, 0, 64, 64);
    tex = new THREE.CanvasTexture(c);
  } catch {
    // no canvas here (a headless test): the puffs draw as plain squares of their colour
    tex = new THREE.Texture();
  }
  tex.colorSpace = THREE.SRGBColorSpace;
  _dustTex = tex;
  return tex;
}

/** The shared material of a rock kind (dirt's colour for a kind without its own). */
export function rockMat(kind: string): THREE.MeshStandardMaterial {
  let m = _rockMats[kind];
  if (!m) {
    const col = ROCK_COL[kind] ?? ROCK_COL.dirt;
    const glows = kind === 'ice' || kind === 'toxic';
    m = new THREE.MeshStandardMaterial({
      color: col,
      roughness: kind === 'ice' ? 0.2 : 0.95,
      flatShading: true,
      emissive: glows ? col : 0x000000,
      emissiveIntensity: glows ? 0.35 : 0,
    });
    _rockMats[kind] = m;
  }
  return m;
}

const GLOW_VERT = DECAL_VERT;

const GLOW_FRAG = /* glsl */ `
uniform vec3 uColor;
uniform float uK;
uniform float uA;
varying vec2 vUv;
void main() {
  vec2 p = vUv * 2.0 - 1.0;
  float r = length(p);
  float rr = mix(0.45, 0.96, 1.0 - (1.0 - uK) * (1.0 - uK));
  float ring = smoothstep(rr - 0.14, rr, r) * (1.0 - smoothstep(rr, rr + 0.04, r));
  float fill = 0.32 * (1.0 - uK) * (1.0 - smoothstep(0.0, rr, r));
  float edge = 1.0 - smoothstep(0.9, 1.0, r);
  vec3 col = uColor * (2.2 * ring + fill) + vec3(1.0, 0.85, 0.6) * 0.5 * ring;
  gl_FragColor = vec4(col * uA * edge, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}`;

// The glow shader drawn for many glows at once: colour in the instance colour, growth and fade
// in the corners of the instance matrix that a ground glow's transform leaves at 0 and 1.
const GLOW_BATCH_VERT = /* glsl */ `
varying vec2 vUv;
varying vec3 vGlowColor;
varying vec2 vGlowKA;
void main() {
  vUv = uv;
  mat4 m = instanceMatrix;
  vGlowKA = vec2(m[0][3], m[3][3]);
  m[0][3] = 0.0;
  m[3][3] = 1.0;
  vGlowColor = instanceColor;
  gl_Position = projectionMatrix * modelViewMatrix * m * vec4(position, 1.0);
}`;

const GLOW_BATCH_FRAG = GLOW_FRAG.replace(
  'uniform vec3 uColor;\nuniform float uK;\nuniform float uA;',
  'varying vec3 vGlowColor;\nvarying vec2 vGlowKA;\n#define uColor vGlowColor\n#define uK vGlowKA.x\n#define uA vGlowKA.y',
);

/** The material of the glows' instanced draw: the glow shader with its blending and depth state. */
function glowBatchLook(from: THREE.Mesh): THREE.Material {
  const m = from.material as THREE.ShaderMaterial;
  return new THREE.ShaderMaterial({
    vertexShader: GLOW_BATCH_VERT,
    fragmentShader: GLOW_BATCH_FRAG,
    transparent: m.transparent,
    blending: m.blending,
    depthWrite: m.depthWrite,
    side: m.side,
  });
}

/** A glow's instance: growth `uK` and fade `uA` in its matrix (which holds its transform), its colour (per rendered frame). */
function glowInstance(fx: THREE.Mesh, corner: THREE.Matrix4, color: THREE.Color): void {
  const u = (fx.material as THREE.ShaderMaterial).uniforms;
  corner.elements[3] = u.uK.value as number;
  corner.elements[15] = u.uA.value as number;
  color.copy(u.uColor.value as THREE.Color);
}

// ---------------------------------------------------------------------------------------------
// pools

function addToScene(o: THREE.Object3D): void {
  ctx.scene?.add(o);
}

function makeRing(): THREE.Mesh {
  const mat = new THREE.MeshBasicMaterial({
    color: 0xffffff,
    transparent: true,
    opacity: 0.9,
    blending: THREE.AdditiveBlending,
    depthWrite: false,
    side: THREE.DoubleSide,
  });
  const m = new THREE.Mesh(ringGeo(), mat);
  m.rotation.x = -Math.PI / 2;
  m.frustumCulled = false;
  m.name = 'fxRing';
  return m;
}

function getRing(): THREE.Mesh {
  const free = _freeRings.pop();
  if (free) return free;
  const m = makeRing();
  _allRings.push(m);
  addToScene(m);
  return m;
}

function makeGlow(): THREE.Mesh {
  const mat = new THREE.ShaderMaterial({
    uniforms: { uColor: { value: new THREE.Color() }, uK: { value: 0 }, uA: { value: 1 } },
    vertexShader: GLOW_VERT,
    fragmentShader: GLOW_FRAG,
    transparent: true,
    blending: THREE.AdditiveBlending,
    depthWrite: false,
    side: THREE.DoubleSide,
  });
  const m = new THREE.Mesh(glowGeo(), mat);
  m.rotation.x = -Math.PI / 2;
  m.renderOrder = 3;
  m.frustumCulled = false;
  m.name = 'fxGlow';
  return m;
}

function getGlow(): THREE.Mesh {
  const free = _freeGlows.pop();
  if (free) return free;
  const m = makeGlow();
  _allGlows.push(m);
  addToScene(m);
  return m;
}

function makeDust(): THREE.Sprite {
  const mat = new THREE.SpriteMaterial({
    map: dustTex(),
    transparent: true,
    depthWrite: false,
    opacity: 0.45,
    color: 0xe8c9a0,
  });
  const s = new THREE.Sprite(mat);
  s.name = 'fxDust';
  return s;
}

function getDust(): THREE.Sprite {
  const free = _freeDust.pop();
  if (free) return free;
  const s = makeDust();
  _allDust.push(s);
  addToScene(s);
  return s;
}

/** Rocks made so far, of every kind. */
function _rocksMade(): number {
  let n = 0;
  for (const list of _rocksByKind.values()) n += list.length;
  return n;
}

function makeRock(kind: string): THREE.Mesh {
  const m = new THREE.Mesh(rockGeo(), rockMat(kind));
  m.castShadow = true;
  m.name = 'fxRock';
  m.userData.rock = kind;
  return m;
}

function getRock(kind: string): THREE.Mesh {
  _freeRocks[kind] ??= [];
  const free = _freeRocks[kind].pop();
  if (free) return free;
  const m = makeRock(kind);
  let made = _rocksByKind.get(kind);
  if (!made) {
    made = [];
    _rocksByKind.set(kind, made);
  }
  made.push(m);
  addToScene(m);
  return m;
}

/** A live entry record for `mesh`, shown (records are reused). */
function addEntry(kind: Kind, mesh: THREE.Object3D, life: number): FxEntry {
  const e: FxEntry = _spare.pop() ?? {
    kind,
    mesh,
    life,
    total: life,
    r0: 0,
    r1: 0,
    rock: '',
    vx: 0,
    vy: 0,
    vz: 0,
    spin: 0,
  };
  e.kind = kind;
  e.mesh = mesh;
  e.life = life;
  e.total = life;
  mesh.visible = true;
  _live.push(e);
  return e;
}

/** The mesh back on its free list, hidden. */
function release(e: FxEntry): void {
  e.mesh.visible = false;
  switch (e.kind) {
    case 'ring':
      _freeRings.push(e.mesh as THREE.Mesh);
      break;
    case 'glow':
      _freeGlows.push(e.mesh as THREE.Mesh);
      break;
    case 'dust':
      _freeDust.push(e.mesh as THREE.Sprite);
      break;
    case 'rock':
      _freeRocks[e.rock] ??= [];
      _freeRocks[e.rock].push(e.mesh as THREE.Mesh);
      break;
  }
}

function orMissing(v: number | undefined, d: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : d;
}

// ---------------------------------------------------------------------------------------------
// spawners

/**
 * A pooled additive ground glow at `pos` (x and z) of `radius` × `grow` that widens and fades
 * over `life` seconds of game time (defaults 0.7 s, height 0.1, grow 1; 0 counts as missing).
 * Nothing without a scene or while more than 160 effects are live.
 */
export function abilityRing(pos: XZ, radius: number, color: number, opts?: AbilityRingOpts): void {
  if (!ctx.scene || _live.length > FX_CAP) return;
  const life = orMissing(opts?.life, 0.7);
  const y = orMissing(opts?.y, 0.1);
  const d = 2 * radius * orMissing(opts?.grow, 1);
  const m = getGlow();
  m.scale.set(d, d, 1);
  m.position.set(pos.x, y, pos.z);
  const u = (m.material as THREE.ShaderMaterial).uniforms;
  (u.uColor.value as THREE.Color).setHex(color);
  u.uK.value = 0;
  u.uA.value = 1;
  addEntry('glow', m, life);
}

function spawnRing(pos: XZ, radius: number, color: number, life: number): void {
  const m = getRing();
  m.position.set(pos.x, 0.12, pos.z);
  const s = 0.4 * radius;
  m.scale.set(s, s, s);
  const mat = m.material as THREE.MeshBasicMaterial;
  mat.color.setHex(color);
  mat.opacity = 0.9;
  const e = addEntry('ring', m, life);
  e.r0 = s;
  e.r1 = 1.7 * radius;
}

/** Throws min(14, count + round(radius)) rocks of `kind` from within 0.8 × radius of `pos` (game time). */
export function spawnDebris(pos: XZ, radius: number, kind: string, count: number): void {
  const n = Math.min(14, count + Math.round(radius));
  for (let i = 0; i < n; i++) {
    const a = Math.random() * Math.PI * 2;
    const dist = Math.random() * 0.8 * radius;
    const m = getRock(kind);
    m.position.set(pos.x + Math.cos(a) * dist, 0.2, pos.z + Math.sin(a) * dist);
    m.scale.setScalar(0.6 + 1.4 * Math.random());
    const s = 3 + 5 * Math.random();
    const e = addEntry('rock', m, 1.4);
    e.rock = kind;
    e.vx = 0.5 * s * Math.cos(a);
    e.vy = 4 + 5 * Math.random();
    e.vz = 0.5 * s * Math.sin(a);
    e.spin = (Math.random() - 0.5) * 12;
  }
}

function spawnDust(pos: XZ, radius: number, color: number, count: number): void {
  for (let i = 0; i < count; i++) {
    const a = (Math.PI * 2 * i) / count;
    const c = Math.cos(a);
    const s = Math.sin(a);
    const m = getDust();
    m.position.set(pos.x + c * 0.6 * radius, 0.5, pos.z + s * 0.6 * radius);
    m.material.color.setHex(color);
    m.material.opacity = 0.45;
    m.scale.setScalar(0.9);
    const e = addEntry('dust', m, 1.1);
    e.vx = 2.2 * c;
    e.vy = 0.8;
    e.vz = 2.2 * s;
  }
}

/** Both views' camera shake at least `floor`; a missing camera state is passed over. */
function shakeFloor(floor: number): void {
  if (!floor) return;
  try {
    const cs = ctx.camState;
    if (!cs) return;
    for (const k of ['p1', 'p2'] as const) {
      const st = cs[k];
      if (st) st.shake = Math.max(st.shake ?? 0, floor);
    }
  } catch {
    // a camera state that cannot take the floor leaves the shake as it was
  }
}

const DUST_COL: Readonly<Record<string, number>> = Object.freeze({ ice: 0xcfe9ff, toxic: 0xb8e890 });

/**
 * A hero ability's ground impact at `pos` (game time): a glow (subject to the 160 cap), a
 * shockwave ring, rock debris and dust by `kind` ("ultimate", "heavy", "heal", "shield", other),
 * and a camera shake floor. "heal" and "shield" show only the glow and one ring.
 */
export function abilityImpact(kind: string, pos: XZ, radius: number, color: number, opts?: AbilityImpactOpts): void {
  if (!ctx.scene) return;
  const ult = kind === 'ultimate';
  const calm = kind === 'heal' || kind === 'shield';
  abilityRing(pos, radius, color, { life: ult ? 1.0 : calm ? 0.9 : 0.65 });
  if (calm) {
    spawnRing(pos, radius, color, 0.8);
    return;
  }
  spawnRing(pos, radius, color, ult ? 0.9 : 0.5);
  const debris = opts?.debris ?? 'dirt';
  if (debris !== 'none') spawnDebris(pos, radius, debris, ult ? 12 : kind === 'heavy' ? 7 : 5);
  if (opts?.dust !== false) spawnDust(pos, radius, DUST_COL[debris] ?? 0xe8c9a0, ult ? 7 : 4);
  shakeFloor(opts?.shake ?? (ult ? 0.18 : 0.06));
}

/**
 * An enemy blast's ground impact at `pos` (game time): glow, shockwave ring, dirt debris, seven
 * dust puffs and a 0.12 shake floor. Nothing without a scene or while more than 160 effects are live.
 */
export function spawnImpact(pos: XZ, radius: number, color: number): void {
  if (!ctx.scene || _live.length > FX_CAP) return;
  abilityRing(pos, radius, color, { life: 0.8 });
  spawnRing(pos, radius, color, 0.55);
  spawnDebris(pos, radius, 'dirt', 6);
  spawnDust(pos, radius, 0xe8c9a0, 7);
  shakeFloor(0.12);
}

// ---------------------------------------------------------------------------------------------
// update

/**
 * Per rendered frame with frame time × time scale (game time): advances every pooled effect by
 * `dt`, returning finished meshes to their free lists, then runs every ticker with `dt` in the
 * order registered; a ticker that throws is passed over.
 */
export function updateTelegraphFx(dt: number): void {
  for (let i = _live.length - 1; i >= 0; i--) {
    const e = _live[i];
    e.life -= dt;
    const k = 1 - Math.max(0, e.life) / e.total;
    const m = e.mesh;
    switch (e.kind) {
      case 'ring': {
        const q = 1 - k;
        const s = e.r0 + (e.r1 - e.r0) * (1 - q * q * q);
        m.scale.set(s, s, s);
        ((m as THREE.Mesh).material as THREE.MeshBasicMaterial).opacity = 0.9 * (1 - k);
        break;
      }
      case 'glow': {
        const u = ((m as THREE.Mesh).material as THREE.ShaderMaterial).uniforms;
        u.uK.value = k;
        u.uA.value = 1 - k * k;
        break;
      }
      case 'rock': {
        e.vy -= 18 * dt;
        m.position.x += e.vx * dt;
        m.position.y += e.vy * dt;
        m.position.z += e.vz * dt;
        if (m.position.y < 0.08) {
          m.position.y = 0.08;
          e.vy *= -0.3;
          e.vx *= 0.6;
          e.vz *= 0.6;
        }
        m.rotation.x += e.spin * dt;
        m.rotation.z += 0.7 * e.spin * dt;
        if (e.life < 0.3) m.scale.multiplyScalar(0.9);
        break;
      }
      case 'dust': {
        m.position.x += e.vx * dt;
        m.position.y += e.vy * dt;
        m.position.z += e.vz * dt;
        e.vx *= 0.96;
        e.vy *= 0.96;
        e.vz *= 0.96;
        m.scale.setScalar(0.9 + 1.8 * k);
        (m as THREE.Sprite).material.opacity = 0.45 * (1 - k);
        break;
      }
    }
    if (e.life <= 0) {
      release(e);
      _live.splice(i, 1);
      _spare.push(e);
    }
  }
  for (let i = 0; i < _tickers.length; i++) {
    try {
      _tickers[i](dt);
    } catch {
      // a failing ticker only loses its own effect; the rest still run
    }
  }
}

/** Adds a callback taking dt (game time) to the tickers `updateTelegraphFx` runs, once; never removed. */
export function registerFxTicker(fn: (dt: number) => void): void {
  if (typeof fn === 'function' && !_tickers.includes(fn)) _tickers.push(fn);
}

/**
 * What this module draws, out of the scene, for the shader warm-up (start-up; the caller keeps
 * them): a decal, a shock ring, a glow, a dust puff and a rock of each kind, each also through
 * the instanced draw its pool is shown with.
 */
export function telegraphWarmSamples(): THREE.Object3D[] {
  const out: THREE.Object3D[] = [makeTelegraphDecal(1, 0xffffff)];
  const add = (pool: Parameters<typeof batchSample>[0], fx: THREE.Mesh | THREE.Sprite) => {
    out.push(fx);
    const batch = batchSample(pool, fx);
    if (batch) out.push(batch);
  };
  add(_ringPool, makeRing());
  add(_glowPool, makeGlow());
  add(_dustPool, makeDust());
  for (const kind of Object.keys(ROCK_COL)) add(_rocksByKind, makeRock(kind));
  return out;
}

/** Telemetry: live effects by kind, free-list sizes and meshes made so far. */
export function telegraphStats(): {
  live: number;
  byKind: Record<Kind, number>;
  free: { ring: number; glow: number; dust: number; rock: Record<string, number> };
  made: { ring: number; glow: number; dust: number; rock: number };
  tickers: number;
} {
  const byKind = { ring: 0, glow: 0, rock: 0, dust: 0 };
  for (const e of _live) byKind[e.kind]++;
  const rock: Record<string, number> = {};
  for (const k of Object.keys(_freeRocks)) rock[k] = _freeRocks[k].length;
  return {
    live: _live.length,
    byKind,
    free: { ring: _freeRings.length, glow: _freeGlows.length, dust: _freeDust.length, rock },
    made: { ring: _allRings.length, glow: _allGlows.length, dust: _allDust.length, rock: _rocksMade() },
    tickers: _tickers.length,
  };
}
