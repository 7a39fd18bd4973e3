/*
 * Checks how relic pickups are dropped, move and get collected. A test calls spawnRelicDrop, which
 * appends to the shared _relicDrops array and adds a gem to the scene, then steps updateRelicDrops
 * by hand and reads back the gem, the list and the heroes. The heroes are taken from gameState,
 * which is refilled before each test with two light objects that record equipRelic; the last group
 * puts real Player objects there instead. Toasts end up in rec, because the HUD module is replaced
 * before the game code loads.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock call above the imports, so its factory can only reach variables that
 * are lifted as well; a plain const would not be initialised yet.
 */
const rec = vi.hoisted(() => ({ toasts: [] as string[], playerToasts: [] as [number, string][] }));

vi.mock('../../src/ui/hud', () => ({
  showToast: (m: string) => rec.toasts.push(m),
  showPlayerToast: (id: number, m: string) => rec.playerToasts.push([id, m]),
  updateHUD: () => undefined,
  updateObjective: () => undefined,
  updateBossBar: () => undefined,
  showDamageNumber: () => undefined,
  showPerfectPop: () => undefined,
  setFxTimersRef: () => undefined,
}));

import { ctx } from '../../src/state';
import { gameState } from '../../src/game/quest';
import { _relicDrops, spawnRelicDrop, updateRelicDrops } from '../../src/game/progression';
import { toonMat } from '../../src/chars/common';
import { Player } from '../../src/combat/abilities';

const DT = 1 / 60;

/** A hero that only stands somewhere and records what it equips. */
function standIn(x: number, y: number, z: number) {
  const relics: string[] = [];
  return {
    pos: new THREE.Vector3(x, y, z),
    relics,
    isKO: false,
    equipRelic: vi.fn((name: string) => {
      // Keeps the list free of duplicates, as a repeated relic gives nothing. The spy still counts
      // the call, so a test can tell "offered twice" from "owned once".
      if (!relics.includes(name)) relics.push(name);
    }),
  };
}

let scene: THREE.Scene;

beforeEach(() => {
  scene = new THREE.Scene();
  ctx.scene = scene;
  // Emptied in place, because the game module holds this same array; a new array here would not
  // reach it.
  _relicDrops.length = 0;
  rec.toasts.length = 0;
  rec.playerToasts.length = 0;
  // Both heroes wait about 42 m from the origin, far outside pickup range, so a drop is taken only
  // when a test moves a hero to it.
  gameState.p1 = standIn(30, 0, 30) as any;
  gameState.p2 = standIn(-30, 0, -30) as any;
});

afterEach(() => {
  for (const d of _relicDrops) d.mesh.removeFromParent();
  _relicDrops.length = 0;
});

/**
 * Counts gems by mesh name among the direct children of the scene, which shows whether a taken
 * drop also lost its mesh and not just its list entry.
 */
const gems = () => scene.children.filter((o) => o.name === 'relic');

describe('dropping a relic', () => {
  it.each([
    ['Prayer Beads', 0x9966cc],
    ['Dragon Pearl', 0x00ff88],
    ['Saffron Robe', 0xffaa00],
    ['Lucky Pebble', 0xffffff],
  ])('%s: an outlined toon octahedron of its colour floats over the point, with a toast', (name, colour) => {
    const at = new THREE.Vector3(2, 0, -1);
    spawnRelicDrop(name, at);
    at.set(99, 99, 99); // the drop keeps its own copy
    const d = _relicDrops[0];
    expect([d.name, d._angle, d.pos.toArray()]).toEqual([name, 0, [2, 0, -1]]);
    const mesh = d.mesh as THREE.Mesh<THREE.OctahedronGeometry, THREE.Material>;
    expect(mesh.parent).toBe(scene);
    expect(mesh.position.toArray()).toEqual([2, 0.5, -1]);
    expect(mesh.geometry.type).toBe('OctahedronGeometry');
    expect(mesh.geometry.parameters).toEqual({ radius: 0.4, detail: 0 });
    // the shared toon material of the colour, not a copy
    expect(mesh.material).toBe(toonMat(colour));
    const outline = mesh.children.find((c) => c.name === 'outline') as THREE.Mesh;
    // The outline shares the gem's geometry object, so both have the same shape without a second
    // octahedron being built.
    expect(outline.geometry).toBe(mesh.geometry);
    expect(rec.toasts).toEqual([`Relic dropped: ${name}!`]);
  });
});

