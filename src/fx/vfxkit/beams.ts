/** Light beams: 3 pooled open pillars that grow, turn, run bright bands upwards and fade. */
import { Color, CylinderGeometry, Mesh, type ShaderMaterial } from 'three';
import { additiveShader, BEAM_MAX, countOn, counters, poolMesh, switchOff } from './kitstate';

/** One beam (a pooled record). */
export interface BeamRec {
  mesh: Mesh<CylinderGeometry, ShaderMaterial>;
  on: boolean;
  /** Age, s of game time. */
  t: number;
  life: number;
  /** Full radius, m. */
  r: number;
  /** Height, m. */
  h: number;
}

let _beams: BeamRec[] = [];
let _geo: CylinderGeometry | null = null;

/** The beam pool as built (empty before start-up). */
export function beamPool(): readonly BeamRec[] {
  return _beams;
}

const BEAM_VS = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

const BEAM_FS = /* glsl */ `
uniform vec3 uC1;
uniform vec3 uC2;
uniform float uT;
uniform float uA;
varying vec2 vUv;
void main() {
  float bands = 0.62 + 0.38 * sin(62.8 * vUv.x + 9.0 * vUv.y - 26.0 * uT);
  vec3 col = mix(uC1, uC2, vUv.y);
  float k = bands * (1.0 - smoothstep(0.7, 1.0, vUv.y)) * smoothstep(0.0, 0.06, vUv.y) * uA * 0.42;
  gl_FragColor = vec4(col * k, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/** Builds one pooled beam (start-up only): a unit open cylinder standing on y = 0. */
export function makeBeam(): BeamRec {
  if (!_geo) {
    _geo = new CylinderGeometry(1, 1, 1, 28, 1, true);
    _geo.translate(0, 0.5, 0);
  }
  const mat = additiveShader(BEAM_VS, BEAM_FS, {
    uC1: { value: new Color(1, 1, 1) },
    uC2: { value: new Color(1, 1, 1) },
    uT: { value: 0 },
    uA: { value: 0 },
  });
  const mesh = poolMesh(new Mesh(_geo, mat), 'vfx-beam', 5);
  return { mesh, on: false, t: 0, life: 1, r: 1, h: 12 };
}

/** Builds the 3 pooled beams (start-up). */
export function buildBeams(): BeamRec[] {
  _beams = [];
  for (let i = 0; i < BEAM_MAX; i++) _beams.push(makeBeam());
  return _beams;
}

/** Stands a beam at (x, 0, z): the first that is off, else beam 0 (the kit must be built). Game time. */
export function startBeam(
  x: number,
  z: number,
  radius: number,
  height: number,
  c1: number,
  c2: number,
  life: number,
): void {
  if (_beams.length === 0) return;
  let b = _beams[0];
  for (let i = 0; i < _beams.length; i++) {
    if (!_beams[i].on) {
      b = _beams[i];
      break;
    }
  }
  b.on = true;
  b.t = 0;
  b.life = life;
  b.r = radius;
  b.h = height;
  const u = b.mesh.material.uniforms;
  (u.uC1.value as Color).setHex(c1);
  (u.uC2.value as Color).setHex(c2);
  u.uT.value = 0;
  u.uA.value = 0;
  b.mesh.position.set(x, 0, z);
  b.mesh.scale.set(0.01, height, 0.01);
  b.mesh.visible = true;
  counters.beams++;
}

/** Ages the beams by `dt` of game time: grow, spin, fade. */
export function updateBeams(dt: number): void {
  for (let i = 0; i < _beams.length; i++) {
    const b = _beams[i];
    if (!b.on) continue;
    b.t += dt;
    const k = b.t / b.life;
    if (k >= 1) {
      b.on = false;
      b.mesh.visible = false;
      continue;
    }
    const grow = Math.min(1, 7 * k);
    const fade = k > 0.65 ? 1 - (k - 0.65) / 0.35 : 1;
    const r = b.r * (0.35 + 0.65 * grow) * fade;
    b.mesh.scale.set(r, b.h, r);
    b.mesh.rotation.y += 2.5 * dt;
    const u = b.mesh.material.uniforms;
    u.uT.value = b.t;
    u.uA.value = fade * Math.min(1, 10 * k);
  }
}

/** Every beam off and hidden. */
export function clearBeams(): void {
  switchOff(_beams);
}

/** Beams that are on (telemetry). */
export function liveBeams(): number {
  return countOn(_beams);
}
