// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as State from '../../../src/state';
import type * as Rng from '../../../src/rng';
import type * as Kit from '../../../src/fx/vfxkit';
// a constant table, the same in every fresh copy of the kit
import { PAL } from '../../../src/fx/vfxkit';
import type * as Billboards from '../../../src/fx/vfxkit/billboards';
import type * as Arcs from '../../../src/fx/vfxkit/arcs';
import type * as Ribbons from '../../../src/fx/vfxkit/ribbons';
import type * as Beams from '../../../src/fx/vfxkit/beams';
import type * as Screen from '../../../src/fx/vfxkit/screen';
import type * as Canvas from '../helpers/canvas';

// Every test starts from fresh modules and a fresh kit: its pools, rings and counters live at
// module level, and a test must not lean on what another one left in them.
let ctx: typeof State.ctx;
let installRecordingCanvas: typeof Canvas.installRecordingCanvas;
let uninstallRecordingCanvas: typeof Canvas.uninstallRecordingCanvas;
let mulberry32: typeof Rng.mulberry32;
let seedFxRandom: typeof Rng.seedFxRandom;
let beam: typeof Kit.beam;
let burst: typeof Kit.burst;
let clearVfx: typeof Kit.clearVfx;
let distort: typeof Kit.distort;
let getDistort: typeof Kit.getDistort;
let hitSparks: typeof Kit.hitSparks;
let impactFrame: typeof Kit.impactFrame;
let initVfxKit: typeof Kit.initVfxKit;
let setDistortSupported: typeof Kit.setDistortSupported;
let slash: typeof Kit.slash;
let tickVfx: typeof Kit.tickVfx;
let trailAdd: typeof Kit.trailAdd;
let trailClose: typeof Kit.trailClose;
let trailOpen: typeof Kit.trailOpen;
let vfxStats: typeof Kit.vfxStats;
let burstSystem: typeof Billboards.burstSystem;
let sparkSystem: typeof Billboards.sparkSystem;
let slashGeo: typeof Arcs.slashGeo;
let slashPool: typeof Arcs.slashPool;
let trailPool: typeof Ribbons.trailPool;
let beamPool: typeof Beams.beamPool;
let overlays: typeof Screen.overlays;

/**
 * setHex converts from sRGB to the linear working space, so these are the numbers that a material
 * or an instance buffer should hold for a hex colour.
 */
const lin = (hex: number) => {
  const c = new THREE.Color().setHex(hex);
  return [c.r, c.g, c.b];
};
/**
 * Looked up at each use rather than stored, because the hook below binds a new kit for each test
 * and a stored system would belong to an old one.
 */
const bursts = () => burstSystem()!;
const sparks = () => sparkSystem()!;
/** Runs `n` frames of `real` seconds at time scale `scale`, as the frame loop hands them over. */
const frames = (n: number, real: number, scale = 1) => {
  // A scale of 0 plays a hitstop: real time passes and game time stands still.
  for (let i = 0; i < n; i++) tickVfx(real, real * scale);
};

/**
 * Log of compile calls made to the fake renderer, with the state of the kit at that moment. It is
 * expected to stay empty after start-up.
 */
const compiled: { visible: number; counts: number[]; cam: THREE.Camera }[] = [];

beforeEach(async () => {
  // Must come before the imports below, which then all draw on one registry. The pools reached
  // through the submodules are therefore the ones the kit itself uses.
  vi.resetModules();
  ({ ctx } = await import('../../../src/state'));
  ({ mulberry32, seedFxRandom } = await import('../../../src/rng'));
  ({
    beam,
    burst,
    clearVfx,
    distort,
    getDistort,
    hitSparks,
    impactFrame,
    initVfxKit,
    setDistortSupported,
    slash,
    tickVfx,
    trailAdd,
    trailClose,
    trailOpen,
    vfxStats,
  } = await import('../../../src/fx/vfxkit'));
  ({ burstSystem, sparkSystem } = await import('../../../src/fx/vfxkit/billboards'));
  ({ slashGeo, slashPool } = await import('../../../src/fx/vfxkit/arcs'));
  ({ trailPool } = await import('../../../src/fx/vfxkit/ribbons'));
  ({ beamPool } = await import('../../../src/fx/vfxkit/beams'));
  ({ overlays } = await import('../../../src/fx/vfxkit/screen'));
  ({ installRecordingCanvas, uninstallRecordingCanvas } = await import('../helpers/canvas'));
  // The array outlives the module reset, so it is emptied by hand.
  compiled.length = 0;
  // The recording canvas is needed while the kit paints its atlas, so it has to be installed
  // before initVfxKit and is taken away right after it.
  installRecordingCanvas();
  ctx.scene = new THREE.Scene();
  const p1 = new THREE.PerspectiveCamera(60, 1, 0.1, 500);
  p1.position.set(0, 6, 12);
  p1.lookAt(0, 1, 0);
  // No renderer runs here to update the camera's matrices, so the placement above is applied by
  // hand. The clone for p2 is made afterwards and has the same view.
  p1.updateMatrixWorld();
  ctx.cameras = { p1, p2: p1.clone() };
  ctx.renderer = {
    compile(scene: THREE.Scene, cam: THREE.Camera) {
      const g = scene.getObjectByName('vfxkit')!;
      compiled.push({
        visible: g.children.filter((m) => m.visible).length,
        counts: [bursts().mesh.geometry.instanceCount, sparks().mesh.geometry.instanceCount],
        cam,
      });
    },
  } as unknown as THREE.WebGLRenderer;
  initVfxKit();
  uninstallRecordingCanvas();
});

