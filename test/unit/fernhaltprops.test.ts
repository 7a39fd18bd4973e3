/*
 * Runs the scenery prop builders and checks the parts they return. Every builder hands back a
 * Bucket of KitParts sorted by material, and the tests either read those parts directly (pos, rot,
 * scl, color, geo) or merge them into one geometry to count triangles and compare vertices. The
 * variants table feeds both the repeat-build test and the snow test, while the exact counts sit in
 * a table of their own. Several checks find a part by comparing its geo with a fresh box(...) or
 * cyl(...) call, which works only while the kit returns the same geometry object for equal sizes.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { box, cyl, merge, type KitPart } from '../../src/world/fernhaltkit';
import {
  POND,
  STYLE,
  bambooClump,
  blossomTree,
  boulder,
  bridgeParts,
  bush,
  crystals,
  deadTree,
  lantern,
  limb,
  pagoda,
  pick,
  pine,
  pondParts,
  shrine,
  sporePod,
  styleOf,
  torii,
  type Bucket,
} from '../../src/world/fernhaltprops';

type Key = 'solid' | 'canopy' | 'rock' | 'glow' | 'water';
/**
 * tally, all and colours walk this list, so a bucket left out here would escape the counts, the
 * merges and the colour checks alike.
 */
const KEYS: Key[] = ['solid', 'canopy', 'rock', 'glow', 'water'];

/**
 * Dividing by 3 needs a merged geometry without an index, where each triangle owns three vertices.
 * A box of 12 triangles gives 36 positions, so the 9 boxes of the plain shrine give 324 / 3 = 108.
 */
const triCount = (parts: KitPart[]): number => merge(parts).getAttribute('position').count / 3;

/** Parts and triangles per non-empty bucket, e.g. { solid: [10, 208], glow: [1, 12] }. */
function tally(b: Bucket): Partial<Record<Key, [number, number]>> {
  const out: Partial<Record<Key, [number, number]>> = {};
  // Empty buckets are left out, which keeps merge from being called on an empty list. It also
  // means a part landing in an unexpected bucket adds a key and fails the toEqual against the
  // table.
  for (const k of KEYS) if (b[k].length) out[k] = [b[k].length, triCount(b[k])];
  return out;
}

const all = (b: Bucket): KitPart[] => KEYS.flatMap((k) => b[k]);
const colours = (b: Bucket): unknown[] => all(b).map((p) => p.color);

/** Every builder in every level variant the arena uses, by name. */
function variants(level: 1 | 2 | 3): [string, () => Bucket][] {
  // The level serves twice, as the key into STYLE and as the builder's own variant argument. Each
  // entry is a closure so that a test can build the same prop more than once from identical
  // arguments.
  const s = STYLE[level];
  return [
    ['blossomTree near', () => blossomTree(s, 5, 2, 0)],
    ['blossomTree far', () => blossomTree(s, 5, 1, 2)],
    ['pine', () => pine(s, 21, level === 2)],
    ['deadTree', () => deadTree(s, 9)],
    ['bambooClump', () => bambooClump(s, 4, level === 3)],
    ['lantern', () => lantern(s, '#ffd27a')],
    ['torii', () => torii(s, level)],
    ['pagoda', () => pagoda(s, level)],
    ['shrine', () => shrine(s)],
    ['boulder', () => boulder(s, 3, level)],
    ['crystals', () => crystals(11, 0.8)],
    ['sporePod', () => sporePod(s, 7)],
    ['bush', () => bush(s, 2, level)],
    ['pondParts', () => pondParts(s, level)],
    ['bridgeParts', () => bridgeParts(s, level)],
  ];
}

/**
 * Three levels times 15 entries give 45 cases. The level prefix keeps the test names apart, and
 * the tuple form lets it.each spread name and builder into two typed arguments.
 */
const ALL_VARIANTS = ([1, 2, 3] as const).flatMap((lv) => variants(lv).map(([n, f]) => [`L${lv} ${n}`, f] as const));

