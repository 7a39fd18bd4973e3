/**
 * The scene's lights and the classic painted sky around the arena: a gradient dome, three
 * rings of distant mountains, a sun disc with its glow, two layers of drifting clouds, the
 * fog and the background colour. The lights serve every look of the world; the painted
 * sky shows in the classic look and is hidden by the image-lit sky and the sky island.
 * Everything is built once at start-up; the mountains and clouds come out different on
 * every page load (cosmetic randomness from the unseeded game source).
 */
import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { ctx } from '../state';
import { rand } from '../rng';

/** Zenith colour of the painted dome. */
export const SKY_ZENITH = '#5b9fd4';
/** Middle colour of the painted dome, also the background colour. */
export const SKY_MID = '#a9d0e2';
/** Band colour of the painted dome, below the horizon. */
export const SKY_BAND = '#d8e2dc';
/** Colour at the dome's nadir. */
export const SKY_HORIZON = '#f3dcb8';

/** Render order of the dome: the only mesh with this order, which is how others find it. */
export const DOME_ORDER = -10;
const MOUNTAIN_ORDER = -9;
const SUN_ORDER = -8;

/** The re-palettable references of the world, filled while it is built. */
export interface ThemeRefs {
  hemi?: THREE.HemisphereLight;
  skyCanvas?: PaintCanvas;
  skyTexture?: THREE.Texture;
  mountainMats?: THREE.MeshBasicMaterial[];
  cherryMats?: THREE.Material[];
  grassMats?: THREE.Material[];
  flowerMats?: THREE.Material[];
  [k: string]: unknown;
}

// ---- canvases ----

/** The canvas surface the painters need: a browser canvas, or a stand-in under tests. */
export type PaintCanvas =
  | HTMLCanvasElement
  | OffscreenCanvas
  | { width: number; height: number; getContext(kind: '2d'): any };

let _warnedNoCanvas = false;

function defaultCanvas(w: number, h: number): PaintCanvas {
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  return { width: w, height: h, getContext: () => null };
}

let _makeCanvas: (w: number, h: number) => PaintCanvas = defaultCanvas;

/** Replaces the canvas maker of every world painter (tests); null restores the page's own. */
export function setCanvasFactory(make: ((w: number, h: number) => PaintCanvas) | null): void {
  _makeCanvas = make ?? defaultCanvas;
}

/** A new canvas of w × h from the current canvas maker. */
export function makeCanvas(w: number, h: number): PaintCanvas {
  return _makeCanvas(w, h);
}

/** The 2D context of a canvas, or null (the texture then stays blank, once warned). */
export function paint2d(canvas: PaintCanvas): CanvasRenderingContext2D | null {
  let g: CanvasRenderingContext2D | null = null;
  try {
    g = (canvas as HTMLCanvasElement).getContext('2d');
  } catch {
    g = null;
  }
  if (!g && !_warnedNoCanvas) {
    _warnedNoCanvas = true;
    console.warn('[sky] no 2D canvas: painted textures stay blank');
  }
  return g;
}

/** An sRGB texture of a painted canvas. */
export function canvasTexture(canvas: PaintCanvas): THREE.CanvasTexture {
  const tex = new THREE.CanvasTexture(canvas as HTMLCanvasElement);
  tex.colorSpace = THREE.SRGBColorSpace;
  return tex;
}

/** Fills a canvas with a vertical gradient from its top to its bottom through the stops. */
export function paintVertical(canvas: PaintCanvas, stops: readonly (readonly [number, string])[]): void {
  const g = paint2d(canvas);
  if (!g) return;
  const grad = g.createLinearGradient(0, 0, 0, canvas.height);
  for (const [at, c] of stops) grad.addColorStop(at, c);
  g.fillStyle = grad;
  g.fillRect(0, 0, canvas.width, canvas.height);
}

/** The dome's four gradient stops for a sky palette. */
export function domeStops(sky: { zenith: string; mid: string; band: string; horizon: string }): [number, string][] {
  return [
    [0, sky.zenith],
    [0.45, sky.mid],
    [0.78, sky.band],
    [1, sky.horizon],
  ];
}

/** The themeRefs record of the shared context, made when missing. */
export function themeRefs(): ThemeRefs {
  if (!ctx.themeRefs) ctx.themeRefs = {};
  return ctx.themeRefs as ThemeRefs;
}

