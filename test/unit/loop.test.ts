import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  camera: [] as string[],
  bossBar: [] as [unknown, boolean][],
  dust: 0,
  wave: 0,
  consumed: [] as number[],
  hud: 0,
}));

vi.mock('../../src/game/camera', () => ({
  updateCamera: (key: string) => calls.camera.push(key),
}));
vi.mock('../../src/ui/hud', () => ({
  updateHUD: () => calls.hud++,
  updateObjective: () => undefined,
  updateBossBar: (b: unknown, show: boolean) => calls.bossBar.push([b, show]),
  showDamageNumber: () => undefined,
  setFxTimersRef: () => undefined,
}));
vi.mock('../../src/combat/projectiles', () => ({
  _fxTimers: [],
  updateProjectiles: () => undefined,
  updateParticles: () => undefined,
  updateFxEffects: () => undefined,
  spawnMovementDust: () => calls.dust++,
}));
vi.mock('../../src/game/lives', () => ({
  triggerGameOver: () => undefined,
  setRunLinks: () => undefined,
  initLives: () => undefined,
  _updateLivesHUD: () => undefined,
  consumeLife: (h: { id: number }) => calls.consumed.push(h.id),
}));
vi.mock('../../src/game/quest', async (orig) => {
  const real = await orig<typeof import('../../src/game/quest')>();
  return { ...real, checkWaveComplete: () => calls.wave++ };
});

import { ctx } from '../../src/state';
import { resetJuice, triggerHitstop } from '../../src/game/juice';
import { gameState } from '../../src/game/quest';
import {
  _appliedShadowHalf,
  _emitMovementDust,
  _resetLoop,
  followShadow,
  frame,
  initLoop,
  planSteps,
  renderFrame,
  resize,
  shadowHalfExtent,
  updateGame,
} from '../../src/loop';

function hero(id: number, x = 0, z = 0) {
  return {
    id,
    pos: new THREE.Vector3(x, 0, z),
    hp: 100,
    maxHp: 100,
    isKO: false,
    inactive: false,
    _koTimer: 10,
    steps: 0,
    update() {
      this.steps++;
    },
  };
}

function enemy() {
  return {
    pos: new THREE.Vector3(),
    alive: true,
    steps: 0,
    bars: 0,
    update() {
      this.steps++;
    },
    updateHpBar() {
      this.bars++;
    },
  };
}

function recordingRenderer() {
  const log: unknown[][] = [];
  return {
    log,
    shadowMap: { needsUpdate: false },
    setScissorTest: (on: boolean) => log.push(['scissorTest', on]),
    setScissor: (...a: number[]) => log.push(['scissor', ...a]),
    setViewport: (...a: number[]) => log.push(['viewport', ...a]),
    render: (_s: unknown, cam: unknown) => log.push(['render', cam]),
    setSize: (w: number, h: number) => log.push(['size', w, h]),
  };
}

beforeEach(() => {
  _resetLoop();
  calls.camera.length = 0;
  calls.bossBar.length = 0;
  calls.consumed.length = 0;
  calls.dust = 0;
  calls.wave = 0;
  calls.hud = 0;
  ctx.mode = '2p';
  ctx.soloChar = null;
  ctx.onboardingActive = false;
  ctx.renderer = null;
  ctx.cameras = null;
  resetJuice();
  ctx.fixedSunDir = undefined;
  ctx.game = { clock: null, _lastDt: 0.016, _victoryT: 0, _hudTimer: 0 };
  gameState._paused = false;
  gameState.level = 1;
  gameState.spirits = [];
  gameState.p1 = hero(1, -3, 5) as any;
  gameState.p2 = hero(2, 3, 5) as any;
  (globalThis as any).window = { innerWidth: 1281, innerHeight: 720 };
});

afterEach(() => {
  delete (globalThis as any).window;
});

