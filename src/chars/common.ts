/**
 * The hand-made character look: a three-step toon ramp, cached toon materials with a cool
 * view-angle rim, cached glowing accents, inverted-hull ink outlines, lathes, and anime faces
 * painted on a 2D canvas and laid on a curved decal in front of a head sphere.
 *
 * Everything here runs while models are built, never per frame, so it takes no clock.
 * Materials handed out by the caches are shared: code that wants a private look copies first.
 */
import {
  BackSide,
  type BufferGeometry,
  CanvasTexture,
  ClampToEdgeWrapping,
  Color,
  type ColorRepresentation,
  DataTexture,
  Euler,
  Group,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type MeshStandardMaterialParameters,
  MeshToonMaterial,
  type MeshToonMaterialParameters,
  NearestFilter,
  type Object3D,
  Quaternion,
  RedFormat,
  SphereGeometry,
  SRGBColorSpace,
  UnsignedByteType,
  Vector2,
  Vector3,
  LatheGeometry,
  type MagnificationTextureFilter,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { finishOnShownColour } from './finishing';

/** A colour as the kit takes it: a 24-bit number 0xRRGGBB or a "#rrggbb" text. */
export type KitColor = number | string;

// ---------------------------------------------------------------------------------------------
// 2D canvas access

/** Makes a blank canvas of the given size, or null when the platform has none. */
export type CanvasFactory = (width: number, height: number) => HTMLCanvasElement | null;

let _canvasFactory: CanvasFactory | null = null;
let _warnedNoCanvas = false;

/**
 * Replaces the way painted textures get their canvas (tests install a recording stand-in);
 * null returns to the page's `document.createElement('canvas')`.
 */
export function setCanvasFactory(factory: CanvasFactory | null): void {
  _canvasFactory = factory;
}

/** A new canvas of the given size from the canvas source (the page's, or a test's stand-in); null when none. */
export function makeCanvas(width: number, height: number): HTMLCanvasElement | null {
  try {
    if (_canvasFactory) return _canvasFactory(width, height);
    if (typeof document === 'undefined') return null;
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  } catch {
    return null;
  }
}

/**
 * Paints a new square canvas of side `size` (or `size` wide and `height` high; transparent to
 * start with) and wraps it in a new sRGB canvas texture. Returns null, after one "[toon]"
 * warning for the page, when no 2D canvas is available; callers then fall back to a plain material.
 */
export function paintTexture(
  size: number,
  paint: (g: CanvasRenderingContext2D, S: number) => void,
  height = size,
): CanvasTexture | null {
  const canvas = makeCanvas(size, height);
  let g: CanvasRenderingContext2D | null = null;
  try {
    g = canvas ? canvas.getContext('2d') : null;
  } catch {
    g = null;
  }
  if (!canvas || !g) {
    if (!_warnedNoCanvas) {
      _warnedNoCanvas = true;
      console.warn('[toon] no 2D canvas available: painted faces and signs are left blank');
    }
    return null;
  }
  g.lineCap = 'round';
  paint(g, size);
  const tex = new CanvasTexture(canvas);
  tex.colorSpace = SRGBColorSpace;
  return tex;
}

// ---------------------------------------------------------------------------------------------
// Ramp and material caches

let _gradTex: DataTexture | null = null;
const _toonCache = new Map<string, MeshToonMaterial>();
const _glowCache = new Map<string, MeshStandardMaterial>();
const _outlineCache = new Map<string, MeshBasicMaterial>();
// Every cached material, so that code releasing a model knows what it must leave alone.
const _kitShared = new WeakSet<object>();

/** True for a material the kit's caches share between models (never disposed by a model). */
export function isKitMaterial(m: object): boolean {
  return _kitShared.has(m);
}

/**
 * A copy of `mat` that keeps a compile hook and program key set on the material itself
 * (`clone()` carries only those of its class), so the copy draws with the same patch.
 * Build time only.
 */
export function cloneMaterial<M extends Material>(mat: M): M {
  const copy = mat.clone() as M;
  if (Object.hasOwn(mat, 'onBeforeCompile')) copy.onBeforeCompile = mat.onBeforeCompile;
  if (Object.hasOwn(mat, 'customProgramCacheKey')) copy.customProgramCacheKey = mat.customProgramCacheKey;
  return copy;
}

/** Default outline ink, a warm near-black. */
export const DEFAULT_INK = 0x241a22;

/**
 * A new single-row, single-channel ramp texture of the given texel values (0..255), with one
 * filter for magnification and minification, no mipmaps, clamped at the edges. Build time only.
 */
export function rampTexture(values: readonly number[], filter: MagnificationTextureFilter): DataTexture {
  const tex = new DataTexture(new Uint8Array(values), values.length, 1, RedFormat, UnsignedByteType);
  tex.magFilter = filter;
  tex.minFilter = filter;
  tex.generateMipmaps = false;
  tex.wrapS = ClampToEdgeWrapping;
  tex.wrapT = ClampToEdgeWrapping;
  tex.unpackAlignment = 1;
  tex.needsUpdate = true;
  return tex;
}

/**
 * The toon ramp: a 3 × 1 single-channel texture (115, 184, 255), nearest filtering, no mipmaps,
 * clamped. Made on the first call; the same object afterwards.
 */
export function getGradTex(): DataTexture {
  _gradTex ??= rampTexture([115, 184, 255], NearestFilter);
  return _gradTex;
}

/** Program cache key shared by every toon-kit material: the rim addition never varies. */
export const TOON_RIM_KEY = 'vhw-toon-rim';

// One set of uniform objects for every toon-kit program: one rim colour value for the game.
const _rimUniforms = {
  uToonRimColor: { value: new Color(0xbcd2ff) },
  uToonRimPower: { value: 2.6 },
  uToonRimStrength: { value: 0.32 },
};

const _RIM_PARS = 'uniform vec3 uToonRimColor;\nuniform float uToonRimPower;\nuniform float uToonRimStrength;\n';
// Added to the colour as the screen shows it (after the fog), so the fringe is the same under
// every light, is not dimmed by distance, and is the same on either path of drawing.
const _RIM_ADD = `
		float vhwToonRim = pow( 1.0 - clamp( dot( normalize( normal ), normalize( vViewPosition ) ), 0.0, 1.0 ), uToonRimPower );
		vhwColour += uToonRimColor * ( vhwToonRim * uToonRimStrength );
`;

/**
 * Patches a toon fragment program with the kit's rim. Exported for tests and for code that
 * wraps the hook (the boss dressing keeps it and chains its own).
 */
export function injectToonRim(shader: WebGLProgramParametersWithUniforms): void {
  Object.assign(shader.uniforms, _rimUniforms);
  shader.fragmentShader = finishOnShownColour(shader.fragmentShader, _RIM_ADD, _RIM_PARS);
}

/**
 * The kit's toon material type. The hook and the key are methods of the type rather than
 * per-instance fields, so a copy made with `clone()` (the enemy code's hit-flash copy) keeps
 * the rim and still shares the one compiled program.
 */
class RimToonMaterial extends MeshToonMaterial {
  override onBeforeCompile(shader: WebGLProgramParametersWithUniforms): void {
    injectToonRim(shader);
  }

  override customProgramCacheKey(): string {
    return TOON_RIM_KEY;
  }
}

function _optsKey(opts: object | undefined): string {
  return JSON.stringify(opts ?? {});
}

/**
 * The cached toon material of a colour: ramp shading, the given base colour and the cool rim.
 * `opts` are further material settings applied last and are part of the key; a number and the
 * same colour written as a text are two keys. Build time only.
 */
export function toonMat(color: KitColor, opts?: MeshToonMaterialParameters): MeshToonMaterial {
  const key = `${color}|${_optsKey(opts)}`;
  let mat = _toonCache.get(key);
  if (!mat) {
    mat = new RimToonMaterial({ color: color as ColorRepresentation, gradientMap: getGradTex() });
    if (opts) mat.setValues(opts);
    mat.name = `toon-${color}`;
    _toonCache.set(key, mat);
    _kitShared.add(mat);
  }
  return mat;
}

/**
 * The cached glowing accent: a standard material whose base and emissive colours are both
 * `color`, at emissive `intensity`, roughness 0.5, metalness 0, then `opts`. No rim; the bloom
 * picks up its brightness. Build time only.
 */
export function emissiveMat(
  color: KitColor,
  intensity = 1.8,
  opts?: MeshStandardMaterialParameters,
): MeshStandardMaterial {
  const key = `${color}|${intensity}|${_optsKey(opts)}`;
  let mat = _glowCache.get(key);
  if (!mat) {
    mat = new MeshStandardMaterial({
      color: color as ColorRepresentation,
      emissive: color as ColorRepresentation,
      emissiveIntensity: intensity,
      roughness: 0.5,
      metalness: 0,
    });
    if (opts) mat.setValues(opts);
    mat.name = `glow-${color}`;
    _glowCache.set(key, mat);
    _kitShared.add(mat);
  }
  return mat;
}

/** The cached outline material of an ink: unlit, one colour, back faces only. Build time only. */
export function outlineMat(ink: KitColor = DEFAULT_INK): MeshBasicMaterial {
  const key = `${ink}`;
  let mat = _outlineCache.get(key);
  if (!mat) {
    mat = new MeshBasicMaterial({ color: ink as ColorRepresentation, side: BackSide });
    mat.name = `ink-${ink}`;
    _outlineCache.set(key, mat);
    _kitShared.add(mat);
  }
  return mat;
}

// ---------------------------------------------------------------------------------------------
// Outlines

/** One shape of a merged hull, placed in the model's frame. */
export interface HullPart {
  geo: BufferGeometry;
  pos?: readonly [number, number, number];
  /** Angles about X, Y and Z, combined as Rx·Ry·Rz. */
  rot?: readonly [number, number, number];
  scale?: number | readonly [number, number, number];
  /** Grows the shape about its own origin; missing or 0 counts as 1.04. */
  hull?: number;
}

const _m4 = new Matrix4();
const _q = new Quaternion();
const _e = new Euler();
const _vp = new Vector3();
const _vs = new Vector3();

/**
 * One outline mesh for a whole model: every part copied, grown by scale × hull, turned and
 * moved, all merged into one new geometry drawn with `outlineMat(ink)`. Null for an empty list
 * (or, after a "[toon]" warning, when the shapes cannot be merged). Build time only.
 */
export function buildMergedOutline(parts: readonly HullPart[], ink: KitColor = DEFAULT_INK): Mesh | null {
  if (parts.length === 0) return null;
  const copies: BufferGeometry[] = [];
  for (const p of parts) {
    const g = p.geo.clone();
    const h = p.hull || 1.04;
    const sc = p.scale ?? 1;
    if (typeof sc === 'number') _vs.setScalar(sc * h);
    else _vs.set(sc[0] * h, sc[1] * h, sc[2] * h);
    const pos = p.pos ?? [0, 0, 0];
    const rot = p.rot ?? [0, 0, 0];
    _vp.set(pos[0], pos[1], pos[2]);
    _q.setFromEuler(_e.set(rot[0], rot[1], rot[2], 'XYZ'));
    g.applyMatrix4(_m4.compose(_vp, _q, _vs));
    copies.push(g);
  }
  // Shapes from different generators may disagree on indexing or extra attributes; reduce them
  // to what they all share so one odd part does not cost the whole outline.
  const names = Object.keys(copies[0].attributes).filter((n) => copies.every((c) => c.getAttribute(n) !== undefined));
  const mixedIndex = copies.some((c) => c.index !== null) && copies.some((c) => c.index === null);
  for (let i = 0; i < copies.length; i++) {
    let c = copies[i];
    for (const n of Object.keys(c.attributes)) if (!names.includes(n)) c.deleteAttribute(n);
    c.morphAttributes = {};
    c.clearGroups();
    if (mixedIndex && c.index !== null) {
      const flat = c.toNonIndexed();
      c.dispose();
      c = flat;
      copies[i] = c;
    }
  }
  let merged: BufferGeometry | null = null;
  try {
    merged = mergeGeometries(copies, false);
  } catch {
    merged = null;
  }
  for (const c of copies) c.dispose();
  if (!merged) {
    console.warn('[toon] outline shapes could not be merged; model left without outline');
    return null;
  }
  const mesh = new Mesh(merged, outlineMat(ink));
  mesh.name = 'outline';
  mesh.castShadow = false;
  mesh.receiveShadow = false;
  return mesh;
}

/**
 * Adds an ink hull to one mesh: a child sharing its geometry, scaled by `factor` about the
 * mesh's origin, drawn with `outlineMat(ink)`; it follows the mesh. Returns the child.
 * One more draw call per mesh, so it serves single pickups. Build time only.
 */
export function addOutline(mesh: Mesh, factor = 1.04, ink: KitColor = DEFAULT_INK): Mesh {
  const hull = new Mesh(mesh.geometry, outlineMat(ink));
  hull.name = 'outline';
  hull.scale.setScalar(factor);
  hull.castShadow = false;
  hull.receiveShadow = false;
  mesh.add(hull);
  return hull;
}

// ---------------------------------------------------------------------------------------------
// Shapes

/** A lathe profile point: [radius, height]. */
export type LathePoint = readonly [number, number];

/**
 * A mesh whose new geometry revolves `profile` (in the order given) about Y through a full turn
 * in `segments` steps, open at both ends, with smooth normals. It faces away from the axis
 * whether the profile runs top-down or bottom-up. Build time only.
 */
export function lathe(profile: readonly LathePoint[], segments = 24, material: Material = toonMat(0xffffff)): Mesh {
  const pts = profile.map(([r, h]) => new Vector2(r, h));
  const geo = new LatheGeometry(pts, segments);
  // The generator faces a bottom-up profile outward; a profile whose surface normal (dh, −dr)
  // points toward the axis on balance gets its winding and normals turned round.
  let outward = 0;
  for (let j = 0; j + 1 < profile.length; j++) {
    outward += (profile[j + 1][1] - profile[j][1]) * (profile[j][0] + profile[j + 1][0]);
  }
  if (outward < 0) turnInside(geo);
  return new Mesh(geo, material);
}

/**
 * Turns an indexed geometry inside out in place: reversed winding and negated normals, so a
 * shell seen from within (a lining inside a bell or a sleeve) shows with a one-sided
 * material. Returns the geometry. Build time only.
 */
export function turnInside<G extends BufferGeometry>(geo: G): G {
  const index = geo.getIndex();
  if (index) {
    const a = index.array;
    for (let i = 0; i < a.length; i += 3) {
      const t = a[i + 1];
      a[i + 1] = a[i + 2];
      a[i + 2] = t;
    }
    index.needsUpdate = true;
  }
  const n = geo.getAttribute('normal');
  if (n) {
    for (let i = 0; i < n.count; i++) n.setXYZ(i, -n.getX(i), -n.getY(i), -n.getZ(i));
    n.needsUpdate = true;
  }
  return geo;
}

/**
 * A patch of a sphere of `radius` about the origin: `lonSpan` radians of longitude centred on
 * +Z (texture u from the −X edge to the +X edge) and latitude from `latFrom` to `latTo` measured
 * down from +Y (texture v from 1 at the top to 0 at the bottom), so a canvas laid on it is seen
 * upright and unmirrored from the front. Build time only.
 */
export function spherePatch(
  radius: number,
  widthSegments: number,
  heightSegments: number,
  lonSpan: number,
  latFrom: number,
  latTo: number,
): SphereGeometry {
  const geo = new SphereGeometry(
    radius,
    widthSegments,
    heightSegments,
    Math.PI / 2 - lonSpan / 2,
    lonSpan,
    latFrom,
    latTo - latFrom,
  );
  remapDecalUVs(geo);
  return geo;
}

/** Stretches the texture coordinates so they fill 0..1 on both axes (a zero range counts as 1). */
function remapDecalUVs(geo: BufferGeometry): void {
  const uv = geo.getAttribute('uv');
  if (!uv) return;
  let u0 = Infinity,
    u1 = -Infinity,
    v0 = Infinity,
    v1 = -Infinity;
  for (let i = 0; i < uv.count; i++) {
    const u = uv.getX(i),
      v = uv.getY(i);
    if (u < u0) u0 = u;
    if (u > u1) u1 = u;
    if (v < v0) v0 = v;
    if (v > v1) v1 = v;
  }
  const du = u1 - u0 || 1,
    dv = v1 - v0 || 1;
  for (let i = 0; i < uv.count; i++) uv.setXY(i, (uv.getX(i) - u0) / du, (uv.getY(i) - v0) / dv);
  uv.needsUpdate = true;
}

// ---------------------------------------------------------------------------------------------
// Painted faces

/** The options of a painted face; every field is optional. */
export interface FaceOptions {
  skin?: KitColor;
  iris?: KitColor;
  brow?: KitColor;
  mouth?: KitColor;
  blush?: KitColor;
  /** "determined", "gentle" or "fierce"; any other text paints as "determined". */
  expression?: string;
  lashes?: boolean;
}

function _rgb(color: KitColor): [number, number, number] {
  const n = typeof color === 'number' ? color : parseInt(color.replace('#', ''), 16);
  const v = Number.isFinite(n) ? n : 0;
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** A CSS colour text for a kit colour. */
export function cssColor(color: KitColor): string {
  if (typeof color === 'string') return color;
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Lightens (amount > 0) or darkens (amount < 0) a colour by amount × 255 on each channel,
 * truncated toward zero and clamped to 0..255; returns "rgb(r,g,b)".
 */
export function shadeColor(color: KitColor, amount: number): string {
  const c = _rgb(color).map((ch) => Math.min(255, Math.max(0, Math.trunc(ch + amount * 255))));
  return `rgb(${c[0]},${c[1]},${c[2]})`;
}

/**
 * A new 256 × 256 sRGB canvas texture with an anime face painted on a transparent field:
 * eyes with iris, pupil and highlights, lid line, optional lashes, brows, nose dot, mouth and
 * blush. Null (after one "[toon]" warning) without a 2D canvas. Build time only.
 */
export function makeFaceTexture(opts: FaceOptions = {}): CanvasTexture | null {
  const skin = opts.skin ?? '#f0c79a';
  const iris = opts.iris ?? '#5a3a2a';
  const brow = opts.brow ?? '#3a2418';
  const mouth = opts.mouth ?? '#a85a4a';
  const blush = opts.blush ?? '#e89a8a';
  const expr = opts.expression === 'gentle' || opts.expression === 'fierce' ? opts.expression : 'determined';
  const lashes = opts.lashes === true;
  return paintTexture(256, (g, S) => {
    const cx = S / 2;
    const eyeY = 0.56 * S;
    const eyeW = 0.15 * S;
    const eyeH = (expr === 'fierce' ? 0.11 : 0.16) * S;
    const irisR = 0.78 * eyeW;
    for (const s of [-1, 1]) {
      const ex = cx + s * 0.2 * S;
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.ellipse(ex, eyeY, eyeW, eyeH, 0, 0, Math.PI * 2);
      g.fill();

      g.save();
      g.beginPath();
      g.ellipse(ex, eyeY, eyeW, eyeH, 0, 0, Math.PI * 2);
      g.clip();
      const iy = eyeY + 0.06 * eyeH;
      const grad = g.createRadialGradient(ex, eyeY + 0.1 * eyeH, 0.2 * irisR, ex, eyeY, irisR);
      grad.addColorStop(0, shadeColor(iris, 0.25));
      grad.addColorStop(0.7, cssColor(iris));
      grad.addColorStop(1, shadeColor(iris, -0.35));
      g.fillStyle = grad;
      g.beginPath();
      g.arc(ex, iy, irisR, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#1a1014';
      g.beginPath();
      g.arc(ex, iy, 0.5 * irisR, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = 'rgba(255,255,255,0.95)';
      g.beginPath();
      g.arc(ex - 0.35 * irisR, eyeY - 0.25 * eyeH, 0.32 * irisR, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = 'rgba(255,255,255,0.7)';
      g.beginPath();
      g.arc(ex + 0.3 * irisR, eyeY + 0.25 * eyeH, 0.16 * irisR, 0, Math.PI * 2);
      g.fill();
      g.restore();

      g.strokeStyle = lashes ? '#1a1018' : shadeColor(skin, -0.45);
      g.lineWidth = (lashes ? 0.018 : 0.012) * S;
      g.beginPath();
      g.ellipse(ex, eyeY, eyeW, eyeH, 0, 1.05 * Math.PI, 1.95 * Math.PI);
      g.stroke();

      if (lashes) {
        g.strokeStyle = '#1a1018';
        g.lineWidth = 0.014 * S;
        g.beginPath();
        g.moveTo(ex + s * 0.9 * eyeW, eyeY - 0.1 * eyeH);
        g.lineTo(ex + s * 1.35 * eyeW, eyeY - 0.5 * eyeH);
        g.stroke();
      }

      const browY = eyeY - eyeH * (expr === 'fierce' ? 1.0 : 1.25);
      const d = expr === 'gentle' ? -0.012 * S : 0.04 * S;
      g.strokeStyle = cssColor(brow);
      g.lineWidth = 0.036 * S;
      g.beginPath();
      g.moveTo(cx + s * (0.2 * S - 0.85 * eyeW), browY + d);
      g.quadraticCurveTo(ex, browY - 0.012 * S, cx + s * (0.2 * S + 0.85 * eyeW), browY - 0.004 * S);
      g.stroke();
    }

    g.globalAlpha = 0.5;
    g.fillStyle = shadeColor(skin, -0.25);
    g.beginPath();
    g.arc(cx, eyeY + 1.6 * eyeH, 0.012 * S, 0, Math.PI * 2);
    g.fill();
    g.globalAlpha = 1;

    const mouthY = eyeY + 2.5 * eyeH;
    g.strokeStyle = cssColor(mouth);
    g.lineWidth = 0.02 * S;
    g.beginPath();
    if (expr === 'gentle') {
      g.moveTo(cx - 0.06 * S, mouthY);
      g.quadraticCurveTo(cx, mouthY + 0.04 * S, cx + 0.06 * S, mouthY);
    } else if (expr === 'fierce') {
      g.moveTo(cx - 0.07 * S, mouthY + 0.01 * S);
      g.quadraticCurveTo(cx, mouthY - 0.015 * S, cx + 0.07 * S, mouthY + 0.01 * S);
    } else {
      g.moveTo(cx - 0.06 * S, mouthY);
      g.lineTo(cx + 0.06 * S, mouthY);
    }
    g.stroke();

    g.globalAlpha = 0.35;
    g.fillStyle = cssColor(blush);
    for (const s of [-1, 1]) {
      g.beginPath();
      g.ellipse(cx + s * 0.3 * S, eyeY + 1.3 * eyeH, 0.07 * S, 0.045 * S, 0, 0, Math.PI * 2);
      g.fill();
    }
    g.globalAlpha = 1;
  });
}

/**
 * A new face decal for a head sphere of radius `headR` centred on the mesh's origin: a sphere
 * patch of radius 1.015 × headR (±1.05 rad about +Z, polar 0.26π..0.76π, 28 × 20 segments),
 * unlit, alpha-blended, no depth writes, pulled forward by a polygon offset, render order 2,
 * no shadow. Without a texture the decal is built but hidden. Build time only.
 */
export function buildFaceDecal(headR: number, faceTex: CanvasTexture | null): Mesh {
  const geo = spherePatch(1.015 * headR, 28, 20, 2.1, 0.26 * Math.PI, 0.76 * Math.PI);
  const mat = new MeshBasicMaterial({
    map: faceTex,
    transparent: true,
    depthWrite: false,
    polygonOffset: true,
    polygonOffsetFactor: -1,
    polygonOffsetUnits: -1,
  });
  const mesh = new Mesh(geo, mat);
  mesh.name = 'face';
  mesh.renderOrder = 2;
  mesh.castShadow = false;
  mesh.receiveShadow = false;
  mesh.visible = faceTex !== null;
  return mesh;
}

// ---------------------------------------------------------------------------------------------
// Placing parts

/** Three reals: a place, a per-axis scale, or turns about X, Y and Z (combined as Rx·Ry·Rz). */
export type Vec3Tuple = readonly [number, number, number];

/**
 * Gives an object its place, its turn (angles about X, Y and Z combined as Rx·Ry·Rz) and its
 * scale (uniform or per axis), adds it to `parent` and returns it. Build time only.
 */
export function placeIn<T extends Object3D>(
  parent: Object3D,
  obj: T,
  pos: Vec3Tuple,
  rot?: Vec3Tuple,
  scale?: number | Vec3Tuple,
): T {
  obj.position.set(pos[0], pos[1], pos[2]);
  if (rot) obj.rotation.set(rot[0], rot[1], rot[2], 'XYZ');
  if (typeof scale === 'number') obj.scale.setScalar(scale);
  else if (scale) obj.scale.set(scale[0], scale[1], scale[2]);
  parent.add(obj);
  return obj;
}

/** A new mesh of `geo` and `mat`, placed in `parent` as `placeIn` does. Build time only. */
export function placeMesh<M extends Material>(
  parent: Object3D,
  geo: BufferGeometry,
  mat: M,
  pos: Vec3Tuple,
  rot?: Vec3Tuple,
  scale?: number | Vec3Tuple,
): Mesh<BufferGeometry, M> {
  return placeIn(parent, new Mesh(geo, mat), pos, rot, scale);
}

/** A new empty group (a pivot or a holder), placed in `parent` as `placeIn` does. Build time only. */
export function placeGroup(parent: Object3D, pos: Vec3Tuple, rot?: Vec3Tuple): Group {
  return placeIn(parent, new Group(), pos, rot);
}
