// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/config', async (orig) => ({
  ...(await orig<typeof import('../../../src/config')>()),
  IS_TOUCH: true,
}));

import { loadPage } from '../helpers/page';
import { ctx } from '../../../src/state';
import { gameState } from '../../../src/game/quest';
import { fireTouch, liveWaveOnPhone, setViewport } from '../helpers/touch';
import { _resetTouch, getTouchLayout, initTouchControls, updateTouchOverlay } from '../../../src/ui/touch';
import { _resetTouchLayoutEditor, enterTouchLayoutEditor } from '../../../src/ui/touchlayout';

const W = 844;
const H = 390;
// three rows of 64 px buttons, the last with the 80 px attack button, 9 px apart
const CLUSTER_W = 3 * 64 + 80 + 3 * 9;
const CLUSTER_H = 64 + 64 + 80 + 2 * 9;

const editor = () => document.getElementById('touch-layout-editor');
const proxy = (id: string) => document.querySelector<HTMLElement>(`#touch-layout-editor [data-control="${id}"]`)!;
const labels = () =>
  [...document.querySelectorAll<HTMLElement>('#touch-layout-editor [data-control]')].map((p) => p.textContent);
const editorBtn = (label: string) =>
  document.querySelector<HTMLElement>(`#touch-layout-editor button[data-label="${label}"]`)!;
const at = (el: HTMLElement) => [parseFloat(el.style.left), parseFloat(el.style.top)];
const r1 = (v: number) => Math.round(v * 10) / 10;
const r2 = (v: number) => Math.round(v * 100) / 100;
const stored = () => JSON.parse(localStorage.getItem('vhw_touch_layout') ?? 'null');
const bottomBar = () => editorBtn('A+').parentElement!;

const fire = (el: Element, type: string, id: number, x: number, y: number): TouchEvent =>
  fireTouch(el, type, [id, x, y]);
const press = (label: string) => fire(editorBtn(label), 'touchstart', 99, 0, 0);

function drag(id: string, dx: number, dy: number, finger = 1): void {
  const p = proxy(id);
  fire(p, 'touchstart', finger, 300, 200);
  fire(p, 'touchmove', finger, 300 + dx, 200 + dy);
  fire(p, 'touchend', finger, 300 + dx, 200 + dy);
}

beforeEach(() => {
  loadPage();
  localStorage.clear();
  _resetTouch();
  _resetTouchLayoutEditor();
  liveWaveOnPhone(W, H);
  initTouchControls(() => undefined);
  updateTouchOverlay();
});
afterEach(() => vi.useRealTimers());

describe('opening and closing', () => {
  it('opened during a live wave it pauses the game, and DONE resumes it; a second call changes nothing', () => {
    enterTouchLayoutEditor();
    const page = editor()!;
    expect(page.parentElement).toBe(document.body);
    expect(page.style.zIndex).toBe('900');
    expect(gameState._paused).toBe(true);
    enterTouchLayoutEditor();
    expect(document.querySelectorAll('#touch-layout-editor').length).toBe(1);
    expect(editor()).toBe(page);
    press('DONE');
    expect(editor()).toBeNull();
    expect(gameState._paused).toBe(false);
  });

  it.each([
    ['the pause page', 'WAVE2', true],
    ['the title menu', 'MENU', false],
  ] as const)('opened from %s, DONE leaves the pause state as it was', (_from, state, paused) => {
    gameState.state = state;
    gameState._paused = paused;
    enterTouchLayoutEditor();
    expect(gameState._paused).toBe(paused);
    press('DONE');
    expect(gameState._paused).toBe(paused);
  });

  it('shows the title and SAVE, RESET, DONE in order, and keeps its touches from the page beneath', () => {
    const seen = vi.fn();
    document.addEventListener('touchstart', seen);
    enterTouchLayoutEditor();
    expect(editor()!.textContent).toContain('EDIT TOUCH LAYOUT');
    expect([...editorBtn('SAVE').parentElement!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'SAVE',
      'RESET',
      'DONE',
    ]);
    fire(proxy('btn-cluster-p1'), 'touchstart', 1, 300, 200);
    fire(editor()!, 'touchstart', 2, 400, 200);
    expect(seen).not.toHaveBeenCalled();
    document.removeEventListener('touchstart', seen);
  });
});