describe('styles and helpers', () => {
  it('styleOf falls back to level 1 and only level 2 has snow', () => {
    // toBe compares identity: styleOf has to return the table's own entry, not an equal copy.
    expect(styleOf(2)).toBe(STYLE[2]);
    expect(styleOf(3)).toBe(STYLE[3]);
    expect(styleOf(0)).toBe(STYLE[1]);
    expect(styleOf(9)).toBe(STYLE[1]);
    expect([STYLE[1].snow, STYLE[2].snow, STYLE[3].snow]).toEqual([null, '#f6f9ff', null]);
  });

  it('pick wraps both ways', () => {
    const l = ['a', 'b', 'c'];
    // JavaScript's % keeps the sign, so -4 % 3 is -1 and a plain remainder would index outside the
    // list. Wrapped properly it becomes 2, which is 'c'; 3001 leaves 1, which is 'b'.
    expect([pick(l, -1), pick(l, -4), pick(l, 0), pick(l, 5), pick(l, 3001)]).toEqual(['c', 'c', 'a', 'c', 'b']);
  });

  it('a limb runs from its base along its direction with radius r at the bottom and 0.78·r at the top', () => {
    // The direction has length √2 on purpose. The limb must still end at distance 2, so the
    // builder may not let the direction's own length stretch it.
    const dir: [number, number, number] = [1, 1, 0];
    const g = merge([limb([1, 2, 3], dir, 2, 0.5, '#ffffff')]);
    const p = g.getAttribute('position');
    const u = new THREE.Vector3(...dir).normalize();
    let lo = Infinity;
    let hi = -Infinity;
    let rBottom = 0;
    let rTop = 0;
    const v = new THREE.Vector3();
    for (let i = 0; i < p.count; i++) {
      v.fromBufferAttribute(p, i).sub(new THREE.Vector3(1, 2, 3));
      // t is the vertex's distance along the limb's axis from the base. Taking t·u away leaves the
      // part at right angles to the axis, whose length is the radius at that height.
      const t = v.dot(u);
      const radial = v.clone().addScaledVector(u, -t).length();
      lo = Math.min(lo, t);
      hi = Math.max(hi, t);
      // Only vertices on the two end planes count, with a small tolerance for 32-bit floats. The
      // maximum is kept because a vertex on the axis, such as the centre of a cap, would otherwise
      // read as radius 0.
      if (Math.abs(t) < 1e-5) rBottom = Math.max(rBottom, radial);
      if (Math.abs(t - 2) < 1e-5) rTop = Math.max(rTop, radial);
    }
    expect(lo).toBeCloseTo(0, 5);
    expect(hi).toBeCloseTo(2, 5);
    expect(rBottom).toBeCloseTo(0.5, 5);
    expect(rTop).toBeCloseTo(0.39, 5);
  });
});

describe('every builder in every level variant', () => {
  it.each(ALL_VARIANTS)('%s builds the same prop twice and fills no water', (_n, make) => {
    const a = make();
    const b = make();
    expect(a).toEqual(b);
    // Holds for pondParts too: the water bucket stays empty in all the variants.
    expect(a.water).toEqual([]);
    expect(all(a).length).toBeGreaterThan(0);
    const ga = merge(all(a));
    const gb = merge(all(b));
    // Equal part lists are not taken as enough; the merged vertex and colour arrays must also
    // match number for number, so a builder drawing on unseeded randomness would fail here.
    expect(ga.getAttribute('position').array).toEqual(gb.getAttribute('position').array);
    expect(ga.getAttribute('color').array).toEqual(gb.getAttribute('color').array);
    // The placement checks further down read pos, rot and scl alone, so parts are expected to
    // leave xf null.
    expect(all(a).every((p) => p.xf === null)).toBe(true);
  });
});

