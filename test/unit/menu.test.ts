// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the counter its factory closes over has to be created
 * just as early. A plain const would still be uninitialised if anything called the mock while the
 * imports were loading.
 */
const boards = vi.hoisted(() => ({ opened: 0 }));
vi.mock('../../src/ui/leaderboards', () => ({
  showLeaderboardOverlay: () => {
    boards.opened++;
  },
}));

import { loadPage } from './helpers/page';
// Loaded up front, so the on-demand open of the ability panel never waits long enough for a
// real-time timer left by an earlier test (a level's lead-in) to fire in between.
import '../../src/ui/abilitypanel';
import { key, press } from './helpers/keys';
import { ctx } from '../../src/state';
import { gameState } from '../../src/game/quest';
import { isMuted, sfx, toggleMute } from '../../src/audio/audio';
import { _resetWardrobe } from '../../src/game/wardrobe';
import { onKeyDown, heroActive } from '../../src/input';
import {
  _resetMenu,
  _setStartLevelRows,
  buildMenu,
  isPaused,
  pauseGame,
  resumeGame,
  startGame,
  togglePause,
  topPage,
} from '../../src/ui/menu';

const $ = (id: string) => document.getElementById(id);
/**
 * Reads only the inline display value. A missing element counts as not shown, while one hidden by
 * a stylesheet rule would still count as shown.
 */
const shown = (id: string) => {
  const el = $(id);
  return !!el && el.style.display !== 'none';
};
/**
 * Queries the page on each call, so the list stays right after a rebuild. Indexes follow document
 * order: 0 is START GAME, 2 is HIGH SCORES, 4 is QUALITY and 5 is AUDIO.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('#main-menu .menu-item')];
/**
 * Gives -1 when no item carries the selected class, so comparing with an index also proves that
 * something is selected.
 */
const selectedItem = () => items().findIndex((el) => el.classList.contains('selected'));
const focused = () => (document.activeElement as HTMLElement | null)?.textContent ?? '';
/**
 * Matches the whole label, not a part of it, and throws when nothing fits, so a renamed button
 * fails at the lookup with its label and page in the message. Tiles that hold more text than their
 * title cannot be found this way.
 */
const btn = (page: string, label: string): HTMLElement => {
  const b = [...document.querySelectorAll<HTMLElement>(`#${page} button`)].find((el) => el.textContent === label);
  if (!b) throw new Error(`no ${label} on ${page}`);
  return b;
};
const isSel = (page: string, label: string) => btn(page, label).classList.contains('selected');

/**
 * The mesh field and currentMesh() hand out the same object, so a visibility change made through
 * either one shows up in mesh.visible, which the hero setup table checks.
 */
function fakeHero(id: number) {
  const mesh = new THREE.Object3D();
  return {
    id,
    pos: new THREE.Vector3(),
    inactive: false,
    _isAiPartner: false,
    isKO: false,
    mesh,
    currentMesh: () => mesh,
  } as any;
}

let windowKeys: string[];
/**
 * Records the keys that get as far as window. An empty list after a key press therefore means a
 * page stopped the event before the game's own handler could see it.
 */
const spyWindow = (e: KeyboardEvent) => windowKeys.push(e.code);
/**
 * Plays the part of the page's quality hook and writes ctx.quality, because the QUALITY label is
 * expected to change only when that value does. Anything other than 'low' becomes 'high'.
 */
const applyQuality = vi.fn((q: string) => {
  ctx.quality = q === 'low' ? 'low' : 'high';
});

// The imported modules are shared by the tests in this file, so their state outlives each test and
// has to be put back by hand before the next one.
beforeEach(() => {
  // Every button ignores a second activation within 500 ms of the wall clock; these tests click
  // in quick succession, so each reading of the clock moves it on by more than that.
  let wall = 0;
  // The readings run 600, 1200, 1800 and so on, so two clicks in a row are at least 600 ms apart
  // and clear the 500 ms limit. A fixed clock would make the second click do nothing.
  vi.spyOn(performance, 'now').mockImplementation(() => (wall += 600));
  loadPage();
  localStorage.clear();
  sessionStorage.clear();
  // Has to follow localStorage.clear(), which would wipe it again.
  localStorage.setItem('vhw_onboard_seen', '1');
  _resetMenu();
  _resetWardrobe();
  // a test's KeyM leaves the audio module muted for the next one
  if (isMuted()) toggleMute();
  // Writes into the existing object instead of replacing it, since the menu and input modules hold
  // the same reference.
  Object.assign(gameState, { state: 'MENU', _paused: false, spirits: [], level: 1, wave: 0 });
  gameState.p1 = fakeHero(1);
  gameState.p2 = fakeHero(2);
  // startLevel and showOnboarding go back to undefined because menu runs write both, and a
  // leftover start level would change which level the character select shows as chosen.
  Object.assign(ctx, {
    mode: '2p',
    soloChar: null,
    aiPartner: false,
    startLevel: undefined,
    showOnboarding: undefined,
    quality: 'high',
  });
  // Drops the recorded calls and keeps the implementation, so the hook still updates ctx.quality.
  applyQuality.mockClear();
  window.__applyQuality = applyQuality;
  // Resolves with ok false instead of rejecting, so a request ends as an unsuccessful response and
  // no test reaches the network.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve({ ok: false })),
  );
  windowKeys = [];
  window.addEventListener('keydown', spyWindow);
  boards.opened = 0;
});

