import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/ui/hud', async (orig) => {
  const real = await orig<typeof import('../../../src/ui/hud')>();
  return { ...real, showToast: vi.fn(), showBanner: vi.fn(), updateScoreHUD: vi.fn() };
});
vi.mock('../../../src/fx/bossfx', () => ({ applyBossGold: vi.fn(), bossEntranceFx: vi.fn() }));
vi.mock('../../../src/game/juice', () => ({
  triggerHitstop: vi.fn(),
  triggerBossSlowmo: vi.fn(),
  updateJuice: () => 1,
}));

import { ctx } from '../../../src/state';
import { type FieldHero, bossCard, closeField, hero, resetField } from '../helpers/field';
import { gameState } from '../../../src/game/quest';
import { scaleAtk, scaleHp } from '../../../src/game/campaign';
import { showBanner } from '../../../src/ui/hud';
import { _fxTimers } from '../../../src/combat/projectiles';
import {
  DemonLord,
  hzFreeCount,
  spawnDemonLord,
  spawnDemonLordScaled,
  spawnDemonLordScaledL3,
} from '../../../src/combat/spirits';

const DT = 1 / 60;

/** A lord with the members of its level's subclass. */
type Lord = DemonLord & {
  _abyssPoolTimer?: number;
  _gapCloserL2?: (p: FieldHero[]) => void;
  _gapCloserL3?: (p: FieldHero[]) => void;
  _spawnAbyssPool?: () => void;
};

const LORDS = {
  inferno: () => spawnDemonLord(),
  glacial: () => spawnDemonLordScaled(10),
  abyssal: () => spawnDemonLordScaledL3(15),
} as const;
type LordName = keyof typeof LORDS;

function lord(name: LordName): Lord {
  LORDS[name]();
  return gameState.spirits[gameState.spirits.length - 1] as unknown as Lord;
}

/** Holds the lord where it stands, with no melee and (unless asked) no specials from its bag. */
function hold(b: Lord): void {
  b._pinned = true;
  b._aiState = 'recover';
  b._aiTimer = 9999;
}

function run(b: Lord, n: number, players: FieldHero[], specials = false): void {
  for (let i = 0; i < n; i++) {
    if (!specials) b.attackTimer = 99;
    if (b.alive) b.update(DT, players);
  }
}

let hits: ReturnType<typeof vi.fn>;
let scene: THREE.Scene;

beforeEach(() => {
  ({ scene, hits } = resetField(5, 77));
  vi.mocked(showBanner).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  closeField();
});

describe('the three lords as spawned', () => {
  it.each([
    {
      name: 'inferno',
      spawn: () => spawnDemonLord(),
      D: 1,
      visual: 'infernolord',
      card: 'INFERNO DEMON LORD',
      element: 'fire',
      enrage: [120, 1.4, 0.7],
      cd: 3.5,
      ember: 4,
      wave: 7,
    },
    {
      name: 'glacial',
      spawn: () => spawnDemonLordScaled(10),
      D: 10,
      visual: 'glaciallord',
      card: 'GLACIAL INFERNO LORD',
      element: 'ice',
      enrage: [90, 1.5, 0.7],
      cd: 3.0,
      ember: 3,
      wave: 5,
    },
    {
      name: 'abyssal',
      spawn: () => spawnDemonLordScaledL3(15),
      D: 15,
      visual: 'abyssallord',
      card: 'ABYSSAL DEMON LORD',
      element: 'poison',
      enrage: [75, 1.6, 0.7],
      cd: 2.8,
      ember: 2.5,
      wave: 4,
    },
    {
      name: 'glacial at D 1',
      spawn: () => spawnDemonLordScaled(1),
      D: 1,
      visual: 'glaciallord',
      card: 'GLACIAL INFERNO LORD',
      element: 'ice',
      enrage: [90, 1.5, 0.7],
      cd: 3.0,
      ember: 3,
      wave: 5,
    },
  ])('$name: card, body, figures and clocks', ({ spawn, D, visual, card: name, element, enrage, cd, ember, wave }) => {
    const els = bossCard();
    spawn();
    const b = gameState.spirits[0] as unknown as Lord;
    expect(b).toBeInstanceOf(DemonLord);
    expect(els['boss-hp-bar'].style.display).toBe('block');
    expect(els['boss-name'].textContent).toBe(name);
    expect([b._type, b._visual, b.element, b._isBoss, b.phase, b.enraged]).toEqual([
      'infernolord',
      visual,
      element,
      true,
      1,
      false,
    ]);
    const hp = Math.round(scaleHp(800, D));
    expect([b.maxHp, b.hp, b.atk]).toEqual([hp, hp, Math.round(scaleAtk(22, D))]);
    expect([b.speed, b._baseSpeed]).toEqual([2.3, 2.3]);
    expect([b._enrageAt, b._enrageAtkMult, b._enrageCdMult]).toEqual(enrage);
    expect([b.attackCooldown, b._emberTimer, b._flameWaveTimer]).toEqual([cd, ember, wave]);
    expect(b._abyssPoolTimer).toBe(name === 'ABYSSAL DEMON LORD' ? 5 : undefined);
    expect([b.pos.x, b.pos.z]).toEqual([0, -16]);
    expect(b.mesh.scale.x).toBeCloseTo(2.6, 10);
    expect(b.mesh.parent).toBe(scene);
    expect(b.attackTimer).toBeGreaterThanOrEqual(1.8);
    expect(b.attackTimer).toBeLessThan(3.0);
  });

  it('the worked figures: attack 38 at D 10, 47 at D 15, 800 and 22 at D 1; 1500 points each', () => {
    spawnDemonLordScaled(10);
    spawnDemonLordScaledL3(15);
    spawnDemonLord();
    expect(gameState.spirits.map((s) => s.atk)).toEqual([38, 47, 22]);
    expect(gameState.spirits[2].maxHp).toBe(800);
    for (const s of gameState.spirits) s.takeDamage(1e6, 'neutral');
    expect(gameState.score).toBe(4500);
  });
});