// Each expectation reads [parts, triangles] per bucket. A box has 12 triangles and an icosahedron
// 20, 80 or 180 at detail 0, 1 or 2. The plain bridge is thus 240 + 168 + 1120 + 144 = 1672
// triangles over 60 parts, and snow adds 7 boxes.
describe('part and triangle counts', () => {
  it.each([
    ['lantern', () => lantern(STYLE[1], '#ffd27a'), { solid: [10, 208], glow: [1, 12] }],
    ['torii whole', () => torii(STYLE[1], 1), { solid: [12, 296] }],
    ['torii snowy', () => torii(STYLE[2], 2), { solid: [15, 388] }],
    ['torii broken', () => torii(STYLE[3], 3), { solid: [11, 284] }],
    ['pagoda 1', () => pagoda(STYLE[1], 1), { solid: [27, 468], glow: [1, 80] }],
    ['pagoda 2 snowy', () => pagoda(STYLE[2], 2), { solid: [30, 492], glow: [1, 80] }],
    ['pagoda 3 window', () => pagoda(STYLE[3], 3), { solid: [26, 456], glow: [2, 92] }],
    ['shrine', () => shrine(STYLE[1]), { solid: [9, 108] }],
    ['shrine snowy', () => shrine(STYLE[2]), { solid: [11, 132] }],
    ['boulder moss', () => boulder(STYLE[1], 4, 1), { rock: [2, 40], solid: [1, 80] }],
    ['boulder snow', () => boulder(STYLE[2], 4, 2), { rock: [3, 60] }],
    ['boulder bare', () => boulder(STYLE[3], 4, 3), { rock: [2, 40] }],
    ['pine', () => pine(STYLE[1], 20), { solid: [1, 24], canopy: [5, 78] }],
    ['pine snowy', () => pine(STYLE[2], 20, true), { solid: [1, 24], canopy: [9, 142] }],
    ['deadTree', () => deadTree(STYLE[3], 5), { solid: [14, 326], canopy: [3, 240] }],
    ['bamboo', () => bambooClump(STYLE[1], 3), { canopy: [36, 1464] }],
    ['bamboo dead', () => bambooClump(STYLE[3], 3, true), { canopy: [24, 504] }],
    ['sporePod', () => sporePod(STYLE[3], 7), { solid: [1, 24], glow: [2, 100] }],
    ['bush blossoms', () => bush(STYLE[1], 1, 1), { canopy: [8, 340] }],
    ['bush plain', () => bush(STYLE[2], 1, 2), { canopy: [3, 240] }],
    ['bush thorns', () => bush(STYLE[3], 1, 3), { solid: [6, 144] }],
    ['pond lilies', () => pondParts(STYLE[1], 1), { rock: [22, 440], solid: [12, 9 * 40 + 3 * 80] }],
    ['pond ice', () => pondParts(STYLE[2], 2), { rock: [44, 880], solid: [11, 7 * 12 + 4 * 80] }],
    ['pond bubbles', () => pondParts(STYLE[3], 3), { rock: [22, 440], glow: [7, 560] }],
    ['bridge', () => bridgeParts(STYLE[1], 1), { solid: [60, 20 * 12 + 14 * 12 + 14 * 80 + 12 * 12] }],
    ['bridge snowy', () => bridgeParts(STYLE[2], 2), { solid: [67, 20 * 12 + 14 * 12 + 14 * 80 + 12 * 12 + 7 * 12] }],
  ])('%s', (_n, make, want) => {
    expect(tally(make())).toEqual(want);
  });

  it('a blossom tree has 2 or 3 limbs at any lod and 7–8, 6 or 5 clumps plus crown and dabs by lod', () => {
    const limbs = new Set<number>();
    const clumps0 = new Set<number>();
    // Starting at -3 covers negative seeds as well.
    for (let seed = -3; seed < 40; seed++) {
      for (const style of [STYLE[1], STYLE[2]]) {
        const snow = style.snow ? 2 : 0;
        const t0 = blossomTree(style, seed, 2, 0);
        // Two solid parts are there whatever the seed; the rest are limbs.
        const nb = t0.solid.length - 2;
        limbs.add(nb);
        // The 3 fixed canopy parts are the crown and two dabs, and a snowy style adds 2 more.
        clumps0.add(t0.canopy.length - 3 - snow);
        expect(blossomTree(style, seed, 2, 1).canopy.length).toBe(6 + 3 + snow);
        const far = blossomTree(style, seed, 1, 2);
        expect(far.canopy.length).toBe(5 + 3 + snow);
        // The same seed must give the same number of limbs at the far level of detail, or the tree
        // would change shape when the levels swap.
        expect(far.solid.length - 2).toBe(nb);
      }
    }
    // Comparing the whole set demands that both counts really turn up among the 86 trees, not
    // merely that none falls outside the range.
    expect([...limbs].sort()).toEqual([2, 3]);
    expect([...clumps0].sort()).toEqual([7, 8]);
  });

  it('the near tree uses detail-2 clumps and the far one detail 1', () => {
    const near = blossomTree(STYLE[1], 5, 2, 0);
    const far = blossomTree(STYLE[1], 5, 1, 2);
    const clumps = near.canopy.length - 3;
    // The crown shares the clumps' detail while the two dabs stay at detail 1. With 7 clumps that
    // is 8 × 180 + 160 = 1600; the far tree has 6 × 80 + 160 = 640.
    expect(triCount(near.canopy)).toBe((clumps + 1) * 180 + 2 * 80);
    expect(triCount(far.canopy)).toBe((5 + 1) * 80 + 2 * 80);
  });

  it('a crystal cluster has 4 to 6 cones, the first tall in the middle', () => {
    const seen = new Set<number>();
    for (let seed = 0; seed < 40; seed++) {
      const c = crystals(seed, 0.8).glow;
      seen.add(c.length);
      // Math.abs is needed because toBe tells -0 from 0, and a product with a zero radius can come
      // out as -0.
      expect(Math.abs(c[0].pos[0])).toBe(0);
      expect(Math.abs(c[0].pos[2])).toBe(0);
      expect(c[0].scl[1]).toBeCloseTo(0.8 * 4.4, 9);
      // The centre height 1.76 is half of the vertical scale 3.52.
      expect(c[0].pos[1]).toBeCloseTo(0.8 * 2.2, 9);
    }
    expect([...seen].sort()).toEqual([4, 5, 6]);
  });
});