// Cleaning up here rather than at the end of a test means it also happens after a failed
// assertion. Timers faked inside a test come off before the spies installed in beforeEach.
afterEach(() => {
  window.removeEventListener('keydown', spyWindow);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Also takes off the sessionStorage getter that throws in the restart test. Left in place, it
  // would make the next beforeEach fail at sessionStorage.clear().
  vi.restoreAllMocks();
});

describe('title screen', () => {
  it('builds once: title, six items with START GAME primary and selected, footer, link, 28 petals; ends the splash', () => {
    // Fake timers must be on before buildMenu. A timeout it sets on the real clock could not be
    // reached by advanceTimersByTime, and the splash would still be there at the last check.
    vi.useFakeTimers();
    buildMenu();
    buildMenu();
    expect(document.querySelectorAll('#main-menu')).toHaveLength(1);
    expect($('main-menu')!.querySelector('h1')!.textContent).toBe('Vornhallow');
    expect(items().map((el) => el.textContent)).toEqual([
      '▶  START GAME',
      'CAMPAIGN',
      'HIGH SCORES',
      'CONTROLS',
      'QUALITY: HIGH',
      'AUDIO: ON',
    ]);
    expect(items()[0].classList.contains('primary')).toBe(true);
    expect(selectedItem()).toBe(0);
    expect($('analytics-notice')!.textContent).toBe('Anonymous gameplay stats help improve the game.');
    const link = $('studio-link') as HTMLAnchorElement;
    expect([link.textContent, link.getAttribute('href'), link.target, link.rel]).toEqual([
      '◈ Official Site ↗',
      '/studio/',
      '_blank',
      'noopener',
    ]);
    expect($('menu-petals')!.children).toHaveLength(28);
    expect($('menu-petals')!.nextElementSibling).toBe($('main-menu'));
    // Storage was cleared in beforeEach, so there is no last run to offer and the button must be
    // absent, not merely hidden.
    expect($('play-again')).toBeNull();
    expect($('boot-splash')).not.toBeNull();
    vi.advanceTimersByTime(280);
    expect($('boot-splash')).toBeNull();
  });

  it.each([
    ['KeyW', 0, 5],
    ['ArrowUp', 1, 0],
    ['KeyS', 5, 0],
    ['ArrowDown', 2, 3],
  ])('%s moves the selection from %i to %i, wrapping; the key stops at the page', (code, from, to) => {
    buildMenu();
    // Hovering an item selects it, which puts the selection on the row's starting index without
    // depending on the keys under test. With six items, KeyW from 0 wraps to 5 and KeyS from 5
    // wraps to 0.
    items()[from].dispatchEvent(new Event('pointerenter'));
    const e = key(code);
    expect(selectedItem()).toBe(to);
    expect(e.defaultPrevented).toBe(true);
    expect(windowKeys).toEqual([]);
  });

  it('M and Escape pass on to the game; a selection change ticks', () => {
    buildMenu();
    // Installed after the build so that only sounds caused by the keys are counted. M and Escape
    // leave the count at 0, and the one KeyS brings it to 1.
    const tick = vi.spyOn(sfx, 'menuTick');
    expect(key('KeyM').defaultPrevented).toBe(false);
    key('Escape');
    expect(windowKeys).toEqual(['KeyM', 'Escape']);
    expect(tick).not.toHaveBeenCalled();
    key('KeyS');
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it.each(['Enter', 'Space', 'NumpadEnter'])('%s on START GAME opens the mode select with the chime', (code) => {
    buildMenu();
    const chime = vi.spyOn(sfx, 'menuSelect');
    key(code);
    expect(chime).toHaveBeenCalledTimes(1);
    expect(shown('main-menu')).toBe(false);
    expect(shown('mode-select')).toBe(true);
    // The tile holds a description as well as its title, hence a partial match.
    expect(focused()).toContain('1 PLAYER');
    expect(windowKeys).toEqual([]);
  });

  it('QUALITY switches through the page hook and relabels; twice returns to the first', () => {
    buildMenu();
    // Holding on to the element also checks that the label is changed in place. If the button were
    // replaced, this reference would keep its old text.
    const q = items()[4];
    q.click();
    expect(applyQuality).toHaveBeenLastCalledWith('low');
    expect(q.textContent).toBe('QUALITY: LOW');
    q.click();
    expect(applyQuality).toHaveBeenLastCalledWith('high');
    expect(q.textContent).toBe('QUALITY: HIGH');
    // Without the hook nothing changes ctx.quality, so the label has to stay at HIGH. It follows
    // the quality in force and not the number of clicks.
    window.__applyQuality = undefined;
    q.click();
    expect(q.textContent).toBe('QUALITY: HIGH');
  });

  it('AUDIO toggles mute and relabels; HIGH SCORES opens the board module on demand', async () => {
    buildMenu();
    items()[5].click();
    expect(items()[5].textContent).toBe('AUDIO: OFF');
    items()[5].click();
    expect(items()[5].textContent).toBe('AUDIO: ON');
    items()[2].click();
    // The click returns before the on-demand import has finished, so the counter is polled until
    // the mocked overlay has been called.
    await vi.waitFor(() => expect(boards.opened).toBe(1));
  });

  it('outside the MENU state (a run set going from outside) its keys go to the game', () => {
    buildMenu();
    // The title is still in the page and visible here, so it is the game state, not visibility
    // alone, that decides whether the menu takes a key.
    gameState.state = 'WAVE1';
    key('Enter');
    expect(windowKeys).toEqual(['Enter']);
    expect(shown('mode-select')).toBe(false);
  });

  it('ignores its keys while a text field has the focus', () => {
    buildMenu();
    const input = document.createElement('input');
    // Only an element attached to the document can take the focus, so without this line the field
    // would never become the active element.
    document.body.appendChild(input);
    input.focus();
    key('KeyS');
    expect(selectedItem()).toBe(0);
  });
});

describe('PLAY AGAIN from the last run', () => {
  it.each([
    ['missing', null],
    ['unparsable', '{mode:'],
    ['a 1p record without a hero', '{"mode":"1p","ai":false,"level":1}'],
    ['a 1p record with an unknown hero', '{"mode":"1p","char":"wizard","ai":false,"level":1}'],
    ['an unknown mode', '{"mode":"3p","char":"tolvar","ai":false,"level":1}'],
    ['not an object', '7'],
  ])('%s: no PLAY AGAIN', (_what, raw) => {
    // setItem would turn null into the text "null", which is a different case from a missing
    // entry, so that row writes nothing.
    if (raw !== null) localStorage.setItem('vhw_last_run', raw);
    buildMenu();
    expect($('play-again')).toBeNull();
  });

  it.each([
    [
      '{"mode":"1p","char":"veshka","ai":true,"level":7}',
      'PLAY AGAIN AS THE DRAGON VESHKA + AI',
      ['1p', 'veshka', true, 1],
    ],
    ['{"mode":"1p","char":"tolvar","ai":false,"level":2}', 'PLAY AGAIN AS THE TOLVAR', ['1p', 'tolvar', false, 2]],
    ['{"mode":"2p","char":"junk","ai":false,"level":3}', 'PLAY AGAIN · 2 PLAYERS', ['2p', null, false, 3]],
  ])('%s reads "%s" and starts that run without rewriting it', (raw, label, expected) => {
    // Levels outside the three on offer fall back to 1, so the record with level 7 starts at 1. An
    // unknown hero rules out a one-player record but is dropped to null for two players, where no
    // hero is chosen.
    localStorage.setItem('vhw_last_run', raw);
    buildMenu();
    const b = $('play-again')!;
    expect(b.textContent).toBe(label);
    expect([...b.classList]).toEqual(['ui-btn', 'primary', 'vhw-btn']);
    expect(b.previousElementSibling!.textContent).toBe('Quest I — The Vow of Compassion');
    b.click();
    expect([ctx.mode, ctx.soloChar, ctx.aiPartner, ctx.startLevel]).toEqual(expected);
    expect(ctx.showOnboarding).toBe(true);
    expect(gameState.state).toBe('INTRO');
    // The stored text stays byte for byte as it was: the first row still says level 7 although its
    // run began at level 1.
    expect(localStorage.getItem('vhw_last_run')).toBe(raw);
    expect($('menu-petals')).toBeNull();
  });

  it('the keyboard never reaches PLAY AGAIN', () => {
    localStorage.setItem('vhw_last_run', '{"mode":"2p","char":null,"ai":false,"level":1}');
    buildMenu();
    // From START GAME this wraps to AUDIO, the last of the six items, so the Enter that follows
    // toggles the sound. If PLAY AGAIN belonged to the keyboard ring, the wrap could land on it
    // and start a run.
    key('KeyW');
    key('Enter');
    expect(gameState.state).toBe('MENU');
  });
});

describe('restart restore', () => {
  // Writes what a restart leaves in session storage. With no argument the level entry is left out
  // altogether, which is a separate case from unreadable text such as 'abc'; both lead to level 1.
  const seed = (level?: string) => {
    const keys: Record<string, string> = {
      vhw_restart_pending: '1',
      vhw_restart_mode: '1p',
      vhw_restart_soloChar: 'veshka',
      vhw_restart_aiPartner: '1',
    };
    if (level !== undefined) keys.vhw_restart_level = level;
    for (const [k, v] of Object.entries(keys)) sessionStorage.setItem(k, v);
  };

  it.each([
    ['3', 3],
    ['abc', 1],
    [undefined, 1],
  ])('level text %s starts level %i 50 ms after the title, on the plain intro', (text, level) => {
    vi.useFakeTimers();
    seed(text);
    // Preset to true so that the intro screen checked at the end has to appear in spite of a
    // leftover onboarding request.
    ctx.showOnboarding = true;
    buildMenu();
    // The choices are in ctx as soon as buildMenu returns; only the start itself waits for the
    // timer.
    expect([ctx.mode, ctx.soloChar, ctx.aiPartner, ctx.startLevel]).toEqual(['1p', 'veshka', true, level]);
    // The pending flag and the level are used up at once, so the next page load does not restart
    // again. The mode and hero entries stay.
    expect(sessionStorage.getItem('vhw_restart_pending')).toBeNull();
    expect(sessionStorage.getItem('vhw_restart_level')).toBeNull();
    expect(sessionStorage.getItem('vhw_restart_mode')).toBe('1p');
    expect(sessionStorage.getItem('vhw_restart_soloChar')).toBe('veshka');
    // Stopping at 49 ms and then adding 1 pins the delay to exactly 50 ms.
    vi.advanceTimersByTime(49);
    expect(gameState.state).toBe('MENU');
    vi.advanceTimersByTime(1);
    expect(gameState.state).toBe('INTRO');
    expect($('intro-screen')!.style.display).toBe('flex');
    // Veshka is the second hero, so choosing her keeps p2 under the player's control and makes p1
    // the AI partner.
    expect(gameState.p2!.inactive).toBe(false);
    expect(gameState.p1!._isAiPartner).toBe(true);
  });

  it('without the pending flag, or with failing storage, the title stays up', () => {
    vi.useFakeTimers();
    sessionStorage.setItem('vhw_restart_mode', '1p');
    buildMenu();
    vi.advanceTimersByTime(100);
    expect(gameState.state).toBe('MENU');

    // buildMenu does nothing more once the menu is built, so the second half of the test needs a
    // reset menu and a fresh page.
    _resetMenu();
    loadPage();
    seed('2');
    // Makes reading the property itself throw, as browsers do when storage is blocked. Seeding has
    // to come first, because it goes through the same getter.
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new Error('denied');
    });
    buildMenu();
    vi.advanceTimersByTime(100);
    expect(gameState.state).toBe('MENU');
    expect(shown('main-menu')).toBe(true);
  });
});

