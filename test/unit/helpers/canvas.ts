/**
 * A recording stand-in for a 2D canvas in Node: every drawing call is logged with the text
 * style in force at that moment, so a test can read what was painted and how often.
 */
import { vi } from 'vitest';

/** One logged call: its name, its arguments and the fill style and font at call time. */
export interface DrawCall {
  name: string;
  args: unknown[];
  fillStyle: unknown;
  font: unknown;
}

/** A fake canvas element with its recording context. */
export interface RecordingCanvas {
  width: number;
  height: number;
  calls: DrawCall[];
  getContext(kind: string): any;
  /** The texts drawn by `fillText`, in order, with their fill style. */
  texts(): { text: string; fillStyle: unknown; x: unknown; y: unknown }[];
}

/** Makes one fake canvas whose "2d" context records everything done to it. */
export function makeRecordingCanvas(width = 300, height = 150): RecordingCanvas {
  const calls: DrawCall[] = [];
  const state: Record<string | symbol, unknown> = { fillStyle: '#000000', font: '10px sans-serif' };
  const g: any = new Proxy(state, {
    get(target, key) {
      if (key in target) return target[key];
      if (typeof key === 'symbol') return undefined;
      return (...args: unknown[]) => {
        calls.push({ name: key, args, fillStyle: target.fillStyle, font: target.font });
        return undefined;
      };
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  });
  const canvas: RecordingCanvas = {
    width,
    height,
    calls,
    getContext: (kind: string) => (kind === '2d' ? g : null),
    texts: () =>
      calls
        .filter((c) => c.name === 'fillText')
        .map((c) => ({ text: String(c.args[0]), fillStyle: c.fillStyle, x: c.args[1], y: c.args[2] })),
  };
  return canvas;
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
