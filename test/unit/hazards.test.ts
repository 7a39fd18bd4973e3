import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const rec = vi.hoisted(() => ({
  queue: [] as number[],
  rings: [] as number[][],
  chimes: 0,
}));

// The gameplay random source: a test may queue exact draws, else a seeded sequence runs.
vi.mock('../../src/rng', async (orig) => {
  const real = await orig<typeof import('../../src/rng')>();
  let seq = real.mulberry32(7);
  return {
    ...real,
    rand: () => (rec.queue.length ? rec.queue.shift()! : seq()),
    seedRandom: (s: number) => {
      seq = real.mulberry32(s);
    },
  };
});
vi.mock('../../src/combat/projectiles', () => ({
  spawnHealRing: (p: THREE.Vector3) => rec.rings.push([p.x, p.y, p.z]),
}));
vi.mock('../../src/audio/audio', () => ({ sfx: { healingPulse: () => rec.chimes++ } }));

import { ctx } from '../../src/state';
import { seedRandom } from '../../src/rng';
import * as G from '../../src/world/geysers';
import * as W from '../../src/world/wisps';

const DT = 1 / 60;

interface StandIn {
  id: number;
  pos: THREE.Vector3;
  hp: number;
  maxHp: number;
  inactive: boolean;
  isKO: boolean;
  _iframes: number;
  resonance: number;
  _gainResonance(n: number): void;
}

function hero(id: number, x: number, z: number): StandIn {
  return {
    id,
    pos: new THREE.Vector3(x, 0, z),
    hp: 100,
    maxHp: 100,
    inactive: false,
    isKO: false,
    _iframes: 0,
    resonance: 0,
    _gainResonance(n: number) {
      this.resonance = Math.min(100, this.resonance + n);
    },
  };
}

let scene: THREE.Scene;
let run: { level: number; wave: number; p1: StandIn | null; p2: StandIn | null };
let hits: { id: number; amount: number; element: string; listed: boolean }[];

/** A damage pipeline that honours invulnerability frames, as the hero's own does. */
function damage(h: StandIn, amount: number, element: string): void {
  const g = G.geyserList().find((r) => r.phase === 'erupt');
  hits.push({ id: h.id, amount, element, listed: !!g && g.hit.includes(h.id) });
  if (h._iframes > 0) return;
  h.hp -= amount;
}

function step(seconds: number, fn: () => void): void {
  const n = Math.round(seconds / DT);
  for (let i = 0; i < n; i++) fn();
}
const geysers = (s: number) => step(s, () => G.updateGeysers(DT));
const wisps = (s: number) => step(s, () => W.updateWisps(DT));

beforeEach(() => {
  scene = new THREE.Scene();
  hits = [];
  rec.queue.length = 0;
  rec.rings.length = 0;
  rec.chimes = 0;
  seedRandom(7);
  run = { level: 1, wave: 1, p1: hero(1, 30, 30), p2: hero(2, -30, -30) };
  ctx.scene = scene;
  ctx.gameState = run;
  ctx.camState = { p1: { shake: 0 }, p2: { shake: 0.5 } } as never;
  G.setGeyserDamage(damage as never);
  G._resetGeysers();
  W._resetWisps();
});
afterEach(() => {
  G._resetGeysers();
  W._resetWisps();
  ctx.gameState = null;
});

/** Places the next spawn at (x, z) (angle 0, so x = radius) and lets the first one come. */
function geyserAt(x: number): G.Geyser {
  rec.queue.push(0, (x / G.ARENA_R) ** 2);
  geysers(G.FIRST_DELAY + DT);
  const g = G.geyserList()[0];
  expect(g).toBeDefined();
  return g;
}