describe('phases', () => {
  it.each([
    {
      name: 'inferno' as const,
      at: [0.7, 0.35],
      from: 'fire',
      to: 'ice',
      counter: ['water', 'fire'],
      grow: 1.05,
      p2: {
        speed: 1.25,
        cd: 2.8,
        shake: 0.35,
        light: [0xff3300, 2.5],
        ms: 1200,
        banner: ['INFERNO LORD: WINGS SPREAD', 'Arena ignites — watch the ground circles!', '#ff5522'],
      },
      p3: {
        speed: 1.15,
        cd: 2.2,
        shake: 0.45,
        light: [0x66ccff, 3],
        ms: 1400,
        banner: ['INFERNO LORD: FROST HEART', 'Element shifts to ICE — swap to FIRE dragon!', '#66ccff'],
      },
      adds: [] as string[],
    },
    {
      name: 'glacial' as const,
      at: [0.65, 0.3],
      from: 'ice',
      to: 'fire',
      counter: ['fire', 'water'],
      grow: 1.06,
      p2: {
        speed: 1.25,
        cd: 2.4,
        shake: 0.4,
        light: [0x66ccff, 3],
        ms: 1200,
        banner: ['GLACIAL LORD: FROST STORM', 'Ice adds — the peaks crack open! Fire wins!', '#88ddff'],
      },
      p3: {
        speed: 1.15,
        cd: 1.9,
        shake: 0.5,
        light: [0xff3300, 4],
        ms: 1400,
        banner: ['GLACIAL LORD: MAGMA REBIRTH', 'Element shifts to FIRE — swap to WATER dragon!', '#ff5522'],
      },
      adds: ['frostimp', 'frostimp', 'frostimp'],
    },
    {
      name: 'abyssal' as const,
      at: [0.6, 0.25],
      from: 'poison',
      to: 'water',
      counter: ['ice', 'poison'],
      grow: 1.07,
      p2: {
        speed: 1.3,
        cd: 2.1,
        shake: 0.45,
        light: [0xaa44ff, 3],
        ms: 1200,
        banner: ['ABYSSAL LORD: VENOM TIDE', 'Poison floods the arena — Ice counters! Adds incoming!', '#aa44ff'],
      },
      p3: {
        speed: 1.18,
        cd: 1.7,
        shake: 0.55,
        light: [0x4499ff, 4],
        ms: 1400,
        banner: ['ABYSSAL LORD: TIDAL RECKONING', 'Element shifts to WATER — swap to POISON dragon!', '#4499ff'],
      },
      adds: ['shadowling', 'tidewraith', 'shadowling', 'tidewraith'],
    },
  ])('$name: thresholds on the scaled maxHp, in order, with banners, lights, adds and the element shift', async (c) => {
    vi.useFakeTimers();
    const light = new THREE.PointLight();
    ctx.impactLight = light;
    const b = lord(c.name);
    hold(b);
    const speed0 = b._baseSpeed;
    const step = (hp: number) => {
      b.hp = hp;
      run(b, 1, []);
    };

    // the counter deals × 2 before the shift
    expect(b.takeDamage(10, c.counter[0])).toBe(2);
    step(Math.floor(c.at[0] * b.maxHp) + 1);
    expect(b.phase).toBe(1);
    const timers = _fxTimers.length;
    const timer = b.attackTimer;
    step(c.at[0] * b.maxHp);
    expect([b.phase, b.element]).toEqual([2, c.from]);
    expect(b._baseSpeed).toBeCloseTo(speed0 * c.p2.speed, 10);
    expect(b.speed).toBe(b._baseSpeed);
    expect(b.attackCooldown).toBe(c.p2.cd);
    expect(b.attackTimer).toBe(99 - DT);
    expect(timer).toBe(99 - DT);
    expect(b.mesh.scale.x).toBeCloseTo(2.6 * c.grow, 10);
    expect(ctx.camState!.p1.shake).toBe(c.p2.shake);
    expect([light.color.getHex(), light.intensity]).toEqual(c.p2.light);
    expect(_fxTimers.length).toBe(timers + 1);
    vi.advanceTimersByTime(c.p2.ms - 1);
    expect(light.intensity).toBe(c.p2.light[1]);
    vi.advanceTimersByTime(1);
    expect(light.intensity).toBe(0);
    // the HUD is reached on demand: the banner shows once the step's work is done
    await vi.waitFor(() => expect(vi.mocked(showBanner).mock.calls).toEqual([c.p2.banner]));
    const adds = gameState.spirits.slice(1);
    expect(adds.map((s) => s._type)).toEqual(c.adds);
    for (const a of adds) {
      expect(Math.hypot(a.pos.x, a.pos.z)).toBeCloseTo(c.name === 'glacial' ? 14 : 13, 6);
      expect(a.maxHp).toBe(a._type === 'frostimp' ? 44 : a._type === 'tidewraith' ? 56 : 28);
    }
    if (c.name === 'abyssal') {
      expect(adds.map((s) => [Math.round(s.pos.x) + 0, Math.round(s.pos.z) + 0])).toEqual([
        [13, 0],
        [0, 13],
        [-13, 0],
        [0, -13],
      ]);
    }

    step(Math.floor(c.at[1] * b.maxHp) + 1);
    expect(b.phase).toBe(2);
    step(c.at[1] * b.maxHp);
    expect([b.phase, b.element]).toEqual([3, c.to]);
    expect(b._baseSpeed).toBeCloseTo(speed0 * c.p2.speed * c.p3.speed, 10);
    expect(b.attackCooldown).toBe(c.p3.cd);
    expect(b.mesh.scale.x).toBeCloseTo(2.6 * c.grow, 10);
    expect(ctx.camState!.p2.shake).toBe(c.p3.shake);
    expect([light.color.getHex(), light.intensity]).toEqual(c.p3.light);
    vi.advanceTimersByTime(c.p3.ms);
    expect(light.intensity).toBe(0);
    // the old counter is now plain, the new one deals × 2
    expect(b.takeDamage(1, c.counter[0])).not.toBe(2);
    expect(b.takeDamage(1, c.counter[1])).toBe(2);
    expect(gameState.spirits).toHaveLength(1 + c.adds.length);

    step(1);
    expect(b.phase).toBe(3);
    await vi.waitFor(() => expect(vi.mocked(showBanner).mock.calls).toEqual([c.p2.banner, c.p3.banner]));
  });

  it('one hit from full to 20 %: phase 2 on the next step, phase 3 on the one after, never back', () => {
    const b = lord('inferno');
    hold(b);
    b.takeDamage(0.8 * b.maxHp, 'neutral');
    expect(b.phase).toBe(1);
    run(b, 1, []);
    expect(b.phase).toBe(2);
    run(b, 1, []);
    expect([b.phase, b.element]).toEqual([3, 'ice']);
    expect(b.takeDamage(10, 'fire')).toBe(2);
    b.hp = b.maxHp;
    run(b, 5, []);
    expect([b.phase, b.element]).toEqual([3, 'ice']);
  });

  it('the procedural wings fold in phase 1 and spread from phase 2; the crown flickers', () => {
    const b = lord('inferno');
    hold(b);
    const wings = b._parts.wings as any[];
    const rest = (w: any) => w._side * (0.5 - 0.45 * w._spread);
    run(b, 30, []);
    for (const w of wings) {
      expect(w._spread).toBe(0);
      expect(Math.abs(w.rotation.y - rest(w))).toBeLessThanOrEqual(0.05 + 1e-9);
    }
    b.hp = 0.5 * b.maxHp;
    run(b, 120, []);
    for (const w of wings) {
      expect(w._spread).toBeCloseTo(1 - 0.95 ** 120, 6);
      expect(Math.abs(w.rotation.y - rest(w))).toBeLessThanOrEqual(0.05 + 1e-9);
      expect(Math.abs(rest(w))).toBeLessThan(0.06);
    }
    const ys = (b._parts.crown as any[]).map((f) => f.scale.y);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0.13 - 1e-9);
    expect(Math.max(...ys)).toBeLessThanOrEqual(0.23 + 1e-9);
    expect(new Set(ys).size).toBeGreaterThan(1);
    expect((b._parts.eyes as any[])[0].material.emissiveIntensity).toBeCloseTo(2.8 * 1.6, 10);
  });
});

