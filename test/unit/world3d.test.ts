import * as THREE from 'three';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The image load and the environment bake need a real renderer; stand them in so the
// upgrade's decisions can be checked in Node.
const hdr = vi.hoisted(() => ({ mode: 'ok' as 'ok' | 'fail', urls: [] as string[] }));
const pmrem = vi.hoisted(() => ({ made: 0, disposed: 0, broken: false }));

vi.mock('three/examples/jsm/loaders/HDRLoader.js', async () => {
  const T = await import('three');
  return {
    HDRLoader: class {
      load(url: string, onLoad: (t: THREE.Texture) => void, _p: unknown, onError: (e: unknown) => void) {
        hdr.urls.push(url);
        queueMicrotask(() => (hdr.mode === 'ok' ? onLoad(new T.DataTexture()) : onError(new Error('404'))));
      }
    },
  };
});
vi.mock('three', async (orig) => {
  const T = await orig<typeof import('three')>();
  class PMREMGenerator {
    constructor() {
      if (pmrem.broken) throw new Error('no context');
      pmrem.made++;
    }
    compileEquirectangularShader() {}
    fromEquirectangular() {
      return { texture: new T.Texture() };
    }
    dispose() {
      pmrem.disposed++;
    }
  }
  return { ...T, PMREMGenerator };
});
vi.mock('../../src/world/skyisland', () => ({ buildSkyIsland: vi.fn(() => null) }));

import { ctx } from '../../src/state';
import { DOME_ORDER, type ThemeRefs } from '../../src/world/sky';
import { applyLevelTheme } from '../../src/world/theme';
import { HDR_URL, _resetWorld3D, enhanceWorld3D } from '../../src/world/world3d';
import { buildSkyIsland } from '../../src/world/skyisland';
import { buildTestWorld, endTestWorld } from './worldfixture';

const flush = () => new Promise((ok) => setTimeout(ok, 0));
let renderer: THREE.WebGLRenderer;

function classicSky() {
  const shown: boolean[] = [];
  ctx.scene!.traverse((o) => {
    if ((o as THREE.Mesh).isMesh && (o.renderOrder === DOME_ORDER || o.renderOrder === -9)) shown.push(o.visible);
  });
  return { dome: shown, sun: ctx.sunGlow!.visible, clouds: ctx.cloudLayers.map((c) => c.visible) };
}

beforeAll(() => {
  buildTestWorld('low');
  renderer = { toneMappingExposure: 1.08 } as unknown as THREE.WebGLRenderer;
  ctx.renderer = renderer;
});
afterAll(endTestWorld);
beforeEach(() => {
  _resetWorld3D();
  hdr.urls.length = 0;
  hdr.mode = 'ok';
  pmrem.broken = false;
  vi.unstubAllGlobals();
  for (const c of ctx.cloudLayers) c.visible = true;
  ctx.sunGlow!.visible = true;
  ctx.scene!.background = new THREE.Color(0xa9d0e2);
  ctx.scene!.environment = null;
  renderer.toneMappingExposure = 1.08;
  ctx.scene!.traverse((o) => {
    if (o.renderOrder === DOME_ORDER || o.renderOrder === -9) o.visible = true;
  });
  applyLevelTheme(1);
});

describe('world upgrade', () => {
  it('falls back from an unbuildable sky island to the image-lit sky, and the next theme restores sun and fill', async () => {
    await enhanceWorld3D(renderer, ctx.scene!);
    expect(buildSkyIsland).toHaveBeenCalledWith(renderer, ctx.scene);
    await flush();
    expect(hdr.urls).toEqual([HDR_URL]);
    expect(classicSky()).toEqual({
      dome: [false, false, false, false],
      sun: false,
      clouds: ctx.cloudLayers.map(() => false),
    });
    expect(ctx.scene!.background).toBeInstanceOf(THREE.DataTexture);
    expect(ctx.scene!.environment).toBeInstanceOf(THREE.Texture);
    expect(ctx.sun!.intensity).toBe(0.85);
    expect((ctx.themeRefs as ThemeRefs).hemi!.intensity).toBe(0.25);
    expect(renderer.toneMappingExposure).toBe(0.95);
    expect(ctx._petalInst!.visible).toBe(true);
    expect(ctx.koi.every((k) => k.visible)).toBe(true);

    applyLevelTheme(2);
    expect(ctx.sun!.intensity).toBe(1.15);
    expect((ctx.themeRefs as ThemeRefs).hemi!.intensity).toBe(0.5);
    expect(ctx.scene!.background).toBeInstanceOf(THREE.DataTexture);
    expect(renderer.toneMappingExposure).toBe(0.95);
  });

  it('runs once per page: a second call does nothing', async () => {
    await enhanceWorld3D(renderer, ctx.scene!);
    await flush();
    await enhanceWorld3D(renderer, ctx.scene!);
    await flush();
    expect(hdr.urls).toHaveLength(1);
  });

  it('"sky=hdri" goes straight to the image and never loads the sky island', async () => {
    vi.stubGlobal('location', { search: '?sky=hdri' });
    vi.mocked(buildSkyIsland).mockClear();
    await enhanceWorld3D(renderer, ctx.scene!);
    await flush();
    expect(buildSkyIsland).not.toHaveBeenCalled();
    expect(hdr.urls).toEqual([HDR_URL]);
  });

  it.each([
    ['the image is missing', () => (hdr.mode = 'fail')],
    ['no environment generator can be made', () => (pmrem.broken = true)],
  ])('when %s the classic sky stays, silently', async (_n, arrange) => {
    arrange();
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const disposed = pmrem.disposed;
    await enhanceWorld3D(renderer, ctx.scene!);
    await flush();
    expect(classicSky().sun).toBe(true);
    expect(classicSky().dome.every(Boolean)).toBe(true);
    expect(ctx.sun!.intensity).toBe(1.35);
    expect(renderer.toneMappingExposure).toBe(1.08);
    expect(ctx.scene!.background).toBeInstanceOf(THREE.Color);
    if (!pmrem.broken) expect(pmrem.disposed).toBe(disposed + 1);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    warn.mockRestore();
    error.mockRestore();
  });

  it('does nothing without a renderer or a scene', async () => {
    await enhanceWorld3D(null as never, ctx.scene!);
    await enhanceWorld3D(renderer, null as never);
    await flush();
    expect(hdr.urls).toEqual([]);
  });
});
