/**
 * Start-up decisions that do not need the page: the rigged-model switches (URL over stored
 * value over device default, where a stored "0" never turns rigged models off), the rigged
 * hero load, and the quality hook the menus call.
 */
import type * as THREE from 'three';
import { ctx, setQuality, use3D } from './state';
import { IS_TOUCH } from './config';
import { gameState } from './game/runstate';
import { disposeMenuPostFX, disposePostFX, buildPostFX } from './fx/postfx';
import { resize } from './loop';
import { enemySetOf, type SwitchStore, storedValue } from './modelsets';
import { requestWarmUp, warmArrival } from './shaderwarm';
import { type GltfCharOptions, P2_ALIASES, loadGltfCharacter } from './chars/gltfChar';
import { heroToonify } from './chars/herolook';
import { applyWardrobe } from './game/wardrobe';

export { type EnemySet, enemySetOf, type SwitchStore } from './modelsets';

export type HeroSet = 'p2' | 'pellwright' | 'hunyuan';

const _get = storedValue;

function _isLegacy(set: string | null): boolean {
  return set === 'pellwright' || set === 'hunyuan';
}

function _onOff(v: string | null): string | null {
  return v === '1' || v === '0' ? v : null;
}

/** Rigged heroes: "glb" wins; a stored "0" deletes all three switch keys and counts as absent. */
export function resolveGltfHeroes(
  q: URLSearchParams,
  store: SwitchStore | null,
  isTouch = IS_TOUCH,
  postfxFailed = false,
): boolean {
  let s = _get(store, 'vhw_gltf_heroes');
  if (s === '0') {
    try {
      store?.removeItem('vhw_gltf_heroes');
      store?.removeItem('vhw_gltf_enemies');
      store?.removeItem('vhw_gltf_bosses');
    } catch {
      // a store we cannot write keeps its keys; they still count as absent here
    }
    s = null;
  }
  const flag = _onOff(q.get('glb')) ?? s;
  // the same resolved set the load takes, so an unknown "heroes" value counts as absent here too
  const set = heroSetOf(q, store);
  let on: boolean;
  if (flag === '0') on = false;
  else on = _isLegacy(set) ? use3D(flag, isTouch) : true;
  return postfxFailed ? false : on;
}

/** Rigged demons: "glbenemy" wins, a stored "0" counts as absent; legacy sets follow the device rule. */
export function resolveGltfEnemies(
  q: URLSearchParams,
  store: SwitchStore | null,
  isTouch = IS_TOUCH,
  postfxFailed = false,
): boolean {
  let s = _get(store, 'vhw_gltf_enemies');
  if (s === '0') s = null;
  const flag = _onOff(q.get('glbenemy')) ?? s;
  const set = enemySetOf(q, store);
  let on: boolean;
  if (flag === '0') on = false;
  else on = _isLegacy(set) ? use3D(flag, isTouch) : true;
  return postfxFailed ? false : on;
}

/** Rigged bosses: "glbboss", else a stored "1", else on with rigged demons of a non-legacy set. */
export function resolveGltfBosses(
  q: URLSearchParams,
  store: SwitchStore | null,
  enemiesOn: boolean,
  postfxFailed = false,
): boolean {
  let on: boolean;
  const p = _onOff(q.get('glbboss'));
  if (p !== null) on = p === '1';
  else if (_get(store, 'vhw_gltf_bosses') === '1') on = true;
  else on = enemiesOn && !_isLegacy(enemySetOf(q, store));
  return postfxFailed ? false : on;
}

/** The rigged hero set: the "heroes" parameter, else a stored known set, else "p2". */
export function heroSetOf(q: URLSearchParams, store: SwitchStore | null): HeroSet {
  const ok = (v: string | null): v is HeroSet => v === 'p2' || v === 'pellwright' || v === 'hunyuan';
  const p = q.get('heroes');
  if (ok(p)) return p;
  const s = _get(store, 'vhw_hero_set');
  return ok(s) ? s : 'p2';
}

