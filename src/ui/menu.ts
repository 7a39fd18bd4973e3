/**
 * The menu family: the title screen with its petals and PLAY AGAIN, the mode select, the
 * character select with its outfit picker, the start of a run (hero setup, then the game
 * flow's intro), the restart restore and the remembered last run. The pages' shared building
 * blocks are in `pagekit`, the pause switch and overlay in `pause`, the controls page in
 * `controls`; this module hands their names on to its callers.
 *
 * Leaving the menus for good is always a page reload, so each page is built once per page.
 */
import { ctx } from '../state';
import { IS_TOUCH } from '../config';
import { gameState, type HeroLike } from '../game/runstate';
import { setCampaignPreviewLink, startIntro, takeRestartRequest } from '../game/quest';
import { OUTFITS, outfitIndex, setOutfit, type Wearer } from '../game/wardrobe';
import { keysText } from '../game/bindings';
import { audioLabel, initAudioOnGesture, toggleMute } from '../audio/audio';
import { bindTap } from './tap';
import { ACTION_GLYPH, glyph } from './glyphs';
import {
  _applyQuality,
  _el,
  _holdPointer,
  _installNav,
  _makeMenuBtn,
  _makePage,
  _releaseFocus,
  _removeNav,
  _setSelected,
  _sound,
  type MenuBtn,
  type NavPage,
  topPage,
} from './pagekit';
import { _quiet } from '../quiet';
import { _resetPause } from './pause';
import { _resetControls, showControls } from './controls';

export { _el, _holdPointer, _installNav, _makeMenuBtn, topPage, type MenuBtn, type NavPage };
export {
  _hidePauseOverlay,
  _showPauseOverlay,
  installPauseSeams,
  isPaused,
  pauseGame,
  resumeGame,
  togglePause,
} from './pause';
export { hideControls, showControls } from './controls';

// ---------------------------------------------------------------------------------------
// Tables

/** The title screen's items, in order (indices 0 to 5). */
export const MENU_ITEMS: readonly string[] = Object.freeze([
  'START GAME',
  'CAMPAIGN',
  'HIGH SCORES',
  'CONTROLS',
  'QUALITY',
  'AUDIO',
]);

/** Names of the campaign levels on the start-level rows. */
export const LEVEL_NAMES: Readonly<Record<1 | 2 | 3, string>> = Object.freeze({
  1: 'ZEN GARDEN',
  2: 'GLACIAL PEAKS',
  3: 'VENOM ABYSS',
});

export type HeroKey = 'tolvar' | 'veshka';

interface CharPower {
  readonly name: string;
  readonly effect: string;
  /** What the chip names, from the bindings: a lead text, then each action's keys (its designed text while they are the defaults). */
  readonly keys: { readonly lead?: string; readonly actions: readonly (readonly [string, string])[] };
  readonly icon: string;
  /** The touch buttons (by action) that a touch device's chip shows in place of the key text. */
  readonly touch: readonly string[];
}

interface CharEntry {
  readonly role: string;
  readonly blurb: string;
  readonly powers: readonly CharPower[];
  readonly unlocks: readonly (readonly [string, string])[];
}

/**
 * What the character select tells about each hero. Key texts name the keys now bound (Tolvar's
 * by player 1's bindings, Veshka's by player 2's, who steer them alone), their designed texts
 * while those are the defaults; a touch device shows the icons of the on-screen buttons instead.
 */