describe('pickup motion', () => {
  it('turns once every 2π s and bobs between 0.35 and 0.65 m with a period of π s', () => {
    spawnRelicDrop('Dragon Pearl', new THREE.Vector3(2, 0, 0));
    const m = _relicDrops[0].mesh;
    let lo = Infinity;
    let hi = -Infinity;
    // Rounds to 188 steps, or 3.13 s. The extremes of sin(2t) fall at 0.785 s and 2.356 s, so one
    // bob is enough to meet both the highest and the lowest point.
    const steps = Math.round(Math.PI / DT);
    for (let i = 1; i <= steps; i++) {
      updateRelicDrops(DT);
      lo = Math.min(lo, m.position.y);
      hi = Math.max(hi, m.position.y);
      const t = i * DT;
      expect(m.rotation.y).toBeCloseTo(t, 9);
      expect(m.position.y).toBeCloseTo(0.5 + 0.15 * Math.sin(2 * t), 9);
    }
    expect(lo).toBeCloseTo(0.35, 3);
    expect(hi).toBeCloseTo(0.65, 3);
    // the pickup test measures from the dropped point, not from the floating gem
    expect(_relicDrops[0].pos.y).toBe(0);
  });

  it('a step of 0 s (a hitstop) freezes the motion', () => {
    spawnRelicDrop('Dragon Pearl', new THREE.Vector3(2, 0, 0));
    // After 0.5 s the gem is at 0.5 + 0.15 · sin(1) ≈ 0.626 m, away from its resting height, so a
    // motion that restarted at zero would be noticed.
    updateRelicDrops(0.5);
    const y = _relicDrops[0].mesh.position.y;
    updateRelicDrops(0);
    expect(_relicDrops[0].mesh.position.y).toBe(y);
  });
});

