// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/config', async (orig) => ({
  ...(await orig<typeof import('../../../src/config')>()),
  IS_TOUCH: true,
}));
vi.mock('../../../src/audio/audio', async (orig) => ({
  ...(await orig<typeof import('../../../src/audio/audio')>()),
  initAudioOnGesture: vi.fn(),
}));

import { loadPage } from '../helpers/page';
import { ctx } from '../../../src/state';
import { gameState } from '../../../src/game/quest';
import { fireTouch as fire, liveWaveOnPhone, loseFinger, setViewport } from '../helpers/touch';
import { viewLift } from '../../../src/game/camera';
import { initAudioOnGesture } from '../../../src/audio/audio';
import {
  _entryFor,
  _rebuildOverlay,
  _resetTouch,
  getTouchLayout,
  initTouchControls,
  resetTouchLayout,
  touchMove,
  updateTouchOverlay,
} from '../../../src/ui/touch';

const W = 844;
const H = 390;

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && el.style.display !== 'none';
};
const btn = (who: string, action: string) =>
  document.querySelector<HTMLElement>(`#btn-cluster-${who} .vhw-tbtn[data-action="${action}"]`)!;

const held = () =>
  Object.entries(ctx.keys)
    .filter(([, v]) => v)
    .map(([k]) => k)
    .sort();

let sent: [number, string][];
const dispatch = (id: number, action: string) => {
  sent.push([id, action]);
};

function start(): void {
  initTouchControls(dispatch);
  updateTouchOverlay();
}

beforeEach(() => {
  loadPage();
  localStorage.clear();
  _resetTouch();
  liveWaveOnPhone(W, H);
  sent = [];
  vi.mocked(initAudioOnGesture).mockClear();
});

describe('the touch layer', () => {
  it('is built hidden with two sticks, two clusters and the pause button, and shows only in live waves', () => {
    gameState.state = 'MENU';
    initTouchControls(dispatch);
    const layer = $('touch-overlay');
    expect(layer.parentElement).toBe(document.body);
    expect(layer.style.display).toBe('none');
    for (const id of ['joy-p1', 'joy-p2', 'btn-cluster-p1', 'btn-cluster-p2', 'touch-pause-btn'])
      expect(layer.querySelector(`#${id}`)).not.toBeNull();
    // the game's own pause icon, not a font symbol that may be missing
    expect($('touch-pause-btn').textContent).toBe('');
    expect($('touch-pause-btn').querySelector('svg.vhw-glyph')).not.toBeNull();
    updateTouchOverlay();
    expect(shown('touch-overlay')).toBe(false);
    gameState.state = 'WAVE1';
    updateTouchOverlay();
    expect(shown('touch-overlay')).toBe(true);
    for (const [state, paused] of [
      ['MENU', false],
      ['INTRO', false],
      ['COMPLETE', false],
      ['GAMEOVER', false],
      ['WAVE3', true],
    ] as const) {
      gameState.state = state;
      gameState._paused = paused;
      updateTouchOverlay();
      expect(shown('touch-overlay'), `${state} paused=${paused}`).toBe(false);
    }
    gameState.state = 'WAVE5';
    gameState._paused = false;
    updateTouchOverlay();
    expect(shown('touch-overlay')).toBe(true);
  });

  it('places the two-player zones by viewport share and the "p1" cluster at the lower middle', () => {
    start();
    expect([$('joy-p1').style.left, $('joy-p1').style.width, $('joy-p1').style.height]).toEqual([
      '0px',
      `${Math.round(0.3 * W)}px`,
      `${H}px`,
    ]);
    expect([$('joy-p2').style.left, $('joy-p2').style.width]).toEqual([
      `${Math.round(0.5 * W)}px`,
      `${Math.round(0.3 * W)}px`,
    ]);
    expect($('btn-cluster-p1').style.left).toBe(`${W / 2 - 176}px`);
    // 16 px above the bottom (the rotate hint's strip shows only upright); the other at the lower right
    expect($('btn-cluster-p1').style.top).toBe(`${H - 16 - 226}px`);
    expect([$('btn-cluster-p2').style.left, $('btn-cluster-p2').style.top]).toEqual([
      `${W - 16 - 299}px`,
      `${H - 16 - 226}px`,
    ]);
    expect([$('touch-pause-btn').style.left, $('touch-pause-btn').style.top]).toEqual([`${W - 12 - 48}px`, '12px']);
    const actions = (who: string) =>
      [...document.querySelectorAll<HTMLElement>(`#btn-cluster-${who} .vhw-tbtn`)].map((b) => b.dataset.action);
    expect(actions('p1')).toEqual([
      'lockon',
      'ultimate',
      'shield',
      'heal',
      'jump',
      'block',
      'dodge',
      'heavy',
      'attack',
    ]);
    expect(actions('p2')).toEqual([
      'lockon',
      'ultimate',
      'transform',
      'special',
      'jump',
      'block',
      'dodge',
      'heavy',
      'attack',
    ]);
    expect(btn('p1', 'attack').className).toBe('vhw-tbtn primary');
    expect(btn('p1', 'block').className).toBe('vhw-tbtn held');
    expect(btn('p1', 'attack').textContent).toBe('');
    expect(btn('p1', 'attack').querySelector('svg')?.getAttribute('width')).toBe('30');
    expect(btn('p1', 'dodge').querySelector('svg')?.getAttribute('width')).toBe('26');
  });

  it('after picking one-player Veshka the next refresh shows one stick and one cluster acting for hero 2', () => {
    start();
    ctx.mode = '1p';
    ctx.soloChar = 'veshka';
    updateTouchOverlay();
    expect(document.querySelectorAll('#touch-overlay [id^="joy-p"]').length).toBe(1);
    expect($('joy-p2').style.width).toBe(`${Math.round(0.58 * W)}px`);
    expect($('joy-p2').style.left).toBe('0px');
    expect(document.getElementById('btn-cluster-p1')).toBeNull();
    expect(btn('p2', 'transform')).not.toBeNull();
    fire($('joy-p2'), 'touchstart', [1, 200, 200]);
    fire($('joy-p2'), 'touchmove', [1, 200, 100]);
    expect(held()).toEqual(['ArrowUp']);
    fire(btn('p2', 'attack'), 'touchstart', [2, 700, 300]);
    expect(sent).toEqual([[2, 'attack']]);
  });
});

