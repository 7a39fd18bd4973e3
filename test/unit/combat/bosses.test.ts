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
import { showBanner, showToast } from '../../../src/ui/hud';
import { applyBossGold, bossEntranceFx } from '../../../src/fx/bossfx';
import { _fxTimers } from '../../../src/combat/projectiles';
import {
  type BossSpirit,
  hzFreeCount,
  spawnBoss,
  spawnBossScaled,
  spawnBossScaledL3,
  tickBossPhase,
} from '../../../src/combat/spirits';

const DT = 1 / 60;

type Hero = FieldHero;

function boss(): BossSpirit {
  return gameState.spirits[gameState.spirits.length - 1] as unknown as BossSpirit;
}

function run(b: BossSpirit, n: number, players: Hero[]): void {
  for (let i = 0; i < n; i++) if (b.alive) b.update(DT, players);
}

let hits: ReturnType<typeof vi.fn>;
let scene: THREE.Scene;

beforeEach(() => {
  ({ scene, hits } = resetField(4, 21));
  vi.mocked(showToast).mockClear();
  vi.mocked(showBanner).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  closeField();
});

describe('the three Venom Oni bodies', () => {
  it.each([
    {
      spawn: () => spawnBoss(),
      visual: 'venomoni',
      name: 'VENOM ONI',
      D: 1,
      speed: 2.0,
      enrageAt: 90,
      atkX: 1.3,
      cdX: 0.65,
      cd: 3.2,
    },
    {
      spawn: () => spawnBossScaled(9),
      visual: 'frostwarlord',
      name: 'FROST WARLORD',
      D: 9,
      speed: 2.2,
      enrageAt: 90,
      atkX: 1.3,
      cdX: 0.65,
      cd: 3.2,
    },
    {
      spawn: () => spawnBossScaledL3(14),
      visual: 'plagueoni',
      name: 'PLAGUE ONI',
      D: 14,
      speed: 2.4,
      enrageAt: 60,
      atkX: 1.5,
      cdX: 0.55,
      cd: 2.6,
    },
    {
      spawn: () => spawnBossScaled(1),
      visual: 'frostwarlord',
      name: 'FROST WARLORD',
      D: 1,
      speed: 2.2,
      enrageAt: 90,
      atkX: 1.3,
      cdX: 0.65,
      cd: 3.2,
    },
  ])('$name at D $D: card, body and figures', ({ spawn, visual, name, D, speed, enrageAt, atkX, cdX, cd }) => {
    const els = bossCard();
    spawn();
    const b = boss();
    expect(els['boss-hp-bar'].style.display).toBe('block');
    expect(els['boss-name'].textContent).toBe(name);
    expect([b._type, b.element, b._visual, b._isBoss, b.phase, b.enraged]).toEqual([
      'venomoni',
      'poison',
      visual,
      true,
      1,
      false,
    ]);
    const hp = Math.round(scaleHp(520, D));
    expect([b.maxHp, b.hp, b.atk]).toEqual([hp, hp, Math.round(scaleAtk(18, D))]);
    expect(b.speed).toBeCloseTo(speed, 10);
    expect(b._baseSpeed).toBe(b.speed);
    expect([b._enrageAt, b._enrageAtkMult, b._enrageCdMult, b.attackCooldown]).toEqual([enrageAt, atkX, cdX, cd]);
    expect([b.pos.x, b.pos.z]).toEqual([0, -15]);
    expect(b.mesh.scale.x).toBeCloseTo(2.2, 10);
    expect(b.mesh.parent).toBe(scene);
    expect(b.attackTimer).toBeGreaterThanOrEqual(1.8);
    expect(b.attackTimer).toBeLessThan(3.0);
    expect(applyBossGold).toHaveBeenCalledWith(b);
    expect(bossEntranceFx).toHaveBeenCalledWith(b);
  });

  it('the worked figures: attack 30 at D 9, 37 at D 14, table values at D 1', () => {
    spawnBossScaled(9);
    spawnBossScaledL3(14);
    spawnBoss();
    expect(gameState.spirits.map((s) => s.atk)).toEqual([30, 37, 18]);
    expect(gameState.spirits[2].maxHp).toBe(520);
  });
});

