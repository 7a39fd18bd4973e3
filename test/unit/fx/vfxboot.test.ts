/*
 * Tests the effects kit around its start-up: calls made before a scene exists, a start-up that
 * throws, and a renderer that cannot compile. It then checks the painting of the flipbook atlas
 * call by call. Both parts go through freshKit, which resets the modules, imports kit and context
 * from one registry and installs a canvas factory that records what is drawn. The atlas tests read
 * that record back, as no pixels are compared.
 */
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { callsOf, makeRecordingCanvas, type RecordingCanvas } from '../helpers/canvas';

/**
 * These aliases name modules as types and load nothing by themselves, so the kit is first run
 * inside freshKit.
 */
type Kit = typeof import('../../../src/fx/vfxkit');
type State = typeof import('../../../src/state');

/** Fresh copies of the kit, the shared context and the canvas source, as on a page that has not started yet. */
async function freshKit(): Promise<{ kit: Kit; ctx: State['ctx']; canvases: RecordingCanvas[] }> {
  vi.resetModules();
  const kit = await import('../../../src/fx/vfxkit');
  const { ctx } = await import('../../../src/state');
  const { setCanvasFactory } = await import('../../../src/chars/common');
  const canvases: RecordingCanvas[] = [];
  // The factory must be in place before the kit starts, because the atlas asks for its canvas
  // while it is being built. Canvases are kept in the order they are requested.
  setCanvasFactory((w, h) => {
    const c = makeRecordingCanvas(w, h);
    canvases.push(c);
    return c as unknown as HTMLCanvasElement;
  });
  return { kit, ctx, canvases };
}

describe('before start-up', () => {
  let k: Kit;
  beforeEach(async () => {
    // The context is dropped on purpose: no scene is ever set in this block's shared kit, so its
    // start-up has nothing to attach to.
    ({ kit: k } = await freshKit());
  });

  it('every call is safe and does nothing without a scene', () => {
    expect(k.initVfxKit()).toBe(false);
    expect(k.hitSparks(0, 1, 0, 'fire', 30)).toBe(0);
    expect(k.slash({})).toBe(-1);
    expect(k.trailOpen(0xffffff)).toBe(-1);
    // Handle −1 is what a refused trailOpen returns, and 0 is a valid slot number that nobody has
    // claimed; both must be harmless.
    expect(() => {
      k.burst('fire', 0, 1, 0);
      k.beam(0, 0);
      k.trailAdd(-1, 0, 0, 0, 0, 0, 0);
      k.trailAdd(0, 0, 0, 0, 0, 0, 0);
      k.trailClose(-1);
      k.trailClose(0);
      k.tickVfx(0.016, 0.016);
      k.tickVfx(0.016);
      k.clearVfx();
      k.shake('all', 0.2);
      k.shakeFor(1, 0.2);
    }).not.toThrow();
    expect(k.distort(0, 0, 0, 1)).toBe(false);
    // no document in this environment: the impact layer cannot be made
    expect(k.impactFrame(1, 1)).toBe(false);
    // Refused ripples and impact frames are counted as skipped, while refused bursts and sparks
    // leave no trace. The two shake calls still count as trauma 2. The burst and spark rings have
    // their full size already; the pools of slashes, trails and beams stay empty until start-up.
    expect(k.vfxStats()).toEqual({
      ready: false,
      slashes: 0,
      bursts: 0,
      sparks: 0,
      trails: 0,
      beams: 0,
      impactFrames: 0,
      impactSkipped: 1,
      distort: 0,
      distortSkipped: 1,
      trauma: 2,
      lastSparkCount: 0,
      pools: { slashes: 0, bursts: 48, sparks: 112, trails: 0, beams: 0 },
      active: { slashes: 0, bursts: 0, sparks: 0, trails: 0, beams: 0 },
      drawCalls: 0,
      slashGeos: 0,
      distortSupported: false,
      distortActive: false,
      impactActive: false,
      impactOpacity: [],
      sceneChildren: 0,
    });
  });

  it('a spawning call starts the kit once a scene exists', async () => {
    const { kit, ctx } = await freshKit();
    expect(kit.burst('ice', 0, 1, 0)).toBeUndefined();
    expect(kit.vfxStats().ready).toBe(false);
    ctx.scene = new THREE.Scene();
    // Ten damage gives 6 sparks plus one flash. The burst count of 1 is that flash: the ice burst
    // asked for before the scene existed is lost, not queued.
    expect(kit.hitSparks(0, 1, 0, 'ice', 10)).toBe(6);
    expect(kit.vfxStats()).toMatchObject({ ready: true, sceneChildren: 25, bursts: 1, sparks: 6 });
  });

  it('a failed start-up reaches the caller of initVfxKit, leaves the kit not ready and is retried by the next effect', async () => {
    const { kit, ctx } = await freshKit();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      let fail = true;
      ctx.scene = new THREE.Scene();
      // The real method is bound before it is replaced; otherwise the wrapper below would call
      // itself.
      const add = ctx.scene.add.bind(ctx.scene);
      ctx.scene.add = ((...o: THREE.Object3D[]) => {
        if (fail) throw new Error('scene refused');
        return add(...o);
      }) as typeof ctx.scene.add;
      expect(() => kit.initVfxKit()).toThrow('scene refused');
      // Effect calls swallow the failure that initVfxKit passes on. Each of the two retries
      // start-up and fails, yet the warning is printed once.
      expect(kit.slash({})).toBe(-1);
      expect(kit.slash({})).toBe(-1);
      expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('[vfxkit]'))).toHaveLength(1);
      expect(kit.vfxStats().ready).toBe(false);
      fail = false;
      // The number 1 shows that the failed calls used up no slash numbers.
      expect(kit.slash({})).toBe(1);
      expect(kit.vfxStats()).toMatchObject({ ready: true, sceneChildren: 25, slashGeos: 36 });
      // A single group proves that the failed attempts left no half-built one behind in the scene.
      expect(ctx.scene.children.filter((c) => c.name === 'vfxkit')).toHaveLength(1);
    } finally {
      warn.mockRestore();
    }
  });

  it('start-up compiles nothing itself (a renderer that cannot compile does not matter) and leaves every mesh hidden', async () => {
    const { kit, ctx } = await freshKit();
    ctx.scene = new THREE.Scene();
    ctx.cameras = { p1: new THREE.PerspectiveCamera(), p2: new THREE.PerspectiveCamera() };
    let compiles = 0;
    ctx.renderer = {
      compile: () => {
        compiles++;
        // Counting as well as throwing covers a kit that calls compile and swallows the error: the
        // count would still give it away.
        throw new Error('no GPU');
      },
    } as unknown as THREE.WebGLRenderer;
    expect(kit.initVfxKit()).toBe(true);
    expect(compiles).toBe(0);
    expect(kit.vfxStats()).toMatchObject({ ready: true, drawCalls: 0 });
  });
});

