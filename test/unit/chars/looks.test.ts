/*
 * Pins the values and the shader edits of the hero and enemy toon looks, and how source materials
 * are turned into hero looks. The shader checks need no renderer: they run a material's compile
 * hook on three's toon program and compare where certain snippets stand in the resulting text.
 * Other tests follow identity, meaning which textures, uniforms, materials and program keys are
 * shared and which must stay separate. The last hero tests send whole models through the loader to
 * see the look arrive on their meshes.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { getHeroRamp, HeroToonMaterial, heroToonify, LOOKS, makeHeroMaterial } from '../../../src/chars/herolook';
import { EnemyToonMaterial, getEnemyRamp, makeEnemyMaterial, RIM } from '../../../src/chars/enemylook';
import { GltfChar } from '../../../src/chars/gltfChar';
import { buildFixtureScene, makeFixtureGlb, parseGlb } from '../helpers/glbFixture';

/** Runs a material's compile hook on the toon program as the renderer hands it over. */
function compiled(mat: THREE.Material): { fs: string; uniforms: Record<string, THREE.IUniform> } {
  // The uniforms are cloned so that what the hook adds stays out of three's shared ShaderLib
  // entry. The hook works before includes are expanded, so the returned text still has its
  // #include lines, which later checks use as landmarks.
  const shader = {
    uniforms: THREE.UniformsUtils.clone(THREE.ShaderLib.toon.uniforms),
    vertexShader: THREE.ShaderLib.toon.vertexShader,
    fragmentShader: THREE.ShaderLib.toon.fragmentShader,
  } as unknown as THREE.WebGLProgramParametersWithUniforms;
  // No renderer is passed, so this works only for hooks that leave that argument alone.
  mat.onBeforeCompile(shader, undefined as unknown as THREE.WebGLRenderer);
  return { fs: shader.fragmentShader, uniforms: shader.uniforms };
}

/** Light factor of a ramp at N·L, read as the GPU does: linear between texel centres, clamped. */
function rampAt(tex: THREE.DataTexture, ndl: number): number {
  const data = tex.image.data as Uint8Array;
  const n = data.length;
  // Maps N·L from −1..1 to a texture coordinate in 0..1.
  const u = 0.5 + 0.5 * ndl;
  // Texel centres lie at (i + 0.5) / n, hence the half texel taken off. For n = 4 and N·L = −0.25,
  // u is 0.375 and x is 1, exactly on the second texel; the hero ramp gives 194 / 255, about 0.76
  // there.
  const x = Math.min(Math.max(u * n - 0.5, 0), n - 1);
  const i = Math.floor(x);
  const f = x - i;
  const a = data[i];
  // On the last texel there is no right neighbour; the index is held at the end, and f is 0 there
  // anyway.
  const b = data[Math.min(i + 1, n - 1)];
  return (a + (b - a) * f) / 255;
}

describe('ramps', () => {
  it.each([
    ['hero', getHeroRamp, [148, 194, 230, 255], [0.58, 0.76, 0.9, 1.0]],
    ['enemy', getEnemyRamp, [140, 189, 230, 255], [0.55, 0.74, 0.9, 1.0]],
  ] as const)('%s ramp: four texels read with linear filtering, one shared texture', (_n, get, texels, steps) => {
    const tex = get();
    // A second call must return the same texture object, not an equal one.
    expect(get()).toBe(tex);
    expect([...(tex.image.data as Uint8Array)]).toEqual(texels);
    expect([tex.image.width, tex.image.height]).toEqual([4, 1]);
    expect([tex.magFilter, tex.minFilter, tex.generateMipmaps]).toEqual([
      THREE.LinearFilter,
      THREE.LinearFilter,
      false,
    ]);
    expect([tex.wrapS, tex.wrapT]).toEqual([THREE.ClampToEdgeWrapping, THREE.ClampToEdgeWrapping]);
    // −1 and −0.75 sit on the first texel, then one texel per half unit of N·L.
    [-1, -0.75, -0.25, 0.25, 0.75, 1].forEach((ndl, i) => {
      // The clamped index maps the six inputs to steps 0, 0, 1, 2, 3 and 3.
      expect(rampAt(tex, ndl)).toBeCloseTo(steps[Math.max(0, Math.min(3, i - 1))], 2);
    });
    // N·L = 0 falls midway between the two middle texels, so linear filtering must give their
    // mean: for the hero ramp (194 + 230) / 2 = 212, about 0.83 of full light.
    expect(rampAt(tex, 0)).toBeCloseTo((texels[1] + texels[2]) / 2 / 255, 5);
  });
});