describe('attack bags', () => {
  const bag = (b: Lord) => b._attackBag().map((e) => `${e.name} ${e.weight}`);
  it.each([
    {
      name: 'inferno' as const,
      bags: [
        ['melee_slam 3', 'fire_barrage 2'],
        ['melee_slam 3', 'fire_barrage 2', 'ground_aoe 2'],
        ['melee_slam 3', 'fire_barrage 2', 'ground_aoe 3', 'element_burst 1'],
      ],
    },
    {
      name: 'glacial' as const,
      bags: [
        ['melee_slam 3', 'fire_barrage 3'],
        ['melee_slam 3', 'fire_barrage 3', 'ground_aoe 3', 'gap_closer_l2 2'],
        ['melee_slam 3', 'fire_barrage 3', 'ground_aoe 3', 'gap_closer_l2 2', 'ground_aoe 2', 'element_burst 2'],
      ],
    },
    {
      name: 'abyssal' as const,
      bags: [
        ['melee_slam 2', 'fire_barrage 3', 'ground_aoe 2'],
        ['melee_slam 2', 'fire_barrage 3', 'ground_aoe 2', 'ground_aoe 3', 'gap_closer_l3 2'],
        [
          'melee_slam 2',
          'fire_barrage 3',
          'ground_aoe 2',
          'ground_aoe 3',
          'gap_closer_l3 2',
          'ground_aoe 3',
          'element_burst 3',
        ],
      ],
    },
  ])('$name: the bag of each phase, in draw order', ({ name, bags }) => {
    const b = lord(name);
    for (let p = 1; p <= 3; p++) {
      b.phase = p;
      expect(bag(b)).toEqual(bags[p - 1]);
    }
  });

  it('the Abyssal phase-3 draws follow 2/18, 3/18, 8/18, 2/18, 3/18, and a repeated name is blocked as a whole', () => {
    const b = lord('abyssal');
    b.phase = 3;
    const n = 18000;
    const c: Record<string, number> = {};
    for (let i = 0; i < n; i++) {
      b.lastAttacks.length = 0;
      const k = b._pickAttack(b._attackBag())!;
      c[k] = (c[k] ?? 0) + 1;
    }
    expect(c.melee_slam / n).toBeCloseTo(2 / 18, 1);
    expect(c.ground_aoe / n).toBeCloseTo(8 / 18, 1);
    expect(c.element_burst / n).toBeCloseTo(3 / 18, 1);
    for (let i = 0; i < 300; i++) {
      b.lastAttacks.splice(0, 3, 'x', 'ground_aoe', 'ground_aoe');
      expect(b._pickAttack(b._attackBag())).not.toBe('ground_aoe');
    }
  });

  it('the bag drives the specials: every name of every lord does what it says without error', () => {
    for (const name of ['inferno', 'glacial', 'abyssal'] as const) {
      gameState.spirits = [];
      const b = lord(name);
      b.phase = 3;
      const seen = new Set<string>();
      const players = [hero(1, 0, 0), hero(2, 5, 0)];
      for (let i = 0; i < 400; i++) {
        b.attackTimer = 0;
        b._aiState = 'pursue';
        b.tickBossPhase(DT, players);
        seen.add(b.lastAttacks[b.lastAttacks.length - 1]);
      }
      expect([...seen].sort()).toEqual(
        b
          ._attackBag()
          .map((e) => e.name)
          .filter((v, i, a) => a.indexOf(v) === i)
          .sort(),
      );
      expect(b.aoeWarnings.length).toBeGreaterThan(0);
      expect(b._embers.length).toBeGreaterThan(0);
    }
  });

  it('"melee_slam" ends a recovery at once and leaves any other melee state alone', () => {
    const b = lord('inferno');
    b._aiState = 'recover';
    b._doAttack('melee_slam', []);
    expect(b._aiState).toBe('pursue');
    b._aiState = 'telegraph';
    b._doAttack('melee_slam', []);
    expect(b._aiState).toBe('telegraph');
  });
});

