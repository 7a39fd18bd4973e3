/**
 * A small stand-in for the Web Audio graph in Node: it records every node made, every
 * connection, every scheduled parameter change and every start/stop time, and plays nothing.
 */
import { afterEach, beforeEach, vi } from 'vitest';

export type ParamEvent =
  | { kind: 'set' | 'linear' | 'exp'; v: number; t: number }
  | { kind: 'target'; v: number; t: number; tau: number }
  | { kind: 'cancel'; t: number };

export class FakeParam {
  events: ParamEvent[] = [];
  constructor(public value: number) {}
  setValueAtTime(v: number, t: number) {
    this.events.push({ kind: 'set', v, t });
    return this;
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push({ kind: 'linear', v, t });
    return this;
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    if (v === 0) throw new RangeError('exponential ramp to 0');
    this.events.push({ kind: 'exp', v, t });
    return this;
  }
  setTargetAtTime(v: number, t: number, tau: number) {
    this.events.push({ kind: 'target', v, t, tau });
    return this;
  }
  cancelScheduledValues(t: number) {
    this.events.push({ kind: 'cancel', t });
    return this;
  }
}

export class FakeNode {
  outputs: FakeNode[] = [];
  startAt: number | null = null;
  stopAt: number | null = null;
  type = '';
  buffer: { length: number } | null = null;
  gain = new FakeParam(1);
  frequency = new FakeParam(440);
  Q = new FakeParam(1);
  detune = new FakeParam(0);
  threshold = new FakeParam(-24);
  knee = new FakeParam(30);
  ratio = new FakeParam(12);
  attack = new FakeParam(0.003);
  release = new FakeParam(0.25);
  constructor(
    public kind: 'destination' | 'gain' | 'filter' | 'osc' | 'source' | 'compressor' | 'media',
    public context: FakeAudioContext,
  ) {}
  /** The media element a media-element source plays. */
  element: unknown = null;
  disconnected = false;
  connect(n: FakeNode) {
    this.outputs.push(n);
    return n;
  }
  disconnect() {
    this.disconnected = true;
    this.outputs = [];
  }
  start(t = 0) {
    this.startAt = t;
  }
  stop(t = 0) {
    this.stopAt = t;
  }
}

export class FakeAudioContext {
  static instances: FakeAudioContext[] = [];
  currentTime = 1.5;
  sampleRate = 8000;
  state: 'running' | 'suspended' = 'running';
  resumeCalls = 0;
  resumeResult: () => Promise<void> = () => Promise.resolve();
  nodes: FakeNode[] = [];
  destination = new FakeNode('destination', this);
  constructor() {
    FakeAudioContext.instances.push(this);
  }
  private _make(kind: FakeNode['kind'], type = '') {
    const n = new FakeNode(kind, this);
    n.type = type;
    this.nodes.push(n);
    return n;
  }
  createGain() {
    return this._make('gain');
  }
  createBiquadFilter() {
    return this._make('filter', 'lowpass');
  }
  createOscillator() {
    return this._make('osc', 'sine');
  }
  createBufferSource() {
    return this._make('source');
  }
  createDynamicsCompressor() {
    return this._make('compressor');
  }
  createMediaElementSource(el: unknown) {
    const n = this._make('media');
    n.element = el;
    return n;
  }
  createBuffer(_channels: number, length: number, _rate: number) {
    const data = new Float32Array(length);
    return { length, getChannelData: () => data };
  }
  resume() {
    this.resumeCalls++;
    return this.resumeResult();
  }
  close() {
    return Promise.resolve();
  }
}

/** A local-storage double over a plain map; `failing` makes every access throw. */
export function fakeStorage(initial: Record<string, string> = {}, failing = false): Storage {
  const m = new Map(Object.entries(initial));
  const guard = () => {
    if (failing) throw new Error('storage denied');
  };
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => {
      guard();
      return m.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      guard();
      m.set(k, String(v));
    },
    removeItem: (k: string) => void m.delete(k),
  };
}

/**
 * A page media element stand-in: records what the code sets and asks, and lets a test fire
 * its load events ("canplaythrough", "error") by hand.
 */
export class FakeMedia {
  static instances: FakeMedia[] = [];
  src = '';
  loop = false;
  preload = '';
  crossOrigin: string | null = null;
  volume = 1;
  duration = NaN;
  currentTime = 0;
  paused = true;
  playCalls = 0;
  pauseCalls = 0;
  playResult: () => Promise<void> = () => Promise.resolve();
  private listeners = new Map<string, Array<{ fn: () => void; once: boolean }>>();
  constructor() {
    FakeMedia.instances.push(this);
  }
  addEventListener(type: string, fn: () => void, opts?: { once?: boolean }) {
    const list = this.listeners.get(type) ?? [];
    list.push({ fn, once: !!opts?.once });
    this.listeners.set(type, list);
  }
  fire(type: string) {
    const list = this.listeners.get(type) ?? [];
    this.listeners.set(
      type,
      list.filter((l) => !l.once),
    );
    for (const l of list) l.fn();
  }
  play() {
    this.playCalls++;
    this.paused = false;
    return this.playResult();
  }
  pause() {
    this.pauseCalls++;
    this.paused = true;
  }
}

/** A `fetch` stand-in answering every request with `body` (JSON) at `status`, or failing when `body` is an Error. */
export function fakeFetch(body: unknown, status = 200) {
  return vi.fn(async (_url: string) => {
    if (body instanceof Error) throw body;
    return {
      ok: status >= 200 && status < 300,
      status,
      json: async () => {
        if (typeof body === 'string') return JSON.parse(body);
        return body;
      },
    };
  });
}

/** Rounds to 1e-6, so that audio times and levels compare without float noise. */
export const r6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** A parameter event as [kind, value, time] (or [kind, time] for a cancel), rounded. */
export const evRow = (e: ParamEvent) => ('v' in e ? [e.kind, r6(e.v), r6(e.t)] : [e.kind, r6(e.t)]);

/** The last `n` events of a parameter, as rows. */
export const lastEvents = (p: { events: ParamEvent[] }, n = 3) => p.events.slice(-n).map(evRow);

/** The rows of one cancel-anchor-ramp move: from `anchor` at `now`, linearly to `v` at `now + len`. */
export const rampRows = (anchor: number, v: number, now: number, len: number) => [
  ['cancel', r6(now)],
  ['set', r6(anchor), r6(now)],
  ['linear', r6(v), r6(now + len)],
];

/** Per test: no stand-in contexts or media elements left from the last, real timers and globals back after. */
export function useAudioStandIns(): void {
  beforeEach(() => {
    FakeAudioContext.instances = [];
    FakeMedia.instances = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}
