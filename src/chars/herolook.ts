/**
 * The heroes' shared looks: the colours both procedural heroes wear (one key each, so both
 * share one cached material), the one jade glow that pulses on both, the build steps their
 * models have in common, and the soft toon look of the rigged heroes and the dragons (a
 * four-texel ramp read with linear filtering, a brightness lift, a rim stronger toward the top
 * of the view) with the per-mesh callback that puts it on a rigged hero.
 *
 * Everything here runs while models are built, never per frame, so it takes no clock.
 */
import {
  Color,
  type DataTexture,
  type Group,
  type IUniform,
  LinearFilter,
  type Material,
  type Mesh,
  type MeshStandardMaterial,
  MeshToonMaterial,
  type Object3D,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import { type BodyMergeResult, mergeBody } from './bodymerge';
import {
  buildFaceDecal,
  buildMergedOutline,
  emissiveMat,
  type FaceOptions,
  type HullPart,
  type KitColor,
  lathe,
  type LathePoint,
  makeFaceTexture,
  placeIn,
  rampTexture,
  turnInside,
  type Vec3Tuple,
} from './common';
import { finishOnShownColour } from './finishing';

/** Trim gold of both heroes, written as one number so both ask for the same material. */
export const HERO_GOLD = 0xe8b84b;
/** Jade of Veshka's pendant and Tolvar's large bead. */
export const HERO_JADE = 0x5fa86b;
/** Built glow of the jade; the posing pulses it around this value. */
export const HERO_JADE_GLOW = 1.0;

/**
 * The one shared jade glow: Veshka's pendant and Tolvar's large bead both wear this object,
 * so writing its emissive intensity pulses every jade piece together. Build time only.
 */
export function heroJadeMat(): MeshStandardMaterial {
  return emissiveMat(HERO_JADE, HERO_JADE_GLOW);
}

/** The two members of a mirrored pair: −1 builds the left (−X) one, +1 the right. */
export const SIDES = [-1, 1] as const;

/** A hero's head sphere and its painted face, placed together. */
export interface HeadAndFace {
  head: Mesh;
  face: Mesh;
}

/**
 * Places a head mesh (with its vertical squash) and a face decal painted with `faceOpts` at
 * the same centre and squash; the head casts a shadow. Without a 2D canvas the decal is built
 * hidden. Build time only.
 */
export function addHeadAndFace(
  model: Object3D,
  head: Mesh,
  radius: number,
  centre: Vec3Tuple,
  squashY: number,
  faceOpts: FaceOptions,
): HeadAndFace {
  placeIn(model, head, centre, undefined, [1, squashY, 1]);
  head.castShadow = true;
  head.name = 'head';
  const face = placeIn(model, buildFaceDecal(radius, makeFaceTexture(faceOpts)), centre, undefined, [1, squashY, 1]);
  return { head, face };
}

/** An outer lathe shell and the lining just inside it. */
export interface LinedShell {
  outer: Mesh;
  lining: Mesh;
}

/**
 * A lathe shell and its lining: the same profile with every radius × `radiusK` and every height
 * + `lift`, turned inside out so that it shows through the shell's open end (an outward-facing
 * lining would be hidden from every side). Both sit at `parent`'s origin. Build time only.
 */
export function addLinedShell(
  parent: Object3D,
  profile: readonly LathePoint[],
  segments: number,
  outerMat: MeshToonMaterial,
  liningMat: MeshToonMaterial,
  radiusK: number,
  lift = 0,
): LinedShell {
  const outer = lathe(profile, segments, outerMat);
  const lining = lathe(
    profile.map(([r, h]) => [r * radiusK, h + lift] as const),
    segments,
    liningMat,
  );
  turnInside(lining.geometry);
  parent.add(outer, lining);
  return { outer, lining };
}

/**
 * Adds a model's one merged ink hull, drawn before the rest of the model (render order −1);
 * nothing when the hull cannot be made. Build time only.
 */
export function addModelHull(model: Group, parts: readonly HullPart[], ink: KitColor): Mesh | null {
  const hull = buildMergedOutline(parts, ink);
  if (hull) {
    hull.renderOrder = -1;
    model.add(hull);
  }
  return hull;
}

/**
 * Folds a procedural hero's parts into a few draws (see `mergeBody`): the parts that move with
 * one of `movers` (or with the model) and share a look become one skinned mesh whose bones are
 * those nodes, so the posing still moves exactly the parts it moved. The face decal and the
 * pulsing jade stay meshes of their own. Every named part (a field of the model starting with
 * "_") that was a merged mesh now names the bone in its place. Build time only.
 */
export function mergeHeroBody(
  model: Group,
  movers: readonly (Object3D | null | undefined)[],
  keep: readonly (Object3D | null | undefined)[] = [],
): BodyMergeResult {
  const res = mergeBody(model, { movers, keep, liveMaterials: [heroJadeMat()] });
  const named = model as unknown as Record<string, unknown>;
  for (const key of Object.keys(named)) {
    if (!key.startsWith('_')) continue;
    const node = res.nodes.get(named[key] as Object3D);
    if (node) named[key] = node;
  }
  return res;
}

/** Marks the given meshes as shadow casters. */
export function castShadows(...meshes: Mesh[]): void {
  for (const m of meshes) m.castShadow = true;
}

// ---------------------------------------------------------------------------------------------
// Soft looks of the rigged heroes and the dragons

/** One row of the hero looks: rim colour, exponent and strength, brightness lift, saturation. */
export interface HeroLook {
  rim: number;
  rimPower: number;
  rimStrength: number;
  lift: number;
  saturation: number;
}

/** The hero looks by look name; any other name wears the "tolvar" row. */
export const LOOKS: Readonly<Record<'tolvar' | 'veshka' | 'dragon', Readonly<HeroLook>>> = Object.freeze({
  tolvar: Object.freeze({ rim: 0xfff0d0, rimPower: 2.3, rimStrength: 0.42, lift: 0.07, saturation: 1.0 }),
  veshka: Object.freeze({ rim: 0xd9fff2, rimPower: 2.0, rimStrength: 0.55, lift: 0.1, saturation: 1.0 }),
  dragon: Object.freeze({ rim: 0xf0fff8, rimPower: 2.2, rimStrength: 0.42, lift: 0.07, saturation: 1.55 }),
});

/** The look row of a look name ("tolvar" for names the table does not hold). */
export function heroLookOf(who: string): Readonly<HeroLook> {
  return Object.hasOwn(LOOKS, who) ? (LOOKS as Record<string, Readonly<HeroLook>>)[who] : LOOKS.tolvar;
}

/** Warm cream floor of every hero look, at intensity lift × 0.5. */
export const HERO_EMISSIVE = 0xffe2b8;

let _heroRamp: DataTexture | null = null;

/** The hero ramp: 4 × 1 texels (148, 194, 230, 255), linear filtering; made once. */
export function getHeroRamp(): DataTexture {
  _heroRamp ??= rampTexture([148, 194, 230, 255], LinearFilter);
  return _heroRamp;
}

/** Per-material values of a soft look's finishing step, handed to its program as uniforms. */
export interface SoftLookUniforms {
  [name: string]: IUniform;
  uSoftRimColor: IUniform<Color>;
  uSoftRimPower: IUniform<number>;
  uSoftRimStrength: IUniform<number>;
  uSoftLift: IUniform<number>;
  uSoftSaturation: IUniform<number>;
}

/** Fresh uniforms of a soft look (each material owns its own set). */
export function softLookUniforms(
  rim: number,
  rimPower: number,
  rimStrength: number,
  lift: number,
  saturation = 1,
): SoftLookUniforms {
  return {
    uSoftRimColor: { value: new Color(rim) },
    uSoftRimPower: { value: rimPower },
    uSoftRimStrength: { value: rimStrength },
    uSoftLift: { value: lift },
    uSoftSaturation: { value: saturation },
  };
}

/** Copies the values (never the objects) of one set of soft-look uniforms into another. */
export function copySoftLookUniforms(to: SoftLookUniforms, from: SoftLookUniforms): void {
  to.uSoftRimColor.value.copy(from.uSoftRimColor.value);
  to.uSoftRimPower.value = from.uSoftRimPower.value;
  to.uSoftRimStrength.value = from.uSoftRimStrength.value;
  to.uSoftLift.value = from.uSoftLift.value;
  to.uSoftSaturation.value = from.uSoftSaturation.value;
}

const _SOFT_PARS = `uniform vec3 uSoftRimColor;
uniform float uSoftRimPower;
uniform float uSoftRimStrength;
uniform float uSoftLift;
uniform float uSoftSaturation;
`;

// Works on the colour as the screen shows it, after the fog, as the kit's rim does: a lift, a
// rim that is stronger on faces turned toward the top of the view, then saturation.
const _SOFT_FINISH = `
		vec3 vhwN = normalize( normal );
		float vhwNdv = clamp( dot( vhwN, normalize( vViewPosition ) ), 0.0, 1.0 );
		float vhwRim = pow( 1.0 - vhwNdv, uSoftRimPower ) * ( 0.65 + 0.35 * clamp( 0.5 * vhwN.y + 0.5, 0.0, 1.0 ) );
		vhwColour = vhwColour * ( 1.0 + uSoftLift ) + uSoftRimColor * ( vhwRim * uSoftRimStrength );
		float vhwGrey = dot( vhwColour, vec3( 0.299, 0.587, 0.114 ) );
		vhwColour = vhwGrey + ( vhwColour - vhwGrey ) * uSoftSaturation;
`;

/**
 * Patches a toon program with the soft looks' finishing step and hands it `uniforms` (the
 * material's own objects, so a shared program still shows each material's values). `extra`
 * are further [chunk, code] insertions made right after that chunk. Build time only.
 */
export function injectSoftLook(
  shader: WebGLProgramParametersWithUniforms,
  uniforms: SoftLookUniforms,
  extra: readonly (readonly [string, string])[] = [],
): void {
  Object.assign(shader.uniforms, uniforms);
  let fs = shader.fragmentShader;
  for (const [chunk, code] of extra) fs = fs.replace(chunk, chunk + code);
  shader.fragmentShader = finishOnShownColour(fs, _SOFT_FINISH, _SOFT_PARS);
}

/**
 * The rigged heroes' and the dragons' soft toon material. The hook and the key are methods of
 * the type, so a copy keeps the look and shares the one program of its look name.
 */
export class HeroToonMaterial extends MeshToonMaterial {
  /** The look name of the program key ("herolook-" + this). */
  lookName: string;
  /** This material's own finishing values. */
  readonly look: SoftLookUniforms;

  constructor(who = 'tolvar') {
    super();
    this.lookName = who;
    const row = heroLookOf(who);
    this.look = softLookUniforms(row.rim, row.rimPower, row.rimStrength, row.lift, row.saturation);
  }

  override onBeforeCompile(shader: WebGLProgramParametersWithUniforms): void {
    injectSoftLook(shader, this.look);
  }

  override customProgramCacheKey(): string {
    return `herolook-${this.lookName}`;
  }

  override copy(source: HeroToonMaterial): this {
    super.copy(source);
    if (source.look) {
      this.lookName = source.lookName;
      copySoftLookUniforms(this.look, source.look);
    }
    return this;
  }
}

/**
 * A new (uncached) hero-look material: the hero ramp, the source material's colour (white
 * without one) times the vertex colours (and the source's colour texture when it has one), the
 * warm emissive floor and the look's finishing step. Build time only.
 */
export function makeHeroMaterial(who: string, source?: Material | null): HeroToonMaterial {
  const row = heroLookOf(who);
  const mat = new HeroToonMaterial(who);
  const own = source as MeshStandardMaterial | null | undefined;
  if (own?.color?.isColor) mat.color.copy(own.color);
  else mat.color.set(0xffffff);
  mat.vertexColors = true;
  mat.gradientMap = getHeroRamp();
  const map = own?.map ?? null;
  if (map) mat.map = map;
  mat.emissive.set(HERO_EMISSIVE);
  mat.emissiveIntensity = row.lift * 0.5;
  mat.name = `HeroToon-${who}`;
  return mat;
}

/**
 * The per-mesh callback of one rigged hero model: each distinct source material gets its own
 * look, made from it (its colour and its colour texture), and every mesh that wears that source
 * wears that look; a model of one material thus keeps exactly one. Vertex colours are read only
 * where the geometry has them: a mesh without them wears a copy of its look that reads none (a
 * colour the geometry lacks reads as black and would hide the colour and texture), shared by
 * every such mesh of that source. Every mesh casts shadows and receives none. Make one callback
 * per model. Build time only.
 */
export function heroToonify(who: string): (mesh: Mesh) => void {
  const looks = new Map<Material | null, HeroToonMaterial>();
  const uncoloured = new Map<Material | null, HeroToonMaterial>();
  const lookOf = (source: Material | null, coloured: boolean): HeroToonMaterial => {
    let mat = looks.get(source);
    if (!mat) {
      mat = makeHeroMaterial(who, source);
      looks.set(source, mat);
    }
    if (coloured) return mat;
    let bare = uncoloured.get(source);
    if (!bare) {
      bare = mat.clone();
      bare.vertexColors = false;
      uncoloured.set(source, bare);
    }
    return bare;
  };
  return (mesh: Mesh) => {
    const coloured = !!mesh.geometry?.getAttribute('color');
    const own = mesh.material as Material | Material[] | null | undefined;
    mesh.material = Array.isArray(own) ? own.map((m) => lookOf(m, coloured)) : lookOf(own ?? null, coloured);
    mesh.castShadow = true;
    mesh.receiveShadow = false;
  };
}