describe('ember storms', () => {
  it.each([
    { phase: 1, count: 3 },
    { phase: 2, count: 5 },
  ])('phase $phase: $count embers aimed at hero 1, hero 2, … whatever their state', ({ phase, count }) => {
    const b = lord('inferno');
    b.phase = phase;
    const ko = hero(1, 20, 20, { isKO: true, hp: 0 });
    const h2 = hero(2, -20, 0);
    b._emberStorm([ko, h2]);
    expect(b._embers).toHaveLength(count);
    b._embers.forEach((e, i) => {
      const aim = i % 2 === 0 ? ko : h2;
      expect(Math.abs(e.tx - aim.pos.x)).toBeLessThanOrEqual(3);
      expect(Math.abs(e.tz - aim.pos.z)).toBeLessThanOrEqual(3);
      expect([e.delay, e.life, e.exploded]).toEqual([0.9, 3, false]);
      expect([e.circle.position.y, e.meteor.position.y, e.meteor.visible]).toEqual([0.06, 12, false]);
      expect([e.circle.parent, e.meteor.parent]).toEqual([scene, scene]);
      expect(e.circle.userData._hzKind).toBe('ember-ring');
      expect(e.meteor.userData._hzKind).toBe('meteor');
    });
  });

  it('in one-player mode every ember falls around the active hero (the partner is parked there)', () => {
    const b = lord('glacial');
    b.phase = 2;
    const active = hero(1, 10, 10);
    const hidden = hero(2, 10, 10, { inactive: true });
    b._emberStorm([active, hidden]);
    for (const e of b._embers) expect(Math.hypot(e.tx - 10, e.tz - 10)).toBeLessThanOrEqual(3 * Math.SQRT2);
  });

  it('the ring pulses 0.9 s, the meteor falls and lands once at about 1.43 s with the attack at landing, as fire; meshes go at 3 s', () => {
    const b = lord('inferno');
    const h = hero(1, 0, 0);
    b._emberStorm([h]);
    expect(b._embers).toHaveLength(2);
    // the ember aimed at a missing hero 2 is skipped; the rest land on their points
    const e = b._embers[0];
    const under = hero(1, e.tx + 1.9, e.tz);
    const beside = hero(2, e.tx, e.tz + 2.1);
    const shielded = hero(3, e.tx, e.tz, { shieldActive: true });
    b._embers.length = 1;
    const players = [under, beside, shielded];
    let n = 0;
    let shown = -1;
    const t0 = hzFreeCount('meteor');
    while (!e.exploded && n < 200) {
      b._updateEmbers(DT, players);
      n++;
      if (shown < 0 && e.meteor.visible) shown = n;
      if (n === 60) b._enterEnrage();
    }
    expect(Math.abs(shown - 54)).toBeLessThanOrEqual(1);
    expect(Math.abs(n * DT - 1.43)).toBeLessThanOrEqual(2 * DT);
    expect(hits).toHaveBeenCalledTimes(1);
    expect(hits).toHaveBeenCalledWith(under, roundUp(22 * 1.4), 'fire');
    expect([e.meteor.visible, e.circle.visible]).toEqual([false, false]);
    while (b._embers.length && n < 400) {
      b._updateEmbers(DT, players);
      n++;
    }
    expect(Math.abs(n - 180)).toBeLessThanOrEqual(1);
    expect(hits).toHaveBeenCalledTimes(1);
    expect([e.circle.parent, e.meteor.parent]).toEqual([null, null]);
    expect(hzFreeCount('meteor')).toBe(t0 + 1);
  });
});