describe('hero look', () => {
  // The 'someone' row covers a name without a look of its own: it gets the same numbers as tolvar,
  // yet its material name and program key still carry the name given.
  it.each([
    ['tolvar', 0xfff0d0, 2.3, 0.42, 0.07, 1.0, 0.035],
    ['veshka', 0xd9fff2, 2.0, 0.55, 0.1, 1.0, 0.05],
    ['dragon', 0xf0fff8, 2.2, 0.42, 0.07, 1.55, 0.035],
    ['someone', 0xfff0d0, 2.3, 0.42, 0.07, 1.0, 0.035],
  ] as const)(
    '%s: rim %s, exponent %f, strength %f, lift %f, saturation %f, emissive %f',
    (who, rim, p, k, lift, sat, glow) => {
      const mat = makeHeroMaterial(who);
      expect(mat).toBeInstanceOf(THREE.MeshToonMaterial);
      expect(mat.name).toBe(`HeroToon-${who}`);
      expect(mat.color.getHex()).toBe(0xffffff);
      expect(mat.vertexColors).toBe(true);
      expect(mat.gradientMap).toBe(getHeroRamp());
      expect(mat.map).toBeNull();
      expect(mat.emissive.getHex()).toBe(0xffe2b8);
      expect(mat.emissiveIntensity).toBeCloseTo(glow, 6);
      expect(mat.customProgramCacheKey()).toBe(`herolook-${who}`);
      const { fs, uniforms } = compiled(mat);
      expect((uniforms.uSoftRimColor.value as THREE.Color).getHex()).toBe(rim);
      expect([
        uniforms.uSoftRimPower.value,
        uniforms.uSoftRimStrength.value,
        uniforms.uSoftLift.value,
        uniforms.uSoftSaturation.value,
      ]).toEqual([p, k, lift, sat]);
      // The finishing step works on the colour as shown: after the curve, the transfer and the fog.
      const at = fs.indexOf('uSoftLift )');
      // A snippet that is absent gives −1, which is never greater than another indexOf result, so
      // this line also proves that the finishing step was inserted.
      expect(at).toBeGreaterThan(fs.indexOf('vhwColour = mix( vhwColour, vhwFog, vhwFogK );'));
      expect(at).toBeLessThan(fs.indexOf('vhwLightFor( vhwColour, vhwMoved )'));
      // GLSL needs a uniform declared before it is used, so the declaration has to stand above
      // main.
      expect(fs.indexOf('uSoftSaturation;')).toBeLessThan(fs.indexOf('void main() {'));
    },
  );

  it('looks are not cached; every material keeps its own values but shares its look program', () => {
    const a = makeHeroMaterial('veshka');
    const b = makeHeroMaterial('veshka');
    expect(a).not.toBe(b);
    // The hook hands over the look's own uniform objects, not copies, so a value changed on the
    // look later reaches the compiled program.
    expect(compiled(a).uniforms.uSoftRimColor).toBe(a.look.uSoftRimColor);
    expect(a.look.uSoftRimColor).not.toBe(b.look.uSoftRimColor);
    // Equal keys let three reuse one compiled program for both materials, while their separate
    // uniforms keep the values apart.
    expect(a.customProgramCacheKey()).toBe(b.customProgramCacheKey());
    expect(LOOKS.tolvar.lift).toBe(0.07);
  });

  it('a copy keeps the look, its key and values, with uniforms of its own', () => {
    const src = makeHeroMaterial('dragon');
    // The value is moved away from the dragon's preset of 1.55, so the copy passes only if it
    // takes the source's current value and not the preset.
    src.look.uSoftSaturation.value = 1.7;
    const copy = src.clone();
    expect(copy).toBeInstanceOf(HeroToonMaterial);
    expect(copy.customProgramCacheKey()).toBe('herolook-dragon');
    expect(copy.look.uSoftSaturation.value).toBe(1.7);
    // With a shared uniform object, a change to the copy would change the source too.
    expect(copy.look.uSoftSaturation).not.toBe(src.look.uSoftSaturation);
    expect(copy.gradientMap).toBe(getHeroRamp());
  });

  it("takes the source material's colour and colour texture (white without a source)", () => {
    const tex = new THREE.Texture();
    const src = new THREE.MeshStandardMaterial({ map: tex, color: 0x3366cc });
    const mat = makeHeroMaterial('tolvar', src);
    expect(mat.map).toBe(tex);
    expect(mat.color.getHex()).toBe(0x3366cc);
    // The colour must be equal in value but a separate object, or tinting the hero material would
    // tint its source.
    expect(mat.color).not.toBe(src.color);
    expect(makeHeroMaterial('tolvar', new THREE.MeshStandardMaterial()).map).toBeNull();
    expect(makeHeroMaterial('tolvar').color.getHex()).toBe(0xffffff);
  });

  it('heroToonify gives each source material its own look; meshes that share a source share it', () => {
    const tex = new THREE.Texture();
    const red = new THREE.MeshStandardMaterial({ color: 0xcc3322 });
    const textured = new THREE.MeshStandardMaterial({ map: tex });
    const box = () => {
      const geo = new THREE.BoxGeometry();
      // The attribute has to exist with one RGB triple per vertex; a default box has 24 vertices,
      // so the array holds 72 numbers.
      geo.setAttribute(
        'color',
        new THREE.Float32BufferAttribute(new Float32Array(geo.attributes.position.count * 3), 3),
      );
      return geo;
    };
    const a = new THREE.Mesh(box(), red);
    const b = new THREE.Mesh(box(), red);
    const c = new THREE.Mesh(box(), textured);
    const d = new THREE.Mesh(box(), [textured, red]);
    // Switched on beforehand so that the check further down can see the callback turn it off.
    c.receiveShadow = true;
    // The callback remembers which look it made for which source material, so one callback has to
    // serve all the meshes of a model for sharing to work.
    const toonify = heroToonify('veshka');
    for (const m of [a, b, c, d]) toonify(m);
    // Picks entry i of a material array, or the single material whatever i is.
    const look = (m: THREE.Mesh, i = 0) =>
      (Array.isArray(m.material) ? m.material[i] : m.material) as unknown as HeroToonMaterial;
    expect(look(a)).toBe(look(b));
    expect(look(a)).not.toBe(look(c));
    expect([look(a).color.getHex(), look(a).map]).toEqual([0xcc3322, null]);
    expect([look(c).color.getHex(), look(c).map]).toEqual([0xffffff, tex]);
    // a mesh of several materials wears the look of each, the same objects as the others
    expect([look(d, 0), look(d, 1)]).toEqual([look(c), look(a)]);
    for (const m of [a, b, c, d]) {
      expect(look(m)).toBeInstanceOf(HeroToonMaterial);
      expect(look(m).name).toBe('HeroToon-veshka');
      expect(look(m).customProgramCacheKey()).toBe('herolook-veshka');
    }
    expect([a.castShadow, c.castShadow, c.receiveShadow]).toEqual([true, true, false]);
    // a model of one material keeps exactly one
    const one = heroToonify('tolvar');
    const shared = new THREE.MeshStandardMaterial();
    const parts = [0, 1, 2].map(() => new THREE.Mesh(box(), shared));
    for (const m of parts) one(m);
    expect(new Set(parts.map((m) => m.material)).size).toBe(1);
    // another model's callback makes looks of its own
    const other = heroToonify('veshka');
    const e = new THREE.Mesh(box(), red);
    other(e);
    expect(e.material).not.toBe(a.material);
  });

  /** Each mesh of a rigged model loaded with the hero look, by name: its material and whether its geometry has colours. */
  function looksOf(ch: GltfChar): Map<string, { mat: HeroToonMaterial; coloured: boolean }> {
    // Keyed by mesh name: two meshes of the same name would leave only the later one in the map.
    const out = new Map<string, { mat: HeroToonMaterial; coloured: boolean }>();
    ch.group.traverse((o) => {
      const m = o as THREE.Mesh;
      if (m.isMesh)
        out.set(m.name, { mat: m.material as HeroToonMaterial, coloured: !!m.geometry.getAttribute('color') });
    });
    return out;
  }

  it('a rigged hero loaded with it wears a look per source material, reading vertex colours only where the geometry has them', async () => {
    const model = await parseGlb(await makeFixtureGlb({ staff: true }));
    const looks = looksOf(new GltfChar(model, { toonify: heroToonify('tolvar') }));
    // the skinned body carries vertex colours; the head and the staff have none
    expect([...looks].map(([n, l]) => [n, l.coloured]).sort()).toEqual([
      ['Body', true],
      ['Head', false],
      ['Tolvar_Staff', false],
    ]);
    for (const l of looks.values()) {
      expect(l.mat).toBeInstanceOf(HeroToonMaterial);
      expect(l.mat.name).toBe('HeroToon-tolvar');
      expect(l.mat.customProgramCacheKey()).toBe('herolook-tolvar');
      // Asking for vertex colours on a geometry that has none would multiply the surface by
      // missing data, so the flag has to follow each mesh's geometry.
      expect(l.mat.vertexColors).toBe(l.coloured);
    }
    // three source materials, three looks, each in its source's colour
    expect(new Set([...looks.values()].map((l) => l.mat)).size).toBe(3);
    const hex = (n: string) => looks.get(n)!.mat.color.getHex();
    expect([hex('Body'), hex('Head'), hex('Tolvar_Staff')]).toEqual([0xffffff, 0xf0c79a, 0x8a5a2b]);
  });

  it('a model without vertex colours keeps the texture of each mesh', () => {
    const { scene } = buildFixtureScene({
      noVertexColors: true,
      textured: true,
      secondTexture: true,
      springChains: [],
    });
    // The source textures are noted before the model is loaded, because the look callback replaces
    // the materials on the meshes it is given.
    const maps = new Map<string, THREE.Texture | null>();
    scene.traverse((o) => {
      const m = o as THREE.Mesh;
      if (m.isMesh) maps.set(m.name, (m.material as THREE.MeshStandardMaterial).map);
    });
    // The two textures must differ, or a mix-up between the meshes would go unnoticed below.
    expect(maps.get('Body')).not.toBe(maps.get('Head'));
    const looks = looksOf(new GltfChar({ scene, animations: [] }, { toonify: heroToonify('veshka') }));
    expect([...looks.keys()].sort()).toEqual(['Body', 'Head']);
    for (const [name, l] of looks) {
      expect(l.coloured).toBe(false);
      expect(l.mat.vertexColors).toBe(false);
      expect(l.mat.map).toBe(maps.get(name));
      expect(l.mat.name).toBe('HeroToon-veshka');
      expect(l.mat.look.uSoftRimStrength.value).toBe(0.55);
    }
  });
});

