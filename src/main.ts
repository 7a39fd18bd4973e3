/**
 * Page start-up: wires the late-bound links between modules, creates the renderer, scene,
 * cameras, lights and input listeners, then runs `init`, which builds the world and the
 * heroes, starts the optional loads, shows the title menu and runs the first frame.
 * Evaluated once per page; restart and quit reload the page.
 */
import * as THREE from 'three';
import { ctx } from './state';
import { gameState } from './game/runstate';
import { initLives } from './game/lives';
import { initZUNO } from './game/zuno_bridge';
import { loadBindings } from './game/bindings';
import { readGamepadEnabled, setGamepadHooks } from './game/gamepad';
import { Player, dealDamageToPlayer } from './combat/abilities';
import { _fxTimers, setClearAllFxHook } from './combat/projectiles';
import { setDealDamageToPlayer, setShowDamageNumber } from './combat/spirits';
import { preloadEnemyGlbs } from './combat/enemyGlb';
import { setHeroClass } from './combat/enemymoves';
import { setGeyserDamage } from './world/geysers';
import { buildLighting } from './world/sky';
import { buildWorld } from './world/garden';
import { buildPostFX, composerPassCount, composerTarget, warmComposerPass } from './fx/postfx';
import { initVfxKit } from './fx/vfxkit';
import { clearHudFeedback, showDamageNumber, setFxTimersRef, updateHUD } from './ui/hud';
import { buildMenu, installPauseSeams, togglePause } from './ui/menu';
import { initTouchControls } from './ui/touch';
import { setupDebugAPI } from './debug';
import { perfOverlayIfRequested } from './perf';
import {
  holdForWarmUp,
  requestWarmUp,
  restartWarmUp,
  setPostWarmLink,
  setWarmGate,
  warmUpQuiet,
  whenQuiet,
  worldChanged,
} from './shaderwarm';
import { registerWarmSources } from './warmsources';
import { dispatchPlayerAction, installKeyboard } from './input';
import { animate, initLoop, resize } from './loop';
import {
  applyQuality,
  loadRiggedHeroes,
  resolveGltfBosses,
  resolveGltfEnemies,
  resolveGltfHeroes,
  setQualityLight,
  type SwitchStore,
} from './startup';

export { dispatchPlayerAction };

function _store(): SwitchStore | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

// 1. Late-bound links.
setDealDamageToPlayer(dealDamageToPlayer);
setHeroClass(Player);
setGeyserDamage(dealDamageToPlayer);
setGamepadHooks((playerId, action) => dispatchPlayerAction(playerId, action), togglePause);
ctx.dispatchPlayerAction = dispatchPlayerAction;
ctx.gamepadEnabled = readGamepadEnabled();
setShowDamageNumber(showDamageNumber);
setFxTimersRef(_fxTimers);
setClearAllFxHook(clearHudFeedback);

// 2. Renderer.
const canvas = document.getElementById('gameCanvas') as HTMLCanvasElement;
let renderer: THREE.WebGLRenderer;
try {
  renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
} catch (err) {
  const box = document.getElementById('webgl-error');
  if (box) box.style.display = 'block';
  throw err;
}
const baseScale = Math.min(window.devicePixelRatio || 1, 1.5);
renderer.setPixelRatio(baseScale);
renderer.shadowMap.enabled = true;
renderer.shadowMap.type = THREE.PCFShadowMap;
renderer.shadowMap.autoUpdate = false;
renderer.setScissorTest(true);
renderer.toneMapping = THREE.ACESFilmicToneMapping;
renderer.toneMappingExposure = 1.08;
renderer.outputColorSpace = THREE.SRGBColorSpace;
ctx.renderer = renderer;

// A lost WebGL context holds play (nothing can be drawn); once it is back, every program and
// the environment map are gone: the warm-up runs again, the environment is baked again, and
// play goes on when both are done. The renderer's own handlers run first.
canvas.addEventListener('webglcontextlost', () => {
  console.warn('[renderer] WebGL context lost; play waits for it to come back');
  holdForWarmUp();
});
canvas.addEventListener('webglcontextrestored', () => {
  try {
    ctx.skyIsland?.restoreEnv?.();
  } catch (err) {
    console.warn('[skyisland] environment bake after a context restore failed', (err as Error)?.message ?? err);
  }
  restartWarmUp();
});

// 3. Scene.
const scene = new THREE.Scene();
scene.fog = new THREE.Fog(0xe9d3b4, 90, 320);
scene.background = new THREE.Color(0xa9d0e2);
ctx.scene = scene;