export const CHAR_INFO: Readonly<Record<HeroKey, CharEntry>> = Object.freeze({
  tolvar: {
    role: 'Support · Control',
    blurb: 'A Zen warrior who bends chi to shield, heal, and stagger demons.',
    powers: [
      {
        name: 'Staff Combo',
        effect: 'Light + heavy strikes; finisher knocks back',
        keys: {
          actions: [
            ['attack', 'Space'],
            ['heavy', 'U'],
          ],
        },
        icon: 'staff',
        touch: ['attack', 'heavy'],
      },
      {
        name: 'Chi Shield',
        effect: 'Absorbs hits; reflects on a timed parry',
        keys: { actions: [['shield', 'J']] },
        icon: 'shield',
        touch: ['shield'],
      },
      {
        name: 'Healing Pulse',
        effect: 'Restores party HP',
        keys: { actions: [['heal', 'L']] },
        icon: 'heal',
        touch: ['heal'],
      },
      {
        name: 'Block / Parry',
        effect: 'Time it to negate damage + stagger',
        keys: { actions: [['block', 'G']] },
        icon: 'block',
        touch: ['block'],
      },
      {
        name: 'Ultimate',
        effect: '10s super: i-frames + 2.5× damage',
        keys: { actions: [['ultimate', 'R']] },
        icon: 'bolt',
        touch: ['ultimate'],
      },
    ],
    unlocks: [
      ['Lv 1', 'Staff combos · Chi Shield · Dodge'],
      ['Lv 3', 'Healing Pulse'],
      ['Lv 5', 'Shikai — Ultimate (10s super)'],
    ],
  },
  veshka: {
    role: 'Damage · Elements',
    blurb: 'A girl who transforms into four elemental dragons. Master the ring.',
    powers: [
      {
        name: 'Fire Dragon',
        effect: 'Burns — strong vs Ice (2.0×)',
        keys: { lead: 'Transform: ', actions: [['transform', 'Num4']] },
        icon: 'fire',
        touch: ['transform'],
      },
      {
        name: 'Ice Dragon',
        effect: 'Freezes — strong vs Poison (2.0×)',
        keys: { lead: 'Transform: ', actions: [['transform', 'Num4']] },
        icon: 'ice',
        touch: ['transform'],
      },
      {
        name: 'Poison Dragon',
        effect: 'Corrodes — strong vs Water (2.0×)',
        keys: { lead: 'Transform: ', actions: [['transform', 'Num4']] },
        icon: 'poison',
        touch: ['transform'],
      },
      {
        name: 'Water Dragon',
        effect: 'Surges — strong vs Fire (2.0×)',
        keys: { lead: 'Transform: ', actions: [['transform', 'Num4']] },
        icon: 'water',
        touch: ['transform'],
      },
      {
        name: 'Ultimate',
        effect: '10s super: i-frames + 2.5× damage',
        keys: { actions: [['ultimate', 'Num✱']] },
        icon: 'bolt',
        touch: ['ultimate'],
      },
    ],
    unlocks: [
      ['Lv 1', 'Fire Dragon'],
      ['Lv 2', '+ Poison Dragon'],
      ['Lv 3', '+ Ice Dragon'],
      ['Lv 4', '+ Water Dragon (all forms)'],
      ['Lv 5', 'Shikai — Ultimate'],
    ],
  },
});

const LAST_RUN_KEY = 'vhw_last_run';
const PORTRAITS: Readonly<Record<HeroKey, string>> = Object.freeze({
  tolvar: 'assets/p2/tolvar_portrait.webp',
  veshka: 'assets/p2/veshka_portrait.webp',
});
/** Light label text straight on a scrim. */
const LABEL_CSS = 'color:#fff3dc;font-weight:700;text-shadow:0 2px 6px rgba(40,20,5,0.7)';

// ---------------------------------------------------------------------------------------
// Module state

/** A start-level row: its element, its three buttons in order, its choice. */
export interface LevelRow {
  el: HTMLElement;
  buttons: MenuBtn[];
  get(): number;
  set(level: number): void;
}

/** The outfit panel of the character select. */
export interface OutfitPicker {
  el: HTMLElement;
  buttons: MenuBtn[];
  redraw(): void;
}

/** The remembered last run ("vhw_last_run"). */
export interface LastRun {
  mode: '1p' | '2p';
  char: HeroKey | null;
  ai: boolean;
  level: number;
}

let _title: NavPage | null = null;
let _petals: HTMLElement | null = null;
let _items: HTMLElement[] = [];
let _selectedIndex = 0;
let _menuVisible = false;

let _modePage: NavPage | null = null;
let _modeRow: LevelRow | null = null;

let _charPage: NavPage | null = null;
let _charRow: LevelRow | null = null;
let _charHero: HeroKey = 'tolvar';
let _charAi = false;
let _charRefresh: (() => void) | null = null;

/** The start-level row: "START LEVEL:" and one button per level; starts at `initial` (1 unless 2 or 3). */
export function _makeLevelRow(initial: number): LevelRow {
  let level = initial === 2 || initial === 3 ? initial : 1;
  const el = _el('div', 'display:flex;flex-wrap:wrap;align-items:center;justify-content:center;gap:8px');
  el.appendChild(_el('span', LABEL_CSS, 'START LEVEL:'));
  const buttons: MenuBtn[] = [];
  const draw = (): void => {
    for (let i = 0; i < buttons.length; i++) _setSelected(buttons[i], i + 1 === level);
  };
  for (const n of [1, 2, 3] as const) {
    const b = _makeMenuBtn(`${n} · ${LEVEL_NAMES[n]}`, () => {
      level = n;
      _sound('menuTick');
      draw();
    });
    b.style.fontSize = '14px';
    buttons.push(b);
    el.appendChild(b);
  }
  draw();
  return {
    el,
    buttons,
    get: () => level,
    set(n: number) {
      if (n === 1 || n === 2 || n === 3) level = n;
      draw();
    },
  };
}

/**
 * Sets the start level for the next run and both pages' start-level rows to it, built or not
 * (an unbuilt page starts its row from `startLevel`). Used when a stage is picked from the campaign.
 */
export function _setStartLevelRows(level: number): void {
  if (level !== 1 && level !== 2 && level !== 3) return;
  ctx.startLevel = level;
  _modeRow?.set(level);
  _charRow?.set(level);
}

// ---------------------------------------------------------------------------------------
// Last run

