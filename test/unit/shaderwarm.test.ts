import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ctx } from '../../src/state';
import { gameState } from '../../src/game/runstate';
import {
  FRAME_BUDGET_MS,
  FRAME_LINKS,
  PLAY_LINKS,
  _resetWarmUp,
  addWarmSource,
  finishFirstWarmUp,
  finishWarmUp,
  hideUnwarmed,
  holdForWarmUp,
  postWarmed,
  requestWarmUp,
  restartWarmUp,
  setPostWarmLink,
  setWarmGate,
  showWarmHidden,
  warmArrival,
  warmUpDone,
  warmUpFrame,
  warmUpHeld,
  warmUpInfo,
  whenQuiet,
  whenWarmedUp,
  worldChanged,
} from '../../src/shaderwarm';

/** The page clock the warm-up's budgets read: it moves only when a test (or the fake renderer) moves it. */
const clock = { now: 1000 };

/** A program as the warm-up sees one: its uses, its link finished or not. */
interface FakeProgram {
  key: string;
  type: string;
  name: string;
  usedTimes: number;
  finished: boolean;
  getUniforms(): void;
}

/**
 * A renderer that "links" one program per material, kind of object and target the first time
 * it compiles or draws them (each link costing `linkMs` of the page clock), and records what
 * was compiled where.
 */
function fakeRenderer(parallel = false, linkMs = 0) {
  const programs: FakeProgram[] = [];
  const byKey = new Map<string, FakeProgram>();
  let target: THREE.WebGLRenderTarget | null = null;
  const compiled: { obj: THREE.Object3D; target: THREE.WebGLRenderTarget | null; scene: THREE.Object3D | null }[] = [];
  const casterDraws: { lights: THREE.Light[]; casters: THREE.Mesh[] }[] = [];
  const drawn: { scene: THREE.Scene; target: THREE.WebGLRenderTarget | null; layers: number }[] = [];
  let asyncCompiles = 0;
  const current = new WeakMap<THREE.Material, FakeProgram>();
  const link = (key: string, m?: THREE.Material) => {
    let p = byKey.get(key);
    if (!p) {
      clock.now += linkMs;
      const made: FakeProgram = {
        key,
        type: m?.type ?? 'MeshDepthMaterial',
        name: m?.name ?? '',
        usedTimes: 1,
        finished: false,
        getUniforms() {
          made.finished = true;
        },
      };
      p = made;
      programs.push(p);
      byKey.set(key, p);
    }
    if (m) current.set(m, p);
  };
  const kind = (o: THREE.Object3D) => ((o as THREE.InstancedMesh).isInstancedMesh ? 'instanced' : o.type);
  // bumped where every program changes for the browser (a quality switch)
  let era = 0;
  const materialKey = (o: THREE.Object3D, m: THREE.Material) =>
    `${m.id}|${kind(o)}|${target ? 'target' : 'canvas'}${era ? `|${era}` : ''}`;
  const r = {
    info: { programs },
    properties: { get: (m: THREE.Material) => ({ currentProgram: current.get(m) }) },
    extensions: { has: (name: string) => parallel && name === 'KHR_parallel_shader_compile' },
    autoClear: true,
    shadowMap: { needsUpdate: false },
    getRenderTarget: () => target,
    setRenderTarget(t: THREE.WebGLRenderTarget | null) {
      target = t;
    },
    compile(obj: THREE.Object3D, _cam: THREE.Camera, scene: THREE.Object3D | null) {
      compiled.push({ obj, target, scene });
      obj.traverse((o) => {
        const m = (o as THREE.Mesh).material as THREE.Material | undefined;
        if (m) link(materialKey(o, m), m);
      });
      return new Set();
    },
    compileAsync(obj: THREE.Object3D, cam: THREE.Camera, scene: THREE.Object3D | null) {
      asyncCompiles++;
      r.compile(obj, cam, scene);
      return Promise.resolve(obj);
    },
    render(scene: THREE.Scene, cam: THREE.Camera) {
      drawn.push({ scene, target, layers: cam.layers.mask });
      const lights: THREE.Light[] = [];
      const casters: THREE.Mesh[] = [];
      scene.traverse((o) => {
        if ((o as THREE.Light).isLight && o.layers.test(cam.layers)) lights.push(o as THREE.Light);
      });
      const shadowLayers = (lights.find((l) => l.castShadow) as THREE.DirectionalLight | undefined)?.shadow.camera
        .layers;
      scene.traverse((o) => {
        if (!(o as THREE.Mesh).isMesh || !o.castShadow) return;
        if (shadowLayers && o.layers.test(shadowLayers)) {
          casters.push(o as THREE.Mesh);
          link(`depth|${kind(o)}`);
        }
        // the colour pass sees nothing of the stand-ins
        expect(o.layers.test(cam.layers)).toBe(false);
      });
      casterDraws.push({ lights, casters });
    },
    /** The context is lost: every program with it. */
    lose() {
      programs.length = 0;
      byKey.clear();
    },
    /** Every program changes from now on (what a quality switch does). */
    relink() {
      era++;
    },
    /** A draw of the game's own (not the warm-up's): links what `objs` show. */
    draw(objs: THREE.Object3D[]) {
      for (const o of objs) {
        const m = (o as THREE.Mesh).material as THREE.Material;
        link(materialKey(o, m), m);
      }
    },
  };
  return {
    r: r as unknown as THREE.WebGLRenderer,
    draw: r.draw,
    lose: r.lose,
    relink: r.relink,
    programs,
    compiled,
    casterDraws,
    drawn,
    asyncCompiles: () => asyncCompiles,
  };
}