describe('level variants', () => {
  it('a broken torii has one short leaning pillar and no full lintel', () => {
    // Both gates use the level 3 style, so the number argument alone decides whether the gate is
    // broken.
    const whole = torii(STYLE[3], 1).solid;
    const broken = torii(STYLE[3], 3).solid;
    const lintel = box(12.6, 0.62, 1.4);
    const short = cyl(0.58, 0.7, 5.4, 10);
    expect(whole.some((p) => p.geo === lintel)).toBe(true);
    expect(whole.some((p) => p.geo === short)).toBe(false);
    expect(broken.some((p) => p.geo === lintel)).toBe(false);
    const pillars = broken.filter((p) => p.geo === short);
    expect(pillars).toHaveLength(1);
    // The centre height 2.7 is half of the 5.4 pillar.
    expect(pillars[0].pos).toEqual([4, 2.7, 0]);
    expect(pillars[0].rot).toEqual([0, 0, -0.12]);
  });

  it('the pagoda finial is gold, pale or green by style number, the window glows only on style 3', () => {
    // The finial is the last glow part. On number 3 the window comes before it, which is why the
    // next check reads index 0.
    const finial = (n: number) => pagoda(STYLE[1], n).glow.at(-1)!.color;
    expect([finial(1), finial(2), finial(3), finial(4)]).toEqual([STYLE[1].gold, '#e8fbff', '#c8ff6a', '#c8ff6a']);
    const win = pagoda(STYLE[3], 3).glow[0];
    expect(win.pos[1]).toBeCloseTo(1.2 + 3.1 + 1.1, 9);
    expect(win.color).toBe('#c8ff6a');
  });

  it('no level-2 builder adds moss, and a level-3 bush has no leaves or blossoms', () => {
    // Level 2's moss colour equals its bush colour, so look for the moss cap itself.
    for (let seed = 0; seed < 10; seed++) expect(boulder(STYLE[2], seed, 2).solid).toEqual([]);
    expect(boulder(STYLE[1], 0, 1).solid.map((p) => p.color)).toEqual([STYLE[1].moss]);
    const thorns = bush(STYLE[3], 8, 3);
    expect(thorns.canopy).toEqual([]);
    expect(thorns.solid.every((p) => p.color === STYLE[3].trunk[1])).toBe(true);
    // Dead bamboo still fills the canopy bucket, so the test looks for leaf geometry by type
    // instead of expecting an empty list.
    expect(bambooClump(STYLE[3], 8, true).canopy.every((p) => p.geo.type !== 'IcosahedronGeometry')).toBe(true);
  });

  it('snow shows only where the style has snow', () => {
    for (const lv of [1, 3] as const) {
      for (const [name, make] of variants(lv)) {
        if (name === 'pine') continue; // a snowy pine falls back to its own white on snowless styles
        expect(colours(make())).not.toContain('#f6f9ff');
      }
    }
    expect(colours(torii(STYLE[2], 2))).toContain(STYLE[2].snow);
    expect(colours(pine(STYLE[1], 3, true))).toContain('#f6f9ff');
  });

  it('the bridge rails are red, dark on level 3', () => {
    const rails = (lv: 1 | 2 | 3) =>
      new Set(
        bridgeParts(STYLE[lv], lv)
          .solid.filter((p) => p.geo === box(0.2, 1.0, 0.2))
          .map((p) => p.color),
      );
    // The set folds all matching posts into their distinct colours; a single entry shows that they
    // agree and that at least one was found.
    expect([...rails(1)]).toEqual([STYLE[1].red]);
    expect([...rails(3)]).toEqual([STYLE[3].redDark]);
  });
});

