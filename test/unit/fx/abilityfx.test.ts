/*
 * Runs the ability effect recipes against a recording version of the effect kit and checks which
 * calls they make. A recipe takes a small hero object, or plain coordinates, and its kit calls
 * land in one shared list that the tests filter by function name. The first group checks colours,
 * positions, timings and counts; the second uses rigged fixture scenes to check where trails are
 * sampled and who owns each trail handle. The list and the handles are reset before every test, so
 * a test sees only its own calls.
 */
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFixtureScene, makeFixtureGlb } from '../helpers/glbFixture';

// A recording stand-in for the effect kit: every call with copies of its arguments, and trail
// handles 0 to 3 handed out and freed as the kit does (a clear frees them all).
const rec = vi.hoisted(() => {
  // One list for all functions keeps the calls in the order they were made, which the test on
  // closing before opening depends on.
  const calls: { fn: string; args: unknown[] }[] = [];
  const used = [false, false, false, false];
  const st = { clears: 0 };
  // Builds a recorder that always returns the same value, so a recipe that reads a kit function's
  // result gets a plausible one.
  const log =
    (fn: string, ret?: unknown) =>
    (...args: unknown[]) => {
      // Objects are copied at call time, because a caller may reuse and change the same options or
      // vector afterwards. The copy is shallow and drops the prototype: a Vector3 becomes a plain
      // object with x, y and z. The truth test keeps null out of the spread.
      calls.push({ fn, args: args.map((a) => (a && typeof a === 'object' ? { ...a } : a)) });
      return ret;
    };
  return { calls, used, st, log };
});

// The mock is lifted above the imports, which is why rec has to come from vi.hoisted. PAL and ROW
// are taken from the real module, so expected colours follow the real palette instead of repeating
// it.
vi.mock('../../../src/fx/vfxkit', async () => {
  const { PAL, ROW } = await vi.importActual<typeof import('../../../src/fx/vfxkit')>('../../../src/fx/vfxkit');
  return {
    PAL,
    ROW,
    slash: rec.log('slash', 1),
    burst: rec.log('burst'),
    hitSparks: rec.log('hitSparks', 10),
    beam: rec.log('beam'),
    impactFrame: rec.log('impactFrame', true),
    distort: rec.log('distort', true),
    shake: rec.log('shake'),
    shakeFor: rec.log('shakeFor'),
    trailAdd: rec.log('trailAdd'),
    // Hands out the lowest free handle, or -1 once all four are taken. The handle is recorded as
    // an extra last argument, so tests can read it with at(-1).
    trailOpen: (...args: unknown[]) => {
      const h = rec.used.indexOf(false);
      if (h >= 0) rec.used[h] = true;
      rec.calls.push({ fn: 'trailOpen', args: [...args, h] });
      return h;
    },
    trailClose: (h: number) => {
      rec.calls.push({ fn: 'trailClose', args: [h] });
      // The range check lets a close of -1 pass without touching the table.
      if (h >= 0 && h < 4) rec.used[h] = false;
    },
    // Frees every handle without telling the heroes that hold them. Only the raised count shows a
    // holder that its handles are stale. The clear itself is not added to the call list.
    clearVfx: () => {
      rec.st.clears++;
      rec.used.fill(false);
    },
    vfxClearCount: () => rec.st.clears,
  };
});

import * as fx from '../../../src/fx/abilityfx';
import { GltfChar, sharedLoader } from '../../../src/chars/gltfChar';
import { clearVfx, PAL } from '../../../src/fx/vfxkit';

type Hero = fx.FxHero;

/**
 * The hero stands at (2, 0, -3) facing +Z, and the expected coordinates below follow from that: a
 * z of -2.45 means 0.55 in front. The default node has no hands or staff, so such a hero swings
 * without trails.
 */
function hero(id: number, node: THREE.Object3D | null = new THREE.Object3D(), form = 'human'): Hero {
  return {
    id,
    pos: new THREE.Vector3(2, 0, -3),
    facing: new THREE.Vector3(0, 0, 1),
    form,
    currentMesh: () => node,
    _vt: null,
  };
}