describe('proxies', () => {
  it('two-player play shows the clusters and the pause button at the default places, and no stick', () => {
    enterTouchLayoutEditor();
    // the sticks float wherever a thumb lands: there is nothing of theirs to place
    expect(labels()).toEqual(['P1 Buttons', 'P2 Buttons', 'Pause Button']);
    expect(at(proxy('btn-cluster-p1'))).toEqual([W / 2 - 176, H - 16 - CLUSTER_H]);
    expect(at(proxy('btn-cluster-p2'))).toEqual([W - 16 - CLUSTER_W, H - 16 - CLUSTER_H]);
    expect(at(proxy('touch-pause-btn'))).toEqual([W - 12 - 48, 12]);
    expect([proxy('btn-cluster-p2').style.width, proxy('btn-cluster-p2').style.height]).toEqual([
      `${CLUSTER_W}px`,
      `${CLUSTER_H}px`,
    ]);
    expect(bottomBar().style.display).toBe('none');
  });

  it.each([
    ['tolvar', ['P1 Buttons', 'Pause Button'], 'btn-cluster-p1'],
    ['veshka', ['P2 Buttons', 'Pause Button'], 'btn-cluster-p2'],
  ])('one-player %s shows two proxies, the buttons at the lower right', (hero, names, cluster) => {
    ctx.mode = '1p';
    ctx.soloChar = hero as 'tolvar' | 'veshka';
    enterTouchLayoutEditor();
    expect(labels()).toEqual(names);
    expect(at(proxy(cluster))).toEqual([W - 16 - CLUSTER_W, H - 16 - CLUSTER_H]);
  });

  it('opened from the title it lays out the one-player play that touch play starts, whatever the mode says', () => {
    gameState.state = 'MENU';
    ctx.mode = '2p';
    ctx.soloChar = null;
    enterTouchLayoutEditor();
    expect(labels()).toEqual(['P1 Buttons', 'Pause Button']);
    expect(at(proxy('btn-cluster-p1'))).toEqual([W - 16 - CLUSTER_W, H - 16 - CLUSTER_H]);
    press('SAVE');
    const home = { x: W - 16 - CLUSTER_W, y: H - 16 - CLUSTER_H, scale: 1, home: true };
    expect(stored()).toEqual({
      'btn-cluster-p1': home,
      'btn-cluster-p2': home,
      'touch-pause-btn': { ...home, x: W - 60, y: 12 },
    });
  });

  it('a saved place and scale is where a proxy starts', () => {
    localStorage.setItem('vhw_touch_layout', JSON.stringify({ 'touch-pause-btn': { x: 40, y: 60, scale: 1.3 } }));
    _resetTouch();
    enterTouchLayoutEditor();
    expect(at(proxy('touch-pause-btn'))).toEqual([40, 60]);
    expect(proxy('touch-pause-btn').style.transform).toBe('scale(1.3)');
  });

  it('a drag past an edge stops with the unscaled box touching that edge', () => {
    enterTouchLayoutEditor();
    drag('btn-cluster-p2', 2000, 2000);
    expect(at(proxy('btn-cluster-p2'))).toEqual([W - CLUSTER_W, H - CLUSTER_H]);
    drag('btn-cluster-p2', -3000, -3000);
    expect(at(proxy('btn-cluster-p2'))).toEqual([0, 0]);
    drag('touch-pause-btn', 50, 40);
    expect(at(proxy('touch-pause-btn'))).toEqual([W - 48, 12 + 40]);
  });

  it('a grown proxy stops with its drawn box at the edge; at home it grows from its corner, moved it grows from its top left', () => {
    enterTouchLayoutEditor();
    drag('btn-cluster-p2', 0, 0);
    for (let i = 0; i < 3; i++) press('A+');
    expect(proxy('btn-cluster-p2').style.transform).toBe('scale(1.3)');
    // at home at the lower right, it grew up and left from that corner
    expect(at(proxy('btn-cluster-p2')).map(r1)).toEqual([r1(W - 16 - CLUSTER_W * 1.3), r1(H - 16 - CLUSTER_H * 1.3)]);
    drag('btn-cluster-p2', 40, 0);
    drag('btn-cluster-p2', 0, 0);
    press('A+');
    // moved, it grew right and down from its corner and was pulled in to stay on screen
    expect(at(proxy('btn-cluster-p2'))).toEqual([Math.floor(W - CLUSTER_W * 1.4), Math.floor(H - CLUSTER_H * 1.4)]);
    press('A−');
    drag('btn-cluster-p2', -3000, -3000);
    drag('btn-cluster-p2', 2000, 2000);
    expect(at(proxy('btn-cluster-p2'))).toEqual([Math.floor(W - CLUSTER_W * 1.3), Math.floor(H - CLUSTER_H * 1.3)]);
  });

  it('on a portrait screen A+ stops where the buttons still fit across it', () => {
    setViewport(390, 844);
    enterTouchLayoutEditor();
    drag('btn-cluster-p2', 0, 0);
    for (let i = 0; i < 9; i++) press('A+');
    expect(bottomBar().textContent).toContain('1.3×');
    const [x] = at(proxy('btn-cluster-p2'));
    expect(x + CLUSTER_W * 1.3).toBeLessThanOrEqual(390);
  });

  it('a place saved on the other screen shape starts inside this one', () => {
    localStorage.setItem(
      'vhw_touch_layout',
      JSON.stringify({
        'btn-cluster-p1': { x: 60, y: 560, scale: 1.3 },
        'touch-pause-btn': { x: 900, y: 12, scale: 1 },
      }),
    );
    _resetTouch();
    enterTouchLayoutEditor();
    expect(at(proxy('btn-cluster-p1'))).toEqual([60, Math.floor(H - CLUSTER_H * 1.3)]);
    expect(at(proxy('touch-pause-btn'))).toEqual([W - 48, 12]);
  });

  it('a touch that moves 4 px or less selects (the proxy follows, then goes home); one that moves 5 px does not', () => {
    enterTouchLayoutEditor();
    drag('btn-cluster-p1', 5, 0);
    expect(bottomBar().style.display).toBe('none');
    const p = proxy('touch-pause-btn');
    fire(p, 'touchstart', 1, 300, 200);
    fire(p, 'touchmove', 1, 296, 204);
    expect(at(p)).toEqual([W - 60 - 4, 16]);
    fire(p, 'touchend', 1, 296, 204);
    expect(at(p)).toEqual([W - 60, 12]);
    expect(bottomBar().style.display).toBe('flex');
    expect(bottomBar().textContent).toContain('Pause Button');
    expect(bottomBar().textContent).toContain('1.0×');
    expect(proxy('touch-pause-btn').style.border).toContain('solid');
    drag('btn-cluster-p2', 0, 0);
    expect(bottomBar().textContent).toContain('P2 Buttons');
    expect(proxy('touch-pause-btn').style.border).toContain('dashed');
  });

  it('a second finger on a proxy that follows one is ignored', () => {
    enterTouchLayoutEditor();
    const p = proxy('touch-pause-btn');
    fire(p, 'touchstart', 1, 300, 200);
    fire(p, 'touchstart', 2, 320, 210);
    fire(p, 'touchmove', 2, 220, 210);
    expect(at(p)).toEqual([W - 60, 12]);
    fire(p, 'touchmove', 1, 270, 200);
    expect(at(p)).toEqual([W - 90, 12]);
  });

  it('A+ stops at 1.6× and A− at 0.7×, rescaling the selected proxy from its corner', () => {
    enterTouchLayoutEditor();
    press('A+');
    expect(proxy('btn-cluster-p1').style.transform).toBe('scale(1)');
    drag('btn-cluster-p1', 0, 0);
    for (let i = 0; i < 9; i++) press('A+');
    expect(proxy('btn-cluster-p1').style.transform).toBe('scale(1.6)');
    expect(bottomBar().textContent).toContain('1.6×');
    for (let i = 0; i < 12; i++) press('A−');
    expect(proxy('btn-cluster-p1').style.transform).toBe('scale(0.7)');
    expect(bottomBar().textContent).toContain('0.7×');
    press('A+');
    expect(bottomBar().textContent).toContain('0.8×');
  });
});

