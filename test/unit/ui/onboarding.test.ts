// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const rec = vi.hoisted(() => ({ sounds: [] as string[], touch: false }));
vi.mock('../../../src/audio/audio', async (orig) => ({
  ...(await orig<typeof import('../../../src/audio/audio')>()),
  playVoice: () => undefined,
  sfx: new Proxy({}, { get: (_t, name: string) => () => rec.sounds.push(name) }),
}));
vi.mock('../../../src/config', async (orig) => {
  const real = await orig<typeof import('../../../src/config')>();
  return {
    ...real,
    get IS_TOUCH() {
      return rec.touch;
    },
  };
});

import { loadPage } from '../helpers/page';
import { ctx } from '../../../src/state';
import { gameState } from '../../../src/game/runstate';
import { _advanceToLevel, startIntro } from '../../../src/game/quest';
import { _runSlides, runLevelTransition, runTutorial } from '../../../src/ui/onboarding';
import { LANDS } from '../../../src/game/campaign';
import { _resetMenu, buildMenu, showCampaignPreview, topPage } from '../../../src/ui/menu';

const overlays = () => [...document.querySelectorAll<HTMLElement>('.vhw-slides')];
const navButtons = () => [...overlays()[0].querySelectorAll<HTMLButtonElement>('button')];
const heading = () => overlays()[0]?.querySelector('h2')?.textContent ?? null;
function key(code: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}
let wall = 0;

beforeEach(() => {
  vi.useFakeTimers();
  // every reading of the wall clock moves it on past the tap binder's 500 ms guard, unless a test holds it
  wall = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (wall += 600));
  loadPage();
  localStorage.clear();
  rec.sounds.length = 0;
  rec.touch = false;
  Object.assign(ctx, { mode: '2p', soloChar: null, startLevel: 1, showOnboarding: false, onboardingActive: false });
  Object.assign(gameState, { state: 'MENU', wave: 0, level: 1, spirits: [], _paused: false });
});
afterEach(async () => {
  // a sequence a test left open still holds its keys: finish every one
  for (let i = 0; i < 4; i++) key('Escape');
  await vi.advanceTimersByTimeAsync(3000);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the slide runner', () => {
  it('Enter three times on three slides: two ticks and slide changes, then it finishes silently, once', async () => {
    const done = vi.fn();
    const built: number[] = [];
    _runSlides(
      [0, 1, 2].map((i) => ({ build: () => built.push(i) })),
      done,
    );
    const [back, , next] = navButtons();
    expect([back.style.visibility, next.textContent]).toEqual(['hidden', '▶']);
    key('Enter');
    key('Enter');
    expect(next.textContent).toBe('BEGIN ▶');
    key('Enter');
    expect(rec.sounds).toEqual(['menuTick', 'menuTick']);
    expect(built).toEqual([0, 1, 2]);
    key('Enter');
    next.click();
    await vi.advanceTimersByTimeAsync(419);
    expect([done.mock.calls.length, overlays().length]).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([done.mock.calls.length, overlays().length]).toEqual([1, 0]);
  });

  it('ArrowLeft on the first slide does nothing; keypad Enter does not advance; other keys pass', () => {
    _runSlides([{ build: () => undefined }, { build: () => undefined }], () => undefined);
    const below = vi.fn();
    window.addEventListener('keydown', below);
    key('ArrowLeft');
    key('NumpadEnter');
    key('KeyM');
    expect(rec.sounds).toEqual([]);
    expect(below.mock.calls.map((c) => (c[0] as KeyboardEvent).code)).toEqual(['NumpadEnter', 'KeyM']);
    const right = key('ArrowRight');
    expect(right.defaultPrevented).toBe(true);
    expect(below).toHaveBeenCalledTimes(2);
    window.removeEventListener('keydown', below);
  });

  it('a second tap on next within 500 ms is ignored, so a fast double tap never skips a slide', () => {
    vi.spyOn(performance, 'now').mockImplementation(() => (wall += 100));
    const built: number[] = [];
    _runSlides(
      [0, 1, 2].map((i) => ({ build: () => built.push(i) })),
      () => undefined,
    );
    const next = navButtons()[2];
    next.click();
    next.click();
    expect(built).toEqual([0, 1]);
    expect(rec.sounds).toEqual(['menuSelect', 'menuTick']);
  });

  it('a failing slide shows what it built and navigation goes on', () => {
    _runSlides(
      [
        {
          build: (p) => {
            p.append('half');
            throw new Error('broken');
          },
        },
        { build: (p) => p.append('two') },
      ],
      () => undefined,
    );
    expect(overlays()[0].textContent).toContain('half');
    key('ArrowRight');
    expect(overlays()[0].textContent).toContain('two');
  });
});

