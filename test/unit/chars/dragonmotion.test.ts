/*
 * Steps a dragon's motion rig at a fixed 60 Hz and compares its chain points, springs and group
 * transform with values worked out by hand. A fresh dragon, its rig and a zeroed position are set
 * up before each test; `run` then moves that shared position and updates the rig, so calls build
 * on each other within a test. Where a comparison needs a second dragon, the test builds one and
 * steps it directly. Chain points are world values and carry the 1.3 scale, while bones and head
 * are read in the group's own frame.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import { buildDragon, type DragonGroup } from '../../../src/chars/dragon';
import { DRAGON_SIZE, type DragonRig, easeOutBack, HEAD_Y } from '../../../src/chars/dragonmotion';

const DT = 1 / 60;
/**
 * World distance between neighbouring chain points: the 0.34 spacing of the bones times the 1.3
 * scale is 0.442.
 */
const SP = 0.442;

let g: DragonGroup;
let rig: DragonRig;
const pos = new Vector3();

beforeEach(() => {
  g = buildDragon('fire');
  rig = g._rig;
  // The expected bob is a sine of the rig's clock, so the clock has to start from a known value.
  rig.t = 0;
  pos.set(0, 0, 0);
});

/** Steps the rig n times at the given position (moved by `vel` m/s each step). */
function run(n: number, yaw = 0, vel = [0, 0], spirits: unknown[] | null = []): void {
  for (let i = 0; i < n; i++) {
    pos.x += vel[0] * DT;
    pos.z += vel[1] * DT;
    // The cast lets tests pass bare enemy records or null; the default list replaces only
    // undefined, so an explicit null reaches the rig.
    rig.update(DT, pos, yaw, spirits as never);
  }
}

/**
 * Copies the chain points into a new array, since a later update could overwrite the rig's own in
 * place. The rotation comes from the shared dragon `g`, so only that dragon's rig makes sense as
 * the argument.
 */
function snapshot(r: DragonRig) {
  return {
    info: r.info(),
    t: r.t,
    chain: [...r.px, ...r.py, ...r.pz],
    rot: g.rotation.toArray(),
    jawT: r.jawT,
    inited: r.inited,
  };
}

describe('lay-out and guards', () => {
  it('the first update lays the body straight behind the head along the target yaw, 0.442 m apart, at scale 1.3', () => {
    const yaw = 0.7;
    pos.set(2, 0, -1);
    rig.update(DT, pos, yaw, []);
    // One step in, the clock reads 1/60 s, so the bob is 0.06 · sin(0.0283) ≈ 0.0017 before
    // scaling.
    const hy = (HEAD_Y + 0.06 * Math.sin(1.7 * DT)) * DRAGON_SIZE;
    for (let i = 0; i < 18; i++) {
      // Forward is (sin yaw, cos yaw), so points behind the head are subtracted: at yaw 0.7 the
      // first one lies at x = 2 − 0.644 · 0.442 ≈ 1.715.
      expect(rig.px[i]).toBeCloseTo(2 - Math.sin(yaw) * SP * (i + 1), 5);
      expect(rig.pz[i]).toBeCloseTo(-1 - Math.cos(yaw) * SP * (i + 1), 5);
      expect(rig.py[i]).toBeCloseTo(hy, 5);
    }
    expect(g.scale.toArray()).toEqual([1.3, 1.3, 1.3]);
    expect(g.rotation.y).toBe(yaw);
    // the bones sit on the line behind the head in the group's frame, give or take the slither
    g._segments.forEach((b, i) => {
      expect(b.position.z).toBeCloseTo(-0.34 * (i + 1), 1);
      expect(Math.abs(b.position.x)).toBeLessThanOrEqual(rig.lat + 1e-9);
    });
    expect(rig.lat).toBeGreaterThan(0);
  });

  it.each([[0], [-0.1], [Number.NaN]])('an update with dt = %s changes nothing', (dt) => {
    run(10, 0.3, [1, 0]);
    const before = snapshot(rig);
    rig.update(dt, pos.set(5, 0, 5), 2, []);
    expect(snapshot(rig)).toEqual(before);
  });

  it('a 0.2 s step behaves like a 0.05 s step', () => {
    const h = buildDragon('fire');
    h._rig.t = 0;
    rig.update(0.2, pos, 0.4, []);
    h._rig.update(0.05, pos, 0.4, []);
    expect(rig.info()).toEqual(h._rig.info());
    expect(rig.t).toBe(0.05);
  });

  it('a jump of more than 9 m re-lays the body straight at the new place', () => {
    run(60, 0, [0, 4]);
    pos.set(20, 0, -15);
    rig.update(DT, pos, 0, []);
    for (let i = 0; i < 18; i++) {
      expect(rig.px[i]).toBeCloseTo(20, 4);
      expect(rig.pz[i]).toBeCloseTo(-15 - SP * (i + 1), 4);
    }
    // 8.9 m is a fast step, not a teleport: the tail stays behind
    const h = buildDragon('fire');
    const p = new Vector3();
    h._rig.update(DT, p, 0, []);
    p.set(8.9, 0, 0);
    h._rig.update(DT, p, 0, []);
    // A re-lay at yaw 0 would put every point at x = 8.9, so a last point below 5 shows the chain
    // was kept.
    expect(h._rig.px[17]).toBeLessThan(5);
  });

  it('treats a hero moving at 30 m/s as moving at 16 m/s', () => {
    // Each step covers 0.5 m, far below the teleport limit, so it is the speed bound that acts
    // here.
    run(120, 0, [30, 0]);
    expect(rig.spd).toBeCloseTo(16, 6);
    expect(rig.info().spd).toBe(16);
  });
});