describe('joystick', () => {
  const ring = () => $('joy-base-p1');
  const thumbCentre = () => [
    parseFloat($('joy-thumb-p1').style.left) + 32,
    parseFloat($('joy-thumb-p1').style.top) + 32,
  ];

  it.each([
    ['resting within the dead zone', 6, -6, []],
    ['just inside the 10 px dead zone', 0, -9, []],
    ['just past the 10 px dead zone', 0, -11, ['KeyW']],
    ['100 px straight up', 0, -100, ['KeyW']],
    ['100 px straight right', 100, 0, ['KeyD']],
    ['up and right at 45 degrees', 70, -70, ['KeyD', 'KeyW']],
    ['down and left at 45 degrees', -40, 40, ['KeyA', 'KeyS']],
    ['just inside one key (20 degrees off the axis)', 100 * Math.sin(0.349), -100 * Math.cos(0.349), ['KeyW']],
    ['just past one key (24 degrees off the axis)', 100 * Math.sin(0.419), -100 * Math.cos(0.419), ['KeyD', 'KeyW']],
  ])('%s holds %j', (_name, dx, dy, keys) => {
    start();
    fire($('joy-p1'), 'touchstart', [7, 150, 200]);
    fire($('joy-p1'), 'touchmove', [7, 150 + dx, 200 + dy]);
    expect(held()).toEqual(keys);
  });

  it('draws the ring at the origin and keeps the thumb within 58 px of it', () => {
    start();
    const ev = fire($('joy-p1'), 'touchstart', [1, 150, 200]);
    expect(ev.defaultPrevented).toBe(true);
    expect([ring().style.display, ring().style.left, ring().style.top]).toEqual(['block', '80px', '130px']);
    expect($('joy-thumb-p1').style.display).toBe('block');
    expect(fire($('joy-p1'), 'touchmove', [1, 150, 0]).defaultPrevented).toBe(true);
    expect(thumbCentre()).toEqual([150, 200 - 58]);
    fire($('joy-p1'), 'touchmove', [1, 170, 200]);
    expect(thumbCentre()).toEqual([170, 200]);
  });

  it('clamps the origin so the ring stays on screen: a finger 20 px from the left edge holds "left" at once', () => {
    start();
    fire($('joy-p1'), 'touchstart', [1, 20, 200]);
    expect([ring().style.left, ring().style.top]).toEqual(['4px', '130px']);
    expect(held()).toEqual(['KeyA']);
    fire($('joy-p1'), 'touchend', [1, 20, 200]);
    fire($('joy-p1'), 'touchstart', [2, 150, 385]);
    expect(ring().style.top).toBe(`${H - 74 - 70}px`);
    expect(held()).toEqual(['KeyS']);
  });

  it('ignores a second finger in a zone that already tracks one', () => {
    start();
    fire($('joy-p1'), 'touchstart', [1, 150, 200]);
    fire($('joy-p1'), 'touchstart', [2, 120, 300]);
    fire($('joy-p1'), 'touchmove', [2, 120, 100]);
    expect(held()).toEqual([]);
    expect(ring().style.left).toBe('80px');
    fire($('joy-p1'), 'touchend', [2, 120, 100]);
    fire($('joy-p1'), 'touchmove', [1, 250, 200]);
    expect(held()).toEqual(['KeyD']);
  });

  it('follows its finger outside the zone, and lifting releases all four keys and hides the stick', () => {
    start();
    fire($('joy-p1'), 'touchstart', [1, 150, 200]);
    fire($('joy-p1'), 'touchmove', [1, 400, 0]);
    expect(held()).toEqual(['KeyD', 'KeyW']);
    fire($('joy-p1'), 'touchend', [1, 400, 0]);
    expect(held()).toEqual([]);
    expect(ctx.keys).toMatchObject({ KeyW: false, KeyS: false, KeyA: false, KeyD: false });
    expect(ring().style.display).toBe('none');
    expect($('joy-thumb-p1').style.display).toBe('none');
  });

  it('never presses a direction whose binding list is empty', () => {
    ctx.bindings!.p1.up = [];
    start();
    fire($('joy-p1'), 'touchstart', [1, 150, 200]);
    fire($('joy-p1'), 'touchmove', [1, 150, 100]);
    expect(held()).toEqual([]);
    expect('KeyW' in ctx.keys).toBe(false);
  });

  it('still draws the thumb but writes no key without bindings', () => {
    ctx.bindings = null;
    start();
    fire($('joy-p1'), 'touchstart', [1, 150, 200]);
    fire($('joy-p1'), 'touchmove', [1, 150, 100]);
    expect(thumbCentre()).toEqual([150, 142]);
    expect(ctx.keys).toEqual({});
  });
});