describe('game start and hero setup', () => {
  // The order is mode, hero and ally going in, then the expected mode and hero, then the flags for
  // p1 and p2. For '1p', 'tolvar', false the second hero ends as [true, false, false], inactive
  // and hidden; with an ally it is [false, true, true], in play and run by the AI.
  type Row = [
    string | undefined,
    string | null,
    boolean,
    string,
    string | null,
    [boolean, boolean, boolean],
    [boolean, boolean, boolean],
  ];
  // expected per hero: [inactive, _isAiPartner, body visible]
  it.each<Row>([
    ['2p', 'veshka', true, '2p', 'veshka', [false, false, true], [false, false, true]],
    [undefined, null, false, '2p', null, [false, false, true], [false, false, true]],
    ['3p', null, false, '2p', null, [false, false, true], [false, false, true]],
    ['1p', 'tolvar', false, '1p', 'tolvar', [false, false, true], [true, false, false]],
    ['1p', 'tolvar', true, '1p', 'tolvar', [false, false, true], [false, true, true]],
    ['1p', 'veshka', false, '1p', 'veshka', [true, false, false], [false, false, true]],
    ['1p', 'veshka', true, '1p', 'veshka', [false, true, true], [false, false, true]],
    // an unknown or missing hero plays Tolvar, so the dispatcher and cameras agree with the setup
    ['1p', 'wizard', false, '1p', 'tolvar', [false, false, true], [true, false, false]],
    ['1p', null, true, '1p', 'tolvar', [false, false, true], [false, true, true]],
  ])('mode %s, hero %s, ally %s → mode %s, hero %s', (mode, solo, ai, wantMode, wantSolo, h1, h2) => {
    Object.assign(ctx, { mode, soloChar: solo, aiPartner: ai });
    const modeAtQuality: unknown[] = [];
    // Takes a snapshot at the moment of the call, since looking after startGame could not tell
    // whether the mode and heroes were set before or after the quality hook ran. This one call
    // leaves ctx.quality alone.
    applyQuality.mockImplementationOnce(() => void modeAtQuality.push(ctx.mode, gameState.p2!.inactive));
    buildMenu();
    startGame();
    expect([ctx.mode, ctx.soloChar]).toEqual([wantMode, wantSolo]);
    const dressed = (h: any) => [h.inactive, h._isAiPartner, h.mesh.visible];
    expect(dressed(gameState.p1)).toEqual(h1);
    expect(dressed(gameState.p2)).toEqual(h2);
    // exactly one hero takes input in one-player play
    if (wantMode === '1p') expect([heroActive(1), heroActive(2)].filter(Boolean)).toHaveLength(1);
    // the rendering path is rebuilt after the mode and heroes are set
    expect(applyQuality).toHaveBeenCalledWith('high');
    // In the row '1p', 'tolvar', false this is ['1p', true]: the mode is settled and p2 already
    // switched off when rendering is rebuilt.
    expect(modeAtQuality).toEqual([wantMode, h2[0]]);
    expect(gameState.state).toBe('INTRO');
    expect(shown('main-menu')).toBe(false);
  });

  it('a missing hero skips the setup and the run still starts', () => {
    // The setup needs both heroes, so with one gone p1 must keep its flags as well. The title is
    // not built here either, which shows that startGame does not depend on it.
    gameState.p2 = undefined;
    ctx.mode = '1p';
    ctx.soloChar = 'tolvar';
    startGame();
    expect(gameState.p1!.inactive).toBe(false);
    expect(gameState.state).toBe('INTRO');
  });
});

