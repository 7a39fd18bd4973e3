/**
 * The page test object: automated browser tests and capture scripts drive the game through
 * `window.__ctx` (the shared context itself) and `window.__game` (telemetry getters, flow
 * and spawn helpers, camera parking). Players never see it.
 *
 * Getters build a fresh snapshot on every read, except `bindings` and `lands`, which hand out
 * the live tables. A member that takes a hero number acts on hero 1 for exactly 1 and on hero 2
 * for anything else, and does nothing when that hero is missing. Members that reach the
 * leaderboard, analytics or touch module, and the boss set-ups, load it on demand and act when
 * it arrives. `spawnWave` and `spawnDemon` act at once: the flow and enemy modules are part of
 * the page from start-up, and callers read the new wave or enemy in the same task.
 */
import * as THREE from 'three';
import { ctx, type PlayerKey } from './state';
import { gameState } from './game/runstate';
import { endIntro, startEndless, startLevel, startWave } from './game/quest';
import { getSuddenDeathElapsed } from './game/suddendeath';
import { musicState, renderSfxPeak, setRecordedMusic, type SfxName } from './audio/audio';
import { saveBindings } from './game/bindings';
import { lockTargetOf, toggleLockOn } from './game/camera';
import { perfEnable, perfReset, perfStats } from './perf';
import { finishWarmUp, requestWarmUp, warmUpInfo } from './shaderwarm';
import { _projectiles, fxStats } from './combat/projectiles';
import * as vfxkit from './fx/vfxkit';
import * as telegraph from './fx/telegraph';
import { _composers, postFxInfo } from './fx/postfx';
import { fxBatchStats } from './fx/fxbatch';
import type { Player } from './combat/abilities';
import { abilityLevelInfo, resetAbilityLevels, setAbilityLv, upgradeAbility, upgradeInfo } from './game/abilitylevels';
import { consumeLife, loadHighScores, recordScore } from './game/lives';
import { LANDS, getDDA } from './game/campaign';
import { startGame } from './ui/menu';
import { getPlayerName, setPlayerName } from './game/leaderboard';
import {
  Spirit,
  spawnBoss,
  spawnBossScaled,
  spawnBossScaledL3,
  spawnDemonLord,
  spawnDemonLordScaled,
  spawnDemonLordScaledL3,
} from './combat/spirits';
import { fetchLeaderboard, submitScore } from './game/leaderboard';
import { getDeviceId, track } from './game/analytics';
import { getTouchLayout, resetTouchLayout, touchMove } from './ui/touch';
import { showDamageNumber } from './ui/hud';
import { linkReady, linkState } from './combat/resonancelink';
import { IS_TOUCH } from './config';
import { geyserList } from './world/geysers';
import { wispList } from './world/wisps';
import { animInfoOf } from './chars/anim';
import { type FxHero, anchors, handSlot } from './fx/abilityfx';

declare global {
  interface Window {
    __ctx?: typeof ctx;
    __game?: any;
    __BUILD__?: string;
    __applyQuality?: (q: string) => void;
  }
}

type Members = Record<string, PropertyDescriptor>;

/** Runs `fn` in a later task: the members that reach the flow, enemy, score, analytics and touch modules act there. */
function later<T>(fn: () => T): Promise<T> {
  return Promise.resolve().then(fn);
}

/** The picture module, which loads on demand. */
const picture = () => import('./debugpicture');

/** The text of a caught failure, for the `{err}` records. */
function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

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
    skyIsland: getter(() => !!ctx.skyIsland),
    arenaRadius: getter(() => gameState?.arenaRadius ?? 56),
    startLevel2: getter(() => ctx.startLevel ?? 1),
    bindings: getter(() => ctx.bindings),
  };
}

// ---- level-1 hazards ----
function hazardMembers(): Members {
  const spots = (list: readonly { x: number; z: number; phase: string }[]) =>
    list.map((r) => ({ x: r.x, z: r.z, phase: r.phase }));
  return {
    geysers: getter(() => spots(geyserList())),
    wisps: getter(() => spots(wispList())),
    geyserCount: getter(() => geyserList().length),
    wispCount: getter(() => wispList().length),
  };
}