// Builds on the hook above, which has to have bound the fresh kit already. The seed 11 is fixed so
// that a test can replay the same random numbers with mulberry32(11).
beforeEach(() => {
  clearVfx();
  seedFxRandom(11);
  ctx.mode = '2p';
  ctx.quality = 'high';
  // Stored settings survive a module reset, so this one is removed by hand. The tick below passes
  // one second of real time and no game time, since the cooldowns run on the real clock.
  localStorage.removeItem('vhw_reduce_motion');
  // let every overlay cooldown run out
  tickVfx(1, 0);
});
afterEach(() => seedFxRandom(null));

describe('start-up', () => {
  it('builds every pool once, all 36 arc classes, one group of 25 hidden meshes in the scene', () => {
    // The 25 meshes are one for all bursts, one for all sparks, 16 slashes, 4 trails and 3 beams.
    // The 36 arc classes are 10 to 360 degrees in steps of 10.
    const s = vfxStats();
    expect(s).toMatchObject({
      ready: true,
      pools: { slashes: 16, bursts: 48, sparks: 112, trails: 4, beams: 3 },
      drawCalls: 0,
      slashGeos: 36,
      sceneChildren: 25,
    });
    expect(ctx.scene!.children.filter((c) => c.name === 'vfxkit')).toHaveLength(1);
    // Starting again reports success but must not add a second group.
    expect(initVfxKit()).toBe(true);
    expect(ctx.scene!.children.filter((c) => c.name === 'vfxkit')).toHaveLength(1);
    const orders = ctx.scene!.getObjectByName('vfxkit')!.children.map((m) => m.renderOrder);
    // Lower numbers are drawn first, so the three beams lie beneath everything else in the kit.
    // The list also pins the order in which the meshes are added.
    expect(orders).toEqual([6, 7, ...Array(16).fill(6), ...Array(4).fill(6), 5, 5, 5]);
  });

  it('leaves its programs to the shader warm-up: no compile of its own, every mesh hidden, no instance drawn', () => {
    expect(compiled).toHaveLength(0);
    const g = ctx.scene!.getObjectByName('vfxkit')!;
    expect(g.children.filter((m) => m.visible)).toHaveLength(0);
    expect([bursts().mesh.geometry.instanceCount, sparks().mesh.geometry.instanceCount]).toEqual([0, 0]);
  });

  it('reports its telemetry keys in a fixed order', () => {
    // Compared as an array, so the order counts: a key that is added or moved in the kit has to be
    // changed here too.
    expect(Object.keys(vfxStats())).toEqual([
      'ready',
      'slashes',
      'bursts',
      'sparks',
      'trails',
      'beams',
      'impactFrames',
      'impactSkipped',
      'distort',
      'distortSkipped',
      'trauma',
      'lastSparkCount',
      'pools',
      'active',
      'drawCalls',
      'slashGeos',
      'distortSupported',
      'distortActive',
      'impactActive',
      'impactOpacity',
      'sceneChildren',
    ]);
  });
});

