/**
 * Procedural demon bodies: the look of the five designed demon types built from shared
 * primitives, the toon kit and painted canvas textures. Each builder returns a new body group
 * whose `userData.parts` holds the named handles the enemy code animates (idle sway, smoke
 * churn, eye flashes, hem ripple, the Oni's club-arm wind-up, the Lord's crown, veins, wings).
 *
 * The builders give each part as its own mesh; `mergeDemonBody`, which the enemy code runs on
 * every body it builds, then folds the parts that move together and share a look into a few
 * meshes and points the handles at what stands for each part now.
 *
 * Bodies are built once per enemy at construction, never per frame, so nothing here takes a
 * clock. Per-body glows, decals, lathes and outline geometry belong to the body; the shared
 * primitives `G` and the kit's cached materials are never freed.
 */
import {
  type BufferGeometry,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Euler,
  Group,
  IcosahedronGeometry,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type MeshBasicMaterialParameters,
  type MeshStandardMaterial,
  type MeshStandardMaterialParameters,
  MeshToonMaterial,
  type Object3D,
  PlaneGeometry,
  Quaternion,
  SphereGeometry,
  type CanvasTexture,
  TorusGeometry,
  Vector3,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import type { Element } from '../config';
import { fxRand } from '../rng';
import {
  buildMergedOutline,
  emissiveMat,
  type HullPart,
  isKitMaterial,
  type KitColor,
  lathe,
  paintTexture,
  spherePatch,
  toonMat,
} from '../chars/common';
import { mergeBody, releaseBody } from '../chars/bodymerge';

// ---------------------------------------------------------------------------------------------
// Types

/** Per-object fields that the builders set once on a handle and the enemy code reads. */
export interface DemonHandle {
  /** Phase offset of an idle motion, radians. */
  _phase?: number;
  /** Side of a mirrored pair: −1 for the −X member, +1 for the +X member. */
  _side?: number;
  /** Rest radius of a smoke sphere. */
  _baseScale?: number;
  /** Wing spread, 0 folded to 1 spread. */
  _spread?: number;
}

export type HandleMesh = Mesh & DemonHandle;
export type HandleGroup = Group & DemonHandle;
/** A glowing handle whose emissive intensity the enemy code drives. */
export type GlowMesh = Mesh<BufferGeometry, MeshStandardMaterial> & DemonHandle;

/** The robe geometry of the Tide Wraith, carrying its rest positions for the hem ripple. */
export interface HemGeometry extends BufferGeometry {
  /** Rest vertex positions, x, y, z per vertex. */
  _hemBase: Float32Array;
  _hemReady: boolean;
}

/**
 * The named handles of a body; a body has only the ones its type lists. As built, each is a
 * mesh or group; after `mergeDemonBody` a moving handle that was a mesh is a plain bone of the
 * merged skinned mesh (the crown flames' bones carry a glow slot as `material`), and the eyes
 * and veins are the one mesh that draws them all.
 */
export interface DemonParts {
  body?: Mesh;
  smoke?: HandleMesh[];
  claws?: HandleGroup[];
  eyes?: GlowMesh[];
  core?: GlowMesh;
  arms?: HandleGroup[];
  hem?: Mesh<HemGeometry>;
  tendrils?: HandleMesh[];
  trident?: Group;
  clubArm?: Group;
  kanji?: Mesh<BufferGeometry, MeshBasicMaterial>;
  crown?: GlowMesh[];
  veins?: GlowMesh[];
  wings?: HandleGroup[];
}

/** Builds one new body group; its `userData.parts` is the handle record. */
export type DemonBuilder = () => Group;

// ---------------------------------------------------------------------------------------------
// Shared primitives

/** The primitive set every body of every type is built from; made once at load. */
export const G = {
  smokeSphere: new SphereGeometry(1, 10, 8),
  ico: new IcosahedronGeometry(1, 0),
  shard: new ConeGeometry(1, 1, 4),
  cone6: new ConeGeometry(1, 1, 6),
  claw: new ConeGeometry(1, 1, 5),
  sphere: new SphereGeometry(1, 12, 9),
  sphereLo: new SphereGeometry(1, 8, 6),
  cyl: new CylinderGeometry(1, 1, 1, 8),
  capsuleTorso: new SphereGeometry(1, 14, 10),
  // Low-poly tube (6 sides) on a 16-step ring, in the XY plane.
  ring: new TorusGeometry(1, 0.18, 6, 16),
} as const;

const _sharedGeo = new Set<BufferGeometry>(Object.values(G));

/**
 * Releases what a body was built with for itself alone: its lathes, patches, planes and merged
 * geometry, its own unlit, decal, glow and merged-look materials and their painted textures (and
 * a hit-flash copy of a shared material), and the bone texture of a merged skinned part. The
 * shared primitives of `G` and the kit's cached materials stay.
 */
export function releaseDemonBody(body: Object3D): void {
  releaseBody(body, { isSharedGeometry: (g) => _sharedGeo.has(g), isSharedMaterial: isKitMaterial });
}

const HANDLE_LISTS = ['smoke', 'claws', 'eyes', 'arms', 'tendrils', 'crown', 'veins', 'wings'] as const;
const HANDLE_ONES = ['body', 'core', 'hem', 'trident', 'clubArm', 'kanji'] as const;
// Handles that code turns or scales (the rest only have their material driven).
const MOVING = ['smoke', 'claws', 'arms', 'tendrils', 'crown', 'wings', 'body', 'hem', 'trident', 'clubArm'] as const;
// Handles whose material code drives per body: they merge only with the same material. The
// crown flames are drawn together instead, each with its own glow slot (see `crownLook`).
const GLOWING = ['eyes', 'core', 'veins', 'kanji'] as const;

/** Program key of the crown's look: every Demon Lord's crown shares one program. */
const CROWN_KEY = 'vhw-crown-glow';
const _CROWN_VERT = '#include <skinning_vertex>';
const _CROWN_EMIT = 'vec3 totalEmissiveRadiance = emissive;';

/** One flame's glow, written where the enemy code writes a glow (`material.emissiveIntensity`). */
interface GlowSlot {
  emissiveIntensity: number;
}

/**
 * Readies the Lord's flames to draw as one: each gets a copy of its glow with a white emissive
 * of intensity 1, which the shader patch scales per vertex by the flame's own colour and by its
 * slot of one per-body uniform array; flame k's handle then carries a `material` whose
 * `emissiveIntensity` is that slot. The slots (one per bone of the body's skeleton) are made
 * once the merge has numbered the flames' bones (`bindCrown`).
 */
function crownLook(flames: Mesh[]): { glow: { value: Float32Array }; start: number[] } {
  const glow = { value: new Float32Array(flames.length) };
  const hook = (shader: WebGLProgramParametersWithUniforms): void => {
    shader.uniforms.uCrownGlow = glow;
    shader.vertexShader = shader.vertexShader
      .replace(
        'void main() {',
        `uniform float uCrownGlow[${glow.value.length}];\nvarying float vCrownGlow;\nvoid main() {`,
      )
      .replace(
        _CROWN_VERT,
        `${_CROWN_VERT}\n#ifdef USE_SKINNING\n\tvCrownGlow = uCrownGlow[ int( skinIndex.x ) ];\n#else\n\tvCrownGlow = uCrownGlow[ 0 ];\n#endif`,
      );
    shader.fragmentShader = shader.fragmentShader
      .replace('void main() {', 'varying float vCrownGlow;\nvoid main() {')
      .replace(
        _CROWN_EMIT,
        '#if defined( USE_COLOR ) || defined( USE_COLOR_ALPHA )\n\tvec3 totalEmissiveRadiance = emissive * vColor.rgb * vCrownGlow;\n#else\n\tvec3 totalEmissiveRadiance = emissive * vCrownGlow;\n#endif',
      );
  };
  const start: number[] = [];
  for (const f of flames) {
    const src = f.material as MeshStandardMaterial;
    const mat = src.clone();
    mat.emissive.set(0xffffff);
    mat.emissiveIntensity = 1;
    mat.onBeforeCompile = hook;
    mat.customProgramCacheKey = () => CROWN_KEY;
    mat.name = 'crown-flame';
    start.push(src.emissiveIntensity);
    src.dispose();
    f.material = mat;
  }
  return { glow, start };
}

/** Points each flame handle's glow at its bone's slot and fills the slots with the rest glow. */
function bindCrown(
  handles: Object3D[],
  flames: Mesh[],
  look: { glow: { value: Float32Array }; start: number[] },
  boneOf: (flame: Mesh) => number,
): void {
  // one slot per bone of the body's skeleton, so a flame's bone number is its slot
  const slots = flames.map((f) => Math.max(0, boneOf(f)));
  look.glow.value = new Float32Array(Math.max(flames.length, ...slots.map((x) => x + 1)));
  const arr = look.glow.value;
  flames.forEach((_f, k) => {
    const slot = slots[k];
    arr[slot] = look.start[k];
    const glow: GlowSlot = {
      get emissiveIntensity() {
        return arr[slot];
      },
      set emissiveIntensity(v: number) {
        arr[slot] = v;
      },
    };
    // a flame left as its own mesh keeps its own material
    if (!(handles[k] as Mesh).isMesh) (handles[k] as Object3D & { material?: GlowSlot }).material = glow;
  });
}

function handleList(parts: DemonParts, key: keyof DemonParts): Object3D[] {
  const v = parts[key] as Object3D | Object3D[] | undefined;
  return v ? (Array.isArray(v) ? v : [v]) : [];
}

/**
 * Draws a built body in a few calls: the parts that move together and share a look become one
 * mesh (a skinned one whose bones are the moving handles where a look spans several), and the
 * handle record is pointed at what now stands for each part: a moving handle at its node (a plain
 * bone where the handle was a mesh), a glowing one at the mesh that draws it (the two eyes, or
 * the six veins, are then one mesh twice). The torso that flashes (`body`), the robe whose hem
 * ripples, the core, the belly sign and every crown flame stay meshes of their own, so a hit
 * flash, a wind-up glow or a flame flicker shows on exactly the parts it always did. Returns the
 * same group. Build time only.
 */
export function mergeDemonBody(body: Group): Group {
  const parts = body.userData.parts as DemonParts | undefined;
  if (!parts) return body;
  const movers = MOVING.flatMap((k) => handleList(parts, k));
  const live = GLOWING.flatMap((k) => handleList(parts, k)).map((o) => (o as Mesh).material as Material);
  const flames = handleList(parts, 'crown') as Mesh[];
  const crown = flames.length > 0 ? crownLook(flames) : null;
  const r = mergeBody(body, {
    movers,
    keep: [parts.body, parts.hem],
    liveMaterials: live,
    isSharedGeometry: (g) => _sharedGeo.has(g),
    isSharedMaterial: isKitMaterial,
  });
  const now = (o: Object3D): Object3D => r.nodes.get(o) ?? r.drawnBy.get(o as Mesh) ?? o;
  const rec = parts as Record<string, unknown>;
  for (const k of HANDLE_LISTS) if (parts[k]) rec[k] = handleList(parts, k).map(now);
  for (const k of HANDLE_ONES) if (parts[k]) rec[k] = now(parts[k] as Object3D);
  if (crown) {
    const bone = new Map(r.parts.map((p) => [p.source, p.bone]));
    bindCrown(handleList(parts, 'crown'), flames, crown, (f) => bone.get(f) ?? 0);
  }
  return body;
}

/** Death particle colour by element; an element without an entry falls back in the enemy code. */
export const DEMON_DEATH_TINT: Readonly<Partial<Record<Element, number>>> = Object.freeze({
  neutral: 0x4a3f5e,
  ice: 0xa9e4ff,
  water: 0x4fe3ff,
  poison: 0x7fe05a,
  fire: 0xff6a2a,
});

// ---------------------------------------------------------------------------------------------
// Building helpers

type V3 = readonly [number, number, number];
const TAU = Math.PI * 2;
const SIDES = [-1, 1] as const;
const DOWN: V3 = [Math.PI, 0, 0];

/** A cone or cylinder scale: radius r, length h. */
function rl(r: number, h: number): V3 {
  return [r, h, r];
}

function place<T extends Object3D>(obj: T, parent: Object3D, pos: V3, scale: number | V3 = 1, rot?: V3): T {
  obj.position.set(pos[0], pos[1], pos[2]);
  if (typeof scale === 'number') obj.scale.setScalar(scale);
  else obj.scale.set(scale[0], scale[1], scale[2]);
  if (rot) obj.rotation.set(rot[0], rot[1], rot[2]);
  parent.add(obj);
  return obj;
}

function add<M extends Material>(
  parent: Object3D,
  geo: BufferGeometry,
  mat: M,
  pos: V3,
  scale: number | V3 = 1,
  rot?: V3,
): Mesh<BufferGeometry, M> {
  return place(new Mesh(geo, mat), parent, pos, scale, rot);
}

function sub(parent: Object3D, pos: V3, rot?: V3): Group {
  return place(new Group(), parent, pos, 1, rot);
}

/** A new unlit material per call; transparent below full opacity or when asked. */
function basicMat(color: KitColor, opacity = 1, opts: MeshBasicMaterialParameters = {}): MeshBasicMaterial {
  return new MeshBasicMaterial({
    color,
    opacity,
    ...opts,
    transparent: opacity < 1 || opts.transparent === true,
  });
}

/** A glow of this body's own, the same look as the kit's cached one, for parts that pulse. */
function ownGlow(color: KitColor, intensity: number, opts?: MeshStandardMaterialParameters): MeshStandardMaterial {
  return emissiveMat(color, intensity, opts).clone();
}

/** A painted decal of this body: unlit, transparent, no depth writes, drawn after the rest. */
function decal(
  parent: Object3D,
  geo: BufferGeometry,
  tex: CanvasTexture | null,
  pos: V3,
): Mesh<BufferGeometry, MeshBasicMaterial> {
  const m = add(parent, geo, new MeshBasicMaterial({ map: tex, transparent: true, depthWrite: false }), pos);
  m.renderOrder = 2;
  m.visible = tex !== null;
  return m;
}

const _rel = new Matrix4();
const _p = new Vector3();
const _q = new Quaternion();
const _s = new Vector3();
const _eu = new Euler();

/** The outline record of a placed mesh, taken from its transform relative to the body. */
function hullOf(body: Object3D, mesh: Mesh, hull: number): HullPart {
  body.updateMatrixWorld(true);
  _rel.copy(body.matrixWorld).invert().multiply(mesh.matrixWorld).decompose(_p, _q, _s);
  _eu.setFromQuaternion(_q, 'XYZ');
  return { geo: mesh.geometry, pos: [_p.x, _p.y, _p.z], rot: [_eu.x, _eu.y, _eu.z], scale: [_s.x, _s.y, _s.z], hull };
}

function newBody(type: string): { body: Group; parts: DemonParts } {
  const body = new Group();
  body.name = `demon-${type}`;
  return { body, parts: {} };
}

/** The body's main mass: the one part that casts a shadow. */
function mainMass<T extends Mesh>(mesh: T): T {
  mesh.castShadow = true;
  return mesh;
}

function finish(body: Group, parts: DemonParts, hulls: HullPart[], ink: KitColor): Group {
  const outline = buildMergedOutline(hulls, ink);
  if (outline) body.add(outline);
  body.userData.parts = parts;
  return body;
}

function withFields<T extends Object3D>(obj: T, fields: DemonHandle): T & DemonHandle {
  return Object.assign(obj, fields);
}

// ---------------------------------------------------------------------------------------------
// Painted textures

// Painter helpers; coordinates and sizes are fractions of the canvas side S.

function strokeLine(
  g: CanvasRenderingContext2D,
  S: number,
  style: string,
  width: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): void {
  g.strokeStyle = style;
  g.lineWidth = width * S;
  g.beginPath();
  g.moveTo(x0 * S, y0 * S);
  g.lineTo(x1 * S, y1 * S);
  g.stroke();
}

function fillEllipse(
  g: CanvasRenderingContext2D,
  S: number,
  style: string,
  x: number,
  y: number,
  rx: number,
  ry: number,
  rot = 0,
): void {
  g.fillStyle = style;
  g.beginPath();
  g.ellipse(x * S, y * S, rx * S, ry * S, rot, 0, TAU);
  g.fill();
}

function makeOniMaskTexture(): CanvasTexture | null {
  return paintTexture(256, (g, S) => {
    g.fillStyle = '#ede9e0';
    g.beginPath();
    for (let i = 0; i < 8; i++) {
      const x = (0.12 + (0.76 * i) / 7) * S;
      const y = (i % 2 === 0 ? 0.32 : 0.26) * S;
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.lineTo(0.88 * S, 0.85 * S);
    g.lineTo(0.12 * S, 0.85 * S);
    g.closePath();
    g.fill();
    for (const s of SIDES) strokeLine(g, S, '#1a1018', 0.04, 0.5 + 0.08 * s, 0.5, 0.5 + 0.26 * s, 0.44);
    for (const s of SIDES) fillEllipse(g, S, '#3a0a14', 0.5 + 0.17 * s, 0.56, 0.09, 0.03, -0.3 * s);
    strokeLine(g, S, '#c42a1c', 0.012, 0.3, 0.7, 0.4, 0.78);
    strokeLine(g, S, '#c42a1c', 0.012, 0.7, 0.7, 0.6, 0.78);
  });
}

function makeKanjiTexture(): CanvasTexture | null {
  return paintTexture(128, (g, S) => {
    g.font = `bold ${0.7 * S}px serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillStyle = '#7fe05a';
    g.shadowColor = '#7fe05a';
    g.shadowBlur = 12;
    g.fillText('毒', 0.5 * S, 0.55 * S);
  });
}

function makeOniFaceTexture(): CanvasTexture | null {
  return paintTexture(256, (g, S) => {
    for (const s of SIDES) {
      fillEllipse(g, S, '#1e1430', 0.5 + 0.18 * s, 0.5, 0.1, 0.06, -0.25 * s);
      fillEllipse(g, S, '#ff3b3b', 0.5 + 0.18 * s, 0.5, 0.03, 0.03);
      strokeLine(g, S, '#1e1430', 0.05, 0.5 + 0.07 * s, 0.42, 0.5 + 0.3 * s, 0.34);
      strokeLine(g, S, '#7fe05a', 0.02, 0.5 + 0.22 * s, 0.6, 0.5 + 0.28 * s, 0.72);
    }
    fillEllipse(g, S, '#473a5e', 0.5, 0.62, 0.05, 0.04);
  });
}

function makeDemonLordFace(): CanvasTexture | null {
  return paintTexture(256, (g, S) => {
    g.fillStyle = '#170e0e';
    g.beginPath();
    g.moveTo(0.2 * S, 0.42 * S);
    g.quadraticCurveTo(0.5 * S, 0.32 * S, 0.8 * S, 0.42 * S);
    g.lineTo(0.8 * S, 0.5 * S);
    g.quadraticCurveTo(0.5 * S, 0.42 * S, 0.2 * S, 0.5 * S);
    g.closePath();
    g.fill();

    for (const s of SIDES) {
      g.save();
      g.translate((0.5 + 0.18 * s) * S, 0.52 * S);
      g.rotate(-0.35 * s);
      fillEllipse(g, S, '#1a0e08', 0, 0, 0.1, 0.05);
      g.shadowColor = '#ffb23b';
      g.shadowBlur = 14;
      fillEllipse(g, S, '#ffd34b', 0, 0, 0.05, 0.03);
      g.shadowBlur = 0;
      g.restore();
    }

    g.strokeStyle = '#170e0e';
    g.lineWidth = 0.03 * S;
    g.beginPath();
    g.moveTo(0.34 * S, 0.68 * S);
    g.quadraticCurveTo(0.5 * S, 0.62 * S, 0.66 * S, 0.68 * S);
    g.stroke();
    strokeLine(g, S, '#ff6a2a', 0.014, 0.7, 0.55, 0.78, 0.7);
  });
}

// ---------------------------------------------------------------------------------------------
// Bodies

/** The Shadowling: a floating knot of translucent smoke, a white half-mask, red eye slits. */
export function buildShadowling(): Group {
  const { body, parts } = newBody('shadowling');
  const limb = toonMat(0x3a3350);

  const smoke: [number, number, V3, number][] = [
    [0x2a2436, 0.78, [0, 0.55, 0], 0.42],
    [0x231d30, 0.66, [0.12, 0.72, 0.05], 0.34],
    [0x2a2436, 0.7, [-0.1, 0.48, 0.08], 0.3],
    [0x171320, 0.6, [0, 0.4, -0.05], 0.46],
  ];
  parts.smoke = smoke.map(([c, o, p, r]) =>
    withFields(add(body, G.smokeSphere, basicMat(c, o, { depthWrite: false }), p, r), {
      _baseScale: r,
      _phase: fxRand() * TAU,
    }),
  );

  const wisp = basicMat(0x171320, 0.55, { depthWrite: false });
  for (const s of SIDES) add(body, G.cone6, wisp, [s * 0.14, 0.12, 0], rl(0.12, 0.5), DOWN);

  const maskGroup = sub(body, [0, 0, 0.04]);
  const maskGeo = spherePatch(0.3, 18, 12, 1.9, 0.16 * Math.PI, 0.66 * Math.PI);
  const maskTex = makeOniMaskTexture();
  // The mask keeps the renderer's own toon steps: the kit's ramp and rim would grey its white.
  const maskMat = maskTex
    ? new MeshToonMaterial({ map: maskTex, transparent: true })
    : new MeshToonMaterial({ color: 0xede9e0 });
  add(maskGroup, maskGeo, maskMat, [0, 0, 0]).renderOrder = 2;
  add(maskGroup, G.cone6, toonMat(0xede9e0), [0.16, 0.3, 0.05], rl(0.05, 0.16), [0, 0, -0.4]);
  const eyeMat = ownGlow(0xff3b5c, 2.4);
  parts.eyes = SIDES.map((s) => add(maskGroup, G.sphereLo, eyeMat, [s * 0.1, 0.62, 0.27], [0.045, 0.025, 0.03]));

  const tubes: Mesh[] = [];
  parts.claws = SIDES.map((s) => {
    const arm = withFields(sub(body, [s * 0.34, 0.5, 0.06]), { _side: s, _phase: fxRand() * TAU });
    tubes.push(add(arm, G.cyl, limb, [0, -0.12, 0], rl(0.05, 0.34), [0, 0, s * 0.5]));
    for (let c = 0; c < 3; c++) add(arm, G.claw, limb, [(c - 1) * 0.05, -0.28, 0.02], rl(0.025, 0.1), [-0.3, 0, 0]);
    return arm;
  });

  const hulls: HullPart[] = [
    { geo: maskGeo, pos: [0, 0, 0.04], hull: 1.05 },
    ...tubes.map((t) => hullOf(body, t, 1.05)),
  ];
  return finish(body, parts, hulls, 0x241a22);
}

/** The Frost Imp: a crouched faceted imp with a glowing core and icicles on its back. */
export function buildFrostImp(): Group {
  const { body, parts } = newBody('frostimp');
  const ice = toonMat(0x8fc5e8);
  const tip = toonMat(0xdcefff);

  const torso = mainMass(add(body, G.ico, ice, [0, 0.55, 0], 0.34));
  parts.body = torso;
  parts.core = add(body, G.sphereLo, ownGlow(0xa9e4ff, 3.0), [0, 0.58, 0.22], 0.1);

  const shards: [number, number, number, number, number][] = [
    [0, 0.85, -0.18, 0.5, 0.5],
    [-0.18, 0.78, -0.14, 0.9, 0.42],
    [0.18, 0.78, -0.14, -0.9, 0.42],
    [-0.3, 0.6, -0.05, 1.4, 0.34],
    [0.3, 0.6, -0.05, -1.4, 0.34],
    [0, 0.95, -0.05, 0.2, 0.4],
    [-0.12, 0.9, -0.1, 0.5, 0.36],
    [0.12, 0.9, -0.1, -0.5, 0.36],
    [0, 0.35, -0.2, -0.3, 0.3],
  ];
  for (const [x, y, z, tilt, len] of shards) add(body, G.shard, tip, [x, y, z], rl(0.06, len), [0, 0, tilt]);

  const head = add(body, G.ico, ice, [0, 0.95, 0.04], 0.18);
  for (const s of SIDES) add(body, G.shard, tip, [s * 0.1, 1.12, 0.02], rl(0.035, 0.18), [0, 0, -s * 0.4]);
  const slit = emissiveMat(0xa9e4ff, 2.4);
  for (const s of SIDES) add(body, G.sphereLo, slit, [s * 0.07, 0.96, 0.2], [0.04, 0.018, 0.025]);

  parts.arms = SIDES.map((s) => {
    const arm = withFields(sub(body, [s * 0.28, 0.6, 0.06], [0, 0, s * 0.3]), { _side: s });
    add(arm, G.cyl, ice, [0, -0.1, 0], rl(0.06, 0.22));
    for (let c = -1; c <= 1; c++) add(arm, G.shard, tip, [c * 0.04, -0.24, 0.02], rl(0.025, 0.1), [-0.5, 0, 0]);
    return arm;
  });

  const legs = toonMat(0x5e91be);
  for (const s of SIDES) add(body, G.cyl, legs, [s * 0.14, 0.16, 0.02], rl(0.07, 0.16));

  return finish(body, parts, [hullOf(body, torso, 1.04), hullOf(body, head, 1.04)], 0x1e3a52);
}

/** The Tide Wraith: a hooded robe without legs, eyes in the hood's shadow, a coral trident. */
export function buildTideWraith(): Group {
  const { body, parts } = newBody('tidewraith');
  const robeMat = toonMat(0x235c8c);
  const coral = toonMat(0xe07a5f);

  const robe = lathe(
    [
      [0.02, 1.5],
      [0.1, 1.4],
      [0.16, 1.2],
      [0.22, 0.9],
      [0.3, 0.5],
      [0.4, 0.15],
      [0.44, 0.02],
    ],
    28,
    robeMat,
  );
  const hemGeo = robe.geometry as HemGeometry;
  hemGeo._hemBase = Float32Array.from(hemGeo.getAttribute('position').array as ArrayLike<number>);
  hemGeo._hemReady = true;
  place(mainMass(robe), body, [0, 0, 0]);
  parts.hem = robe as Mesh<HemGeometry>;

  place(
    lathe(
      [
        [0.305, 0.52],
        [0.315, 0.46],
      ],
      28,
      emissiveMat(0x46d6e0, 1.4),
    ),
    body,
    [0, 0, 0],
  );
  const hood = add(body, G.cone6, robeMat, [0, 1.38, 0], rl(0.22, 0.34));
  add(body, G.sphereLo, basicMat(0x0e2030), [0, 1.28, 0.06], [0.13, 0.15, 0.1]);
  const eyeMat = ownGlow(0x4fe3ff, 2.6);
  parts.eyes = SIDES.map((s) => add(body, G.sphereLo, eyeMat, [s * 0.05, 1.3, 0.14], 0.035));

  const tendrils: HandleMesh[] = SIDES.map((s) =>
    withFields(
      place(
        lathe(
          [
            [0.03, 0.4],
            [0.09, 0.2],
            [0.12, 0.0],
          ],
          14,
          robeMat,
        ),
        body,
        [s * 0.26, 0.78, 0.05],
        1,
        [0, 0, s * 0.5],
      ),
      { _side: s },
    ),
  );

  const trident = sub(body, [0.32, 0.5, 0.12], [0, 0, 0.15]);
  add(trident, G.cyl, coral, [0, 0.1, 0], rl(0.025, 0.9));
  const prongTip = emissiveMat(0x4fe3ff, 1.6);
  for (let p = -1; p <= 1; p++) add(trident, G.cone6, coral, [p * 0.07, 0.62, 0], rl(0.022, 0.18));
  for (let p = -1; p <= 1; p++) add(trident, G.sphereLo, prongTip, [p * 0.07, 0.72, 0], 0.022);
  parts.trident = trident;

  const wave = basicMat(0x46d6e0, 0.4, { depthWrite: false });
  for (let k = 0; k < 4; k++) {
    const a = (k * Math.PI) / 2;
    tendrils.push(
      withFields(add(body, G.cone6, wave, [0.22 * Math.cos(a), -0.02, 0.22 * Math.sin(a)], rl(0.05, 0.25), DOWN), {
        _phase: a,
      }),
    );
  }
  parts.tendrils = tendrils;

  const hulls: HullPart[] = [
    { geo: G.cone6, pos: [0, 0.7, 0], scale: rl(0.42, 0.8), hull: 1.035 },
    hullOf(body, hood, 1.04),
  ];
  return finish(body, parts, hulls, 0x0e2c4a);
}

/** The Venom Oni: a big-bellied horned oni with a glowing belly sign and a spiked club. */
export function buildVenomOni(): Group {
  const { body, parts } = newBody('venomoni');
  const skin = toonMat(0x6e5a86);
  const lightSkin = toonMat(0x8a77a2);
  const toxic = toonMat(0x7fe05a);

  const torso = mainMass(add(body, G.capsuleTorso, skin, [0, 0.78, 0], [0.42, 0.4, 0.36]));
  parts.body = torso;
  for (const s of SIDES) add(body, G.sphere, skin, [s * 0.42, 0.95, 0], 0.22);
  add(body, G.sphere, lightSkin, [0, 0.5, 0.08], [0.4, 0.34, 0.34]);
  parts.kanji = decal(body, new PlaneGeometry(0.34, 0.34), makeKanjiTexture(), [0, 0.5, 0.42]);

  const head = add(body, G.sphere, skin, [0, 1.28, 0.04], 0.26);
  decal(body, spherePatch(0.265, 18, 14, 1.8, 0.22 * Math.PI, 0.67 * Math.PI), makeOniFaceTexture(), [0, 1.28, 0.04]);
  add(body, G.sphere, lightSkin, [0, 1.12, 0.18], [0.18, 0.1, 0.14]);
  const fang = toonMat(0xf2f0ea);
  for (let f = -2; f <= 2; f++) add(body, G.cone6, fang, [f * 0.05, 1.18, 0.26], rl(0.022, 0.07));
  for (const s of SIDES) add(body, G.cone6, toxic, [s * 0.18, 1.48, 0], rl(0.05, 0.26), [0, 0, -s * 0.5]);

  const arms = SIDES.map((s) => {
    const arm = sub(body, [s * 0.5, 0.92, 0.04], [0, 0, s * 0.3]);
    add(arm, G.cyl, skin, [0, -0.16, 0], rl(0.11, 0.34));
    add(arm, G.sphere, skin, [0, -0.36, 0], 0.12);
    for (let c = 0; c < 4; c++) add(arm, G.claw, toxic, [(c - 1.5) * 0.05, -0.46, 0.06], rl(0.025, 0.09), [-0.4, 0, 0]);
    return arm;
  });
  parts.clubArm = arms[1];

  for (const s of SIDES) add(body, G.cyl, skin, [s * 0.2, 0.22, 0], rl(0.12, 0.24));
  for (const s of SIDES) add(body, G.sphere, skin, [s * 0.2, 0.04, 0.06], [0.13, 0.07, 0.16]);
  place(
    lathe(
      [
        [0.3, 0.42],
        [0.36, 0.2],
        [0.34, 0.05],
      ],
      14,
      toonMat(0x3a2a52),
    ),
    body,
    [0, 0, 0],
  );

  // The club hangs from the body, not the arm, so it stays on the shoulder through the wind-up.
  const club = sub(body, [0.62, 1.0, -0.1], [0, 0, -0.5]);
  add(club, G.cyl, toonMat(0x4a3a2e), [0, 0.2, 0], rl(0.06, 0.7));
  add(club, G.cyl, toonMat(0x3a2e22), [0, 0.62, 0], rl(0.13, 0.4));
  const stud = toonMat(0xb8b0a0);
  for (let k = 0; k < 4; k++) {
    for (let j = 0; j < 5; j++) {
      const a = (TAU * j) / 5 + 0.4 * k;
      add(club, G.cone6, stud, [0.13 * Math.cos(a), 0.45 + 0.1 * k, 0.13 * Math.sin(a)], rl(0.03, 0.07), [
        1.2 * Math.sin(a),
        0,
        -1.2 * Math.cos(a),
      ]);
    }
  }

  return finish(body, parts, [hullOf(body, torso, 1.05), hullOf(body, head, 1.05)], 0x2e1742);
}

/** The Inferno Demon Lord: a rock-skinned lord with magma veins, a flame crown and wings. */
export function buildInfernoLord(): Group {
  const { body, parts } = newBody('infernolord');
  const rock = toonMat(0x2a1c1c);
  const plate = toonMat(0x7a1a12);
  const char = toonMat(0x1a1212);
  const gold = toonMat(0xe8b84b);

  const chest = mainMass(add(body, G.capsuleTorso, rock, [0, 0.95, 0], [0.42, 0.34, 0.32]));
  parts.body = chest;
  const abdomen = add(body, G.sphere, rock, [0, 0.6, 0.04], [0.32, 0.3, 0.28]);
  add(body, G.sphere, plate, [0, 1.0, 0.22], [0.3, 0.22, 0.14]);
  for (const s of SIDES) add(body, G.sphere, plate, [s * 0.44, 1.12, 0], 0.2);

  const veinMat = ownGlow(0xff6a2a, 2.2);
  const veins: [V3, number][] = [
    [[0, 0.95, 0.3], 0.18],
    [[-0.18, 0.78, 0.26], 0.14],
    [[0.18, 0.78, 0.26], 0.14],
    [[0, 0.55, 0.26], 0.15],
    [[-0.3, 0.95, 0.1], 0.12],
    [[0.3, 0.95, 0.1], 0.12],
  ];
  parts.veins = veins.map(([p, r]) => add(body, G.ring, veinMat, p, r));

  const head = add(body, G.sphere, rock, [0, 1.5, 0.04], 0.26);
  decal(body, spherePatch(0.265, 18, 14, 1.8, 0.22 * Math.PI, 0.68 * Math.PI), makeDemonLordFace(), [0, 1.5, 0.04]);
  const eyeMat = ownGlow(0xffd34b, 2.8);
  parts.eyes = SIDES.map((s) => add(body, G.sphereLo, eyeMat, [s * 0.09, 1.52, 0.2], [0.045, 0.03, 0.03]));
  add(body, G.sphere, char, [0, 1.36, 0.16], [0.16, 0.08, 0.12]);

  // Horn pairs (x, y, length, lean toward the centre line); each tip sits at the leaning apex.
  for (const [hx, hy, len, lean] of [
    [0.18, 1.68, 0.34, 0.6],
    [0.26, 1.55, 0.26, 1.0],
  ] as const) {
    for (const s of SIDES) {
      add(body, G.cone6, char, [s * hx, hy, 0], rl(0.06, len), [0, 0, s * lean]);
      add(body, G.sphereLo, gold, [s * hx - s * Math.sin(lean) * (len / 2), hy + len / 2, 0], 0.04);
    }
  }

  parts.crown = [];
  for (let k = 0; k < 9; k++) {
    const a = (TAU * k) / 9;
    const flame = ownGlow(k % 2 === 0 ? 0xff6a2a : 0xffb23b, 2.6, {
      transparent: true,
      opacity: 0.92,
      depthWrite: false,
    });
    parts.crown.push(
      withFields(add(body, G.cone6, flame, [0.24 * Math.cos(a), 1.72, 0.24 * Math.sin(a)], rl(0.05, 0.18)), {
        _phase: a,
      }),
    );
  }

  const bend = [0.3, 0.0, -0.4];
  parts.wings = SIDES.map((s) => {
    const wing = withFields(sub(body, [s * 0.4, 1.0, -0.18], [0, s * 0.5, 0]), { _side: s, _spread: 0 });
    for (let i = 0; i < 3; i++) {
      add(wing, G.cyl, char, [s * (0.3 + 0.18 * i), 0.1 - 0.12 * i, 0], rl(0.025, 0.5 - 0.06 * i), [
        0,
        0,
        s * (0.9 + bend[i]),
      ]);
    }
    add(wing, new PlaneGeometry(0.9, 0.7), basicMat(0x3a1410, 0.78, { side: DoubleSide, depthWrite: false }), [
      s * 0.45,
      -0.05,
      0,
    ]);
    const vein = basicMat(0xc42a1c, 0.6);
    for (let v = 0; v < 3; v++)
      add(wing, G.cyl, vein, [s * (0.3 + 0.18 * v), -0.1, 0.005], rl(0.012, 0.4), [0, 0, s * (0.8 + 0.2 * v)]);
    return wing;
  });

  for (const s of SIDES) {
    const arm = sub(body, [s * 0.52, 1.1, 0.02], [0, 0, s * 0.25]);
    add(arm, G.cyl, rock, [0, -0.2, 0], rl(0.12, 0.4));
    add(arm, G.sphere, rock, [0, -0.44, 0], 0.14);
    for (let c = 0; c < 4; c++) add(arm, G.claw, gold, [(c - 1.5) * 0.055, -0.56, 0.08], rl(0.028, 0.11), [-0.4, 0, 0]);
  }

  for (const s of SIDES) add(body, G.cyl, rock, [s * 0.22, 0.28, 0], rl(0.14, 0.3));
  for (const s of SIDES) add(body, G.sphere, char, [s * 0.22, 0.04, 0.08], [0.15, 0.08, 0.2]);
  place(
    lathe(
      [
        [0.34, 0.5],
        [0.4, 0.28],
        [0.38, 0.1],
      ],
      16,
      plate,
    ),
    body,
    [0, 0.05, 0],
  );
  for (let k = 0; k < 5; k++)
    add(body, G.cone6, char, [0, 1.2 - 0.14 * k, -0.28], rl(0.04, 0.16 - 0.015 * k), [-0.6, 0, 0]);

  return finish(
    body,
    parts,
    [hullOf(body, chest, 1.05), hullOf(body, abdomen, 1.05), hullOf(body, head, 1.05)],
    0x3a0e0a,
  );
}

/** The body builder of each designed demon type; other types have none (the caller falls back). */
export const DEMON_BUILDERS: Readonly<Partial<Record<string, DemonBuilder>>> = Object.freeze({
  shadowling: buildShadowling,
  frostimp: buildFrostImp,
  tidewraith: buildTideWraith,
  venomoni: buildVenomOni,
  infernolord: buildInfernoLord,
});
