/**
 * Boss dressing: every mini-boss and level boss gets a gold presence — a pulsing gold rim on
 * its own lit materials, gold armour pieces (collar, belt, spiked crown) on bodies that do not
 * carry their gold baked into vertex colours, an additive halo, chest core and eye glints —
 * and a short entrance show where it stands (flare, turning rays, a light pillar, a ground
 * impact and a camera push-in). Cosmetic only: nothing here changes a boss's gameplay state.
 * Everything that moves afterwards runs in one tick on the telegraph module's ticker list;
 * the module uses no timers.
 */
import * as THREE from 'three';
import { ctx } from '../state';
import { camExtra } from '../game/camera';
import { cloneMaterial, paintTexture } from '../chars/common';
import { abilityImpact, registerFxTicker } from './telegraph';

/** The gold of the armour pieces and the entrance pillar. */
export const GOLD = 0xffc94a;
const RIM_COLOR = new THREE.Color(0xffd27a);

/** One shared rim uniform record: every patched material of its kind reads these two values. */
export interface RimUniforms {
  uBossRim: { value: number };
  uBossRimCol: { value: THREE.Color };
}

/** Rim strengths before the first pulse. */
export const RIM_REST = 0.5;
export const RIM_BAKED_REST = 0.16;
/** The rim of ordinary bosses; one write per frame pulses every one of them. */
export const RIM: RimUniforms = { uBossRim: { value: RIM_REST }, uBossRimCol: { value: RIM_COLOR } };
/** The gentler rim of baked-gold bosses (their gold lives in the vertex colours). */
export const RIM_BAKED: RimUniforms = { uBossRim: { value: RIM_BAKED_REST }, uBossRimCol: { value: RIM_COLOR } };

/** Seconds of scaled frame time an entrance show lasts. */
export const SHOW_DUR = 2.2;
const DOLLY_DUR = 1.3;

/** What a boss offers the dressing: its model, rigged record, life and rage. */
export interface BossLike {
  mesh?: THREE.Object3D | null;
  _glbChar?: { _p5?: boolean } | null;
  alive?: boolean;
  enraged?: boolean;
  pos?: THREE.Vector3;
}

/** One dressed boss: its dressing, its sprites and its own pulse clock (game time). */
export interface BossRecord {
  boss: BossLike;
  group: THREE.Group;
  core: THREE.Sprite;
  coreBase: number;
  halo: THREE.Sprite;
  eyes: THREE.Sprite[];
  baked: boolean;
  t: number;
}

/** One running entrance show. */
export interface ShowRecord {
  group: THREE.Group;
  flare: THREE.Sprite;
  rays: THREE.Sprite[];
  pillar: THREE.Mesh<THREE.CylinderGeometry, THREE.MeshBasicMaterial>;
  t: number;
  dur: number;
}

const _bosses: BossRecord[] = [];
const _shows: ShowRecord[] = [];

// ---- cached resources --------------------------------------------------------------------

let _glowTex: THREE.Texture | null | undefined;
let _ringTex: THREE.Texture | null | undefined;
let _rayTex: THREE.Texture | null | undefined;
let _goldMat: THREE.MeshStandardMaterial | null = null;
let _ringGeo: THREE.TorusGeometry | null = null;
let _spikeGeo: THREE.ConeGeometry | null = null;

function _radial(size: number, r0: number, r1: number, stops: readonly (readonly [number, string])[]) {
  return paintTexture(size, (g) => {
    const c = size / 2;
    const grad = g.createRadialGradient(c, c, r0, c, c, r1);
    for (const [o, col] of stops) grad.addColorStop(o, col);
    // both ends of every image's stops are clear, so a ring stays clear inside r0 and outside r1
    g.fillStyle = grad;
    g.fillRect(0, 0, size, size);
  });
}

function glowTex(): THREE.Texture | null {
  if (_glowTex === undefined)
    _glowTex = _radial(64, 0, 32, [
      [0, 'rgba(255,255,255,1)'],
      [0.25, 'rgba(255,225,160,0.75)'],
      [0.6, 'rgba(255,170,70,0.22)'],
      [1, 'rgba(255,150,50,0)'],
    ]);
  return _glowTex;
}

function ringTex(): THREE.Texture | null {
  if (_ringTex === undefined)
    _ringTex = _radial(128, 34, 64, [
      [0, 'rgba(255,200,90,0)'],
      [0.55, 'rgba(255,214,120,0.9)'],
      [0.7, 'rgba(255,190,80,0.35)'],
      [1, 'rgba(255,170,60,0)'],
    ]);
  return _ringTex;
}