describe('pond and bridge in arena coordinates', () => {
  // Distance on the ground plane from the pond's centre; height is ignored, and so is the size of
  // the part.
  const fromPond = (p: KitPart) => Math.hypot(p.pos[0] - POND.x, p.pos[2] - POND.z);

  it.each([1, 2, 3] as const)('level %i: rim stones ring the pond and the rest lies inside it', (lv) => {
    const b = pondParts(STYLE[lv], lv);
    for (const p of b.rock) {
      // The small slack absorbs rounding for a stone placed exactly on the inner limit.
      expect(fromPond(p)).toBeGreaterThanOrEqual(POND.r + 0.15 - 1e-9);
      expect(fromPond(p)).toBeLessThan(POND.r + 0.55);
    }
    for (const p of [...b.solid, ...b.glow]) expect(fromPond(p)).toBeLessThan(POND.r);
  });

  it('the bridge spans the pond along Z at x = −13, arched 0.2 to 0.52', () => {
    // Relies on build order: the 20 planks must be the first solid parts.
    const planks = bridgeParts(STYLE[1], 1).solid.slice(0, 20);
    const zs = planks.map((p) => p.pos[2]);
    // Twenty planks over 14.8 are 0.74 apart, so the outer centres sit half a step, 0.37, inside
    // the ends: -14.03 and 0.03.
    expect(Math.min(...zs)).toBeCloseTo(-14.4 + 14.8 / 40, 9);
    expect(Math.max(...zs)).toBeCloseTo(-14.4 + 14.8 - 14.8 / 40, 9);
    expect(planks.every((p) => p.pos[0] === -13)).toBe(true);
    const tops = planks.map((p) => p.pos[1] + 0.08);
    // With an even number of planks none is centred on the middle of the span, so the highest top
    // stays just under the arch's 0.52.
    expect(Math.max(...tops)).toBeLessThan(0.52);
    expect(Math.max(...tops)).toBeGreaterThan(0.51);
    expect(Math.min(...tops)).toBeGreaterThan(0.2);
  });
});