const own = (color = 0xffffff) => new THREE.Mesh(new THREE.BoxGeometry(), new THREE.MeshBasicMaterial({ color }));

function world(n: number): { scene: THREE.Scene; meshes: THREE.Mesh[] } {
  const scene = new THREE.Scene();
  const meshes: THREE.Mesh[] = [];
  for (let i = 0; i < n; i++) {
    const m = own();
    meshes.push(m);
    scene.add(m);
  }
  ctx.scene = scene;
  ctx.cameras = { p1: new THREE.PerspectiveCamera(), p2: new THREE.PerspectiveCamera() };
  return { scene, meshes };
}

/** One frame as the loop draws it: the warm-up's share, then what the draw would show. */
function frame(scene: THREE.Scene): THREE.Object3D[] {
  warmUpFrame();
  hideUnwarmed(scene);
  const shown: THREE.Object3D[] = [];
  scene.traverseVisible((o) => {
    if ((o as THREE.Mesh).isMesh) shown.push(o);
  });
  showWarmHidden();
  return shown;
}

/** Frames until the warm-up has nothing left (at most `max`); how many it took. */
function settle(scene: THREE.Scene, max = 50): number {
  for (let i = 1; i <= max; i++) {
    frame(scene);
    if (!warmUpInfo().active) return i;
  }
  return max;
}

/** A page that has done its first warm-up: the title menu's pass over `scene` and the sources. */
function warmed(scene: THREE.Scene): void {
  requestWarmUp();
  finishWarmUp();
  expect(warmUpDone()).toBe(true);
  frame(scene);
}

beforeEach(() => {
  _resetWarmUp();
  clock.now = 1000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock.now);
  ctx.quality = 'low';
  ctx.onboardingActive = false;
  gameState.state = 'MENU';
  gameState._waveClearing = false;
  gameState._paused = false;
});
afterEach(() => {
  _resetWarmUp();
  vi.restoreAllMocks();
  ctx.renderer = null;
  ctx.scene = null;
  delete (globalThis as { __vhwTest?: unknown }).__vhwTest;
});