/** 32 × 128: bright at the top edge, gone at the bottom, soft at both sides. */
function rayTex(): THREE.Texture | null {
  if (_rayTex === undefined)
    _rayTex = paintTexture(
      32,
      (g) => {
        const v = g.createLinearGradient(0, 0, 0, 128);
        v.addColorStop(0, 'rgba(255,255,255,0.95)');
        v.addColorStop(1, 'rgba(255,255,255,0)');
        g.fillStyle = v;
        g.fillRect(0, 0, 32, 128);
        g.globalCompositeOperation = 'destination-in';
        const m = g.createLinearGradient(0, 0, 32, 0);
        m.addColorStop(0, 'rgba(255,255,255,0)');
        m.addColorStop(0.5, 'rgba(255,255,255,1)');
        m.addColorStop(1, 'rgba(255,255,255,0)');
        g.fillStyle = m;
        g.fillRect(0, 0, 32, 128);
        g.globalCompositeOperation = 'source-over';
      },
      128,
    );
  return _rayTex;
}

/**
 * The shared gold of the armour pieces. Without image-based light a fully metallic surface
 * renders near black, so a scene without an environment map at the first boss gets a half
 * metal with a stronger emissive floor, for the rest of the page's life.
 */
function goldMat(): THREE.MeshStandardMaterial {
  if (!_goldMat) {
    const env = !!ctx.scene?.environment;
    _goldMat = new THREE.MeshStandardMaterial({
      color: GOLD,
      roughness: 0.28,
      emissive: 0x7a4a00,
      metalness: env ? 1.0 : 0.55,
      emissiveIntensity: env ? 0.25 : 0.5,
    });
    _goldMat.name = 'boss-gold';
  }
  return _goldMat;
}

/** A sprite of this module: additive, white, transparent, no depth writes, no fog. */
function sprite(map: THREE.Texture | null, size: number, opacity: number): THREE.Sprite {
  const mat = new THREE.SpriteMaterial({
    map,
    color: 0xffffff,
    transparent: true,
    opacity,
    blending: THREE.AdditiveBlending,
    depthWrite: false,
    fog: false,
  });
  const s = new THREE.Sprite(mat);
  s.scale.setScalar(size);
  return s;
}

/** The entrance pillar's look: unlit gold light, double-sided, no depth writes, no fog. */
function pillarMaterial(): THREE.MeshBasicMaterial {
  return new THREE.MeshBasicMaterial({
    color: GOLD,
    transparent: true,
    opacity: 0.55,
    blending: THREE.AdditiveBlending,
    side: THREE.DoubleSide,
    depthWrite: false,
    fog: false,
  });
}

/**
 * What the dressing and the entrance show draw beside a boss's own materials, out of the
 * scene, for the shader warm-up (start-up; the caller keeps them): a gold armour piece, a
 * glow sprite and the pillar. The rimmed copies come with the boss bodies it dresses
 * (`applyBossGold`).
 */
export function bossFxWarmSamples(): THREE.Object3D[] {
  _ringGeo ??= new THREE.TorusGeometry(1, 0.07, 8, 32);
  return [
    new THREE.Mesh(_ringGeo, goldMat()),
    sprite(glowTex(), 1, 1),
    new THREE.Mesh(new THREE.CylinderGeometry(1, 1, 1, 8, 1, true), pillarMaterial()),
  ];
}

// ---- rim patch ---------------------------------------------------------------------------

type Hook = (shader: THREE.WebGLProgramParametersWithUniforms, renderer: THREE.WebGLRenderer) => void;

const DEFAULT_HOOK = THREE.Material.prototype.onBeforeCompile as Hook;
const DEFAULT_KEY = THREE.Material.prototype.customProgramCacheKey;
// A number per distinct kept hook, so materials whose earlier hooks differ never share a program.
// A hook that names its program (its own cache key) is known by that name: the copies a kind
// makes per body (each its own function, doing the same) then share one program.
const _hookIds = new Map<Hook | string, number>();

function _hookId(h: Hook, ownKey: string | null): number {
  if (h === DEFAULT_HOOK) return 0;
  const by = ownKey ?? h;
  let id = _hookIds.get(by);
  if (id === undefined) {
    id = _hookIds.size + 1;
    _hookIds.set(by, id);
  }
  return id;
}