describe('hit sparks', () => {
  it.each([
    [0, 1, 6],
    [undefined, 1, 6],
    [10, 0.5, 3],
    [87, 1, 21],
    [88, 1, 22],
    [500, 1, 22],
    [-40, 1, 4],
    [10, 2.5, 15],
  ])('damage %s with mult %s emits %s sparks', (damage, mult, n) => {
    // The rows fit 4 + damage / 5, rounded and held between 4 and 22: 87 gives 21.4, so 21, and 88
    // gives 21.6, so 22. The multiplier comes after the limits, so 6 × 0.5 = 3 may fall below 4.
    // Damage 0 counts as missing and gives the same 6 as damage 10.
    expect(hitSparks(0, 1, 0, 'fire', damage, { mult, noBurst: true })).toBe(n);
    expect(vfxStats().lastSparkCount).toBe(n);
    expect(vfxStats().active).toMatchObject({ sparks: n, bursts: 0 });
  });

  it.each([
    [30, 9, 1.2],
    [54, 13, 1.6],
    [60, 14, 1.6],
    [600, 14, 1.6],
  ])('damage %s: speed %s, size factor %s, from the seeded effects random source in order', (damage, sp, big) => {
    // Read before the call, which moves the ring's write position on. The first spark of the hit
    // lands in this slot.
    const start = sparks().next;
    hitSparks(1, 2, 3, 'ice', damage, { noBurst: true });
    // Replays the kit's random source from the same seed. The draws must stay in this order:
    // angle, upward share, speed, length, life. An extra or swapped draw in the kit would shift
    // the values that follow.
    const R = mulberry32(11);
    const s = sparks().recs[start];
    const ang = R() * 6.2832;
    const up = 0.25 + 0.9 * R();
    const v = sp * (0.45 + 0.75 * R());
    // The speeds in the table fit 4 + damage / 6 up to a limit of 14: 30 gives 9 and 54 gives 13,
    // while 60 and 600 both give 14.
    expect(s.vx).toBeCloseTo(v * Math.cos(ang), 10);
    expect(s.vy).toBeCloseTo(up * v * 0.9, 10);
    expect(s.vz).toBeCloseTo(v * Math.sin(ang), 10);
    expect(s.len).toBeCloseTo((0.35 + 0.5 * R()) * big, 10);
    expect(s.w).toBeCloseTo(0.045 * big, 10);
    // Damage lengthens the life by damage / 300 s, at most 0.2 s: 30 adds 0.1, and from 60 upwards
    // the addition no longer grows.
    expect(s.life).toBeCloseTo(0.22 + 0.22 * R() + Math.min(0.2, damage / 300), 10);
    expect([s.x, s.y, s.z, s.grav, s.t, s.on]).toEqual([1, 2, 3, 13, 0, true]);
    expect([s.r, s.g, s.b]).toEqual([0.65, 0.92, 1]);
  });

  it.each([
    ['fire', 0, 0xffffff, [1, 0.5, 0.15]],
    ['water', 3, 0xffffff, [0.3, 0.7, 1]],
    ['storm', 4, 0xffffff, [1, 0.9, 0.3]],
    ['red', 4, PAL.red, [1, 0.25, 0.2]],
    ['purple', 4, PAL.purple, [0.62, 0.3, 1]],
    ['teal', 4, PAL.teal, [0.27, 0.84, 0.88]],
    ['bogus', 4, 0xffffff, [1, 0.85, 0.4]],
    ['constructor', 4, 0xffffff, [1, 0.85, 0.4]],
  ] as const)('kind %s: burst row %s tinted %s, spark colour %s', (kind, row, tint, col) => {
    const before = vfxStats().bursts as number;
    // The flash goes into the slot that is next before the call, so the position has to be taken
    // first.
    const at = bursts().next;
    hitSparks(0, 1, 0, kind, 60);
    const b = bursts().recs[at];
    expect(vfxStats().bursts).toBe(before + 1);
    // Kinds without a row of their own share row 4 and are told apart by tint. The name
    // 'constructor' is inherited by plain objects, so a bare table lookup would find a function;
    // it has to fall back just as 'bogus' does.
    expect(b.row).toBe(row);
    expect([b.r, b.g, b.b]).toEqual(lin(tint));
    // At 60 damage the size factor is 1.6, so the flash starts at 0.9 + 1.44 = 2.34 and grows by
    // 1.2 to 2.808.
    expect([b.s0, b.s1, b.life, b.a]).toEqual([0.9 + 0.9 * 1.6, (0.9 + 0.9 * 1.6) * 1.2, 0.28, 0.9]);
    // The record just behind the write position is the last spark emitted. Adding 111 instead of
    // subtracting 1 keeps the index from going negative.
    const s = sparks().recs[(sparks().next + 111) % 112];
    expect([s.r, s.g, s.b]).toEqual(col);
  });

  it('move under gravity, bounce off the ground and fade, packed into one instanced draw', () => {
    // Height 0.06 is just above the 0.05 at which sparks bounce, so the later frames bring some of
    // them down.
    hitSparks(0, 0.06, 0, 'neutral', 10, { noBurst: true });
    // These are the ring's own records, not copies, so the checks further down see them change as
    // time runs.
    const recs = sparks().recs.filter((s) => s.on);
    // The starting speeds are copied out as numbers. One step of 0.01 s under a gravity of 13
    // takes 0.13 off each.
    const vy0 = recs.map((s) => s.vy);
    tickVfx(0.01, 0.01);
    recs.forEach((s, i) => {
      // every spark starts rising, so none touches the ground in the first hundredth
      expect(s.vy).toBeCloseTo(vy0[i] - 0.13, 10);
    });
    frames(6, 1 / 60);
    const m = sparks().mesh;
    expect(m.visible).toBe(true);
    expect(m.geometry.instanceCount).toBe(recs.filter((s) => s.on).length);
    const a = m.geometry.getAttribute('aP').array as Float32Array;
    // Live records are packed in ring order, so the first one still alive fills instance 0. Its
    // length shrinks towards half and its brightness falls as 1 − k², with k the share of life
    // used.
    const first = recs.find((s) => s.on)!;
    const k = first.t / first.life;
    expect(a[0]).toBeCloseTo(first.len * (1 - 0.5 * k), 5);
    expect(a[2]).toBeCloseTo(1 - k * k, 5);
  });

  it('bounce: a spark below 0.05 m is put back and its speed turned and damped', () => {
    hitSparks(0, 1, 0, 'neutral', 10, { noBurst: true });
    const s = sparks().recs.find((r) => r.on)!;
    // Overwrites a live record to force a bounce in the next step. The life of 5 keeps the spark
    // from ending before it is checked.
    Object.assign(s, { y: 0.06, vx: 2, vy: -3, vz: 1, life: 5 });
    tickVfx(0.01, 0.01);
    // Gravity makes the speed −3.13 and the height 0.06 − 0.0313 = 0.0287, below the limit, so the
    // spark is set back to 0.05. The upward speed becomes 3.13 × 0.3 = 0.939 and the sideways
    // speeds are cut to 0.6 of their value.
    expect(s.y).toBe(0.05);
    expect(s.vy).toBeCloseTo((-3 - 0.13) * -0.3, 10);
    expect([s.vx, s.vz]).toEqual([1.2, 0.6]);
  });

  it('reuse the ring in turn: spark 113 takes the record of spark 1, live or not', () => {
    const start = sparks().next;
    // The x position marks which hit a spark came from. After 108 sparks 4 slots are free, so the
    // next 6 fill those and overwrite the first two; the third still shows x 0.
    for (let i = 0; i < 18; i++) hitSparks(i, 1, 0, 'fire', 10, { noBurst: true }); // 108 sparks
    hitSparks(100, 1, 0, 'fire', 10, { noBurst: true }); // 6 more: 2 wrap round
    const recs = sparks().recs;
    expect(recs.filter((s) => s.on)).toHaveLength(112);
    expect(recs[start].x).toBe(100);
    expect(recs[(start + 1) % 112].x).toBe(100);
    expect(recs[(start + 2) % 112].x).toBe(0);
    // The write position goes on by the 114 sparks emitted, not by the number alive, and ends two
    // slots past the start.
    expect(sparks().next).toBe((start + 114) % 112);
  });
});