/**
 * Returns the options object for functions called with one, such as slash, and the whole argument
 * list for those called with separate values.
 */
function of(fn: string): Record<string, unknown>[] {
  return rec.calls.filter((c) => c.fn === fn).map((c) => (typeof c.args[0] === 'object' ? c.args[0] : c.args) as never);
}
function argsOf(fn: string): unknown[][] {
  return rec.calls.filter((c) => c.fn === fn).map((c) => c.args);
}

beforeEach(() => {
  // Emptied in place, since the recorders hold this very array; a new array would never receive
  // their calls. The clear count is left alone and only ever rises.
  rec.calls.length = 0;
  rec.used.fill(false);
});

describe('recipes', () => {
  // A new hero for each case, so that no state kept in _vt carries over to the next. The rows
  // below list only the fields that matter: an empty object says just that a slash exists, and an
  // empty list that there is none.
  const H1 = () => hero(1);
  const H2 = (form = 'human') => hero(2, new THREE.Object3D(), form);

  it.each([
    [
      'staff hit 1',
      () => fx.tolvarSwing(H1(), 1, false, 3),
      [{ x: 2, z: -2.45, y: 1.25, tilt: -0.95, dir: 1, rise: 0.4, radius: 2.45, arc: 135, c1: 0xfff4d6, c2: 0xffd24b }],
    ],
    ['staff hit 2', () => fx.tolvarSwing(H1(), 2, false, 1), [{ tilt: 0.95, dir: -1, rise: -0.4 }]],
    [
      'Mountain Splitter',
      () => fx.tolvarSwing(H1(), 3, true, 3),
      [
        { radius: 4.1, arc: 150, gain: 1.15 },
        { x: 2, z: -3, y: 0.35, radius: 6.2, arc: 36, c1: 0xffffff, c2: PAL.gold, delay: 0.1 },
        { radius: 4.8, arc: 120, c2: PAL.warm, delay: 0.04, gain: 0.9 },
      ],
    ],
    ['Mountain Splitter past level 3', () => fx.tolvarSwing(H1(), 3, true, 5), [{ radius: 4.1 }, {}, {}]],
    [
      'Whirlwind',
      () => fx.tolvarSwing(H1(), 3, true, 2),
      [
        { arc: 330, rise: 0.5 },
        { arc: 300, yaw: 1.2, delay: 0.05 },
      ],
    ],
    ['Bo Strike at another level', () => fx.tolvarSwing(H1(), 3, true, 0), [{ arc: 170 }, { arc: 140, dir: -1 }]],
    [
      'heavy staff',
      () => fx.tolvarHeavy(H1()),
      [
        { arc: 190, gain: 1.2 },
        { arc: 160, c2: PAL.warm, delay: 0.08 },
      ],
    ],
    ['shield 1', () => fx.shieldFx(H1(), 1), [{ arc: 360, radius: 2, grow0: 0.6, grow: 1.5 }]],
    ['shield 2', () => fx.shieldFx(H1(), 2), [{}, { dir: -1, c2: PAL.teal, grow: 1.3 }]],
    ['reflect 3', () => fx.reflectFx(H1(), 3), [{ grow: 2.4, c2: PAL.teal }]],
    ['palm 3', () => fx.palmSwing(H2(), 3), [{ arc: 200, c1: 0xffffff, c2: 0x46d6e0, gain: 1.1 }]],
    ['palm fourth 3', () => fx.palmFourth(H2(), 3), [{ radius: 3.2, arc: 300, z: -2 }]],
    [
      'fire dash 3',
      () => fx.specialFx(H2('fire'), 'fire', 3, { dist: 12, sx: 0, sz: 0 }),
      [{ x: 0, z: 0, radius: 12, c1: 0xfff0b0, c2: 0xff7a2a }, { radius: 0.92 * 12 }, { x: 2, z: -3, grow: 3.2 }],
    ],
    ['fire dash 1', () => fx.specialFx(H2('fire'), 'fire', 1, {}), [{ radius: 8, x: 2 }, {}]],
    [
      'frost nova',
      () => fx.specialFx(H2('ice'), 'ice', 2, { radius: 8 }),
      [{ radius: 4.4 }, { radius: 3.6, yaw: 0.6, dir: -1 }],
    ],
    ['unknown special', () => fx.specialFx(H2('human'), 'human', 1, {}), []],
    [
      'link vortex',
      () => fx.linkFx(0, 0),
      [
        { y: 0.5, dir: -1, c2: PAL.gold, grow0: 0.6, grow: 3.2 },
        { y: 1.2, dir: 1, c2: PAL.teal, delay: 0.08 },
        {},
        { grow: 4.4, radius: 2.35 },
      ],
    ],
  ])('%s: slashes', (_n, run, want) => {
    run();
    const got = of('slash');
    // The length is checked first, so an extra slash fails even though the loop below compares
    // only the fields named in the row.
    expect(got).toHaveLength(want.length);
    want.forEach((w, i) => {
      for (const [k, v] of Object.entries(w)) expect(got[i][k], `slash ${i} ${k}`).toBeCloseTo(v as number, 6);
    });
  });

  it('the ultimate flurry: nine arcs around the hero with their yaw, tilt, sweep and delays', () => {
    fx.ultimateFx(hero(1));
    const s = of('slash');
    // Two opening slashes come before the nine arcs, so arc i is found at index 2 + i.
    expect(s).toHaveLength(11);
    const i = 5;
    // For i = 5 the yaw is 0.4 + 11.995 = 12.395 radians, passed on without wrapping. Its cosine
    // is about 0.985, so the arc's centre lies near x = 2.79, 0.8 away from the hero at 2.
    const a = 0.4 + 2.399 * i;
    expect(s[2 + i]).toMatchObject({ yaw: a, dir: 1, arc: 180, width: 0.3, life: 0.26, gain: 1.1 });
    expect(s[2 + i].tilt).toBeCloseTo(0.9 + 0.3, 9);
    expect(s[2 + i].delay).toBeCloseTo(0.12 + 0.35, 9);
    expect(s[2 + i].x).toBeCloseTo(2 + 0.8 * Math.cos(a), 9);
    // The first arc has the same amount of tilt as arc 5 but leans the other way.
    expect(s[2].tilt).toBeCloseTo(-1.2, 9);
  });

  it.each([
    ['Tolvar', () => hero(1), 'holy', PAL.warm, '255,226,140'],
    ['fire dragon', () => hero(2, new THREE.Object3D(), 'fire'), 'fire', PAL.fire, '255,170,90'],
    ['storm dragon', () => hero(2, new THREE.Object3D(), 'storm'), 'holy', PAL.storm, '255,232,110'],
    ['human Veshka', () => hero(2), 'holy', PAL.teal, '120,235,240'],
  ])('ultimate of %s: row, beam top and tint', (_n, h, row, top, tint) => {
    const me = h();
    fx.ultimateFx(me);
    // Only the row and position are compared, because the fifth argument is the options object.
    // The storm form uses the 'holy' row and gets its look from the colour, whereas fire has a row
    // of its own.
    expect(argsOf('burst')[0].slice(0, 4)).toEqual([row, 2, 1.4, -3]);
    // Comparing the full list also proves that exactly one beam is cast.
    expect(argsOf('beam')).toEqual([[2, -3, 0.8, 9, PAL.gold, top, 0.9]]);
    const f = argsOf('impactFrame');
    expect(f).toHaveLength(1);
    expect(f[0].slice(0, 3)).toEqual([me.id, 1, tint]);
    expect(f[0][3]).toMatchObject({ x: 2, y: 1.2, z: -3 });
    expect(argsOf('distort')).toEqual([[2, 1.2, -3, 1.3]]);
    expect(argsOf('shakeFor')).toEqual([[me.id, 0.85]]);
  });

  it.each([
    ['light', 'neutral', false, [[1, 0.1]], [], [], []],
    [
      'heavy',
      'teal',
      false,
      [[1, 0.4]],
      [[1, 0.8, '120,235,240']],
      [[0, 2, 0, 0.7]],
      [['holy', 2.6, 1.5, 0.38, PAL.teal]],
    ],
    ['super', '', false, [[1, 0.5]], [[1, 1, '255,226,140']], [[0, 2, 0, 1]], [['holy', 3.4, 1.6, 0.42, PAL.gold]]],
    [
      'super',
      'fire',
      true,
      [[1, 0.55]],
      [[1, 1, '255,170,90']],
      [[0, 2, 0, 1.1]],
      [['holy', 3.4, 1.6, 0.42, PAL.fire]],
    ],
  ])('hitFx %s %s (boss %s)', (tier, el, boss, shakes, frames, ripples, bursts) => {
    // The hit is at height 1. The ripple is expected one unit above it and the burst at 2.1. For a
    // super hit the boss flag raises both trauma and ripple by a tenth: 0.5 becomes 0.55 and 1
    // becomes 1.1.
    fx.hitFx({ x: 0, y: 1, z: 0 }, el, 999, tier, 1, boss);
    expect(argsOf('shakeFor')).toEqual(shakes);
    // The fourth argument, the position, is cut off here. A light hit must leave this list and the
    // next two empty.
    expect(argsOf('impactFrame').map((a) => a.slice(0, 3))).toEqual(frames);
    expect(argsOf('distort')).toEqual(ripples);
    // Each burst is cut down to its row and four options, so other options may change without
    // breaking the table.
    expect(
      argsOf('burst').map((a) => {
        const o = a[4] as { size: number; grow: number; life: number; color: number };
        return [a[0], o.size, o.grow, o.life, o.color];
      }),
    ).toEqual(bursts);
    // Light hits make no burst, so there is no first entry to read.
    if (bursts.length) expect(argsOf('burst')[0].slice(1, 4)).toEqual([0, 2.1, 0]);
  });

  it.each([
    ['reflect 2', () => fx.reflectFx(hero(1), 2), [[2, 1.2, -3, 'teal', 24, { noBurst: true }]]],
    ['reflect 3', () => fx.reflectFx(hero(1), 3), [[2, 1.2, -3, 'teal', 40, { noBurst: true }]]],
    ['parry', () => fx.parryFx(hero(1), false), [[2, 1.2, -2.2, 'holy', 48, { noBurst: true }]]],
    ['enemy strike', () => fx.enemyStrikeFx({ x: 1, y: 2, z: 3 }), [[1, 3, 3, 'red', 14, { noBurst: true }]]],
  ])('%s: sparks', (_n, run, want) => {
    run();
    // Sparks sit above the given point: the strike at y = 2 sparks at 3. The parry's are also
    // moved 0.8 along the facing, from z = -3 to -2.2.
    expect(argsOf('hitSparks')).toEqual(want);
  });

  it.each([
    ['parry', () => fx.parryFx(hero(1), false), 0, 0, 0],
    ['perfect parry', () => fx.parryFx(hero(1), true), 1, 1, 0.45],
    ['perfect dodge', () => fx.perfectDodgeFx(hero(1)), 1, 0, 0.28],
    ['transform', () => fx.transformFx(hero(2), 'ice'), 0, 1, 0.35],
    ['toxic cloud', () => fx.specialFx(hero(2), 'poison', 2, {}), 0, 0, 0.3],
    ['frost nova 3', () => fx.specialFx(hero(2), 'ice', 3, {}), 0, 1, 0.65],
    ['fire dash 2', () => fx.specialFx(hero(2), 'fire', 2, {}), 0, 1, 0.55],
    ['healing rain', () => fx.specialFx(hero(2), 'water', 1, {}), 0, 0, 0.25],
  ])('%s: impact frames %s, ripples %s, trauma %s', (_n, run, frames, ripples, trauma) => {
    run();
    expect(argsOf('impactFrame')).toHaveLength(frames);
    expect(argsOf('distort')).toHaveLength(ripples);
    const t = argsOf('shakeFor');
    // A trauma of 0 in the table means that shakeFor is not called at all, not that it is called
    // with 0.
    expect(t).toHaveLength(trauma ? 1 : 0);
    if (trauma) expect(t[0][1]).toBeCloseTo(trauma, 9);
  });

  it.each([
    ['frost nova 2', () => fx.specialFx(hero(2), 'ice', 2, { radius: 8 }), 'ice', 9],
    ['toxic cloud 2', () => fx.specialFx(hero(2), 'poison', 2, {}), 'poison', 5],
    ['healing rain 3', () => fx.specialFx(hero(2), 'water', 3, {}), 'water', 10],
    ['fire dash', () => fx.specialFx(hero(2), 'fire', 1, {}), 'fire', 5],
    ['heal', () => fx.healFx(hero(1), 1), 'holy', 4],
  ])('%s: %s bursts × %s', (_n, run, row, n) => {
    run();
    const b = argsOf('burst');
    expect(b).toHaveLength(n);
    // Count and row go together: a special may not mix in bursts from another row.
    expect(b.every((a) => a[0] === row)).toBe(true);
  });

  it('places the nova ring bursts on 0.6 r, the fire dash line ahead and its big burst at the start', () => {
    fx.specialFx(hero(2), 'ice', 1, { radius: 10 });
    const nova = argsOf('burst');
    // Burst 0 is skipped here and the ring is read from index 1. Subtracting the hero's position
    // (2, -3) leaves the offset, whose length must be 0.6 × 10 = 6.
    expect(Math.hypot((nova[1][1] as number) - 2, (nova[1][3] as number) + 3)).toBeCloseTo(6, 9);
    expect((nova[6][4] as { delay: number }).delay).toBeCloseTo(0.11, 9);
    // Cleared between the two specials so that the indices below count the fire dash's bursts
    // alone.
    rec.calls.length = 0;
    fx.specialFx(hero(2), 'fire', 2, { dist: 10, sx: 0, sz: 0 });
    const b = argsOf('burst');
    // The line starts at sx, sz = (0, 0) and runs along the facing, so its last burst lies at the
    // full distance, z = 10. The big one that follows is placed at the hero's own position
    // instead.
    expect(b[3].slice(1, 4)).toEqual([0, 0.9, 10]);
    expect(b[4].slice(0, 4)).toEqual(['fire', 2, 1.2, -3]);
    expect((b[4][4] as { size: number }).size).toBe(7);
  });

  it('link: beam, two bursts, both views framed in their own tints, trauma on all views', () => {
    fx.linkFx(4, 5);
    // linkFx gets only a point on the ground and no hero, so everything is centred on (4, 5).
    expect(argsOf('beam')).toEqual([[4, 5, 1.5, 15, PAL.gold, PAL.teal, 1.5]]);
    expect(argsOf('impactFrame').map((a) => a.slice(0, 3))).toEqual([
      [1, 1, '255,226,140'],
      [2, 1, '120,235,240'],
    ]);
    // The shake goes through the call for all views, while the impact frames are sent separately
    // to ids 1 and 2 because their tints differ.
    expect(argsOf('shake')).toEqual([['all', 0.9]]);
    expect(argsOf('distort')).toEqual([[4, 1.2, 5, 1.5]]);
  });

  it.each([
    [
      'muzzle storm',
      () => fx.muzzleFx(hero(2), 'storm'),
      ['holy', 2, 1.5, -1],
      { size: 2, color: PAL.storm, alpha: 0.85 },
    ],
    ['muzzle fire', () => fx.muzzleFx(hero(2), 'fire'), ['fire', 2, 1.5, -1], { size: 3, color: undefined }],
    ['transform back', () => fx.transformFx(hero(2), 'human'), ['holy', 2, 1.3, -3], { size: 3.8, color: undefined }],
    [
      'enemy strike',
      () => fx.enemyStrikeFx({ x: 1, y: 2, z: 3 }),
      ['fire', 1, 3, 3],
      { size: 1.5, color: PAL.purple, alpha: 0.8 },
    ],
    [
      'meditate',
      () => fx.meditateFx(hero(1)),
      ['holy', 2, 0.5, -3],
      { size: 2.4, color: 0xffe9a0, alpha: 0.5, rise: 0.9 },
    ],
  ])('%s: first burst', (_n, run, where, opts) => {
    run();
    const b = argsOf('burst')[0];
    // The muzzle rows expect z = -1, two units ahead of the hero at -3; the transform and meditate
    // bursts stay at the hero's own x and z.
    expect(b.slice(0, 4)).toEqual(where);
    expect(b[4]).toMatchObject(opts);
  });

  it('lotus pulses land inside 0.8 of the field', () => {
    // Fifty pulses sample the placement widely enough to show a point that strays. With a field of
    // radius 5 around (1, 1) the limit is 0.8 × 5 = 4.
    for (let i = 0; i < 50; i++) fx.lotusPulse(1, 1, 5);
    for (const b of argsOf('burst')) expect(Math.hypot((b[1] as number) - 1, (b[3] as number) - 1)).toBeLessThan(4);
  });
});