describe('buttons', () => {
  it('a tap button sends its action once per finger landing, and nothing on hold or lift', () => {
    start();
    const a = btn('p1', 'attack');
    expect(fire(a, 'touchstart', [3, 500, 300]).defaultPrevented).toBe(true);
    expect(a.classList.contains('pressed')).toBe(true);
    fire(a, 'touchmove', [3, 505, 300]);
    updateTouchOverlay();
    expect(sent).toEqual([[1, 'attack']]);
    fire(a, 'touchend', [3, 505, 300]);
    expect(a.classList.contains('pressed')).toBe(false);
    fire(a, 'touchstart', [4, 500, 300]);
    fire(btn('p2', 'special'), 'touchstart', [5, 800, 300]);
    expect(sent).toEqual([
      [1, 'attack'],
      [1, 'attack'],
      [2, 'special'],
    ]);
  });

  it('the block button holds the first "block" code until its finger lifts and never dispatches', () => {
    start();
    const b = btn('p2', 'block');
    fire(b, 'touchstart', [9, 600, 300]);
    expect(held()).toEqual(['Numpad1']);
    expect(b.classList.contains('blocking')).toBe(true);
    updateTouchOverlay();
    expect(held()).toEqual(['Numpad1']);
    fire(b, 'touchend', [9, 600, 300]);
    expect(ctx.keys.Numpad1).toBe(false);
    expect(b.classList.contains('blocking')).toBe(false);
    expect(sent).toEqual([]);
  });

  it('one player steers, holds block and taps attack at once; lifting each finger ends only its own input', () => {
    start();
    fire($('joy-p1'), 'touchstart', [1, 150, 200]);
    fire($('joy-p1'), 'touchmove', [1, 150, 100]);
    fire(btn('p1', 'block'), 'touchstart', [2, 400, 330]);
    fire(btn('p1', 'attack'), 'touchstart', [3, 560, 330]);
    expect(held()).toEqual(['KeyG', 'KeyW']);
    expect(sent).toEqual([[1, 'attack']]);
    fire(btn('p1', 'attack'), 'touchend', [3, 560, 330]);
    expect(held()).toEqual(['KeyG', 'KeyW']);
    fire(btn('p1', 'block'), 'touchend', [2, 400, 330]);
    expect(held()).toEqual(['KeyW']);
  });

  it('without a dispatcher a tap only changes the look', () => {
    initTouchControls(undefined as never);
    const a = btn('p1', 'attack');
    fire(a, 'touchstart', [1, 500, 300]);
    expect(a.classList.contains('pressed')).toBe(true);
  });

  it('the pause button pauses the live wave', () => {
    start();
    fire($('touch-pause-btn'), 'touchstart', [1, W - 30, 30]);
    expect(gameState._paused).toBe(true);
    updateTouchOverlay();
    expect(shown('touch-overlay')).toBe(false);
  });

  it('starts audio once, from the first touch on the page or on any control', () => {
    start();
    fire($('joy-p1'), 'touchstart', [1, 150, 200]);
    fire(btn('p1', 'attack'), 'touchstart', [2, 500, 300]);
    fire(document.body, 'touchstart', [3, 10, 10]);
    expect(initAudioOnGesture).toHaveBeenCalledTimes(1);
  });
});