function roundUp(x: number): number {
  return Math.floor(x + 0.5);
}

describe('flame waves', () => {
  it.each([
    { phase: 1, kind: 'wave-small', maxR: 16, life: 1.5 },
    { phase: 2, kind: 'wave-big', maxR: 22, life: 2.1 },
  ])(
    'phase $phase: a $kind ring to radius $maxR hits a hero 10 away once at about 0.75 s, even mid-jump',
    ({ phase, kind, maxR, life }) => {
      const b = lord('inferno');
      b.phase = phase;
      b._flameWave();
      const w = b._waves[0];
      expect([w.mesh.userData._hzKind, w.r, w.maxR, w.mesh.position.y, ctx.camState!.p1.shake]).toEqual([
        kind,
        1,
        maxR,
        0.08,
        0.15,
      ]);
      const h = hero(1, b.pos.x + 10, b.pos.z);
      h.pos.y = 3;
      const shielded = hero(2, b.pos.x, b.pos.z + 10, { shieldActive: true });
      const at: number[] = [];
      let n = 0;
      hits.mockImplementation(() => at.push(n));
      const free = hzFreeCount(kind);
      while (b._waves.length && n < 400) {
        n++;
        b._updateWaves(DT, [h, shielded]);
        if (b._waves.length) expect(w.mesh.scale.x).toBeCloseTo(w.r, 10);
      }
      expect(at).toHaveLength(1);
      expect(Math.abs(at[0] * DT - 0.76)).toBeLessThanOrEqual(2 * DT);
      expect(hits).toHaveBeenCalledWith(h, 22, 'fire');
      expect(Math.abs(n * DT - life)).toBeLessThanOrEqual(2 * DT);
      expect(w.mesh.parent).toBeNull();
      expect(hzFreeCount(kind)).toBe(free + 1);
    },
  );
});