describe('SAVE, RESET and DONE', () => {
  it('SAVE without moving stores every control of the mode at its current place, marked as at home', () => {
    enterTouchLayoutEditor();
    press('SAVE');
    expect(stored()).toEqual({
      'btn-cluster-p1': { x: W / 2 - 176, y: H - 16 - CLUSTER_H, scale: 1, home: true },
      'btn-cluster-p2': { x: W - 16 - CLUSTER_W, y: H - 16 - CLUSTER_H, scale: 1, home: true },
      'touch-pause-btn': { x: W - 60, y: 12, scale: 1, home: true },
    });
  });

  it('SAVE applies the layout to the live controls at once and keeps the editor open', () => {
    enterTouchLayoutEditor();
    drag('btn-cluster-p2', -200, -100);
    drag('btn-cluster-p2', 0, 0);
    press('A+');
    press('SAVE');
    expect(editor()).not.toBeNull();
    const live = document.getElementById('btn-cluster-p2')!.style;
    expect([live.left, live.top, live.transform]).toEqual([
      `${W - 16 - CLUSTER_W - 200}px`,
      `${H - 16 - CLUSTER_H - 100}px`,
      'scale(1.1)',
    ]);
    // moved: kept by the edges it stands nearest to, at its grown size
    expect(getTouchLayout()['btn-cluster-p2']).toEqual({
      x: W - 16 - CLUSTER_W - 200,
      y: H - 16 - CLUSTER_H - 100,
      scale: 1.1,
      right: r2(16 + 200 - CLUSTER_W * 0.1),
      bottom: r2(16 + 100 - CLUSTER_H * 0.1),
    });
  });

  it('SAVE reads "SAVED!" for 800 ms of animation frames; two presses within it end reading "SAVE"', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance', 'setTimeout', 'Date'] });
    enterTouchLayoutEditor();
    const b = editorBtn('SAVE');
    press('SAVE');
    expect(b.textContent).toBe('SAVED!');
    vi.advanceTimersByTime(500);
    press('SAVE');
    vi.advanceTimersByTime(500);
    expect(b.textContent).toBe('SAVED!');
    vi.advanceTimersByTime(400);
    expect(b.textContent).toBe('SAVE');
    vi.advanceTimersByTime(2000);
    expect(b.textContent).toBe('SAVE');
  });

  it('DONE without SAVE leaves the stored layout and the live controls unchanged', () => {
    localStorage.setItem('vhw_touch_layout', JSON.stringify({ 'btn-cluster-p1': { x: 30, y: 40, scale: 1 } }));
    _resetTouch();
    initTouchControls(() => undefined);
    const before = localStorage.getItem('vhw_touch_layout');
    const layer = document.getElementById('touch-overlay');
    enterTouchLayoutEditor();
    drag('btn-cluster-p1', 100, 10);
    press('DONE');
    expect(localStorage.getItem('vhw_touch_layout')).toBe(before);
    expect(document.getElementById('touch-overlay')).toBe(layer);
    expect(document.getElementById('btn-cluster-p1')!.style.left).toBe('30px');
  });

  it('RESET forgets the layout in storage at once, returns every proxy home unscaled and rebuilds the layer', () => {
    localStorage.setItem('vhw_touch_layout', JSON.stringify({ 'btn-cluster-p2': { x: 30, y: 40, scale: 1.4 } }));
    _resetTouch();
    initTouchControls(() => undefined);
    enterTouchLayoutEditor();
    drag('touch-pause-btn', -50, 50);
    drag('btn-cluster-p2', 0, 0);
    press('RESET');
    expect(localStorage.getItem('vhw_touch_layout')).toBeNull();
    expect(at(proxy('touch-pause-btn'))).toEqual([W - 60, 12]);
    expect(at(proxy('btn-cluster-p2'))).toEqual([W - 16 - CLUSTER_W, H - 16 - CLUSTER_H]);
    expect(proxy('btn-cluster-p2').style.transform).toBe('scale(1)');
    expect(bottomBar().style.display).toBe('none');
    const live = document.getElementById('btn-cluster-p2')!.style;
    expect([live.left, live.transform]).toEqual([`${W - 16 - CLUSTER_W}px`, '']);
    press('DONE');
    expect(localStorage.getItem('vhw_touch_layout')).toBeNull();
  });

  it("saving in one-player play stores the one layout for both heroes' clusters and keeps the rest", () => {
    const other = { 'btn-cluster-p2': { x: 1, y: 2, scale: 0.9 }, 'joy-p2': { x: 3, y: 4, scale: 1 } };
    localStorage.setItem('vhw_touch_layout', JSON.stringify(other));
    _resetTouch();
    ctx.mode = '1p';
    ctx.soloChar = 'tolvar';
    initTouchControls(() => undefined);
    enterTouchLayoutEditor();
    drag('btn-cluster-p1', -100, 0);
    press('SAVE');
    const s = stored();
    expect(Object.keys(s).sort()).toEqual(['btn-cluster-p1', 'btn-cluster-p2', 'joy-p2', 'touch-pause-btn']);
    expect(s['btn-cluster-p2']).toEqual(s['btn-cluster-p1']);
    expect(s['btn-cluster-p1']).toMatchObject({ right: 116, bottom: 16 });
    expect(s['joy-p2']).toEqual(other['joy-p2']);
  });

  it('a layout saved from the title is the one either hero then plays with', () => {
    gameState.state = 'MENU';
    ctx.mode = '2p';
    ctx.soloChar = null;
    enterTouchLayoutEditor();
    drag('btn-cluster-p1', -100, -60);
    press('SAVE');
    press('DONE');
    for (const [hero, id] of [
      ['tolvar', 'btn-cluster-p1'],
      ['veshka', 'btn-cluster-p2'],
    ] as const) {
      ctx.mode = '1p';
      ctx.soloChar = hero;
      updateTouchOverlay();
      expect(at(document.getElementById(id)!), hero).toEqual([W - 16 - CLUSTER_W - 100, H - 16 - CLUSTER_H - 60]);
    }
  });

  it.each(['SAVE', 'RESET'])('%s while fingers hold a direction and block on the layer leaves no key held', (label) => {
    const zone = document.getElementById('joy-p1')!;
    fire(zone, 'touchstart', 1, 150, 200);
    fire(zone, 'touchmove', 1, 150, 100);
    fire(document.querySelector('#btn-cluster-p1 [data-action="block"]')!, 'touchstart', 2, 400, 330);
    expect(ctx.keys).toMatchObject({ KeyW: true, KeyG: true });
    gameState._paused = true;
    enterTouchLayoutEditor();
    press(label);
    expect(Object.entries(ctx.keys).filter(([, v]) => v)).toEqual([]);
  });
});