describe('anchors and trails', () => {
  /** A rigged Tolvar: the fixture with its staff, flagged as a loaded model. */
  function riggedTolvar(): { node: THREE.Object3D; hand: THREE.Object3D } {
    const { scene } = buildFixtureScene({ staff: true });
    (scene as unknown as { _isGltf: boolean })._isGltf = true;
    // The dotted name works because this scene is built directly; a scene that went through the
    // loader has lost the dot.
    return { node: scene, hand: scene.getObjectByName('handslot.r')! };
  }

  it('measure the rigged staff once, in hand space, and follow the hand through later poses', () => {
    const { node, hand } = riggedTolvar();
    const h = hero(1, node);
    const a = fx.anchors(h)!;
    expect(a.kind).toBe('staff');
    expect(a.hand).toBe(hand);
    // the staff runs from −0.4 to 1.6 along the hand's y: the tip is the far end
    expect(a.tipL!.x).toBeCloseTo(0, 6);
    expect(a.tipL!.y).toBeCloseTo(1.6, 6);
    // Tip and base are stored in hand space, so they are moved to world space before the distance
    // is taken. The base is a point 0.55 short of the tip, not the staff's other end, since the
    // staff is 2 long in hand units.
    const tipW = hand.localToWorld(a.tipL!.clone());
    const baseW = hand.localToWorld(a.baseL!.clone());
    expect(tipW.distanceTo(baseW)).toBeCloseTo(0.55, 6);
    // A second call must return the same record, which shows that the staff is measured once and
    // not on every swing.
    expect(fx.anchors(h)).toBe(a);

    fx.tolvarSwing(h, 1, false, 1);
    expect(argsOf('trailOpen')).toEqual([[PAL.warm, 0.24, 1, 0]]);
    // The pose and the node's position change after the trail has opened. A tip remembered in
    // world space would now be in the wrong place, so the sample has to be computed from the hand
    // as it stands at the tick.
    hand.rotation.z = Math.PI / 2;
    node.position.set(5, 0, 0);
    fx.tickTrails(h, 1 / 60);
    // A sample is the handle, then the tip's x, y and z, then the base's x, y and z.
    const [s] = argsOf('trailAdd');
    const want = hand.localToWorld(new THREE.Vector3(0, 1.6, 0));
    expect(s[0]).toBe(0);
    expect(s[1]).toBeCloseTo(want.x, 6);
    expect(s[2]).toBeCloseTo(want.y, 6);
    expect(s[3]).toBeCloseTo(want.z, 6);
    // the measurement is kept: a new pose does not move the tip in hand space
    expect(fx.anchors(h)!.tipL!.y).toBeCloseTo(1.6, 6);
  });

  it('feed a trail until its time runs out, the last step still sampling', () => {
    const { node } = riggedTolvar();
    const h = hero(1, node);
    fx.tolvarHeavy(h);
    // Thirty is only a ceiling; the loop does nothing more once _vt is null. At 0.1 a step the
    // swing lasts five ticks, and the fifth both adds its sample and closes the trail.
    for (let i = 0; i < 30; i++) if (h._vt) fx.tickTrails(h, 0.1);
    expect(argsOf('trailAdd')).toHaveLength(5);
    expect(argsOf('trailClose')).toEqual([[0]]);
    expect(h._vt).toBeNull();
  });

  it('palms open two trails and sample both hands ±0.16', () => {
    const { scene } = buildFixtureScene();
    (scene as unknown as { _isGltf: boolean })._isGltf = true;
    const h = hero(2, scene);
    fx.palmSwing(h, 1);
    expect(argsOf('trailOpen')).toEqual([
      [PAL.teal, 0.24, 1, 0],
      [PAL.teal, 0.2, 1, 1],
    ]);
    fx.tickTrails(h, 0.01);
    const adds = argsOf('trailAdd');
    // The second trail belongs to the left hand. Indices 2 and 5 of a sample are the heights of
    // its two ends, 0.16 above and below the hand, giving a vertical ribbon 0.32 tall.
    const l = scene.getObjectByName('handslot.l')!.getWorldPosition(new THREE.Vector3());
    expect(adds.map((a) => a[0])).toEqual([0, 1]);
    expect(adds[1][2] as number).toBeCloseTo(l.y + 0.16, 6);
    expect(adds[1][5] as number).toBeCloseTo(l.y - 0.16, 6);
  });

  it('a fixture round-tripped through the game loader keeps both palms and the staff, whose "." the loader took out', async () => {
    // Takes the same path as a loaded model: a binary fixture is parsed by the shared loader and
    // wrapped in GltfChar, and the resulting group serves as the hero's node.
    const loaded = async (opts: Parameters<typeof makeFixtureGlb>[0]) => {
      const gltf = await sharedLoader().parseAsync(await makeFixtureGlb(opts), '');
      return new GltfChar({ scene: gltf.scene, animations: gltf.animations }).group;
    };
    const veshka = await loaded({});
    // the names as the loader wrote them: the hand slots lost their "."
    expect(veshka.getObjectByName('handslot.l')).toBeUndefined();
    const [r, l] = [veshka.getObjectByName('handslotr'), veshka.getObjectByName('handslotl')];
    // Checked before the comparison with the anchors. If neither hand were found, undefined would
    // equal undefined and the next check would prove nothing.
    expect([r?.name, l?.name]).toEqual(['handslotr', 'handslotl']);
    const h = hero(2, veshka);
    const a = fx.anchors(h)!;
    expect([a.kind, a.hr, a.hl]).toEqual(['palms', r, l]);
    fx.palmSwing(h, 3);
    expect(argsOf('trailOpen').map((o) => o.at(-1))).toEqual([0, 1]);
    fx.tickTrails(h, 0.01);
    expect(argsOf('trailAdd').map((o) => o[0])).toEqual([0, 1]);

    // The staff's hand must be found under its dotless name as well, not only the two palms.
    const tolvar = await loaded({ staff: true, springChains: [] });
    const t = fx.anchors(hero(1, tolvar))!;
    expect([t.kind, t.hand?.name]).toEqual(['staff', 'handslotr']);
  });

  it('the procedural staff samples its own points', () => {
    const node = new THREE.Group();
    const staff = new THREE.Group();
    staff.position.set(1, 1, 0);
    node.add(staff);
    // The node refers to its staff directly through _staff, so no hand or bounding box is
    // involved. With the staff at (1, 1, 0) the sample runs from y = 1.98 to 1.5, that is 0.98 and
    // 0.5 above the staff's origin.
    (node as unknown as { _staff: THREE.Object3D })._staff = staff;
    const h = hero(1, node);
    fx.tolvarSwing(h, 1, false, 1);
    fx.tickTrails(h, 0.01);
    expect(argsOf('trailAdd')).toEqual([[0, 1, 1.98, 0, 1, 1.5, 0]]);
  });

  it.each([
    ['a dragon node', () => hero(2, new THREE.Object3D(), 'fire'), () => fx.palmFourth],
    ['a procedural Veshka', () => hero(2), () => fx.palmFourth],
    [
      'a rigged Tolvar whose staff has no box',
      () => {
        const { scene } = buildFixtureScene({ staff: true });
        (scene as unknown as { _isGltf: boolean })._isGltf = true;
        const s = scene.getObjectByName('Tolvar_Staff') as THREE.Mesh;
        // The mesh keeps its name and can still be found, but a geometry without positions has no
        // extent to measure a tip from.
        s.geometry = new THREE.BufferGeometry();
        return hero(1, scene);
      },
      () => fx.tolvarHeavy,
    ],
  ])('%s swings with slashes and no trail', (_n, h, recipe) => {
    const me = h();
    // The level is passed to each recipe alike; tolvarHeavy simply ignores the extra argument.
    (recipe() as (h: Hero, n: number) => void)(me, 1);
    expect(of('slash').length).toBeGreaterThan(0);
    expect(argsOf('trailOpen')).toHaveLength(0);
    expect(me._vt).toBeNull();
    // anchors still returns a record, of kind 'none', so callers can read its kind without a null
    // check.
    expect(fx.anchors(me)!.kind).toBe('none');
  });

  it('a second swing closes the open trails before opening fresh ones; a new node gets a new record', () => {
    const { node } = riggedTolvar();
    const h = hero(1, node);
    fx.tolvarSwing(h, 1, false, 1);
    fx.tolvarSwing(h, 2, false, 1);
    // For both opening and closing the handle is the last recorded argument. Getting handle 0
    // again proves the order: had the second swing opened first, handle 0 would still be taken and
    // it would have received 1.
    expect(rec.calls.filter((c) => c.fn.startsWith('trail')).map((c) => [c.fn, c.args.at(-1)])).toEqual([
      ['trailOpen', 0],
      ['trailClose', 0],
      ['trailOpen', 0],
    ]);
    const first = fx.anchors(h);
    const other = riggedTolvar().node;
    // The hero object stays the same and only its node changes, so a record must be tied to the
    // node it was measured on.
    h.currentMesh = () => other;
    expect(fx.anchors(h)).not.toBe(first);
  });

  it('after a kit clear mid-swing no sample reaches the trail another hero now holds', () => {
    const a = hero(1, riggedTolvar().node);
    const { scene } = buildFixtureScene();
    (scene as unknown as { _isGltf: boolean })._isGltf = true;
    const b = hero(2, scene);
    fx.tolvarHeavy(a);
    fx.tickTrails(a, 0.01);
    // The clear frees handle 0 while hero 1's swing still remembers it. Hero 2 then receives 0 and
    // 1, so for a moment both heroes hold the number 0.
    clearVfx();
    fx.palmSwing(b, 1);
    expect(argsOf('trailOpen').map((o) => o.at(-1))).toEqual([0, 0, 1]);
    rec.calls.length = 0;
    // This tick must neither sample nor close handle 0, which now feeds hero 2's right palm.
    fx.tickTrails(a, 0.01);
    // A new swing normally closes the old trail first. Here that would cut off hero 2's trail, so
    // the stale handle has to be dropped without a close.
    fx.tolvarHeavy(a);
    expect(argsOf('trailClose')).toEqual([]);
    fx.tickTrails(b, 0.01);
    fx.tickTrails(a, 0.01);
    // hero 1's fresh swing took the one free trail, 2; hero 2 still feeds 0 and 1 alone
    expect(argsOf('trailOpen').map((o) => o.at(-1))).toEqual([2]);
    expect(argsOf('trailAdd').map((s) => s[0])).toEqual([0, 1, 2]);
  });
});