describe('flipbook atlas', () => {
  /** Paints the atlas through a fresh kit and returns the recording canvas and the texture. */
  async function paint(): Promise<{ canvas: RecordingCanvas; tex: THREE.Texture }> {
    // freshKit has to run first, so that the atlas module imported next belongs to the same
    // registry as the recording factory.
    const { canvases } = await freshKit();
    const { buildAtlas } = await import('../../../src/fx/vfxkit/atlas');
    const tex = buildAtlas()!;
    return { canvas: canvases[0], tex };
  }

  it('is painted the same way on every start', async () => {
    const a = await paint();
    const b = await paint();
    // Guards the comparison below, which two empty recordings would also pass.
    expect(a.canvas.calls.length).toBeGreaterThan(1000);
    // gradients are compared by their stops (their methods are fresh closures per canvas)
    expect(JSON.stringify(b.canvas.calls)).toBe(JSON.stringify(a.canvas.calls));
    expect(JSON.stringify(a.canvas.calls)).toContain('"stops":[[0,"rgba(255,80,20,0.75)"]');
  });

  it('is a 512 × 320 sRGB texture without mipmaps, linearly filtered', async () => {
    const { canvas, tex } = await paint();
    expect([canvas.width, canvas.height]).toEqual([512, 320]);
    expect(tex.colorSpace).toBe(THREE.SRGBColorSpace);
    expect([tex.generateMipmaps, tex.minFilter, tex.magFilter]).toEqual([
      false,
      THREE.LinearFilter,
      THREE.LinearFilter,
    ]);
  });

  it('paints 40 cells, each clipped to its square and added', async () => {
    const { canvas } = await paint();
    const rects = callsOf(canvas, 'rect');
    expect(rects).toHaveLength(40);
    expect(rects[0]).toEqual([0, 0, 64, 64]);
    // Cells run along rows of eight: cell 9 is column 1, row 1, at (64, 64), and cell 39 is column
    // 7, row 4, at (448, 256).
    expect(rects[9]).toEqual([64, 64, 64, 64]);
    expect(rects[39]).toEqual([448, 256, 64, 64]);
    expect(callsOf(canvas, 'clip')).toHaveLength(40);
    const ops = canvas.calls.filter((c) => c.op === 'set' && c.name === 'globalCompositeOperation').map((c) => c.value);
    // The blend mode is set again in each of the 40 cells, since the restore at a cell's end
    // undoes it.
    expect(ops).toEqual(Array(40).fill('lighter'));
  });

  it('draws each cell from its own seed in the written order (first ice spike turned by the cell seed)', async () => {
    const { mulberry32 } = await import('../../../src/rng');
    const { canvas } = await paint();
    // cell (row 1, frame 0): two dots, then the first crystal spike at the seeded turn, 5 px long
    const turn = 0.3 * mulberry32(1 * 97 + 0 * 13 + 5)();
    const lines = callsOf(canvas, 'createLinearGradient');
    // The 5 × 7 = 35 gradients of the fire row come first, so index 35 is the first ice spike. It
    // starts at the cell's centre, (32, 64 + 32).
    const fireSpikes = 5 * 7; // fire draws 5 spikes in each of its 7 lit frames
    const [x0, y0, x1, y1] = lines[fireSpikes] as number[];
    expect([x0, y0]).toEqual([32, 96]);
    expect(x1).toBeCloseTo(32 + 5 * Math.cos(turn), 10);
    expect(y1).toBeCloseTo(96 + 5 * Math.sin(turn), 10);
  });

  it('leaves the last frame of every row and the first poison frame without a fill', async () => {
    const { canvas } = await paint();
    // split the calls by cell: each cell runs from its save to its restore
    const cells: string[][] = [];
    // Relies on no method being called before the first save, and on save not being nested within
    // a cell; a nested one would split that cell in two. Property assignments are left out.
    for (const c of canvas.calls) {
      if (c.op === 'call' && c.name === 'save') cells.push([]);
      else if (c.op === 'call') cells[cells.length - 1].push(c.name);
    }
    const fills = cells.map((names) => names.filter((n) => n === 'fill').length);
    // Frame 7 of the five rows gives 7, 15, 23, 31 and 39; 16 is row 2, frame 0.
    const empty = [7, 15, 16, 23, 31, 39];
    for (const i of empty) expect(fills[i], `cell ${i}`).toBe(0);
    for (let i = 0; i < 40; i++) if (!empty.includes(i)) expect(fills[i], `cell ${i}`).toBeGreaterThan(0);
  });
});
