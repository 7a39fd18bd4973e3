/**
 * The one shared context of the page. Every module imports `ctx` instead of keeping
 * engine objects, menu choices or switches in page globals. A restart reloads the
 * page, so nothing here is ever reset.
 */
import type * as THREE from 'three';
import { IS_TOUCH } from './config';

export type Quality = 'high' | 'low';
export type PlayerKey = 'p1' | 'p2';

/** Frame-loop record: clock and per-frame timers. */
export interface GameLoopRecord {
  /** The engine's frame timer, updated once per rendered frame; the first frame's delta is 0. */
  clock: THREE.Timer | null;
  /** Real time of the last frame in seconds, capped at 0.2; 0.016 before the first frame. */
  _lastDt: number;
  /** While true the follow cameras are not updated (a test placed a camera by hand). */
  _freezeCam?: boolean;
  /** Seconds spent in the victory orbit. */
  _victoryT: number;
  /** Real seconds since the last HUD refresh. */
  _hudTimer: number;
}

/** Camera-test override pose set by outside capture scripts. */
export interface CamTune {
  [k: string]: unknown;
}

/** Fields owned by other subsystems are declared here by name; their owners specify them. */
export interface Ctx {
  // Engine and frame-loop objects (set by start-up).
  scene: THREE.Scene | null;
  renderer: THREE.WebGLRenderer | null;
  cameras: Record<PlayerKey, THREE.PerspectiveCamera> | null;
  camState: Record<PlayerKey, any> | null;
  keys: Record<string, boolean>;
  gameState: any;
  game: GameLoopRecord;

  // Settings and menu choices.
  quality: Quality;
  mode: '2p' | '1p';
  soloChar: 'tolvar' | 'veshka' | null;
  aiPartner: boolean;
  startLevel?: number;
  showOnboarding?: boolean;
  bindings: Record<PlayerKey, Record<string, string[]>> | null;
  gamepadEnabled?: boolean;

  // Run-time switches and start-up results.
  useGltfHeroes?: boolean;
  useGltfEnemies?: boolean;
  useGltfBosses?: boolean;
  heroGlb?: { tolvar?: unknown; veshka?: unknown };
  heroSet?: 'p2' | 'pellwright' | 'hunyuan';
  HERO_SCALE?: number;
  _staticRoots?: THREE.Object3D[];
  /** What the static merge found and made ({meshesBefore, meshesAfter}); nothing reads it. */
  mergeStats?: { meshesBefore: number; meshesAfter: number };
  postfxFailed?: boolean;
  onboardingActive?: boolean;

  // Late-bound functions and time.
  dispatchPlayerAction?: (playerId: number, action: string) => void;
  /** Ends the run (the flow's game over); set by the flow when it loads. */
  triggerGameOver?: () => void;
  tryPerfectDodge?: (hero: any, element: string) => boolean;
  setRenderScale?: (ratio: number) => void;
  baseRenderScale?: number;
  timeScale: number;

  // World references, owned by the world subsystem.
  impactLight: THREE.PointLight | null;
  sun?: THREE.DirectionalLight;
  rimLight?: THREE.Light;
  koi: any[];
  petals: any[];
  cloudLayers: any[];
  pondRipple: THREE.Object3D | null;
  sunGlow: THREE.Object3D | null;
  fernhalt?: {
    update(dt: number): void;
    setLevel(level: number): void;
    ensure?(level: number): unknown;
    /** Forgets a hidden level's set, built again on its next use. */
    release?(level: number): boolean;
  };
  /** The level-theme entry, published by the world entry for the flow and the page test object. */
  applyLevelTheme?: (level?: number) => void;
  skyIsland?: {
    update(dt: number): void;
    applyTheme(level: number, renderer: THREE.WebGLRenderer): void;
    /** Builds a level's pieces ahead of its first theme change, hidden; what it built. */
    prepareLevel?(level: number): THREE.Object3D[];
    /** Forgets a level's pieces built ahead and never shown. */
    releaseLevel?(level: number): boolean;
    /** Bakes the environment map again (after a lost WebGL context). */
    restoreEnv?(): void;
  };
  fixedSunDir?: THREE.Vector3;
  godRayStrength?: number;
  themeRefs: any;
  _activeTheme: number;
  _petalInst?: THREE.InstancedMesh;
  _geysers?: any[];
  _wisps?: any[];

  // Hooks for outside test and capture scripts (through `__ctx`); the game never sets them.
  camTune?: CamTune;
  vfxSlow?: number;
}

/** Minimal key-value store shape (local storage or a test double). */
export interface KVStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function localStore(): KVStore | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** Starting quality: a stored "low"/"high" wins, else "low" on touch devices and "high" elsewhere. */
export function _readQuality(store: KVStore | null = localStore(), isTouch: boolean = IS_TOUCH): Quality {
  try {
    const v = store ? store.getItem('vhw_quality') : null;
    if (v === 'low' || v === 'high') return v;
  } catch {
    // unreadable storage: fall through to the device default
  }
  return isTouch ? 'low' : 'high';
}

export const ctx: Ctx = {
  scene: null,
  renderer: null,
  cameras: null,
  camState: null,
  keys: {},
  gameState: null,
  game: { clock: null, _lastDt: 0.016, _victoryT: 0, _hudTimer: 0 },

  quality: _readQuality(),
  mode: '2p',
  soloChar: null,
  aiPartner: false,
  bindings: null,

  timeScale: 1,

  impactLight: null,
  koi: [],
  petals: [],
  cloudLayers: [],
  pondRipple: null,
  sunGlow: null,
  themeRefs: null,
  _activeTheme: 1,
};

/** Sets the render quality ("low" only for the exact text "low") and stores it. */
export function setQuality(q: unknown, store: KVStore | null = localStore()): Quality {
  const v: Quality = q === 'low' ? 'low' : 'high';
  ctx.quality = v;
  try {
    store?.setItem('vhw_quality', v);
  } catch {
    // a failed write keeps the value in memory only
  }
  return v;
}

/** Device rule for the legacy rigged-model sets: on touch only an explicit "1"; elsewhere anything but "0". */
export function use3D(flag: string | null | undefined, isTouch: boolean = IS_TOUCH): boolean {
  return isTouch ? flag === '1' : flag !== '0';
}