describe('the warm-up in the title menu', () => {
  it('the first frame draws only what is compiled (nothing); later frames link a few programs each until all are done', () => {
    const { scene, meshes } = world(10);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    requestWarmUp();
    expect(frame(scene)).toEqual([]);
    expect(f.programs).toHaveLength(0);
    // nothing stays hidden after the draw
    expect(meshes.every((m) => m.visible)).toBe(true);
    const shown: number[] = [];
    for (let i = 0; i < 5; i++) shown.push(frame(scene).length);
    expect(shown).toEqual([FRAME_LINKS, 2 * FRAME_LINKS, 10, 10, 10]);
    expect(warmUpInfo()).toMatchObject({ active: false, done: true, kept: 10, waiting: 0 });
    // every link is finished in the warm-up's frames, and every program is kept one use more
    expect(f.programs.every((p) => p.finished && p.usedTimes === 2)).toBe(true);
    expect(f.compiled.every((c) => c.target === null && c.scene === scene)).toBe(true);
  });

  it.each([
    // each link costs 30 ms: four fit in a frame's budget after the first link
    { linkMs: 30, perFrame: [FRAME_LINKS, FRAME_LINKS, 2] },
    // each link costs 60 ms: the budget after the first link runs out after the third
    { linkMs: 60, perFrame: [3, 3, 3, 1] },
    // links that take longer than the whole budget: the first one waits for the GPU, the budget counts from after it
    { linkMs: FRAME_BUDGET_MS + 50, perFrame: [2, 2, 2, 2, 2] },
  ])(
    'a frame stops at FRAME_LINKS links or once FRAME_BUDGET_MS have passed since its first ($linkMs ms a link)',
    ({ linkMs, perFrame }) => {
      const { scene } = world(10);
      const f = fakeRenderer(false, linkMs);
      ctx.renderer = f.r;
      requestWarmUp();
      frame(scene);
      const links: number[] = [];
      for (let i = 0; i < 20 && warmUpInfo().active; i++) {
        const before = f.programs.length;
        frame(scene);
        links.push(f.programs.length - before);
      }
      expect(links).toEqual(perFrame);
    },
  );

  it("a step compiles one object, not its children (each is a step of its own): a frame's links stay within FRAME_LINKS", () => {
    const { scene } = world(0);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    const parent = own(0x10);
    for (let i = 0; i < 6; i++) parent.add(own(0x20 + i));
    scene.add(parent);
    requestWarmUp();
    frame(scene);
    frame(scene);
    expect(f.programs).toHaveLength(FRAME_LINKS);
    expect(f.compiled.every((c) => c.obj.children.length === 0 || c.obj === parent)).toBe(true);
    settle(scene);
    expect(f.programs).toHaveLength(7);
  });

  it('at "high" the composers\' passes come first, each drawn once; the scene compiles into their target', () => {
    const { scene } = world(2);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    ctx.quality = 'high';
    const rt = new THREE.WebGLRenderTarget(4, 4);
    const order: string[] = [];
    setPostWarmLink({
      target: () => rt,
      passes: () => 3,
      warmPass: (i) => {
        order.push(`pass ${i}`);
        // a pass links its own program where it draws
        f.programs.push({
          key: `pass ${i}`,
          type: 'ShaderMaterial',
          name: '',
          usedTimes: 1,
          finished: false,
          getUniforms: () => undefined,
        });
      },
    });
    const compile = f.r.compile.bind(f.r);
    f.r.compile = ((obj: THREE.Object3D, cam: THREE.Camera, sc: THREE.Object3D | null) => {
      order.push(`scene into ${f.r.getRenderTarget() === rt ? 'target' : 'canvas'}`);
      return compile(obj, cam, sc as THREE.Scene | null);
    }) as typeof f.r.compile;
    requestWarmUp();
    frame(scene);
    expect(postWarmed()).toBe(false);
    frame(scene);
    // one frame links a few programs: the three passes and one object
    expect(order).toEqual(['pass 0', 'pass 1', 'pass 2', 'scene into target']);
    expect(postWarmed()).toBe(true);
    finishWarmUp();
    expect(order.slice(4)).toEqual(['scene into target']);
    expect(warmUpInfo().kept).toBe(5);
    // a new environment asks the scene again, but not the passes, which read nothing of it
    scene.environment = new THREE.Texture();
    requestWarmUp();
    frame(scene);
    expect(postWarmed()).toBe(true);
    expect(order.filter((o) => o.startsWith('pass'))).toHaveLength(3);
  });

  it("sources hand over what play shows later; their objects compile against the scene's lights once the gate settles", async () => {
    const { scene } = world(1);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    const later = own(0xff0000);
    let calls = 0;
    addWarmSource('bodies', () => {
      calls++;
      return [later];
    });
    let open!: () => void;
    setWarmGate(new Promise<void>((ok) => (open = ok)));
    requestWarmUp();
    for (let i = 0; i < 4; i++) frame(scene);
    expect([f.compiled.length, calls, warmUpInfo().active]).toEqual([0, 0, true]);
    open();
    await Promise.resolve();
    await Promise.resolve();
    settle(scene);
    expect(calls).toBe(1);
    expect(f.compiled.find((c) => c.obj === later)?.scene).toBe(scene);
    expect(later.parent).toBeNull();
    expect(warmUpInfo()).toMatchObject({ active: false, kept: 2, roots: 0 });
  });

  it('a sample, once compiled, keeps only the layout of its geometry, and compiles to the same program again', () => {
    const { scene } = world(0);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    const bodyGeo = new THREE.BoxGeometry(1, 1, 1, 8, 8, 8);
    const body = new THREE.Mesh(bodyGeo, new THREE.MeshLambertMaterial());
    const part = new THREE.Mesh(new THREE.SphereGeometry(1, 16, 12), body.material);
    body.add(part);
    const shown = own();
    addWarmSource('samples', () => [body], { samples: true });
    addWarmSource('play bodies', () => [shown]);
    requestWarmUp();
    settle(scene);
    for (const m of [body, part]) {
      expect(m.geometry).not.toBe(bodyGeo);
      expect(m.geometry.getAttribute('position').count).toBe(3);
      expect(Object.keys(m.geometry.attributes).sort()).toEqual(['normal', 'position', 'uv']);
    }
    // both share one layout; what play shows is never touched
    expect(part.geometry).toBe(body.geometry);
    expect(shown.geometry.getAttribute('position').count).toBe(24);
    expect(warmUpInfo().roots).toBe(1);
    const programs = f.programs.length;
    scene.fog = new THREE.Fog(0xffffff);
    requestWarmUp();
    settle(scene);
    expect(f.compiled.filter((c) => c.obj === body)).toHaveLength(2);
    expect(f.programs).toHaveLength(programs);
  });

  it('a source that lets its objects go once compiled does so when the whole pass is done, and runs again only for new programs', () => {
    const { scene } = world(1);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    const log: string[] = [];
    addWarmSource(
      'level 2',
      () => {
        log.push('build');
        const piece = own(0x2222);
        scene.add(piece);
        return [piece];
      },
      {
        release: () => {
          log.push('release');
          for (const o of scene.children.slice(1)) scene.remove(o);
        },
      },
    );
    addWarmSource('after', () => {
      log.push('after');
      return [own(0x3333)];
    });
    requestWarmUp();
    settle(scene);
    // let go only once the pass, the later source included, is done
    expect(log).toEqual(['build', 'after', 'release']);
    expect(scene.children).toHaveLength(1);
    // the same programs: nothing to build again
    requestWarmUp();
    settle(scene);
    expect(log).toEqual(['build', 'after', 'release', 'after']);
    // new programs (fog): built, compiled and let go again
    scene.fog = new THREE.Fog(0xffffff);
    requestWarmUp();
    settle(scene);
    expect(log.slice(4)).toEqual(['build', 'after', 'release']);
    const colour = (o: THREE.Object3D) => ((o as THREE.Mesh).material as THREE.MeshBasicMaterial).color.getHex();
    expect(f.compiled.filter((c) => colour(c.obj) === 0x2222)).toHaveLength(2);
  });

  it('one shadow stand-in per kind of caster for the page, drawn by a copy of each light whose shadow sees only it', () => {
    const { scene } = world(0);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    const sun = new THREE.DirectionalLight();
    sun.castShadow = true;
    scene.add(sun, new THREE.HemisphereLight());
    const a = own();
    const b = own();
    const crowd = new THREE.InstancedMesh(new THREE.BoxGeometry(), new THREE.MeshBasicMaterial(), 3);
    const skin = new THREE.SkinnedMesh(new THREE.BoxGeometry(), new THREE.MeshBasicMaterial());
    skin.geometry.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(new Uint16Array(24 * 4), 4));
    skin.geometry.setAttribute('skinWeight', new THREE.Float32BufferAttribute(new Float32Array(24 * 4), 4));
    skin.bind(new THREE.Skeleton([new THREE.Bone(), new THREE.Bone()]));
    for (const m of [a, b, crowd, skin]) {
      m.castShadow = true;
      scene.add(m);
    }
    requestWarmUp();
    finishWarmUp();
    // a and b are one kind of caster (a plain mesh, front faces): one stand-in serves both
    expect(f.casterDraws).toHaveLength(3);
    for (const d of f.casterDraws) {
      expect(d.lights.map((l) => [l.type, l.castShadow])).toEqual([
        ['DirectionalLight', true],
        ['HemisphereLight', false],
      ]);
      expect(d.casters).toHaveLength(1);
    }
    const stands = f.casterDraws.map((d) => d.casters[0]);
    expect(stands.map((s) => s.type)).toEqual(['Mesh', 'Mesh', 'SkinnedMesh']);
    expect(!!(stands[1] as THREE.InstancedMesh).isInstancedMesh).toBe(true);
    // a stand-in holds nothing of what it stands for: neither geometry nor skeleton
    for (const s of stands) expect([a.geometry, crowd.geometry, skin.geometry]).not.toContain(s.geometry);
    expect((stands[2] as THREE.SkinnedMesh).skeleton).not.toBe(skin.skeleton);
    expect(f.programs.filter((p) => p.key.startsWith('depth|')).map((p) => p.key)).toEqual([
      'depth|Mesh',
      'depth|instanced',
      'depth|SkinnedMesh',
    ]);
    // the stand-ins stand in a world of their own
    expect(scene.children).toHaveLength(6);
    // a new environment compiles the casters again, through the very same stand-ins
    scene.environment = new THREE.Texture();
    requestWarmUp();
    finishWarmUp();
    expect(f.casterDraws.slice(3).map((d) => d.casters[0])).toEqual(stands);
    expect(warmUpInfo().stands).toBe(3);
  });

  it("a background image is drawn once on its own, into the frame's target, by a camera that sees nothing else", () => {
    const { scene } = world(1);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    ctx.quality = 'high';
    const rt = new THREE.WebGLRenderTarget(4, 4);
    setPostWarmLink({ target: () => rt, passes: () => 0, warmPass: () => undefined });
    requestWarmUp();
    finishWarmUp();
    expect(f.drawn.filter((d) => d.scene === scene)).toEqual([]);
    scene.background = new THREE.Texture();
    requestWarmUp();
    finishWarmUp();
    const own = f.drawn.filter((d) => d.scene === scene);
    expect(own).toHaveLength(1);
    expect(own[0].target).toBe(rt);
    expect(own[0].layers & 1).toBe(0);
  });

  it('a new pass with the same lights keeps what is drawn; an environment appearing compiles everything again', () => {
    const { scene, meshes } = world(3);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    requestWarmUp();
    finishWarmUp();
    const n = f.compiled.length;
    meshes[0].add(own(0x00ff00));
    requestWarmUp();
    // the old objects stay shown while the new one waits for its program
    expect(frame(scene)).toEqual(meshes);
    finishWarmUp();
    expect(f.compiled.length - n).toBe(1);
    scene.environment = new THREE.Texture();
    requestWarmUp();
    expect(frame(scene)).toHaveLength(Math.min(FRAME_LINKS, 4));
    finishWarmUp();
    expect(f.compiled.length - n).toBe(1 + 4);
  });

  it('with parallel compile it issues compileAsync and never waits in the menu; what is shown is what the browser finished', async () => {
    const { scene } = world(6);
    const f = fakeRenderer(true);
    ctx.renderer = f.r;
    requestWarmUp();
    frame(scene);
    const shown = frame(scene);
    expect(f.asyncCompiles()).toBe(6);
    // issued, but not drawn until the browser reports them ready
    expect(shown).toHaveLength(0);
    expect(f.programs.every((p) => !p.finished)).toBe(true);
    await Promise.resolve();
    expect(frame(scene)).toHaveLength(6);
    expect(warmUpInfo().active).toBe(false);
  });

  it('with parallel compile, a start that skipped the wait waits for every link still running', () => {
    const { scene } = world(6);
    const f = fakeRenderer(true);
    ctx.renderer = f.r;
    requestWarmUp();
    frame(scene);
    frame(scene);
    expect(f.programs.filter((p) => p.finished)).toHaveLength(0);
    gameState.state = 'WAVE1';
    finishFirstWarmUp();
    expect(f.programs.filter((p) => p.finished)).toHaveLength(6);
    expect(warmUpInfo()).toMatchObject({ active: false, waiting: 0 });
  });

  it('a program a draw links outside the warm-up is kept from the next frame on', () => {
    const { scene } = world(0);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    const stray: FakeProgram = {
      key: 'stray',
      type: 'MeshBasicMaterial',
      name: '',
      usedTimes: 1,
      finished: false,
      getUniforms: () => undefined,
    };
    f.programs.push(stray);
    frame(scene);
    frame(scene);
    expect(stray.usedTimes).toBe(2);
  });
});

