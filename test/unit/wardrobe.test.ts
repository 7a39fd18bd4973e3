// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Bone,
  BufferAttribute,
  BufferGeometry,
  Color,
  Float32BufferAttribute,
  Group,
  Mesh,
  MeshStandardMaterial,
  type MeshToonMaterial,
  Skeleton,
  SkinnedMesh,
  Uint16BufferAttribute,
} from 'three';
import {
  OUTFITS,
  _resetWardrobe,
  applyWardrobe,
  onWardrobeChange,
  outfitIndex,
  setOutfit,
  wardrobeState,
} from '../../src/game/wardrobe';
import { buildDragon } from '../../src/chars/dragon';
import { ctx } from '../../src/state';

// localStorage outlives a single test, so a choice left behind would be read as the next test's
// starting look.
beforeEach(() => {
  localStorage.clear();
  _resetWardrobe();
});

describe('stored outfit choice', () => {
  it('lists four robes, four dresses and three scale sets, the defaults first and without a swatch', () => {
    expect(Object.fromEntries(Object.entries(OUTFITS).map(([w, list]) => [w, list.map((o) => o.name)]))).toEqual({
      tolvar: ['Saffron Robe', 'Jade Temple', 'Indigo Night', 'Crimson Ember'],
      veshka: ['Teal Dress', 'Moonpetal', 'Sunset Koi', 'Starlit Ink'],
      dragon: ['Element Scales', 'Gilded Scales', 'Midnight Scales'],
    });
    expect(Object.values(OUTFITS).map((list) => list[0].swatch)).toEqual([undefined, undefined, undefined]);
  });

  // Each wearer's entry is repaired on its own: 9 lies beyond the four robes and falls to 0, the
  // string "2" counts as 2, and 1.7 is cut to 1. Text that does not parse, or parses to an array,
  // gives the defaults for all three.
  it.each([
    ['{"tolvar":9,"veshka":"2","dragon":1.7}', { tolvar: 0, veshka: 2, dragon: 1 }],
    ['[1,2]', { tolvar: 0, veshka: 0, dragon: 0 }],
    ['not json', { tolvar: 0, veshka: 0, dragon: 0 }],
  ])('reads %s as %j', (raw, want) => {
    localStorage.setItem('vhw_wardrobe', raw);
    expect(wardrobeState()).toEqual(want);
  });

  it('refuses an unknown wearer or an index out of range without touching storage', () => {
    const heard = vi.fn();
    onWardrobeChange(heard);
    expect(setOutfit('dragon', 3)).toBe(false);
    expect(setOutfit('tolvar', 4)).toBe(false);
    expect(setOutfit('koi', 1)).toBe(false);
    expect(localStorage.getItem('vhw_wardrobe')).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });

  it('stores a choice, keeps unknown keys and tells every listener even when one throws', () => {
    // Both entries must survive a write for another wearer. The new choice has to be merged into
    // the raw stored object, since writing back the repaired state would turn 9 into 0 and drop
    // the extra key.
    localStorage.setItem('vhw_wardrobe', '{"tolvar":9,"extra":"x"}');
    const heard = vi.fn();
    // Registered ahead of the counting listener: with calls made in order of registration, that
    // one is reached only when the error is contained per listener.
    onWardrobeChange(() => {
      throw new Error('boom');
    });
    const off = onWardrobeChange(heard);
    // Registering the same function twice leaves one entry: the choice below is heard once, and a
    // single off() silences it.
    onWardrobeChange(heard);
    expect(setOutfit('dragon', 2)).toBe(true);
    expect(JSON.parse(localStorage.getItem('vhw_wardrobe')!)).toEqual({ tolvar: 9, extra: 'x', dragon: 2 });
    expect(outfitIndex('dragon')).toBe(2);
    expect(outfitIndex('tolvar')).toBe(0);
    expect(heard).toHaveBeenCalledTimes(1);
    off();
    setOutfit('tolvar', 1);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

// ---- recolouring ----

/** One vertex of the synthetic body: its bones and weights, and its colour as 0..255 integers. */
type V = { bones: [string, string?]; w?: [number, number]; rgba: [number, number, number, number] };

/**
 * A bone's place in this list is its number in skinIndex and in the skeleton. Hips must stay
 * first, because bodyGroup hangs the other bones from entry 0.
 */
const BONES = ['Hips', 'Head', 'scarf_1', 'scarf_12', 'CHEST', 'hand.r', 'UpperArmL', 'lowerlegl'];

/**
 * The tests address these vertices by number, for example vertex 7 for the trim and bytes 24 to 27
 * for vertex 6, so a new row belongs at the end. The counts and the mask expected below may change
 * with it.
 */
const VERTS: V[] = [
  { bones: ['Hips'], rgba: [200, 150, 90, 255] }, // bright cloth
  { bones: ['Head'], rgba: [240, 200, 180, 255] }, // skin: never cloth
  { bones: ['scarf_1'], rgba: [90, 160, 150, 200] }, // a scarf link of hero 2 only
  { bones: ['scarf_12'], rgba: [90, 160, 150, 255] }, // not a whole "scarf_" + one digit name
  { bones: ['Head', 'Hips'], w: [0.5, 0.5], rgba: [120, 100, 90, 255] }, // equal weights: the earlier slot wins
  { bones: ['hand.r', 'CHEST'], w: [0.2, 0.8], rgba: [100, 140, 120, 255] }, // dominant bone, any case
  { bones: ['Hips'], rgba: [0, 0, 0, 255] }, // black stays black
  { bones: ['UpperArmL'], rgba: [60, 6, 6, 255] }, // dark red trim
  { bones: ['lowerlegl'], rgba: [255, 255, 255, 128] }, // hero 1 only; capped at 1
];

/**
 * Builds a small rigged mesh whose returned colors array is the very one behind the colour
 * attribute. Recolouring therefore shows in it directly, and a test that needs the old values must
 * take a slice first.
 */
function bodyGroup(name = 'Hero_Body'): { group: Group; body: SkinnedMesh; colors: Uint8Array } {
  const n = VERTS.length;
  const geo = new BufferGeometry();
  geo.setAttribute('position', new Float32BufferAttribute(new Float32Array(n * 3), 3));
  const colors = new Uint8Array(VERTS.flatMap((v) => v.rgba));
  geo.setAttribute('color', new BufferAttribute(colors, 4, true));
  geo.setAttribute(
    'skinIndex',
    new Uint16BufferAttribute(
      VERTS.flatMap((v) => [BONES.indexOf(v.bones[0]), v.bones[1] ? BONES.indexOf(v.bones[1]) : 0, 0, 0]),
      4,
    ),
  );
  geo.setAttribute(
    'skinWeight',
    new Float32BufferAttribute(
      VERTS.flatMap((v) => [...(v.w ?? [1, 0]), 0, 0]),
      4,
    ),
  );
  const bones = BONES.map((b) => Object.assign(new Bone(), { name: b }));
  const body = new SkinnedMesh(geo, new MeshStandardMaterial({ vertexColors: true }));
  body.name = name;
  const group = new Group();
  group.add(bones[0], body);
  for (const b of bones.slice(1)) bones[0].add(b);
  group.updateMatrixWorld(true);
  body.bind(new Skeleton(bones));
  return { group, body, colors };
}

/** A second skinned mesh without "Body" in its name and a plain mesh that has it: never touched. */
function extras(group: Group): Uint8Array[] {
  const staff = bodyGroup('Staff').body;
  const plain = new Mesh(bodyGroup().body.geometry.clone(), new MeshStandardMaterial());
  plain.name = 'BodyShell';
  group.add(staff, plain);
  return [
    staff.geometry.getAttribute('color').array as Uint8Array,
    plain.geometry.getAttribute('color').array as Uint8Array,
  ];
}

/**
 * With its default colour management, three.js converts a hex colour from sRGB to the linear
 * working space, while setRGB without a colour space takes the numbers as they are. The palette is
 * thus converted and the vertex bytes are not.
 */
const lin = (hex: number) => new Color(hex);
const lum = (c: { r: number; g: number; b: number }) => 0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b;

describe('hero outfits on a rigged "Body" mesh', () => {
  let hero: ReturnType<typeof bodyGroup>;
  let orig: Uint8Array;

  beforeEach(() => {
    hero = bodyGroup();
    orig = hero.colors.slice();
    ctx.heroGlb = { veshka: { group: hero.group } };
  });
  afterEach(() => {
    ctx.heroGlb = {};
  });

  it("recolours hero 2's clothing by dominant bone, keeping luminance, and counts it", () => {
    const [staff, shell] = extras(hero.group);
    const staff0 = staff.slice();
    const shell0 = shell.slice();
    expect(setOutfit('veshka', 2)).toBe(true);
    // setOutfit has already recoloured the mesh, so this is a second pass over it; the values
    // checked below are still those of a single recolouring.
    const out = applyWardrobe();
    // Hips, scarf_1, CHEST, black on Hips and UpperArmL: five clothing vertices
    expect(out).toEqual({ tolvar: 0, veshka: 5, dragon: 0 });
    const c = hero.body.geometry.getAttribute('color');
    const P = lin(0xff8f4a);
    const S = lin(0xc23a4a);
    const v0 = new Color().setRGB(200 / 255, 150 / 255, 90 / 255);
    // The palette colour is scaled to the vertex's own luminance: about 0.613 / 0.414 = 1.48. Red
    // would become 1.48 and is cut to 1, green becomes 0.27 × 1.48 = 0.41. Two decimals suit the
    // byte storage, whose steps are 1/255.
    const k0 = lum(v0) / lum(P);
    expect([c.getX(0), c.getY(0), c.getZ(0)].map((x) => +x.toFixed(2))).toEqual(
      [P.r * k0, P.g * k0, P.b * k0].map((x) => +Math.min(1, x).toFixed(2)),
    );
    const v7 = new Color().setRGB(60 / 255, 6 / 255, 6 / 255);
    // The dark red vertex follows the second colour: 0.069 / 0.150 = 0.46, times a red of 0.54,
    // gives 0.25. The first colour would have given about 0.17.
    const k7 = lum(v7) / lum(S);
    expect(c.getX(7)).toBeCloseTo(Math.min(1, S.r * k7), 2);
    // Black has luminance 0, so its factor is 0 and the bytes do not change, though the vertex
    // still counts as clothing.
    expect(Array.from(hero.colors.slice(24, 28))).toEqual([0, 0, 0, 255]);
    // skin, the long scarf name, the tie won by the head, and hero 1's leg keep their colours
    for (const v of [1, 3, 4, 8]) expect(Array.from(hero.colors.slice(v * 4, v * 4 + 4))).toEqual(VERTS[v].rgba);
    // alpha is kept on recoloured vertices
    expect(hero.colors[2 * 4 + 3]).toBe(200);
    expect(Array.from(staff)).toEqual(Array.from(staff0));
    expect(Array.from(shell)).toEqual(Array.from(shell0));
  });

  it('hero 1 takes its own clothing bones, and a colour too bright for the ratio is capped at 1', () => {
    ctx.heroGlb = { tolvar: { group: hero.group } };
    expect(setOutfit('tolvar', 1)).toBe(true);
    // Hips, CHEST, black, UpperArmL, lowerlegl; not scarf_1
    expect(applyWardrobe()).toEqual({ tolvar: 5, veshka: 0, dragon: 0 });
    expect(Array.from(hero.colors.slice(8, 12))).toEqual(VERTS[2].rgba);
    const P = lin(0x2fa66a);
    const k = lum({ r: 1, g: 1, b: 1 }) / lum(P);
    // Makes sure the cap is really exercised: white over this green gives a factor near 3.46 and a
    // green of 1.32. Uncapped, that is 336 in bytes, which a Uint8Array would wrap to 80.
    expect(P.g * k).toBeGreaterThan(1);
    expect(hero.colors[8 * 4 + 1]).toBe(255);
    expect(hero.colors[8 * 4 + 3]).toBe(128);
  });

  it('never compounds, and the default look restores every integer exactly with a count of 0', () => {
    setOutfit('veshka', 1);
    const once = hero.colors.slice();
    setOutfit('veshka', 3);
    setOutfit('veshka', 1);
    setOutfit('veshka', 1);
    // Equal bytes after 1, 3, 1, 1 mean that each recolouring starts from the original colours and
    // not from the current ones. The next check rules out that nothing was recoloured at all.
    expect(Array.from(hero.colors)).toEqual(Array.from(once));
    expect(Array.from(once)).not.toEqual(Array.from(orig));
    expect(setOutfit('veshka', 0)).toBe(true);
    expect(applyWardrobe().veshka).toBe(0);
    expect(Array.from(hero.colors)).toEqual(Array.from(orig));
    expect(hero.body.geometry.userData._cloth).toBeInstanceOf(Uint8Array);
    // The mask holds 1 for each clothing vertex of hero 2 and adds up to the count of 5. Vertex 4
    // is 0, because Head and Hips tie at 0.5 and Head sits in the earlier slot.
    expect(Array.from(hero.body.geometry.userData._cloth)).toEqual([1, 0, 1, 0, 0, 1, 1, 1, 0]);
  });

  it('a stored index out of range dresses the default look and stays stored until replaced', () => {
    ctx.heroGlb = { tolvar: { group: hero.group } };
    localStorage.setItem('vhw_wardrobe', '{"tolvar":9}');
    expect(applyWardrobe()).toEqual({ tolvar: 0, veshka: 0, dragon: 0 });
    expect(Array.from(hero.colors)).toEqual(Array.from(orig));
    setOutfit('dragon', 1);
    expect(JSON.parse(localStorage.getItem('vhw_wardrobe')!)).toEqual({ tolvar: 9, dragon: 1 });
    setOutfit('tolvar', 3);
    expect(JSON.parse(localStorage.getItem('vhw_wardrobe')!)).toEqual({ tolvar: 3, dragon: 1 });
  });

  it('skips heroes without a loaded model and meshes without colours or skinning', () => {
    ctx.heroGlb = {};
    expect(() => applyWardrobe()).not.toThrow();
    const bare = bodyGroup();
    bare.body.geometry.deleteAttribute('skinIndex');
    ctx.heroGlb = { tolvar: { group: bare.group } };
    setOutfit('tolvar', 2);
    expect(applyWardrobe().tolvar).toBe(0);
  });
});

describe('dragon scale sets', () => {
  const saved = ctx.gameState;
  afterEach(() => {
    ctx.gameState = saved;
  });

  it('"Gilded Scales" tints every procedural dragon of hero 2 and "Element Scales" restores its look; loaded models stay', () => {
    const fire = buildDragon('fire');
    const ice = buildDragon('ice');
    const loaded = new Group();
    const loadedMat = new MeshStandardMaterial({ color: 0x808080 });
    loaded.add(new Mesh(new BufferGeometry(), loadedMat));
    // The third entry is a plain group without the parts that buildDragon returns, in the role of
    // a loaded model; its grey material must come through unchanged.
    ctx.gameState = { p2: { _dragonMeshes: { fire, ice, water: loaded } } };
    const mat = fire._body.material as MeshToonMaterial;
    const emissive0 = mat.emissive.clone();
    const intensity0 = mat.emissiveIntensity;

    expect(setOutfit('dragon', 1)).toBe(true);
    expect(applyWardrobe()).toEqual({ tolvar: 0, veshka: 0, dragon: 1 });
    expect(mat.color.toArray()).toEqual([1.1 * 1.3, 0.95 * 1.12, 0.85 * 0.5].map((x) => expect.closeTo(x, 6)));
    expect(mat.emissiveIntensity).toBe(0.55);
    expect(mat.emissive.getHex()).toBe(0x4a3400);
    // the six meshes share the tinted material
    expect((fire._head.children[0] as Mesh).material).toBe(mat);
    expect((ice._body.material as MeshToonMaterial).color.b).toBeCloseTo(1.55 * 0.5, 6);
    expect(loadedMat.color.getHex()).toBe(0x808080);

    setOutfit('dragon', 2);
    setOutfit('dragon', 1);
    // Going to set 2 and back to set 1 gives 1.43 again, so the factors apply to the base colour
    // and do not pile up on a tinted one.
    expect(mat.color.r).toBeCloseTo(1.1 * 1.3, 6);

    setOutfit('dragon', 0);
    expect(mat.color.toArray()).toEqual([1.1, 0.95, 0.85].map((x) => expect.closeTo(x, 6)));
    expect(mat.emissive.equals(emissive0)).toBe(true);
    expect(mat.emissiveIntensity).toBe(intensity0);
  });

  it('does nothing without a run state, hero 2 or a dragon map', () => {
    for (const gs of [null, {}, { p2: {} }, { p2: { _dragonMeshes: null } }]) {
      ctx.gameState = gs;
      // True means the choice was accepted, even when there is no dragon to tint.
      expect(setOutfit('dragon', 2)).toBe(true);
    }
  });
});
