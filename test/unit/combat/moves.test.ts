import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/ui/hud', async (orig) => {
  const real = await orig<typeof import('../../../src/ui/hud')>();
  return { ...real, showToast: vi.fn(), updateScoreHUD: vi.fn() };
});

import { ctx } from '../../../src/state';
import { type FieldHero, closeField, hero, resetField } from '../helpers/field';
import { seedRandom } from '../../../src/rng';
import { gameState } from '../../../src/game/quest';
import { showToast } from '../../../src/ui/hud';
import { Spirit } from '../../../src/combat/spirits';
import { GUARD_ARC_COS, HAS_MOVE, MOVES, markerTick } from '../../../src/combat/enemymoves';
import { xzDist } from '../../../src/combat/ai';

const DT = 1 / 60;

type Hero = FieldHero;

function spawn(type: string, x = 0, z = 0): Spirit {
  const s = new Spirit(null, new THREE.Vector3(x, 1, z), 1, type);
  gameState.spirits.push(s);
  return s;
}

/** Steps every live spirit, as the frame loop does. */
function steps(n: number, players: Hero[]): void {
  for (let i = 0; i < n; i++) {
    const list = gameState.spirits.slice();
    for (const s of list) if (s.alive) s.update(DT, players);
  }
}

/** Steps until `done` holds (at most `max` steps); returns the steps taken. */
function until(done: () => boolean, players: Hero[], max = 1200): number {
  let n = 0;
  while (!done() && n < max) {
    steps(1, players);
    n++;
  }
  return n;
}

let hits: ReturnType<typeof vi.fn>;
let scene: THREE.Scene;

beforeEach(() => {
  ({ scene, hits } = resetField(1, 11));
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  closeField();
  vi.restoreAllMocks();
});