describe('starting a run', () => {
  it('a start waits for the warm-up at the menu pace, never in one task; a start that skipped the wait finishes it before the enemies', () => {
    const { scene } = world(12);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    requestWarmUp();
    frame(scene);
    frame(scene);
    gameState.state = 'INTRO';
    let started = 0;
    whenWarmedUp(() => started++);
    const perFrame: number[] = [];
    while (warmUpInfo().active) {
      const before = f.programs.length;
      frame(scene);
      perFrame.push(f.programs.length - before);
    }
    expect(started).toBe(1);
    expect(Math.max(...perFrame)).toBeLessThanOrEqual(FRAME_LINKS);
    // nothing left: the next waiter runs at the next frame
    whenWarmedUp(() => started++);
    frame(scene);
    expect(started).toBe(2);

    // a start that skipped the wait: the first pass is finished at once, later ones never
    _resetWarmUp();
    const g = fakeRenderer();
    ctx.renderer = g.r;
    requestWarmUp();
    frame(scene);
    gameState.state = 'WAVE1';
    frame(scene);
    expect(g.programs).toHaveLength(12);
    expect(warmUpDone()).toBe(true);
  });

  it('while a start waits, the scene as it stands is compiled without waiting for the world; the world brings a pass of its own', async () => {
    const { scene } = world(3);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    let open!: () => void;
    setWarmGate(new Promise<void>((ok) => (open = ok)));
    requestWarmUp();
    frame(scene);
    frame(scene);
    expect(f.programs).toHaveLength(0);
    gameState.state = 'INTRO';
    let started = false;
    whenWarmedUp(() => {
      started = true;
    });
    settle(scene);
    expect(started).toBe(true);
    expect(f.programs).toHaveLength(3);
    // the upgrade lands in the fight: its new piece joins in a pass of its own
    gameState.state = 'WAVE1';
    scene.add(own(0x123456));
    open();
    await Promise.resolve();
    await Promise.resolve();
    expect(warmUpInfo().active).toBe(true);
    frame(scene);
    expect(f.programs).toHaveLength(4);
  });
});