/** Reads a decimal URL number; null when absent or not finite. */
export function urlNumber(q: URLSearchParams, key: string): number | null {
  const raw = q.get(key);
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

export interface HeroLoadPlan {
  set: HeroSet;
  pitchX: number;
  forwardYaw: number;
  targetHeight: number;
  urls: { tolvar: string; veshka: string };
  dragons: Record<string, string> | null;
}

const HERO_URLS: Record<HeroSet, { tolvar: string; veshka: string }> = {
  p2: { tolvar: 'assets/p2/tolvar_p2.glb', veshka: 'assets/p2/veshka_p2.glb' },
  pellwright: { tolvar: 'assets/pellwright_tolvar.glb', veshka: 'assets/pellwright_veshka.glb' },
  hunyuan: { tolvar: 'assets/tolvar_animated.glb', veshka: 'assets/veshka_animated.glb' },
};

const HUNYUAN_DRAGONS: Record<string, string> = {
  fire: 'assets/dragon_fire.glb',
  ice: 'assets/dragon_ice.glb',
  poison: 'assets/dragon_poison.glb',
  water: 'assets/dragon_water.glb',
};

/** Which files and loader options the rigged hero load uses. "hscale" must be above 0 to count. */
export function heroLoadPlan(q: URLSearchParams, store: SwitchStore | null): HeroLoadPlan {
  const set = heroSetOf(q, store);
  const hun = set === 'hunyuan';
  const pitch = urlNumber(q, 'pitch');
  const yaw = urlNumber(q, 'yaw');
  const hs = urlNumber(q, 'hscale');
  return {
    set,
    pitchX: pitch ?? 0,
    forwardYaw: yaw ?? (hun ? Math.PI : 0),
    targetHeight: hs !== null && hs > 0 ? hs : hun ? 1.7 : 1.8,
    urls: HERO_URLS[set],
    dragons: hun ? HUNYUAN_DRAGONS : null,
  };
}

type HeroKey = 'tolvar' | 'veshka';

/** Loads the rigged heroes (and, for the legacy set that has them, the dragons); failures keep procedural bodies. */
export async function loadRiggedHeroes(q: URLSearchParams, store: SwitchStore | null): Promise<void> {
  const heroes: HeroKey[] = ['tolvar', 'veshka'];
  let plan: HeroLoadPlan;
  let heroOpts: Record<HeroKey, GltfCharOptions>;
  try {
    plan = heroLoadPlan(q, store);
    const layered = plan.set === 'p2';
    const common = {
      scale: ctx.HERO_SCALE ?? 1,
      forwardYaw: plan.forwardYaw,
      targetHeight: plan.targetHeight,
      pitchX: plan.pitchX,
    };
    const optsOf = (key: HeroKey): GltfCharOptions =>
      layered
        ? {
            ...common,
            layered: true,
            toonify: heroToonify(key),
            aliases: P2_ALIASES[key],
            ...(key === 'tolvar' ? { excludeFromBounds: ['Tolvar_Staff'] } : {}),
          }
        : { ...common };
    heroOpts = { tolvar: optsOf('tolvar'), veshka: optsOf('veshka') };
  } catch (err) {
    console.warn('[glb] module load failed', err);
    return;
  }
  ctx.heroSet = plan.set;
  const jobs = heroes.map(async (key) => {
    try {
      const char = await loadGltfCharacter(plan.urls[key], heroOpts[key]);
      // the procedural body stays until the rigged one's programs are compiled
      warmArrival(
        () => [char.group],
        () => {
          ctx.heroGlb ??= {};
          ctx.heroGlb[key] = char;
          const hero = key === 'tolvar' ? gameState.p1 : gameState.p2;
          hero?._swapHeroMesh(char.group);
          try {
            applyWardrobe();
          } catch {
            // the model shows in its own colours
          }
        },
      );
    } catch (err) {
      console.warn(`[glb] ${key} load failed - procedural ${key} kept`, err);
    }
  });
  if (plan.dragons) {
    const scale = ctx.HERO_SCALE ?? 1;
    for (const [el, url] of Object.entries(plan.dragons)) {
      loadGltfCharacter(url, { scale, forwardYaw: Math.PI, targetHeight: 3.0, pitchX: plan.pitchX })
        .then((char) => {
          warmArrival(
            () => [char.group],
            () => gameState.p2?._swapDragonMesh(el, char),
          );
        })
        .catch(() => undefined);
    }
  }
  await Promise.all(jobs);
}

let _keyLightRef: THREE.DirectionalLight | null = null;

/** Hands `applyQuality` the key light whose shadow map it resizes. */
export function setQualityLight(light: THREE.DirectionalLight | null): void {
  _keyLightRef = light;
}

/** Switches render quality at run time: shadow map size, composers, then a resize. */
export function applyQuality(q: string): void {
  setQuality(q);
  try {
    const light = _keyLightRef;
    if (light) {
      const want = ctx.quality === 'low' ? 1024 : 2048;
      if (light.shadow.mapSize.width !== want || light.shadow.mapSize.height !== want) {
        light.shadow.mapSize.set(want, want);
        light.shadow.map?.dispose();
        light.shadow.map = null;
      }
    }
  } catch {
    // a failed shadow resize keeps the old map
  }
  disposePostFX();
  if (ctx.quality === 'high') buildPostFX();
  // "low" draws the title backdrop directly: its composer's window-sized targets go now
  else disposeMenuPostFX();
  resize();
  // the new quality's target and composers need their own program variants
  requestWarmUp();
}