// ---- lights ----

/**
 * Adds the hemisphere fill, the shadow-casting key sun, the rim light and the impact point
 * light to the scene; stores them in `ctx` (`sun`, `rimLight`, `impactLight`) and the
 * hemisphere in `themeRefs`. The key sun is the only shadow caster; its map is 1024 texels
 * a side on "low" quality, else 2048. Called once while the main module loads.
 */
export function buildLighting(): { sun: THREE.DirectionalLight; rim: THREE.DirectionalLight } {
  const scene = ctx.scene!;
  const hemi = new THREE.HemisphereLight(0xdfe9f5, 0x6e7a52, 0.55);
  scene.add(hemi);

  const sun = new THREE.DirectionalLight(0xfff0d6, 1.35);
  sun.position.set(40, 34, 26);
  sun.castShadow = true;
  const size = ctx.quality === 'low' ? 1024 : 2048;
  sun.shadow.mapSize.set(size, size);
  sun.shadow.bias = -0.0004;
  const cam = sun.shadow.camera;
  cam.left = -45;
  cam.right = 45;
  cam.top = 45;
  cam.bottom = -45;
  cam.near = 0.5;
  cam.far = 160;
  cam.updateProjectionMatrix();
  scene.add(sun);
  scene.add(sun.target);

  const rim = new THREE.DirectionalLight(0xbcd2ff, 0.7);
  rim.position.set(-22, 24, -40);
  scene.add(rim);
  scene.add(rim.target);

  const impact = new THREE.PointLight(0xffffff, 0, 20);
  scene.add(impact);

  ctx.sun = sun;
  ctx.rimLight = rim;
  ctx.impactLight = impact;
  themeRefs().hemi = hemi;
  return { sun, rim };
}

// ---- painted sky ----

/** Options of one mountain ring. */
export interface MountainRing {
  radius: number;
  count: number;
  minH: number;
  maxH: number;
  baseW: number;
  y: number;
  base: string;
  mid: string;
  snow: string;
  warm: string;
}

/** The near, middle and far mountain rings. */
export const MOUNTAIN_RINGS: readonly MountainRing[] = [
  {
    radius: 150,
    count: 14,
    minH: 22,
    maxH: 46,
    baseW: 26,
    y: -4,
    base: '#5c7d83',
    mid: '#86a3a6',
    snow: '#eef4f3',
    warm: '#f6e9cf',
  },
  {
    radius: 210,
    count: 18,
    minH: 30,
    maxH: 64,
    baseW: 34,
    y: -8,
    base: '#86a0b4',
    mid: '#aabfcb',
    snow: '#eef1f7',
    warm: '#f0ecdc',
  },
  {
    radius: 270,
    count: 22,
    minH: 40,
    maxH: 84,
    baseW: 42,
    y: -12,
    base: '#aebccf',
    mid: '#c6d2de',
    snow: '#f0f2f7',
    warm: '#eeecdf',
  },
];

/** The mountains' texture: snow on top, mid tones, base colour below, a warm wash over the upper half. */
export function makeMountainGradient(o: MountainRing): THREE.CanvasTexture {
  const canvas = makeCanvas(8, 256);
  paintVertical(canvas, [
    [0, o.snow],
    [0.16, o.snow],
    [0.34, o.mid],
    [0.7, o.mid],
    [1, o.base],
  ]);
  const g = paint2d(canvas);
  if (g) {
    const wash = g.createLinearGradient(0, 0, 0, canvas.height / 2);
    wash.addColorStop(0, o.warm);
    wash.addColorStop(1, 'rgba(255,255,255,0)');
    g.globalAlpha = 0.22;
    g.globalCompositeOperation = 'soft-light';
    g.fillStyle = wash;
    g.fillRect(0, 0, canvas.width, canvas.height / 2);
    g.globalCompositeOperation = 'source-over';
    g.globalAlpha = 1;
  }
  return canvasTexture(canvas);
}