const _RIM_PARS = 'uniform float uBossRim;\nuniform vec3 uBossRimCol;\n';
// Right after the emissive colour and map: an unlit gold fringe, strongest at grazing angles.
const _RIM_ADD = `
	{
		vec3 vhwBossN = normalize( vNormal ) * faceDirection;
		float vhwBossF = 1.0 - clamp( dot( vhwBossN, normalize( vViewPosition ) ), 0.0, 1.0 );
		totalEmissiveRadiance += uBossRimCol * ( pow( vhwBossF, 2.5 ) * uBossRim );
	}
`;

function _isLit(m: THREE.Material): boolean {
  const x = m as THREE.Material & Record<string, unknown>;
  return !!(x.isMeshStandardMaterial || x.isMeshToonMaterial || x.isMeshLambertMaterial || x.isMeshPhongMaterial);
}

function _isShader(m: THREE.Material): boolean {
  return !!(m as THREE.ShaderMaterial).isShaderMaterial;
}

/**
 * Adds the gold rim to one lit material: its own compile hook runs first (the toon rim), then
 * the rim term is added to the emissive radiance; the program key extends the material's own.
 * Nothing for a missing, already patched, flat-shaded or unlit material. Build time only.
 */
export function patchRim(mat: THREE.Material | null | undefined, baked: boolean): void {
  if (!mat || mat.userData?._bossRim) return;
  if ((mat as THREE.MeshStandardMaterial).flatShading) return;
  if (!_isLit(mat) || _isShader(mat)) return;
  mat.userData._bossRim = true;
  const keptHook = mat.onBeforeCompile as Hook;
  const keptKey = mat.customProgramCacheKey;
  // the engine's own key is the hook's source text: keep the kept hook's, not this patch's
  const keptText = keptKey === DEFAULT_KEY ? keptHook.toString() : null;
  const hookId = _hookId(keptHook, keptText === null ? `key:${keptKey.call(mat)}` : null);
  const rim = baked ? RIM_BAKED : RIM;
  mat.onBeforeCompile = function (this: THREE.Material, shader, renderer) {
    keptHook.call(this, shader, renderer);
    shader.uniforms.uBossRim = rim.uBossRim;
    shader.uniforms.uBossRimCol = rim.uBossRimCol;
    shader.fragmentShader = shader.fragmentShader
      .replace('void main() {', `${_RIM_PARS}void main() {`)
      .replace('#include <emissivemap_fragment>', `#include <emissivemap_fragment>${_RIM_ADD}`);
  };
  mat.customProgramCacheKey = function (this: THREE.Material) {
    return `bossrim|${keptText ?? keptKey.call(this)}|${hookId}`;
  };
  mat.needsUpdate = true;
}

/** A private copy of a shared material: user data one level deep, compile hook and key kept. */
function _copyMaterial(mat: THREE.Material): THREE.Material {
  const copy = cloneMaterial(mat);
  copy.userData = { ...mat.userData };
  return copy;
}

function _isOwn(mat: THREE.Material): boolean {
  return !!((mat as { _vhwHitClone?: boolean })._vhwHitClone || mat.userData?._vhwHitClone || mat.userData?._bossRim);
}

/**
 * One material of a boss mesh: copied unless already the boss's own (one copy per shared
 * material per boss, kept in `copies`), metal adjusted once, rimmed.
 */
function _dressMaterial(
  mat: THREE.Material | null | undefined,
  baked: boolean,
  copies: Map<THREE.Material, THREE.Material>,
): THREE.Material | null | undefined {
  if (!mat || _isShader(mat) || !_isLit(mat)) return mat;
  let own = _isOwn(mat) ? mat : copies.get(mat);
  if (!own) {
    own = _copyMaterial(mat);
    copies.set(mat, own);
  }
  const std = own as THREE.MeshStandardMaterial;
  if (std.isMeshStandardMaterial && !own.userData._bossMetal) {
    own.userData._bossMetal = true;
    std.metalness = Math.max(std.metalness, 0.35);
    std.roughness = Math.min(std.roughness ?? 1, 0.6);
  }
  patchRim(own, baked);
  return own;
}

// ---- dressing ----------------------------------------------------------------------------

const _box = new THREE.Box3();

function _flatRing(scale: number, y: number): THREE.Mesh {
  const m = new THREE.Mesh(_ringGeo!, goldMat());
  m.rotation.x = Math.PI / 2;
  m.scale.setScalar(scale);
  m.position.y = y;
  return m;
}

/**
 * Dresses a boss model in gold once (marked `_bossGold`): the rim on its own lit materials
 * (shared ones copied first), armour pieces unless its gold is baked, halo, core and eyes.
 * Cosmetic; an error leaves the boss as far as it got, with one "[bossfx]" warning.
 */