describe('mode select', () => {
  // START GAME is selected after a build, so a single Enter is enough to open the mode select.
  const openMode = () => {
    buildMenu();
    key('Enter');
  };

  it('navigates 1 PLAYER, 2 PLAYERS, the three levels and BACK, wrapping both ways', () => {
    openMode();
    const order = [focused()];
    // The ring has six stops, so six steps from 1 PLAYER must end on 1 PLAYER again. KeyA from
    // there then wraps backwards to BACK.
    for (let i = 0; i < 6; i++) {
      key('ArrowRight');
      order.push(focused());
    }
    expect(order).toEqual([
      expect.stringContaining('1 PLAYER'),
      expect.stringContaining('2 PLAYERS'),
      '1 · ZEN GARDEN',
      '2 · GLACIAL PEAKS',
      '3 · VENOM ABYSS',
      'BACK',
      expect.stringContaining('1 PLAYER'),
    ]);
    key('KeyA');
    expect(focused()).toBe('BACK');
    expect(document.activeElement!.classList.contains('vhw-focus')).toBe(true);
  });

  it('2 PLAYERS on level 3 starts a two-player run there and remembers it; the Enter does not end the intro', () => {
    // The game's own key handler has to be listening for this test to mean anything: if the Enter
    // that starts the run got through to window, the handler would end the intro straight away.
    window.addEventListener('keydown', onKeyDown);
    try {
      openMode();
      // Four steps right go from 1 PLAYER to level 3, and the first Enter only chooses it. Three
      // steps left return to 2 PLAYERS, where the second Enter starts the run.
      press(
        'ArrowRight',
        'ArrowRight',
        'ArrowRight',
        'ArrowRight',
        'Enter',
        'ArrowLeft',
        'ArrowLeft',
        'ArrowLeft',
        'Enter',
      );
      // Works after the page has closed because pages are hidden, not removed, so their buttons
      // can still be read.
      expect(isSel('mode-select', '3 · VENOM ABYSS')).toBe(true);
      expect([ctx.mode, ctx.soloChar, ctx.aiPartner, ctx.startLevel, ctx.showOnboarding]).toEqual([
        '2p',
        null,
        false,
        3,
        true,
      ]);
      // Compared as text, so the order of the fields counts as well as their values.
      expect(localStorage.getItem('vhw_last_run')).toBe('{"mode":"2p","char":null,"ai":false,"level":3}');
      expect(gameState.state).toBe('INTRO');
      expect(shown('mode-select')).toBe(false);
      // the next key is the game's: it ends the intro and begins level 3
      key('Space');
      expect(gameState.level).toBe(3);
    } finally {
      // Removed even when an assertion fails, or the handler would go on reacting to keys in later
      // tests.
      window.removeEventListener('keydown', onKeyDown);
    }
  });

  it.each(['Escape', 'Backspace'])('%s returns to the title without the tick; BACK ticks', (code) => {
    openMode();
    const tick = vi.spyOn(sfx, 'menuTick');
    key(code);
    expect(shown('mode-select')).toBe(false);
    expect(shown('main-menu')).toBe(true);
    expect(tick).not.toHaveBeenCalled();
    expect(windowKeys).toEqual([]);
    // START GAME is still selected after the return, so Enter opens the mode select again for the
    // BACK click.
    key('Enter');
    btn('mode-select', 'BACK').click();
    expect(tick).toHaveBeenCalledTimes(1);
    expect(shown('main-menu')).toBe(true);
  });

  it('hovering a tile shows its caption, which stays after the pointer leaves', () => {
    openMode();
    const cap = document.querySelector('#mode-select .mode-caption')!;
    expect(cap.textContent).toBe('Choose how you face the demons.');
    const two = document.querySelectorAll('#mode-select .mode-tile')[1];
    two.dispatchEvent(new Event('pointerenter'));
    two.dispatchEvent(new Event('pointerleave'));
    expect(cap.textContent).toBe('You and a friend, side by side — two heroes against the horde.');
  });
});