describe('start windows', () => {
  it.each([
    ['shadowling', 4.5, false],
    ['shadowling', 4.6, true],
    ['shadowling', 13.9, true],
    ['shadowling', 14, false],
    ['frostimp', 5, false],
    ['frostimp', 5.1, true],
    ['frostimp', 16.9, true],
    ['frostimp', 17, false],
    ['tidewraith', 3.5, false],
    ['tidewraith', 3.6, true],
    ['tidewraith', 18.9, true],
    ['tidewraith', 19, false],
  ])('%s with its target %s away: move %s', (type, d, starts) => {
    const s = spawn(type);
    s._mvCd = 0;
    steps(1, [hero(1, 0, -d)]);
    expect(s._aiState === 'move').toBe(starts);
    expect(s._moveState ?? null).toBe(
      starts ? ({ shadowling: 'dash', frostimp: 'lob', tidewraith: 'whirl' } as any)[type] : null,
    );
  });

  it('a move starts only from "pursue" and only once its cooldown ran out', () => {
    const s = spawn('shadowling');
    const h = hero(1, 0, -8);
    s._aiState = 'recover';
    s._aiTimer = 0.5;
    s._mvCd = 0;
    steps(1, [h]);
    expect(s._aiState).toBe('recover');
    const t = spawn('shadowling', 20, 0);
    t._mvCd = 0.1;
    const h2 = hero(2, 20, -8);
    steps(1, [h2]);
    expect(t._aiState).toBe('pursue');
    steps(6, [h2]);
    expect(t._aiState).toBe('move');
  });

  it("the first cooldown is drawn on the first step from the move's range; the shield imp and bosses have none", () => {
    for (const [type, lo, hi] of [
      ['shadowling', 2.5, 5],
      ['frostimp', 1.5, 3.5],
      ['tidewraith', 3, 6],
      ['summoner', 1.5, 2.5],
    ] as const) {
      const s = spawn(type, 30, 30);
      steps(1, [hero(1, -30, -30)]);
      expect(s._mvCd! + DT).toBeGreaterThanOrEqual(lo);
      expect(s._mvCd! + DT).toBeLessThan(hi);
    }
    expect(['shadowling', 'frostimp', 'tidewraith', 'summoner', 'shieldimp', 'venomoni'].map(HAS_MOVE)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('swarm dash', () => {
  it('telegraphs 0.65 s at the landing point, runs target distance + 1.5 at 17 m/s, hits once, backs off 1.1 s', () => {
    const s = spawn('shadowling');
    s._mvCd = 0;
    const h = hero(1, 0, -8);
    const behind = hero(2, 0.2, -9);
    steps(1, [h, behind]);
    const dec = s._mv.dec.m as THREE.Mesh;
    expect(dec.parent).toBe(scene);
    expect([dec.position.x, dec.position.y, dec.position.z]).toEqual([0, 0.07, -9.5]);
    const tele = until(() => s._mv.phase === 'run', [h, behind]);
    expect(Math.abs(tele - 38)).toBeLessThanOrEqual(1);
    expect(dec.parent).toBeNull();
    const run = until(() => !s._mv, [h, behind]);
    expect(Math.abs(run - Math.ceil(9.5 / 17 / DT))).toBeLessThanOrEqual(1);
    expect(s.pos.z).toBeCloseTo(-9.5, 0);
    expect(hits).toHaveBeenCalledTimes(1);
    expect(hits).toHaveBeenCalledWith(h, 9, 'neutral');
    expect(s._aiState).toBe('recover');
    expect(s._aiTimer).toBeCloseTo(1.1, 10);
    expect(s._mvCd).toBeGreaterThanOrEqual(4.5);
    expect(s._mvCd).toBeLessThan(7.5);
    steps(1, [h, behind]);
    expect(s._moveState).toBeNull();
  });

  it('a target that sidesteps: the dash still runs its whole length (at most 13) and hits nobody', () => {
    const s = spawn('shadowling');
    s._mvCd = 0;
    const h = hero(1, 0, -13);
    steps(1, [h]);
    h.pos.set(8, 0, -6);
    until(() => !s._mv, [h]);
    expect(s.pos.z).toBeCloseTo(-13, 0);
    expect(hits).not.toHaveBeenCalled();
    expect(s._aiState).toBe('recover');
  });

  it('hurries pursuing shadowlings within 16 in list order, never raising a cooldown', () => {
    const lead = spawn('shadowling');
    const f = [
      spawn('shadowling', 3, 0),
      spawn('shadowling', -3, 0),
      spawn('shadowling', 0, 5),
      spawn('shadowling', 10, 10),
    ];
    for (const o of f) o._mvCd = 5;
    const quick = spawn('shadowling', 1, 1);
    quick._mvCd = 0.05;
    const far = spawn('shadowling', 17, 0);
    far._mvCd = 5;
    const busy = spawn('shadowling', 2, 2);
    busy._mvCd = 5;
    busy._aiState = 'recover';
    const imp = spawn('frostimp', 2, 0);
    imp._mvCd = 5;
    MOVES.shadowling.start(lead, hero(1, 0, -8), 8, []);
    expect(f.map((o) => o._mvCd)).toEqual([0.12, 0.25, 0.38, 0.51].map((v) => expect.closeTo(v, 10)));
    expect(quick._mvCd).toBe(0.05);
    expect([far._mvCd, busy._mvCd, imp._mvCd]).toEqual([5, 5, 5]);
  });
});

describe('ice lob and slide', () => {
  /** A frost imp at the origin that has just lobbed at hero 1 at (0, 0, −10). */
  function lob() {
    const tpd = vi.fn(() => true);
    ctx.tryPerfectDodge = tpd;
    const s = spawn('frostimp');
    s._mvCd = 0;
    const h1 = hero(1, 0, -10);
    const h2 = hero(2, 9, -9);
    steps(1, [h1, h2]);
    expect(s._mv.id).toBe('lob');
    return { s, h1, h2, tpd };
  }

  it('drops an icicle on the marked spot: 2.2 away is hit, 2.4 away may dodge; the imp slides 4.5 away', () => {
    const { s, h1, h2, tpd } = lob();
    h1.pos.set(2.2, 0, -10);
    h2.pos.set(0, 0, -12.4);
    const tele = until(() => s._mv.phase === 'fall', [h1, h2]);
    expect(Math.abs(tele - 51)).toBeLessThanOrEqual(1);
    const shard = s._mv.shard as THREE.Mesh;
    expect(shard.parent).toBe(scene);
    expect(shard.position.y).toBeCloseTo(9, 5);
    expect(shard.rotation.x).toBeCloseTo(Math.PI, 10);
    const fall = until(() => s._mv.phase === 'slide', [h1, h2]);
    expect(Math.abs(fall - 24)).toBeLessThanOrEqual(1);
    expect(shard.parent).toBeNull();
    expect(hits).toHaveBeenCalledTimes(1);
    expect(hits).toHaveBeenCalledWith(h1, 11, 'ice');
    expect(tpd).toHaveBeenCalledTimes(1);
    expect(tpd).toHaveBeenCalledWith(h2, 'ice');
    const from = { pos: s.pos.clone() };
    until(() => !s._mv, [h1, h2]);
    expect(xzDist(s, from)).toBeGreaterThanOrEqual(4.5);
    expect(xzDist(s, from)).toBeLessThan(4.5 + 10 * DT + 1e-9);
    expect(s.pos.z).toBeGreaterThan(from.pos.z);
    expect(s._aiState).toBe('recover');
    expect(s._aiTimer).toBeCloseTo(0.5, 10);
  });

  it('a shielded hero on the spot takes nothing; a hero beyond 6.8 is not offered a dodge', () => {
    const { s, h1, h2, tpd } = lob();
    h1.shieldActive = true;
    h2.pos.set(6.9, 0, -10);
    until(() => s._mv?.phase === 'slide', [h1, h2]);
    expect(hits).not.toHaveBeenCalled();
    expect(tpd).not.toHaveBeenCalled();
  });

  it('killing the imp while its icicle falls removes the icicle', () => {
    const s = spawn('frostimp');
    s._mvCd = 0;
    const h = hero(1, 0, -10);
    steps(1, [h]);
    until(() => s._mv.phase === 'fall', [h]);
    const shard = s._mv.shard as THREE.Mesh;
    s.takeDamage(9999, 'fire');
    expect(shard.parent).toBeNull();
    expect(s._mv).toBeNull();
  });
});

describe('whirlpool', () => {
  function whirl(players: Hero[]): Spirit {
    const s = spawn('tidewraith');
    s._ranged = 'none';
    s._mvCd = 0;
    steps(1, players);
    expect(s._mv.id).toBe('whirl');
    return s;
  }

  it('a tide wraith of attack 13 deals 7 three times to a hero within 3.0 of the centre, who is not pulled inside 0.6', () => {
    const h = hero(1, 0, -8);
    const s = whirl([h]);
    h.pos.set(0.5, 0, -8);
    until(() => s._mv.phase === 'pull', [h]);
    const g = s._mv.g as THREE.Group;
    expect(g.parent).toBe(scene);
    expect(s._mv.rings.map((r: THREE.Mesh) => r.scale.x)).toEqual(
      [2.07, 3.358, 4.646].map((v) => expect.closeTo(v, 9)),
    );
    const pull = until(() => !s._mv, [h]);
    expect(Math.abs(pull - 156)).toBeLessThanOrEqual(1);
    expect(hits).toHaveBeenCalledTimes(3);
    expect(hits.mock.calls.every((c) => c[0] === h && c[1] === 7 && c[2] === 'water')).toBe(true);
    expect(h.pos.x).toBe(0.5);
    expect(g.parent).toBeNull();
    expect(s._aiState).toBe('recover');
    expect(s._aiTimer).toBeCloseTo(0.8, 10);
  });

  it('drags a hero toward the centre at 4.6 × (1 − 0.35 d / 6.4) m/s; a dodging hero is not pulled; a shielded one is pulled but not hurt', () => {
    const h1 = hero(1, 0, -8);
    const h2 = hero(2, 5, -8);
    const s = whirl([h1, h2]);
    h1.pos.set(0, 0, -8 - 5);
    h1.shieldActive = true;
    h2._dodgeTimer = 0.3;
    until(() => s._mv.phase === 'pull', [h1, h2]);
    steps(1, [h1, h2]);
    expect(-8 - h1.pos.z).toBeCloseTo(5 - 4.6 * (1 - (0.35 * 5) / 6.4) * DT, 9);
    expect(h2.pos.x).toBe(5);
    until(() => !s._mv, [h1, h2]);
    expect(hits).not.toHaveBeenCalled();
    expect(xzDist({ pos: h1.pos }, { pos: new THREE.Vector3(0, 0, -8) })).toBeLessThan(3);
  });

  it('a stagger during the pull does not stop it; the move ends in its own back-off', () => {
    const h = hero(1, 0, -8);
    const s = whirl([h]);
    until(() => s._mv.phase === 'pull', [h]);
    s._aiState = 'recover';
    s._aiTimer = 1.0;
    const at = s.pos.clone();
    steps(30, [h]);
    expect(s._mv?.id).toBe('whirl');
    expect(s.pos.x).toBe(at.x);
    expect(s.pos.z).toBe(at.z);
    until(() => !s._mv, [h]);
    expect(s._aiTimer).toBeCloseTo(0.8, 10);
  });

  it('killing the wraith during the pull removes the whirlpool; a freeze holds it still', () => {
    const h = hero(1, 0, -8);
    const s = whirl([h]);
    until(() => s._mv.phase === 'pull', [h]);
    s._frozenTimer = 0.5;
    const t = s._mv.t;
    steps(20, [h]);
    expect(s._mv.t).toBe(t);
    const g = s._mv.g as THREE.Group;
    s.cleanup();
    expect(g.parent).toBeNull();
    expect(s._mv).toBeNull();
  });
});

describe('summoner', () => {
  function summoner(): Spirit {
    const s = spawn('summoner');
    s._mvCd = 99;
    return s;
  }

  it.each([
    { d: 5, what: 'backs off at 1.2 × speed', dd: 1.2 },
    { d: 13, what: 'closes in at its speed', dd: -1 },
  ])('with its target $d away it $what', ({ d, dd }) => {
    const s = summoner();
    const h = hero(1, 0, -d);
    steps(1, [h]);
    expect(xzDist(s, h) - d).toBeCloseTo(dd * s.speed * DT, 9);
  });

  it('between 6.5 and 11 it circles sideways at 0.4 × speed, facing its target', () => {
    const s = summoner();
    const h = hero(1, 0, -8);
    s._idlePhase = 4.5;
    steps(1, [h]);
    expect(s.pos.z).toBeCloseTo(0, 9);
    expect(Math.abs(s.pos.x)).toBeCloseTo(0.4 * s.speed * DT, 9);
    expect(Math.abs(s.mesh.rotation.y)).toBeCloseTo(Math.PI, 2);
    const side = Math.sign(s.pos.x);
    s._idlePhase = 8.5;
    const x0 = s.pos.x;
    steps(1, [h]);
    expect(Math.sign(s.pos.x - x0)).toBe(-side);
  });

  it('never winds up a melee strike, even with a hero at its feet', () => {
    const s = summoner();
    const h = hero(1, 0, -1);
    for (let i = 0; i < 120; i++) {
      steps(1, [h]);
      expect(s._aiState).not.toBe('telegraph');
      h.pos.set(s.pos.x, 0, s.pos.z - 1);
    }
    expect(hits).not.toHaveBeenCalled();
  });

  it('calls two shadowlings beside it after a 1 s telegraph, then backs off 0.9 s', () => {
    const s = summoner();
    s._mvCd = 0;
    const h = hero(1, 0, -8);
    steps(1, [h]);
    expect(s._mv.id).toBe('summon');
    const tele = until(() => s._mv.phase === 'after', [h]);
    expect(Math.abs(tele - 60)).toBeLessThanOrEqual(1);
    const adds = gameState.spirits.filter((o: any) => o._summonedBy === s);
    expect(adds.map((o) => [o._type, o.pos.x - s.pos.x, o.pos.z - s.pos.z])).toEqual(
      [
        ['shadowling', -1.7, expect.closeTo(0.4, 9)],
        ['shadowling', 1.7, expect.closeTo(0.4, 9)],
      ].map(([t, x, z]) => [t, expect.closeTo(x as number, 9), z]),
    );
    until(() => !s._mv, [h]);
    expect([s._aiState, s._aiTimer]).toEqual(['recover', expect.closeTo(0.9, 10)]);
  });

  it.each([
    { alive: 3, after: 5 },
    { alive: 4, after: 4 },
  ])('with $alive adds alive it ends up with $after', ({ alive, after }) => {
    const s = summoner();
    for (let i = 0; i < alive; i++) s._spawnAdd(30 + i, 30)._summonedBy = s;
    for (const o of gameState.spirits) if (o !== s) o._pinned = true;
    s._mvCd = 0;
    const h = hero(1, 0, -8);
    steps(120, [h]);
    expect(gameState.spirits.filter((o: any) => o.alive && o._summonedBy === s)).toHaveLength(after);
  });

  it('over a long fight never has more than 5 of its adds alive, and calls again when one dies', () => {
    seedRandom(5);
    const s = summoner();
    s._mvCd = 0;
    const h = hero(1, 0, -9);
    let most = 0;
    for (let i = 0; i < 60 * 40; i++) {
      steps(1, [h]);
      h.hp = 100;
      most = Math.max(most, gameState.spirits.filter((o: any) => o.alive && o._summonedBy === s).length);
    }
    expect(most).toBeLessThanOrEqual(5);
    expect(most).toBeGreaterThanOrEqual(4);
    const mine = gameState.spirits.filter((o: any) => o.alive && o._summonedBy === s);
    for (const o of mine) o.cleanup?.();
    steps(60 * 12, [h]);
    expect(gameState.spirits.filter((o: any) => o.alive && o._summonedBy === s).length).toBeGreaterThan(0);
  });
});

describe('shield elite', () => {
  function imp(): Spirit {
    const s = spawn('shieldimp');
    s.mesh.rotation.y = 0;
    return s;
  }

  it.each([
    { where: 'straight ahead', x: 0, z: 2, hp: 130 - 5 },
    { where: 'inside the arc edge', x: Math.sin(1.1), z: Math.cos(1.1), hp: 130 - 5 },
    { where: 'just outside the arc', x: Math.sin(1.15), z: Math.cos(1.15), hp: 130 - 100 },
    { where: 'behind', x: 0, z: -2, hp: 130 - 100 },
    { where: 'out of reach ahead', x: 0, z: 6.5, hp: 130 - 100 },
  ])('a 100 hit by the nearest hero $where leaves $hp', ({ x, z, hp }) => {
    const s = imp();
    gameState.p1 = hero(1, x, z) as any;
    s.takeDamage(100, 'neutral');
    expect(s.hp).toBe(hp);
    expect(s._guardUp).toBe(true);
  });

  it.each([
    { p1: [0, -2], p2: [0, 1.5], hp: 125 },
    { p1: [0, 2], p2: [0, -3], hp: 125 },
    { p1: [0, -2], p2: [0, 2], hp: 30 },
  ])('the nearest hero is the attacker, hero 1 on a tie (p1 at $p1, p2 at $p2 leaves $hp)', ({ p1, p2, hp }) => {
    const s = imp();
    gameState.p1 = hero(1, p1[0], p1[1]) as any;
    gameState.p2 = hero(2, p2[0], p2[1]) as any;
    s.takeDamage(100, 'neutral');
    expect(s.hp).toBe(hp);
  });

  it('a blocked hit still costs at least 1, and the arc is ±65°', () => {
    const s = imp();
    gameState.p1 = hero(1, 0, 1) as any;
    s.takeDamage(4, 'neutral');
    expect(s.hp).toBe(129);
    expect(GUARD_ARC_COS).toBeCloseTo(0.4226, 4);
  });

  it('a heavy swing cued within 450 ms breaks the guard and lands in full; an older cue is judged by the arc', () => {
    // the cue's age is read on the page clock, held still here
    vi.spyOn(performance, 'now').mockReturnValue(50_000);
    const s = imp();
    const h = hero(1, 0, 2, { _cue: 'heavy', _cueT: 50_000 - 451 });
    gameState.p1 = h as any;
    s.takeDamage(100, 'neutral');
    expect(s.hp).toBe(125);
    h._cueT = 50_000 - 449;
    s.takeDamage(100, 'neutral');
    expect(s.hp).toBe(25);
    expect(s._guardUp).toBe(false);
    expect(s._aiState).toBe('recover');
    expect(s._aiTimer).toBeGreaterThanOrEqual(1.4);
    expect(ctx.camState!.p1.shake).toBeGreaterThanOrEqual(0.14);
    return vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('GUARD BROKEN!'));
  });

  it.each([
    { from: 'pursue', breaks: true },
    { from: 'telegraph', breaks: true },
    { from: 'strike', breaks: false },
  ])('a stagger out of "$from" breaks the guard: $breaks', ({ from }) => {
    const s = imp();
    const h = hero(1, 0, 30);
    steps(1, [h]);
    s._aiState = from;
    s._aiTimer = 0.2;
    steps(1, [h]);
    s._aiState = 'recover';
    s._aiTimer = Math.max(s._aiTimer, 1.2);
    steps(1, [h]);
    expect(s._guardUp).toBe(from === 'strike');
  });

  it('the guard comes back 7 s after a break, later when frozen meanwhile; a pinned elite keeps its guard', () => {
    const s = imp();
    const h = hero(1, 0, 30);
    steps(1, [h]);
    s._aiState = 'recover';
    s._aiTimer = 1.0;
    steps(1, [h]);
    expect(s._guardUp).toBe(false);
    const n = until(() => !!s._guardUp, [h]);
    expect(Math.abs(n - 419)).toBeLessThanOrEqual(2);

    const t = imp();
    steps(1, [h]);
    t._aiState = 'recover';
    t._aiTimer = 1.0;
    steps(1, [h]);
    t._frozenTimer = 2;
    const m = until(() => !!t._guardUp, [h]);
    expect(m * DT).toBeGreaterThan(8.9);

    const p = imp();
    steps(1, [h]);
    p._aiState = 'recover';
    p._aiTimer = 9999;
    p._pinned = true;
    steps(10, [h]);
    expect(p._guardUp).toBe(true);
  });
});

describe('elite marker', () => {
  it.each(['shieldimp', 'summoner'])(
    'a %s wears a gold marker above its head that bobs with its idle clock',
    (type) => {
      const s = spawn(type);
      const m = s._marker as THREE.Sprite;
      expect(m.parent).toBe(s.mesh);
      expect(m.renderOrder).toBe(10);
      expect(m.scale.x).toBeCloseTo(0.55, 10);
      s._idlePhase = 0.5;
      markerTick(s);
      expect(m.position.y).toBeCloseTo(s._markH! + 0.08 * Math.sin(1.5), 10);
      expect(spawn('shadowling')._marker).toBeUndefined();
    },
  );
});
