/*
 * Checks the toon drawing kit by object identity, buffer contents and recorded calls, so nothing
 * here is rendered. The first tests pin which calls share a cached ramp or material, and later
 * ones use that sharing, comparing a mesh's material with a second lookup. Shader changes are
 * tested by running the compile hook by hand on stock source text. The face tests swap in a canvas
 * that logs its calls before each test and remove it afterwards, because the last test needs an
 * environment with no 2D context. That test also loads a fresh copy of the kit, so its state is
 * separate from the copy imported at the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackSide,
  Box3,
  type BufferGeometry,
  ConeGeometry,
  Mesh,
  type MeshBasicMaterial,
  NearestFilter,
  ShaderLib,
  SphereGeometry,
  SRGBColorSpace,
  Vector3,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import {
  addOutline,
  buildFaceDecal,
  buildMergedOutline,
  emissiveMat,
  getGradTex,
  lathe,
  makeFaceTexture,
  outlineMat,
  shadeColor,
  TOON_RIM_KEY,
  toonMat,
} from '../../../src/chars/common';
import * as builders from '../../../src/chars/builders';
import { callsOf, installRecordingCanvas, type RecordingCanvas, uninstallRecordingCanvas } from '../helpers/canvas';

/**
 * Gives the hook the fields it edits, starting from three's stock toon source. Each call returns
 * its own empty uniforms object, so a uniform found to be identical in two shaders must come from
 * the kit.
 */
function fakeShader(): WebGLProgramParametersWithUniforms {
  return {
    vertexShader: ShaderLib.toon.vertexShader,
    fragmentShader: ShaderLib.toon.fragmentShader,
    uniforms: {},
  } as unknown as WebGLProgramParametersWithUniforms;
}

describe('ramp and material caches', () => {
  it('makes the three-step ramp once, nearest-filtered, without mipmaps', () => {
    const t = getGradTex();
    expect(getGradTex()).toBe(t);
    expect(Array.from(t.image.data as Uint8Array)).toEqual([115, 184, 255]);
    expect([t.image.width, t.image.height]).toEqual([3, 1]);
    // Nearest sampling on both filters keeps the bands hard; linear sampling would blend 115 into
    // 184 and smear the step.
    expect(t.magFilter).toBe(NearestFilter);
    expect(t.minFilter).toBe(NearestFilter);
    expect(t.generateMipmaps).toBe(false);
  });

  it('shares toon materials by colour value as written, and by options', () => {
    const a = toonMat(0xe8b84b);
    expect(toonMat(0xe8b84b)).toBe(a);
    // The number and the string name the same colour but get separate materials, because the cache
    // goes by the value as passed. Callers who want sharing must write a colour the same way each
    // time.
    expect(toonMat('#e8b84b')).not.toBe(a);
    expect(toonMat(0xe8b84b, { wireframe: true })).not.toBe(a);
    // The two option literals are different objects, so this holds only if the cache compares what
    // the options contain, not which object was passed.
    expect(toonMat(0xe8b84b, { wireframe: true })).toBe(toonMat(0xe8b84b, { wireframe: true }));
    expect(a.gradientMap).toBe(getGradTex());
    expect(a.color.getHex()).toBe(0xe8b84b);
  });

  it('applies options last, so they can replace the ramp', () => {
    expect(toonMat(0x112233, { gradientMap: null }).gradientMap).toBeNull();
  });

  it('shares glow materials by colour, intensity and options', () => {
    const jade = emissiveMat(0x5fa86b, 1.0);
    expect(emissiveMat(0x5fa86b, 1.0)).toBe(jade);
    // Leaving out the intensity means 1.8, so this is a different cache entry from the explicit
    // 1.0 above.
    expect(emissiveMat(0x5fa86b)).not.toBe(jade);
    expect(emissiveMat(0x5fa86b).emissiveIntensity).toBe(1.8);
    expect(jade.emissive.getHex()).toBe(0x5fa86b);
    expect(jade.color.getHex()).toBe(0x5fa86b);
    expect([jade.roughness, jade.metalness]).toEqual([0.5, 0]);
    const flame = emissiveMat(0xff6a2a, 2.6, { transparent: true, opacity: 0.92, depthWrite: false });
    expect([flame.transparent, flame.opacity, flame.depthWrite]).toEqual([true, 0.92, false]);
  });

  it('shares one back-face ink material per ink', () => {
    // Leaving out the ink must reach the same entry as passing 0x241a22, or default outlines would
    // split into two materials.
    expect(outlineMat()).toBe(outlineMat(0x241a22));
    expect(outlineMat().side).toBe(BackSide);
    expect(outlineMat(0x3a0e0a)).not.toBe(outlineMat());
    expect(outlineMat(0x3a0e0a).color.getHex()).toBe(0x3a0e0a);
  });
});