describe('character select', () => {
  // The 21 stops of the ring in order. The outfits for Tolvar, Veshka and the dragon (4 + 4 + 3)
  // are listed whichever hero is chosen, so changing hero does not move the stops after them.
  const NAV = [
    'THE TOLVAR',
    'THE DRAGON VESHKA',
    'Saffron Robe',
    'Jade Temple',
    'Indigo Night',
    'Crimson Ember',
    'Teal Dress',
    'Moonpetal',
    'Sunset Koi',
    'Starlit Ink',
    'Element Scales',
    'Gilded Scales',
    'Midnight Scales',
    'SOLO',
    'AI PARTNER',
    '1 · ZEN GARDEN',
    '2 · GLACIAL PEAKS',
    '3 · VENOM ABYSS',
    'BEGIN',
    'ABILITIES',
    'BACK',
  ];
  // The first Enter opens the mode select with 1 PLAYER focused, and the second activates that
  // tile.
  const openChar = () => {
    buildMenu();
    key('Enter');
    key('Enter');
  };

  it('first visit: Tolvar and SOLO chosen, the start level selected, five powers and three unlocks; keyboard order', () => {
    ctx.startLevel = 2;
    openChar();
    expect(shown('char-select')).toBe(true);
    expect(isSel('char-select', 'THE TOLVAR') && isSel('char-select', 'SOLO')).toBe(true);
    expect(isSel('char-select', 'THE DRAGON VESHKA') || isSel('char-select', 'AI PARTNER')).toBe(false);
    expect(isSel('char-select', '2 · GLACIAL PEAKS')).toBe(true);
    const info = $('char-info')!;
    expect(info.firstElementChild!.textContent).toBe('SUPPORT · CONTROL');
    expect(info.querySelectorAll('.pwr-row')).toHaveLength(5);
    expect(info.querySelector('.pwr-key')!.textContent).toBe('Space / U');
    expect(info.querySelectorAll('.unlock-line')).toHaveLength(3);
    const order = [focused()];
    // Starts at 1 because the first stop is recorded before the loop. Twenty steps visit the
    // remaining stops, and the ArrowDown afterwards proves the wrap.
    for (let i = 1; i < NAV.length; i++) {
      key('KeyD');
      order.push(focused());
    }
    expect(order).toEqual(NAV);
    key('ArrowDown');
    expect(focused()).toBe('THE TOLVAR');
  });

  it('choosing Veshka redraws the panel; hero, partner and level survive BACK and a new visit', () => {
    openChar();
    btn('char-select', 'THE DRAGON VESHKA').click();
    btn('char-select', 'AI PARTNER').click();
    btn('char-select', '3 · VENOM ABYSS').click();
    expect($('char-info')!.firstElementChild!.textContent).toBe('DAMAGE · ELEMENTS');
    expect($('char-info')!.querySelectorAll('.unlock-line')).toHaveLength(5);
    key('Escape');
    expect(shown('char-select')).toBe(false);
    expect(shown('mode-select')).toBe(true);
    key('Enter');
    expect(isSel('char-select', 'THE DRAGON VESHKA') && isSel('char-select', 'AI PARTNER')).toBe(true);
    expect(isSel('char-select', 'THE TOLVAR') || isSel('char-select', 'SOLO')).toBe(false);
    expect(isSel('char-select', '3 · VENOM ABYSS')).toBe(true);
    // Focus and choice are separate: Veshka stays chosen while a new visit puts the focus back on
    // the first stop.
    expect(focused()).toBe('THE TOLVAR');
  });

  it("the mode select's level is its own: level 3 there, then 1 PLAYER, shows level 1", () => {
    buildMenu();
    key('Enter');
    btn('mode-select', '3 · VENOM ABYSS').click();
    // Choosing the level by click leaves the keyboard on 1 PLAYER, so this Enter opens the
    // character select. It shows level 1 because the row in the mode select does not write the
    // shared start level until a run begins.
    key('Enter');
    expect(isSel('char-select', '1 · ZEN GARDEN')).toBe(true);
  });

  it('a stage picked from the campaign sets both rows, built or not', () => {
    buildMenu();
    key('Enter');
    key('Enter');
    // Both pages have been built by now, so their rows must be updated in place without being
    // opened again.
    _setStartLevelRows(2);
    expect(ctx.startLevel).toBe(2);
    expect(isSel('char-select', '2 · GLACIAL PEAKS')).toBe(true);
    expect(isSel('mode-select', '2 · GLACIAL PEAKS')).toBe(true);
  });

  it('BEGIN with Veshka, AI PARTNER and level 2 starts that run and writes the last run', () => {
    openChar();
    btn('char-select', 'THE DRAGON VESHKA').click();
    btn('char-select', 'AI PARTNER').click();
    btn('char-select', '2 · GLACIAL PEAKS').click();
    const chime = vi.spyOn(sfx, 'menuSelect');
    // The clicks did not move the focus from the first stop, so three steps back pass BACK and
    // ABILITIES and land on BEGIN.
    press('ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    expect(focused()).toBe('BEGIN');
    key('Enter');
    expect(chime).toHaveBeenCalledTimes(1);
    expect([ctx.mode, ctx.soloChar, ctx.aiPartner, ctx.startLevel, ctx.showOnboarding]).toEqual([
      '1p',
      'veshka',
      true,
      2,
      true,
    ]);
    expect(localStorage.getItem('vhw_last_run')).toBe('{"mode":"1p","char":"veshka","ai":true,"level":2}');
    expect(gameState.state).toBe('INTRO');
    expect(shown('char-select')).toBe(false);
    expect(gameState.p1!._isAiPartner).toBe(true);
  });

  it('the third dragon outfit is stored in the wardrobe and redraws only its row', () => {
    openChar();
    const tick = vi.spyOn(sfx, 'menuTick');
    btn('char-select', 'Midnight Scales').click();
    expect(tick).toHaveBeenCalledTimes(1);
    // Outfits are stored as zero-based indexes, so the third one is 2. Only the changed entry is
    // written, and rows without one show their first outfit.
    expect(JSON.parse(localStorage.getItem('vhw_wardrobe')!)).toEqual({ dragon: 2 });
    expect(isSel('char-select', 'Midnight Scales')).toBe(true);
    expect(isSel('char-select', 'Element Scales')).toBe(false);
    expect(isSel('char-select', 'Saffron Robe') && isSel('char-select', 'Teal Dress')).toBe(true);
    expect(btn('char-select', 'Midnight Scales').title).toBe('Midnight Scales');
    expect(btn('char-select', 'Gilded Scales').querySelector('span')!.style.background).toBeTruthy();
  });

  it('a stored outfit shows as chosen on the first visit', () => {
    // Index 3 is the fourth Tolvar outfit, Crimson Ember. Index 9 is past Veshka's four, so her
    // row falls back to the first, Teal Dress.
    localStorage.setItem('vhw_wardrobe', '{"tolvar":3,"veshka":9}');
    openChar();
    expect(isSel('char-select', 'Crimson Ember')).toBe(true);
    expect(isSel('char-select', 'Teal Dress')).toBe(true);
  });

  it('ABILITIES opens the ability panel module on demand', async () => {
    // A module is loaded once, so this import returns the same instance that the menu gets on
    // demand, and a spy placed on it sees the menu's call.
    const panel = await import('../../src/ui/abilitypanel');
    const open = vi.spyOn(panel, 'showAbilityPanel');
    openChar();
    btn('char-select', 'ABILITIES').click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1), { timeout: 5000 });
  });
});