describe('phases', () => {
  it.each([{ spawn: () => spawnBoss() }, { spawn: () => spawnBossScaled(9) }, { spawn: () => spawnBossScaledL3(14) }])(
    'phase 2 at 60 % of the scaled hit points, on the next step, once',
    ({ spawn }) => {
      const light = new THREE.PointLight();
      ctx.impactLight = light;
      spawn();
      const b = boss();
      const speed = b._baseSpeed;
      b.hp = Math.floor(0.6 * b.maxHp) + 1;
      run(b, 1, []);
      expect(b.phase).toBe(1);
      b.hp = 0.6 * b.maxHp;
      expect(b.phase).toBe(1);
      const timers = _fxTimers.length;
      const timer = b.attackTimer;
      run(b, 1, []);
      expect(b.phase).toBe(2);
      expect(b._baseSpeed).toBeCloseTo(speed * 1.2, 10);
      expect(b.speed).toBe(b._baseSpeed);
      expect(b.attackCooldown).toBe(2.4);
      expect(b.attackTimer).toBeCloseTo(timer - DT, 10);
      expect(b.mesh.scale.x).toBeCloseTo(2.2 * 1.05, 10);
      expect(ctx.camState!.p1.shake).toBe(0.32);
      expect([light.color.getHex(), light.intensity]).toEqual([0x88ff44, 2.5]);
      expect(_fxTimers.length).toBe(timers + 1);
      b.hp = 1;
      run(b, 5, []);
      expect(b.phase).toBe(2);
      return vi.waitFor(() => {
        expect(showBanner).toHaveBeenCalledTimes(1);
        expect(showBanner).toHaveBeenCalledWith(
          'VENOM ONI: SECOND VENOM',
          'The oni festers — poison adds incoming!',
          '#88ff44',
        );
      });
    },
  );

  it('a killing hit changes no phase and leaves nothing behind', () => {
    const els = bossCard();
    spawnBoss();
    const b = boss();
    b._enterEnrage();
    b._spawnGroundAoe({ x: 3, z: 3 }, 2, 'fire', 5);
    b._spawnVenomPool();
    const aura = b._auraMesh!;
    const ring = b.aoeWarnings[0].ring;
    const free = hzFreeCount('pool-venom');
    b.takeDamage(99999, 'neutral');
    expect(b.alive).toBe(false);
    expect(b.phase).toBe(1);
    expect([aura.parent, ring.parent]).toEqual([null, null]);
    expect(b.aoeWarnings).toHaveLength(0);
    expect(b._pools).toHaveLength(0);
    expect(hzFreeCount('pool-venom')).toBe(free + 1);
    expect(els['boss-hp-bar'].style.display).toBe('none');
    run(b, 10, []);
    expect(b.phase).toBe(1);
  });
});