describe('reveal', () => {
  it('pops in from a helix: first step, peak at 1.1 × 1.3 near 0.36 s, exactly 1.3 without spin at the end', () => {
    const yaw = -0.5;
    pos.set(1, 0, 2);
    rig.reveal(pos, yaw);
    expect(rig.rev).toBe(0);
    // Point 3 lies on a circle of radius 0.635 around the hero at 1.65 rad, about (0.950, 2.633);
    // the yaw does not enter.
    expect(rig.px[3]).toBeCloseTo(1 + (0.5 + 0.135) * Math.cos(1.65), 5);
    expect(rig.pz[3]).toBeCloseTo(2 + (0.5 + 0.135) * Math.sin(1.65), 5);
    expect(rig.py[17]).toBeCloseTo((HEAD_Y + 0.15 + 0.07 * 17) * 1.3, 5);

    rig.update(DT, pos, yaw, []);
    expect(rig.rev).toBeCloseTo(0.0269, 4);
    expect(rig.base).toBeCloseTo(0.1218, 4);
    expect(g.rotation.y - rig.yaw).toBeCloseTo(4.792, 3);
    expect(g.scale.x).toBeCloseTo(0.1218 * 1.3, 4);
    expect(rig.info().rev).toBe(0.03);

    let peak = 0;
    let peakAt = 0;
    // Step 1 was taken above, so i · DT is the time since the reveal. At 0.0269 per step the
    // progress needs about 37.2 steps, which makes step 38 the first finished one.
    for (let i = 2; i <= 38; i++) {
      rig.update(DT, pos, g.rotation.y, []);
      if (g.scale.x > peak) {
        peak = g.scale.x;
        peakAt = i * DT;
      }
    }
    expect(peak).toBeCloseTo(1.1 * 1.3, 2);
    expect(peakAt).toBeGreaterThan(0.33);
    expect(peakAt).toBeLessThan(0.39);
    expect(rig.rev).toBe(1);
    expect(g.scale.toArray()).toEqual([1.3, 1.3, 1.3]);
    expect(g.rotation.y).toBe(rig.yaw);
  });

  it('never shrinks the dragon below 2 % and forgets the last position, so no teleport follows', () => {
    run(30, 0, [3, 0]);
    rig.kick(-0.4, 3);
    rig.reveal(pos.set(40, 0, 40), 0);
    expect([rig.sq.x, rig.sq.v, rig.bank.x, rig.bank.v]).toEqual([0, 0, 0, 0]);
    rig.update(1e-5, pos, 0, []);
    expect(rig.base).toBe(0.02);
    expect(rig.inited).toBe(true);
    expect(rig.rev).toBeLessThan(1);
    expect(easeOutBack(0)).toBeCloseTo(0, 12);
    expect(easeOutBack(1)).toBe(1);
  });
});