describe('saved layout', () => {
  it('moves and scales an overridden cluster and the pause button from their top-left corners', () => {
    localStorage.setItem(
      'vhw_touch_layout',
      JSON.stringify({
        'btn-cluster-p2': { x: 100, y: 50, scale: 1.2 },
        'touch-pause-btn': { x: 10, y: 20, scale: 0.7 },
      }),
    );
    start();
    const c = $('btn-cluster-p2').style;
    expect([c.left, c.top, c.transform]).toEqual(['100px', '50px', 'scale(1.2)']);
    expect(c.transformOrigin.startsWith('0')).toBe(true);
    expect([$('touch-pause-btn').style.left, $('touch-pause-btn').style.transform]).toEqual(['10px', 'scale(0.7)']);
    expect($('btn-cluster-p1').style.transform).toBe('');
    expect(getTouchLayout()).toEqual({
      'btn-cluster-p2': { x: 100, y: 50, scale: 1.2 },
      'touch-pause-btn': { x: 10, y: 20, scale: 0.7 },
    });
  });

  it.each([
    ['text that does not parse', '{oops'],
    ['a list', '[1,2]'],
    ['a plain text', '"hello"'],
    ['an entry without numbers', '{"btn-cluster-p2":{"x":"100","y":50,"scale":1}}'],
  ])('%s means no overrides', (_name, raw) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('vhw_touch_layout', raw);
    start();
    expect(getTouchLayout()).toEqual({});
    expect([$('btn-cluster-p2').style.left, $('btn-cluster-p2').style.transform]).toEqual([`${W - 16 - 299}px`, '']);
    vi.restoreAllMocks();
  });

  // three rows of 64 px buttons, the last with the 80 px attack button, 9 px apart
  const CW = 299;
  const CH = 226;
  it.each([
    ['saved in portrait far below a landscape screen', [W, H], { x: 60, y: 560, scale: 1 }, [60, H - CH, 1]],
    ['grown to 1.3 at the right edge', [W, H], { x: W - CW, y: 10, scale: 1.3 }, [Math.floor(W - CW * 1.3), 10, 1.3]],
    ['too large for a portrait screen', [390, 844], { x: 0, y: 300, scale: 1.6 }, [0, 300, 1.3]],
    ['at a corner it already fits', [W, H], { x: 100, y: 50, scale: 1.2 }, [100, 50, 1.2]],
  ] as const)(
    'a saved place %s is drawn inside the screen, the stored entry unchanged',
    (_n, [vw, vh], entry, [x, y, scale]) => {
      setViewport(vw, vh);
      localStorage.setItem('vhw_touch_layout', JSON.stringify({ 'btn-cluster-p2': entry }));
      start();
      const c = $('btn-cluster-p2').style;
      expect([parseFloat(c.left), parseFloat(c.top), c.transform]).toEqual([x, y, `scale(${scale})`]);
      expect(getTouchLayout()['btn-cluster-p2']).toEqual(entry);
      expect(JSON.parse(localStorage.getItem('vhw_touch_layout')!)['btn-cluster-p2']).toEqual(entry);
    },
  );

  const r1 = (v: number) => Math.round(v * 10) / 10;
  // records stored before the edges were kept hold only a corner, and are read as they always were
  it('a corner-only layout saved in portrait fits after a turn to landscape and comes back after the turn back', () => {
    setViewport(390, 844);
    const saved = { 'btn-cluster-p2': { x: 1, y: 300, scale: 1.3 }, 'touch-pause-btn': { x: 330, y: 780, scale: 1 } };
    localStorage.setItem('vhw_touch_layout', JSON.stringify(saved));
    start();
    const place = () =>
      ['btn-cluster-p2', 'touch-pause-btn'].map((id) =>
        [parseFloat($(id).style.left), parseFloat($(id).style.top)].map(r1),
      );
    expect(place()).toEqual([
      [1, 300],
      [330, 780],
    ]);
    setViewport(W, H);
    expect(place()).toEqual([
      [1, Math.floor(H - CH * 1.3)],
      [330, H - 48],
    ]);
    setViewport(390, 844);
    expect(place()).toEqual([
      [1, 300],
      [330, 780],
    ]);
  });

  it('while the layer shows the body carries vhw-touch-live; the heavy and ultimate buttons draw their own icons', () => {
    start();
    expect(document.body.classList.contains('vhw-touch-live')).toBe(true);
    gameState._paused = true;
    updateTouchOverlay();
    expect(document.body.classList.contains('vhw-touch-live')).toBe(false);
    expect(btn('p1', 'heavy').innerHTML).not.toBe(btn('p1', 'ultimate').innerHTML);
  });

  it('hands out deep copies, and resetTouchLayout forgets the layout in memory and storage and rebuilds', () => {
    localStorage.setItem('vhw_touch_layout', JSON.stringify({ 'btn-cluster-p1': { x: 5, y: 6, scale: 1.1 } }));
    start();
    const copy = getTouchLayout();
    copy['btn-cluster-p1'].x = 999;
    expect(getTouchLayout()['btn-cluster-p1'].x).toBe(5);
    resetTouchLayout();
    expect(localStorage.getItem('vhw_touch_layout')).toBeNull();
    expect(getTouchLayout()).toEqual({});
    expect($('btn-cluster-p1').style.transform).toBe('');
    expect(shown('touch-overlay')).toBe(true);
  });
});