describe('attack bag', () => {
  it('follows the weights 3/7, 2/7, 2/7 in phase 1 and adds calls at 1/8 in phase 2', () => {
    spawnBoss();
    const b = boss();
    const count = (n: number) => {
      const c: Record<string, number> = {};
      for (let i = 0; i < n; i++) {
        b.lastAttacks.length = 0;
        const k = b._pickAttack(b._attackBag())!;
        c[k] = (c[k] ?? 0) + 1;
      }
      return c;
    };
    const p1 = count(7000);
    expect(p1.melee_combo / 7000).toBeCloseTo(3 / 7, 1);
    expect(p1.poison_spit / 7000).toBeCloseTo(2 / 7, 1);
    expect(p1.gap_closer / 7000).toBeCloseTo(2 / 7, 1);
    expect(p1.spawn_adds).toBeUndefined();
    b.phase = 2;
    const p2 = count(8000);
    expect(p2.spawn_adds / 8000).toBeCloseTo(1 / 8, 1);
  });

  it.each([
    {
      bag: [
        { name: 'a', weight: 50 },
        { name: 'b', weight: 1 },
      ],
      only: null,
    },
    {
      bag: [
        { name: 'a', weight: 5 },
        { name: 'b', weight: 1 },
        { name: 'a', weight: 5 },
      ],
      only: null,
    },
    {
      bag: [
        { name: 'a', weight: 1 },
        { name: 'b', weight: 0 },
      ],
      only: 'a',
    },
  ])('no name three times in a row while another has weight ($bag.length entries)', ({ bag, only }) => {
    spawnBoss();
    const b = boss();
    let run = 0;
    let last = '';
    let longest = 0;
    for (let i = 0; i < 3000; i++) {
      const k = b._pickAttack(bag)!;
      run = k === last ? run + 1 : 1;
      last = k;
      longest = Math.max(longest, run);
      expect(b.lastAttacks.length).toBeLessThanOrEqual(3);
    }
    if (only) expect(last).toBe(only);
    else expect(longest).toBe(2);
  });

  it('a name listed twice is blocked as a whole; a bag without weight gives nothing and keeps the history', () => {
    spawnBoss();
    const b = boss();
    const bag = [
      { name: 'a', weight: 5 },
      { name: 'b', weight: 1 },
      { name: 'a', weight: 5 },
    ];
    for (let i = 0; i < 200; i++) {
      b.lastAttacks.splice(0, 3, 'b', 'a', 'a');
      expect(b._pickAttack(bag)).toBe('b');
    }
    b.lastAttacks.splice(0, 3, 'x');
    expect(b._pickAttack([{ name: 'a', weight: 0 }])).toBeNull();
    expect(b._pickAttack([])).toBeNull();
    expect(b.lastAttacks).toEqual(['x']);
  });

  it('the first special falls due 1.8–3.0 s after spawn and waits out a wind-up or strike, then fires at once', () => {
    spawnBoss();
    const b = boss();
    const fired = vi.spyOn(b, '_doAttack');
    const due = b.attackTimer;
    b._aiState = 'telegraph';
    b._pinned = true;
    let n = 0;
    while (!fired.mock.calls.length && n < 400) {
      tickBossPhase(b, DT, []);
      n++;
      if (n * DT > due + 0.5) b._aiState = 'recover';
    }
    expect(n * DT).toBeGreaterThan(due + 0.5);
    expect(n * DT).toBeLessThan(due + 0.5 + 2 * DT);
  });

  it.each([
    { spawn: () => spawnBoss(), phase: 1, enraged: false, lo: 2.4, hi: 4.0 },
    { spawn: () => spawnBoss(), phase: 2, enraged: false, lo: 1.8, hi: 3.0 },
    { spawn: () => spawnBoss(), phase: 2, enraged: true, lo: 1.17, hi: 1.95 },
    { spawn: () => spawnBossScaledL3(14), phase: 2, enraged: true, lo: 0.99, hi: 1.65 },
  ])(
    'after a special the timer rewinds into $lo–$hi s (phase $phase, enraged $enraged)',
    ({ spawn, phase, enraged, lo, hi }) => {
      spawn();
      const b = boss();
      if (phase === 2) {
        b.hp = 0.5 * b.maxHp;
        tickBossPhase(b, DT, []);
      }
      if (enraged) b._enterEnrage();
      const seen: number[] = [];
      for (let k = 0; k < 40; k++) {
        b.attackTimer = 0;
        tickBossPhase(b, DT, []);
        seen.push(b.attackTimer);
      }
      expect(Math.min(...seen)).toBeGreaterThanOrEqual(lo - 1e-9);
      expect(Math.max(...seen)).toBeLessThanOrEqual(hi + 1e-9);
    },
  );
});