describe('ground circles', () => {
  it.each([
    { name: 'inferno' as const, phase: 2, element: 'fire', count: 2, colour: 0xff5522 },
    { name: 'inferno' as const, phase: 3, element: 'ice', count: 4, colour: 0x66ccff },
    { name: 'glacial' as const, phase: 2, element: 'ice', count: 2, colour: 0x66ccff },
    { name: 'abyssal' as const, phase: 3, element: 'fire', count: 4, colour: 0xff5522 },
  ])(
    '$name barrage in phase $phase: $count $element circles at hero 1, hero 2, …',
    ({ name, phase, element, count, colour }) => {
      const b = lord(name);
      b.hp = phase === 3 ? 1 : 0.5 * b.maxHp;
      hold(b);
      run(b, phase - 1, []);
      expect(b.phase).toBe(phase);
      b.aoeWarnings.forEach((a) => {
        a.ring.removeFromParent();
      });
      b.aoeWarnings.length = 0;
      const ko = hero(1, 30, 0, { isKO: true, hp: 0 });
      const h2 = hero(2, -30, 0);
      b._aoeBarrage([ko, h2]);
      expect(b.aoeWarnings).toHaveLength(count);
      b.aoeWarnings.forEach((a, i) => {
        const aim = i % 2 === 0 ? ko : h2;
        expect(Math.abs(a.pos.x - aim.pos.x)).toBeLessThanOrEqual(3);
        expect([a.r, a.element, a.dmg, a.delay, a.delay0]).toEqual([2.6, element, roundUp(b.atk * 1.1), 1.1, 1.1]);
        expect(a.inner.material.color.getHex()).toBe(colour);
      });
    },
  );

  it.each([
    {
      name: 'inferno' as const,
      phase: 1,
      element: 'fire',
      count: 6,
      lo: 6,
      hi: 10,
      r: 2.4,
      dmgX: 1,
      waves: 1,
      shake: 0.3,
      colour: 0xff5522,
    },
    {
      name: 'glacial' as const,
      phase: 1,
      element: 'ice',
      count: 6,
      lo: 6,
      hi: 10,
      r: 2.4,
      dmgX: 1,
      waves: 1,
      shake: 0.3,
      colour: 0x66ccff,
    },
    {
      name: 'abyssal' as const,
      phase: 1,
      element: 'poison',
      count: 8,
      lo: 5,
      hi: 11,
      r: 2.6,
      dmgX: 1.1,
      waves: 2,
      shake: 0.4,
      colour: 0xaa44ff,
    },
    {
      name: 'abyssal' as const,
      phase: 3,
      element: 'water',
      count: 8,
      lo: 5,
      hi: 11,
      r: 2.6,
      dmgX: 1.1,
      waves: 2,
      shake: 0.4,
      colour: 0x4499ff,
    },
  ])(
    '$name element burst ($element): $count circles in a ring, $waves flame wave(s)',
    ({ name, phase, element, count, lo, hi, r, dmgX, waves, shake, colour }) => {
      const b = lord(name);
      if (phase === 3) b.element = 'water';
      b._elementBurst([]);
      expect(b.aoeWarnings).toHaveLength(count);
      b.aoeWarnings.forEach((a, k) => {
        const dx = a.pos.x - b.pos.x;
        const dz = a.pos.z - b.pos.z;
        const d = Math.hypot(dx, dz);
        expect(d).toBeGreaterThanOrEqual(lo);
        expect(d).toBeLessThan(hi);
        const ang = (Math.atan2(dz, dx) + 2 * Math.PI) % (2 * Math.PI);
        expect(ang).toBeCloseTo(((2 * Math.PI) / count) * k, 6);
        expect([a.r, a.element, a.dmg, a.delay]).toEqual([r, element, roundUp(b.atk * dmgX), 1.0]);
        expect(a.ring.material.color.getHex()).toBe(colour);
      });
      expect(b._waves).toHaveLength(waves);
      expect(ctx.camState!.p1.shake).toBe(shake);
    },
  );

  it("the Abyssal burst's two fronts hit a hero in their path twice", () => {
    const b = lord('abyssal');
    b._elementBurst([]);
    const h = hero(1, b.pos.x, b.pos.z + 8);
    for (let i = 0; i < 200; i++) b._updateWaves(DT, [h]);
    expect(hits.mock.calls.filter((c) => c[0] === h)).toHaveLength(2);
  });
});

