/**
 * A recording stand-in for a 2D canvas, so the world's painters run under Node and tests
 * can read what they painted (gradients with their stops, fills, strokes).
 */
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
    fillRect: (...rect: number[]) => c.fills.push({ rect, style: g.fillStyle, alpha: g.globalAlpha, op: g.globalCompositeOperation }),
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
