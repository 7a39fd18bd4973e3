/**
 * The frame loop: cosmetic motion and effect kits on real time, the gameplay simulation in
 * fixed 1/60 s steps over the scaled frame time, cameras and HUD on real time, then the
 * render (title backdrop, one full-screen view, or two scissored halves).
 */
import * as THREE from 'three';
import { ctx, type PlayerKey } from './state';
import { gameState, type HeroLike, type SpiritLike } from './game/runstate';
import { checkWaveComplete } from './game/quest';
import { consumeLife, _updateLivesHUD } from './game/lives';
import { updateRelicDrops } from './game/progression';
import { updateSuddenDeath } from './game/suddendeath';
import { zunoTick } from './game/zuno_bridge';
import { pollGamepads } from './game/gamepad';
import { updateJuice } from './game/juice';
import { updateCamera } from './game/camera';
import { tickLink } from './combat/resonancelink';
import type { Spirit } from './combat/spirits';
import { updateProjectiles, updateParticles, updateFxEffects, spawnMovementDust } from './combat/projectiles';
import { gatherBodyBatches } from './combat/bodybatch';
import { drawFxBatches } from './fx/fxbatch';
import { updateGeysers } from './world/geysers';
import { updateWisps } from './world/wisps';
import { resetPetal, syncPetals } from './world/garden';
import { driftClouds } from './world/sky';
import { updateTelegraphFx } from './fx/telegraph';
import { tickVfx } from './fx/vfxkit';
import { postFxEnabled, renderPostFX, renderMenuPostFX, disposeMenuPostFX, resizePostFX } from './fx/postfx';
import { updateHUD, updateObjective, updateBossBar } from './ui/hud';
import { updateTouchOverlay } from './ui/touch';
import { updatePowerLabels } from './ui/powerlabel';
import { perfSections, perfTick } from './perf';
import { hideUnwarmed, postWarmed, showWarmHidden, warmUpFrame, warmUpHeld } from './shaderwarm';
import { preparingShown, setPreparing } from './ui/preparing';

/** Real frame time cap, seconds. */
export const FRAME_CAP = 0.2;
/** Fixed simulation step, seconds. */
export const SIM_STEP = 1 / 60;
/** Cap of scaled time simulated per frame, seconds. */
export const SIM_CAP = 0.2;
const SIM_EPS = 1e-6;

// ---- module state ----
let _keyLight: THREE.DirectionalLight | null = null;
let _menuCam: THREE.PerspectiveCamera | null = null;
let _sunAngle = 0;
let _shadowHalf = 0;
let _menuT = 0;
let _lastInMenu: boolean | null = null;
let _timerRunning = false;
let _heldCue = false;
const _dust: Record<PlayerKey, { x?: number; z?: number; t: number }> = { p1: { t: 0 }, p2: { t: 0 } };
const _heroes: (HeroLike | undefined)[] = [undefined, undefined];
const _enemySnap: (SpiritLike | undefined)[] = [];

// shadow-fit scratch
const _up = new THREE.Vector3(0, 1, 0);
const _ld = new THREE.Vector3();
const _lr = new THREE.Vector3();
const _lu = new THREE.Vector3();
const _lc = new THREE.Vector3();
const _v = new THREE.Vector3();

/** Hands the loop the key light and the title-backdrop camera (start-up). */
export function initLoop(keyLight: THREE.DirectionalLight | null, menuCam: THREE.PerspectiveCamera | null): void {
  _keyLight = keyLight;
  _menuCam = menuCam;
}

/** Resets the loop's module state (tests). */
export function _resetLoop(): void {
  _sunAngle = 0;
  _shadowHalf = 0;
  _menuT = 0;
  _lastInMenu = null;
  _dust.p1 = { t: 0 };
  _dust.p2 = { t: 0 };
  _timerRunning = false;
  _heldCue = false;
}

/** True when hero 2 is the one played in one-player mode. */
function _soloIsP2(): boolean {
  return ctx.soloChar === 'veshka';
}

/** The camera of the shown view: the active hero's in one-player mode, "p1" in two-player mode. */
export function _getActiveCam(): THREE.PerspectiveCamera | null {
  const cams = ctx.cameras;
  if (!cams) return null;
  return ctx.mode === '1p' && _soloIsP2() ? cams.p2 : cams.p1;
}

