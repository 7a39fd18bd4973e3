/**
 * The on-demand world upgrade, run once after start-up: the sky-island look, or when that
 * cannot be built (or the page asks for "sky=hdri") the image-lit sky from the packaged HDR
 * image. Neither failing leaves the classic painted sky as it is. Never throws.
 */
import * as THREE from 'three';
import { HDRLoader } from 'three/examples/jsm/loaders/HDRLoader.js';
import { ctx } from '../state';
import { hideClassicSky, type ThemeRefs } from './sky';

/** The HDR sky image of the image-lit look (optional asset). */
export const HDR_URL = 'assets/hdri/kloppenheim_06_puresky_1k.hdr';

let _ran = false;

function skyParam(): string | null {
  try {
    return new URLSearchParams(location.search).get('sky');
  } catch {
    return null;
  }
}

/**
 * Resolves once the page has finished loading (at once where there is no page, or it has
 * loaded already), so the upgrade's building and baking never hold up the page's load.
 */
function pageLoaded(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined' || document.readyState === 'complete') {
    return Promise.resolve();
  }
  return new Promise((ok) => window.addEventListener('load', () => setTimeout(ok, 0), { once: true }));
}

/** Resolves when the scene may change its look (the caller's choice of moment; at once by default). */
export type WorldMoment = () => Promise<void>;

const _atOnce: WorldMoment = () => Promise.resolve();

/**
 * Upgrades the world's sky at most once per page, in the background once the page has
 * loaded: the sky island, else the image-lit sky. Each look is put in place only once `when`
 * resolves (start-up keeps it out of a fight: every lit program changes with it); `landed`
 * hears of the image-lit sky, which lands later. Resolves once the sky-island attempt is
 * over; the HDR image loads in the background.
 */
export async function enhanceWorld3D(
  renderer: THREE.WebGLRenderer,
  scene: THREE.Scene,
  when: WorldMoment = _atOnce,
  landed: () => void = () => undefined,
): Promise<void> {
  if (_ran || !renderer || !scene) return;
  _ran = true;
  await pageLoaded();
  if (skyParam() === 'hdri') {
    imageLighting(renderer, scene, when, landed);
    return;
  }
  let built: unknown = null;
  try {
    const m = await import('./skyisland');
    await when();
    built = m.buildSkyIsland(renderer, scene);
  } catch {
    built = null;
  }
  if (!built) imageLighting(renderer, scene, when, landed);
}

/** Lights the scene from the HDR sky image and shows it as the background, once it loads (and `when` allows). */
function imageLighting(renderer: THREE.WebGLRenderer, scene: THREE.Scene, when: WorldMoment, landed: () => void): void {
  let pmrem: THREE.PMREMGenerator;
  try {
    pmrem = new THREE.PMREMGenerator(renderer);
    pmrem.compileEquirectangularShader();
  } catch {
    return;
  }
  new HDRLoader().load(
    HDR_URL,
    (tex) =>
      void when().then(() => {
        try {
          tex.mapping = THREE.EquirectangularReflectionMapping;
          scene.environment = pmrem.fromEquirectangular(tex).texture;
          scene.background = tex;
          pmrem.dispose();
          hideClassicSky(scene);
          if (ctx.sun) ctx.sun.intensity = 0.85;
          const hemi = (ctx.themeRefs as ThemeRefs | null)?.hemi;
          if (hemi) hemi.intensity = 0.25;
          renderer.toneMappingExposure = 0.95;
        } catch {
          // what was set so far stays
        }
        landed();
      }),
    undefined,
    () => pmrem.dispose(),
  );
}

/** Forgets that the upgrade ran (tests). */
export function _resetWorld3D(): void {
  _ran = false;
}
