/**
 * The page test object: automated browser tests and capture scripts drive the game through
 * `window.__ctx` (the shared context itself) and `window.__game` (telemetry getters, flow
 * and spawn helpers, camera parking). Players never see it.
 */
import { ctx, type PlayerKey } from './state';
import { gameState } from './game/quest';
import { renderSfxPeak, type SfxName } from './audio/audio';
import { saveBindings } from './game/bindings';
import { toggleLockOn } from './game/camera';
import { perfEnable, perfReset, perfStats } from './perf';
import { showDamageNumber } from './ui/hud';

declare global {
  interface Window {
    __ctx?: typeof ctx;
    __game?: any;
    __BUILD__?: string;
    __applyQuality?: (q: string) => void;
  }
}

type Members = Record<string, PropertyDescriptor>;

const getter = (get: () => unknown): PropertyDescriptor => ({ get, enumerable: true, configurable: true });
const method = (value: (...args: any[]) => unknown): PropertyDescriptor => ({
  value,
  enumerable: true,
  configurable: true,
  writable: true,
});

// ---- run state ----
function runStateMembers(): Members {
  return {
    state: getter(() => gameState.state),
    wave: getter(() => gameState.wave),
    lives: getter(() => gameState.lives ?? 3),
    level: getter(() => gameState.level ?? 1),
    score: getter(() => gameState.score ?? 0),
    timeScale: getter(() => ctx.timeScale ?? 1),
    arenaRadius: getter(() => gameState?.arenaRadius ?? 56),
    startLevel2: getter(() => ctx.startLevel ?? 1),
    bindings: getter(() => ctx.bindings),
  };
}

// ---- cameras ----
function cameraMembers(): Members {
  return {
    setCam: method((key: PlayerKey, eye: number[], look: number[]) => {
      if (ctx.game) ctx.game._freezeCam = true;
      const cam = ctx.cameras?.[key];
      if (!cam) return;
      cam.position.set(eye[0], eye[1], eye[2]);
      cam.lookAt(look[0], look[1], look[2]);
      cam.updateMatrixWorld();
    }),
    unfreezeCam: method(() => {
      if (ctx.game) ctx.game._freezeCam = false;
    }),
  };
}

// ---- input ----
function inputMembers(): Members {
  return {
    rebind: method((who: PlayerKey, action: string, code: string) => {
      const map = ctx.bindings?.[who];
      if (!map || !Object.prototype.hasOwnProperty.call(map, action)) return;
      map[action] = [String(code)];
      saveBindings();
    }),
    lockOn: method((n: number) => toggleLockOn(n === 1 ? 'p1' : 'p2')),
    touchAction: method((playerId: number, action: string) => {
      const d = ctx.dispatchPlayerAction;
      if (typeof d === 'function') d(playerId, action);
    }),
  };
}

// ---- performance ----
function perfMembers(): Members {
  return {
    perf: method(() => {
      perfEnable();
      return perfStats();
    }),
    perfReset: method(() => {
      perfEnable();
      perfReset();
    }),
  };
}

// ---- audio ----
function audioMembers(): Members {
  return {
    /** Renders one sound effect offline and resolves to its peak sample. */
    sfxRender: method((name: SfxName, args: unknown[] = []) => renderSfxPeak(name, args)),
  };
}

// ---- HUD ----
function hudMembers(): Members {
  return {
    /** Shows a damage number at a world point, as an enemy hit would. */
    showDamageNumber: method((pos: { x: number; y: number; z: number }, amount: number, element = 'neutral', mult = 1) =>
      showDamageNumber({ x: +pos.x, y: +pos.y, z: +pos.z }, amount, element, mult)),
  };
}

/** Publishes `__ctx` and builds a fresh `__game` (once, near the end of start-up). */
export function setupDebugAPI(): void {
  window.__ctx = ctx;
  const g: any = {
    lastDamage: null,
    lastPlayerDamage: null,
    audioReady: false,
  };
  Object.defineProperties(g, runStateMembers());
  Object.defineProperties(g, cameraMembers());
  Object.defineProperties(g, inputMembers());
  Object.defineProperties(g, audioMembers());
  Object.defineProperties(g, perfMembers());
  Object.defineProperties(g, hudMembers());
  window.__game = g;
}
