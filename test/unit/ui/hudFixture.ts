/**
 * Shared set-up for the HUD tests: the real page skeleton, the run state with two plain hero
 * records, and recording 2D contexts on every page canvas (happy-dom draws nothing).
 */
import * as THREE from 'three';
import { vi } from 'vitest';
import { loadPage } from '../helpers/page';
import { makeRecordingCanvas, type CanvasCall } from '../helpers/canvas';
import { ctx } from '../../../src/state';
import { gameState, type HeroLike } from '../../../src/game/quest';
import { _resetHud } from '../../../src/ui/hud';

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing`);
  return el as T;
};

/** A hero record with the fields the HUD reads. */
export function makeHero(id: 1 | 2, over: Record<string, unknown> = {}): HeroLike {
  const h: HeroLike = {
    id,
    pos: new THREE.Vector3(id === 1 ? -3 : 3, 0, 5),
    hp: 100,
    maxHp: 100,
    level: 1,
    xp: 0,
    isKO: false,
    inactive: false,
    _koTimer: 0,
    guard: 100,
    resonance: 0,
    relics: [],
    update() {},
    ...over,
  };
  if (id === 2) {
    if (h.form === undefined) h.form = 'human';
    if (h.unlockedForms === undefined) h.unlockedForms = ['human'];
    h.availableForms = function (this: HeroLike) {
      const list = [...this.unlockedForms];
      if (!list.includes('storm')) list.push('storm');
      return list;
    };
  }
  return h;
}

const _recorders = new WeakMap<HTMLCanvasElement, { calls: CanvasCall[]; g: CanvasRenderingContext2D }>();

/** The drawing calls made on a canvas since the fixture started. */
export function drawCalls(canvas: HTMLCanvasElement): CanvasCall[] {
  return _recorders.get(canvas)?.calls ?? [];
}

/** Values written to one context property on a canvas, in order. */
export function writes(canvas: HTMLCanvasElement, prop: string): unknown[] {
  return drawCalls(canvas)
    .filter((c) => c.op === 'set' && c.name === prop)
    .map((c) => (c as { value: unknown }).value);
}

/** Fresh page, fresh HUD, fresh run state: two heroes in wave 1 of level 1, two-player mode. */
export function setupHud(): { p1: HeroLike; p2: HeroLike } {
  loadPage();
  _resetHud();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let rec = _recorders.get(this);
    if (!rec) {
      const c = makeRecordingCanvas(this.width, this.height);
      rec = { calls: c.calls, g: c.getContext('2d')! };
      _recorders.set(this, rec);
    }
    return rec.g as never;
  });
  const p1 = makeHero(1);
  const p2 = makeHero(2);
  Object.assign(gameState, {
    state: 'WAVE1',
    wave: 1,
    level: 1,
    score: 0,
    spirits: [],
    p1,
    p2,
    _endless: false,
    _paused: false,
  });
  ctx.mode = '2p';
  ctx.soloChar = null;
  return { p1, p2 };
}