/** Remembers the run being started (BEGIN and 2 PLAYERS); storage failures are ignored. */
export function _saveLastRun(): void {
  const solo = ctx.soloChar;
  const rec: LastRun = {
    mode: ctx.mode === '1p' ? '1p' : '2p',
    char: solo === 'tolvar' || solo === 'veshka' ? solo : null,
    ai: ctx.aiPartner === true,
    level: ctx.startLevel ?? 1,
  };
  try {
    localStorage.setItem(LAST_RUN_KEY, JSON.stringify(rec));
  } catch {
    // no quick start next time
  }
}

/**
 * The remembered last run, or null when missing, unreadable, of an unknown mode, or a
 * one-player run without a known hero. A two-player record is taken whatever its hero.
 */
export function _loadLastRun(): LastRun | null {
  let v: unknown;
  try {
    const raw = localStorage.getItem(LAST_RUN_KEY);
    if (raw === null) return null;
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (r.mode !== '1p' && r.mode !== '2p') return null;
  const char = r.char === 'tolvar' || r.char === 'veshka' ? r.char : null;
  if (r.mode === '1p' && char === null) return null;
  const lv = Number(r.level);
  return { mode: r.mode, char, ai: r.ai === true, level: lv === 2 || lv === 3 ? lv : 1 };
}

function _playAgainLabel(rec: LastRun): string {
  if (rec.mode === '2p') return 'PLAY AGAIN · 2 PLAYERS';
  return `PLAY AGAIN AS ${rec.char === 'veshka' ? 'THE DRAGON VESHKA' : 'THE TOLVAR'}${rec.ai ? ' + AI' : ''}`;
}

function _makePlayAgain(rec: LastRun): HTMLElement {
  const b = _el('button', 'margin:6px 0 10px;min-width:250px');
  b.type = 'button';
  b.id = 'play-again';
  b.className = 'ui-btn primary vhw-btn';
  b.textContent = _playAgainLabel(rec);
  bindTap(b, () => {
    _sound('menuSelect');
    ctx.mode = rec.mode;
    ctx.soloChar = rec.mode === '1p' ? rec.char : null;
    ctx.aiPartner = rec.ai;
    ctx.startLevel = rec.level === 2 || rec.level === 3 ? rec.level : 1;
    ctx.showOnboarding = true;
    startGame();
  });
  return b;
}

// ---------------------------------------------------------------------------------------
// Title screen

function _qualityLabel(): string {
  return `QUALITY: ${ctx.quality === 'low' ? 'LOW' : 'HIGH'}`;
}

function _audioItemLabel(): string {
  try {
    return audioLabel();
  } catch {
    return 'AUDIO: ON';
  }
}

function _itemLabel(i: number): string {
  if (i === 0) return `▶  ${MENU_ITEMS[0]}`;
  if (i === 4) return _qualityLabel();
  if (i === 5) return _audioItemLabel();
  return MENU_ITEMS[i];
}

/**
 * Selects title item `i`: it takes the keyboard focus too, so the item Enter presses is the one
 * the ring shows. The tick sounds when the shown screen's selection changes, unless `quiet` (the
 * navigator that moved the focus has ticked already).
 */
function _selectItem(i: number, quiet = false): void {
  const old = _selectedIndex;
  _selectedIndex = i;
  if (_menuVisible && old !== i && !quiet) _sound('menuTick');
  for (let k = 0; k < _items.length; k++) _items[k].classList.toggle('selected', k === i);
  const item = _items[i];
  if (_menuVisible && item && document.activeElement !== item) _quiet(() => item.focus({ preventScroll: true }));
}

function _activateItem(i: number): void {
  _quiet(initAudioOnGesture);
  switch (i) {
    case 0:
      _sound('menuSelect');
      hideMenu();
      if (IS_TOUCH) {
        // no split screen on a phone: straight to the one-player hero choice
        ctx.mode = '1p';
        _showCharSelect();
      } else {
        _showModeSelect();
      }
      return;
    case 1:
      _sound('menuSelect');
      showCampaignPreview();
      return;
    case 2:
      _sound('menuSelect');
      import('./leaderboards').then((m) => m.showLeaderboardOverlay()).catch(() => undefined);
      return;
    case 3:
      _sound('menuSelect');
      showControls();
      return;
    case 4: {
      _sound('menuTick');
      _applyQuality(ctx.quality === 'low' ? 'high' : 'low');
      _items[4].textContent = _qualityLabel();
      return;
    }
    case 5:
      _quiet(() => void toggleMute());
      _sound('menuTick');
      _items[5].textContent = _audioItemLabel();
      return;
  }
}

/** The falling-petal layer under the title screen, with its keyframes (added once). */
function _spawnPetals(): HTMLElement {
  if (!document.getElementById('vhw-petal-keyframes')) {
    const style = document.createElement('style');
    style.id = 'vhw-petal-keyframes';
    style.textContent =
      '@keyframes petalFall{' +
      '0%{transform:translate(0,-20px) rotate(0deg);opacity:.9}' +
      '50%{transform:translate(var(--drift),50vh) rotate(180deg);opacity:.7}' +
      '100%{transform:translate(0,105vh) rotate(360deg);opacity:0}}';
    document.head.appendChild(style);
  }
  const layer = _el('div', 'position:fixed;inset:0;overflow:hidden;pointer-events:none;z-index:149');
  layer.id = 'menu-petals';
  // Cosmetic only: the seeded gameplay sequence must not depend on whether a menu was shown.
  const r = Math.random;
  for (let i = 0; i < 28; i++) {
    const p = document.createElement('div');
    const side = 8 + 12 * r();
    p.style.cssText =
      `position:absolute;top:0;left:${(100 * r()).toFixed(2)}%;width:${side.toFixed(1)}px;height:${side.toFixed(1)}px;` +
      `border-radius:0 100% 0 100%;background:rgba(255,180,200,${(0.4 + 0.4 * r()).toFixed(3)});` +
      `--drift:${((r() - 0.5) * 60).toFixed(1)}px;` +
      `animation:petalFall ${(6 + 12 * r()).toFixed(2)}s linear ${(-14 * r()).toFixed(2)}s infinite`;
    layer.appendChild(p);
  }
  return layer;
}

/**
 * Builds the title screen once (later calls do nothing), shows it, then starts a pending
 * restart 50 ms later (real time).
 */
export function buildMenu(): void {
  if (_title || typeof document === 'undefined') return;
  _petals = _spawnPetals();
  document.body.appendChild(_petals);

  const page = _el(
    'div',
    'position:fixed;inset:0;z-index:150;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:10px;font-family:var(--font-display);' +
      'background:linear-gradient(180deg,rgba(255,246,224,0.35) 0%,rgba(255,246,224,0) 35%,' +
      'rgba(74,45,23,0) 60%,rgba(74,45,23,0.5) 100%)',
  ) as NavPage;
  page.id = 'main-menu';
  const h1 = _el('h1', 'margin:0;font-size:clamp(34px,6.4vw,84px);line-height:1.05', 'Vornhallow');
  h1.className = 'vhw-heading';
  page.appendChild(h1);
  page.appendChild(_el('div', `${LABEL_CSS};font-size:16px;margin-bottom:8px`, 'Quest I — The Vow of Compassion'));

  const last = _loadLastRun();
  if (last) page.appendChild(_makePlayAgain(last));

  const column = _el('div', 'display:flex;flex-direction:column;align-items:center;gap:8px');
  _items = [];
  for (let i = 0; i < MENU_ITEMS.length; i++) {
    const item = _el(
      'button',
      i === 0 ? 'min-width:250px;min-height:64px;font-size:clamp(22px,3vw,30px)' : 'min-width:250px',
    );
    item.type = 'button';
    item.className = i === 0 ? 'menu-item primary' : 'menu-item';
    item.textContent = _itemLabel(i);
    item.addEventListener('pointerenter', () => _selectItem(i));
    item.addEventListener('focus', () => _selectItem(i, true));
    bindTap(item, () => _activateItem(i));
    _items.push(item);
    column.appendChild(item);
  }
  page.appendChild(column);

  const notice = _el(
    'div',
    'position:absolute;left:0;right:0;bottom:calc(10px + var(--safeB, 0px));text-align:center;font-size:12px;' +
      'pointer-events:none;' +
      LABEL_CSS,
    'Anonymous gameplay stats help improve the game.',
  );
  notice.id = 'analytics-notice';
  page.appendChild(notice);

  const link = _el(
    'a',
    'position:absolute;top:calc(12px + var(--safeT, 0px));right:calc(14px + var(--safeR, 0px));font-size:14px;' +
      'text-decoration:none;' +
      LABEL_CSS,
    '◈ Official Site ↗',
  );
  link.id = 'studio-link';
  link.href = '/studio/';
  link.target = '_blank';
  link.rel = 'noopener';
  link.title = 'Quillfen Studios — news, dragons & early access';
  page.appendChild(link);

  // W, S and the up and down arrows walk the items (wrapping), Enter, Space or NumpadEnter press
  // the focused one, Tab goes round them; PLAY AGAIN, the link and Escape are not the title's keys
  page._navButtons = _items;
  page._navMoves = 'vertical';
  // a run set going from outside leaves the keys to the game
  page._navWhile = () => _menuVisible && gameState.state === 'MENU';
  _holdPointer(page);
  document.body.appendChild(page);
  _title = page;

  _selectItem(0);
  showMenu();
  _restoreRestart();
}

/** A restarted run carries its mode, heroes and level over the reload and starts 50 ms after the menu. */
function _restoreRestart(): void {
  const r = takeRestartRequest();
  if (!r) return;
  ctx.mode = r.mode;
  ctx.soloChar = r.soloChar;
  ctx.aiPartner = r.aiPartner;
  ctx.startLevel = r.level;
  setTimeout(() => {
    // the player may have started a run by hand in the meantime
    if (gameState.state === 'MENU') startGame();
  }, 50);
}

function _fadeSplash(): void {
  const splash = document.getElementById('boot-splash') as (HTMLElement & { _vhwFading?: boolean }) | null;
  if (!splash || splash._vhwFading) return;
  splash._vhwFading = true;
  splash.style.transition = 'opacity 0.25s';
  splash.style.opacity = '0';
  setTimeout(() => splash.remove(), 280);
}

/** Shows the title screen (building it when missing) with START GAME selected; ends the boot splash. */
export function showMenu(): void {
  if (typeof document === 'undefined') return;
  if (!_title) {
    buildMenu();
    return;
  }
  _title.style.display = 'flex';
  _menuVisible = true;
  _selectItem(0);
  _installNav(_title);
  _fadeSplash();
}

/**
 * Back from the mode select (or, on a touch device, the character select): the title screen, which
 * belongs to the "MENU" state. Reached from the complete screen's campaign lands, the pages lie over
 * that screen, which is in front again once they close.
 */
function _backToTitle(): void {
  if (gameState.state === 'MENU') showMenu();
}

/** Hides the title screen and removes its key handler until it is shown again. */
export function hideMenu(): void {
  if (_title) {
    _title.style.display = 'none';
    _removeNav(_title);
  }
  _menuVisible = false;
}

// ---------------------------------------------------------------------------------------
// Mode select

function _makeModeTile(icon: string, title: string, subtitle: string, caption: string, action: () => void): MenuBtn {
  const tile = _makeMenuBtn('', action);
  tile.classList.add('mode-tile');
  tile.style.cssText =
    'display:flex;flex-direction:column;align-items:center;gap:6px;width:210px;padding:18px 14px;transition:transform 120ms ease';
  const art = _el('span', 'display:inline-flex;line-height:0');
  art.innerHTML = glyph(icon, 46, 'currentColor', 1.5);
  tile.appendChild(art);
  tile.appendChild(_el('span', 'font-size:22px;font-weight:700', title));
  tile.appendChild(_el('span', 'font-size:14px;font-weight:600;opacity:0.8', subtitle));
  tile.addEventListener('pointerenter', () => {
    const cap = _modePage?.querySelector<HTMLElement>('.mode-caption');
    if (cap) cap.textContent = caption;
  });
  return tile;
}

function _buildModeSelect(): NavPage {
  const page = _makePage('mode-select', 'z-index:160;gap:16px;padding:20px;box-sizing:border-box', 'SELECT MODE');

  const one = _makeModeTile(
    'tolvar',
    '1 PLAYER',
    'Solo or AI partner',
    'Face the demons alone — or summon an AI ally to fight at your side.',
    () => {
      _sound('menuSelect');
      _hideModeSelect();
      _showCharSelect();
    },
  );
  const two = _makeModeTile(
    'swords',
    '2 PLAYERS',
    'Split-screen co-op',
    'You and a friend, side by side — two heroes against the horde.',
    () => {
      _sound('menuSelect');
      ctx.mode = '2p';
      ctx.soloChar = null;
      ctx.aiPartner = false;
      ctx.startLevel = _modeRow ? _modeRow.get() : 1;
      _saveLastRun();
      ctx.showOnboarding = true;
      _hideModeSelect();
      startGame();
    },
  );
  const tiles = _el('div', 'display:flex;flex-wrap:wrap;justify-content:center;gap:18px');
  tiles.append(one, two);
  page.appendChild(tiles);

  const caption = _el(
    'p',
    `${LABEL_CSS};margin:0;font-size:15px;text-align:center;min-height:1.3em`,
    'Choose how you face the demons.',
  );
  caption.className = 'mode-caption';
  page.appendChild(caption);

  _modeRow = _makeLevelRow(ctx.startLevel ?? 1);
  page.appendChild(_modeRow.el);

  const back = _makeMenuBtn('BACK', () => {
    _sound('menuTick');
    _hideModeSelect();
    _backToTitle();
  });
  page.appendChild(back);

  page._navButtons = [one, two, ..._modeRow.buttons, back];
  page._navOnEscape = () => {
    _hideModeSelect();
    _backToTitle();
  };
  _holdPointer(page);
  document.body.appendChild(page);
  return page;
}

/** Shows the mode select (built on first use) with its keyboard navigation. */
export function _showModeSelect(): void {
  if (typeof document === 'undefined') return;
  if (!_modePage) _modePage = _buildModeSelect();
  _modePage.style.display = 'flex';
  _installNav(_modePage);
}

/** Hides the mode select and removes its key handler. */
export function _hideModeSelect(): void {
  if (!_modePage) return;
  _modePage.style.display = 'none';
  _removeNav(_modePage);
}

// ---------------------------------------------------------------------------------------
// Character select

/** A power chip's text from the current bindings of the player who steers `hero` alone. */
function _powerKeys(hero: HeroKey, pw: CharPower): string {
  const who = hero === 'veshka' ? 'p2' : 'p1';
  return (pw.keys.lead ?? '') + pw.keys.actions.map(([a, designed]) => keysText(who, a, designed, ' / ')).join(' / ');
}

/** Redraws the information panel `char-info` for a hero key (any other key shows Tolvar's). */
export function _updateCharInfo(key: string): void {
  const panel = document.getElementById('char-info');
  if (!panel) return;
  const hero: HeroKey = key === 'veshka' ? 'veshka' : 'tolvar';
  const info = CHAR_INFO[hero];
  panel.replaceChildren();
  panel.appendChild(_el('div', 'font-weight:700;font-size:15px;letter-spacing:1px', info.role.toUpperCase()));
  panel.appendChild(_el('div', 'font-style:italic;font-size:14px;margin:4px 0 10px', info.blurb));

  const cols = _el('div', 'display:flex;flex-wrap:wrap;gap:10px 24px;justify-content:center;text-align:left');
  const powers = _el('div', 'flex:1 1 260px;min-width:0');
  powers.appendChild(_el('div', 'font-weight:700;font-size:13px;margin-bottom:4px', 'POWERS'));
  for (const pw of info.powers) {
    const row = _el('div', 'display:flex;flex-wrap:wrap;align-items:center;gap:6px;padding:3px 6px;border-radius:8px');
    row.className = 'pwr-row';
    const icon = _el('span', 'display:inline-flex;line-height:0');
    icon.innerHTML = glyph(pw.icon || 'diamond', 18);
    const key = _el(
      'span',
      'margin-left:auto;padding:1px 8px;border-radius:999px;font-size:11px;font-weight:700;' +
        'background:var(--woodD);color:var(--cream);transition:transform 0.25s',
      _powerKeys(hero, pw),
    );
    key.className = 'pwr-key';
    if (IS_TOUCH) {
      // the buttons a thumb presses, drawn as the touch layer draws them (fixed icon markup)
      key.style.cssText += ';display:inline-flex;gap:4px;align-items:center;line-height:0;padding:3px 8px';
      key.innerHTML = pw.touch.map((a) => glyph(ACTION_GLYPH[a] ?? 'diamond', 14, 'currentColor', 1.8)).join('');
    }
    const desc = _el(
      'div',
      'flex-basis:100%;max-height:0;opacity:0;overflow:hidden;font-size:12px;' +
        'transition:max-height 0.25s,opacity 0.25s',
      pw.effect,
    );
    desc.className = 'pwr-desc';
    row.append(icon, _el('span', 'font-weight:700;font-size:14px;white-space:nowrap', pw.name), key, desc);
    row.addEventListener('pointerenter', () => {
      desc.style.maxHeight = '40px';
      desc.style.opacity = '1';
      key.style.transform = 'scale(1.12)';
    });
    row.addEventListener('pointerleave', () => {
      desc.style.maxHeight = '0';
      desc.style.opacity = '0';
      key.style.transform = '';
    });
    powers.appendChild(row);
  }
  cols.appendChild(powers);

  // phones keep the page short enough for BEGIN and BACK to show
  if (!IS_TOUCH) {
    const unlocks = _el('div', 'flex:1 1 200px;min-width:0');
    unlocks.className = 'char-unlocks';
    unlocks.appendChild(_el('div', 'font-weight:700;font-size:13px;margin-bottom:4px', 'UNLOCKS BY LEVEL'));
    for (const [tag, text] of info.unlocks) {
      const line = _el('div', 'font-size:13px;margin:3px 0');
      line.className = 'unlock-line';
      line.append(_el('span', 'font-weight:800;margin-right:6px', tag), _el('span', '', text));
      unlocks.appendChild(line);
    }
    cols.appendChild(unlocks);
  }
  panel.appendChild(cols);
}

const WARDROBE_ROWS: readonly (readonly [Wearer, string])[] = [
  ['tolvar', 'TOLVAR ROBE'],
  ['veshka', 'VESHKA DRESS'],
  ['dragon', 'DRAGON SCALES'],
];

/** The outfit panel: one row per wearer, one button per outfit; a press stores the choice. */
export function _makeOutfitPicker(): OutfitPicker {
  const el = _el('div', 'padding:10px 14px;max-width:720px;width:100%;box-sizing:border-box;text-align:center');
  el.className = 'vhw-panel';
  const title = _el('div', 'font-weight:700;font-size:16px;margin-bottom:6px', 'WARDROBE');
  title.className = 'vhw-heading';
  el.appendChild(title);
  const rows: { wearer: Wearer; buttons: MenuBtn[] }[] = [];
  const buttons: MenuBtn[] = [];
  const redraw = (): void => {
    for (const r of rows) {
      const sel = outfitIndex(r.wearer);
      const list = OUTFITS[r.wearer];
      for (let i = 0; i < r.buttons.length; i++) {
        _setSelected(r.buttons[i], i === sel);
        r.buttons[i].title = list[i].name;
      }
    }
  };
  for (const [wearer, label] of WARDROBE_ROWS) {
    const row = _el(
      'div',
      'display:flex;flex-wrap:wrap;align-items:center;justify-content:center;gap:6px;margin:4px 0',
    );
    row.appendChild(_el('span', 'font-weight:700;font-size:12px;min-width:110px', label));
    const own: MenuBtn[] = [];
    OUTFITS[wearer].forEach((outfit, index) => {
      const b = _makeMenuBtn(outfit.name, () => {
        if (!setOutfit(wearer, index)) return;
        _sound('menuTick');
        redraw();
      });
      b.style.cssText =
        'min-height:32px;padding:4px 10px;font-size:13px;display:inline-flex;align-items:center;gap:6px';
      if (outfit.swatch) {
        const dot = _el('span', 'display:inline-block;width:10px;height:10px;border-radius:50%;flex:none');
        dot.style.background = outfit.swatch;
        b.prepend(dot);
      }
      own.push(b);
      buttons.push(b);
      row.appendChild(b);
    });
    rows.push({ wearer, buttons: own });
    el.appendChild(row);
  }
  redraw();
  return { el, buttons, redraw };
}

function _makePortrait(hero: HeroKey): HTMLImageElement {
  const img = _el(
    'img',
    'display:none;width:140px;height:140px;border-radius:18px;object-fit:cover;opacity:0;transition:opacity 0.6s',
  );
  img.alt = '';
  img.dataset.hero = hero;
  img.addEventListener('load', () => {
    img.style.display = 'block';
    void img.offsetWidth;
    img.style.opacity = '1';
  });
  return img;
}

/** Gives the portraits their images only when the asset manifest says they are shipped. */
function _loadPortraits(imgs: readonly HTMLImageElement[]): void {
  if (typeof fetch !== 'function') return;
  fetch('assets/manifest.json')
    .then((r) => (r.ok ? r.json() : null))
    .then((m: unknown) => {
      if (!m || typeof m !== 'object' || (m as { portraits?: unknown }).portraits !== true) return;
      for (const img of imgs) img.src = PORTRAITS[img.dataset.hero === 'veshka' ? 'veshka' : 'tolvar'];
    })
    .catch(() => undefined);
}

function _buildCharSelect(): NavPage {
  const page = _makePage(
    'char-select',
    'z-index:161;justify-content:flex-start;overflow-y:auto;gap:12px;padding:20px 14px 110px;box-sizing:border-box',
    'SELECT CHARACTER',
  );

  const heroRow = _el('div', 'display:flex;flex-wrap:wrap;justify-content:center;gap:24px');
  const heroBtns: Record<HeroKey, MenuBtn> = {} as Record<HeroKey, MenuBtn>;
  const portraits: HTMLImageElement[] = [];
  const drawHeroes = (): void => {
    _setSelected(heroBtns.tolvar, _charHero === 'tolvar');
    _setSelected(heroBtns.veshka, _charHero === 'veshka');
  };
  for (const [hero, label] of [
    ['tolvar', 'THE TOLVAR'],
    ['veshka', 'THE DRAGON VESHKA'],
  ] as const) {
    const col = _el('div', 'display:flex;flex-direction:column;align-items:center;gap:8px');
    const img = _makePortrait(hero);
    portraits.push(img);
    heroBtns[hero] = _makeMenuBtn(label, () => {
      _charHero = hero;
      _sound('menuTick');
      drawHeroes();
      _updateCharInfo(hero);
    });
    col.append(img, heroBtns[hero]);
    heroRow.appendChild(col);
  }
  page.appendChild(heroRow);

  const info = _el('div', 'padding:12px 16px;max-width:720px;width:100%;box-sizing:border-box;text-align:center');
  info.id = 'char-info';
  info.className = 'vhw-panel';
  page.appendChild(info);

  const outfits = _makeOutfitPicker();
  page.appendChild(outfits.el);

  const partnerRow = _el('div', 'display:flex;flex-wrap:wrap;align-items:center;justify-content:center;gap:8px');
  partnerRow.appendChild(_el('span', LABEL_CSS, 'PARTNER:'));
  const drawPartner = (): void => {
    _setSelected(solo, !_charAi);
    _setSelected(ally, _charAi);
  };
  const solo = _makeMenuBtn('SOLO', () => {
    _charAi = false;
    _sound('menuTick');
    drawPartner();
  });
  const ally = _makeMenuBtn('AI PARTNER', () => {
    _charAi = true;
    _sound('menuTick');
    drawPartner();
  });
  partnerRow.append(solo, ally);
  page.appendChild(partnerRow);

  _charRow = _makeLevelRow(ctx.startLevel ?? 1);
  page.appendChild(_charRow.el);

  const begin = _makeMenuBtn('BEGIN', () => {
    _sound('menuSelect');
    ctx.mode = '1p';
    ctx.soloChar = _charHero;
    ctx.aiPartner = _charAi;
    ctx.startLevel = _charRow ? _charRow.get() : 1;
    _saveLastRun();
    ctx.showOnboarding = true;
    _hideCharSelect();
    startGame();
  });
  begin.classList.add('primary');
  const abilities = _makeMenuBtn('ABILITIES', () => {
    import('./abilitypanel').then((m) => m.showAbilityPanel()).catch(() => undefined);
  });
  abilities.id = 'btn-abilities';
  const goBack = (): void => {
    _hideCharSelect();
    if (IS_TOUCH) _backToTitle();
    else _showModeSelect();
  };
  const back = _makeMenuBtn('BACK', () => {
    _sound('menuTick');
    goBack();
  });
  const actions = _el('div', 'display:flex;flex-wrap:wrap;justify-content:center;gap:10px');
  actions.append(begin, abilities, back);
  page.appendChild(actions);

  page._navButtons = [
    heroBtns.tolvar,
    heroBtns.veshka,
    ...outfits.buttons,
    solo,
    ally,
    ..._charRow.buttons,
    begin,
    abilities,
    back,
  ];
  page._navOnEscape = goBack;

  _charRefresh = () => {
    drawHeroes();
    drawPartner();
    _updateCharInfo(_charHero);
    outfits.redraw();
  };
  _holdPointer(page);
  document.body.appendChild(page);
  _charRefresh();
  _loadPortraits(portraits);
  return page;
}

/** Shows the character select (built on first use, else redrawn) with its keyboard navigation. */
export function _showCharSelect(): void {
  if (typeof document === 'undefined') return;
  if (!_charPage) _charPage = _buildCharSelect();
  else _charRefresh?.();
  _charPage.style.display = 'flex';
  _installNav(_charPage);
}

/** Hides the character select and removes its key handler. */
export function _hideCharSelect(): void {
  if (!_charPage) return;
  _charPage.style.display = 'none';
  _removeNav(_charPage);
}

// ---------------------------------------------------------------------------------------
// Pages of their own work, opened from here

/**
 * Opens the campaign preview over the title screen, or over the complete screen with
 * `fromComplete` (the page is the same; what lies beneath comes back when it closes). The page's
 * module loads on demand; a failed load does nothing.
 */
export function showCampaignPreview(_fromComplete = false): void {
  import('./campaignpreview').then((m) => m.showCampaignPreview()).catch(() => undefined);
}

setCampaignPreviewLink(() => showCampaignPreview(true));

// ---------------------------------------------------------------------------------------
// Game start

function _dress(h: HeroLike, active: boolean, ai: boolean): void {
  h.inactive = !active;
  h._isAiPartner = ai;
  const mesh = typeof h.currentMesh === 'function' ? h.currentMesh() : null;
  if (mesh) mesh.visible = active;
}

/**
 * Sets up the heroes for the chosen mode: in two-player play both are active; in one-player
 * play the chosen hero is, and the partner is either the AI ally (shown) or hidden and inactive.
 * Any hero choice but "veshka" plays Tolvar. Does nothing while a hero is missing.
 */
export function _applyModeSetup(): void {
  const p1 = gameState.p1;
  const p2 = gameState.p2;
  if (!p1 || !p2) return;
  if (ctx.mode !== '1p') {
    _dress(p1, true, false);
    _dress(p2, true, false);
    return;
  }
  const ally = ctx.aiPartner === true;
  const veshka = ctx.soloChar === 'veshka';
  _dress(p1, veshka ? ally : true, veshka && ally);
  _dress(p2, veshka ? true : ally, !veshka && ally);
}

/**
 * Starts a run from the current menu choices: the menu pages go, the mode is "2p" unless it is
 * exactly "1p", the heroes are set up, the rendering path is rebuilt for one or two views and
 * the game flow's intro begins.
 */
export function startGame(): void {
  if (_petals) _petals.remove();
  else if (typeof document !== 'undefined') document.getElementById('menu-petals')?.remove();
  _petals = null;
  hideMenu();
  _hideModeSelect();
  _hideCharSelect();
  if (ctx.mode !== '1p') {
    ctx.mode = '2p';
  } else if (ctx.soloChar !== 'veshka') {
    // The dispatcher, cameras and gamepads know only "tolvar" and "veshka": an unknown
    // choice (odd tab storage, a script) would leave no hero playable.
    ctx.soloChar = 'tolvar';
  }
  _applyModeSetup();
  _applyQuality(ctx.quality);
  _releaseFocus();
  startIntro();
}

/** Forgets every page and its handlers, so a test can build the menus afresh on a new document. */
export function _resetMenu(): void {
  if (_title) _removeNav(_title);
  if (_modePage) _removeNav(_modePage);
  if (_charPage) _removeNav(_charPage);
  _title = _petals = null;
  _items = [];
  _selectedIndex = 0;
  _menuVisible = false;
  _modePage = _charPage = null;
  _modeRow = _charRow = null;
  _charHero = 'tolvar';
  _charAi = false;
  _charRefresh = null;
  _resetPause();
  _resetControls();
}