describe('bursts', () => {
  it('take the ring slots strictly in turn: the 49th replaces the first even while it lives', () => {
    const start = bursts().next;
    // The index is stored as x, and a life of 5 keeps all of them alive.
    for (let i = 0; i < 49; i++) burst('fire', i, 1, 0, { life: 5 });
    const recs = bursts().recs;
    expect(recs.filter((b) => b.on)).toHaveLength(48);
    expect(recs[start].x).toBe(48);
    // Burst 0 is gone and 1 to 48 remain: the ring overwrites its next slot without looking for a
    // free one.
    expect(recs.map((b) => b.x).sort((a, b) => a - b)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
  });

  it('apply defaults and options: size 0 is missing, grow 0 shrinks to nothing, other rows draw holy', () => {
    const at = bursts().next;
    // Size 0 and life 0 are replaced by 1.6 and 0.5, but grow 0 is kept and gives an end size of
    // 1.6 × 0 = 0. A change that treats the three alike would break one of them.
    burst('nope', 0, 0, 0, {
      size: 0,
      grow: 0,
      life: 0,
      color: 0xff0000,
      alpha: 0.5,
      rise: 2,
    });
    const b = bursts().recs[at];
    expect([b.row, b.s0, b.s1, b.life, b.a, b.vy]).toEqual([4, 1.6, 0, 0.5, 0.5, 2]);
    expect([b.r, b.g, b.b]).toEqual(lin(0xff0000));
    // A row may be given as a number: 2 is taken as it is, while 7 lies outside the atlas and
    // falls back to row 4 like an unknown name.
    burst(7, 0, 0, 0);
    burst('ice', 0, 0, 0);
    burst(2, 0, 0, 0);
    // The modulo keeps the lookup right even when these three bursts wrap past the end of the
    // ring.
    expect([1, 2, 3].map((i) => bursts().recs[(at + i) % 48]).map((r) => [r.row, r.s0, r.s1, r.life, r.r])).toEqual([
      [4, 1.6, 1.6 * 1.5, 0.5, 1],
      [1, 1.6, 1.6 * 1.5, 0.5, 1],
      [2, 1.6, 1.6 * 1.5, 0.5, 1],
    ]);
  });

  it('pack the live ones to the front; hidden and nothing uploaded when none is live', () => {
    // Ends within the first tick, which leaves a gap in front of the second burst. That one must
    // move up to instance 0 for the draw.
    burst('fire', 1, 1, 1, { life: 0.1 });
    burst('water', 2, 2, 2, { life: 1, size: 2, grow: 1.5, rise: 1 });
    const m = bursts().mesh;
    const pos = m.geometry.getAttribute('aPos') as THREE.InstancedBufferAttribute;
    const p = m.geometry.getAttribute('aP') as THREE.InstancedBufferAttribute;
    // The version of a buffer attribute goes up when it is marked for upload, so it counts uploads
    // without a GPU.
    const v0 = pos.version;
    tickVfx(0.5, 0.5);
    expect(m.geometry.instanceCount).toBe(1);
    expect(m.visible).toBe(true);
    expect(pos.version).toBe(v0 + 1);
    // Halfway through its life of 1 s the burst has risen by 0.5, from 2 to 2.5.
    expect(Array.from(pos.array.slice(0, 3))).toEqual([2, 2.5, 2]);
    // Size runs from 2 to 3 with an ease-out: 1 − 0.5² = 0.75 of the way gives 2.75.
    expect(p.array[0]).toBeCloseTo(2 + 1 * 0.75, 5);
    // The factor stays just under 7, so the frame index ends at 6 and does not reach the empty
    // last frame of the atlas row.
    expect(p.array[1]).toBeCloseTo(0.5 * 6.999, 5);
    expect(Array.from(p.array.slice(2, 4))).toEqual([3, 1]);
    tickVfx(0.6, 0.6);
    expect(m.visible).toBe(false);
    expect(m.geometry.instanceCount).toBe(0);
    const v1 = pos.version;
    // An idle tick must not mark the buffers again; with nothing alive the version stays where it
    // was.
    tickVfx(0.1, 0.1);
    expect(pos.version).toBe(v1);
    expect(vfxStats().drawCalls).toBe(0);
  });

  it('a delayed burst is neither drawn nor aged until its delay has run out on game time', () => {
    const at = bursts().next;
    burst('holy', 0, 1, 0, { delay: 0.3, life: 1 });
    const b = bursts().recs[at];
    frames(30, 1 / 60, 0); // a hitstop: real time runs, game time stands
    expect([b.delay, b.t, bursts().mesh.visible]).toEqual([0.3, 0, false]);
    // Uses up 0.2 of the 0.3 s delay. The next tick runs past the end, and the burst then ages by
    // that tick's whole 0.2 s, not by the 0.1 s left over.
    tickVfx(0.2, 0.2);
    expect(b.t).toBe(0);
    expect(bursts().mesh.visible).toBe(false);
    tickVfx(0.2, 0.2);
    expect(b.t).toBeCloseTo(0.2, 10);
    expect(bursts().mesh.visible).toBe(true);
  });
});

describe('slashes', () => {
  it('number their starts and restart the oldest when all 16 are on', () => {
    const first = slash({ life: 5 });
    // A life of 5 keeps all 16 on. The returned number goes up by one per start and is how the
    // tests find a slash again.
    for (let i = 1; i < 16; i++) expect(slash({ life: 5 })).toBe(first + i);
    const oldest = slashPool().find((s) => s.seq === first)!;
    expect(slash({ life: 5, x: 9 })).toBe(first + 16);
    // The same record now has the new number: a restart takes over the pool entry with the lowest
    // one, and whoever held the old number no longer finds a slash by it.
    expect(oldest.seq).toBe(first + 16);
    expect(oldest.mesh.position.x).toBe(9);
    expect(vfxStats().active).toMatchObject({ slashes: 16 });
  });

  it.each([
    [135, 140],
    [14, 10],
    [undefined, 140],
    [360, 360],
  ])('arc %s draws the cached class %s', (arc, cls) => {
    const seq = slash({ arc });
    // Arcs are rounded to the nearest 10 degrees, so 135 gives 140 and 14 gives 10; a missing arc
    // uses 140. Identity is checked because slashes share the cached geometry, which must not be
    // altered or disposed for a single one.
    expect(slashPool().find((s) => s.seq === seq)!.mesh.geometry).toBe(slashGeo(cls));
    expect(vfxStats().slashGeos).toBe(36);
  });

  it('an arc class outside 10 to 360 is built on first use and then cached', () => {
    const seq = slash({ arc: 4 });
    const geo = slashPool().find((s) => s.seq === seq)!.mesh.geometry;
    expect(vfxStats().slashGeos).toBe(37);
    // Both 4 and 2 round to class 0, so the second slash adds nothing and the count stays at 37.
    slash({ arc: 2 });
    expect(vfxStats().slashGeos).toBe(37);
    expect(slashGeo(0)).toBe(geo);
    // The strip has 28 segments: 29 pairs of vertices make 58, and two triangles per segment need
    // 6 indices.
    expect(geo.getAttribute('aU').count).toBe(58);
    expect(geo.index!.count).toBe(28 * 6);
    expect(geo.boundingSphere!.radius).toBe(1.5);
  });

  it('stand where asked: yaw, tilt in Y-X-Z order, radius in the scale, colours in linear', () => {
    // The zeros given for y and width are real values and must be kept, unlike a missing y, which
    // becomes 1.1 further down.
    const seq = slash({
      x: 1,
      y: 0,
      z: -2,
      yaw: 0.5,
      tilt: 0.2,
      radius: 3,
      grow0: 0.5,
      c1: 0xff0000,
      c2: 0x00ff00,
      dir: -3,
      width: 0,
    });
    const s = slashPool().find((r) => r.seq === seq)!;
    const m = s.mesh;
    expect(m.position.toArray()).toEqual([1, 0, -2]);
    expect([m.rotation.x, m.rotation.y, m.rotation.z, m.rotation.order]).toEqual([0, 0.5, 0.2, 'YXZ']);
    // The arc geometry is shared by all radii, so the size goes into the mesh scale: 3 × 0.5 = 1.5
    // at the start. The height axis stays at 1.
    expect(m.scale.toArray()).toEqual([1.5, 1, 1.5]);
    const u = m.material.uniforms;
    expect(u.uC1.value.toArray()).toEqual(lin(0xff0000));
    expect(u.uC2.value.toArray()).toEqual(lin(0x00ff00));
    // A direction of −3 is reduced to its sign, −1.
    expect([u.uDir.value, u.uW.value, u.uTail.value, u.uGain.value]).toEqual([-1, 0, 0.55, 1]);
    expect(m.visible).toBe(true);
    // default height
    const dseq = slash({});
    const d = slashPool().find((r) => r.seq === dseq)!;
    expect(d.mesh.position.y).toBe(1.1);
  });

  it('sweep the head, fade, dissolve and grow over their life on game time', () => {
    const seq = slash({ life: 1, radius: 2, grow0: 1, grow: 2 });
    const s = slashPool().find((r) => r.seq === seq)!;
    const u = s.mesh.material.uniforms;
    // Half a second of real time with no game time must not age the slash.
    tickVfx(0.5, 0);
    expect(s.t).toBe(0);
    tickVfx(0.4, 0.4);
    // The head position fits 1.9 times the share of life used: 0.4 gives 0.76, and 0.8 would give
    // 1.52 but is held at 1.15.
    expect(u.uProg.value).toBeCloseTo(0.76, 10);
    expect(u.uFade.value).toBe(0);
    // Dissolving starts after 0.35 of the life, so at 0.4 it has covered 0.05 of the remaining
    // 0.65.
    expect(u.uDis.value).toBeCloseTo(0.95 * (0.05 / 0.65), 10);
    // Growth eases out: 1 − 0.6² = 0.64 of the way from 1 to 2, which on a radius of 2 gives 3.28.
    expect(s.mesh.scale.x).toBeCloseTo(2 * (1 + 1 * (1 - 0.6 * 0.6)), 10);
    tickVfx(0.4, 0.4);
    expect(u.uProg.value).toBe(1.15);
    expect(u.uFade.value).toBeCloseTo(0.6, 10);
    tickVfx(0.2, 0.2);
    expect([s.on, s.mesh.visible]).toEqual([false, false]);
  });

  it('a delayed slash stays hidden, then shows and ages by the whole frame its delay runs out in', () => {
    const seq = slash({ delay: 0.1, life: 1 });
    const s = slashPool().find((r) => r.seq === seq)!;
    expect(s.mesh.visible).toBe(false);
    // The delay runs on game time, so these 20 frames take nothing off it. The two ticks of 0.06
    // below then add up to 0.12, which is past the 0.1.
    frames(20, 1 / 60, 0);
    expect(s.mesh.visible).toBe(false);
    tickVfx(0.06, 0.06);
    expect([s.mesh.visible, s.t]).toEqual([false, 0]);
    tickVfx(0.06, 0.06);
    expect(s.mesh.visible).toBe(true);
    expect(s.t).toBeCloseTo(0.06, 10);
  });
});

describe('trails', () => {
  it('four can be claimed; a fifth is refused until one is closed and its tail has run out', () => {
    // The returned handles are slot numbers, so a freed slot hands out the same number again. The
    // fourth trail gets a sample life of 0.2 s.
    const hs = [trailOpen(0xff0000), trailOpen(0x00ff00), trailOpen(0x0000ff), trailOpen(0xffffff, 0.2)];
    expect(hs).toEqual([0, 1, 2, 3]);
    expect(trailOpen(0xffffff)).toBe(-1);
    trailAdd(3, 0, 1, 0, 0, 0, 0);
    trailAdd(3, 1, 1, 0, 1, 0, 0);
    trailClose(3);
    // The trail is closed, but its samples are 0.1 s old and live 0.2 s. It stays claimed and
    // visible until they have run out.
    tickVfx(0.1, 0.1);
    const tr = trailPool()[3];
    expect([tr.used, tr.mesh.visible]).toEqual([true, true]);
    expect(trailOpen(0xffffff)).toBe(-1);
    // At 0.25 s both samples are past their life; now the slot is released and can be claimed
    // again.
    tickVfx(0.15, 0.15);
    expect([tr.used, tr.n, tr.mesh.visible]).toEqual([false, 0, false]);
    expect(trailOpen(0xffffff)).toBe(3);
  });

  it('an open trail stays claimed with no samples at all', () => {
    const h = trailOpen(0xffffff);
    // One second passes without a sample. Running out of samples frees a trail only once it has
    // been closed.
    frames(60, 1 / 60);
    expect(trailPool()[h].used).toBe(true);
    expect(vfxStats().active).toMatchObject({ trails: 1 });
  });

  it('draws nothing with one sample; with more, bright and dim edges fading with age and along the ribbon', () => {
    const h = trailOpen(0xff8040, 0.25, 2);
    const tr = trailPool()[h];
    // A sample holds the two edge points of the ribbon at one moment, here at heights 2 and 1. One
    // sample spans no area, so nothing is drawn until a second one arrives.
    trailAdd(h, 0, 2, 0, 0, 1, 0);
    tickVfx(0.05, 0.05);
    expect(tr.mesh.visible).toBe(false);
    expect(tr.mesh.geometry.drawRange.count).toBe(0);
    trailAdd(h, 1, 2, 0, 1, 1, 0);
    tickVfx(0.05, 0.05);
    expect(tr.mesh.visible).toBe(true);
    // Two samples make one quad, which is two triangles or 6 indices.
    expect(tr.mesh.geometry.drawRange.count).toBe(6);
    const c = tr.col.array;
    // The newest sample comes first in the buffers. Brightness falls with the square of the life
    // left: 1 − 0.05 / 0.25 = 0.8 for the newer, 1 − 0.1 / 0.25 = 0.6 for the older. The second
    // edge has a quarter of the first, and the final 2 is the gain given to trailOpen.
    const [r] = lin(0xff8040);
    // the newest sample is 0.05 s old, the older 0.1 s
    expect(c[0]).toBeCloseTo(r * 0.8 * 0.8 * 1 * 2, 5);
    expect(c[3]).toBeCloseTo(r * 0.8 * 0.8 * 0.25 * 2, 5);
    expect(c[6]).toBeCloseTo(r * 0.6 * 0.6 * 0.75 * 2, 5);
    expect(Array.from(tr.pos.array.slice(0, 6))).toEqual([1, 2, 0, 1, 1, 0]);
  });

  it('keeps the newest 26 samples and drops non-finite points and bad handles', () => {
    const h = trailOpen(0xffffff, 5);
    // The index is stored as x, and the life of 5 s makes sure that samples are lost to the limit
    // of 26 and not to age.
    for (let i = 0; i < 30; i++) trailAdd(h, i, 0, 0, i, 1, 0);
    // One non-finite number would spread into the vertex buffer, so the whole sample is dropped.
    // The handles below are negative, too large and fractional.
    trailAdd(h, Number.NaN, 0, 0, 0, 0, 0);
    trailAdd(h, 0, 0, Infinity, 0, 0, 0);
    trailAdd(-1, 0, 0, 0, 0, 0, 0);
    trailAdd(9, 0, 0, 0, 0, 0, 0);
    trailAdd(1.5, 0, 0, 0, 0, 0, 0);
    trailClose(-1);
    trailClose(9);
    const tr = trailPool()[h];
    expect(tr.n).toBe(26);
    // A sample takes 7 numbers, newest first: the first x is 29 and the one at 7 × 25 is 4, so the
    // samples 0 to 3 have fallen off the end.
    expect([tr.samples[0], tr.samples[7 * 25]]).toEqual([29, 4]);
    tickVfx(0.1, 0.1);
    expect(tr.mesh.geometry.drawRange.count).toBe(25 * 6);
    trailClose(h);
    // A closed trail takes no more samples even while its tail is still being drawn.
    trailAdd(h, 99, 0, 0, 0, 0, 0);
    expect(tr.samples[0]).toBe(29);
  });
});

describe('beams', () => {
  it('a fourth beam while three are on restarts beam 0, even when beam 0 is the newest', () => {
    beam(0, 0, 1, 10, undefined, undefined, 5);
    beam(1, 0, 1, 10, undefined, undefined, 5);
    beam(2, 0, 1, 10, undefined, undefined, 5);
    // With all three on, the fourth call takes entry 0, and the next call takes entry 0 again
    // although it is the newest. Slashes differ here: they give up their oldest.
    beam(3, 0);
    expect(beamPool()[0].mesh.position.x).toBe(3);
    beam(4, 0);
    expect(beamPool().map((b) => b.mesh.position.x)).toEqual([4, 1, 2]);
    expect(vfxStats().active).toMatchObject({ beams: 3 });
  });

  it('grows, turns and fades over its life with the defaults', () => {
    beam(5, -5);
    const b = beamPool()[0];
    const u = b.mesh.material.uniforms;
    expect([b.r, b.h, b.life]).toEqual([1, 12, 1]);
    expect(u.uC1.value.toArray()).toEqual(lin(PAL.gold));
    expect(u.uC2.value.toArray()).toEqual(lin(PAL.teal));
    // The beam starts as a thread of width 0.01 at its full height; only the width changes over
    // its life.
    expect(b.mesh.scale.toArray()).toEqual([0.01, 12, 0.01]);
    tickVfx(0.05, 0.05);
    // The beam widens and brightens at the start: after 0.05 s the scale is 0.5775 and the
    // brightness is half. It turns by 2.5 radians per second, so 0.05 s gives 0.125.
    expect(b.mesh.scale.x).toBeCloseTo(0.35 + 0.65 * 0.35, 10);
    expect(u.uA.value).toBeCloseTo(0.5, 10);
    expect(b.mesh.rotation.y).toBeCloseTo(0.125, 10);
    tickVfx(0.75, 0.75);
    // Narrowing starts after 0.65 of the life: at 0.8 s, 0.15 of the last 0.35 has passed, which
    // leaves a width of about 0.571.
    expect(b.mesh.scale.x).toBeCloseTo(1 - 0.15 / 0.35, 10);
    expect(b.mesh.scale.y).toBe(12);
    expect(u.uT.value).toBeCloseTo(0.8, 10);
    tickVfx(0.2, 0.2);
    expect([b.on, b.mesh.visible]).toEqual([false, false]);
  });
});

describe('two clocks', () => {
  it('during a hitstop the scene effects hold still while an impact frame and a ripple play out', () => {
    // Ripples are refused unless support is switched on, so this must come before distort is
    // called.
    setDistortSupported(true);
    const seq = slash({ life: 0.5 });
    burst('fire', 0, 1, 0, { life: 0.5 });
    hitSparks(0, 1, 0, 'ice', 20, { noBurst: true });
    const h = trailOpen(0xffffff);
    trailAdd(h, 0, 1, 0, 0, 0, 0);
    trailAdd(h, 1, 1, 0, 1, 0, 0);
    beam(0, 0);
    expect(impactFrame(1, 1, '255,226,140')).toBe(true);
    expect(distort(0, 1, 0, 1)).toBe(true);
    const spark = sparks().recs.find((s) => s.on)!;
    // The position is copied as numbers, because the record itself is changed in place when sparks
    // move.
    const sparkAt = [spark.x, spark.y, spark.z];

    frames(15, 1 / 60, 0); // 0.25 s of real time, no game time
    const s = slashPool().find((r) => r.seq === seq)!;
    expect(s.t).toBe(0);
    expect(bursts().recs.find((b) => b.on)!.t).toBe(0);
    expect([spark.x, spark.y, spark.z, spark.t]).toEqual([...sparkAt, 0]);
    // The seventh number of the newest sample is its age, which must stay 0 while game time
    // stands.
    expect(trailPool()[h].samples[6]).toBe(0);
    expect(beamPool()[0].t).toBe(0);
    expect(overlays()[0].shown).toBe(false);
    expect(vfxStats()).toMatchObject({
      impactActive: false,
      impactOpacity: [0, 0],
      distortActive: true,
    });
    expect(getDistort().t).toBeCloseTo(0.25, 10);

    // Together with the first 15 frames this makes 31 / 60, about 0.52 s of real time, by which
    // the ripple has ended. The scene effects are all still on.
    frames(16, 1 / 60, 0);
    expect(getDistort().on).toBe(false);
    expect(s.on).toBe(true);
    expect(vfxStats().active).toMatchObject({
      slashes: 1,
      bursts: 1,
      beams: 1,
      trails: 1,
    });
    setDistortSupported(false);
  });

  it('slow motion slows the scene effects with the game', () => {
    const seq = slash({ life: 1 });
    frames(10, 0.02, 0.35);
    // Ten frames of 0.02 s at scale 0.35 give 0.2 × 0.35 = 0.07 s of game time.
    expect(slashPool().find((r) => r.seq === seq)!.t).toBeCloseTo(0.07, 10);
  });

  it('game time defaults to real time when it is not given', () => {
    const seq = slash({ life: 1 });
    tickVfx(0.1);
    expect(slashPool().find((r) => r.seq === seq)!.t).toBeCloseTo(0.1, 10);
  });
});

describe('clearing', () => {
  it('ends every effect at once and keeps the counters and the overlay cooldowns', () => {
    setDistortSupported(true);
    // This slash is still waiting when everything is cleared; clearing must cancel the wait as
    // well as what is visible.
    slash({ delay: 0.2 });
    slash({});
    hitSparks(0, 1, 0, 'fire', 50);
    trailOpen(0xffffff);
    beam(0, 0);
    impactFrame(2, 1);
    distort(0, 0, 0);
    tickVfx(0.01, 0.01);
    // The undelayed slash, the flash, the sparks and the beam make four draws. The open trail has
    // no samples and adds none.
    expect(vfxStats().drawCalls).toBeGreaterThanOrEqual(4);
    // Taken before clearing, to show that the totals since start-up are kept while the live counts
    // drop to zero.
    const before = vfxStats();
    clearVfx();
    const s = vfxStats();
    expect(s.active).toEqual({
      slashes: 0,
      bursts: 0,
      sparks: 0,
      trails: 0,
      beams: 0,
    });
    expect([s.drawCalls, s.distortActive, s.impactActive]).toEqual([0, false, false]);
    expect(s.impactOpacity).toEqual([0, 0]);
    for (const k of ['slashes', 'bursts', 'sparks', 'trails', 'beams', 'impactFrames', 'distort'] as const)
      expect(s[k]).toBe(before[k]);
    expect([bursts().mesh.geometry.instanceCount, sparks().mesh.geometry.instanceCount]).toEqual([0, 0]);
    // Entry 1 belongs to player 2, whose impact frame was just cut short. Its cooldown goes on, so
    // the same player's next frame is refused; clearing is no way round the wait.
    expect(overlays()[1].cd).toBeGreaterThan(0);
    expect(impactFrame(2, 1)).toBe(false);
    // a slash cleared while waiting out its delay does not come back
    tickVfx(0.3, 0.3);
    expect(vfxStats().drawCalls).toBe(0);
    setDistortSupported(false);
  });
});

it('every kit material is additive, writes no depth, shows both faces in one pass and ignores fog', () => {
  const mats = ctx.scene!.getObjectByName('vfxkit')!.children.map((m) => (m as THREE.Mesh).material as THREE.Material);
  for (const m of mats) {
    // Additive blending only adds light, so these meshes need no sorting among themselves and no
    // depth writes. Without the single pass flag three.js draws a transparent double-sided mesh
    // twice, once per face, which would double the draw calls.
    expect([m.blending, m.depthWrite, m.side, m.forceSinglePass, m.transparent]).toEqual([
      THREE.AdditiveBlending,
      false,
      THREE.DoubleSide,
      true,
      true,
    ]);
    // Fog mixes a colour towards the fog colour, and with additive blending that would make
    // distant effects glow in it.
    expect((m as THREE.MeshBasicMaterial).fog).toBe(false);
  }
});