// 4. Cameras and their state.
const camP1 = new THREE.PerspectiveCamera(60, 0.5, 0.1, 500);
const camP2 = new THREE.PerspectiveCamera(60, 0.5, 0.1, 500);
ctx.cameras = { p1: camP1, p2: camP2 };
const camRecord = () => ({ pos: new THREE.Vector3(0, 5, 10), look: new THREE.Vector3(0, 0, 0), shake: 0 });
ctx.camState = { p1: camRecord(), p2: camRecord() };

// 5. Lights.
const { sun } = buildLighting();
setQualityLight(sun);

// 6. Input map, run state, frame clock, time scale.
ctx.keys = {};
ctx.gameState = gameState;
ctx.game = { clock: new THREE.Timer(), _lastDt: 0.016, _victoryT: 0, _hudTimer: 0 };
ctx.timeScale = 1;

// 7. Resize and render scale.
window.addEventListener('resize', resize);
ctx.setRenderScale = (ratio: number) => {
  renderer.setPixelRatio(ratio);
  resize();
};
ctx.baseRenderScale = baseScale;

// 8. Keyboard, and the feedback form's pause.
installKeyboard();
installPauseSeams();

// 9. Quality hook for the menus.
window.__applyQuality = applyQuality;

// 10. The title-backdrop camera.
const menuCam = new THREE.PerspectiveCamera(42, 16 / 9, 0.1, 3000);
initLoop(sun, menuCam);

init();

function init(): void {
  try {
    perfOverlayIfRequested();
  } catch {
    // the statistics overlay is optional
  }
  try {
    initZUNO();
  } catch {
    // the network client is optional
  }
  loadBindings();
  buildWorld();
  ctx._staticRoots = scene.children.slice();
  resize();
  buildPostFX();

  gameState.p1 = new Player(1, new THREE.Vector3(-3, 0, 5));
  gameState.p2 = new Player(2, new THREE.Vector3(3, 0, 5));

  try {
    initVfxKit();
  } catch (err) {
    console.warn('[vfxkit] init failed', (err as Error)?.message ?? err);
  }

  const q = new URLSearchParams(location.search);
  const store = _store();
  if (ctx.useGltfHeroes === undefined) ctx.useGltfHeroes = resolveGltfHeroes(q, store, undefined, !!ctx.postfxFailed);
  ctx.heroGlb ??= {};
  ctx.HERO_SCALE ??= 1;

  setPostWarmLink({ target: composerTarget, passes: composerPassCount, warmPass: warmComposerPass });
  registerWarmSources();
  if (q.get('world') !== 'classic') {
    // the shader warm-up starts on the scene once the world upgrade has settled, so the menu
    // compiles the look it shows and nothing twice. The upgrade and the merge change what every
    // lit program is made of, so they land together in a quiet moment (never in a fight): the
    // merge's module is fetched beside the world's and run right after it
    const merging = /[?&]merge=0/.test(location.search)
      ? Promise.resolve(null)
      : import('./world/staticmerge').catch((err) => {
          console.warn('[staticmerge] failed', (err as Error)?.message ?? err);
          return null;
        });
    setWarmGate(
      import('./world/world3d')
        .then((m) => m.enhanceWorld3D(renderer, scene, () => merging.then(() => whenQuiet()), worldChanged))
        .then(() => merging)
        .then(async (m) => {
          if (!m) return;
          // the sky island was built in this quiet moment's task; the image-lit sky lands on its own
          if (!warmUpQuiet()) await whenQuiet();
          try {
            ctx.mergeStats = m.mergeStaticProps(scene, ctx._staticRoots ?? []);
          } catch (err) {
            console.warn('[staticmerge] failed', (err as Error)?.message ?? err);
          }
        })
        .then(worldChanged)
        .catch((err) => console.warn('[world3d] enhance failed', (err as Error)?.message ?? err)),
    );
  }

  if (ctx.useGltfHeroes) void loadRiggedHeroes(q, store);

  if (ctx.useGltfEnemies === undefined)
    ctx.useGltfEnemies = resolveGltfEnemies(q, store, undefined, !!ctx.postfxFailed);
  if (ctx.useGltfBosses === undefined) {
    ctx.useGltfBosses = resolveGltfBosses(q, store, ctx.useGltfEnemies, !!ctx.postfxFailed);
  }
  if (ctx.useGltfEnemies || ctx.useGltfBosses) {
    try {
      preloadEnemyGlbs();
    } catch (err) {
      console.warn('[glb] enemy preload failed', err);
    }
  }

  ctx.camState!.p1.pos.set(-3, 6, 15);
  ctx.camState!.p2.pos.set(3, 6, 15);
  gameState.state = 'MENU';
  initLives();
  updateHUD();
  buildMenu();
  setupDebugAPI();
  try {
    initTouchControls(dispatchPlayerAction);
  } catch (err) {
    console.warn('[touch] init failed:', (err as Error)?.message ?? err);
  }
  requestWarmUp();
  animate();
  performance.mark('vhw-first-frame');
}
