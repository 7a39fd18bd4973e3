/**
 * The page test object: automated browser tests and capture scripts drive the game through
 * `window.__ctx` (the shared context itself) and `window.__game` (telemetry getters, flow
 * and spawn helpers, camera parking). Players never see it.
 */
import { ctx, type PlayerKey } from './state';
import { gameState, endIntro, startLevel, startWave } from './game/quest';
import { consumeLife } from './game/lives';
import { getDDA } from './game/campaign';
import { startGame } from './ui/menu';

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

// ---- flow control ----
function flowMembers(): Members {
  const hideIntro = () => {
    const el = document.getElementById('intro-screen');
    if (el) el.style.display = 'none';
  };
  return {
    dda: getter(() => getDDA()),
    endlessCycle: getter(() => gameState.endlessCycle ?? 0),
    startGame: method(() => {
      if (gameState.state === 'MENU') startGame();
      else if (gameState.state === 'INTRO') endIntro();
    }),
    skipIntro: method(() => {
      if (gameState.state === 'MENU') {
        startGame();
        // a test-only wait, deliberately outside the shared effect timers
        setTimeout(() => {
          if (gameState.state === 'INTRO') endIntro();
        }, 50);
      } else if (gameState.state === 'INTRO') {
        hideIntro();
        endIntro();
      }
    }),
    spawnWave: method((n: number) => {
      try {
        startWave(n);
      } catch {
        // a failed spawn is dropped
      }
    }),
    startLevel: method((n: number) => {
      if (n === 1 || n === 2 || n === 3) startLevel(n);
    }),
    setStartLevel: method((n: number) => {
      if (n === 1 || n === 2 || n === 3) ctx.startLevel = n;
      return ctx.startLevel ?? 1;
    }),
    pause: method(() => {
      if (gameState) gameState._paused = true;
    }),
    resume: method(() => {
      if (gameState) gameState._paused = false;
    }),
    consumeLife: method(() => {
      if (gameState.p1) consumeLife(gameState.p1);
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
  Object.defineProperties(g, flowMembers());
  Object.defineProperties(g, cameraMembers());
  window.__game = g;
}