describe('in the fight', () => {
  it('a pass compiles only what the scene shows, a few programs a frame, hiding the rest; the sources wait for a wave clear', () => {
    const { scene, meshes } = world(2);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    let calls = 0;
    const later = own(0xff00ff);
    addWarmSource('bodies', () => {
      calls++;
      return [later];
    });
    warmed(scene);
    expect(calls).toBe(1);
    gameState.state = 'WAVE1';
    // five new pieces land in the fight, one hidden
    const pieces = [own(1), own(2), own(3), own(4), own(5)];
    pieces[4].visible = false;
    scene.add(...pieces);
    requestWarmUp();
    const from = f.compiled.length;
    const links: number[] = [];
    for (let i = 0; i < 10; i++) {
      const before = f.programs.length;
      const shown = frame(scene);
      links.push(f.programs.length - before);
      // nothing shown links in the draw: every shown object is compiled
      expect(
        shown.every((o) =>
          f.programs.some((p) => p.key.startsWith(`${((o as THREE.Mesh).material as THREE.Material).id}|`)),
        ),
      ).toBe(true);
    }
    expect(Math.max(...links)).toBe(PLAY_LINKS);
    // the four shown pieces (the old meshes are ready), never the hidden one nor the source's body
    expect(links.reduce((a, b) => a + b, 0)).toBe(4);
    expect(f.compiled.slice(from).some((c) => meshes.includes(c.obj as THREE.Mesh))).toBe(false);
    expect(calls).toBe(1);
    expect(f.compiled.slice(from).some((c) => c.obj === later || c.obj === pieces[4])).toBe(false);
    expect(warmUpInfo()).toMatchObject({ active: true, done: true });
    // shown in the fight later, the hidden piece is compiled before it is drawn
    pieces[4].visible = true;
    expect(frame(scene)).not.toContain(pieces[4]);
    expect(frame(scene)).toContain(pieces[4]);
    // the wave clear pays what the fight owed
    gameState._waveClearing = true;
    settle(scene);
    // the source runs again (its body is ready at these programs, so nothing links)
    expect(calls).toBe(2);
    expect(warmUpInfo().active).toBe(false);
    expect(meshes.every((m) => m.visible)).toBe(true);
  });

  it('a pass under which every program changed (a quality switch resumed into) holds play behind the cue until done', () => {
    const { scene, meshes } = world(9);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    const later = own(0xabc);
    addWarmSource('bodies', () => [later]);
    warmed(scene);
    gameState.state = 'WAVE3';
    scene.environment = new THREE.Texture();
    requestWarmUp();
    frame(scene);
    expect(warmUpHeld()).toBe(true);
    const perFrame: number[] = [];
    while (warmUpHeld()) {
      const before = f.compiled.length;
      frame(scene);
      perFrame.push(f.compiled.length - before);
    }
    // the whole pass, sources included, at the menu's pace
    expect(f.compiled.filter((c) => c.obj === later)).toHaveLength(2);
    expect(warmUpInfo()).toMatchObject({ active: false, done: true });
    expect(frame(scene)).toEqual(meshes);
  });

  it.each([
    ['the pause', () => (gameState._paused = true), () => (gameState._paused = false)],
    ['a wave clear', () => (gameState._waveClearing = true), () => (gameState._waveClearing = false)],
  ])('a quality switch made in %s holds play once the fight resumes before its pass is done', (_, still, resume) => {
    const { scene, meshes } = world(9);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    const later = own(0xabc);
    addWarmSource('bodies', () => [later]);
    warmed(scene);
    gameState.state = 'WAVE3';
    still();
    ctx.quality = 'high';
    f.relink();
    requestWarmUp();
    // one quiet frame starts the whole pass at the menu's pace; then the fight goes on
    frame(scene);
    expect(warmUpHeld()).toBe(false);
    resume();
    const seen: { held: boolean; shown: number }[] = [];
    for (let i = 0; i < 50 && warmUpInfo().active; i++) {
      const shown = frame(scene);
      seen.push({ held: warmUpHeld(), shown: shown.length });
    }
    expect(seen[0].held).toBe(true);
    // behind the cue until done; no frame of play shows part of the scene
    expect(seen.filter((s) => !s.held).every((s) => s.shown === meshes.length)).toBe(true);
    expect(f.compiled.filter((c) => c.obj === later)).toHaveLength(2);
    expect(warmUpInfo()).toMatchObject({ active: false, done: true, held: false });
    expect(frame(scene)).toEqual(meshes);
  });

  it('a quiet pass the wave start cuts short leaves its sources for the next break', () => {
    const { scene } = world(1);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    // each source makes its body afresh: every pass has something of theirs to compile
    const made: THREE.Mesh[][] = [];
    for (let i = 0; i < 6; i++) {
      made.push([]);
      addWarmSource(`s${i}`, () => {
        const m = own(i);
        made[i].push(m);
        return [m];
      });
    }
    warmed(scene);
    // a new piece, the programs as they were
    scene.add(own(0x123456));
    gameState._waveClearing = true;
    gameState.state = 'WAVE2';
    requestWarmUp();
    frame(scene);
    gameState._waveClearing = false;
    const runs = made.map((m) => m.length);
    const before = f.compiled.length;
    for (let i = 0; i < 5; i++) frame(scene);
    expect(warmUpHeld()).toBe(false);
    // no source runs in the fight, and nothing of theirs compiles
    expect(made.map((m) => m.length)).toEqual(runs);
    expect(f.compiled.slice(before).every((c) => !made.flat().includes(c.obj as THREE.Mesh))).toBe(true);
    gameState._paused = true;
    settle(scene);
    expect(made.every((m) => f.compiled.some((c) => c.obj === m[m.length - 1]))).toBe(true);
    expect(warmUpInfo().active).toBe(false);
  });
});