describe('lunges and abyss pools', () => {
  it.each([
    { name: 'glacial' as const, from: [15, 0], to: [40, 0], x: 20, z: 0, shake: 0.25 },
    { name: 'glacial' as const, from: [0, 0], to: [0, 30], x: 0, z: 10, shake: 0.25 },
    { name: 'glacial' as const, from: [0, 0], to: [1.5, 0], x: 0, z: 0, shake: 0 },
    { name: 'abyssal' as const, from: [0, 0], to: [0, 30], x: 0, z: 12, shake: 0.3 },
    { name: 'abyssal' as const, from: [15, 0], to: [40, 0], x: 22, z: 0, shake: 0.3 },
  ])('$name from $from at a hero at $to lands at ($x, $z)', ({ name, from, to, x, z, shake }) => {
    const b = lord(name);
    b.pos.set(from[0], 0, from[1]);
    const lunge = (name === 'glacial' ? b._gapCloserL2 : b._gapCloserL3)!.bind(b);
    const pools = b._pools.length;
    lunge([hero(1, 0, -50, { inactive: true }), hero(2, to[0], to[1])]);
    expect(b.pos.x).toBeCloseTo(x, 10);
    expect(b.pos.z).toBeCloseTo(z, 10);
    expect(ctx.camState!.p1.shake).toBe(shake);
    expect(hits).not.toHaveBeenCalled();
    const dropped = name === 'abyssal' && shake > 0 ? 1 : 0;
    expect(b._pools.length).toBe(pools + dropped);
    if (dropped) {
      const p = b._pools[b._pools.length - 1];
      expect(Math.abs(p.pos.x)).toBeLessThanOrEqual(22);
      expect(Math.abs(p.pos.z)).toBeLessThanOrEqual(22);
      expect(Math.hypot(p.pos.x - b.pos.x, p.pos.z - b.pos.z)).toBeGreaterThan(0);
    }
  });

  it('abyss pools land 6 to 24 away inside ±22, live 12 s (9 s from phase 2) and deal 10 poison a second within 2.8', () => {
    const b = lord('abyssal');
    for (let i = 0; i < 200; i++) {
      b._spawnAbyssPool!();
      const p = b._pools[b._pools.length - 1];
      const d = Math.hypot(p.pos.x - b.pos.x, p.pos.z - b.pos.z);
      expect(d).toBeLessThanOrEqual(24 + 1e-9);
      expect(Math.abs(p.pos.x)).toBeLessThanOrEqual(22);
      expect(Math.abs(p.pos.z)).toBeLessThanOrEqual(22);
      if (Math.abs(p.pos.x) < 22 && Math.abs(p.pos.z) < 22) expect(d).toBeGreaterThanOrEqual(6);
      expect([p.pos.y, p.life, p.tickTimer, p.mesh.userData._hzKind]).toEqual([0.05, 12, 1, 'pool-abyss']);
    }
    b.phase = 2;
    b._spawnAbyssPool!();
    expect(b._pools[b._pools.length - 1].life).toBe(9);
    b._pools.splice(0, b._pools.length - 1);
    const p = b._pools[0];
    const inside = hero(1, p.pos.x + 2.7, p.pos.z);
    const outside = hero(2, p.pos.x, p.pos.z + 2.9);
    for (let i = 0; i < 60 * 10; i++) b._updatePools(DT, [inside, outside], 10, 'poison', 2.8);
    expect(hits.mock.calls.every((c) => c[0] === inside && c[1] === 10 && c[2] === 'poison')).toBe(true);
    expect(hits.mock.calls.length).toBeGreaterThanOrEqual(8);
    expect(b._pools).toHaveLength(0);
  });
});

describe('ambient clocks', () => {
  it.each([
    { name: 'inferno' as const, ember: 4, wave: 7 },
    { name: 'glacial' as const, ember: 3, wave: 5 },
    { name: 'abyssal' as const, ember: 2.5, wave: 4 },
  ])(
    '$name: first storm at $ember s and wave at $wave s, then every 6 / 9 s, and 4.5 / 6 s from phase 2',
    ({ name, ember, wave }) => {
      const b = lord(name);
      hold(b);
      const storms: number[] = [];
      const waves: number[] = [];
      const pools: number[] = [];
      const es = vi.spyOn(b, '_emberStorm');
      const fw = vi.spyOn(b, '_flameWave');
      const pool = b._spawnAbyssPool ? vi.spyOn(b as any, '_spawnAbyssPool') : null;
      const players = [hero(1, 40, 40), hero(2, 40, 40)];
      for (let i = 1; i <= 60 * 40; i++) {
        const [ne, nw, np] = [es.mock.calls.length, fw.mock.calls.length, pool?.mock.calls.length ?? 0];
        run(b, 1, players);
        if (es.mock.calls.length > ne) storms.push(i * DT);
        if (fw.mock.calls.length > nw) waves.push(i * DT);
        if ((pool?.mock.calls.length ?? 0) > np) pools.push(i * DT);
        if (i === 60 * 20) b.hp = 0.5 * b.maxHp;
        players[0].hp = players[1].hp = 100;
      }
      expect(storms[0]).toBeCloseTo(ember, 1);
      expect(storms[1] - storms[0]).toBeCloseTo(6, 1);
      expect(waves[0]).toBeCloseTo(wave, 1);
      expect(waves[1] - waves[0]).toBeCloseTo(9, 1);
      const late = (list: number[]) => list.filter((t) => t > 26);
      expect(late(storms)[1] - late(storms)[0]).toBeCloseTo(4.5, 1);
      expect(late(waves)[1] - late(waves)[0]).toBeCloseTo(6, 1);
      if (pool) {
        expect(pools[0]).toBeCloseTo(5, 1);
        expect(pools[1] - pools[0]).toBeCloseTo(5, 1);
        expect(late(pools)[1] - late(pools)[0]).toBeCloseTo(3.5, 1);
      } else {
        expect(b._pools).toHaveLength(0);
      }
    },
  );

  it('a frozen lord stands still, yet its storms, waves, specials and pools go on', () => {
    const b = lord('abyssal');
    const fired = vi.spyOn(b, '_doAttack');
    const h = hero(1, 0, -10);
    const x0 = b.pos.x;
    const z0 = b.pos.z;
    let pools = 0;
    for (let i = 0; i < 60 * 20; i++) {
      b._frozenTimer = 1;
      b.update(DT, [h, h]);
      pools = Math.max(pools, b._pools.length);
      h.hp = 100;
    }
    const specials = fired.mock.calls.map((c) => c[0]);
    expect(specials.length).toBeGreaterThan(5);
    expect(pools).toBeGreaterThan(0);
    expect(hits.mock.calls.some((c) => c[2] === 'fire')).toBe(true);
    if (!specials.includes('gap_closer_l3')) expect([b.pos.x, b.pos.z]).toEqual([x0, z0]);
  });
});

