/**
 * The high-quality look: every visible view goes through a composer chain — scene render, god
 * rays (linear, before bloom), threshold bloom, output (the renderer's tone mapping and sRGB
 * conversion), a display-space grade, the optional distortion ripple and SMAA, and then, over
 * the finished frame, the looks drawn without the tone curve (`overFrame`). One full-window
 * composer in one-player mode, one per screen half (each with its own targets, so glow never
 * bleeds across the divider) in two-player mode, and a lazily built one for the title
 * backdrop. On "low" nothing is built and the frame loop draws directly. Any failure falls
 * back to the direct path with one "[postfx]" warning; the game goes on.
 */
import * as THREE from 'three';
import { EffectComposer } from 'three/examples/jsm/postprocessing/EffectComposer.js';
import { OutputPass } from 'three/examples/jsm/postprocessing/OutputPass.js';
import type { Pass } from 'three/examples/jsm/postprocessing/Pass.js';
import { RenderPass } from 'three/examples/jsm/postprocessing/RenderPass.js';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';
import { UnrealBloomPass } from 'three/examples/jsm/postprocessing/UnrealBloomPass.js';
import { ctx, type PlayerKey } from '../state';
import { gameState } from '../game/runstate';
import { getDistort, setDistortSupported, soloCamKey } from './vfxkit';
import { SmaaPass } from './smaapass';

export const BLOOM_STRENGTH = 0.55;
export const BLOOM_RADIUS = 0.4;
export const BLOOM_THRESHOLD = 0.85;

const VERT = /* glsl */ `
varying vec2 vUv;
void main() {
	vUv = uv;
	gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
}
`;

/**
 * Screen-space god rays toward the sun, on the linear scene before bloom: 36 jittered taps
 * toward `uSun` pick up only pixels brighter than `uThreshold`; nothing but one read when the
 * sun is not visible.
 */
export const GodRaysShader = {
  name: 'GodRaysShader',
  uniforms: {
    tDiffuse: { value: null as THREE.Texture | null },
    uSun: { value: new THREE.Vector2(0.5, 0.8) },
    uVis: { value: 0 },
    uStrength: { value: 0.32 },
    uThreshold: { value: 1.05 },
    uDecay: { value: 0.955 },
    uDensity: { value: 0.92 },
  },
  vertexShader: VERT,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform vec2 uSun;
uniform float uVis;
uniform float uStrength;
uniform float uThreshold;
uniform float uDecay;
uniform float uDensity;
varying vec2 vUv;
void main() {
	vec4 base = texture2D( tDiffuse, vUv );
	if ( uVis <= 0.001 ) {
		gl_FragColor = vec4( base.rgb, 1.0 );
		return;
	}
	vec2 stepv = ( vUv - uSun ) * uDensity / 36.0;
	float j = fract( sin( dot( vUv * 1000.0, vec2( 12.9898, 78.233 ) ) ) * 43758.5453 );
	vec2 sp = vUv - j * stepv;
	float w = 1.0;
	vec3 acc = vec3( 0.0 );
	for ( int i = 0; i < 36; i ++ ) {
		sp -= stepv;
		vec3 s = texture2D( tDiffuse, clamp( sp, 0.001, 0.999 ) ).rgb;
		float l = max( dot( s, vec3( 0.299, 0.587, 0.114 ) ) - uThreshold, 0.0 );
		acc += s * l * w;
		w *= uDecay;
	}
	acc /= 36.0;
	gl_FragColor = vec4( base.rgb + acc * uStrength * 6.0 * uVis * vec3( 1.0, 0.86, 0.62 ), 1.0 );
}
`,
};

/**
 * The display-space colour grade after the output pass: saturation, vibrance (muted colours
 * gain more), a soft S-curve, a cool lift of dark tones, a warm push, the level tint and a
 * vignette.
 */
export const GradeShader = {
  name: 'GradeShader',
  uniforms: {
    tDiffuse: { value: null as THREE.Texture | null },
    uSat: { value: 1.1 },
    uVibrance: { value: 0.18 },
    uContrast: { value: 0.1 },
    uLift: { value: 0.012 },
    uWarm: { value: 0.03 },
    uVignette: { value: 0.24 },
    uTint: { value: new THREE.Vector3(0.006, 0.004, -0.002) },
  },
  vertexShader: VERT,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform float uSat;
uniform float uVibrance;
uniform float uContrast;
uniform float uLift;
uniform float uWarm;
uniform float uVignette;
uniform vec3 uTint;
varying vec2 vUv;
void main() {
	vec4 src = texture2D( tDiffuse, vUv );
	vec3 c = src.rgb;
	float l = dot( c, vec3( 0.299, 0.587, 0.114 ) );
	c = l + ( c - l ) * uSat;
	float sat = max( c.r, max( c.g, c.b ) ) - min( c.r, min( c.g, c.b ) );
	c = l + ( c - l ) * ( 1.0 + uVibrance * ( 1.0 - sat ) );
	c = mix( c, c * c * ( 3.0 - 2.0 * c ), uContrast );
	c += uLift * vec3( 0.85, 0.92, 1.0 ) * ( 1.0 - smoothstep( 0.0, 0.35, l ) );
	c += vec3( uWarm, 0.4 * uWarm, -0.5 * uWarm );
	c += uTint;
	float r = length( vUv - vec2( 0.5 ) );
	float v = 1.0 - smoothstep( 0.32, 0.85, r );
	c *= ( 1.0 - uVignette ) + uVignette * v;
	gl_FragColor = vec4( clamp( c, 0.0, 1.0 ), src.a );
}
`,
};