/** One ring of five-sided cone peaks merged into one mesh (one draw), added to the scene. */
export function buildMountainRing(scene: THREE.Scene, opts: MountainRing): THREE.Mesh {
  const cones: THREE.BufferGeometry[] = [];
  for (let i = 0; i < opts.count; i++) {
    const a = (Math.PI * 2 * i) / opts.count + 0.12 * (rand() - 0.5);
    const h = opts.minH + rand() * (opts.maxH - opts.minH);
    const w = opts.baseW * (0.7 + 0.6 * rand());
    const g = new THREE.ConeGeometry(w / 2, h, 5, 1, false);
    g.translate(0, h / 2, 0);
    const d = opts.radius * (0.92 + 0.16 * rand());
    g.rotateZ(0.12 * (rand() - 0.5));
    g.rotateY(Math.PI * rand());
    g.translate(d * Math.cos(a), opts.y, d * Math.sin(a));
    cones.push(g);
  }
  const geo = mergeGeometries(cones);
  for (const c of cones) c.dispose();
  const mat = new THREE.MeshBasicMaterial({ map: makeMountainGradient(opts), fog: true });
  const mesh = new THREE.Mesh(geo, mat);
  mesh.name = 'mountains';
  mesh.renderOrder = MOUNTAIN_ORDER;
  scene.add(mesh);
  const refs = themeRefs();
  refs.mountainMats ??= [];
  refs.mountainMats.push(mat);
  return mesh;
}

/** Fills a square canvas with a radial gradient from its centre out to half its width through the stops. */
export function paintRadial(canvas: PaintCanvas, stops: readonly (readonly [number, string])[]): void {
  const g = paint2d(canvas);
  if (!g) return;
  const h = canvas.width / 2;
  const grad = g.createRadialGradient(h, h, 0, h, h, h);
  for (const [at, c] of stops) grad.addColorStop(at, c);
  g.fillStyle = grad;
  g.fillRect(0, 0, canvas.width, canvas.height);
}

function radialSprite(
  stops: readonly (readonly [number, string])[],
  size: number,
  blending: THREE.Blending,
): THREE.Sprite {
  const canvas = makeCanvas(128, 128);
  paintRadial(canvas, stops);
  const mat = new THREE.SpriteMaterial({
    map: canvasTexture(canvas),
    transparent: true,
    depthWrite: false,
    fog: false,
    blending,
  });
  const sprite = new THREE.Sprite(mat);
  sprite.scale.set(size, size, 1);
  sprite.renderOrder = SUN_ORDER;
  return sprite;
}

/** The sun's glow and disc sprites in one group, stored as `sunGlow`; the frame loop places it. */
export function buildSun(scene: THREE.Scene): THREE.Group {
  const group = new THREE.Group();
  group.name = 'sun';
  group.add(
    radialSprite(
      [
        [0, 'rgba(255,236,200,0.55)'],
        [0.4, 'rgba(255,224,178,0.28)'],
        [1, 'rgba(255,210,150,0)'],
      ],
      90,
      THREE.AdditiveBlending,
    ),
    radialSprite(
      [
        [0, 'rgba(255,250,235,1)'],
        [0.55, 'rgba(255,243,210,1)'],
        [0.75, 'rgba(255,225,170,0.6)'],
        [1, 'rgba(255,210,150,0)'],
      ],
      30,
      THREE.NormalBlending,
    ),
  );
  group.renderOrder = SUN_ORDER;
  scene.add(group);
  ctx.sunGlow = group;
  return group;
}

/**
 * Builds the painted dome, the three mountain rings, the sun sprites, the linear fog
 * (0xe9d3b4 from 90 to 320) and the background colour. Called once by the world entry.
 */
export function buildSky(): void {
  const scene = ctx.scene!;
  const refs = themeRefs();

  const canvas = makeCanvas(4, 512);
  paintVertical(canvas, domeStops({ zenith: SKY_ZENITH, mid: SKY_MID, band: SKY_BAND, horizon: SKY_HORIZON }));
  const tex = canvasTexture(canvas);
  const dome = new THREE.Mesh(
    new THREE.SphereGeometry(300, 24, 16),
    new THREE.MeshBasicMaterial({ map: tex, side: THREE.BackSide, fog: false }),
  );
  dome.name = 'sky-dome';
  dome.renderOrder = DOME_ORDER;
  scene.add(dome);
  refs.skyCanvas = canvas;
  refs.skyTexture = tex;
  refs.mountainMats = [];

  for (const ring of MOUNTAIN_RINGS) buildMountainRing(scene, ring);
  buildSun(scene);

  if (scene.fog instanceof THREE.Fog) {
    scene.fog.color.set(0xe9d3b4);
    scene.fog.near = 90;
    scene.fog.far = 320;
  } else {
    scene.fog = new THREE.Fog(0xe9d3b4, 90, 320);
  }
  scene.background = new THREE.Color(SKY_MID);
}