describe('soft enrage', () => {
  it.each([
    { name: 'inferno' as const, at: 120, atk: 31 },
    { name: 'glacial' as const, at: 90, atk: 57 },
    { name: 'abyssal' as const, at: 75, atk: 75 },
  ])('$name enrages after $at s: attack $atk; a circle placed before keeps its damage', ({ name, at, atk }) => {
    const b = lord(name);
    const h = hero(1, 30, 30);
    const n = Math.round(at / DT);
    for (let i = 0; i < n - 2; i++) b.tickBossPhase(DT, []);
    expect(b.enraged).toBe(false);
    const before = b._spawnGroundAoe({ x: 30, z: 30 }, 2.6, 'fire', 17, 0.5);
    for (let i = 0; i < 4; i++) b.tickBossPhase(DT, []);
    expect([b.enraged, b.atk]).toEqual([true, atk]);
    for (let i = 0; i < 40; i++) b._updateGroundAoe(DT, [h]);
    expect(before.dmg).toBe(17);
    expect(hits).toHaveBeenCalledWith(h, 17, 'fire');
  });
});

describe('death and cleanup', () => {
  it.each(['die', 'cleanup'] as const)(
    '%s mid-storm takes every ring, meteor, wave, circle and pool off the field',
    (how) => {
      const els = bossCard();
      const light = new THREE.PointLight();
      ctx.impactLight = light;
      const b = lord('abyssal');
      b.phase = 2;
      b._emberStorm([hero(1, 0, 0), hero(2, 5, 5)]);
      b._flameWave();
      b._elementBurst([]);
      b._spawnAbyssPool!();
      b._enterEnrage();
      const meshes = [
        ...b._embers.flatMap((e) => [e.circle, e.meteor]),
        ...b._waves.map((w) => w.mesh),
        ...b.aoeWarnings.flatMap((a) => [a.ring, a.inner]),
        ...b._pools.map((p) => p.mesh),
        b._auraMesh!,
      ];
      const free = ['ember-ring', 'meteor', 'wave-big', 'pool-abyss'].map(hzFreeCount);
      if (how === 'die') b.takeDamage(1e7, 'neutral');
      else b.cleanup();
      expect(b.alive).toBe(false);
      expect(meshes.every((m) => m.parent === null)).toBe(true);
      expect([b._embers.length, b._waves.length, b.aoeWarnings.length, b._pools.length]).toEqual([0, 0, 0, 0]);
      expect(['ember-ring', 'meteor', 'wave-big', 'pool-abyss'].map(hzFreeCount)).toEqual([
        free[0] + 5,
        free[1] + 5,
        free[2] + 3,
        free[3] + 1,
      ]);
      if (how === 'die') {
        expect(gameState.score).toBe(1500);
        expect(els['boss-hp-bar'].style.display).toBe('none');
        expect([light.color.getHex(), light.intensity]).toEqual([0xffe7a0, 4]);
      } else {
        expect(gameState.score).toBe(0);
        expect(els['boss-hp-bar'].style.display).toBe('block');
      }
      run(b, 10, [hero(1, 0, 0)]);
      expect(b._embers).toHaveLength(0);
    },
  );

  it('a long fight reuses its hazard meshes: after the first storms no new ones are made', () => {
    const b = lord('inferno');
    hold(b);
    const players = [hero(1, 0, 0), hero(2, 4, 0)];
    const total = () => [
      hzFreeCount('ember-ring') + b._embers.length,
      hzFreeCount('meteor') + b._embers.length,
      hzFreeCount('wave-small') + b._waves.length,
    ];
    run(b, 60 * 16, players);
    const after = total();
    for (let k = 0; k < 6; k++) {
      run(b, 60 * 4, players);
      expect(total()).toEqual(after);
    }
  });
});
