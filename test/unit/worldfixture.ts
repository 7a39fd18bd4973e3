/**
 * The test world: a recording stand-in for a 2D canvas, so the world's painters run under
 * Node and tests can read what they painted (gradients with their stops, fills, strokes),
 * and the start-up of the world as the page does it (lights, then the world entry).
 */
import * as THREE from 'three';
import { ctx, type Quality } from '../../src/state';
import { seedFxRandom, seedRandom } from '../../src/rng';
import { buildLighting, setCanvasFactory } from '../../src/world/sky';
import { buildWorld } from '../../src/world/garden';

export interface Gradient {
  kind: 'linear' | 'radial';
  args: number[];
  stops: [number, string][];
}

export interface FakeCanvas {
  width: number;
  height: number;
  /** Every fillRect with the fill style at the time (a gradient or a colour text). */
  fills: { rect: number[]; style: unknown; alpha: number; op: string }[];
  arcs: number[][];
  getContext(kind: '2d'): any;
}

export function fakeCanvas(width: number, height: number): FakeCanvas {
  const c: FakeCanvas = {
    width,
    height,
    fills: [],
    arcs: [],
    getContext: () => g,
  };
  const grad = (kind: Gradient['kind'], args: number[]): Gradient => {
    const gr: Gradient & { addColorStop(at: number, col: string): void } = {
      kind,
      args,
      stops: [],
      addColorStop(at: number, col: string) {
        gr.stops.push([at, col]);
      },
    };
    return gr;
  };
  const g: any = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    createLinearGradient: (...a: number[]) => grad('linear', a),
    createRadialGradient: (...a: number[]) => grad('radial', a),
    fillRect: (...rect: number[]) =>
      c.fills.push({ rect, style: g.fillStyle, alpha: g.globalAlpha, op: g.globalCompositeOperation }),
    beginPath: () => undefined,
    arc: (...a: number[]) => c.arcs.push(a),
    stroke: () => undefined,
  };
  return c;
}

/** The stops of the last gradient fill of a canvas. */
export function lastStops(c: FakeCanvas): [number, string][] {
  const f = c.fills[c.fills.length - 1];
  return (f?.style as Gradient | undefined)?.stops ?? [];
}

/** A fresh scene with the page's start-up fog, made the shared context's scene. */
export function freshScene(): THREE.Scene {
  const scene = new THREE.Scene();
  scene.fog = new THREE.Fog(0xe9d3b4, 90, 320);
  ctx.scene = scene;
  return scene;
}

/** Builds the lights and the world into a fresh scene at a quality, with painted canvases recorded. */
export function buildTestWorld(quality: Quality, seed: number | null = null): void {
  setCanvasFactory((w, h) => fakeCanvas(w, h));
  seedRandom(seed);
  seedFxRandom(seed);
  freshScene();
  ctx.quality = quality;
  ctx.themeRefs = null;
  buildLighting();
  buildWorld();
}

/** Puts the page's own canvas maker and random source back. */
export function endTestWorld(): void {
  setCanvasFactory(null);
  seedRandom(null);
  seedFxRandom(null);
}
