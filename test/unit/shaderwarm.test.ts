import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ctx } from '../../src/state';
import { gameState } from '../../src/game/runstate';
import {
  FRAME_LINKS,
  _resetWarmUp,
  addWarmSource,
  finishWarmUp,
  hideUnwarmed,
  postWarmed,
  requestWarmUp,
  setPostWarmLink,
  setWarmGate,
  showWarmHidden,
  warmUpFrame,
  warmUpInfo,
} from '../../src/shaderwarm';

/** A program as the warm-up sees one: its uses, its link finished or not. */
interface FakeProgram {
  key: string;
  usedTimes: number;
  finished: boolean;
  getUniforms(): void;
}

/**
 * A renderer that "links" one program per material, kind of object and target the first time
 * it compiles or draws them, and records what was compiled where.
 */
function fakeRenderer(parallel = false) {
  const programs: FakeProgram[] = [];
  const byKey = new Map<string, FakeProgram>();
  let target: THREE.WebGLRenderTarget | null = null;
  const compiled: { obj: THREE.Object3D; target: THREE.WebGLRenderTarget | null; scene: THREE.Object3D | null }[] = [];
  const casterDraws: { lights: THREE.Light[]; casters: THREE.Mesh[] }[] = [];
  let asyncCompiles = 0;
  const link = (key: string) => {
    if (byKey.has(key)) return;
    const p: FakeProgram = {
      key,
      usedTimes: 1,
      finished: false,
      getUniforms() {
        p.finished = true;
      },
    };
    programs.push(p);
    byKey.set(key, p);
  };
  const kind = (o: THREE.Object3D) => ((o as THREE.InstancedMesh).isInstancedMesh ? 'instanced' : o.type);
  const r = {
    info: { programs },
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
        if (m) link(`${m.id}|${kind(o)}|${target ? 'target' : 'canvas'}`);
      });
      return new Set();
    },
    compileAsync(obj: THREE.Object3D, cam: THREE.Camera, scene: THREE.Object3D | null) {
      asyncCompiles++;
      r.compile(obj, cam, scene);
      return Promise.resolve(obj);
    },
    render(scene: THREE.Scene, cam: THREE.Camera) {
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
  };
  return {
    r: r as unknown as THREE.WebGLRenderer,
    programs,
    compiled,
    casterDraws,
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

beforeEach(() => {
  _resetWarmUp();
  ctx.quality = 'low';
  gameState.state = 'MENU';
});
afterEach(() => {
  _resetWarmUp();
  ctx.renderer = null;
  ctx.scene = null;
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
    expect(warmUpInfo()).toMatchObject({ active: false, kept: 10, waiting: 0 });
    // every link is finished in the warm-up's frames, and every program is kept one use more
    expect(f.programs.every((p) => p.finished && p.usedTimes === 2)).toBe(true);
    expect(f.compiled.every((c) => c.target === null && c.scene === scene)).toBe(true);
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
        f.programs.push({ key: `pass ${i}`, usedTimes: 1, finished: false, getUniforms: () => undefined });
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
    finishWarmUp();
    expect(calls).toBe(1);
    expect(f.compiled.find((c) => c.obj === later)?.scene).toBe(scene);
    expect(later.parent).toBeNull();
    expect(warmUpInfo()).toMatchObject({ active: false, kept: 2 });
  });

  it('one shadow stand-in per kind of caster, drawn by a copy of each light whose shadow sees only it', () => {
    const { scene } = world(0);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    const sun = new THREE.DirectionalLight();
    sun.castShadow = true;
    scene.add(sun, new THREE.HemisphereLight());
    const a = own();
    const b = own();
    const crowd = new THREE.InstancedMesh(new THREE.BoxGeometry(), new THREE.MeshBasicMaterial(), 3);
    for (const m of [a, b, crowd]) {
      m.castShadow = true;
      scene.add(m);
    }
    requestWarmUp();
    finishWarmUp();
    // a and b are one kind of caster (a plain mesh, front faces): one stand-in serves both
    expect(f.casterDraws).toHaveLength(2);
    for (const d of f.casterDraws) {
      expect(d.lights.map((l) => [l.type, l.castShadow])).toEqual([
        ['DirectionalLight', true],
        ['HemisphereLight', false],
      ]);
      expect(d.casters).toHaveLength(1);
    }
    expect(f.casterDraws.map((d) => !!(d.casters[0] as THREE.InstancedMesh).isInstancedMesh)).toEqual([false, true]);
    expect(f.programs.filter((p) => p.key.startsWith('depth|')).map((p) => p.key)).toEqual([
      'depth|Mesh',
      'depth|instanced',
    ]);
    // the stand-ins stand in a world of their own
    expect(scene.children).toHaveLength(5);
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

  it('outside the menu and the intro, a frame finishes what is left at once', () => {
    const { scene } = world(9);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    requestWarmUp();
    frame(scene);
    gameState.state = 'WAVE1';
    expect(frame(scene)).toHaveLength(9);
    expect(warmUpInfo()).toMatchObject({ active: false, kept: 9 });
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

  it('with parallel compile, the first wave waits for every link still running', () => {
    const { scene } = world(6);
    const f = fakeRenderer(true);
    ctx.renderer = f.r;
    requestWarmUp();
    frame(scene);
    frame(scene);
    expect(f.programs.filter((p) => p.finished)).toHaveLength(0);
    gameState.state = 'WAVE1';
    finishWarmUp();
    expect(f.programs.filter((p) => p.finished)).toHaveLength(6);
    expect(warmUpInfo()).toMatchObject({ active: false, waiting: 0 });
  });

  it('a program a draw links outside the warm-up is kept from the next frame on', () => {
    const { scene } = world(0);
    const f = fakeRenderer();
    ctx.renderer = f.r;
    const stray: FakeProgram = { key: 'stray', usedTimes: 1, finished: false, getUniforms: () => undefined };
    f.programs.push(stray);
    frame(scene);
    frame(scene);
    expect(stray.usedTimes).toBe(2);
  });
});