describe('soft enrage', () => {
  it.each([
    { spawn: () => spawnBoss(), at: 90, atk: 23 },
    { spawn: () => spawnBossScaled(9), at: 90, atk: 39 },
    { spawn: () => spawnBossScaledL3(14), at: 60, atk: 56 },
  ])('enrages once after $at s of steps: attack $atk, one aura, shake and toast', ({ spawn, at, atk }) => {
    spawn();
    const b = boss();
    const n = Math.round(at / DT);
    for (let i = 0; i < n - 2; i++) tickBossPhase(b, DT, []);
    expect(b.enraged).toBe(false);
    for (let i = 0; i < 4; i++) tickBossPhase(b, DT, []);
    expect(b.enraged).toBe(true);
    expect(b.atk).toBe(atk);
    const aura = b._auraMesh!;
    expect(aura.parent).toBe(scene);
    for (let i = 0; i < 600; i++) tickBossPhase(b, DT, []);
    expect(b.atk).toBe(atk);
    expect(b._auraMesh).toBe(aura);
    expect(scene.children.filter((c) => c === aura)).toHaveLength(1);
    expect(ctx.camState!.p2.shake).toBe(0.25);
    return vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('THE BOSS ENRAGES — attacks come faster!'));
  });

  it('the enrage clock runs only while the boss is stepped', () => {
    spawnBoss();
    const b = boss();
    for (let i = 0; i < 600; i++) tickBossPhase(b, DT, []);
    expect(b.enrageTimer).toBeCloseTo(10, 6);
    tickBossPhase(b, 0, []);
    expect(b.enrageTimer).toBeCloseTo(10, 6);
  });
});

describe('venom pools', () => {
  it('drop at 5 s, then every 6 s (4.5 s in phase 2), each living 8 s', () => {
    spawnBoss();
    const b = boss();
    b._pinned = true;
    b._aiState = 'recover';
    const drops: number[] = [];
    let had = 0;
    for (let i = 1; i <= 60 * 25; i++) {
      b.attackTimer = 99;
      run(b, 1, []);
      if (b._pools.length > had) drops.push(i * DT);
      had = b._pools.length;
      if (i === 60 * 12) {
        b.hp = 0.5 * b.maxHp;
      }
    }
    expect(drops[0]).toBeCloseTo(5, 1);
    expect(drops[1]).toBeCloseTo(11, 1);
    expect(drops[2] - drops[1]).toBeCloseTo(6, 1);
    expect(drops[3] - drops[2]).toBeCloseTo(4.5, 1);
    expect(b._pools.length).toBeLessThanOrEqual(2);
  });

  it('hurt 8 "poison" once a second within 2.5 (straight line), first 1 s after the drop, also when enraged', () => {
    spawnBoss();
    const b = boss();
    b._spawnVenomPool();
    const p = b._pools[0];
    expect(p.mesh.parent).toBe(scene);
    expect([p.pos.y, p.life, p.tickTimer, p._grow]).toEqual([0.05, 8, 1, 0]);
    expect(Math.abs(p.pos.x - b.pos.x)).toBeLessThanOrEqual(4);
    const inside = hero(1, p.pos.x + 2.4, p.pos.z);
    const outside = hero(2, p.pos.x, p.pos.z + 2.6);
    const shielded = hero(3, p.pos.x, p.pos.z, { shieldActive: true });
    const jumping = hero(4, p.pos.x + 1, p.pos.z);
    jumping.pos.y = 2.6;
    b._enterEnrage();
    const players = [inside, outside, shielded, jumping];
    const at: number[] = [];
    hits.mockImplementation(() => at.push(n));
    let n = 0;
    for (; n < 60 * 9; n++) {
      b._updatePools(DT, players, 8, 'poison', 2.5);
      if (n === 20) expect(p.mesh.scale.x).toBe(1);
    }
    expect(hits.mock.calls.every((c) => c[0] === inside && c[1] === 8 && c[2] === 'poison')).toBe(true);
    expect(at[0]).toBeGreaterThanOrEqual(58);
    expect(at[0]).toBeLessThanOrEqual(60);
    expect(at.length).toBeGreaterThanOrEqual(7);
    expect(at.length).toBeLessThanOrEqual(8);
    expect(b._pools).toHaveLength(0);
    expect(p.mesh.parent).toBeNull();
  });
});