describe('toon rim', () => {
  it('adds the rim to the colour as shown, after the fog, with shared uniforms', () => {
    const s1 = fakeShader();
    const s2 = fakeShader();
    // The second argument would be the renderer. Passing undefined means the hook has to work from
    // the shader object alone.
    toonMat(0x101010).onBeforeCompile(s1, undefined as never);
    toonMat(0x202020).onBeforeCompile(s2, undefined as never);
    const fs = s1.fragmentShader;
    // The order in the source is the rule: shown colour, fog mix, rim, light lookup, premultiplied
    // alpha. If the rim line were absent, indexOf would give -1, which cannot exceed any other
    // index, so the first comparison would fail.
    const rimAt = fs.indexOf('vhwColour += uToonRimColor * (');
    expect(rimAt).toBeGreaterThan(fs.indexOf('vhwColour = vhwShown( gl_FragColor.rgb );'));
    expect(rimAt).toBeGreaterThan(fs.indexOf('vhwColour = mix( vhwColour, vhwFog, vhwFogK );'));
    expect(rimAt).toBeLessThan(fs.indexOf('vhwLightFor( vhwColour, vhwMoved )'));
    expect(rimAt).toBeLessThan(fs.indexOf('#include <premultiplied_alpha_fragment>'));
    // GLSL needs a global declared before it is used, so the uniform has to come ahead of main.
    expect(fs.indexOf('uniform vec3 uToonRimColor')).toBeLessThan(fs.indexOf('void main()'));
    // Both shaders hold the very same uniform object, so one change to its value reaches every
    // material compiled with it.
    expect(s1.uniforms.uToonRimColor).toBe(s2.uniforms.uToonRimColor);
    expect(s1.uniforms.uToonRimColor.value.getHex()).toBe(0xbcd2ff);
    expect(s1.uniforms.uToonRimPower.value).toBe(2.6);
    expect(s1.uniforms.uToonRimStrength.value).toBe(0.32);
  });

  it('keeps one program key for every toon material, copies included', () => {
    const a = toonMat(0x303030);
    // Three's own material copy does not carry over a hook or key function assigned to an
    // instance, so a clone could silently lose its rim. Both the key and the hook are therefore
    // checked on the copy.
    const copy = a.clone();
    // The renderer uses this key when deciding whether two materials can share a compiled program.
    // Different keys per colour would compile the same shader again.
    expect(a.customProgramCacheKey()).toBe(TOON_RIM_KEY);
    expect(toonMat('#404040').customProgramCacheKey()).toBe(TOON_RIM_KEY);
    expect(copy.customProgramCacheKey()).toBe(TOON_RIM_KEY);
    const s = fakeShader();
    copy.onBeforeCompile(s, undefined as never);
    expect(s.fragmentShader).toContain('uToonRimStrength');
  });
});

