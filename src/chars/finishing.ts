/**
 * Where the character looks finish their colour: on the colour as the screen shows it (after the
 * renderer's filmic curve, the sRGB transfer and the fog), the space their rims, lifts and
 * saturation were tuned in, on both qualities alike. The direct draw ("low") applies the curve in
 * the material itself; the composer ("high") draws into a linear target and its output pass
 * applies the curve to the whole frame. So the finished program works out the shown colour
 * itself, mixes in the fog as the direct draw mixes it, finishes the colour, and then hands on
 * either that colour (when it is the draw that shows it) or the light that the output pass turns
 * into exactly that colour.
 *
 * That light is never negative: a finished colour the curve cannot show from light that is
 * nowhere negative (a colour pushed past the curve's most saturated ones, such as the dragons'
 * extra saturation makes) has its light moved toward grey until it can, on both qualities, so
 * both show the same colour. And it is held below the curve's white (`SHOWN_TOP`).
 *
 * Everything here is shader text, patched into programs while models are built.
 */

// the renderer's filmic curve: into its working space, the fitted curve, back out
const CURVE_IN = [
  [0.59719, 0.35458, 0.04823],
  [0.076, 0.90834, 0.01566],
  [0.0284, 0.13383, 0.83777],
] as const;
const CURVE_OUT = [
  [1.60475, -0.53108, -0.07367],
  [-0.10208, 1.10813, -0.00605],
  [-0.00327, -0.07276, 1.07602],
] as const;

type Rows = readonly (readonly [number, number, number])[];

/** The inverse of a 3 × 3 matrix given as rows. */
function invert3(m: Rows): [number, number, number][] {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const A = e * i - f * h;
  const B = f * g - d * i;
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    [A / det, (c * h - b * i) / det, (b * f - c * e) / det],
    [B / det, (a * i - c * g) / det, (c * d - a * f) / det],
    [C / det, (b * g - a * h) / det, (a * e - b * d) / det],
  ];
}

// GLSL matrices are given by columns
function glslMat3(m: Rows): string {
  const col = (j: number) => `vec3( ${m.map((r) => r[j].toPrecision(9)).join(', ')} )`;
  return `mat3( ${col(0)}, ${col(1)}, ${col(2)} )`;
}

/**
 * The brightest shown value a look hands on (per channel), on both qualities: the light of the
 * curve's white is without bound, and its last levels below white grow the light fast. 0.93 of
 * full scale (237 of 255) is light of about 1.4 (1.7 at the sky island's exposure): the rims
 * still show as tuned, and the bloom and the god rays of "high", which take light above 0.85 and
 * 1.05, pick them up only faintly. Only the whitest rim pixels of the looks sit above it.
 */
const SHOWN_TOP = 0.93;

