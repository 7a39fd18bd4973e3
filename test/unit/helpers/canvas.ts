/**
 * A recording stand-in for a 2D canvas, for painting code under Node (which has no canvas).
 * Every method call and every property write on the context is appended to `calls`, in order.
 */
import { setCanvasFactory } from '../../../src/chars/common';

export type CanvasCall =
  | { op: 'call'; name: string; args: unknown[] }
  | { op: 'set'; name: string; value: unknown };

export interface RecordingCanvas {
  width: number;
  height: number;
  calls: CanvasCall[];
  getContext(kind: string): CanvasRenderingContext2D | null;
}

/** Makes one recording canvas of the given size. */
export function makeRecordingCanvas(width: number, height: number): RecordingCanvas {
  const calls: CanvasCall[] = [];
  const state: Record<string, unknown> = { globalAlpha: 1, lineWidth: 1, fillStyle: '#000000', strokeStyle: '#000000' };
  const ctx = new Proxy(state, {
    get(target, name) {
      if (typeof name !== 'string') return undefined;
      if (name in target) return target[name];
      return (...args: unknown[]) => {
        calls.push({ op: 'call', name, args });
        if (name === 'createRadialGradient' || name === 'createLinearGradient') {
          const stops: [number, string][] = [];
          return { stops, addColorStop: (o: number, c: string) => stops.push([o, c]) };
        }
        if (name === 'measureText') return { width: 0 };
        return undefined;
      };
    },
    set(target, name, value) {
      if (typeof name !== 'string') return false;
      target[name] = value;
      calls.push({ op: 'set', name, value });
      return true;
    },
  });
  const canvas: RecordingCanvas = {
    width,
    height,
    calls,
    getContext: (kind) => (kind === '2d' ? (ctx as unknown as CanvasRenderingContext2D) : null),
  };
  return canvas;
}

/**
 * Installs recording canvases as the kit's canvas source and returns the list that every
 * canvas made from now on is pushed to. Call `uninstallRecordingCanvas` to go back.
 */
export function installRecordingCanvas(): RecordingCanvas[] {
  const made: RecordingCanvas[] = [];
  setCanvasFactory((w, h) => {
    const c = makeRecordingCanvas(w, h);
    made.push(c);
    return c as unknown as HTMLCanvasElement;
  });
  return made;
}

/** Returns the kit to the page's own canvas source. */
export function uninstallRecordingCanvas(): void {
  setCanvasFactory(null);
}

/** The calls of one method, their argument lists in order. */
export function callsOf(canvas: RecordingCanvas, name: string): unknown[][] {
  return canvas.calls.filter((c) => c.op === 'call' && c.name === name).map((c) => (c as { args: unknown[] }).args);
}