/** The soft cloud puff: a lit-from-above body whose edges feather out, with four highlights. */
export function makeCloudPuffTexture(): THREE.CanvasTexture {
  const S = 256;
  const canvas = makeCanvas(S, S);
  paintVertical(canvas, [
    [0, 'rgba(255,250,238,0.96)'],
    [0.42, 'rgba(250,242,236,0.92)'],
    [0.72, 'rgba(214,210,228,0.80)'],
    [1, 'rgba(186,184,210,0.62)'],
  ]);
  const g = paint2d(canvas);
  if (g) {
    const feather = g.createRadialGradient(0.5 * S, 0.52 * S, 0.1 * S, 0.5 * S, 0.5 * S, 0.5 * S);
    feather.addColorStop(0, 'rgba(255,255,255,1)');
    feather.addColorStop(0.62, 'rgba(255,255,255,1)');
    feather.addColorStop(1, 'rgba(255,255,255,0)');
    g.globalCompositeOperation = 'destination-in';
    g.fillStyle = feather;
    g.fillRect(0, 0, S, S);
    g.globalCompositeOperation = 'source-over';
    const spots: readonly (readonly [number, number, number])[] = [
      [0.36, 0.34, 0.2],
      [0.6, 0.3, 0.17],
      [0.5, 0.44, 0.22],
      [0.28, 0.5, 0.15],
    ];
    for (const [x, y, rr] of spots) {
      const hi = g.createRadialGradient(x * S, y * S, 0, x * S, y * S, rr * S);
      hi.addColorStop(0, 'rgba(255,253,245,0.55)');
      hi.addColorStop(1, 'rgba(255,253,245,0)');
      g.fillStyle = hi;
      g.fillRect(0, 0, S, S);
    }
  }
  return canvasTexture(canvas);
}

/** The two cloud layers. */
const CLOUD_LAYERS = [
  { name: 'clouds-low', height: 34, low: true, clusters: 7, scale: 1.25, speed: 1.1 },
  { name: 'clouds-high', height: 58, low: false, clusters: 6, scale: 1.9, speed: 0.6 },
] as const;

/** A cloud cluster: a transform proxy the frame loop drifts along +X; never in the scene. */
export type CloudCluster = THREE.Group & { _speed: number };

/**
 * A blob of a cluster: its place in the cluster, its half-height squash and its radius,
 * with the layer's material; its layer draws it.
 */
export type CloudBlob = THREE.Object3D & { _radius: number; material: THREE.MeshBasicMaterial };

/** The most blobs a cluster has. */
const MAX_BLOBS = 6;

/**
 * One cloud layer in one draw: an instance per blob of the layer's clusters, placed from
 * the cluster proxies at every matrix update (so at every render, in whatever order the
 * frame loop, a theme or a capture script moved or hid them). A hidden cluster or blob
 * takes no instance; a layer with none draws nothing.
 */
export class CloudLayerMesh extends THREE.InstancedMesh {
  /** The layer's clusters, in `cloudLayers` order. */
  readonly clusters: CloudCluster[] = [];

  constructor(geometry: THREE.BufferGeometry, material: THREE.MeshBasicMaterial, capacity: number) {
    super(geometry, material, capacity);
    this.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
    this.count = 0;
  }

  override updateMatrixWorld(force?: boolean): void {
    syncCloudLayer(this);
    super.updateMatrixWorld(force);
  }
}

/** Copies the visible blobs of a layer's clusters into its instances; uploads only on change. Per render. */
function syncCloudLayer(layer: CloudLayerMesh): void {
  const arr = layer.instanceMatrix.array as Float32Array;
  let n = 0;
  let changed = false;
  for (let c = 0; c < layer.clusters.length; c++) {
    const cluster = layer.clusters[c];
    if (!cluster.visible) continue;
    const cp = cluster.position;
    const blobs = cluster.children as CloudBlob[];
    for (let j = 0; j < blobs.length && n < layer.instanceMatrix.count; j++) {
      const b = blobs[j];
      if (!b.visible) continue;
      const r = b._radius;
      // Clusters and blobs never turn: a blob is its radius times its squash, at the sum of the two places.
      const o = 16 * n;
      changed = put(arr, o, r * b.scale.x) || changed;
      changed = put(arr, o + 5, r * b.scale.y) || changed;
      changed = put(arr, o + 10, r * b.scale.z) || changed;
      changed = put(arr, o + 12, cp.x + b.position.x) || changed;
      changed = put(arr, o + 13, cp.y + b.position.y) || changed;
      changed = put(arr, o + 14, cp.z + b.position.z) || changed;
      n++;
    }
  }
  if (n !== layer.count) {
    layer.count = n;
    changed = true;
  }
  if (!changed) return;
  layer.instanceMatrix.needsUpdate = true;
  layer.computeBoundingSphere();
}

