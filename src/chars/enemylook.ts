/**
 * The soft toon look of the rigged enemies and bosses: a four-texel ramp read with linear
 * filtering, white times the vertex colours, a glow mask carried in the vertex colours' alpha
 * (alpha = 1 − glow; the material stays opaque) and a rim in the element's colour.
 *
 * Everything here runs while models are built, never per frame, so it takes no clock.
 */
import { type DataTexture, LinearFilter, MeshToonMaterial, type WebGLProgramParametersWithUniforms } from 'three';
import { rampTexture } from './common';
import { copySoftLookUniforms, injectSoftLook, type SoftLookUniforms, softLookUniforms } from './herolook';

/** Enemy rim colours by element; any other element ("storm" included) takes "neutral". */
export const RIM: Readonly<Record<string, number>> = Object.freeze({
  neutral: 0xd9c8ff,
  ice: 0xe2f6ff,
  water: 0xc4f7ff,
  poison: 0xdcffb4,
  fire: 0xffdca0,
});

/** Rim exponent of every enemy. */
export const ENEMY_RIM_POWER = 2.2;
/** Default rim strength and brightness lift. */
export const ENEMY_RIM_STRENGTH = 0.5;
export const ENEMY_LIFT = 0.1;
/** How strongly a fully masked part shines in its own colour. */
export const ENEMY_GLOW = 0.95;

/** The enemy program key, one for every enemy material. */
export const ENEMY_LOOK_KEY = 'enemylook';

let _enemyRamp: DataTexture | null = null;

/** The enemy ramp: 4 × 1 texels (140, 189, 230, 255), linear filtering; made once. */
export function getEnemyRamp(): DataTexture {
  _enemyRamp ??= rampTexture([140, 189, 230, 255], LinearFilter);
  return _enemyRamp;
}

// Right after the vertex colours: the glow is what the alpha leaves out, and the alpha goes
// back to 1 so that it never blends.
const _GLOW_MASK = `
	float vhwGlow = 0.0;
	#ifdef USE_COLOR_ALPHA
		vhwGlow = 1.0 - vColor.a;
		diffuseColor.a = 1.0;
	#endif
`;
const _GLOW_EMISSIVE = `
	totalEmissiveRadiance += diffuseColor.rgb * ( vhwGlow * ${ENEMY_GLOW.toFixed(2)} );
`;
const _ENEMY_CHUNKS = [
  ['#include <color_fragment>', _GLOW_MASK],
  ['#include <emissivemap_fragment>', _GLOW_EMISSIVE],
] as const;

/** The enemy look's material type: hook and key are methods, so copies keep them. */
export class EnemyToonMaterial extends MeshToonMaterial {
  /** This material's own rim colour, strength and lift. */
  readonly look: SoftLookUniforms;

  constructor() {
    super();
    this.look = softLookUniforms(RIM.neutral, ENEMY_RIM_POWER, ENEMY_RIM_STRENGTH, ENEMY_LIFT);
  }

  override onBeforeCompile(shader: WebGLProgramParametersWithUniforms): void {
    injectSoftLook(shader, this.look, _ENEMY_CHUNKS);
  }

  override customProgramCacheKey(): string {
    return ENEMY_LOOK_KEY;
  }

  override copy(source: EnemyToonMaterial): this {
    super.copy(source);
    if (source.look) copySoftLookUniforms(this.look, source.look);
    return this;
  }
}

/** Optional replacements of the enemy look's lift and rim strength (0 counts). */
export interface EnemyLookOptions {
  lift?: number;
  rim?: number;
}

/**
 * A new material for one mesh of one enemy (never shared, so a hit flash tints only that
 * enemy): the enemy ramp, white times the vertex colours, black emissive, the glow mask and the
 * element's rim. Flagged `_vhwHitClone`, so the enemy code tints it in place. Build time only.
 */
export function makeEnemyMaterial(element = 'neutral', opts: EnemyLookOptions = {}): EnemyToonMaterial {
  const mat = new EnemyToonMaterial();
  mat.color.set(0xffffff);
  mat.vertexColors = true;
  mat.gradientMap = getEnemyRamp();
  mat.emissive.set(0x000000);
  mat.look.uSoftRimColor.value.set(Object.hasOwn(RIM, element) ? RIM[element] : RIM.neutral);
  if (opts.lift !== undefined) mat.look.uSoftLift.value = opts.lift;
  if (opts.rim !== undefined) mat.look.uSoftRimStrength.value = opts.rim;
  mat.name = `EnemyToon-${element}`;
  (mat as EnemyToonMaterial & { _vhwHitClone?: boolean })._vhwHitClone = true;
  return mat;
}