describe('outlines', () => {
  it('returns null for an empty list', () => {
    expect(buildMergedOutline([])).toBeNull();
  });

  it('merges a list into one ink mesh, leaving the sources untouched', () => {
    const sphere = new SphereGeometry(1, 8, 6);
    const cone = new ConeGeometry(1, 1, 6);
    // Taken before the merge, because growing and placing a part changes vertex positions. If that
    // were done on the source instead of a copy, the visible mesh would swell too.
    const before = Array.from(sphere.getAttribute('position').array);
    const m = buildMergedOutline(
      [{ geo: sphere }, { geo: cone, pos: [0, 3, 0], rot: [Math.PI, 0, 0], scale: [0.5, 2, 0.5], hull: 1.1 }],
      0x3a0e0a,
    )!;
    expect(m).toBeInstanceOf(Mesh);
    expect(m.material).toBe(outlineMat(0x3a0e0a));
    expect(m.castShadow).toBe(false);
    // With no groups, the single ink material covers the whole geometry in one draw.
    expect(m.geometry.groups).toEqual([]);
    // Adding the indexed counts, 63 for the sphere and 27 for the cone, gives 90, so the merge
    // must keep shared vertices and not expand the triangles.
    expect(m.geometry.getAttribute('position').count).toBe(
      sphere.getAttribute('position').count + cone.getAttribute('position').count,
    );
    expect(Array.from(sphere.getAttribute('position').array)).toEqual(before);
    // The cone's reach is half its height times scale times hull: 0.5 × 2 × 1.1 = 1.1. Its widest
    // radius is 1 × 0.5 × 1.1 = 0.55, so the sphere alone sets the minimum x.
    const box = new Box3().setFromBufferAttribute(m.geometry.getAttribute('position') as never);
    // Default hull 1.04 on the sphere; the cone points down (apex at 3 − 1.1), base at 3 + 1.1.
    expect(box.min.x).toBeCloseTo(-1.04, 5);
    expect(box.min.y).toBeCloseTo(-1.04, 5);
    expect(box.max.y).toBeCloseTo(3 + 1.1, 5);
  });

  // Zero counts as not given. Taken literally, it would shrink the part to a point.
  it.each([[undefined], [0]])('grows a part with hull %s by 1.04', (hull) => {
    const m = buildMergedOutline([{ geo: new SphereGeometry(1, 8, 6), hull }])!;
    m.geometry.computeBoundingBox();
    expect(m.geometry.boundingBox!.max.y).toBeCloseTo(1.04, 5);
  });

  it('merges shapes of mixed indexing instead of dropping the outline', () => {
    // Three's merge helper returns null when some inputs have an index and others do not, so the
    // parts must be brought to one form first.
    const flat = new SphereGeometry(1, 8, 6).toNonIndexed();
    const m = buildMergedOutline([{ geo: flat }, { geo: new ConeGeometry(1, 1, 6) }]);
    expect(m).not.toBeNull();
  });

  it('adds a per-mesh hull as a child that shares the geometry', () => {
    const gem = new Mesh(new SphereGeometry(0.4), toonMat(0xffffff));
    const hull = addOutline(gem);
    expect(hull.parent).toBe(gem);
    // Sharing avoids a second vertex buffer, but disposing the geometry affects both the gem and
    // its hull.
    expect(hull.geometry).toBe(gem.geometry);
    expect(hull.scale.toArray()).toEqual([1.04, 1.04, 1.04]);
    expect(hull.material).toBe(outlineMat());
    // The facade must pass on the same functions. A second copy of the module would have its own
    // caches, and materials would stop being shared.
    expect(builders.addOutline).toBe(addOutline);
    expect(builders.toonMat).toBe(toonMat);
    expect(builders.getGradTex).toBe(getGradTex);
  });
});

describe('lathe', () => {
  // Returns the fraction of triangles whose winding faces away from the Y axis. It takes the cross
  // product of two edges and checks it against the triangle's midpoint; 1 means the whole wall is
  // visible from outside.
  function outwardShare(geo: BufferGeometry): number {
    const p = geo.getAttribute('position');
    const idx = geo.getIndex()!;
    const a = new Vector3(),
      b = new Vector3(),
      c = new Vector3(),
      n = new Vector3(),
      mid = new Vector3();
    let out = 0,
      total = 0;
    for (let i = 0; i < idx.count; i += 3) {
      a.fromBufferAttribute(p, idx.getX(i));
      b.fromBufferAttribute(p, idx.getX(i + 1));
      c.fromBufferAttribute(p, idx.getX(i + 2));
      n.subVectors(b, a).cross(c.clone().sub(a));
      // A triangle with no area has no direction, so it is left out of both counts.
      if (n.lengthSq() < 1e-12) continue;
      mid.copy(a).add(b).add(c).divideScalar(3);
      total++;
      // Only x and z are compared, because the axis is vertical and a sloping wall may also tilt
      // up or down.
      if (n.x * mid.x + n.z * mid.z > 0) out++;
    }
    return out / total;
  }

  it('revolves the profile in the given number of steps, open at the ends', () => {
    const m = lathe(
      [
        [0.34, 0.5],
        [0.4, 0.28],
        [0.38, 0.1],
      ],
      16,
      toonMat(0x7a1a12),
    );
    // The seam column is stored twice, so 16 steps give 17 columns of 3 points, 51 vertices. The
    // 192 indices below cover two bands of wall and leave none for end caps.
    expect(m.geometry.getAttribute('position').count).toBe((16 + 1) * 3);
    expect(m.geometry.getIndex()!.count).toBe(16 * 2 * 2 * 3);
    expect(m.material).toBe(toonMat(0x7a1a12));
    // With the step count left out, 25 columns of 2 points show that the default is 24 steps.
    expect(
      lathe([
        [0.1, 0],
        [0.2, 1],
      ]).geometry.getAttribute('position').count,
    ).toBe(25 * 2);
  });

  // Reversing a profile flips the winding of a plain lathe, so both orders are tried and must end
  // up facing outwards.
  it.each([
    [
      'top-down',
      [
        [0.02, 1.5],
        [0.22, 0.9],
        [0.44, 0.02],
      ],
    ],
    [
      'bottom-up',
      [
        [0.44, 0.02],
        [0.22, 0.9],
        [0.02, 1.5],
      ],
    ],
  ] as const)('faces away from the axis for a %s profile', (_, profile) => {
    const geo = lathe(profile, 12).geometry;
    expect(outwardShare(geo)).toBe(1);
    const n = geo.getAttribute('normal');
    const p = geo.getAttribute('position');
    // Normals are checked apart from winding, since lighting uses them and could be inside out on
    // a correctly wound wall. The small negative limit allows for rounding.
    for (let i = 0; i < n.count; i++)
      expect(n.getX(i) * p.getX(i) + n.getZ(i) * p.getZ(i)).toBeGreaterThanOrEqual(-1e-9);
  });
});