/**
 * The screen ripple: a ring growing from `uCenter` to 0.62 of the view height as `uK` runs 0
 * to 1, pushing the picture outward with a slight chromatic split; skipped while disabled.
 */
export const DistortShader = {
  name: 'DistortShader',
  uniforms: {
    tDiffuse: { value: null as THREE.Texture | null },
    uCenter: { value: new THREE.Vector2(0.5, 0.5) },
    uK: { value: 0 },
    uAmp: { value: 0 },
    uAspect: { value: 1.78 },
  },
  vertexShader: VERT,
  fragmentShader: /* glsl */ `
uniform sampler2D tDiffuse;
uniform vec2 uCenter;
uniform float uK;
uniform float uAmp;
uniform float uAspect;
varying vec2 vUv;
void main() {
	vec2 d = vUv - uCenter;
	d.x *= uAspect;
	float r = length( d );
	float R = 0.62 * uK;
	float W = 0.075;
	float ring = smoothstep( R - W, R, r ) * ( 1.0 - smoothstep( R, R + W, r ) );
	float amp = ring * uAmp * ( 1.0 - uK ) * 0.045;
	vec2 dir = r > 0.0001 ? d / r : vec2( 0.0 );
	dir.x /= uAspect;
	vec2 off = dir * amp;
	float cr = texture2D( tDiffuse, vUv - 1.15 * off ).r;
	float cg = texture2D( tDiffuse, vUv - off ).g;
	float cb = texture2D( tDiffuse, vUv - 0.85 * off ).b;
	gl_FragColor = vec4( cr, cg, cb, 1.0 );
}
`,
};

/** Grade tint per level theme, added in display space; any other theme takes row 1. */
export const _THEME_TINT: Readonly<Record<number, readonly [number, number, number]>> = Object.freeze({
  1: [0.006, 0.004, -0.002],
  2: [-0.004, 0.0, 0.008],
  3: [0.004, -0.002, -0.004],
});

/** One composer and handles on the passes driven from outside the chain. */
export interface ComposerRecord {
  composer: EffectComposer;
  /** The passes in chain order. */
  passes: Pass[];
  /** Draws the scene through its camera (the composer's camera is this pass's). */
  render: RenderPass;
  rays: ShaderPass;
  bloom: UnrealBloomPass;
  grade: ShaderPass;
  distort: ShaderPass;
  smaa: SmaaPass;
}

/** Builds one composer record of w × h css pixels on `camera`. */
export type ComposerFactory = (
  renderer: THREE.WebGLRenderer,
  scene: THREE.Scene,
  camera: THREE.Camera,
  w: number,
  h: number,
) => ComposerRecord;

