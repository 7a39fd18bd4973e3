// @vitest-environment happy-dom
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const rec = vi.hoisted(() => ({ toasts: [] as unknown[][], hud: 0, gameOver: 0 }));

vi.mock('../../src/ui/hud', async (orig) => ({
  ...(await orig<typeof import('../../src/ui/hud')>()),
  showPlayerToast: (n: number, msg: string) => rec.toasts.push([n, msg]),
  updateHUD: () => rec.hud++,
}));
vi.mock('../../src/audio/audio', () => ({
  playVoice: () => undefined,
  sfx: { bossSting: () => undefined, gameOver: () => rec.gameOver++ },
}));

import { ctx } from '../../src/state';
import { gameState } from '../../src/game/quest';
import { _fxTimers } from '../../src/combat/projectiles';
import { _updateLivesHUD, consumeLife, getLives, initLives, KO_REVIVE_WINDOW, MAX_LIVES } from '../../src/game/lives';
import { updateGame } from '../../src/loop';

const DT = 1 / 60;

/** A hero whose own step counts its revive window down, as the hero code does. */
function hero(id: number, maxHp = 100) {
  const body = new THREE.Object3D();
  body.position.set(7, 0, -4);
  return {
    id,
    pos: new THREE.Vector3(7, 0, -4),
    hp: 0,
    maxHp,
    isKO: false,
    inactive: false,
    _koTimer: 0,
    _iframes: 0,
    body,
    currentMesh: () => body,
    update(dt: number) {
      if (this.isKO) this._koTimer -= dt;
    },
  };
}

function knockOut(h: ReturnType<typeof hero>) {
  h.isKO = true;
  h.hp = 0;
  h._koTimer = KO_REVIVE_WINDOW;
}

/** Steps the live simulation for `seconds`. */
function play(seconds: number) {
  const n = Math.round(seconds / DT);
  for (let i = 0; i < n; i++) updateGame(DT);
}

let p1: ReturnType<typeof hero>;
let p2: ReturnType<typeof hero>;

beforeEach(() => {
  document.body.innerHTML = '<div id="game-container"></div>';
  p1 = hero(1);
  p2 = hero(2);
  Object.assign(gameState, {
    state: 'WAVE2',
    wave: 2,
    level: 1,
    lives: 3,
    _paused: false,
    _endless: false,
    _waveClearing: false,
    // a live enemy keeps the wave from clearing while the heroes lie down
    spirits: [{ pos: new THREE.Vector3(), alive: true, update() {} }],
  });
  gameState.p1 = p1;
  gameState.p2 = p2;
  ctx.onboardingActive = false;
  _fxTimers.length = 0;
  rec.toasts.length = 0;
  rec.hud = 0;
  rec.gameOver = 0;
  initLives();
});