describe('first run and the tutorial', () => {
  it('a first level-1 run plays the cinematic, then the tutorial, stores the seen flag and begins play', async () => {
    ctx.showOnboarding = true;
    startIntro();
    expect(ctx.onboardingActive).toBe(true);
    await vi.waitFor(() => expect(overlays().length).toBe(1));
    expect(overlays()[0].textContent).toContain('A Garden of Stillness');
    expect(overlays()[0].style.zIndex).toBe('200');
    // Escape on the cinematic ends only the cinematic
    key('Escape');
    await vi.advanceTimersByTimeAsync(420);
    expect(overlays().length).toBe(1);
    expect(heading()).toBe('CONTROLS');
    expect(overlays()[0].querySelectorAll('div[style*="border-radius: 50%"]').length).toBeGreaterThanOrEqual(3);
    expect(localStorage.getItem('vhw_onboard_seen')).toBeNull();
    navButtons()[1].click(); // SKIP
    await vi.advanceTimersByTimeAsync(420);
    expect(overlays().length).toBe(0);
    expect([ctx.onboardingActive, localStorage.getItem('vhw_onboard_seen')]).toEqual([false, '1']);
    await vi.advanceTimersByTimeAsync(2500);
    expect(gameState.state).toBe('WAVE1');
  });

  it.each([
    ['two players: Tolvar', '2p', null, 'Chi, staff, and spirit', 'tolvar'],
    ['a solo Veshka', '1p', 'veshka', 'Four dragons, one ring', 'veshka'],
  ] as const)('%s: the portrait and powers of that hero', (_l, mode, solo, sub, hero) => {
    Object.assign(ctx, { mode, soloChar: solo });
    runTutorial(() => undefined);
    expect(overlays()[0].querySelector('img')!.getAttribute('src')).toBe(`assets/p2/${hero}_portrait.webp`);
    key('ArrowRight');
    expect(heading()).toBe('POWERS');
    expect(overlays()[0].textContent).toContain(sub);
    key('ArrowRight');
    expect(heading()).toBe('ELEMENTS');
    expect(overlays()[0].textContent).toContain('WEAK ×0.5 → 10 dmg');
    expect(navButtons()[2].textContent).toBe('ENTER THE GARDEN ▶');
  });

  it('on a touch device the first-run tutorial is one slide; the full one still shows three', () => {
    rec.touch = true;
    runTutorial(() => undefined);
    const dots = overlays()[0].children[1].children.length;
    expect([dots, navButtons()[0].style.visibility, navButtons()[2].textContent]).toEqual([
      1,
      'hidden',
      'ENTER THE GARDEN ▶',
    ]);
    overlays()[0].remove();
    runTutorial(() => undefined, true);
    expect(overlays()[0].children[1].children.length).toBe(3);
  });

  it.each([
    ['a keyboard', false, ['W', 'A', 'S', 'D', 'Spc', 'U', 'K', 'G', 'R'], 0],
    ['a touch device', true, [], 6],
  ] as const)('on %s the CONTROLS lines show keys %j and %i on-screen controls', (_d, touch, caps, icons) => {
    rec.touch = touch;
    runTutorial(() => undefined);
    const lines = [
      ...overlays()[0].querySelectorAll<HTMLElement>('h2 ~ div div[style*="flex-direction: column"] > div'),
    ];
    expect(lines).toHaveLength(6);
    // each line: its caps, then its label
    const capTexts = lines.flatMap((l) => [...l.children].slice(0, -1).map((c) => c.textContent));
    expect(capTexts.filter((t) => t !== '')).toEqual(caps);
    expect(lines.filter((l) => l.firstElementChild!.querySelector('svg, div')).length).toBe(icons);
    if (touch) expect(overlays()[0].textContent).not.toMatch(/\b(?:[WASDUKGRIJL]|Spc|Space|Enter|Num\w*)\b/);
  });

  it('Escape on a tutorial over another page closes the tutorial only', async () => {
    const page = document.createElement('div');
    page.id = 'controls-overlay';
    document.body.appendChild(page);
    // the page beneath, as every page listens: on the document, acting only while it is the topmost
    const pageKeys = vi.fn();
    const listen = (e: KeyboardEvent) => {
      if (topPage() === page) pageKeys(e);
    };
    document.addEventListener('keydown', listen);
    const done = vi.fn();
    runTutorial(done, true);
    key('Escape');
    await vi.advanceTimersByTimeAsync(420);
    expect([
      done.mock.calls.length,
      pageKeys.mock.calls.length,
      document.getElementById('controls-overlay') !== null,
    ]).toEqual([1, 0, true]);
    // keys during the fade went to nobody; afterwards they reach the page again
    key('Escape');
    expect(pageKeys).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', listen);
  });
});