/**
 * Plans the fixed steps of one frame: fills `out` with step lengths over
 * min(frameDt × scale, 0.2) and returns their count. Nothing is carried to the next frame.
 */
export function planSteps(frameDt: number, scale: number, out: number[]): number {
  let remaining = Math.min(frameDt * scale, SIM_CAP);
  let n = 0;
  while (remaining > SIM_EPS) {
    const step = Math.min(remaining, SIM_STEP);
    out[n++] = step;
    remaining -= step;
  }
  return n;
}

/** Shadow half-extent for a given distance between the heroes: 4 m steps from 34 to 58. */
export function shadowHalfExtent(span: number): number {
  const half = 4 * Math.ceil((30 + span / 2) / 4);
  return Math.min(58, Math.max(34, half));
}

/** Live play: the wave states and "COMPLETE", outside the intro and onboarding. */
export function isLivePlay(): boolean {
  return gameState.state !== 'INTRO' && !ctx.onboardingActive;
}

/** One simulation step of `dt` seconds (at most 1/60). */
export function updateGame(dt: number): void {
  const st = gameState.state;
  if (gameState._paused || st === 'MENU' || st === 'GAMEOVER') return;
  const live = isLivePlay();
  const p1 = gameState.p1;
  const p2 = gameState.p2;
  _heroes[0] = p1;
  _heroes[1] = p2;

  if (p1) p1.update(dt, ctx.keys, _heroes);
  if (p2) p2.update(dt, ctx.keys, _heroes);
  tickLink(dt);

  if (live) {
    if (p1?.isKO && !p1.inactive && p1._koTimer <= 0) consumeLife(p1);
    if (p2?.isKO && !p2.inactive && p2._koTimer <= 0) consumeLife(p2);

    // Snapshot: enemies added during this pass act from the next step on.
    const list = gameState.spirits;
    const n = list.length;
    for (let i = 0; i < n; i++) _enemySnap[i] = list[i];
    for (let i = 0; i < n; i++) {
      const s = _enemySnap[i];
      _enemySnap[i] = undefined;
      if (s?.alive) s.update(dt, _heroes);
    }
    checkWaveComplete();
  }

  updateProjectiles(dt);
  updateParticles(dt);
  updateRelicDrops(dt);
  updateFxEffects(dt);

  if (live && gameState.level === 1) {
    updateGeysers(dt);
    updateWisps(dt);
  }
  updateSuddenDeath(dt);
  updatePowerLabels(_heroes);
}

/** Fits the shadow frustum to the heroes and places the key light (sky-island look). */
export function followShadow(): void {
  const light = _keyLight;
  const dir = ctx.fixedSunDir;
  if (!light || !dir) return;
  const a = gameState.p1;
  const b = gameState.p2;
  const aOk = !!(a && !a.inactive && a.pos);
  const bOk = !!(b && !b.inactive && b.pos);
  let cx = 0;
  let cz = 0;
  let span = 0;
  if (aOk && bOk) {
    cx = (a!.pos.x + b!.pos.x) / 2;
    cz = (a!.pos.z + b!.pos.z) / 2;
    span = Math.hypot(a!.pos.x - b!.pos.x, a!.pos.z - b!.pos.z);
  } else if (aOk) {
    cx = a!.pos.x;
    cz = a!.pos.z;
  } else if (bOk) {
    cx = b!.pos.x;
    cz = b!.pos.z;
  }
  const half = shadowHalfExtent(span);
  const cam = light.shadow.camera;
  if (half !== _shadowHalf) {
    cam.left = -half;
    cam.right = half;
    cam.bottom = -half;
    cam.top = half;
    cam.updateProjectionMatrix();
    _shadowHalf = half;
  }
  const texel = (2 * half) / (light.shadow.mapSize.width || 2048);
  _ld.copy(dir).normalize();
  _lr.crossVectors(_up, _ld).normalize();
  _lu.crossVectors(_ld, _lr);
  _lc.set(cx, 0, cz);
  const pu = _lc.dot(_lr);
  const pv = _lc.dot(_lu);
  const snapU = Math.floor(pu / texel + 0.5) * texel - pu;
  const snapV = Math.floor(pv / texel + 0.5) * texel - pv;
  _lc.addScaledVector(_lr, snapU).addScaledVector(_lu, snapV);
  light.target.position.copy(_lc);
  light.target.updateMatrixWorld();
  light.position.copy(_lc).addScaledVector(_ld, 80);
}