describe('ground circles', () => {
  it('sweep for their wind-up, detonate once on heroes inside, offer a dodge within r + 4.5, and go 0.6 s later', () => {
    const tpd = vi.fn(() => false);
    ctx.tryPerfectDodge = tpd;
    spawnBoss();
    const b = boss();
    const c = b._spawnGroundAoe({ x: 10, z: 0 }, 2.6, 'fire', 12, 1.1);
    expect(c.ring.userData.aoe).toBe(c);
    expect([c.ring.position.y, c.inner.position.y]).toEqual([0.06, 0.05]);
    expect([c.ring.parent, c.inner.parent]).toEqual([scene, scene]);
    expect(c.inner.material.color.getHex()).toBe(0xff5522);
    expect(b._spawnGroundAoe({ x: 0, z: 0 }, 1, 'ice', 1).inner.material.color.getHex()).toBe(0x66ccff);
    b.aoeWarnings.pop();
    const inside = hero(1, 12.5, 0);
    const near = hero(2, 10, 6);
    const far = hero(3, 10, -7.2);
    const shielded = hero(4, 10, 0, { shieldActive: true });
    const players = [inside, near, far, shielded];
    let n = 0;
    while (!hits.mock.calls.length && n < 200) {
      b._updateGroundAoe(DT, players);
      n++;
      // the clear disc is not drawn at all until the blast
      if (!hits.mock.calls.length) expect([c.inner.material.opacity, c.inner.visible]).toEqual([0, false]);
    }
    expect(Math.abs(n - 66)).toBeLessThanOrEqual(1);
    expect(hits).toHaveBeenCalledWith(inside, 12, 'fire');
    expect([c.inner.material.opacity, c.inner.visible]).toEqual([0.55, true]);
    expect(tpd).toHaveBeenCalledTimes(1);
    expect(tpd).toHaveBeenCalledWith(near, 'fire');
    const gone = n;
    while (b.aoeWarnings.length && n < 400) {
      b._updateGroundAoe(DT, players);
      n++;
    }
    expect(Math.abs((n - gone) * DT - 0.6)).toBeLessThanOrEqual(2 * DT);
    expect(hits).toHaveBeenCalledTimes(1);
    expect([c.ring.parent, c.inner.parent]).toEqual([null, null]);
  });

  it.each([
    [2.5, 1],
    [2.7, 0],
  ])('a hero %f from the centre of a 2.6 circle is hurt %i time(s) when it goes off', (d, times) => {
    spawnBoss();
    const b = boss();
    b._spawnGroundAoe({ x: 10, z: 0 }, 2.6, 'fire', 12, 0.5);
    const h = hero(1, 10 - d, 0);
    for (let n = 0; n < 60; n++) b._updateGroundAoe(DT, [h]);
    expect(hits).toHaveBeenCalledTimes(times);
  });

  it('a circle placed on a frozen Venom Oni still goes off', () => {
    spawnBoss();
    const b = boss();
    b._frozenTimer = 10;
    const h = hero(1, 0, -40);
    b._spawnGroundAoe({ x: 0, z: -40 }, 2.4, 'poison', 1, 1.2);
    run(b, 80, [h]);
    expect(hits).toHaveBeenCalledWith(h, 1, 'poison');
  });
});