describe('a turn of the screen while the editor is open', () => {
  const inside = (el: HTMLElement, vw: number, vh: number) => {
    const x = parseFloat(el.style.left);
    const y = parseFloat(el.style.top);
    return x >= 0 && y >= 0 && x + el.offsetWidth <= vw && y + el.offsetHeight <= vh;
  };

  it('lays the proxies out again: one at home goes to its new home, a moved one keeps its edges; SAVE stores that', () => {
    gameState.state = 'MENU';
    enterTouchLayoutEditor();
    drag('touch-pause-btn', -60, 0);
    setViewport(390, 844);
    expect(at(proxy('btn-cluster-p1'))).toEqual([390 - 16 - CLUSTER_W, 844 - 16 - CLUSTER_H]);
    expect(at(proxy('touch-pause-btn'))).toEqual([390 - 12 - 60 - 48, 12]);
    expect(inside(editorBtn('SAVE').parentElement!, 390, 844)).toBe(true);
    press('SAVE');
    expect(stored()['btn-cluster-p1']).toEqual({
      x: 390 - 16 - CLUSTER_W,
      y: 844 - 16 - CLUSTER_H,
      scale: 1,
      home: true,
    });
    expect(stored()['touch-pause-btn']).toMatchObject({ right: 72, top: 12 });
    // and back: where the player left them
    setViewport(W, H);
    expect(at(proxy('touch-pause-btn'))).toEqual([W - 12 - 60 - 48, 12]);
    expect(at(proxy('btn-cluster-p1'))).toEqual([W - 16 - CLUSTER_W, H - 16 - CLUSTER_H]);
  });

  it("a moved cluster keeps the edges SAVE gave it on the old screen, though the rotate hint's strip comes with the turn", () => {
    gameState.state = 'MENU';
    enterTouchLayoutEditor();
    drag('btn-cluster-p1', -60, -100);
    press('SAVE');
    const sideways = stored()['btn-cluster-p1'];
    expect(sideways).toMatchObject({ right: 76, bottom: 116 });
    // upright, the page keeps a strip at the bottom for the rotate hint
    document.documentElement.style.setProperty('--hintB', '36px');
    setViewport(390, 844);
    expect(at(proxy('btn-cluster-p1'))).toEqual([390 - 76 - CLUSTER_W, 844 - 36 - 116 - CLUSTER_H]);
    press('SAVE');
    expect(stored()['btn-cluster-p1']).toMatchObject({ right: 76, bottom: 116 });
    document.documentElement.style.removeProperty('--hintB');
  });

  it('a drag clamps to the new screen, and the selection bar follows', () => {
    gameState.state = 'MENU';
    enterTouchLayoutEditor();
    drag('btn-cluster-p1', 0, 0);
    setViewport(390, 844);
    expect(bottomBar().style.display).toBe('flex');
    expect(inside(bottomBar(), 390, 844)).toBe(true);
    drag('btn-cluster-p1', 0, 2000);
    expect(at(proxy('btn-cluster-p1'))).toEqual([390 - 16 - CLUSTER_W, 844 - CLUSTER_H]);
  });

  it('after DONE a resize touches nothing of the closed editor', () => {
    enterTouchLayoutEditor();
    press('DONE');
    setViewport(390, 844);
    expect(editor()).toBeNull();
  });
});