/** The shadow half-extent applied so far (0 before the first fit). */
export function _appliedShadowHalf(): number {
  return _shadowHalf;
}

/** Throttled dust puffs behind a running hero (real frame time). */
export function _emitMovementDust(who: PlayerKey, hero: HeroLike | undefined, frameDt: number): void {
  if (!hero || hero.inactive || hero.isKO || hero._airborne) return;
  if (ctx.mode === '1p' && who !== (_soloIsP2() ? 'p2' : 'p1')) return;
  const acc = _dust[who];
  const lx = acc.x;
  const lz = acc.z;
  acc.x = hero.pos.x;
  acc.z = hero.pos.z;
  if (lx === undefined || lz === undefined) return;
  const speed = frameDt > 0 ? Math.hypot(hero.pos.x - lx, hero.pos.z - lz) / frameDt : 0;
  acc.t += frameDt;
  if (speed > 1.5 && acc.t >= 0.09) {
    acc.t = 0;
    try {
      spawnMovementDust(hero.pos);
    } catch {
      // a failed puff is only cosmetic
    }
  }
}

/** The victory orbit of the "COMPLETE" state (real frame time). */
function _victoryOrbit(frameDt: number): void {
  const g = ctx.game;
  g._victoryT += frameDt;
  const t = g._victoryT;
  const cams = ctx.cameras;
  if (!cams) return;
  for (let i = 0; i < 2; i++) {
    const cam = i === 0 ? cams.p1 : cams.p2;
    const hero = i === 0 ? gameState.p1 : gameState.p2;
    if (!cam || !hero?.pos) continue;
    const c = hero.pos;
    const a = 0.22 * t + (i === 1 ? 0.35 * Math.PI : 0);
    const R = 7.5 - Math.min(2, 0.25 * t);
    cam.position.set(c.x + R * Math.sin(a), c.y + 2.6 + Math.min(1.2, 0.15 * t), c.z + R * Math.cos(a));
    cam.lookAt(c.x, c.y + 1.3, c.z);
  }
}

function _firstLivingBoss(): Spirit | null {
  const list = gameState.spirits as Spirit[];
  for (let i = 0; i < list.length; i++) if (list[i].alive && list[i]._isBoss) return list[i];
  return null;
}

function _hudRefresh(): void {
  updateHUD();
  updateObjective();
  _updateLivesHUD();
  updateTouchOverlay();
  const st = gameState.state;
  if (st === 'WAVE4' || st === 'WAVE5') {
    const boss = _firstLivingBoss();
    updateBossBar(boss, !!boss);
  } else {
    updateBossBar(null, false);
  }
}

const _steps: number[] = new Array(16).fill(0);

/** Everything of one frame after the statistics and the booking, given the clock's delta. */
export function frame(rawDt: number): void {
  const frameDt = Math.min(rawDt, FRAME_CAP);
  const g = ctx.game;
  g._lastDt = frameDt;
  try {
    pollGamepads();
  } catch {
    // a misbehaving pad never costs a frame
  }
  const s = updateJuice(frameDt);

  const light = _keyLight;
  if (ctx.fixedSunDir) {
    ctx.skyIsland?.update(frameDt);
  } else if (light) {
    _sunAngle += 0.012 * frameDt;
    light.position.set(60 * Math.cos(_sunAngle), 42, 40 * Math.sin(_sunAngle));
  }
  ctx.fernhalt?.update(frameDt);
  if (ctx.fixedSunDir) {
    followShadow();
  } else if (light) {
    light.target.position.set(0, 0, 0);
    light.target.updateMatrixWorld();
  }
  if (ctx.sunGlow && light) {
    _v.copy(light.position).normalize().multiplyScalar(240);
    ctx.sunGlow.position.copy(_v);
  }

  updateTelegraphFx(frameDt * s);
  const vs = ctx.vfxSlow ? ctx.vfxSlow : 1;
  tickVfx(frameDt * vs, frameDt * s * vs);

  _cosmetics(frameDt);

  const st = gameState.state;
  let simMs = 0;
  // play also waits while the shader warm-up holds it (a restored WebGL context)
  if (st !== 'MENU' && st !== 'GAMEOVER' && !gameState._paused && !warmUpHeld()) {
    const t0 = performance.now();
    const n = planSteps(frameDt, s, _steps);
    for (let i = 0; i < n; i++) updateGame(_steps[i]);
    simMs = performance.now() - t0;
    _emitMovementDust('p1', gameState.p1, frameDt);
    _emitMovementDust('p2', gameState.p2, frameDt);
  }

  if (!g._freezeCam) {
    if (ctx.mode === '1p') {
      const p2 = _soloIsP2();
      const hero = p2 ? gameState.p2 : gameState.p1;
      if (hero) updateCamera(p2 ? 'p2' : 'p1', hero);
    } else {
      if (gameState.p1) updateCamera('p1', gameState.p1);
      if (gameState.p2) updateCamera('p2', gameState.p2);
    }
  }

  if (gameState.state === 'COMPLETE') _victoryOrbit(frameDt);
  else if (g._victoryT !== 0) g._victoryT = 0;

  const barCam = _getActiveCam();
  if (barCam) {
    const list = gameState.spirits;
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      if (e.alive && e.updateHpBar) e.updateHpBar(barCam);
    }
  }

  g._hudTimer += frameDt;
  if (g._hudTimer > 0.05) {
    g._hudTimer = 0;
    _hudRefresh();
  }

  zunoTick();
  warmUpFrame();
  // while play waits for the shader warm-up (a restored context, a quality switch resumed into), the cue says so
  const held = warmUpHeld();
  if (held !== _heldCue) {
    _heldCue = held;
    setPreparing('warm-up', held);
  }
  const r0 = performance.now();
  renderFrame();
  perfSections(simMs, performance.now() - r0);
}