/** Writes v at arr[i]; true when it differed (float32 compare). */
function put(arr: Float32Array, i: number, v: number): boolean {
  const old = arr[i];
  arr[i] = v;
  return arr[i] !== old;
}

/**
 * Builds the two layers of cloud clusters (13 clusters of 4 to 6 squashed blobs): the
 * cluster proxies go into `cloudLayers`, each carrying its drift `_speed` along +X in units
 * per second, and each layer is one instanced draw in the scene. Called once by the world
 * entry after `buildSky`.
 */
export function buildClouds(): void {
  const scene = ctx.scene!;
  ctx.cloudLayers = [];
  const puff = makeCloudPuffTexture();
  const lowMat = new THREE.MeshBasicMaterial({
    map: puff,
    color: 0xfff4e8,
    transparent: true,
    opacity: 0.9,
    depthWrite: false,
    fog: true,
  });
  const highMat = new THREE.MeshBasicMaterial({
    map: puff,
    color: 0xfffaf2,
    transparent: true,
    opacity: 0.82,
    depthWrite: false,
    fog: true,
  });
  // The unit puff every blob scales: a sphere of radius 1 with a blob's 10 × 8 segments.
  const unitPuff = new THREE.SphereGeometry(1, 10, 8);
  for (const layer of CLOUD_LAYERS) {
    const mat = layer.low ? lowMat : highMat;
    const draw = new CloudLayerMesh(unitPuff, mat, layer.clusters * MAX_BLOBS);
    draw.name = layer.name;
    for (let c = 0; c < layer.clusters; c++) {
      const cluster = new THREE.Group() as CloudCluster;
      cluster.name = 'cloud';
      const blobs = 4 + Math.floor(3 * rand());
      for (let j = 0; j < blobs; j++) {
        const blob = new THREE.Object3D() as CloudBlob;
        blob._radius = (6 + 5 * rand()) * layer.scale;
        blob.material = mat;
        blob.position.set(7 * layer.scale * j - 10, 3 * (rand() - 0.5), 5 * (rand() - 0.5));
        blob.scale.y = 0.5;
        cluster.add(blob);
      }
      cluster.position.set(280 * (rand() - 0.5), layer.height + 6 * (rand() - 0.5), 280 * (rand() - 0.5));
      cluster._speed = layer.speed * (0.7 + 0.6 * rand());
      draw.clusters.push(cluster);
      ctx.cloudLayers.push(cluster);
    }
    syncCloudLayer(draw);
    scene.add(draw);
  }
}

/** Drifts every cloud cluster along +X at its `_speed`; past x 300 it jumps to x −300. Real frame time, per frame. */
export function driftClouds(frameDt: number): void {
  const clouds = ctx.cloudLayers as CloudCluster[];
  for (let i = 0; i < clouds.length; i++) {
    const c = clouds[i];
    c.position.x += c._speed * frameDt;
    if (c.position.x > 300) c.position.x = -300;
  }
}

/**
 * Hides the painted sky: the dome (render order −10), the mountain rings, the sun sprites
 * and the clouds. The arena, pond, koi, ripple and petals stay. Used by the looks that
 * replace the painted sky.
 */
export function hideClassicSky(scene: THREE.Scene): void {
  const mountains = (ctx.themeRefs as ThemeRefs | null)?.mountainMats ?? [];
  scene.traverse((o) => {
    const m = o as THREE.Mesh;
    if (!m.isMesh) return;
    if (m.renderOrder === DOME_ORDER || mountains.includes(m.material as THREE.MeshBasicMaterial)) m.visible = false;
  });
  if (ctx.sunGlow) ctx.sunGlow.visible = false;
  for (const c of ctx.cloudLayers) c.visible = false;
}