describe('the world changing', () => {
  it("waits for a quiet moment to land (that frame compiles nothing more); what it linked itself is not a draw's", async () => {
    const { scene } = world(2);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    warmed(scene);
    (globalThis as { __vhwTest?: unknown }).__vhwTest = true;
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    gameState.state = 'WAVE2';
    let landed = 0;
    const sky = own(0x5599ff);
    void whenQuiet().then(() => {
      landed++;
      // the upgrade's own bake links a program, and its piece joins the scene
      f.draw([own(0x123)]);
      scene.add(sky);
      worldChanged();
    });
    // a late body waits for the quiet moment too
    warmArrival(
      () => [own(0x456)],
      () => undefined,
    );
    for (let i = 0; i < 3; i++) frame(scene);
    await Promise.resolve();
    expect(landed).toBe(0);
    gameState._waveClearing = true;
    const before = f.compiled.length;
    // the landing's frame leaves its task to the landing: it compiles nothing itself
    frame(scene);
    expect(f.compiled.length).toBe(before);
    await Promise.resolve();
    expect(landed).toBe(1);
    settle(scene);
    expect(f.compiled.some((c) => c.obj === sky)).toBe(true);
    expect(err).not.toHaveBeenCalled();
    expect(warmUpInfo()).toMatchObject({ active: false, strays: 0 });
  });
});