describe('key routing across stacked pages', () => {
  // Adds a bare element with a known page id. It has no stacking value of its own, so two of these
  // are ranked by their order in the document.
  const overPage = (id: string) => {
    const el = document.createElement('div');
    el.id = id;
    document.body.appendChild(el);
    return el;
  };

  it('with the controls page over the title, Enter, Space and the arrows change nothing there', () => {
    buildMenu();
    const controls = overPage('controls-overlay');
    expect(topPage()).toBe(controls);
    for (const code of ['Enter', 'Space', 'ArrowDown', 'KeyS']) expect(key(code).defaultPrevented).toBe(false);
    expect(selectedItem()).toBe(0);
    expect(shown('mode-select')).toBe(false);
    // Hiding the covering page is enough to give the keys back to the title; it does not have to
    // be removed.
    controls.style.display = 'none';
    key('KeyS');
    expect(selectedItem()).toBe(1);
  });

  it('with the ability panel over the character select, the arrows and Enter do nothing there', () => {
    buildMenu();
    key('Enter');
    key('Enter');
    const panel = overPage('ability-panel');
    // Escape is included because it would otherwise close the character select underneath while
    // the panel is still open.
    press('ArrowRight', 'Enter', 'Escape');
    expect(focused()).toBe('THE TOLVAR');
    expect(isSel('char-select', 'THE TOLVAR')).toBe(true);
    expect(shown('char-select')).toBe(true);
    panel.remove();
    key('ArrowRight');
    expect(focused()).toBe('THE DRAGON VESHKA');
  });

  it('one Escape on the character select goes back exactly one page', () => {
    buildMenu();
    key('Enter');
    key('Enter');
    // The handler shows the mode select while this very event is still being processed. If the
    // page just shown also reacted to it, one press would go all the way back to the title.
    key('Escape');
    expect([shown('char-select'), shown('mode-select'), shown('main-menu')]).toEqual([false, true, false]);
    key('Escape');
    expect([shown('mode-select'), shown('main-menu')]).toEqual([false, true]);
    expect(windowKeys).toEqual([]);
  });

  it('equal stacking values: the page added later is on top', () => {
    buildMenu();
    const a = overPage('controls-overlay');
    const b = overPage('gameover-screen');
    expect(topPage()).toBe(b);
    b.style.display = 'none';
    expect(topPage()).toBe(a);
  });

  it('held Enter does not walk on through the pages it opens', () => {
    buildMenu();
    key('Enter');
    // 1 PLAYER has the focus as soon as the mode select opens, so acting on auto-repeat would
    // carry a held key straight into the character select.
    key('Enter', { repeat: true });
    expect(shown('mode-select')).toBe(true);
    expect(shown('char-select')).toBe(false);
  });
});

describe('pause', () => {
  it('each Escape during play toggles the pause once', () => {
    // No menu is built in this test, so Escape reaches the game's handler. Toggling twice for one
    // press would cancel out, which the check after every press would catch.
    window.addEventListener('keydown', onKeyDown);
    try {
      gameState.state = 'WAVE2';
      key('Escape');
      expect(isPaused()).toBe(true);
      key('Escape');
      expect(isPaused()).toBe(false);
      key('Escape');
      expect(isPaused()).toBe(true);
    } finally {
      window.removeEventListener('keydown', onKeyDown);
    }
  });

  it.each(['MENU', 'INTRO', 'COMPLETE', 'GAMEOVER'] as const)('togglePause does nothing in %s', (state) => {
    gameState.state = state;
    togglePause();
    expect(gameState._paused).toBe(false);
  });

  it('pauseGame and resumeGame act only on a change', () => {
    gameState.state = 'WAVE1';
    pauseGame();
    // A second pause is not counted, so the single resumeGame below is enough to get going again.
    pauseGame();
    expect(isPaused()).toBe(true);
    resumeGame();
    expect(isPaused()).toBe(false);
    resumeGame();
    expect(isPaused()).toBe(false);
  });
});