describe('rebuilding while fingers hold', () => {
  const hold = () => {
    fire($('joy-p1'), 'touchstart', [1, 150, 200]);
    fire($('joy-p1'), 'touchmove', [1, 250, 100]);
    fire(btn('p2', 'block'), 'touchstart', [2, 700, 330]);
    expect(held()).toEqual(['KeyD', 'KeyW', 'Numpad1']);
    return { zone: $('joy-p1'), block: btn('p2', 'block') };
  };

  it.each([
    [
      'a mode change',
      () => {
        ctx.mode = '1p';
        ctx.soloChar = 'tolvar';
        updateTouchOverlay();
      },
    ],
    ['a layout rebuild', () => _rebuildOverlay()],
    ['a resize', () => setViewport(600, 360)],
    [
      'a turn to portrait',
      () => {
        setViewport(390, 844);
        window.dispatchEvent(new Event('orientationchange'));
      },
    ],
  ])('%s leaves no key held, and the old fingers press nothing afterwards', (_name, rebuild) => {
    start();
    const old = hold();
    rebuild();
    expect(document.getElementById('touch-overlay')).not.toBe(old.zone.parentElement);
    expect(held()).toEqual([]);
    fire(old.zone, 'touchmove', [1, 150, 300]);
    fire(old.block, 'touchend', [2, 700, 330]);
    expect(held()).toEqual([]);
  });

  it('a resize refits the zones and places to the new viewport; an unchanged size keeps the layer', () => {
    start();
    const first = $('touch-overlay');
    window.dispatchEvent(new Event('resize'));
    expect($('touch-overlay')).toBe(first);
    setViewport(640, 360);
    expect($('touch-overlay')).not.toBe(first);
    expect([$('joy-p1').style.width, $('joy-p1').style.height]).toEqual([`${Math.round(0.3 * 640)}px`, '360px']);
    expect($('joy-p2').style.left).toBe('320px');
    expect($('btn-cluster-p1').style.left).toBe(`${320 - 176}px`);
    expect(shown('touch-overlay')).toBe(true);
    fire($('joy-p2'), 'touchstart', [1, 400, 200]);
    fire($('joy-p2'), 'touchmove', [1, 400, 300]);
    expect(held()).toEqual(['ArrowDown']);
  });
});