describe('bodies that arrive late', () => {
  function body(color: number): THREE.Group {
    const g = new THREE.Group();
    g.add(own(color), own(color + 1));
    return g;
  }

  it('without parallel compile: compiled in the next quiet moment at the menu pace, then handed to play', () => {
    const { scene } = world(1);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    warmed(scene);
    gameState.state = 'WAVE1';
    const rigged = body(0x100);
    const used: string[] = [];
    warmArrival(
      () => [rigged],
      () => used.push('rigged'),
    );
    const before = f.programs.length;
    for (let i = 0; i < 5; i++) frame(scene);
    // 0 links in the fight; the procedural body stays meanwhile
    expect([f.programs.length - before, used]).toEqual([0, []]);
    gameState._waveClearing = true;
    frame(scene);
    expect(used).toEqual(['rigged']);
    expect(f.programs.length - before).toBe(2);
    expect(warmUpInfo()).toMatchObject({ active: false, arrivals: 0 });
  });

  it('with parallel compile: compiled at once off the frame (compileAsync), handed to play once the browser is done', async () => {
    const { scene } = world(1);
    const f = fakeRenderer(true);
    ctx.renderer = f.r;
    requestWarmUp();
    frame(scene);
    frame(scene);
    await Promise.resolve();
    frame(scene);
    expect(warmUpDone()).toBe(true);
    gameState.state = 'WAVE3';
    const used: number[] = [];
    warmArrival(
      () => [body(0x200)],
      () => used.push(1),
    );
    const issued = f.asyncCompiles();
    frame(scene);
    expect(f.asyncCompiles() - issued).toBe(2);
    expect(used).toEqual([]);
    await Promise.resolve();
    frame(scene);
    expect(used).toEqual([1]);
    // nothing else ran: no pass, no source
    expect(f.asyncCompiles() - issued).toBe(2);
  });

  it('a start that skipped the wait hands every arrival on with the rest', () => {
    world(1);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    requestWarmUp();
    const used: number[] = [];
    warmArrival(
      () => [body(0x300)],
      () => used.push(1),
    );
    gameState.state = 'WAVE1';
    finishFirstWarmUp();
    expect(used).toEqual([1]);
    expect(f.programs).toHaveLength(3);
  });
});