describe('substep scheduler', () => {
  const out: number[] = [];
  it.each([
    [0.025, 1, [1 / 60, 1 / 120]],
    [0.2, 0, []],
    [1 / 60, 1, [1 / 60]],
  ])('frame %s at scale %s', (dt, scale, want) => {
    const n = planSteps(dt, scale, out);
    expect(n).toBe(want.length);
    want.forEach((w, i) => {
      expect(out[i]).toBeCloseTo(w, 12);
    });
  });

  it('a 0.2 s frame runs exactly 12 full steps (no 13th from the float remainder)', () => {
    const n = planSteps(0.2, 1, out);
    expect(n).toBe(12);
    for (let i = 0; i < 12; i++) expect(out[i]).toBeCloseTo(1 / 60, 12);
  });

  it('slow motion 0.35 after a stall simulates 0.07 s, the last step short', () => {
    const n = planSteps(0.2, 0.35, out);
    expect(n).toBe(5);
    const total = out.slice(0, n).reduce((a, b) => a + b, 0);
    expect(total).toBeCloseTo(0.07, 12);
    expect(out[4]).toBeCloseTo(0.07 - 4 / 60, 12);
  });

  it('a 2 s stall is capped at 0.2 s by the frame and nothing carries to the next frame', () => {
    frame(2);
    expect(ctx.game._lastDt).toBe(0.2);
    const p1 = gameState.p1 as any;
    gameState.state = 'WAVE1';
    p1.steps = 0;
    frame(2);
    expect(p1.steps).toBe(12);
    p1.steps = 0;
    frame(0.01);
    expect(p1.steps).toBe(1);
  });
});

describe('per-state gating of the simulation step', () => {
  it.each([
    // state, paused, onboarding, heroes step, enemies step, wave check, geysers
    ['MENU', false, false, false, false],
    ['GAMEOVER', false, false, false, false],
    ['INTRO', false, false, true, false],
    ['WAVE2', false, true, true, false],
    ['WAVE2', false, false, true, true],
    ['COMPLETE', false, false, true, true],
    ['WAVE3', true, false, false, false],
  ] as const)('%s paused=%s onboarding=%s → heroes %s, enemies %s', (state, paused, onboarding, heroes, enemies) => {
    gameState.state = state;
    gameState._paused = paused;
    ctx.onboardingActive = onboarding;
    const e = enemy();
    gameState.spirits = [e as any];
    updateGame(1 / 60);
    expect((gameState.p1 as any).steps > 0).toBe(heroes);
    expect(e.steps > 0).toBe(enemies);
    expect(calls.wave > 0).toBe(enemies);
  });

  it('expired knock-outs cost a life only in live play and never for the inactive hero', () => {
    const p1 = gameState.p1 as any;
    const p2 = gameState.p2 as any;
    p1.isKO = true;
    p1._koTimer = 0;
    p2.isKO = true;
    p2._koTimer = -1;
    p2.inactive = true;
    gameState.state = 'INTRO';
    updateGame(1 / 60);
    expect(calls.consumed).toEqual([]);
    gameState.state = 'WAVE1';
    updateGame(1 / 60);
    expect(calls.consumed).toEqual([1]);
  });

  it('enemies added during the pass act from the next step; dead ones never', () => {
    gameState.state = 'WAVE1';
    const late = enemy();
    const dead = enemy();
    dead.alive = false;
    const first = enemy();
    first.update = function () {
      this.steps++;
      gameState.spirits.push(late as any);
    };
    gameState.spirits = [first as any, dead as any];
    updateGame(1 / 60);
    expect([first.steps, dead.steps, late.steps]).toEqual([1, 0, 0]);
    updateGame(1 / 60);
    expect(late.steps).toBe(1);
  });

  it('hitstop (scale 0) runs no step while cameras and HUD still update', () => {
    gameState.state = 'WAVE1';
    triggerHitstop(0.09);
    const p1 = gameState.p1 as any;
    frame(0.06);
    expect(p1.steps).toBe(0);
    expect(calls.camera).toEqual(['p1', 'p2']);
    expect(calls.hud).toBe(1);
  });

  it('pause: no step and no dust, cameras still run', () => {
    gameState.state = 'WAVE1';
    gameState._paused = true;
    const p1 = gameState.p1 as any;
    frame(0.02);
    p1.pos.x += 1;
    frame(0.02);
    expect(p1.steps).toBe(0);
    expect(calls.dust).toBe(0);
    expect(calls.camera.length).toBe(4);
  });
});