/** Koi, clouds, pond ripple and petals: cosmetic motion on real time and per frame. */
function _cosmetics(frameDt: number): void {
  const koi = ctx.koi;
  for (let i = 0; i < koi.length; i++) {
    const f = koi[i];
    f._angle += 0.5 * frameDt;
    f.position.x = -13 + 3.5 * Math.cos(f._angle);
    f.position.z = -7 + 2.5 * Math.sin(f._angle);
    f.rotation.y = -f._angle;
  }
  driftClouds(frameDt);
  const ripple = ctx.pondRipple as any;
  if (ripple) {
    const ms = performance.now();
    const mat = ripple.material;
    if (mat) {
      if (mat.map) mat.map.offset.set((ms * 0.00003) % 1, (ms * 0.00002) % 1);
      mat.opacity = 0.28 + 0.12 * Math.sin(ms * 0.0012);
    }
  }
  const petals = ctx.petals;
  if (petals) {
    for (let i = 0; i < petals.length; i++) {
      const p = petals[i];
      p.position.x += p._vx;
      p.position.y += p._vy;
      p.position.z += p._vz;
      p.rotation.z += p._spin;
      if (p.position.y < -2) resetPetal(p);
    }
    syncPetals();
  }
}

/** One frame: statistics, booking of the next frame first, then the frame's work. */
export function animate(): void {
  perfTick();
  requestAnimationFrame(animate);
  const clock = ctx.game.clock;
  let dt = 0;
  if (clock) {
    clock.update();
    // the timer counts from its making; the first frame starts the clock at 0
    dt = _timerRunning ? clock.getDelta() : 0;
    _timerRunning = true;
  }
  frame(dt);
}

// the window's size, read into one record (the frame reads it every frame)
const _win = { w: 0, h: 0 };

function _winSize(): { w: number; h: number } {
  _win.w = window.innerWidth;
  _win.h = window.innerHeight;
  return _win;
}

/** Draws the frame: the title backdrop, or the composers, or the direct views. */
export function renderFrame(): void {
  const r = ctx.renderer;
  const scene = ctx.scene;
  if (!r || !scene) return;
  r.shadowMap.needsUpdate = true;
  gatherBodyBatches(gameState.spirits);
  drawFxBatches(scene);

  const inMenu = gameState.state === 'MENU';
  if (inMenu !== _lastInMenu) {
    const wasMenu = _lastInMenu;
    _lastInMenu = inMenu;
    if (typeof document !== 'undefined' && document.body) document.body.classList.toggle('vhw-menu', inMenu);
    if (!inMenu && wasMenu) disposeMenuPostFX();
  }
  // while the shader warm-up runs, the backdrop and the intro draw only what is compiled
  hideUnwarmed(scene);
  try {
    _renderViews(r, scene, inMenu);
  } finally {
    showWarmHidden();
  }
}

