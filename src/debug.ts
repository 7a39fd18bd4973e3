/**
 * The page test object: automated browser tests and capture scripts drive the game through
 * `window.__ctx` (the shared context itself) and `window.__game` (telemetry getters, flow
 * and spawn helpers, camera parking). Players never see it.
 */
import { ctx, type PlayerKey } from './state';
import { gameState } from './game/quest';
import { renderSfxPeak, type SfxName } from './audio/audio';
import { saveBindings } from './game/bindings';
import { lockTargetOf, toggleLockOn } from './game/camera';
import { perfEnable, perfReset, perfStats } from './perf';
import { fxStats } from './combat/projectiles';
import type { Player } from './combat/abilities';
import { linkReady, linkState } from './combat/resonancelink';
import {
  abilityLevelInfo, resetAbilityLevels, setAbilityLv, upgradeAbility, upgradeInfo,
} from './game/abilitylevels';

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

// ---- heroes and ability levels ----
/** Hero 1 for n exactly 1, else hero 2. */
function heroOf(n: unknown): Player | undefined {
  return (n === 1 ? gameState.p1 : gameState.p2) as Player | undefined;
}

function lockInfo(key: PlayerKey): { has: boolean; type: string | null } {
  try {
    const t = lockTargetOf(key);
    return t && t.alive ? { has: true, type: t._type ?? null } : { has: false, type: null };
  } catch {
    return { has: false, type: null };
  }
}

function heroSnapshot(h: Player, key: PlayerKey): Record<string, unknown> {
  return {
    pos: { x: h.pos.x, y: h.pos.y, z: h.pos.z },
    hp: h.hp,
    maxHp: h.maxHp,
    level: h.level,
    xp: h.xp,
    isKO: h.isKO,
    inactive: !!h.inactive,
    resonance: h.resonance ?? 0,
    guard: h.guard ?? 100,
    blocking: !!h.blocking,
    ultimateActive: !!h.ultimateActive,
    ultimateReady: typeof h.ultimateReady === 'function' ? !!h.ultimateReady() : false,
    hasLockTarget: lockInfo(key).has,
  };
}

function heroMembers(): Members {
  return {
    p1: getter(() => {
      const h = gameState.p1 as Player | undefined;
      return h ? { ...heroSnapshot(h, 'p1'), lockType: lockInfo('p1').type } : null;
    }),
    p2: getter(() => {
      const h = gameState.p2 as Player | undefined;
      return h ? { ...heroSnapshot(h, 'p2'), form: h.form, unlocked: [...(h.unlockedForms ?? [])] } : null;
    }),
    perfectDodges: getter(() => gameState.perfectDodges ?? 0),
    teleport: method((n: number, x: number, z: number) => {
      const h = heroOf(n);
      if (!h) return;
      h.pos.set(x, 0, z);
      h.currentMesh()?.position.copy(h.pos);
    }),
    setLevel: method((n: number, level: number) => heroOf(n)?.setLevel(level)),
    setBlocking: method((n: number, on: unknown) => heroOf(n)?.setBlocking(!!on)),
    forceKO: method((n: number) => {
      const h = heroOf(n);
      if (!h) return;
      h.hp = 0;
      h.isKO = true;
      h._koTimer = 0;
    }),
    abilityLevels: getter(() => {
      try {
        return abilityLevelInfo();
      } catch (err) {
        return { err: String((err as Error)?.message ?? err) };
      }
    }),
    setAbilityLevel: method((hero: string, id: string, n: number) => {
      setAbilityLv(hero, id, n);
    }),
    upgradeAbility: method((hero: string, id: string) => upgradeAbility(hero, id)),
    upgradeInfo: method((hero: string, id: string) => upgradeInfo(hero, id)),
    resetAbilityLevels: method(() => {
      resetAbilityLevels();
    }),
  };
}

// ---- forms, ultimate and the Resonance Link ----
function powerMembers(): Members {
  return {
    unlockAll: method(() => {
      const h = gameState.p2 as Player | undefined;
      if (!h) return;
      for (const f of ['fire', 'ice', 'poison', 'water'] as const) h.unlockForm(f);
    }),
    fillResonance: method((n: number) => {
      const h = heroOf(n);
      if (h) h.resonance = 100;
    }),
    grantShikai: method((n: number) => heroOf(n)?.grantShikai()),
    ultimate: method((n: number) => heroOf(n)?.ultimate()),
    link: getter(() => {
      const last = linkState.lastDamage;
      return {
        ready: linkReady(),
        count: linkState.count,
        active: linkState.t >= 0,
        last: last ? { ...last } : null,
        promptShown: linkState.shown,
      };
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
  Object.defineProperties(g, inputMembers());
  Object.defineProperties(g, audioMembers());
  Object.defineProperties(g, perfMembers());
  Object.defineProperties(g, heroMembers());
  Object.defineProperties(g, powerMembers());
  window.__game = g;
}
