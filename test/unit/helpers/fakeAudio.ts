/**
 * A small stand-in for the Web Audio graph in Node: it records every node made, every
 * connection, every scheduled parameter change and every start/stop time, and plays nothing.
 */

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
  threshold = new FakeParam(-24);
  knee = new FakeParam(30);
  ratio = new FakeParam(12);
  attack = new FakeParam(0.003);
  release = new FakeParam(0.25);
  constructor(
    public kind: 'destination' | 'gain' | 'filter' | 'osc' | 'source' | 'compressor',
    public context: FakeAudioContext,
  ) {}
  connect(n: FakeNode) {
    this.outputs.push(n);
    return n;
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