describe('touchMove', () => {
  it.each([
    [0.5, 0, ['KeyD']],
    [0.3, -0.5, ['KeyW']],
    [-1, 1, ['KeyA', 'KeyS']],
    [0.38, 0.38, []],
  ])('(%d, %d) holds %j', (dx, dz, keys) => {
    touchMove('p1', dx, dz);
    expect(held()).toEqual(keys);
  });

  it('exactly (0, 0) releases all four; without bindings nothing is written', () => {
    touchMove('p2', 1, -1);
    expect(held()).toEqual(['ArrowRight', 'ArrowUp']);
    touchMove('p2', 0, 0);
    expect(held()).toEqual([]);
    ctx.bindings = null;
    ctx.keys = {};
    touchMove('p1', 1, 0);
    expect(ctx.keys).toEqual({});
  });
});

describe('a layout that survives a turn of the phone and a change of hero', () => {
  // three rows of 64 px buttons, the last with the 80 px attack button, 9 px apart
  const CW = 299;
  const CH = 226;
  const solo = (hero: 'tolvar' | 'veshka') => {
    ctx.mode = '1p';
    ctx.soloChar = hero;
  };
  const drawn = (id: string) => {
    const st = $(id).style;
    return [parseFloat(st.left), parseFloat(st.top), st.transform];
  };
  const r1 = (v: number) => Math.round(v * 10) / 10;

  it.each([
    [
      'left at home, on the other screen shape',
      { x: 75, y: 602, scale: 1, home: true },
      [W, H],
      [W - 16 - CW, H - 16 - CH, 1],
    ],
    [
      'left at home and grown, from the corner its home stands by',
      { x: 0, y: 0, scale: 1.2, home: true },
      [W, H],
      [r1(W - 16 - CW * 1.2), r1(H - 16 - CH * 1.2), 1.2],
    ],
    [
      'left at home and grown, upright',
      { x: 0, y: 0, scale: 1.2, home: true },
      [390, 844],
      [r1(390 - 16 - CW * 1.2), r1(844 - 16 - CH * 1.2), 1.2],
    ],
    [
      'moved and kept by the right and bottom edges',
      { x: 15, y: 566, scale: 1, right: 76, bottom: 52 },
      [W, H],
      [W - 76 - CW, H - 52 - CH, 1],
    ],
    [
      'moved and kept by the right and bottom edges, upright',
      { x: 469, y: 148, scale: 1, right: 76, bottom: 16 },
      [390, 844],
      [15, 844 - 16 - CH, 1],
    ],
    [
      'kept by the left and top edges (the left wins a record naming both sides)',
      { x: 0, y: 0, scale: 1, left: 10, right: 5, top: 20 },
      [W, H],
      [10, 20, 1],
    ],
    ['of the form stored before edges were kept: at its corner', { x: 100, y: 50, scale: 1 }, [W, H], [100, 50, 1]],
    [
      'with fields of a later build',
      { x: 100, y: 50, scale: 1, note: 'later', anchor: { a: 1 } },
      [W, H],
      [100, 50, 1],
    ],
    ['with a scale above the largest', { x: 0, y: 0, scale: 3 }, [W, H], [0, 0, 1.6]],
    ['with a scale below the smallest', { x: 10, y: 10, scale: 0.2 }, [W, H], [10, 10, 0.7]],
  ] as const)('a saved cluster %s', (_name, entry, [vw, vh], [x, y, scale]) => {
    setViewport(vw, vh);
    solo('tolvar');
    localStorage.setItem('vhw_touch_layout', JSON.stringify({ 'btn-cluster-p1': entry }));
    start();
    const [dx, dy, tf] = drawn('btn-cluster-p1');
    expect([r1(dx as number), r1(dy as number), tf]).toEqual([x, y, `scale(${scale})`]);
    expect(getTouchLayout()['btn-cluster-p1'].scale).toBe(scale);
  });

  it.each([
    ['left at home', { x: 0, y: 0, scale: 1.6, home: true }],
    ['kept by the right and bottom edges', { x: 0, y: 0, scale: 1.6, right: 16, bottom: 16 }],
  ] as const)(
    'a cluster grown past what an upright screen allows, %s, is capped and still stands 16 px off the bottom',
    (_name, entry) => {
      setViewport(390, 844);
      solo('tolvar');
      localStorage.setItem('vhw_touch_layout', JSON.stringify({ 'btn-cluster-p1': entry }));
      start();
      // 1.3 is the largest tenth at which the 299 px cluster fits 390 px
      expect(drawn('btn-cluster-p1')).toEqual([0, r1(844 - 16 - CH * 1.3), 'scale(1.3)']);
    },
  );

  it('a saved pause button kept by the right and top edges holds its corner through a turn', () => {
    setViewport(390, 844);
    localStorage.setItem(
      'vhw_touch_layout',
      JSON.stringify({ 'touch-pause-btn': { x: 300, y: 40, scale: 1, right: 42, top: 40 } }),
    );
    start();
    expect(drawn('touch-pause-btn')).toEqual([390 - 42 - 48, 40, 'scale(1)']);
    setViewport(W, H);
    expect(drawn('touch-pause-btn')).toEqual([W - 42 - 48, 40, 'scale(1)']);
  });

  it.each([
    [
      'a cluster moved 60 px left upright belongs to the right edge still',
      'btn-cluster-p1',
      [390, 844],
      { x: 15, y: 602, scale: 1 },
      { right: 76, bottom: 16 },
    ],
    [
      'a cluster moved flush left on a wide screen belongs to the left edge',
      'btn-cluster-p1',
      [W, H],
      { x: 0, y: 148, scale: 1 },
      { left: 0, bottom: 16 },
    ],
    [
      'a grown cluster keeps the distance of its grown box',
      'btn-cluster-p1',
      [W, H],
      { x: 400, y: 60, scale: 1.2 },
      { right: 85.2, bottom: 58.8 },
    ],
    [
      'a pause button moved to the lower left belongs to the left and bottom edges',
      'touch-pause-btn',
      [W, H],
      { x: 0, y: 330, scale: 1 },
      { left: 0, bottom: 12 },
    ],
    [
      'a pause button nudged down stays with the top edge',
      'touch-pause-btn',
      [W, H],
      { x: 700, y: 100, scale: 1 },
      { right: 96, top: 100 },
    ],
  ] as const)('%s', (_name, id, [vw, vh], place, edges) => {
    setViewport(vw, vh);
    solo('tolvar');
    expect(_entryFor(id, place, false, vw, vh, true)).toEqual({ ...place, ...edges });
  });

  it('a control left at home is stored as at home, wherever its corner stood', () => {
    expect(_entryFor('btn-cluster-p2', { x: 529, y: 148, scale: 1.1 }, true, W, H, true)).toEqual({
      x: 529,
      y: 148,
      scale: 1.1,
      home: true,
    });
  });

  it.each(['tolvar', 'veshka'] as const)('the one-player layout stored for both clusters serves %s', (hero) => {
    const entry = { x: 10, y: 20, scale: 1.1, left: 10, top: 20 };
    localStorage.setItem('vhw_touch_layout', JSON.stringify({ 'btn-cluster-p1': entry, 'btn-cluster-p2': entry }));
    solo(hero);
    start();
    expect(drawn(`btn-cluster-${hero === 'veshka' ? 'p2' : 'p1'}`)).toEqual([10, 20, 'scale(1.1)']);
  });
});