/** The chain, identical for every composer; each composer has its own copy of every uniform. */
export function makeComposerChain(
  renderer: THREE.WebGLRenderer,
  scene: THREE.Scene,
  camera: THREE.Camera,
  w: number,
  h: number,
): ComposerRecord {
  const composer = new EffectComposer(renderer);
  // each pass joins the list as it is made, so a build that fails part-way releases them all
  const passes: Pass[] = [];
  const rec: Partial<ComposerRecord> = { composer, passes };
  const made = <P extends Pass>(pass: P): P => {
    passes.push(pass);
    return pass;
  };
  try {
    composer.setPixelRatio(renderer.getPixelRatio());
    composer.setSize(w, h);
    const render = made(new RenderPass(scene, camera));
    const rays = made(new ShaderPass(GodRaysShader));
    const bloom = made(new UnrealBloomPass(new THREE.Vector2(w, h), BLOOM_STRENGTH, BLOOM_RADIUS, BLOOM_THRESHOLD));
    made(new OutputPass());
    const grade = made(new ShaderPass(GradeShader));
    const distort = made(new ShaderPass(DistortShader));
    distort.enabled = false;
    const smaa = made(new SmaaPass());
    Object.assign(rec, { render, rays, bloom, grade, distort, smaa });
    for (let i = 0; i < passes.length; i++) composer.addPass(passes[i]);
    composer.renderToScreen = true;
    return rec as ComposerRecord;
  } catch (err) {
    _release(rec as ComposerRecord);
    throw err;
  }
}

let _factory: ComposerFactory = makeComposerChain;

/** Replaces how composers are made (tests); null goes back to the real chain. */
export function setComposerFactory(f: ComposerFactory | null): void {
  _factory = f ?? makeComposerChain;
}

// ---- module state --------------------------------------------------------------------------

let _solo: ComposerRecord | null = null;
let _pair: Record<PlayerKey, ComposerRecord> | null = null;
let _enabled = false;
let _menu: ComposerRecord | null = null;
let _menuW = 0;
let _menuH = 0;
let _menuPR = 0;

const _v = new THREE.Vector3();