describe('painted faces', () => {
  // The recorder adds canvases to this array as they are created, so index 0 is the first one
  // painted in the current test.
  let made: RecordingCanvas[];
  beforeEach(() => {
    made = installRecordingCanvas();
  });
  afterEach(() => uninstallRecordingCanvas());

  const S = 256;
  // Lists every value assigned to one canvas property, in order. It also serves for fillStyle.
  const strokes = (c: RecordingCanvas, name: string) =>
    c.calls.filter((k) => k.op === 'set' && k.name === name).map((k) => (k as { value: unknown }).value);

  it('paints the default face on a transparent 256 canvas', () => {
    const tex = makeFaceTexture()!;
    expect(made).toHaveLength(1);
    const c = made[0];
    expect([c.width, c.height]).toEqual([S, S]);
    expect(tex.image).toBe(c);
    expect(tex.colorSpace).toBe(SRGBColorSpace);
    // A new canvas starts transparent, and a background fill would hide the head behind the decal.
    expect(callsOf(c, 'fillRect')).toEqual([]);
    expect(callsOf(c, 'clearRect')).toEqual([]);
    // Eye whites: left eye first, at the worked positions.
    const whites = callsOf(c, 'ellipse').filter((a) => a[5] === 0 && a[6] === Math.PI * 2 && a[2] === 0.15 * S);
    // These are fractions of 256: centre 0.3 and 0.56, radii 0.15 and 0.16. The right eye at 0.7
    // is 179.2, as far from the middle line at 128 as the left.
    expect(whites[0].slice(0, 4)).toEqual([76.8, 143.36, 38.4, 40.96]);
    expect(whites.at(-1)!.slice(0, 2)).toEqual([179.2, 143.36]);
    // No lashes: the lid line is the skin darkened by 0.45, and no flick strokes.
    expect(strokes(c, 'strokeStyle')).toContain('rgb(125,84,39)');
    expect(strokes(c, 'strokeStyle')).not.toContain('#1a1018');
    expect(strokes(c, 'fillStyle')).toContain('rgb(176,135,90)');
    // Straight mouth at 245.76.
    const lines = callsOf(c, 'lineTo');
    expect(lines.at(-1)![0]).toBeCloseTo(128 + 0.06 * S, 6);
    expect(lines.at(-1)![1]).toBeCloseTo(245.76, 6);
    // The iris gradient runs light → iris → dark.
    expect(callsOf(c, 'createRadialGradient')[0].map((v) => Math.round((v as number) * 1000) / 1000)).toEqual([
      76.8, 147.456, 5.99, 76.8, 143.36, 29.952,
    ]);
  });

  it('paints "fierce" with flatter eyes, lower brows and a frown at 213.76', () => {
    makeFaceTexture({ expression: 'fierce' });
    const c = made[0];
    expect(callsOf(c, 'ellipse')[0].slice(0, 4)).toEqual([76.8, 143.36, 38.4, 28.16]);
    const quads = callsOf(c, 'quadraticCurveTo');
    const frown = quads.at(-1)!;
    // Canvas y grows downwards. The control point at 209.92 is above the end at 216.32, so the
    // middle of the mouth rises and its corners drop.
    expect(frown[1]).toBeCloseTo(213.76 - 0.015 * S, 6);
    expect(frown[3]).toBeCloseTo(213.76 + 0.01 * S, 6);
    const browStart = callsOf(c, 'moveTo')[0];
    expect(browStart[1]).toBeCloseTo(143.36 - 28.16 + 0.04 * S, 6);
  });

  it('paints any other expression text as "determined"', () => {
    makeFaceTexture({ expression: 'sleepy' });
    makeFaceTexture({ expression: 'determined' });
    expect(JSON.stringify(made[0].calls)).toBe(JSON.stringify(made[1].calls));
  });

  it('draws lashes and outer flicks pointing away from the centre', () => {
    makeFaceTexture({ lashes: true, expression: 'gentle', skin: 0xf3d2b0 });
    const c = made[0];
    expect(strokes(c, 'strokeStyle')).toContain('#1a1018');
    // Each flick ends 1.35 eye radii, or 51.84, outwards from its eye centre: 24.96 on the left
    // and 231.04 on the right.
    const flicks = callsOf(c, 'lineTo').slice(0, 2);
    expect(flicks[0][0]).toBeCloseTo(76.8 - 1.35 * 38.4, 6);
    expect(flicks[1][0]).toBeCloseTo(179.2 + 1.35 * 38.4, 6);
    // Gentle: brows raised, smile curving down through its control point.
    expect(callsOf(c, 'moveTo')[1][1]).toBeCloseTo(143.36 - 1.25 * 40.96 - 0.012 * S, 6);
  });

  it('does the painter colour arithmetic by truncation and clamping', () => {
    // The amount is scaled by 255 and added to each channel: 240 − 63.75 = 176.25, cut to 176.
    // Going up, 154 + 63.75 = 217.75 becomes 217, not 218, while the other two channels pass 255
    // and are clamped.
    expect(shadeColor('#f0c79a', -0.25)).toBe('rgb(176,135,90)');
    expect(shadeColor(0xf0c79a, -0.25)).toBe('rgb(176,135,90)');
    expect(shadeColor('#f0c79a', 0.25)).toBe('rgb(255,255,217)');
  });

  it('lays the face on an upright, unmirrored sphere patch', () => {
    const tex = makeFaceTexture();
    const m = buildFaceDecal(0.3, tex);
    const mat = m.material as MeshBasicMaterial;
    expect(mat.map).toBe(tex);
    // The decal lies almost on the head, so the negative offset pulls it forward in the depth test
    // to avoid flicker. Depth writing is off so its transparent areas do not block what is drawn
    // later.
    expect([
      mat.transparent,
      mat.depthWrite,
      mat.polygonOffset,
      mat.polygonOffsetFactor,
      mat.polygonOffsetUnits,
    ]).toEqual([true, false, true, -1, -1]);
    expect(m.renderOrder).toBe(2);
    expect(m.castShadow).toBe(false);
    const p = m.geometry.getAttribute('position');
    const uv = m.geometry.getAttribute('uv');
    expect(p.count).toBe(29 * 21);
    let iMaxX = 0,
      iMaxY = 0,
      minU = 1,
      maxU = 0;
    for (let i = 0; i < p.count; i++) {
      // The patch sits 1.5% outside the head radius: 0.3 × 1.015 = 0.3045.
      expect(new Vector3().fromBufferAttribute(p, i).length()).toBeCloseTo(0.3045, 6);
      expect(p.getZ(i)).toBeGreaterThan(0);
      if (p.getX(i) > p.getX(iMaxX)) iMaxX = i;
      if (p.getY(i) > p.getY(iMaxY)) iMaxY = i;
      minU = Math.min(minU, uv.getX(i));
      maxU = Math.max(maxU, uv.getX(i));
    }
    // The rightmost vertex must take the right edge of the image and the topmost vertex its top
    // edge. A mirrored or upside-down face would fail one of these.
    expect(uv.getX(iMaxX)).toBeCloseTo(1, 6);
    expect(uv.getY(iMaxY)).toBeCloseTo(1, 6);
    expect([minU, maxU]).toEqual([0, 1]);
  });
});

describe('without a 2D canvas', () => {
  it('returns no texture, warns once with the module tag and hides the decal', async () => {
    // The warn-once state lives in the module, so a fresh import is needed for the count to start
    // from zero.
    vi.resetModules();
    const kit = await import('../../../src/chars/common');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(kit.makeFaceTexture()).toBeNull();
    expect(kit.makeFaceTexture({ expression: 'gentle' })).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[toon\]/);
    const decal = kit.buildFaceDecal(0.3, null);
    // The second failure with other options must stay quiet, which is what the count of one below
    // proves.
    expect(decal.visible).toBe(false);
    expect((decal.material as MeshBasicMaterial).map).toBeNull();
    warn.mockRestore();
  });
});