describe('the HUD clearance and the framing upright', () => {
  const clear = () => document.documentElement.style.getPropertyValue('--touch-clear');
  beforeEach(() => {
    ctx.mode = '1p';
    ctx.soloChar = 'tolvar';
  });

  it.each([
    ['at its default place', null, `${16 + 226}px`],
    ['dragged 150 px up', { x: 75, y: 844 - 16 - 226 - 150, scale: 1 }, `${16 + 226 + 150}px`],
    ['grown at home, at its grown size', { x: 0, y: 0, scale: 1.3, home: true }, `${Math.round(16 + 226 * 1.3)}px`],
    ['moved to the top of the screen, which leaves the bottom free', { x: 75, y: 10, scale: 1 }, ''],
  ] as const)("follows the player's own cluster %s", (_name, entry, expected) => {
    setViewport(390, 844);
    if (entry) localStorage.setItem('vhw_touch_layout', JSON.stringify({ 'btn-cluster-p1': entry }));
    start();
    expect(clear()).toBe(expected);
  });

  it('upright, the view is lifted so the hero stands above the plate and meters; held sideways or in two-player play it is not', () => {
    setViewport(390, 844);
    start();
    const tolvar = viewLift();
    expect(tolvar).toBeGreaterThan(0.1);
    // the cluster dragged up raises the plate, and the hero with it
    localStorage.setItem('vhw_touch_layout', JSON.stringify({ 'btn-cluster-p1': { x: 75, y: 452, scale: 1 } }));
    _resetTouch();
    start();
    expect(viewLift()).toBeGreaterThan(tolvar);
    // Veshka's meters carry her form strip: she is framed higher still
    localStorage.clear();
    _resetTouch();
    ctx.soloChar = 'veshka';
    start();
    expect(viewLift()).toBeGreaterThan(tolvar);
    setViewport(W, H);
    expect(viewLift()).toBe(0);
    setViewport(390, 844);
    expect(viewLift()).toBeGreaterThan(0);
    ctx.mode = '2p';
    updateTouchOverlay();
    expect(viewLift()).toBe(0);
  });
});

