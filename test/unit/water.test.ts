/*
 * Pins down the shader kit's water by inspecting what it generates: wave numbers, shader text,
 * uniforms, render flags and grid vertices. The wave table is the common thread: waveConsts turns
 * its rows into constants, waterMaterial writes them into the vertex program as rounded literals
 * and keeps the exact ones in userData.waves, and seaSample is checked against those same
 * constants. No shader is compiled here, so the GLSL checks are text matches that fail even on a
 * change of spacing. bakeShore is checked alone by decoding its bytes, and as the input of a
 * texture shore.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import {
  WAVES,
  bakeShore,
  flowMaterial,
  glslFloat,
  planeGrid,
  polarGrid,
  seaSample,
  waterMaterial,
  waveConsts,
  type WaveConst,
} from '../../src/shaderkit/water';

const sky = () => ({ sun: new THREE.Vector3(-0.42, 0.3, -1).normalize(), top: '#7f9fcf', hor: '#f6c486' });
const hex = (c: THREE.Color) => c.getHexString();

describe('wave constants', () => {
  it('row 1 at the default speed: k 0.18480, w 0.80745 (a period of 7.78 s)', () => {
    const [w] = waveConsts(WAVES);
    // 0.1848 is 2π / 34, and 0.80745 is 0.6 · √(9.8 · 0.1848), with 0.6 as the default speed that
    // the next test divides out.
    expect(w.k).toBeCloseTo(0.1848, 5);
    expect(w.w).toBeCloseTo(0.80745, 5);
    expect((2 * Math.PI) / w.w).toBeCloseTo(7.78, 2);
    expect(w.dx).toBeCloseTo(Math.cos(0.6), 12);
    expect(w.dz).toBeCloseTo(Math.sin(0.6), 12);
    expect(w.A).toBe(0.11);
    expect(w.Q).toBe(0.5);
  });

  it('scale multiplies amplitudes, speed the frequencies, low keeps two rows', () => {
    const base = waveConsts(WAVES);
    const scaled = waveConsts(WAVES, 0.12, 0.7, true);
    expect(scaled).toHaveLength(2);
    expect(scaled[1].A).toBeCloseTo(0.07 * 0.12, 12);
    expect(scaled[1].w / base[1].w).toBeCloseTo(0.7 / 0.6, 12);
  });

  // GLSL ES has no implicit int-to-float conversion, so whole numbers need their ".0". Values keep
  // at most five decimals without trailing zeros, and a tiny negative must not come out as "-0.0".
  it.each([
    [1, '1.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0.000001, '0.0'],
    [0.184799567, '0.1848'],
    [0.8074538, '0.80745'],
    [-0.41614683, '-0.41615'],
    [99, '99.0'],
  ])('literal of %s is "%s"', (x, text) => {
    expect(glslFloat(x)).toBe(text);
  });
});

describe('waterMaterial', () => {
  it('bakes every wave constant into the vertex program as literals and keeps them unrounded as user data', () => {
    const m = waterMaterial({ sky: sky(), waveScale: 0.12, waveSpeed: 0.7 });
    const ws = m.userData.waves as WaveConst[];
    expect(ws).toHaveLength(4);
    for (const w of ws) {
      for (const v of [w.k, w.w, w.A, w.dx, w.dz, w.Q]) expect(m.vertexShader).toContain(glslFloat(v));
    }
    // toBe against a fresh computation: a value rounded to five decimals, like the literal, would
    // fail.
    expect(ws[0].w).toBe(waveConsts(WAVES, 0.12, 0.7)[0].w);
    // the normalised height divides by the sum of the amplitudes used
    expect(m.vertexShader).toContain(`vH = D.y / ${glslFloat(ws.reduce((s, w) => s + w.A, 0))};`);
  });

  it('low quality: two waves, LOW defined, h divides by their amplitude sum (0.18 at scale 1)', () => {
    const m = waterMaterial({ sky: sky(), quality: 'low' });
    expect(m.userData.waves).toHaveLength(2);
    expect(m.defines).toHaveProperty('LOW');
    expect(m.vertexShader).toContain('vH = D.y / 0.18;');
  });

  it('damps the waves by mix(0.3, 1, smoothstep(0, dampW, dist)) of the scaled shore distance', () => {
    const v = waterMaterial({ sky: sky() }).vertexShader;
    expect(v).toContain('float dist = shoreDist(p.xz) * uShoreScale;');
    // Example with the default uDampW of 12: at the shore the waves keep 0.3 of their height, 6
    // units out smoothstep gives 0.5 and the factor is 0.65, and from 12 on it is 1.
    expect(v).toContain('mix(0.3, 1.0, sstep(0.0, uDampW, dist))');
  });

  it('ends the fragment program with tone mapping, then colour space, then fog', () => {
    const f = waterMaterial({ sky: sky() }).fragmentShader;
    const a = f.indexOf('#include <tonemapping_fragment>');
    const b = f.indexOf('#include <colorspace_fragment>');
    const c = f.indexOf('#include <fog_fragment>');
    // indexOf gives -1 for a missing chunk, so this check together with the two comparisons also
    // proves that all three are present.
    expect(a).toBeGreaterThan(0);
    expect(a).toBeLessThan(b);
    expect(b).toBeLessThan(c);
  });

  it('circle shores take the largest r − |p − c|; an empty list is open water at 10000, no shore 99', () => {
    const circles: [number, number, number][] = [
      [-13, -7, 6],
      [14, -16, 2.6],
    ];
    const v = waterMaterial({ sky: sky(), shore: { circles } }).vertexShader;
    // Distance is positive inside a circle and negative outside: the centre of the first gives 6.
    // Taking the largest joins overlapping circles into one body of water.
    expect(v).toContain('d = max(d, 6.0 - length(p - vec2(-13.0, -7.0)));');
    expect(v).toContain('d = max(d, 2.6 - length(p - vec2(14.0, -16.0)));');
    expect(waterMaterial({ sky: sky(), shore: { circles: [] } }).vertexShader).toContain('return 10000.0;');
    expect(waterMaterial({ sky: sky() }).vertexShader).toContain('return 99.0;');
    const own = 'float shoreDist(vec2 p) { return 3.5 - p.x; }';
    expect(waterMaterial({ sky: sky(), shore: { glsl: own } }).vertexShader).toContain(own);
  });

  it('a texture shore samples the baked texture inside its box', () => {
    const tex = bakeShore((x) => (x > 5 ? 1 : -1), 0, 0, 0, 10, 10, 16, 8);
    const m = waterMaterial({ sky: sky(), shore: { texture: tex } });
    expect(m.uniforms.uShore.value).toBe(tex);
    expect(m.uniforms.uShoreBox.value.toArray()).toEqual([0, 0, 10, 10]);
    expect(m.uniforms.uShoreMax.value).toBe(8);
    // Inverse of the byte packing in bakeShore: red runs 0 to 1 over -2 to uShoreMax, so with a
    // maximum of 8, a red of 0.2 is distance 0.
    expect(m.vertexShader).toContain('texture2D(uShore, uv).r * (uShoreMax + 2.0) - 2.0');
  });

  it.each([
    ['an unknown shore', { shore: { radius: 3 } }, 'shaderkit: unknown shore option'],
    ['no sky', { sky: undefined }, /sky/],
  ])('throws on %s', (_n, extra, msg) => {
    expect(() => waterMaterial({ sky: sky(), ...(extra as object) } as never)).toThrow(msg);
  });

  it('keeps the very sun vector given and takes the colour defaults of each variant', () => {
    const s = sky();
    const liquid = waterMaterial({ sky: s });
    // Identity matters here: with the same vector in the uniform, moving the sun in place reaches
    // the water without a new assignment.
    expect(liquid.uniforms.uSunDir.value).toBe(s.sun);
    expect([
      hex(liquid.uniforms.uDeep.value),
      hex(liquid.uniforms.uShallow.value),
      hex(liquid.uniforms.uFoam.value),
    ]).toEqual(['23668f', '3fb9b4', 'fff7ec']);
    const ice = waterMaterial({ sky: s, frozen: true, cloud: true });
    expect([hex(ice.uniforms.uDeep.value), hex(ice.uniforms.uShallow.value), hex(ice.uniforms.uFoam.value)]).toEqual([
      '9fc9de',
      'd9eef7',
      'ffffff',
    ]);
    const cloud = waterMaterial({ sky: s, cloud: true });
    expect([hex(cloud.uniforms.uDeep.value), hex(cloud.uniforms.uShallow.value)]).toEqual(['f3d6c0', 'fff4ea']);
    expect(liquid.uniforms.uShallowW.value).toBe(9);
    expect(liquid.uniforms.uFoamW.value).toBe(6.5);
    expect(liquid.uniforms.uDampW.value).toBe(12);
    expect(liquid.uniforms.uTime.value).toBe(0);
    expect(liquid.fog).toBe(true);
    expect(liquid.uniforms).toHaveProperty('fogColor');
  });

  // Frozen wins over cloud for the colours in the test above, yet the pair is still transparent
  // here.
  it.each([
    ['liquid', {}, false],
    ['translucent', { opacity: 0.92 }, true],
    ['cloud', { cloud: true }, true],
    ['frozen and cloud', { frozen: true, cloud: true }, true],
    ['frozen', { frozen: true }, false],
  ])('%s water is transparent: %s, and writes depth only when opaque', (_n, extra, transparent) => {
    const m = waterMaterial({ sky: sky(), ...extra });
    expect(m.transparent).toBe(transparent);
    expect(m.depthWrite).toBe(!transparent);
  });

  it('frozen water has no waves: a flat surface and zero samples', () => {
    const m = waterMaterial({ sky: sky(), frozen: true });
    expect(m.userData.waves).toEqual([]);
    expect(m.defines).toHaveProperty('FROZEN');
    expect(m.vertexShader).not.toContain('ph =');
    // Without waves the amplitude sum is 0, so the divisor has to be 1.0; dividing by the sum
    // would be a division by zero.
    expect(m.vertexShader).toContain('vH = D.y / 1.0;');
    expect(seaSample(m, 3, 4, 5)).toEqual({ y: 0, nx: 0, nz: 0 });
  });
});

describe('seaSample', () => {
  it('follows the summed sine waves: a one-wave crest is A high, with the slope of the derivative', () => {
    const m = waterMaterial({ sky: sky(), waves: [[0, 10, 0.5, 0.5]], waveSpeed: 1 });
    const [w] = m.userData.waves as WaveConst[];
    // crest where k·x − w·t = π/2
    const x = Math.PI / 2 / w.k;
    // Wavelength 10 puts the crest a quarter wave along, at x = 2.5, where the slope is 0.
    const top = seaSample(m, x, 0, 0);
    expect(top.y).toBeCloseTo(0.5, 10);
    expect(top.nx).toBeCloseTo(0, 10);
    const mid = seaSample(m, 0, 0, 0);
    expect(mid.y).toBeCloseTo(0, 10);
    // The normal component is the negated slope: at x = 0 and t = 0 the height rises by k · A =
    // 0.628 · 0.5, so nx is about -0.314.
    expect(mid.nx).toBeCloseTo(-w.k * 0.5, 10);
    // the crest travels along +X
    expect(seaSample(m, x + w.w / w.k, 0, 1).y).toBeCloseTo(0.5, 10);
  });
});

describe('meshes', () => {
  it('polarGrid with rMin 3 and rMax 560 on high: 136 rings to 543.8 m, 21,761 vertices, 43,360 triangles, faces up', () => {
    const g = polarGrid({ rMin: 3, rMax: 560, center: [10, -20] });
    const pos = g.getAttribute('position');
    // One centre vertex plus 136 rings of 160 make 21,761. The innermost ring adds a fan of 160
    // triangles, and the 135 gaps between rings 320 each, together 43,360.
    expect(pos.count).toBe(21761);
    expect(g.index!.count / 3).toBe(43360);
    const outer = Math.hypot(pos.getX(pos.count - 1) - 10, pos.getZ(pos.count - 1) + 20);
    expect(outer).toBeCloseTo(543.8, 1);
    expect(g.boundingSphere!.center.toArray()).toEqual([10, 0, -20]);
    expect(g.boundingSphere!.radius).toBe(570);
    const a = new THREE.Vector3();
    const b = new THREE.Vector3();
    const c = new THREE.Vector3();
    const idx = g.index!;
    // Looks at every 997th triangle, 44 in all. The step must remain a multiple of 3, or the three
    // indexes would straddle two triangles.
    for (let t = 0; t < idx.count; t += 3 * 997) {
      a.fromBufferAttribute(pos, idx.getX(t));
      b.fromBufferAttribute(pos, idx.getX(t + 1));
      c.fromBufferAttribute(pos, idx.getX(t + 2));
      const n = b.sub(a).cross(c.sub(a));
      expect(n.y).toBeGreaterThan(0);
    }
  });

  it('polarGrid on low uses 96 steps around', () => {
    const g = polarGrid({ quality: 'low', rMin: 3, rMax: 10 });
    expect((g.getAttribute('position').count - 1) % 96).toBe(0);
  });

  it('planeGrid counts cells to the nearest whole number, at least one, facing up', () => {
    const g = planeGrid(10, 2, 'high') as THREE.PlaneGeometry;
    expect(g.parameters.widthSegments).toBe(7);
    expect(g.parameters.heightSegments).toBe(1);
    expect((planeGrid(10, 10, 'low') as THREE.PlaneGeometry).parameters.widthSegments).toBe(4);
    expect(g.getAttribute('normal').getY(0)).toBeCloseTo(1, 6);
  });
});

describe('bakeShore', () => {
  it('stores the clamped distance to land on water and the negative distance to water on land', () => {
    // land for x ≥ 5 on a 0..10 box of 11 × 11 cells (1 m apart)
    const tex = bakeShore((x) => (x >= 5 ? 1 : 0), 0.5, 0, 0, 10, 10, 11, 3);
    const d = tex.image.data as Uint8Array;
    // Undoes the packing for a maximum of 3: bytes 0 to 255 span -2 to 3, so distance 1 is stored
    // as 153 and -1 as 51. One step is about 0.02, well inside the tolerance.
    const at = (i: number, j: number) => (d[(j * 11 + i) * 4] / 255) * 5 - 2;
    expect(at(4, 5)).toBeCloseTo(1, 1);
    // Land starts 5 away from this cell, so the distance is clamped to 3; the last column is 6
    // from water and is clamped to -2.
    expect(at(0, 5)).toBeCloseTo(3, 1);
    expect(at(5, 5)).toBeCloseTo(-1, 1);
    expect(at(10, 5)).toBeCloseTo(-2, 1);
    expect(d[3]).toBe(255);
    expect(tex.userData).toEqual({ x0: 0, z0: 0, x1: 10, z1: 10, max: 3 });
    expect(tex.magFilter).toBe(THREE.LinearFilter);
    expect(tex.wrapS).toBe(THREE.ClampToEdgeWrapping);
  });
});

describe('flowMaterial', () => {
  it('is transparent, double-sided, writes no depth and takes its preset colours', () => {
    const m = flowMaterial({ sky: sky(), kind: 'lava' });
    expect(m.transparent).toBe(true);
    expect(m.depthWrite).toBe(false);
    expect(m.side).toBe(THREE.DoubleSide);
    // Lava brings its own deep colour, glow and flow speed; none of them is passed in here.
    expect(hex(m.uniforms.uDeep.value)).toBe('ff5a12');
    expect(m.uniforms.uGlow.value).toBe(1);
    expect(m.uniforms.uFlow.value).toBe(0.5);
    expect(flowMaterial({ sky: sky(), shadows: false }).defines).toHaveProperty('NO_SHADOWS');
  });
});