describe('geysers', () => {
  it('the first attempt comes 3 s into a wave, then every 7.5 s, never closer than 5 m to a hero', () => {
    run.p1!.pos.set(0, 0, 0);
    run.p2!.pos.set(4, 0, 0);
    geysers(G.FIRST_DELAY - 0.05);
    expect(G.geyserList().length).toBe(0);
    geysers(0.05 + DT);
    expect(G.geyserList().length).toBe(1);
    for (let k = 0; k < 40; k++) {
      run.wave = 2 + k; // a fresh wave each time: the spawn timer restarts
      geysers(G.FIRST_DELAY + DT);
      const g = G.geyserList()[0];
      expect(Math.hypot(g.x, g.z)).toBeLessThanOrEqual(G.ARENA_R);
      for (const h of [run.p1!, run.p2!])
        expect(Math.hypot(g.x - h.pos.x, g.z - h.pos.z)).toBeGreaterThanOrEqual(G.MIN_PLAYER_DIST);
    }
    expect(scene.children.length).toBe(3);
  });

  it('builds its three meshes as described and shows the column only from the eruption', () => {
    const g = geyserAt(8);
    const ring = g.ring.geometry as THREE.RingGeometry;
    const col = g.col.geometry as THREE.CylinderGeometry;
    expect(ring.parameters.innerRadius).toBeCloseTo(1.95, 9);
    expect([ring.parameters.outerRadius, ring.parameters.thetaSegments]).toEqual([2.5, 28]);
    expect((g.inner.geometry as THREE.CircleGeometry).parameters.radius).toBeCloseTo(2.375, 9);
    expect([
      col.parameters.radiusTop,
      col.parameters.radiusBottom,
      col.parameters.height,
      col.parameters.openEnded,
    ]).toEqual([2.125, 1.25, 5, true]);
    expect([g.ring.position.y, g.inner.position.y, g.col.position.y]).toEqual([0.06, 0.05, 2.5]);
    const m = g.ring.material as THREE.MeshBasicMaterial;
    expect([m.blending, m.depthWrite, m.side, m.color.getHex()]).toEqual([
      THREE.AdditiveBlending,
      false,
      THREE.DoubleSide,
      G.COLOR,
    ]);
    expect(g.col.visible).toBe(false);
    geysers(G.TELEGRAPH + DT);
    expect([g.phase, g.col.visible]).toEqual(['erupt', true]);
    // both views shake at least 0.16; a stronger shake stays
    expect([ctx.camState!.p1.shake, ctx.camState!.p2.shake]).toEqual([0.16, 0.5]);
  });

  it('a hero standing in it loses hit points once per eruption, tested before the damage call', () => {
    const g = geyserAt(8);
    run.p1!.pos.set(8, 0, 1);
    geysers(G.TELEGRAPH + G.ERUPT + 0.2);
    expect(g.phase).toBe('fade');
    expect(hits).toEqual([{ id: 1, amount: 10, element: 'neutral', listed: true }]);
    expect(run.p1!.hp).toBe(90);
  });

  it('a hero exactly at the damage radius is hit; one just beyond it is not', () => {
    const g = geyserAt(8);
    expect(g.z).toBe(0);
    // straight across z from the centre: ground distances of exactly 2.5, and a hair more
    run.p1!.pos.set(g.x, 0, g.z + G.RADIUS);
    run.p2!.pos.set(g.x, 0, g.z - (G.RADIUS + 1e-9));
    expect(Math.hypot(run.p1!.pos.x - g.x, run.p1!.pos.z - g.z)).toBe(G.RADIUS);
    geysers(G.TELEGRAPH + G.ERUPT + 0.1);
    expect(g.phase).toBe('fade');
    expect(hits.map((h) => h.id)).toEqual([1]);
    expect([run.p1!.hp, run.p2!.hp]).toEqual([90, 100]);
  });

  it('a hero walking in 0.3 s into the eruption is hit then, once', () => {
    const g = geyserAt(8);
    geysers(G.TELEGRAPH + DT);
    expect(g.phase).toBe('erupt');
    geysers(0.3);
    expect(hits).toEqual([]);
    run.p2!.pos.set(9, 0, 0);
    geysers(DT);
    expect(hits.map((h) => h.id)).toEqual([2]);
    geysers(0.2);
    expect(hits.length).toBe(1);
  });

  it('invulnerability at the first step inside spends the eruption for that hero', () => {
    geyserAt(8);
    run.p1!.pos.set(8, 0, 0);
    run.p1!._iframes = 0.1;
    geysers(G.TELEGRAPH + DT * 2);
    run.p1!._iframes = 0;
    geysers(G.ERUPT);
    expect(hits.length).toBe(1);
    expect(run.p1!.hp).toBe(100);
  });

  it('the hidden partner is never considered, a knocked-out hero is', () => {
    run.p1!.pos.set(0, 0, 0);
    run.p1!.isKO = true;
    run.p2!.inactive = true;
    run.p2!.pos.set(8, 0, 0);
    geysers(G.FIRST_DELAY + DT);
    const g = G.geyserList()[0];
    expect(Math.hypot(g.x, g.z)).toBeGreaterThanOrEqual(G.MIN_PLAYER_DIST);
    // the inactive partner stands on it and is never tested
    run.p2!.pos.set(g.x, 0, g.z);
    geysers(G.TELEGRAPH + G.ERUPT);
    expect(hits.filter((h) => h.id === 2)).toEqual([]);
  });

  it('after eight failed tries nothing spawns until the next interval', () => {
    run.p1!.pos.set(0, 0, 0);
    // eight tries, all at the centre where hero 1 stands
    for (let i = 0; i < 8; i++) rec.queue.push(0, 0);
    geysers(G.FIRST_DELAY + DT);
    expect(G.geyserList().length).toBe(0);
    geysers(G.SPAWN_INTERVAL - 0.05);
    expect(G.geyserList().length).toBe(0);
    geysers(0.05 + DT);
    expect(G.geyserList().length).toBe(1);
  });

  it('two warning or erupting geysers block a spawn; a fading one does not', () => {
    geysers(G.FIRST_DELAY + DT);
    expect(G.geyserList().length).toBe(1);
    for (const g of G.geyserList()) g.t = -100; // hold it in its warning
    geysers(G.SPAWN_INTERVAL + DT);
    expect(G.geyserList().length).toBe(2);
    for (const g of G.geyserList()) g.t = -100;
    geysers(G.SPAWN_INTERVAL + DT);
    expect(G.geyserList().length).toBe(2);
    G.geyserList()[0].phase = 'fade';
    G.geyserList()[0].t = -100;
    for (const g of G.geyserList()) g.t = -100;
    geysers(G.SPAWN_INTERVAL + DT);
    expect(G.geyserList().length).toBe(3);
  });

  it('a whole cycle releases its geometry and materials and leaves nothing in the scene', () => {
    const g = geyserAt(8);
    const disposed: string[] = [];
    for (const m of [g.ring, g.inner, g.col]) {
      m.geometry.addEventListener('dispose', () => disposed.push('geo'));
      (m.material as THREE.Material).addEventListener('dispose', () => disposed.push('mat'));
    }
    geysers(G.TELEGRAPH + G.ERUPT + G.FADE + 4 * DT);
    expect(G.geyserList()).not.toContain(g);
    expect(disposed.length).toBe(6);
    expect(scene.children).not.toContain(g.ring);
  });

  it('a hitstop holds them and slow motion only slows them', () => {
    const g = geyserAt(8);
    step(1, () => G.updateGeysers(0));
    expect([g.phase, g.t]).toEqual(['warn', 0]);
    step(G.TELEGRAPH / 0.35 - 0.1, () => G.updateGeysers(DT * 0.35));
    expect(g.phase).toBe('warn');
    step(0.2, () => G.updateGeysers(DT * 0.35));
    expect(g.phase).toBe('erupt');
  });

  it('leaving level 1 clears them, and levels 2 and 3 never spawn any', () => {
    geysers(G.FIRST_DELAY + DT);
    expect(scene.children.length).toBe(3);
    run.level = 2;
    geysers(30);
    expect([G.geyserList().length, scene.children.length, ctx._geysers]).toEqual([0, 0, G.geyserList()]);
    run.level = 3;
    run.wave = 4;
    geysers(30);
    expect(scene.children.length).toBe(0);
  });
});