describe('a finger whose end never comes', () => {
  const ring = () => $('joy-base-p1').style.display;

  it('a stick finger no longer down is dropped by the next touch on the zone, which steers', () => {
    start();
    fire($('joy-p1'), 'touchstart', [1, 150, 200]);
    fire($('joy-p1'), 'touchmove', [1, 150, 100]);
    expect(held()).toEqual(['KeyW']);
    loseFinger(1);
    fire($('joy-p1'), 'touchstart', [2, 200, 250]);
    fire($('joy-p1'), 'touchmove', [2, 300, 250]);
    expect(held()).toEqual(['KeyD']);
    expect([ring(), $('joy-base-p1').style.left]).toEqual(['block', `${200 - 70}px`]);
  });

  it('a block finger no longer down lets go of block at the next touch on a button', () => {
    start();
    const block = btn('p1', 'block');
    fire(block, 'touchstart', [2, 400, 330]);
    expect(held()).toEqual(['KeyG']);
    loseFinger(2);
    fire(btn('p1', 'attack'), 'touchstart', [3, 560, 330]);
    expect(held()).toEqual([]);
    expect(block.classList.contains('blocking')).toBe(false);
    expect(sent).toEqual([[1, 'attack']]);
  });

  it('the page going hidden lets go of the stick and every held button; the next finger steers', () => {
    start();
    fire($('joy-p1'), 'touchstart', [1, 150, 200]);
    fire($('joy-p1'), 'touchmove', [1, 150, 100]);
    fire(btn('p1', 'block'), 'touchstart', [2, 400, 330]);
    fire(btn('p1', 'attack'), 'touchstart', [3, 560, 330]);
    expect(held()).toEqual(['KeyG', 'KeyW']);
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    vis.mockRestore();
    expect(held()).toEqual([]);
    expect(ring()).toBe('none');
    expect(document.querySelectorAll('#touch-overlay .pressed, #touch-overlay .blocking')).toHaveLength(0);
    // the browser still counts the old fingers down: the zone takes the new one all the same
    fire($('joy-p1'), 'touchstart', [4, 150, 200]);
    fire($('joy-p1'), 'touchmove', [4, 50, 200]);
    expect(held()).toEqual(['KeyA']);
  });

  it('a page going visible again changes nothing', () => {
    start();
    fire($('joy-p1'), 'touchstart', [1, 150, 200]);
    fire($('joy-p1'), 'touchmove', [1, 150, 100]);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(held()).toEqual(['KeyW']);
  });
});