function _renderViews(r: THREE.WebGLRenderer, scene: THREE.Scene, inMenu: boolean): void {
  if (inMenu) {
    if (postWarmed()) _renderMenuBackdrop();
    else _clearToSky(r, scene);
    return;
  }
  // the composers' passes wait for their programs (a quality switch): the last picture stays a frame or two
  if (!postWarmed()) return;
  // while a start waits for the shader warm-up behind the intro card (which covers the whole
  // window), a frame drawn under the card is never seen: the warm-up gets the time
  if (gameState.state === 'INTRO' && preparingShown() && _introCovers()) return;
  if (postFxEnabled() && renderPostFX()) return;

  const { w, h } = _winSize();
  const cams = ctx.cameras;
  if (!cams) return;
  r.setScissorTest(true);
  if (ctx.mode === '1p') {
    r.setScissor(0, 0, w, h);
    r.setViewport(0, 0, w, h);
    r.render(scene, _soloIsP2() ? cams.p2 : cams.p1);
  } else {
    const hw = w / 2;
    r.setScissor(0, 0, hw, h);
    r.setViewport(0, 0, hw, h);
    r.render(scene, cams.p1);
    r.setScissor(hw, 0, hw, h);
    r.setViewport(hw, 0, hw, h);
    r.render(scene, cams.p2);
  }
}

let _introEl: HTMLElement | null = null;

/** True while the intro card is up (it is opaque and covers the window). */
function _introCovers(): boolean {
  if (typeof document === 'undefined') return false;
  if (!_introEl?.isConnected) _introEl = document.getElementById('intro-screen');
  return !!_introEl && _introEl.style.display !== 'none' && _introEl.style.display !== '';
}

const _sky = new THREE.Color();
const _clearWas = new THREE.Color();

/** The whole canvas in the sky's colour (the backdrop before the composers can draw it). */
function _clearToSky(r: THREE.WebGLRenderer, scene: THREE.Scene): void {
  const bg = scene.background as THREE.Color | null;
  const fog = scene.fog as THREE.Fog | null;
  _sky.copy(bg?.isColor ? bg : (fog?.color ?? _sky.setRGB(0, 0, 0)));
  const { w, h } = _winSize();
  r.setRenderTarget(null);
  r.setScissorTest(true);
  r.setScissor(0, 0, w, h);
  r.setViewport(0, 0, w, h);
  r.getClearColor(_clearWas);
  const alpha = r.getClearAlpha();
  r.setClearColor(_sky, 1);
  r.clear();
  r.setClearColor(_clearWas, alpha);
}

/** The slowly swinging title backdrop over the arena. */
export function _renderMenuBackdrop(): void {
  const cam = _menuCam;
  const r = ctx.renderer;
  const scene = ctx.scene;
  if (!cam || !r || !scene) return;
  _menuT += ctx.game._lastDt || 0.016;
  const t = _menuT;
  const a = 0.55 * Math.sin(0.06 * t);
  const R = 24 + 3 * Math.sin(0.045 * t);
  const { w, h } = _winSize();
  cam.aspect = w / Math.max(1, h);
  cam.updateProjectionMatrix();
  cam.position.set(R * Math.sin(a), 5.2 + 0.8 * Math.sin(0.08 * t), R * Math.cos(a));
  cam.lookAt(0, 6.5, -8);
  if (renderMenuPostFX(cam)) return;
  r.setScissorTest(true);
  r.setScissor(0, 0, w, h);
  r.setViewport(0, 0, w, h);
  r.render(scene, cam);
}

/** Camera aspects for a window and mode: one player w/h for both, two players (w/2)/h. */
export function viewAspect(w: number, h: number, mode: '1p' | '2p'): number {
  return mode === '1p' ? w / h : w / 2 / h;
}

/** Fits the renderer, the camera aspects and the composers to the window and the mode. */
export function resize(): void {
  const r = ctx.renderer;
  const { w, h } = _winSize();
  if (r) r.setSize(w, h);
  const cams = ctx.cameras;
  if (cams) {
    const aspect = viewAspect(w, h, ctx.mode);
    cams.p1.aspect = aspect;
    cams.p2.aspect = aspect;
    cams.p1.updateProjectionMatrix();
    cams.p2.updateProjectionMatrix();
  }
  resizePostFX();
}