describe('travel card', () => {
  it.each([
    [1, 2, 'THE GLACIAL PEAKS'],
    [3, 7, ''],
  ])('from %i to %i shows "%s" and calls back after 2920 ms; taps and keys do nothing', async (from, to, name) => {
    const done = vi.fn();
    runLevelTransition(from, to, done);
    const card = document.querySelector<HTMLElement>('.vhw-travel')!;
    expect([card.style.zIndex, card.querySelector('h2')!.textContent]).toEqual(['205', name]);
    expect(card.textContent).toContain('TRAVELING TO');
    card.click();
    key('Escape');
    await vi.advanceTimersByTimeAsync(2919);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.vhw-travel')).toBeNull();
  });

  it('the advance from level 1 shows the card before level 2 begins', async () => {
    Object.assign(gameState, { state: 'COMPLETE', level: 1, p1: null, p2: null });
    _advanceToLevel(2);
    await vi.waitFor(() => expect(document.querySelector('.vhw-travel')).not.toBeNull());
    expect(gameState.level).toBe(1);
    await vi.advanceTimersByTimeAsync(2920);
    expect(gameState.level).toBe(2);
  });
});

describe('campaign preview', () => {
  const preview = () => document.getElementById('campaign-preview') as HTMLElement;
  const open = async () => {
    showCampaignPreview();
    await vi.waitFor(() => expect(preview()?.style.display).toBe('flex'));
  };

  it('one card per land: the playable ones with PLAY THIS STAGE, the others COMING SOON', async () => {
    await open();
    const cards = [...preview().querySelectorAll<HTMLElement>('.campaign-card')];
    expect(cards.length).toBe(LANDS.length);
    expect(
      cards.map((c) => [c.textContent!.includes('PLAYABLE'), c.querySelector('button')?.textContent ?? null]),
    ).toEqual([
      [true, '▶  PLAY THIS STAGE'],
      [true, '▶  PLAY THIS STAGE'],
      [false, null],
      [false, null],
    ]);
    expect(cards[2].textContent).toContain('COMING SOON');
    expect(cards[1].textContent).toContain('Theme: ICE');
    expect(cards[1].textContent).toContain('Counter: FIRE DRAGON');
    expect([preview().style.zIndex, cards[2].style.opacity]).toEqual(['170', '0.65']);
  });

  it('Escape closes it and goes no further, also at the second opening', async () => {
    const game = vi.fn();
    window.addEventListener('keydown', game);
    for (let i = 0; i < 2; i++) {
      await open();
      key('Escape');
      expect(preview().style.display).toBe('none');
    }
    expect(game).not.toHaveBeenCalled();
    window.removeEventListener('keydown', game);
  });

  it('from the title, PLAY THIS STAGE on land 2 opens the mode select with level 2 selected', async () => {
    _resetMenu();
    buildMenu();
    await open();
    const play = [...preview().querySelectorAll<HTMLButtonElement>('.campaign-card button')][1];
    play.click();
    const mode = document.getElementById('mode-select')!;
    expect([preview().style.display, mode.style.display, ctx.startLevel]).toEqual(['none', 'flex', 2]);
    const selected = [...mode.querySelectorAll('button')]
      .filter((b) => b.classList.contains('selected'))
      .map((b) => b.textContent);
    expect(selected.some((t) => t?.startsWith('2'))).toBe(true);
    expect(rec.sounds).toContain('menuSelect');
  });

  it('over the complete screen, BACK returns to it', async () => {
    document.getElementById('complete-screen')!.style.display = 'block';
    await open();
    [...preview().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'BACK')!.click();
    expect([preview().style.display, document.getElementById('complete-screen')!.style.display]).toEqual([
      'none',
      'block',
    ]);
  });
});