describe('cameras, views and aspects', () => {
  function setupCams() {
    const p1 = new THREE.PerspectiveCamera(60, 0.5, 0.1, 500);
    const p2 = new THREE.PerspectiveCamera(60, 0.5, 0.1, 500);
    ctx.cameras = { p1, p2 };
    const r = recordingRenderer();
    ctx.renderer = r as any;
    ctx.scene = new THREE.Scene();
    return { p1, p2, r };
  }

  it('two players: two scissored halves, fractional for an odd width', () => {
    const { p1, p2, r } = setupCams();
    gameState.state = 'WAVE1';
    renderFrame();
    const drawn = r.log.filter((l) => l[0] !== 'scissorTest');
    expect(drawn).toEqual([
      ['scissor', 0, 0, 640.5, 720],
      ['viewport', 0, 0, 640.5, 720],
      ['render', p1],
      ['scissor', 640.5, 0, 640.5, 720],
      ['viewport', 640.5, 0, 640.5, 720],
      ['render', p2],
    ]);
    expect(r.shadowMap.needsUpdate).toBe(true);
  });

  it.each([
    ['veshka', 'p2'],
    ['tolvar', 'p1'],
    [null, 'p1'],
  ] as const)('one player as %s: one full view with camera %s', (solo, key) => {
    const cams = setupCams();
    ctx.mode = '1p';
    ctx.soloChar = solo;
    gameState.state = 'WAVE1';
    renderFrame();
    const renders = cams.r.log.filter((l) => l[0] === 'render');
    expect(renders).toEqual([['render', cams[key]]]);
    expect(cams.r.log).toContainEqual(['viewport', 0, 0, 1281, 720]);
  });

  it.each([
    ['1p', 1281 / 720],
    ['2p', 640.5 / 720],
  ] as const)('resize in %s mode gives both cameras the view shape', (mode, aspect) => {
    const { p1, p2 } = setupCams();
    ctx.mode = mode;
    resize();
    expect(p1.aspect).toBeCloseTo(aspect, 10);
    expect(p2.aspect).toBeCloseTo(aspect, 10);
  });

  it('one player with Veshka updates only camera p2', () => {
    ctx.mode = '1p';
    ctx.soloChar = 'veshka';
    gameState.state = 'WAVE1';
    frame(0.016);
    expect(calls.camera).toEqual(['p2']);
  });

  it('health bars face the shown camera; a frozen camera is not followed', () => {
    const { p2 } = setupCams();
    ctx.mode = '1p';
    ctx.soloChar = 'veshka';
    gameState.state = 'WAVE1';
    const e = enemy();
    let faced: unknown = null;
    e.updateHpBar = ((cam: unknown) => {
      faced = cam;
    }) as any;
    gameState.spirits = [e as any];
    ctx.game._freezeCam = true;
    frame(0.016);
    expect(faced).toBe(p2);
    expect(calls.camera).toEqual([]);
  });

  it('leaving MENU toggles the body class once; victory orbit restarts at radius 7.5', () => {
    const { p1 } = setupCams();
    gameState.state = 'COMPLETE';
    frame(0.1);
    const h = gameState.p1!.pos;
    const d = Math.hypot(p1.position.x - h.x, p1.position.z - h.z);
    expect(d).toBeCloseTo(7.5 - 0.025, 6);
    gameState.state = 'WAVE1';
    frame(0.016);
    expect(ctx.game._victoryT).toBe(0);
  });
});