/** Places the next wisp at (x, 0), radius from the centre x (4 ≤ x ≤ 14). */
function wispAt(x: number): W.Wisp {
  rec.queue.push(0, ((x - 4) / (W.ARENA_R - 4)) ** 2, 0);
  wisps(W.FIRST_DELAY + DT);
  const w = W.wispList()[0];
  expect(w).toBeDefined();
  return w;
}

describe('wisps', () => {
  it('a hero exactly 1.7 m away collects it: hit points capped, resonance, heal ring and chime', () => {
    const w = wispAt(8);
    expect([w.x, w.z, w.group.position.y]).toEqual([8, 0, W.BASE_Y]);
    run.p1!.hp = 95;
    // straight across z, whatever the height: a ground distance of exactly 1.7
    run.p1!.pos.set(8, 3, W.PICKUP_R);
    expect(Math.hypot(run.p1!.pos.x - w.x, run.p1!.pos.z - w.z)).toBe(W.PICKUP_R);
    wisps(DT);
    expect([w.phase, run.p1!.hp, run.p1!.resonance, rec.chimes]).toEqual(['fade', 100, 25, 1]);
    expect(rec.rings.length).toBe(1);
    expect(rec.rings[0][0]).toBe(8);
    wisps(W.FADE + DT);
    expect(W.wispList()).not.toContain(w);
    expect(scene.children.length).toBe(0);
  });

  it('a hero just beyond 1.7 m leaves it live, for as long as it stands there', () => {
    const w = wispAt(8);
    run.p1!.pos.set(8, 0, W.PICKUP_R + 1e-9);
    run.p2!.pos.set(8, 0, -(W.PICKUP_R + 1e-9));
    wisps(1);
    expect([w.phase, run.p1!.resonance, run.p2!.resonance, rec.chimes]).toEqual(['live', 0, 0, 0]);
  });

  it('with both heroes in reach hero 1 collects it', () => {
    wispAt(8);
    run.p1!.pos.set(8, 0, 1);
    run.p2!.pos.set(8, 0, -1);
    wisps(DT);
    expect([run.p1!.resonance, run.p2!.resonance]).toEqual([25, 0]);
  });

  it('with no considered hero none spawns and none is collected', () => {
    const w = wispAt(8);
    run.p1!.isKO = true;
    run.p1!.pos.set(8, 0, 0);
    run.p2!.inactive = true;
    run.p2!.pos.set(8, 0, 0);
    wisps(W.SPAWN_INTERVAL + 1); // past the next attempt, before it would expire
    expect(W.wispList()).toEqual([w]);
    expect(run.p1!.resonance + run.p2!.resonance).toBe(0);
  });

  it('spawns between 4 and 14 m from the centre and never within 3 m of a hero', () => {
    run.p1!.pos.set(6, 0, 0);
    run.p2!.pos.set(-6, 0, 2);
    for (let k = 0; k < 40; k++) {
      run.wave = 10 + k;
      wisps(W.FIRST_DELAY + DT);
      const w = W.wispList()[0];
      const d = Math.hypot(w.x, w.z);
      expect(d).toBeGreaterThanOrEqual(4);
      expect(d).toBeLessThanOrEqual(14);
      for (const h of [run.p1!, run.p2!]) expect(Math.hypot(w.x - h.pos.x, w.z - h.pos.z)).toBeGreaterThanOrEqual(3);
    }
  });

  it('an untouched wisp fades after 13 s and is gone 0.6 s later, rising 0.6 as it fades', () => {
    const w = wispAt(8);
    wisps(W.LIFETIME - 0.05);
    expect(w.phase).toBe('live');
    wisps(0.1);
    expect(w.phase).toBe('fade');
    wisps(W.FADE - 0.1);
    const bob = 0.22 * Math.sin(2 * w.t + w.phase0);
    expect(w.group.position.y - W.BASE_Y - bob).toBeCloseTo(0.6 * Math.min(1, w.t / W.FADE), 6);
    wisps(0.2);
    expect(W.wispList()).not.toContain(w);
  });

  it('two live wisps block a spawn; a fading one does not', () => {
    wisps(W.FIRST_DELAY + W.SPAWN_INTERVAL + 0.1);
    expect(W.wispList().filter((w) => w.phase === 'live').length).toBe(2);
    for (const w of W.wispList()) w.t = -100; // keep them from expiring
    wisps(W.SPAWN_INTERVAL);
    expect(W.wispList().length).toBe(2);
    W.wispList()[0].phase = 'fade';
    for (const w of W.wispList()) w.t = -100;
    wisps(W.SPAWN_INTERVAL);
    expect(W.wispList().length).toBe(3);
  });

  it('leaving level 1 clears them, and levels 2 and 3 never spawn any', () => {
    wispAt(8);
    run.level = 2;
    wisps(40);
    expect([W.wispList().length, scene.children.length]).toEqual([0, 0]);
  });
});
