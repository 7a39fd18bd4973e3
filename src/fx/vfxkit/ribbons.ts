/**
 * Ribbon weapon trails: 4 pooled meshes, each fed edge samples by a caller that holds its
 * handle. A sample fades over the trail's life; a closed trail lets its tail run out and then
 * frees itself.
 */
import { BufferAttribute, BufferGeometry, DynamicDrawUsage, Mesh, MeshBasicMaterial, Sphere, Vector3 } from 'three';
import { ADDITIVE, counters, linearInto, poolMesh, TRAIL_MAX, TRAIL_N } from './kitstate';

/** Numbers per stored sample: edge a (x, y, z), edge b (x, y, z), age. */
const SAMPLE = 7;

/** One trail (a pooled record). */
export interface TrailRec {
  mesh: Mesh<BufferGeometry, MeshBasicMaterial>;
  pos: BufferAttribute;
  col: BufferAttribute;
  /** Sample store, newest at entry 0. */
  samples: Float64Array;
  n: number;
  /** Takes samples. */
  open: boolean;
  /** Claimed by a caller. */
  used: boolean;
  /** Seconds a sample stays visible. */
  life: number;
  r: number;
  g: number;
  b: number;
  gain: number;
}

let _trails: TrailRec[] = [];

/** The trail pool as built (empty before start-up). */
export function trailPool(): readonly TrailRec[] {
  return _trails;
}

/** Builds one pooled trail (start-up only). */
export function makeTrail(): TrailRec {
  const geo = new BufferGeometry();
  const pos = new BufferAttribute(new Float32Array(TRAIL_N * 2 * 3), 3).setUsage(DynamicDrawUsage);
  const col = new BufferAttribute(new Float32Array(TRAIL_N * 2 * 3), 3).setUsage(DynamicDrawUsage);
  geo.setAttribute('position', pos);
  geo.setAttribute('color', col);
  const idx: number[] = [];
  for (let i = 0; i < TRAIL_N - 1; i++) {
    const b = i * 2;
    idx.push(b, b + 1, b + 2, b + 2, b + 1, b + 3);
  }
  geo.setIndex(idx);
  geo.setDrawRange(0, 0);
  geo.boundingSphere = new Sphere(new Vector3(), 100000);
  const mesh = poolMesh(new Mesh(geo, new MeshBasicMaterial({ vertexColors: true, ...ADDITIVE })), 'vfx-trail', 6);
  return {
    mesh,
    pos,
    col,
    samples: new Float64Array(TRAIL_N * SAMPLE),
    n: 0,
    open: false,
    used: false,
    life: 0.25,
    r: 1,
    g: 1,
    b: 1,
    gain: 1,
  };
}

/** Builds the 4 pooled trails (start-up). */
export function buildTrails(): TrailRec[] {
  _trails = [];
  for (let i = 0; i < TRAIL_MAX; i++) _trails.push(makeTrail());
  return _trails;
}

const _rgb = [1, 1, 1];

/** Claims and opens the first free trail (the kit must be built); its handle, or −1 when all are claimed. */
export function openTrail(color: number, life: number, gain: number): number {
  for (let i = 0; i < _trails.length; i++) {
    const tr = _trails[i];
    if (tr.used) continue;
    tr.used = true;
    tr.open = true;
    tr.n = 0;
    tr.life = life;
    tr.gain = gain;
    linearInto(color, _rgb);
    tr.r = _rgb[0];
    tr.g = _rgb[1];
    tr.b = _rgb[2];
    tr.mesh.visible = false;
    tr.mesh.geometry.setDrawRange(0, 0);
    counters.trails++;
    return i;
  }
  return -1;
}

/** The open trail of a handle, or null for anything else. */
function openTrailOf(handle: unknown): TrailRec | null {
  if (typeof handle !== 'number' || !Number.isInteger(handle) || handle < 0) return null;
  const tr = _trails[handle];
  return tr?.open ? tr : null;
}

/** Adds one ribbon edge (a bright, b dim) at the head of an open trail; anything else is ignored. */
export function addTrailSample(
  handle: unknown,
  ax: number,
  ay: number,
  az: number,
  bx: number,
  by: number,
  bz: number,
): void {
  const tr = openTrailOf(handle);
  if (!tr) return;
  if (
    !Number.isFinite(ax) ||
    !Number.isFinite(ay) ||
    !Number.isFinite(az) ||
    !Number.isFinite(bx) ||
    !Number.isFinite(by) ||
    !Number.isFinite(bz)
  ) {
    return;
  }
  const s = tr.samples;
  const keep = Math.min(tr.n, TRAIL_N - 1);
  s.copyWithin(SAMPLE, 0, keep * SAMPLE);
  s[0] = ax;
  s[1] = ay;
  s[2] = az;
  s[3] = bx;
  s[4] = by;
  s[5] = bz;
  s[6] = 0;
  tr.n = keep + 1;
}

/** Closes a trail: it takes no more samples and frees itself once they have aged out. */
export function closeTrail(handle: unknown): void {
  if (typeof handle !== 'number' || !Number.isInteger(handle) || handle < 0) return;
  const tr = _trails[handle];
  if (tr) tr.open = false;
}

/** Ages every claimed trail by `dt` of game time, rewrites its ribbon and frees closed empty ones. */
export function updateTrails(dt: number): void {
  for (let t = 0; t < _trails.length; t++) {
    const tr = _trails[t];
    if (!tr.used) continue;
    const s = tr.samples;
    for (let i = 0; i < tr.n; i++) s[i * SAMPLE + 6] += dt;
    while (tr.n > 0 && s[(tr.n - 1) * SAMPLE + 6] > tr.life) tr.n--;
    const n = tr.n;
    if (n < 2) {
      tr.mesh.visible = false;
      tr.mesh.geometry.setDrawRange(0, 0);
      if (!tr.open && n === 0) tr.used = false;
      continue;
    }
    const p = tr.pos.array as Float32Array;
    const c = tr.col.array as Float32Array;
    for (let i = 0; i < n; i++) {
      const o = i * SAMPLE;
      const k = Math.max(0, 1 - s[o + 6] / tr.life);
      const f = k * k * (1 - i / (n + 2)) * tr.gain;
      const va = i * 6;
      p[va] = s[o];
      p[va + 1] = s[o + 1];
      p[va + 2] = s[o + 2];
      p[va + 3] = s[o + 3];
      p[va + 4] = s[o + 4];
      p[va + 5] = s[o + 5];
      c[va] = tr.r * f;
      c[va + 1] = tr.g * f;
      c[va + 2] = tr.b * f;
      c[va + 3] = tr.r * 0.25 * f;
      c[va + 4] = tr.g * 0.25 * f;
      c[va + 5] = tr.b * 0.25 * f;
    }
    tr.pos.needsUpdate = true;
    tr.col.needsUpdate = true;
    tr.mesh.geometry.setDrawRange(0, (n - 1) * 6);
    tr.mesh.visible = true;
  }
}

/** Every trail released, closed, emptied and hidden. */
export function clearTrails(): void {
  for (const tr of _trails) {
    tr.used = false;
    tr.open = false;
    tr.n = 0;
    tr.mesh.visible = false;
    tr.mesh.geometry.setDrawRange(0, 0);
  }
}

/** Claimed trails (telemetry). */
export function liveTrails(): number {
  let n = 0;
  for (const tr of _trails) if (tr.used) n++;
  return n;
}