describe('enemy look', () => {
  // The last two rows must fall back to the neutral rim. 'storm' has no rim colour of its own, and
  // 'constructor' is a name that ordinary objects inherit, so a bare property lookup could return
  // a function instead of nothing.
  it.each([
    ['neutral', 0xd9c8ff],
    ['ice', 0xe2f6ff],
    ['water', 0xc4f7ff],
    ['poison', 0xdcffb4],
    ['fire', 0xffdca0],
    ['storm', 0xd9c8ff],
    ['constructor', 0xd9c8ff],
  ] as const)('%s wears the rim %s', (element, rim) => {
    const mat = makeEnemyMaterial(element);
    expect(mat.name).toBe(`EnemyToon-${element}`);
    expect(mat.look.uSoftRimColor.value.getHex()).toBe(rim);
    expect(RIM[element === 'storm' || element === 'constructor' ? 'neutral' : element]).toBe(rim);
  });

  it('defaults: white times vertex colours, black emissive, exponent 2.2, strength 0.5, lift 0.10, no saturation; flagged as owned', () => {
    const mat = makeEnemyMaterial();
    expect(mat.name).toBe('EnemyToon-neutral');
    expect(mat.vertexColors).toBe(true);
    expect(mat.color.getHex()).toBe(0xffffff);
    expect(mat.emissive.getHex()).toBe(0);
    expect(mat.gradientMap).toBe(getEnemyRamp());
    expect((mat as any)._vhwHitClone).toBe(true);
    const u = mat.look;
    expect([u.uSoftRimPower.value, u.uSoftRimStrength.value, u.uSoftLift.value, u.uSoftSaturation.value]).toEqual([
      2.2, 0.5, 0.1, 1,
    ]);
  });

  // Zero counts as a given value: a rim of 0 has to switch the rim off and not bring back the
  // default 0.5. An option left out keeps its default, as the first row shows with lift 0.3 and
  // strength 0.5.
  it.each([
    [{ lift: 0.3 }, 0.3, 0.5],
    [{ rim: 0 }, 0.1, 0],
    [{ lift: 0, rim: 0.9 }, 0, 0.9],
  ] as const)('options %o replace lift and rim strength', (opts, lift, rim) => {
    const u = makeEnemyMaterial('fire', opts).look;
    expect([u.uSoftLift.value, u.uSoftRimStrength.value]).toEqual([lift, rim]);
  });

  it('every enemy gets its own material, all on one program key', () => {
    const a = makeEnemyMaterial('ice');
    const b = makeEnemyMaterial('ice');
    expect(a).not.toBe(b);
    // Changing one enemy's emissive must leave another of the same element black, so that a flash
    // lights a single enemy.
    a.emissive.set(0xff0000);
    expect(b.emissive.getHex()).toBe(0);
    // Unlike the hero keys, this one does not name the variant: ice and fire run the same program,
    // so their differences have to stay in uniforms and out of the shader text.
    expect(a.customProgramCacheKey()).toBe('enemylook');
    expect(makeEnemyMaterial('fire').customProgramCacheKey()).toBe('enemylook');
    const copy = a.clone();
    expect(copy).toBeInstanceOf(EnemyToonMaterial);
    expect(copy.customProgramCacheKey()).toBe('enemylook');
    expect(copy.look.uSoftRimColor.value.getHex()).toBe(0xe2f6ff);
  });

  it('the glow mask follows the vertex colours and feeds the emissive; the finishing step follows the fog', () => {
    const { fs } = compiled(makeEnemyMaterial('poison'));
    const colour = fs.indexOf('#include <color_fragment>');
    // The glow is the inverse of the vertex alpha: alpha 1 gives none, and alpha 0.25 gives 0.75,
    // which adds 0.75 × 0.95, about 0.71, of the surface colour to the emissive light.
    const mask = fs.indexOf('vhwGlow = 1.0 - vColor.a;');
    // The colour include has multiplied the vertex alpha into the surface colour by then, so alpha
    // is set back to 1 to keep the glow mask from acting as transparency.
    const reset = fs.indexOf('diffuseColor.a = 1.0;');
    const emissive = fs.indexOf('#include <emissivemap_fragment>');
    const glow = fs.indexOf('totalEmissiveRadiance += diffuseColor.rgb * ( vhwGlow * 0.95 )');
    // Rules out −1 for the first landmark; the comparisons after it then prove the whole chain
    // present and in order: colour, mask, alpha reset, emissive include, glow.
    expect(colour).toBeGreaterThan(0);
    expect(mask).toBeGreaterThan(colour);
    expect(reset).toBeGreaterThan(mask);
    expect(glow).toBeGreaterThan(emissive);
    expect(emissive).toBeGreaterThan(reset);
    expect(fs.indexOf('uSoftLift )')).toBeGreaterThan(fs.indexOf('vhwColour = mix( vhwColour, vhwFog, vhwFogK );'));
    // The mask only exists for four-component colours.
    expect(fs.slice(mask - 60, mask)).toContain('#ifdef USE_COLOR_ALPHA');
  });
});