/** Shader functions of the shown colour: the curve and the transfer both ways, and the light for a shown colour. */
const SHOWN_PARS = /* glsl */ `
#ifndef TONE_MAPPING
uniform float toneMappingExposure;
#endif
// a colour moved toward grey goes toward the grey of half the light of its own brightness: the
// curve's saturated colours lie darker than its bright ones, so it keeps more of its colour so
const float VHW_GREY_K = 0.5;
const mat3 VHW_CURVE_IN = ${glslMat3(CURVE_IN)};
const mat3 VHW_CURVE_OUT = ${glslMat3(CURVE_OUT)};
const mat3 VHW_CURVE_IN_INV = ${glslMat3(invert3(CURVE_IN))};
const mat3 VHW_CURVE_OUT_INV = ${glslMat3(invert3(CURVE_OUT))};
vec3 vhwFit( vec3 v ) {
	return ( v * ( v + 0.0245786 ) - 0.000090537 ) / ( v * ( 0.983729 * v + 0.4329510 ) + 0.238081 );
}
// the larger root of the fit's quadratic: the fit rises there, and every value up to 1 has one
vec3 vhwFitInv( vec3 y ) {
	vec3 a = 1.0 - 0.983729 * y;
	vec3 b = 0.0245786 - 0.4329510 * y;
	vec3 c = - ( 0.000090537 + 0.238081 * y );
	return ( sqrt( b * b - 4.0 * a * c ) - b ) / ( 2.0 * a );
}
// the sRGB transfer both ways: the renderer's own, which every fragment program carries
vec3 vhwEncode( vec3 c ) {
	return sRGBTransferOETF( vec4( c, 1.0 ) ).rgb;
}
vec3 vhwDecode( vec3 c ) {
	return sRGBTransferEOTF( vec4( c, 1.0 ) ).rgb;
}
// light as the screen shows it: the renderer's filmic curve at its exposure, then sRGB
vec3 vhwShown( vec3 light ) {
	vec3 t = VHW_CURVE_OUT * vhwFit( VHW_CURVE_IN * ( light * ( toneMappingExposure / 0.6 ) ) );
	return vhwEncode( clamp( t, 0.0, 1.0 ) );
}
// the light the curve shows as \`shown\` (0..1 each; a channel may come out below 0)
vec3 vhwLightOf( vec3 shown ) {
	return VHW_CURVE_IN_INV * vhwFitInv( VHW_CURVE_OUT_INV * vhwDecode( shown ) ) * ( 0.6 / toneMappingExposure );
}
// the light a look hands on for a shown colour: nowhere negative; \`moved\` when its light had
// to move toward grey (a grey's light is the same in every channel, and never negative)
vec3 vhwLightFor( inout vec3 shown, out bool moved ) {
	shown = clamp( shown, 0.0, ${SHOWN_TOP.toFixed(3)} );
	vec3 light = vhwLightOf( shown );
	float least = min( light.r, min( light.g, light.b ) );
	moved = least < 0.0;
	if ( moved ) {
		float grey = VHW_GREY_K * vhwLightOf( vec3( dot( shown, vec3( 0.299, 0.587, 0.114 ) ) ) ).g;
		light = max( vec3( grey ) + ( light - grey ) * ( grey / ( grey - least ) ), 0.0 );
	}
	return light;
}
`;

// The end of every lit program of the renderer: opaque colour, curve, transfer, fog.
const TAIL_CURVE = '#include <tonemapping_fragment>';
const TAIL_TRANSFER = '#include <colorspace_fragment>';
const TAIL_FOG = '#include <fog_fragment>';
const OPAQUE = '#include <opaque_fragment>';

/**
 * The finished program's end: the shown colour `vhwColour`, the fog mixed in on it (the fog
 * colour as painted, as the direct draw mixes it), then `finish` (GLSL that changes
 * `vhwColour`), and what the draw hands on.
 */
function finishTail(finish: string): string {
  return /* glsl */ `
	{
		vec3 vhwColour = vhwShown( gl_FragColor.rgb );
		#ifdef USE_FOG
			#ifdef FOG_EXP2
				float vhwFogK = 1.0 - exp( - fogDensity * fogDensity * vFogDepth * vFogDepth );
			#else
				float vhwFogK = smoothstep( fogNear, fogFar, vFogDepth );
			#endif
			#ifdef TONE_MAPPING
				vec3 vhwFog = fogColor;
			#else
				// drawn into a linear target, the renderer hands the fog colour as light
				vec3 vhwFog = vhwEncode( fogColor );
			#endif
			vhwColour = mix( vhwColour, vhwFog, vhwFogK );
		#endif
		${finish}
		bool vhwMoved;
		vec3 vhwLight = vhwLightFor( vhwColour, vhwMoved );
		#ifdef TONE_MAPPING
			// this draw shows the colour: the finished one, or what the curve shows of its light
			gl_FragColor.rgb = vhwMoved ? vhwShown( vhwLight ) : vhwColour;
		#else
			// a later pass applies the curve (the composer's output pass)
			gl_FragColor.rgb = vhwLight;
		#endif
	}
`;
}

/**
 * Patches a lit fragment program so that `finish` works on the shown colour `vhwColour` (see the
 * module note); `pars` are declarations placed before `main`. The program's own curve, transfer
 * and fog steps give way to the finished end. Build time only.
 */
export function finishOnShownColour(fragmentShader: string, finish: string, pars = ''): string {
  return fragmentShader
    .replace('void main() {', `${SHOWN_PARS}${pars}void main() {`)
    .replace(OPAQUE, `${OPAQUE}${finishTail(finish)}`)
    .replace(TAIL_CURVE, '')
    .replace(TAIL_TRANSFER, '')
    .replace(TAIL_FOG, '');
}