describe('head, jaw and squash', () => {
  it.each([
    ['an enemy ahead within 13 m', [[3, 8, true]], true],
    ['an enemy 14 m away', [[0, 14, true]], false],
    ['an enemy behind the dragon', [[0, -6, true]], false],
    ['a dead enemy', [[3, 8, false]], false],
    ['no enemy list', null, false],
  ])('looks at %s: %s', (_name, foes, looks) => {
    const list =
      foes && (foes as [number, number, boolean][]).map(([x, z, alive]) => ({ alive, pos: new Vector3(x, 1, z) }));
    run(120, 0, [0, 0], list);
    const [lookYaw, lookPitch] = rig.info().look;
    if (looks) {
      // The bearing of 0.359 rad is softened to 0.359 · (1 − 0.112) ≈ 0.319.
      const a = Math.atan2(3, 8);
      expect(lookYaw).toBeCloseTo(a * (1 - a / 3.2), 2);
      expect(lookPitch).toBeCloseTo(Math.atan2(HEAD_Y - 1, Math.hypot(3, 8)), 2);
    } else {
      expect(Math.abs(lookYaw)).toBeLessThan(0.001);
      expect(Math.abs(lookPitch)).toBeLessThan(0.001);
    }
  });

  it('openJaw never cuts a longer hold, and the jaw angle stays within [−0.05, 0.9]', () => {
    rig.openJaw(0.7);
    rig.openJaw(0.5);
    expect(rig.jawT).toBe(0.7);
    rig.openJaw();
    expect(rig.jawT).toBe(0.7);
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < 240; i++) {
      if (i % 50 === 0) rig.openJaw(0.3);
      // Multiples of 7 push the jaw open and other multiples of 5 push it shut, hard enough that
      // both bounds are reached exactly.
      rig.jaw.v += i % 7 === 0 ? 40 : i % 5 === 0 ? -40 : 0;
      run(1);
      lo = Math.min(lo, g._jaw.rotation.x);
      hi = Math.max(hi, g._jaw.rotation.x);
    }
    expect(lo).toBe(-0.05);
    expect(hi).toBe(0.9);
    const quiet = buildDragon('fire');
    quiet._rig.openJaw(0.6);
    // Half a second in, the 0.6 s hold still runs; after another second it is long over and the
    // jaw is back at rest.
    for (let i = 0; i < 30; i++) quiet._rig.update(DT, pos, 0, []);
    expect(quiet._jaw.rotation.x).toBeCloseTo(0.62, 2);
    for (let i = 0; i < 60; i++) quiet._rig.update(DT, pos, 0, []);
    expect(quiet._jaw.rotation.x).toBeCloseTo(0.02, 2);
  });

  it('kick(−0.34, 8) makes the body wider and shorter at once, then longer than rest, then settles', () => {
    run(5);
    rig.kick(-0.34, 8);
    run(1);
    expect(g.scale.x).toBeGreaterThan(1.3);
    expect(g.scale.z).toBeLessThan(1.3);
    let longest = 0;
    for (let i = 0; i < 30; i++) {
      run(1);
      longest = Math.max(longest, g.scale.z);
    }
    expect(longest).toBeGreaterThan(1.35);
    run(120);
    expect(g.scale.z).toBeCloseTo(1.3, 3);
  });

  // Both rows fit a length of 1 + q and a width of 1 − q/2 with q held to [−0.5, 0.6]: −2 becomes
  // −0.5, giving 0.5 and 1.25.
  it.each([
    [-2, [1.25 * 1.3, 0.5 * 1.3]],
    [3, [0.7 * 1.3, 1.6 * 1.3]],
  ])('a squash of %s is used as its bound', (q, [across, along]) => {
    rig.kick(q, 0);
    run(1);
    expect(g.scale.x).toBeCloseTo(across, 9);
    expect(g.scale.z).toBeCloseTo(along, 9);
  });
});

describe('following the path', () => {
  /** Sideways spread of the chain from the line behind the head. */
  const bend = (r: DragonRig, yaw: number) =>
    Math.max(...Array.from(r.px, (x, i) => Math.abs(Math.cos(yaw) * (x - pos.x) - Math.sin(yaw) * (r.pz[i] - pos.z))));

  it('an idle dragon straightens behind its head; a moving one keeps the curve of its path', () => {
    // walk a curve, then stand still
    for (let i = 0; i < 90; i++) {
      // 0.03 rad per step is 1.8 rad/s, which at 3 m/s walks a circle of about 1.67 m radius.
      const yaw = i * 0.03;
      run(1, yaw, [3 * Math.sin(yaw), 3 * Math.cos(yaw)]);
    }
    const yaw = 89 * 0.03;
    const curved = bend(rig, yaw);
    expect(curved).toBeGreaterThan(0.5);
    run(240, yaw);
    expect(bend(rig, yaw)).toBeLessThan(0.05);

    // the same curve, still walking straight on: the trail is eased away far more slowly
    const h = buildDragon('fire')._rig;
    h.t = 0;
    // Both rigs are measured against the shared position, so it returns to the origin for the
    // second walk.
    pos.set(0, 0, 0);
    const walk = (n: number, yawOf: (i: number) => number) => {
      for (let i = 0; i < n; i++) {
        const y = yawOf(i);
        pos.x += 3 * Math.sin(y) * DT;
        pos.z += 3 * Math.cos(y) * DT;
        h.update(DT, pos, y, []);
      }
    };
    walk(90, (i) => i * 0.03);
    walk(20, () => yaw);
    const keptMoving = bend(h, yaw);
    expect(keptMoving).toBeGreaterThan(0.2);
  });

  it('banks into a turn and swings the tail, whiskers and mane while moving', () => {
    for (let i = 0; i < 60; i++) run(1, i * 0.05, [3 * Math.sin(i * 0.05), 3 * Math.cos(i * 0.05)]);
    const info = rig.info();
    expect(info.yawRate).toBeGreaterThan(2);
    expect(info.bank).toBeLessThan(-0.05);
    expect(info.tail).not.toBe(0);
    expect(info.whisk.every((w) => w !== 0)).toBe(true);
    expect(info.mane[0]).toBeLessThan(0);
    expect(info.spine).toHaveLength(18);
    expect(info.spine[0]).toHaveLength(3);
    expect(g._tailFin.rotation.y).toBeCloseTo(rig.tail.y.x, 9);
    expect(g._head.position.y).toBeCloseTo(
      HEAD_Y + 0.06 * Math.sin(1.7 * rig.t) * (1 - 0.5 * Math.min(1, rig.spd / 2.5)),
      9,
    );
  });
});
