/**
 * A recording stand-in for a 2D canvas, for painting code under Node (which has no canvas).
 * Every method call and every property write on the context is appended to `calls`, in
 * order; each call also notes the fill style and font in force at that moment.
 */
import { vi } from 'vitest';
import { setCanvasFactory } from '../../../src/chars/common';

export type CanvasCall = {
  op: 'call' | 'set';
  name: string;
  args?: unknown[];
  value?: unknown;
  /** Fill style and font in force at the call (not enumerable, so deep equality ignores them). */
  readonly fillStyle?: unknown;
  readonly font?: unknown;
};

function record(calls: CanvasCall[], c: CanvasCall, state: Record<string, unknown>): void {
  Object.defineProperty(c, 'fillStyle', { value: state.fillStyle, enumerable: false });
  Object.defineProperty(c, 'font', { value: state.font, enumerable: false });
  calls.push(c);
}

export interface RecordingCanvas {
  width: number;
  height: number;
  calls: CanvasCall[];
  getContext(kind: string): any;
  /** The texts drawn by `fillText`, in order, with their fill style. */
  texts(): { text: string; fillStyle: unknown; x: unknown; y: unknown }[];
}

/** Makes one recording canvas of the given size. */
export function makeRecordingCanvas(width = 300, height = 150): RecordingCanvas {
  const calls: CanvasCall[] = [];
  const state: Record<string, unknown> = {
    globalAlpha: 1,
    lineWidth: 1,
    fillStyle: '#000000',
    strokeStyle: '#000000',
    font: '10px sans-serif',
  };
  const ctx = new Proxy(state, {
    get(target, name) {
      if (typeof name !== 'string') return undefined;
      if (name in target) return target[name];
      return (...args: unknown[]) => {
        record(calls, { op: 'call', name, args }, target);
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
      record(calls, { op: 'set', name, value }, target);
      return true;
    },
  });
  return {
    width,
    height,
    calls,
    getContext: (kind: string) => (kind === '2d' ? ctx : null),
    texts: () =>
      calls
        .filter((c) => c.op === 'call' && c.name === 'fillText')
        .map((c) => ({ text: String(c.args![0]), fillStyle: c.fillStyle, x: c.args![1], y: c.args![2] })),
  };
}

/**
 * Installs recording canvases as the toon kit's canvas source and returns the list that every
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
  return canvas.calls.filter((c) => c.op === 'call' && c.name === name).map((c) => c.args!);
}

/**
 * Gives a Node test a `document` whose `createElement("canvas")` returns recording canvases.
 * Returns every canvas made so far; `vi.unstubAllGlobals()` takes the stub away.
 */
export function stubCanvasDocument(): RecordingCanvas[] {
  const made: RecordingCanvas[] = [];
  vi.stubGlobal('document', {
    createElement(tag: string) {
      if (tag !== 'canvas') throw new Error(`no ${tag} elements in this stub`);
      const c = makeRecordingCanvas();
      made.push(c);
      return c;
    },
  });
  return made;
}