describe('the pickup rule', () => {
  it('both heroes on one pickup both equip it; it leaves once and the others stay takeable', () => {
    spawnRelicDrop('Prayer Beads', new THREE.Vector3(0, 0, 0));
    spawnRelicDrop('Dragon Pearl', new THREE.Vector3(2, 0, 0));
    spawnRelicDrop('Saffron Robe', new THREE.Vector3(0, 0, -15));
    // This spot is 0.71 m from the beads but 1.58 m from the pearl at x = 2, just out of reach, so
    // player 1 takes one relic and leaves the other.
    gameState.p1!.pos.set(0.5, 0, 0.5);
    gameState.p2!.pos.set(-0.5, 0, 0);
    updateRelicDrops(DT);
    expect(gameState.p1!.equipRelic.mock.calls).toEqual([['Prayer Beads']]);
    expect(gameState.p2!.equipRelic.mock.calls).toEqual([['Prayer Beads']]);
    expect(_relicDrops.map((d) => d.name)).toEqual(['Dragon Pearl', 'Saffron Robe']);
    expect(gems()).toHaveLength(2);

    // One metre from the robe. Player 1 has not moved and is still too far from the pearl, which
    // therefore remains as the last drop.
    gameState.p2!.pos.set(0, 0, -14);
    updateRelicDrops(DT);
    expect(_relicDrops.map((d) => d.name)).toEqual(['Dragon Pearl']);
    expect(gameState.p2!.relics).toEqual(['Prayer Beads', 'Saffron Robe']);
  });

  it('two copies at one point are both taken in one step; the second gives nothing but is gone too', () => {
    spawnRelicDrop('Prayer Beads', new THREE.Vector3(0, 0, 0));
    spawnRelicDrop('Prayer Beads', new THREE.Vector3(0, 0, 0));
    gameState.p1!.pos.set(0, 0, 0);
    // Two entries leave the list during a single walk over it. If removing the first made the walk
    // skip its neighbour, one copy would be left behind.
    updateRelicDrops(DT);
    expect(_relicDrops).toHaveLength(0);
    expect(gems()).toHaveLength(0);
    expect(gameState.p1!.equipRelic).toHaveBeenCalledTimes(2);
    expect(gameState.p1!.relics).toEqual(['Prayer Beads']);
  });

  // The reach is a true 3D distance and must be below 1.5 m; exactly 1.5 is out. The diagonal case
  // is √(1.1² + 1.1²) ≈ 1.56 m, which fails although each axis alone is within reach.
  it.each([
    ['1.49 m away on the ground', [1.49, 0, 0], true],
    ['1.5 m away on the ground', [1.5, 0, 0], false],
    ['a jump 1.6 m over it', [0, 1.6, 0], false],
    ['a jump 1.4 m over it', [0, 1.4, 0], true],
    ['diagonally 1.1 m across and 1.1 m up', [1.1, 1.1, 0], false],
  ] as [string, [number, number, number], boolean][])('a hero %s takes it: %s', (_label, at, takes) => {
    spawnRelicDrop('Dragon Pearl', new THREE.Vector3(0, 0, 0));
    gameState.p1!.pos.set(...at);
    updateRelicDrops(DT);
    expect(_relicDrops.length === 0).toBe(takes);
  });

  it('a knocked-out hero standing on it takes it; without a run state the gems still turn', () => {
    spawnRelicDrop('Dragon Pearl', new THREE.Vector3(0, 0, 0));
    gameState.p1!.isKO = true;
    gameState.p1!.pos.set(0, 0, 0);
    updateRelicDrops(DT);
    expect(gameState.p1!.relics).toEqual(['Dragon Pearl']);

    spawnRelicDrop('Dragon Pearl', new THREE.Vector3(0, 0, 0));
    const saved = ctx.gameState;
    // The update reads the heroes through ctx, so clearing this field hides them. Player 1 still
    // stands on the second drop, yet nobody collects it and only its angle advances.
    ctx.gameState = null;
    updateRelicDrops(DT);
    ctx.gameState = saved;
    expect(_relicDrops[0]._angle).toBeCloseTo(DT, 12);
  });

  it('a failing equip still takes the pickup (with a warning) instead of failing every step', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    spawnRelicDrop('Dragon Pearl', new THREE.Vector3(0, 0, 0));
    // The error must stay inside the update and the drop must go anyway, otherwise the same pickup
    // would throw again on each following step while the hero stands there.
    gameState.p1!.equipRelic.mockImplementation(() => {
      throw new Error('broken');
    });
    gameState.p1!.pos.set(0, 0, 0);
    expect(() => updateRelicDrops(DT)).not.toThrow();
    expect(_relicDrops).toHaveLength(0);
    expect(warn.mock.calls[0][0]).toMatch(/^\[progression\]/);
    warn.mockRestore();
  });
});

describe('the relic on a real hero', () => {
  beforeEach(() => {
    // Set up before the Player objects are built and deleted afterwards, so that other tests do
    // not find a window object.
    (globalThis as any).window = { __game: {} };
    ctx.camState = { p1: { shake: 0 }, p2: { shake: 0 } };
  });
  afterEach(() => {
    delete (globalThis as any).window;
  });

  it('the robe raises maximum hit points by a fifth and heals that fifth; beads raise defence', () => {
    const p1 = new Player(1, new THREE.Vector3(0, 0, -15));
    const p2 = new Player(2, new THREE.Vector3(30, 0, 30));
    gameState.p1 = p1 as any;
    gameState.p2 = p2 as any;
    p1.hp = 50;
    spawnRelicDrop('Saffron Robe', new THREE.Vector3(0, 0, -15));
    spawnRelicDrop('Prayer Beads', new THREE.Vector3(0, 0, 0));
    updateRelicDrops(DT);
    // Maximum 100 grows by 20 to 120 and the same 20 is healed, so 50 becomes 70 and not full
    // health. The beads lie 15 m away and are not taken in this step.
    expect([p1.maxHp, p1.hp, p1.relics]).toEqual([120, 70, ['Saffron Robe']]);
    expect(rec.playerToasts).toEqual([[1, 'Relic: Saffron Robe equipped!']]);
    p1.pos.set(0, 0, 0);
    updateRelicDrops(DT);
    expect([p1.def, p1.relics]).toEqual([6, ['Saffron Robe', 'Prayer Beads']]);
    // Player 2 stayed out of reach, so neither relic may change that hero: bonuses go to the one
    // who picks up, not to the team.
    expect([p2.relics, p2.maxHp]).toEqual([[], 100]);
  });
});