// ---- scores and analytics (loaded on demand) ----
function scoreMembers(): Members {
  const analytics = {};
  Object.defineProperties(analytics, {
    deviceId: getter(() => later(getDeviceId).catch(() => null)),
    track: method((type: string, props: Record<string, unknown> = {}) => {
      later(() => track(type, props)).catch(() => undefined);
    }),
  });
  return {
    highScores: getter(() => loadHighScores()),
    recordScore: method((score: number) => recordScore(score)),
    submitScore: method((stage: number, score: number) => later(() => submitScore(stage, score)).catch(() => [])),
    getLeaderboard: method((stage: number) => later(() => fetchLeaderboard(stage)).catch(() => [])),
    analytics: { value: analytics, enumerable: true, configurable: true, writable: false },
    playerName: {
      get: () => getPlayerName(),
      set: (v: unknown) => {
        setPlayerName(String(v));
      },
      enumerable: true,
      configurable: true,
    },
  };
}

/** A member that calls `mod`'s exported operation `name` with the further arguments; {err} when it throws or is missing. */
function opCaller(mod: object, what: string): PropertyDescriptor {
  return method((name: string, ...args: unknown[]) => {
    const op = Object.hasOwn(mod, name) ? (mod as Record<string, unknown>)[name] : undefined;
    if (typeof op !== 'function') return { err: `no such ${what} operation: ${String(name)}` };
    try {
      return op(...args);
    } catch (e) {
      return { err: errText(e) };
    }
  });
}