describe('team lives in play', () => {
  it.each([
    [100, 60],
    [118, 71],
  ])('an unrevived knock-out (max %i) spends a life and respawns at the shrine with %i hit points', (maxHp, hp) => {
    p1.maxHp = maxHp;
    knockOut(p1);
    play(9.9);
    expect(gameState.lives).toBe(3);
    expect(p1.isKO).toBe(true);
    play(0.2);
    expect(gameState.lives).toBe(2);
    expect(p1).toMatchObject({ isKO: false, _koTimer: 0, hp, _iframes: 2 });
    expect(p1.pos.toArray()).toEqual([0, 0, 5]);
    expect(p1.body.position.toArray()).toEqual([0, 0, 5]);
    expect(rec.toasts).toEqual([[1, 'Respawned at the shrine! 2 lives remain.']]);
    expect(rec.hud).toBeGreaterThan(0);
    // no second charge for the same knock-out
    play(5);
    expect(gameState.lives).toBe(2);
  });

  it('keeps the same wording with one life left', () => {
    gameState.lives = 2;
    knockOut(p2);
    play(10.1);
    expect(rec.toasts).toEqual([[2, 'Respawned at the shrine! 1 lives remain.']]);
  });

  it('two windows running out in one step with two lives: hero 1 respawns, hero 2 ends the run', () => {
    gameState.lives = 2;
    knockOut(p1);
    knockOut(p2);
    play(10.1);
    expect(gameState.lives).toBe(0);
    expect(gameState.state).toBe('GAMEOVER');
    expect(rec.toasts).toEqual([[1, 'Respawned at the shrine! 1 lives remain.']]);
    expect(p2.isKO).toBe(true);
    expect(p2.pos.toArray()).toEqual([7, 0, -4]);
    expect(rec.gameOver).toBe(1);
  });

  it('the hidden partner is never charged, and no life goes during the intro', () => {
    p2.inactive = true;
    knockOut(p2);
    play(11);
    expect(gameState.lives).toBe(3);
    p2.inactive = false;
    gameState.state = 'INTRO';
    play(1);
    expect(gameState.lives).toBe(3);
  });

  it('the last life ends the run once: no respawn, pending timers cancelled, later calls ignored', () => {
    vi.useFakeTimers();
    gameState.lives = 1;
    _fxTimers.push(
      setTimeout(() => {
        throw new Error('should have been cancelled');
      }, 10),
    );
    knockOut(p1);
    consumeLife(p1 as never);
    consumeLife(p1 as never);
    consumeLife(p2 as never);
    expect(gameState.lives).toBe(0);
    expect(gameState.state).toBe('GAMEOVER');
    expect(_fxTimers).toHaveLength(0);
    expect(p1.isKO).toBe(true);
    expect(rec.toasts).toEqual([]);
    expect(rec.gameOver).toBe(1);
    expect(gameState.spirits[0].alive).toBe(false);
    vi.advanceTimersByTime(20);
    vi.useRealTimers();
  });

  it('three lives spent from the test hook end the run', () => {
    for (let i = 0; i < 3; i++) consumeLife(p1 as never);
    expect(gameState.state).toBe('GAMEOVER');
    expect(rec.toasts).toHaveLength(2);
  });

  it('getLives reads 3 while the run has no count', () => {
    (gameState as { lives?: number }).lives = undefined;
    expect(getLives()).toBe(MAX_LIVES);
    gameState.lives = 1;
    expect(getLives()).toBe(1);
  });
});

describe('lotus lives display', () => {
  const icons = () => [...document.querySelectorAll('#lives-hud > div')] as HTMLElement[];

  it('sits in the game container with three icons; spent lives dim from the right', () => {
    const el = document.getElementById('lives-hud')!;
    expect(el.parentElement?.id).toBe('game-container');
    expect(el.style.position).toBe('fixed');
    expect(el.style.pointerEvents).toBe('none');
    expect(icons().map((h) => h.style.opacity)).toEqual(['1', '1', '1']);
    expect(icons().every((h) => h.querySelector('canvas')?.width === 22)).toBe(true);
    consumeLife(p1 as never);
    expect(icons().map((h) => h.style.opacity)).toEqual(['1', '1', '0.3']);
    gameState.lives = 0;
    _updateLivesHUD();
    expect(icons().map((h) => h.style.opacity)).toEqual(['0.3', '0.3', '0.3']);
  });

  it('touches nothing when the count is unchanged, and rebuilds lost icons', () => {
    const before = icons();
    before[0].style.opacity = 'x';
    _updateLivesHUD();
    expect(icons()).toEqual(before);
    expect(before[0].style.opacity).toBe('x');
    document.getElementById('lives-hud')!.lastElementChild!.remove();
    _updateLivesHUD();
    expect(icons()).toHaveLength(3);
    expect(icons()[0].style.opacity).toBe('1');
  });

  it('waits unattached without a container and joins it on a later refresh, without copies', () => {
    document.body.innerHTML = '';
    _updateLivesHUD();
    expect(document.getElementById('lives-hud')).toBeNull();
    document.body.innerHTML = '<div id="game-container"></div>';
    _updateLivesHUD();
    _updateLivesHUD();
    expect(document.querySelectorAll('#lives-hud')).toHaveLength(1);
    expect(icons()).toHaveLength(3);
  });
});

describe('one revive window', () => {
  it('the knock-out, the revive ring and the toast read the same constant, declared once', async () => {
    const { readdirSync, readFileSync, statSync } = await import('node:fs');
    const { join } = await import('node:path');
    const hits: string[] = [];
    const walk = (dir: string): void => {
      for (const f of readdirSync(dir)) {
        const p = join(dir, f);
        if (statSync(p).isDirectory()) walk(p);
        else if (/\.ts$/.test(f) && /REVIVE_WINDOW\s*=|has 10s to revive/.test(readFileSync(p, 'utf8'))) hits.push(p);
      }
    };
    walk('src');
    expect(hits).toEqual([join('src', 'config.ts')]);
  });
});