export function applyBossGold(boss: BossLike | null | undefined): void {
  try {
    const model = boss?.mesh;
    if (!boss || !model || model.userData._bossGold) return;
    model.userData._bossGold = true;
    const baked = !!boss._glbChar?._p5;

    model.updateWorldMatrix(true, true);
    _box.setFromObject(model);
    const sc = model.scale.x || 1;
    const boxH = _box.isEmpty() ? 0 : _box.max.y - _box.min.y;
    const h = Math.max(1.5, boxH);
    const y0 = _box.isEmpty() ? 0 : _box.min.y - model.position.y;
    const w = 0.36 * h;

    const copies = new Map<THREE.Material, THREE.Material>();
    model.traverse((o) => {
      const mesh = o as THREE.Mesh;
      if (!mesh.isMesh) return;
      const m = mesh.material;
      if (Array.isArray(m)) mesh.material = m.map((x) => _dressMaterial(x, baked, copies) as THREE.Material);
      else mesh.material = _dressMaterial(m, baked, copies) as THREE.Material;
    });

    _ringGeo ??= new THREE.TorusGeometry(1, 0.07, 8, 32);
    _spikeGeo ??= new THREE.ConeGeometry(0.06, 0.34, 5);
    const gold = goldMat();

    const group = new THREE.Group();
    group.name = 'boss-gold';
    group.scale.setScalar(1 / sc);
    model.add(group);

    if (!baked) {
      group.add(_flatRing(0.62 * w, y0 + 0.76 * h));
      group.add(_flatRing(0.5 * w, y0 + 0.5 * h));
      const crown = new THREE.Group();
      crown.position.y = y0 + 0.93 * h;
      crown.add(_flatRing(0.3 * w, 0));
      for (let i = 0; i < 7; i++) {
        const a = (2 * Math.PI * i) / 7;
        const s = new THREE.Mesh(_spikeGeo, gold);
        s.position.set(0.3 * w * Math.cos(a), 0.16 * w, 0.3 * w * Math.sin(a));
        s.scale.setScalar(0.9 * w);
        crown.add(s);
      }
      group.add(crown);
    }

    const halo = sprite(ringTex(), (baked ? 0.62 : 0.85) * h, baked ? 0.5 : 0.85);
    halo.position.set(0, y0 + 0.9 * h, -0.05 * h);
    const coreBase = (baked ? 0.16 : 0.42) * h;
    const core = sprite(glowTex(), coreBase, baked ? 0.5 : 0.9);
    core.position.set(0, y0 + 0.62 * h, 0.12 * h);
    group.add(halo, core);
    const eyes: THREE.Sprite[] = [];
    if (!baked) {
      for (const side of [-1, 1]) {
        const e = sprite(glowTex(), 0.09 * h, 1);
        e.position.set(side * 0.17 * w, y0 + 0.9 * h, 0.38 * w);
        group.add(e);
        eyes.push(e);
      }
    }

    _bosses.push({ boss, group, core, coreBase, halo, eyes, baked, t: Math.random() * 6 });
    registerFxTicker(tick);
  } catch (err) {
    console.warn('[bossfx] applyBossGold', (err as Error)?.message ?? err);
  }
}

// ---- entrance show -----------------------------------------------------------------------

/**
 * Starts one 2.2 s entrance show (scaled frame time) at the boss's ground position: flare,
 * six turning rays, a gold pillar, an "ultimate" ground impact, the impact light and a camera
 * push-in. Cosmetic; an error gives one "[bossfx]" warning.
 */
export function bossEntranceFx(boss: BossLike | null | undefined): void {
  try {
    const scene = ctx.scene;
    if (!boss || !scene) return;
    const pos = boss.pos!;
    const group = new THREE.Group();
    group.name = 'boss-entrance';
    group.position.set(pos.x, 0, pos.z);

    const flare = sprite(glowTex(), 8, 1);
    flare.position.y = 3.2;
    group.add(flare);
    const rays: THREE.Sprite[] = [];
    for (let i = 0; i < 6; i++) {
      const r = sprite(rayTex(), 1, 0.7);
      r.center.set(0.5, 0);
      r.position.y = 3.2;
      r.material.rotation = (2 * Math.PI * i) / 6;
      r.scale.set(2.2, 30, 1);
      group.add(r);
      rays.push(r);
    }
    const pillar = new THREE.Mesh(new THREE.CylinderGeometry(1.6, 2.6, 46, 20, 1, true), pillarMaterial());
    pillar.position.y = 23;
    group.add(pillar);
    scene.add(group);

    try {
      abilityImpact('ultimate', pos, 9, GOLD, { dust: true, shake: 0.3 });
    } catch {
      // the ground impact is optional dressing of the show
    }
    const light = ctx.impactLight;
    if (light) {
      light.color.setHex(0xffd88a);
      light.intensity = Math.max(light.intensity, 4);
    }
    _shows.push({ group, flare, rays, pillar, t: 0, dur: SHOW_DUR });
    registerFxTicker(tick);
  } catch (err) {
    console.warn('[bossfx] entrance', (err as Error)?.message ?? err);
  }
}

