/**
 * The page test object: automated browser tests and capture scripts drive the game through
 * `window.__ctx` (the shared context itself) and `window.__game` (telemetry getters, flow
 * and spawn helpers, camera parking). Players never see it.
 */
import { ctx, type PlayerKey } from './state';
import { gameState } from './game/quest';
import { fxStats } from './combat/projectiles';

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

// ---- effects ----
function fxMembers(): Members {
  return {
    fxInfo: getter(() => {
      try {
        return fxStats();
      } catch (e) {
        return { err: String(e) };
      }
    }),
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

/** Publishes `__ctx` and builds a fresh `__game` (once, near the end of start-up). */
export function setupDebugAPI(): void {
  window.__ctx = ctx;
  const g: any = {
    lastDamage: null,
    lastPlayerDamage: null,
    audioReady: false,
  };
  Object.defineProperties(g, runStateMembers());
  Object.defineProperties(g, fxMembers());
  Object.defineProperties(g, cameraMembers());
  window.__game = g;
}