describe('HUD refresh', () => {
  it('runs only once more than 0.05 s has gathered, dropping the excess', () => {
    gameState.state = 'WAVE1';
    frame(0.03);
    expect(calls.hud).toBe(0);
    frame(0.03);
    expect(calls.hud).toBe(1);
    expect(ctx.game._hudTimer).toBe(0);
  });

  it.each([
    ['WAVE4', true],
    ['WAVE5', true],
    ['WAVE3', false],
  ] as const)('boss bar in %s shows a living boss: %s', (state, shown) => {
    gameState.state = state;
    const boss = { ...enemy(), _isBoss: true };
    gameState.spirits = [enemy() as any, boss as any];
    frame(0.06);
    expect(calls.bossBar.at(-1)).toEqual(shown ? [boss, true] : [null, false]);
  });
});

describe('shadow fit', () => {
  it.each([
    [0, 34],
    [4, 34],
    [12, 36],
    [20, 40],
    [28, 44],
    [30, 48],
    [36, 48],
    [44, 52],
    [52, 56],
    [53, 58],
    [200, 58],
  ])('span %s m → half-extent %s', (span, half) => {
    expect(shadowHalfExtent(span)).toBe(half);
  });

  it('fits both heroes, or centres on the only active one with the smallest extent', () => {
    const light = new THREE.DirectionalLight();
    light.shadow.mapSize.set(2048, 2048);
    initLoop(light, null);
    ctx.fixedSunDir = new THREE.Vector3(0.4, 0.8, 0.3);
    gameState.p1!.pos.set(-15, 0, 0);
    gameState.p2!.pos.set(15, 0, 0);
    followShadow();
    expect(_appliedShadowHalf()).toBe(48);
    expect(light.shadow.camera.right).toBe(48);

    gameState.p2!.inactive = true;
    gameState.p1!.pos.set(10, 0, -4);
    followShadow();
    expect(_appliedShadowHalf()).toBe(34);
    const texel = 68 / 2048;
    expect(light.target.position.distanceTo(new THREE.Vector3(10, 0, -4))).toBeLessThan(texel);
    const d = light.position.clone().sub(light.target.position).normalize();
    expect(d.dot(ctx.fixedSunDir.clone().normalize())).toBeCloseTo(1, 6);
    expect(light.position.distanceTo(light.target.position)).toBeCloseTo(80, 6);
  });
});

describe('movement dust', () => {
  it('seeds on the first sample, then puffs above 1.5 m/s at most every 0.09 s', () => {
    const h = gameState.p1 as any;
    _emitMovementDust('p1', h, 0.05);
    expect(calls.dust).toBe(0);
    h.pos.x += 0.2; // 4 m/s
    _emitMovementDust('p1', h, 0.05);
    expect(calls.dust).toBe(0); // t = 0.05 < 0.09
    h.pos.x += 0.2;
    _emitMovementDust('p1', h, 0.05);
    expect(calls.dust).toBe(1);
    h.pos.x += 0.01; // slow
    _emitMovementDust('p1', h, 0.1);
    expect(calls.dust).toBe(1);
  });

  it('only the active hero makes dust in one-player mode; airborne and knocked-out heroes none', () => {
    ctx.mode = '1p';
    ctx.soloChar = 'tolvar';
    const h2 = gameState.p2 as any;
    _emitMovementDust('p2', h2, 0.1);
    h2.pos.x += 1;
    _emitMovementDust('p2', h2, 0.1);
    expect(calls.dust).toBe(0);
    ctx.mode = '2p';
    const h1 = gameState.p1 as any;
    h1._airborne = true;
    _emitMovementDust('p1', h1, 0.1);
    h1.pos.x += 1;
    _emitMovementDust('p1', h1, 0.1);
    expect(calls.dust).toBe(0);
  });
});
