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
    fire(proxy('joy-p1'), 'touchstart', 1, 20, 200);
    fire(editor()!, 'touchstart', 2, 400, 200);
    expect(seen).not.toHaveBeenCalled();
    document.removeEventListener('touchstart', seen);
  });
});

describe('proxies', () => {
  it('two-player play shows five proxies at the default places', () => {
    enterTouchLayoutEditor();
    expect(labels()).toEqual(['P1 Joystick', 'P2 Joystick', 'P1 Buttons', 'P2 Buttons', 'Pause Button']);
    expect(at(proxy('joy-p1'))).toEqual([16, H - 220]);
    expect(at(proxy('joy-p2'))).toEqual([W / 2, H - 220]);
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
    ['tolvar', ['P1 Joystick', 'P1 Buttons', 'Pause Button'], 'btn-cluster-p1'],
    ['veshka', ['P2 Joystick', 'P2 Buttons', 'Pause Button'], 'btn-cluster-p2'],
  ])('one-player %s shows three proxies, the buttons at the lower right', (hero, names, cluster) => {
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
    expect(labels()).toEqual(['P1 Joystick', 'P1 Buttons', 'Pause Button']);
    expect(at(proxy('btn-cluster-p1'))).toEqual([W - 16 - CLUSTER_W, H - 16 - CLUSTER_H]);
    press('SAVE');
    expect(stored()['btn-cluster-p1']).toEqual({ x: W - 16 - CLUSTER_W, y: H - 16 - CLUSTER_H, scale: 1 });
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
    drag('joy-p1', -50, 40);
    expect(at(proxy('joy-p1'))).toEqual([0, H - 220 + 40]);
  });

  it('a grown proxy stops with its drawn box at the edge, and growing at an edge moves it in', () => {
    enterTouchLayoutEditor();
    drag('btn-cluster-p2', 0, 0);
    for (let i = 0; i < 3; i++) press('A+');
    expect(proxy('btn-cluster-p2').style.transform).toBe('scale(1.3)');
    // grown from its corner at the lower right, it was pulled in to stay on screen
    expect(at(proxy('btn-cluster-p2'))).toEqual([Math.floor(W - CLUSTER_W * 1.3), Math.floor(H - CLUSTER_H * 1.3)]);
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

  it('a touch that moves 4 px or less selects (the proxy still follows); one that moves 5 px does not', () => {
    enterTouchLayoutEditor();
    drag('joy-p2', 5, 0);
    expect(bottomBar().style.display).toBe('none');
    drag('touch-pause-btn', -4, 4);
    expect(at(proxy('touch-pause-btn'))).toEqual([W - 60 - 4, 16]);
    expect(bottomBar().style.display).toBe('flex');
    expect(bottomBar().textContent).toContain('Pause Button');
    expect(bottomBar().textContent).toContain('1.0×');
    expect(proxy('touch-pause-btn').style.border).toContain('solid');
    drag('joy-p1', 0, 0);
    expect(bottomBar().textContent).toContain('P1 Joystick');
    expect(proxy('touch-pause-btn').style.border).toContain('dashed');
  });

  it('a second finger on a proxy that follows one is ignored', () => {
    enterTouchLayoutEditor();
    const p = proxy('joy-p1');
    fire(p, 'touchstart', 1, 300, 200);
    fire(p, 'touchstart', 2, 320, 210);
    fire(p, 'touchmove', 2, 420, 210);
    expect(at(p)).toEqual([16, H - 220]);
    fire(p, 'touchmove', 1, 330, 200);
    expect(at(p)).toEqual([46, H - 220]);
  });

  it('A+ stops at 1.6× and A− at 0.7×, rescaling the selected proxy from its corner', () => {
    enterTouchLayoutEditor();
    press('A+');
    expect(proxy('joy-p1').style.transform).toBe('scale(1)');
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
  it('SAVE without moving stores every control of the mode at its current place', () => {
    enterTouchLayoutEditor();
    press('SAVE');
    expect(stored()).toEqual({
      'joy-p1': { x: 16, y: H - 220, scale: 1 },
      'joy-p2': { x: W / 2, y: H - 220, scale: 1 },
      'btn-cluster-p1': { x: W / 2 - 176, y: H - 16 - CLUSTER_H, scale: 1 },
      'btn-cluster-p2': { x: W - 16 - CLUSTER_W, y: H - 16 - CLUSTER_H, scale: 1 },
      'touch-pause-btn': { x: W - 60, y: 12, scale: 1 },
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
    expect(getTouchLayout()['btn-cluster-p2']).toEqual({
      x: W - 16 - CLUSTER_W - 200,
      y: H - 16 - CLUSTER_H - 100,
      scale: 1.1,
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
    drag('joy-p1', 50, -50);
    drag('btn-cluster-p2', 0, 0);
    press('RESET');
    expect(localStorage.getItem('vhw_touch_layout')).toBeNull();
    expect(at(proxy('joy-p1'))).toEqual([16, H - 220]);
    expect(at(proxy('btn-cluster-p2'))).toEqual([W - 16 - CLUSTER_W, H - 16 - CLUSTER_H]);
    expect(proxy('btn-cluster-p2').style.transform).toBe('scale(1)');
    expect(bottomBar().style.display).toBe('none');
    expect(document.getElementById('btn-cluster-p2')!.style.left).toBe('');
    press('DONE');
    expect(localStorage.getItem('vhw_touch_layout')).toBeNull();
  });

  it("saving in one-player play leaves the other hero's stored entries untouched", () => {
    const other = { 'btn-cluster-p2': { x: 1, y: 2, scale: 0.9 }, 'joy-p2': { x: 3, y: 4, scale: 1 } };
    localStorage.setItem('vhw_touch_layout', JSON.stringify(other));
    _resetTouch();
    ctx.mode = '1p';
    ctx.soloChar = 'tolvar';
    initTouchControls(() => undefined);
    enterTouchLayoutEditor();
    press('SAVE');
    const s = stored();
    expect(Object.keys(s).sort()).toEqual(['btn-cluster-p1', 'btn-cluster-p2', 'joy-p1', 'joy-p2', 'touch-pause-btn']);
    expect({ 'btn-cluster-p2': s['btn-cluster-p2'], 'joy-p2': s['joy-p2'] }).toEqual(other);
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