describe('specials', () => {
  it.each([
    { d: 1.5, moved: 0 },
    { d: 5, moved: 3 },
    { d: 20, moved: 8 },
  ])('the lunge at a hero $d away moves the boss $moved and deals nothing', ({ d, moved }) => {
    spawnBoss();
    const b = boss();
    const h = hero(1, 0, -15 - d);
    const z0 = b.pos.z;
    b._gapCloser([hero(2, 0, 40, { isKO: true }), h]);
    expect(z0 - b.pos.z).toBeCloseTo(moved, 10);
    expect(hits).not.toHaveBeenCalled();
  });

  it('the lunge stays inside ±58 in x and z', () => {
    spawnBoss();
    const b = boss();
    b.pos.set(55, 0, 0);
    b._gapCloser([hero(1, 80, 0)]);
    expect(b.pos.x).toBe(58);
  });

  it('a poison glob flies at 11 from height 1.4 toward the nearest eligible hero and hurts the first it reaches', () => {
    spawnBoss();
    const b = boss();
    const hidden = hero(1, 0, -16, { inactive: true });
    const h = hero(2, 0, -25);
    b._spitVenom([hidden, h]);
    const g = b._projectiles[0];
    expect(g.mesh.userData._hzKind).toBe('glob');
    expect(g.pos.y).toBeCloseTo(1.4, 10);
    expect(g.vel.length()).toBeCloseTo(11, 10);
    expect(g.vel.z).toBeLessThan(0);
    b._pinned = true;
    b._aiState = 'recover';
    b.attackTimer = 99;
    b._venomTimer = 99;
    run(b, 60, [hidden, h]);
    expect(hits).toHaveBeenCalledWith(h, 18, 'poison');
    expect(b._projectiles).toHaveLength(0);
    b._spitVenom([hidden, hero(2, 0, 0, { isKO: true })]);
    expect(b._projectiles).toHaveLength(0);
  });

  it.each([
    { others: 3, after: 3 },
    { others: 2, after: [3, 4] },
  ])('calling adds with $others other enemies alive leaves $after', ({ others, after }) => {
    spawnBoss();
    const b = boss();
    for (let i = 0; i < others; i++) b._spawnAdd(20 + i, 20);
    b._doAttack('spawn_adds', []);
    const live = gameState.spirits.filter((s) => s.alive && !s._isBoss);
    if (Array.isArray(after)) expect(after).toContain(live.length);
    else expect(live.length).toBe(after);
    expect(live.every((s) => s._type === 'shadowling' && s.atk === 9 && s.maxHp === 28)).toBe(true);
  });

  it('"melee_combo" ends a recovery at once', () => {
    spawnBoss();
    const b = boss();
    b._aiState = 'recover';
    b._aiTimer = 2;
    b._doAttack('melee_combo', []);
    expect(b._aiState).toBe('pursue');
  });

  it('a frozen Venom Oni stands and never strikes, yet specials, pools and enrage go on', () => {
    spawnBoss();
    const b = boss();
    const fired = vi.spyOn(b, '_doAttack');
    const h = hero(1, 0, -12);
    let pools = 0;
    for (let i = 0; i < 60 * 95; i++) {
      b._frozenTimer = 1;
      b.update(DT, [h]);
      pools = Math.max(pools, b._pools.length);
      h.hp = 100;
    }
    expect(b._aiState).toBe('pursue');
    expect(fired.mock.calls.length).toBeGreaterThan(20);
    expect(pools).toBeGreaterThan(0);
    expect(b.enraged).toBe(true);
  });
});

describe('cleanup', () => {
  it('a silent removal takes the aura, circles and pools off the field and leaves the card to the HUD', () => {
    const els = bossCard();
    spawnBoss();
    const b = boss();
    b._enterEnrage();
    b._spawnGroundAoe({ x: 0, z: 0 }, 2, 'fire', 1);
    b._spawnVenomPool();
    const pool = b._pools[0].mesh;
    b.cleanup();
    expect([b._auraMesh, b.aoeWarnings.length, pool.parent]).toEqual([null, 0, null]);
    expect(els['boss-hp-bar'].style.display).toBe('block');
  });
});