// the window's size, read without allocating (renderPostFX runs every frame)
function _winW(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

function _winH(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

function _release(rec: ComposerRecord | null | undefined): void {
  if (!rec) return;
  const list = rec.passes ?? [];
  for (let i = 0; i < list.length; i++) {
    try {
      list[i].dispose();
    } catch {
      // a pass that fails to release only keeps its own buffers
    }
  }
  try {
    rec.composer?.dispose();
  } catch {
    // nothing more to free
  }
}

function _releaseGameplay(): void {
  _release(_solo);
  if (_pair) {
    _release(_pair.p1);
    _release(_pair.p2);
  }
  _solo = null;
  _pair = null;
}

/** The grade tint of the active theme (row 1 for any other theme) onto a composer. */
export function _applyThemeTint(rec: ComposerRecord): void {
  const row = _THEME_TINT[ctx._activeTheme] ?? _THEME_TINT[1];
  (rec.grade.uniforms.uTint.value as THREE.Vector3).set(row[0], row[1], row[2]);
}

function _sizeTo(rec: ComposerRecord, w: number, h: number): void {
  const r = ctx.renderer;
  if (r) rec.composer.setPixelRatio(r.getPixelRatio());
  // the composer hands the size (in device pixels) to every pass, bloom and SMAA included
  rec.composer.setSize(w, h);
}

// ---- building ------------------------------------------------------------------------------

/**
 * Builds the gameplay composers for the current mode; true when built. False, changing
 * nothing, without renderer, scene or cameras; false on "low". A failed build logs once,
 * releases what it built, sets quality "low" in the context only (never stored) and
 * `postfxFailed`. Start-up, game start and quality changes only; never per frame.
 */
export function buildPostFX(): boolean {
  const r = ctx.renderer;
  const scene = ctx.scene;
  const cams = ctx.cameras;
  if (!r || !scene || !cams) return false;
  if (ctx.quality === 'low') {
    _enabled = false;
    return false;
  }
  // a build replaces whatever an earlier one left
  _releaseGameplay();
  try {
    const w = _winW();
    const H = Math.max(2, _winH());
    if (ctx.mode === '1p') {
      _solo = _factory(r, scene, cams[soloCamKey()], Math.max(2, w), H);
      _applyThemeTint(_solo);
    } else {
      const hw = Math.max(2, Math.floor(w / 2));
      const pair: Partial<Record<PlayerKey, ComposerRecord>> = {};
      _pair = pair as Record<PlayerKey, ComposerRecord>;
      pair.p1 = _factory(r, scene, cams.p1, hw, H);
      _applyThemeTint(pair.p1);
      pair.p2 = _factory(r, scene, cams.p2, hw, H);
      _applyThemeTint(pair.p2);
    }
    _enabled = true;
    setDistortSupported(true);
    return true;
  } catch (err) {
    console.warn('[postfx] composer init failed, falling back to low quality:', (err as Error)?.message ?? err);
    _releaseGameplay();
    ctx.quality = 'low';
    ctx.postfxFailed = true;
    _enabled = false;
    return false;
  }
}

/** Fits the current mode's composers to the window at the renderer's pixel ratio (on resize). */
export function resizePostFX(): void {
  const w = _winW();
  const H = Math.max(2, _winH());
  try {
    if (ctx.mode === '1p') {
      if (_solo) _sizeTo(_solo, Math.max(2, w), H);
    } else if (_pair) {
      const hw = Math.max(2, Math.floor(w / 2));
      _sizeTo(_pair.p1, hw, H);
      _sizeTo(_pair.p2, hw, H);
    }
  } catch (err) {
    console.warn('[postfx] resize failed:', (err as Error)?.message ?? err);
  }
}

/** Releases the gameplay composers (errors ignored), disables the path and tells the kit no ripple can be drawn. */
export function disposePostFX(): void {
  _releaseGameplay();
  _enabled = false;
  setDistortSupported(false);
}

/** True when the composers were built and the one for the current mode exists. */
export function postFxEnabled(): boolean {
  if (!_enabled) return false;
  return ctx.mode === '1p' ? !!_solo : !!_pair;
}

// ---- per-frame drive -----------------------------------------------------------------------

/** Points a composer's god rays at the fixed sun as its camera sees it (every rendered frame). */
export function _updateGodRays(rec: ComposerRecord): void {
  const u = rec.rays.uniforms;
  const cam = rec.render.camera;
  const sun = ctx.fixedSunDir;
  if (!cam || !sun) {
    u.uVis.value = 0;
    return;
  }
  cam.updateMatrixWorld();
  _v.copy(sun).multiplyScalar(400).add(cam.position).project(cam);
  const behind = _v.z > 1 || _v.z < -1;
  const su = (_v.x + 1) / 2;
  const sv = (_v.y + 1) / 2;
  (u.uSun.value as THREE.Vector2).set(su, sv);
  const off = Math.max(0, Math.max(Math.abs(su - 0.5), Math.abs(sv - 0.5)) - 0.5);
  const k = ctx.godRayStrength;
  if (typeof k === 'number') {
    const st = gameState.state;
    u.uStrength.value = k * (typeof st === 'string' && st.startsWith('COMPLETE') ? 1.8 : 1);
  }
  u.uVis.value = behind ? 0 : Math.max(0, 1 - 3.5 * off);
}

/** Switches a composer's ripple on while the kit's ripple lies in front of its camera (every gameplay frame). */
export function _updateDistort(rec: ComposerRecord): void {
  const pass = rec.distort;
  const d = getDistort();
  const cam = rec.render.camera;
  if (!d.on || !cam) {
    pass.enabled = false;
    return;
  }
  cam.updateMatrixWorld();
  _v.copy(d.pos).project(cam);
  if (_v.z > 1) {
    pass.enabled = false;
    return;
  }
  pass.enabled = true;
  const u = pass.uniforms;
  (u.uCenter.value as THREE.Vector2).set((_v.x + 1) / 2, (_v.y + 1) / 2);
  u.uK.value = Math.min(1, d.dur > 0 ? d.t / d.dur : 1);
  u.uAmp.value = d.amp;
  const aspect = (cam as THREE.PerspectiveCamera).aspect;
  u.uAspect.value = aspect ? aspect : 1.78;
}

// ---- over the finished frame ---------------------------------------------------------------

let _over: THREE.Group | null = null;
const _overSamples: THREE.Object3D[] = [];

/**
 * The group of what lies over everything and is drawn without the tone curve (the heroes' level
 * labels). It is part of the scene, so the direct draw ("low") shows it as it shows the rest; a
 * composer ("high") leaves it out of the scene it renders and draws it over the finished frame,
 * after the output pass, the grade and the anti-aliasing, so its painted colours reach the screen
 * untouched on both qualities. Made on first use and kept in the scene for the page's life; null
 * without a scene.
 */
export function overFrame(): THREE.Group | null {
  const scene = ctx.scene;
  if (!scene) return null;
  if (!_over) {
    _over = new THREE.Group();
    _over.name = 'overFrame';
  }
  if (_over.parent !== scene) scene.add(_over);
  return _over;
}

/**
 * A sample of a look drawn over the frame (a label sprite out of the scene), which the shader
 * warm-up compiles where "high" draws it: onto the canvas, on its own (start-up).
 */
export function addOverFrameSample(sample: THREE.Object3D): void {
  _overSamples.push(sample);
}

/** The over-frame group when it holds something to show (no allocation: every frame). */
function _overShown(): THREE.Group | null {
  const g = _over;
  if (!g?.visible || g.parent !== ctx.scene) return null;
  const kids = g.children;
  for (let i = 0; i < kids.length; i++) if (kids[i].visible) return g;
  return null;
}

/** Renders a composer with the over-frame group left out, then draws the group over its frame. */
function _renderWithOver(rec: ComposerRecord): void {
  const r = ctx.renderer!;
  const over = _overShown();
  if (over) over.visible = false;
  try {
    rec.composer.render(ctx.game._lastDt);
  } finally {
    if (over) over.visible = true;
  }
  const cam = rec.render.camera;
  if (!over || !cam) return;
  const autoClear = r.autoClear;
  r.autoClear = false;
  try {
    r.setRenderTarget(null);
    r.render(over, cam);
  } finally {
    r.autoClear = autoClear;
  }
}

function _drawInto(rec: ComposerRecord, x: number, w: number, h: number): void {
  const r = ctx.renderer!;
  r.setScissor(x, 0, w, h);
  r.setViewport(x, 0, w, h);
  _updateGodRays(rec);
  _updateDistort(rec);
  _renderWithOver(rec);
}

/**
 * Renders the game frame through the composers, with the direct path's scissor and viewport
 * (the whole window, or the left half on "p1" and the right half on "p2"); true when it drew.
 * A failure logs once, releases the composers and switches to "low" in the context, so the
 * caller draws this frame and every later one directly.
 */
export function renderPostFX(): boolean {
  if (!_enabled) return false;
  const r = ctx.renderer;
  if (!r) return false;
  try {
    const w = _winW();
    const h = _winH();
    if (ctx.mode === '1p') {
      if (!_solo) return false;
      r.setScissorTest(true);
      _drawInto(_solo, 0, w, h);
      return true;
    }
    if (!_pair) return false;
    const hw = w / 2;
    r.setScissorTest(true);
    _drawInto(_pair.p1, 0, hw, h);
    _drawInto(_pair.p2, hw, hw, h);
    return true;
  } catch (err) {
    console.warn('[postfx] render failed, disabling composer:', (err as Error)?.message ?? err);
    disposePostFX();
    ctx.quality = 'low';
    return false;
  }
}

/**
 * Renders the title backdrop through the menu composer, built on the first menu frame and
 * resized when the window changes; true when it drew. False on "low" or after a failed
 * gameplay build. A failure logs once and releases it; the next menu frame tries afresh.
 */
export function renderMenuPostFX(camera: THREE.Camera): boolean {
  if (ctx.quality === 'low' || ctx.postfxFailed) return false;
  const r = ctx.renderer;
  const scene = ctx.scene;
  if (!r || !scene || !camera) return false;
  try {
    const w = Math.max(2, _winW());
    const h = Math.max(2, _winH());
    const pr = r.getPixelRatio();
    if (!_menu) {
      _menu = _factory(r, scene, camera, w, h);
      _menuW = w;
      _menuH = h;
      _menuPR = pr;
    } else if (_menuW !== w || _menuH !== h || _menuPR !== pr) {
      _sizeTo(_menu, w, h);
      _menuW = w;
      _menuH = h;
      _menuPR = pr;
    }
    const rec = _menu;
    rec.render.camera = camera;
    r.setScissorTest(true);
    r.setScissor(0, 0, w, h);
    r.setViewport(0, 0, w, h);
    _applyThemeTint(rec);
    _updateGodRays(rec);
    _renderWithOver(rec);
    return true;
  } catch (err) {
    console.warn('[postfx] menu composer failed:', (err as Error)?.message ?? err);
    disposeMenuPostFX();
    return false;
  }
}

/** Releases the menu composer (errors ignored); a later menu frame builds it again. */
export function disposeMenuPostFX(): void {
  _release(_menu);
  _menu = null;
  _menuW = _menuH = _menuPR = 0;
}

// A small composer that is never shown and never freed: its passes hold the chain's programs
// (and the ids of their shader texts) for the page's life, so the composers made and freed at
// a game start or on leaving the title menu never link them again. The shader warm-up draws it.
let _keeper: ComposerRecord | null = null;
// a build that failed is not tried again: the warm-up asks for the keeper at every step
let _keeperFailed = false;
const KEEPER_SIZE = 32;

function keeper(): ComposerRecord | null {
  const r = ctx.renderer;
  const scene = ctx.scene;
  const cam = ctx.cameras?.p1;
  if (_keeper || _keeperFailed || ctx.quality !== 'high' || ctx.postfxFailed || !r || !scene || !cam) return _keeper;
  try {
    _keeper = _factory(r, scene, cam, KEEPER_SIZE, KEEPER_SIZE);
  } catch (err) {
    _keeperFailed = true;
    console.warn(
      '[postfx] the warm-up composer failed; the chain compiles at its first use:',
      (err as Error)?.message ?? err,
    );
  }
  return _keeper;
}

/** Forgets the warm-up composer and a failure to build it (tests). */
export function _resetPostWarmKeeper(): void {
  _release(_keeper);
  _keeper = null;
  _keeperFailed = false;
}

/**
 * How many passes the chain holds at "high" (0 on "low"), for the shader warm-up; one more for
 * the looks drawn over the finished frame.
 */
export function composerPassCount(): number {
  const rec = keeper();
  return rec ? rec.passes.length + 1 : 0;
}

/** Compiles what lies over the frame where "high" draws it: on its own, onto the canvas. */
function _warmOver(r: THREE.WebGLRenderer): void {
  const cam = ctx.cameras?.p1;
  if (!cam) return;
  const prev = r.getRenderTarget();
  try {
    r.setRenderTarget(null);
    for (const s of _overSamples) r.compile(s, cam);
    if (_over) r.compile(_over, cam);
  } finally {
    r.setRenderTarget(prev);
  }
}

/**
 * Draws pass `i` of the chain once on its own (the ripple pass too, which play switches on only
 * now and then), into where it draws in play: a target, or the canvas for the chain's last pass
 * (a corner of it, which the frame then draws over). The scene pass is left to the warm-up's own
 * compile of the scene; the step after the last pass compiles what lies over the frame. For the
 * shader warm-up; never in play.
 */
export function warmComposerPass(i: number): void {
  const rec = keeper();
  const r = ctx.renderer;
  if (rec && r && i === rec.passes.length) {
    _warmOver(r);
    return;
  }
  const pass = rec?.passes[i];
  if (!rec || !pass || !r || pass === rec.render) return;
  const was = rec.passes.map((p) => p.enabled);
  for (const p of rec.passes) p.enabled = p === pass;
  rec.composer.renderToScreen = i === rec.passes.length - 1;
  r.setScissor(0, 0, KEEPER_SIZE, KEEPER_SIZE);
  r.setViewport(0, 0, KEEPER_SIZE, KEEPER_SIZE);
  try {
    rec.composer.render(0);
  } finally {
    rec.passes.forEach((p, k) => {
      p.enabled = was[k];
    });
  }
}

/** The target the composers draw the scene into (null on "low"): what the scene's programs are compiled for at "high". */
export function composerTarget(): THREE.WebGLRenderTarget | null {
  return keeper()?.composer.readBuffer ?? null;
}

/** What is built: mode, sizes (css pixels), the ripple switch per composer (test object, tests). */
export function postFxInfo(): {
  enabled: boolean;
  active: boolean;
  solo: { size: [number, number]; distort: boolean } | null;
  pair: Record<PlayerKey, { size: [number, number]; distort: boolean }> | null;
  menu: boolean;
} {
  const one = (rec: ComposerRecord) => {
    const c = rec.composer as unknown as { _width: number; _height: number };
    return { size: [c._width, c._height] as [number, number], distort: rec.distort.enabled };
  };
  return {
    enabled: _enabled,
    active: postFxEnabled(),
    solo: _solo ? one(_solo) : null,
    pair: _pair ? { p1: one(_pair.p1), p2: one(_pair.p2) } : null,
    menu: !!_menu,
  };
}

/** The live composer records (tests drive and inspect them). */
export function _composers(): {
  solo: ComposerRecord | null;
  pair: Record<PlayerKey, ComposerRecord> | null;
  menu: ComposerRecord | null;
} {
  return { solo: _solo, pair: _pair, menu: _menu };
}