describe('a lost context', () => {
  it('holds play, compiles everything again once the context is back, then lets play go on', () => {
    const { scene, meshes } = world(4);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    const sample = own(0x777);
    addWarmSource('looks', () => [sample], { samples: true });
    warmed(scene);
    gameState.state = 'WAVE2';
    holdForWarmUp();
    expect(warmUpHeld()).toBe(true);
    // every program is gone with the old context
    f.lose();
    restartWarmUp();
    expect(warmUpDone()).toBe(false);
    let resumed = false;
    whenWarmedUp(() => {
      resumed = true;
    });
    const perFrame: number[] = [];
    for (let i = 0; i < 10 && warmUpInfo().active; i++) {
      const before = f.programs.length;
      const shown = frame(scene);
      perFrame.push(f.programs.length - before);
      expect(shown.length).toBeLessThanOrEqual(f.programs.length);
    }
    // the menu pace, though a wave is on, and the sample compiled again from its layout
    expect(Math.max(...perFrame)).toBeLessThanOrEqual(FRAME_LINKS);
    expect(f.programs).toHaveLength(5);
    expect([resumed, warmUpHeld(), warmUpDone()]).toEqual([true, false, true]);
    expect(frame(scene)).toEqual(meshes);
  });
});

describe('the guard on test pages', () => {
  it('a program a draw links in the fight is reported, naming its material; in the menu, a break or the pause it is only kept', () => {
    const { scene } = world(1);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    warmed(scene);
    (globalThis as { __vhwTest?: unknown }).__vhwTest = true;
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const missed = new THREE.Mesh(new THREE.BoxGeometry(), new THREE.MeshToonMaterial({ name: 'boss-crown' }));
    missed.name = 'crown';
    scene.add(missed);
    // as the loop runs: the step sets the state, the warm-up's share, then the draw
    for (const quiet of [
      () => (gameState.state = 'MENU'),
      () => (gameState.state = 'INTRO'),
      () => (gameState._waveClearing = true),
      () => (gameState._paused = true),
    ]) {
      gameState.state = 'WAVE1';
      gameState._waveClearing = false;
      gameState._paused = false;
      quiet();
      frame(scene);
      f.draw([own(Math.random() * 0xffffff)]);
    }
    frame(scene);
    expect(err).not.toHaveBeenCalled();
    gameState.state = 'WAVE4';
    gameState._waveClearing = false;
    gameState._paused = false;
    frame(scene);
    f.draw([missed]);
    frame(scene);
    expect(err).toHaveBeenCalledTimes(1);
    expect(err.mock.calls[0][0]).toMatch(
      /linked in play: MeshToonMaterial "boss-crown" \(MeshToonMaterial "boss-crown" on crown\)/,
    );
    expect(warmUpInfo().strays).toBe(1);
    // off a test page, the same is kept without a word
    delete (globalThis as { __vhwTest?: unknown }).__vhwTest;
    frame(scene);
    f.draw([own(0xabcdef)]);
    frame(scene);
    expect(err).toHaveBeenCalledTimes(1);
  });

  it("judges a link by the frame whose draw made it, not by the step after: a break's last draw is kept, a fight's last before the pause reported", () => {
    const { scene } = world(1);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    warmed(scene);
    (globalThis as { __vhwTest?: unknown }).__vhwTest = true;
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    gameState.state = 'WAVE2';
    gameState._waveClearing = true;
    frame(scene);
    f.draw([own(0x111111)]);
    // the next step starts the wave
    gameState._waveClearing = false;
    frame(scene);
    expect(err).not.toHaveBeenCalled();
    f.draw([own(0x222222)]);
    // the next step is paused
    gameState._paused = true;
    frame(scene);
    expect(err).toHaveBeenCalledTimes(1);
    expect(warmUpInfo().strays).toBe(1);
  });
});