// ---- effects ----
function fxMembers(): Members {
  return {
    fxInfo: getter(() => {
      try {
        return fxStats();
      } catch (e) {
        return { err: errText(e) };
      }
    }),
    /** The effect batches: made, in the scene, and the instances those draw at the last frame. */
    fxBatches: getter(() => fxBatchStats()),
    /** The telegraph module's pooled ground impacts: live by kind, free lists, meshes made. */
    telegraph: getter(() => telegraph.telegraphStats()),
    /** The post-processing composers: built, active for the mode, sizes and ripple switch per view. */
    postfx: getter(() => postFxInfo()),
    /** The live composer records themselves (one-player, the two halves, the title backdrop), for tests that drive their passes. */
    postfxComposers: getter(() => _composers()),
    vfx: getter(() => {
      try {
        return vfxkit.vfxStats();
      } catch (e) {
        return { err: errText(e) };
      }
    }),
    /** Calls the effect kit's exported operation `name` with the further arguments; {err} when it throws or is missing. */
    vfxCall: opCaller(vfxkit, 'effect kit'),
    /** Calls the telegraph module's exported operation `name` (decals, ground glows, impacts) likewise. */
    telegraphCall: opCaller(telegraph, 'telegraph'),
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
      const map = ctx.bindings && Object.hasOwn(ctx.bindings, who) ? ctx.bindings[who] : undefined;
      if (!map || !Object.hasOwn(map, action)) return;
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

// ---- touch controls ----
function touchMembers(g: Record<string, unknown>): Members {
  return {
    isTouch: getter(() => IS_TOUCH),
    touchMove: method((playerId: number, dx: number, dz: number) => {
      later(() => touchMove(playerId === 1 ? 'p1' : 'p2', dx, dz)).catch(() => undefined);
    }),
    /** An empty object at once; `_touchLayoutPromise` resolves to a copy of the saved layout. */
    touchLayout: getter(() => {
      g._touchLayoutPromise = later(getTouchLayout).catch(() => ({}));
      return {};
    }),
    resetTouchLayout: method(() => {
      later(resetTouchLayout).catch(() => undefined);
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
    /** The shader warm-up: whether it still runs, how far it got, how many programs it keeps. */
    warmUp: getter(() => warmUpInfo()),
    /** Finishes the shader warm-up now (as the first wave does). */
    finishWarmUp: method(() => finishWarmUp()),
    /** Compiles what the scene holds now (a test's own objects) in one task, as a start that skipped the wait would. */
    warmUpNow: method(() => {
      requestWarmUp();
      finishWarmUp();
    }),
  };
}

// ---- audio ----
function audioMembers(): Members {
  return {
    /** Renders one sound effect offline and resolves to its peak sample. */
    sfxRender: method((name: SfxName, args: unknown[] = []) => renderSfxPeak(name, args)),
    /** A fresh snapshot of the adaptive score (layer, intensity, tension, boss flags, theme, recorded track). */
    music: getter(() => {
      try {
        return musicState();
      } catch {
        return null;
      }
    }),
    musicIntensity: getter(() => {
      try {
        return musicState().intensity;
      } catch {
        return 0;
      }
    }),
    /** Switches recorded music on or off (stored); returns the new opt-in. */
    setRecordedMusic: method((on: boolean) => {
      try {
        return setRecordedMusic(on);
      } catch {
        return false;
      }
    }),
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
    return t?.alive ? { has: true, type: t._type ?? null } : { has: false, type: null };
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
    heavy: method((n: number) => heroOf(n)?.heavyAttack()),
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
        return { err: errText(err) };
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

// ---- relics ----
/** Relic names of both heroes, each once, hero 1's first. */
function relicMembers(): Members {
  return {
    relics: getter(() => {
      const names = new Set<string>();
      for (const h of [gameState.p1, gameState.p2]) {
        for (const r of (h?.relics as string[] | undefined) ?? []) names.add(r);
      }
      return [...names];
    }),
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
    lands: getter(() => LANDS),
    endlessCycle: getter(() => gameState.endlessCycle ?? 0),
    suddenDeathElapsed: getter(() => getSuddenDeathElapsed()),
    startEndless: method(() => {
      startEndless();
    }),
    startGame: method(() => {
      if (gameState.state === 'MENU') startGame();
      else if (gameState.state === 'INTRO') endIntro();
    }),
    // a test's shortcut into play: the shader warm-up is finished at once, as a start that
    // does not wait for it would (the player's dismissal waits behind the "preparing" cue)
    skipIntro: method(() => {
      finishWarmUp();
      if (gameState.state === 'MENU') {
        startGame();
        // a test-only wait, deliberately outside the shared effect timers
        setTimeout(() => {
          if (gameState.state !== 'INTRO') return;
          finishWarmUp();
          endIntro();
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
        // a failed start is dropped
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

const _box = new THREE.Box3();

/** Mesh and triangle counts of a model (indexed: indices / 3, else vertices / 3), the sum unrounded. */
function _modelCounts(root: THREE.Object3D): { meshes: number; tris: number } {
  let meshes = 0;
  let tris = 0;
  root.traverse((o) => {
    const g = (o as THREE.Mesh).isMesh ? (o as THREE.Mesh).geometry : null;
    if (!g) return;
    meshes++;
    const pos = g.attributes.position;
    tris += g.index ? g.index.count / 3 : pos ? pos.count / 3 : 0;
  });
  return { meshes, tris };
}

function _enemyRecord(s: Spirit): Record<string, unknown> {
  const ch = s._glbChar;
  const counts = ch?.group ? _modelCounts(ch.group) : { meshes: 0, tris: 0 };
  let height: number | null = null;
  if (ch?.group) {
    _box.makeEmpty();
    // a skinned body is measured in its current pose, as the loader measured it
    if (typeof ch.posedBox === 'function') ch.posedBox(_box);
    else _box.setFromObject(ch.group);
    if (!_box.isEmpty()) height = _box.max.y - _box.min.y;
  }
  return {
    type: s._type,
    element: s.element,
    boss: !!s._isBoss,
    glb: !!ch,
    p5: !!ch?._p5,
    meshes: counts.meshes,
    tris: Math.round(counts.tris),
    clip: ch?.clipName ?? null,
    ai: s._aiState,
    y: s.pos.y,
    hp: s.hp,
    maxHp: s.maxHp,
    guard: s._elite === 'shield' ? !!s._guardUp : null,
    elite: s._elite ?? null,
    move: s._moveState ?? null,
    height,
  };
}

/** Whether `obj` hangs in the scene (directly or through its parents). */
function _inScene(obj: THREE.Object3D): boolean {
  for (let o: THREE.Object3D | null = obj; o; o = o.parent) if (o === ctx.scene) return true;
  return false;
}

/** Hero 2's dragon bodies: per element its meshes, skinned meshes, triangles, place and rig; the shown form's rig. */
function _dragonInfo(): Record<string, unknown> {
  const h = gameState.p2 as Player | undefined;
  const map = h?._dragonMeshes as Record<string, THREE.Object3D | undefined> | null | undefined;
  if (!h || !map) return { form: null, forms: {} };
  const out: Record<string, unknown> = { form: h.form, forms: {}, rig: null };
  try {
    const forms: Record<string, unknown> = {};
    out.forms = forms;
    for (const el of Object.keys(map)) {
      const body = map[el] as (THREE.Object3D & { _rig?: unknown }) | undefined;
      if (!body) continue;
      let skinned = 0;
      body.traverse((o) => {
        if ((o as THREE.SkinnedMesh).isSkinnedMesh) skinned++;
      });
      forms[el] = { ..._modelCounts(body), skinned, inScene: _inScene(body), rig: !!body._rig };
    }
    const rig = (map[h.form] as { _rig?: { info(): unknown } } | undefined)?._rig;
    out.rig = rig ? rig.info() : null;
  } catch (e) {
    out.err = errText(e);
  }
  return out;
}

/** Holds an enemy where it stands: a back-off state that never runs out. */
function _pin(s: Spirit): void {
  s._aiState = 'recover';
  s._aiTimer = 9999;
  s._pinned = true;
}

/** Runs every enemy's silent removal and empties the list (boss test set-ups). */
function _clearEnemies(): void {
  for (const s of gameState.spirits) if (typeof s.cleanup === 'function') s.cleanup();
  gameState.spirits = [];
}

function enemyMembers(): Members {
  const living = () => (gameState.spirits as Spirit[]).filter((s) => s.alive);
  return {
    testBoss: method((which?: string) => {
      later(() => {
        _clearEnemies();
        if (which === 'lord') spawnDemonLord();
        else spawnBoss();
      }).catch(() => {
        // a failed spawn is dropped
      });
    }),
    testBossVariant: method(async (name: string) => {
      await later(() => undefined);
      _clearEnemies();
      switch (name) {
        case 'frostwarlord':
          spawnBossScaled(9);
          break;
        case 'plagueoni':
          spawnBossScaledL3(14);
          break;
        case 'glaciallord':
          spawnDemonLordScaled(10);
          break;
        case 'abyssallord':
          spawnDemonLordScaledL3(15);
          break;
        default:
          throw new Error(`unknown boss variant: ${String(name)}`);
      }
      return true;
    }),
    testAoe: method((x: number, z: number, r = 2.4, delay = 1.2) => {
      const b = gameState.spirits.find((s) => s.alive && typeof s._spawnGroundAoe === 'function');
      if (!b) return false;
      b._spawnGroundAoe(new THREE.Vector3(x, 0, z), r, b.element || 'fire', 1, delay);
      return true;
    }),
    spirits: getter(() =>
      living().map((s) => ({
        pos: { x: s.pos.x, y: s.pos.y, z: s.pos.z },
        hp: s.hp,
        maxHp: s.maxHp,
        element: s.element,
        alive: s.alive,
        phase: s.phase ?? 1,
        enraged: !!s.enraged,
      })),
    ),
    enemyInfo: getter(() => living().map(_enemyRecord)),
    /** The enemy joins the list at once; the promise gives its index, or rejects when it cannot be made. */
    spawnDemon: method(async (type?: string | null, x = 0, z = -8, opts: { wave?: number; pin?: boolean } = {}) => {
      const wave = opts?.wave || gameState.wave || 1;
      const s = new Spirit(null, new THREE.Vector3(x, 1, z), wave, type || null);
      if (opts?.pin) _pin(s);
      gameState.spirits.push(s);
      return gameState.spirits.length - 1;
    }),
    /** Still pictures of the bodies (PNG data URLs by subject name), drawn by a module loaded on demand. */
    pictureOf: method(async (names?: string[]) => (await picture()).renderPictures(names)),
    pictureSubjects: method(async () => (await picture()).pictureSubjects()),
    /** A loaded rigged hero drawn alone: hidden, in its look, and plainly textured (PNG data URLs), or null. */
    riggedLookOf: method(async (who: 'tolvar' | 'veshka') => (await picture()).renderRiggedLooks(who)),
    pinDemon: method((element: string, x: number, z: number) => {
      const list = living();
      const s = list.find((e) => e.element === element) ?? list[0];
      if (!s) return null;
      s.pos.x = x;
      s.pos.z = z;
      if (s.mesh) {
        s.mesh.position.x = x;
        s.mesh.position.z = z;
      }
      _pin(s);
      return { x: s.pos.x, y: s.pos.y, z: s.pos.z, type: s._type, phase: s.phase ?? 1 };
    }),
  };
}

// ---- HUD ----
function hudMembers(): Members {
  return {
    /** Shows a damage number at a world point, as an enemy hit would. */
    showDamageNumber: method(
      (pos: { x: number; y: number; z: number }, amount: number, element = 'neutral', mult = 1) =>
        showDamageNumber({ x: +pos.x, y: +pos.y, z: +pos.z }, amount, element, mult),
    ),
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
    dragonInfo: getter(_dragonInfo),
    /** The heroes' live damaging projectiles: where each is, where it flies and its element. */
    shots: getter(() =>
      _projectiles
        .filter((p) => !p._isDeco)
        .map((p) => ({ pos: [p.pos.x, p.pos.y, p.pos.z], vel: [p.vel.x, p.vel.y, p.vel.z], element: p.element })),
    ),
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

// ---- rigged models ----

type HeroKey = 'tolvar' | 'veshka';
const HERO_KEYS: readonly HeroKey[] = ['tolvar', 'veshka'];
const _r3 = (x: number) => Math.round(x * 1000) / 1000;
const _hand = new THREE.Vector3();

/** The loaded rigged character of a hero, as start-up stored it (or null). */
function _heroChar(key: HeroKey): any {
  return (ctx.heroGlb as Record<string, any> | undefined)?.[key] ?? null;
}

function _isBackOnly(mesh: THREE.Mesh): boolean {
  const mats = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
  return mats.length > 0 && mats.every((m) => m?.side === THREE.BackSide);
}

/** The hero record of `heroInfo`, filled field by field so a failure keeps what was gathered. */
function _heroRecord(ch: any, rec: Record<string, unknown>, id: number): Record<string, unknown> {
  const group: THREE.Object3D = ch.group;
  _box.makeEmpty();
  ch.posedBox(_box, (m: THREE.Mesh) => m.name === 'Tolvar_Staff' || _isBackOnly(m));
  rec.height = _box.isEmpty() ? 0 : _box.max.y - _box.min.y;
  rec.clip = ch.clipName || null;
  rec.clips = ch.actions?.size ?? 0;
  const counts = _modelCounts(group);
  rec.meshes = counts.meshes;
  rec.tris = counts.tris;
  const names: string[] = [];
  let toon = false;
  group.traverse((o) => {
    const m = o as THREE.Mesh;
    if (!m.isMesh) return;
    names.push(m.name);
    const mats = Array.isArray(m.material) ? m.material : [m.material];
    if (mats.some((x: any) => x?.isMeshToonMaterial)) toon = true;
  });
  rec.names = names;
  rec.toon = toon;
  const segs: any[] | undefined = ch.tails?.segs;
  if (segs) {
    rec.springs = segs.map((s) => s.bone.name);
    rec.tails = segs
      .filter((s) => /^tail[LR]_/.test(s.bone.name))
      .map((s) => {
        const q = s.bone.quaternion;
        return [s.bone.name, _r3(s.x), _r3(s.z), [_r3(q.x), _r3(q.y), _r3(q.z), _r3(q.w)]];
      });
  } else {
    rec.tails = null;
  }
  // the effect anchors the hero's swings would use on this body: kind and the nodes found
  const a = anchors({ id, currentMesh: () => group } as unknown as FxHero);
  rec.anchor = a ? { kind: a.kind, nodes: [a.hand, a.hr, a.hl].filter((n) => !!n).map((n) => n!.name) } : null;
  rec.staffToHand = null;
  const staff = group.getObjectByName('Tolvar_Staff');
  const hand = handSlot(group, 'r');
  if (staff && hand) {
    hand.getWorldPosition(_hand);
    _box.makeEmpty();
    (ch.posedBox as (b: THREE.Box3, skip: (m: THREE.Mesh) => boolean) => THREE.Box3)(_box, (m) => {
      for (let n: THREE.Object3D | null = m; n; n = n.parent) if (n === staff) return false;
      return true;
    });
    rec.staffToHand = _box.isEmpty() ? null : _box.distanceToPoint(_hand);
    if (rec.staffToHand !== null) rec.handPos = [_hand.x, _hand.y, _hand.z];
  }
  return rec;
}

function modelMembers(): Members {
  return {
    gltfHeroes: getter(() => !!ctx.useGltfHeroes),
    setGltfHeroes: method((on: unknown) => {
      try {
        localStorage.setItem('vhw_gltf_heroes', on ? '1' : '0');
      } catch {
        // storage we cannot write: the switch simply does not stick
      }
      return !!on;
    }),
    glb: getter(() => {
      const out = {
        heroes: !!ctx.useGltfHeroes,
        enemies: !!ctx.useGltfEnemies,
        bosses: !!ctx.useGltfBosses,
        glbBossInScene: 0,
      };
      try {
        ctx.scene?.traverse((o) => {
          if ((o as any)._isGlbBoss) out.glbBossInScene++;
        });
      } catch {
        // the count reached so far stands
      }
      return out;
    }),
    heroInfo: getter(() => {
      const out: Record<string, unknown> = { set: ctx.heroSet ?? null, tolvar: null, veshka: null };
      try {
        for (const key of HERO_KEYS) {
          const ch = _heroChar(key);
          if (!ch?.group) continue;
          const rec: Record<string, unknown> = {};
          out[key] = rec;
          _heroRecord(ch, rec, key === 'tolvar' ? 1 : 2);
        }
      } catch (e) {
        out.err = errText(e);
      }
      return out;
    }),
    /**
     * The layered-animation snapshot of each hero's rigged model (null when there is none or it
     * has no layers); `p1` and `p2` give the same for the body each hero shows now.
     */
    animInfo: getter(() => {
      const out: Record<string, unknown> = { tolvar: null, veshka: null, p1: null, p2: null };
      try {
        for (const key of HERO_KEYS) {
          const layer = _heroChar(key)?.layer;
          out[key] = layer && typeof layer.info === 'function' ? layer.info() : null;
        }
        for (const key of ['p1', 'p2'] as const) {
          const hero = gameState[key] as unknown as { currentMesh?: () => THREE.Object3D | null } | null;
          out[key] = animInfoOf(hero?.currentMesh?.() ?? null);
        }
      } catch (e) {
        out.err = errText(e);
      }
      return out;
    }),
    heroAnim: getter(() => {
      const out: Record<string, unknown> = { tolvar: null, veshka: null };
      try {
        for (const key of HERO_KEYS) {
          const ch = _heroChar(key);
          if (!ch) continue;
          const rec: Record<string, unknown> = {};
          out[key] = rec;
          rec.hasClips = !!ch._hasClips;
          rec.clipCount = ch.actions?.size ?? 0;
          rec.current = ch.clipName || null;
          const resolve = typeof ch._resolve === 'function' ? (s: string) => ch._resolve(s) ?? null : () => null;
          rec.walk = resolve('walk');
          rec.attack = resolve('attack1');
          rec.death = resolve('death');
        }
      } catch {
        // what was gathered so far stands
      }
      return out;
    }),
  };
}

/** Publishes `__ctx` and builds a fresh `__game` (once, near the end of start-up). */
export function setupDebugAPI(): void {
  window.__ctx = ctx;
  // fields other modules write; `lastPerfectDodge` and `_touchLayoutPromise` appear on first write
  const g: any = {
    lastDamage: null,
    lastPlayerDamage: null,
    audioReady: false,
  };
  Object.defineProperties(g, runStateMembers());
  Object.defineProperties(g, hazardMembers());
  Object.defineProperties(g, fxMembers());
  Object.defineProperties(g, cameraMembers());
  Object.defineProperties(g, inputMembers());
  Object.defineProperties(g, touchMembers(g));
  Object.defineProperties(g, audioMembers());
  Object.defineProperties(g, perfMembers());
  Object.defineProperties(g, heroMembers());
  Object.defineProperties(g, relicMembers());
  Object.defineProperties(g, flowMembers());
  Object.defineProperties(g, scoreMembers());
  Object.defineProperties(g, enemyMembers());
  Object.defineProperties(g, hudMembers());
  Object.defineProperties(g, powerMembers());
  Object.defineProperties(g, modelMembers());
  window.__game = g;
}