function _endShow(s: ShowRecord): void {
  s.group.removeFromParent();
  s.pillar.geometry.dispose();
  s.pillar.material.dispose();
  s.flare.material.dispose();
  for (let i = 0; i < s.rays.length; i++) s.rays[i].material.dispose();
}

// ---- tick --------------------------------------------------------------------------------

/**
 * The per-frame step, on the telegraph ticker (dt = frame time × time scale): the rim pulse on
 * the wall clock (it keeps pulsing through a hitstop), then each boss's glow pulse and each
 * entrance show on the scaled time, and the camera push-in of the shows.
 */
export function tick(dt: number): void {
  const s = (performance.now() % 100000) / 1000;
  const w = Math.sin(2.2 * s);
  RIM.uBossRim.value = 0.55 + 0.25 * w;
  RIM_BAKED.uBossRim.value = 0.12 + 0.06 * w;

  for (let i = _bosses.length - 1; i >= 0; i--) {
    const b = _bosses[i];
    if (!b.boss.alive || b.group.parent !== b.boss.mesh) {
      _bosses.splice(i, 1);
      continue;
    }
    b.t += dt;
    const p = 0.5 + 0.5 * Math.sin(2.4 * b.t);
    const en = b.boss.enraged ? 1.5 : 1;
    b.core.material.opacity = b.baked ? 0.3 + 0.25 * p : 0.6 + 0.4 * p;
    b.core.scale.setScalar(b.coreBase * (0.9 + 0.2 * p * en));
    b.halo.material.opacity = b.baked ? 0.3 + 0.2 * p : 0.55 + 0.3 * p;
    const eye = 0.7 + 0.3 * Math.sin(5 * b.t + 1);
    for (let k = 0; k < b.eyes.length; k++) b.eyes[k].material.opacity = eye;
  }

  let dolly = 0;
  for (let i = _shows.length - 1; i >= 0; i--) {
    const sh = _shows[i];
    sh.t += dt;
    const k = Math.min(1, sh.t / sh.dur);
    const up = 1 - (1 - Math.min(1, 2.2 * k)) ** 3;
    const fade = 1 - k * k;
    sh.flare.scale.setScalar(8 + 30 * up);
    sh.flare.material.opacity = fade;
    for (let r = 0; r < sh.rays.length; r++) {
      const ray = sh.rays[r];
      ray.material.rotation += dt * (r % 2 === 1 ? 0.35 : -0.25);
      ray.scale.set(2.2 * (1 - 0.5 * k), 30 + 20 * up, 1);
      ray.material.opacity = 0.7 * fade;
    }
    sh.pillar.material.opacity = 0.55 * (1 - Math.min(1, 1.5 * k));
    const spread = 1 + 1.4 * k;
    sh.pillar.scale.set(spread, 1, spread);
    if (sh.t < DOLLY_DUR) dolly = Math.max(dolly, Math.sin((Math.PI * sh.t) / DOLLY_DUR));
    if (sh.t >= sh.dur) {
      if (_shows.length === 1 && ctx.impactLight) ctx.impactLight.intensity = 0;
      _endShow(sh);
      _shows.splice(i, 1);
    }
  }
  if (dolly > 0) {
    const kick = -9 * dolly;
    if (camExtra.p1) camExtra.p1.fovKick = kick;
    if (camExtra.p2) camExtra.p2.fovKick = kick;
  }
}

/** Live boss records and shows (the test object and tests read the lists, never change them). */
export function bossFxState(): { bosses: readonly BossRecord[]; shows: readonly ShowRecord[] } {
  return { bosses: _bosses, shows: _shows };
}

/** Forgets every record and cached resource (tests): the next boss builds them afresh. */
export function _resetBossFx(): void {
  for (const s of _shows) _endShow(s);
  _shows.length = 0;
  _bosses.length = 0;
  _glowTex = _ringTex = _rayTex = undefined;
  _goldMat = null;
  _ringGeo = null;
  _spikeGeo = null;
  RIM.uBossRim.value = RIM_REST;
  RIM_BAKED.uBossRim.value = RIM_BAKED_REST;
}
