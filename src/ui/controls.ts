/**
 * The controls and remapping page: every rebindable action of both heroes with its keys, a
 * rebind by a click (or Enter) on a row and one key press, the keyboard or gamepad choice, the
 * controller count, RESET TO DEFAULTS, the full tutorial and, on touch devices, the touch
 * layout editor. Rebuilt at every opening, so the chips always show the live bindings. On a
 * touch device the page leads with EDIT TOUCH LAYOUT and says that remapping needs a keyboard,
 * in place of the key table, its hints and RESET TO DEFAULTS.
 */
import { ctx, type PlayerKey } from '../state';
import { IS_TOUCH } from '../config';
import { keyName, resetBindings, saveBindings } from '../game/bindings';
import { gamepadsConnected } from '../game/gamepad';
import { bindTap } from './tap';
import {
  _el,
  _holdPointer,
  _installNav,
  _makeMenuBtn,
  _makePage,
  _removeNav,
  _setSelected,
  _sound,
  type MenuBtn,
  type NavPage,
} from './pagekit';

/** The rows of player 1's column, in order: action name and label. */
export const _P1_ACTIONS: readonly (readonly [string, string])[] = Object.freeze([
  ['up', 'Move Up'],
  ['down', 'Move Down'],
  ['left', 'Move Left'],
  ['right', 'Move Right'],
  ['attack', 'Attack (Light)'],
  ['heavy', 'Heavy Attack'],
  ['block', 'Block / Parry'],
  ['shield', 'Chi Shield'],
  ['dodge', 'Dodge / Evade'],
  ['heal', 'Healing Pulse'],
  ['jump', 'Jump (i-frames)'],
  ['lockon', 'Lock-on'],
  ['orbitL', 'Camera Left'],
  ['orbitR', 'Camera Right'],
] as const);

/** The rows of player 2's column, in order: action name and label. */
export const _P2_ACTIONS: readonly (readonly [string, string])[] = Object.freeze([
  ['up', 'Move Up'],
  ['down', 'Move Down'],
  ['left', 'Move Left'],
  ['right', 'Move Right'],
  ['attack', 'Attack (Light)'],
  ['heavy', 'Heavy Attack'],
  ['block', 'Block / Parry'],
  ['transform', 'Transform'],
  ['dodge', 'Dodge / Evade'],
  ['special', 'Special'],
  ['jump', 'Jump (i-frames)'],
  ['lockon', 'Lock-on'],
  ['orbitL', 'Camera Left'],
  ['orbitR', 'Camera Right'],
] as const);

const NO_PAD = 'No gamepad detected — connect one and press a button';

/** The chip text of a list of codes: "—" for none, else the short labels joined with " / ". */
export function _codeLabel(codes: readonly string[] | null | undefined): string {
  if (!codes || codes.length === 0) return '—';
  return codes.map(keyName).join(' / ');
}

interface Listening {
  who: PlayerKey;
  action: string;
  row: HTMLElement;
  chip: HTMLElement;
}

let _page: NavPage | null = null;
let _resetBtn: HTMLElement | null = null;
let _listening: Listening | null = null;
let _poll: ReturnType<typeof setInterval> | null = null;
let _onPads: (() => void) | null = null;

function _codesOf(who: PlayerKey, action: string): string[] {
  return ctx.bindings?.[who]?.[action] ?? [];
}

/** Ends a rebind in progress without a new key: the chip shows the current codes again. */
function _cancelRebind(): void {
  const l = _listening;
  if (!l) return;
  _listening = null;
  l.chip.textContent = _codeLabel(_codesOf(l.who, l.action));
  l.chip.classList.remove('listening');
  l.row.classList.remove('listening');
}

function _startRebind(who: PlayerKey, action: string, row: HTMLElement, chip: HTMLElement): void {
  _cancelRebind();
  _listening = { who, action, row, chip };
  chip.textContent = 'Press a key…';
  chip.classList.add('listening');
  row.classList.add('listening');
}

/** The new key of a rebind: the action keeps exactly that one code, stored at once. */
function _assign(code: string): void {
  const l = _listening;
  if (!l) return;
  _listening = null;
  const map = ctx.bindings?.[l.who];
  if (map) {
    map[l.action] = [code];
    saveBindings();
  }
  l.chip.textContent = _codeLabel([code]);
  l.chip.classList.remove('listening');
  l.row.classList.remove('listening');
  _sound('menuTick');
}

/** During a rebind the page takes every key: Escape cancels, any other key is the new one. */
function _rebindKey(e: KeyboardEvent): boolean {
  if (!_listening) return false;
  // a held key (the Enter that started the rebind) must not bind itself
  if (e.repeat) return true;
  if (e.code === 'Escape') _cancelRebind();
  else if (e.code) _assign(e.code);
  return true;
}

function _buildCol(who: PlayerKey, title: string, actions: readonly (readonly [string, string])[]): HTMLElement[] {
  const col = _el('div', 'flex:1 1 260px;min-width:0;display:flex;flex-direction:column;gap:2px');
  col.appendChild(_el('div', 'font-weight:700;font-size:16px;margin-bottom:6px;text-align:center', title));
  const rows: HTMLElement[] = [col];
  for (const [action, label] of actions) {
    const row = _el(
      'div',
      'display:flex;align-items:center;justify-content:space-between;gap:10px;padding:4px 8px;' +
        'border-radius:8px;cursor:pointer;font-size:14px;font-weight:600',
    );
    row.className = 'ctl-row';
    row.title = 'Click to rebind';
    row.tabIndex = -1;
    row.dataset.who = who;
    row.dataset.action = action;
    const chip = _el('span', '', _codeLabel(_codesOf(who, action)));
    chip.className = 'ctl-key';
    // the hover tint and the rebinding highlight are the page's looks (class `listening`)
    row.append(_el('span', '', label), chip);
    bindTap(row, () => _startRebind(who, action, row, chip));
    col.appendChild(row);
    rows.push(row);
  }
  return rows;
}

function _stopPoll(): void {
  if (_poll !== null) clearInterval(_poll);
  _poll = null;
  if (_onPads && typeof window !== 'undefined') {
    window.removeEventListener('gamepadconnected', _onPads);
    window.removeEventListener('gamepaddisconnected', _onPads);
  }
  _onPads = null;
}

/** A hint line straight on the page. */
function _hint(text: string, size: number): HTMLElement {
  const p = _el('p', `margin:0;font-size:${size}px;text-align:center`, text);
  p.className = 'hint';
  return p;
}

function _build(): NavPage {
  const page = _makePage(
    'controls-overlay',
    'z-index:200;justify-content:flex-start;overflow-y:auto;gap:12px;padding:20px 14px 40px;box-sizing:border-box',
    'CONTROLS & REMAP',
  );
  // on a phone the touch layout comes first, and nothing asks for a key it cannot press
  const edit = IS_TOUCH
    ? _makeMenuBtn('EDIT TOUCH LAYOUT', () => {
        _sound('menuTick');
        import('./touchlayout').then((m) => m.enterTouchLayoutEditor()).catch(() => undefined);
      })
    : null;
  if (edit) page.appendChild(edit);
  else page.appendChild(_hint('Click an action row to rebind. Press a key to assign. Esc cancels.', 14));

  // input box
  const box = _el('div', 'display:flex;flex-direction:column;align-items:center;gap:8px');
  const inputRow = _el('div', 'display:flex;flex-wrap:wrap;align-items:center;justify-content:center;gap:8px');
  const inputLabel = _el('span', 'font-weight:700', 'INPUT:');
  inputLabel.className = 'ctl-hint';
  const small = 'min-height:36px;min-width:0;padding:4px 14px;font-size:14px';
  const keyboard: MenuBtn = _makeMenuBtn('⌨ KEYBOARD', () => setInput(false));
  const gamepad: MenuBtn = _makeMenuBtn('GAMEPAD', () => setInput(true));
  keyboard.style.cssText = small;
  gamepad.style.cssText = small;
  inputRow.append(inputLabel, keyboard, gamepad);
  const padLine = _el('div', 'font-size:14px;text-align:center');
  padLine.className = 'ctl-hint ctl-pads';
  const refresh = (): void => {
    const n = gamepadsConnected();
    padLine.textContent = n > 0 ? `${n} controller(s) detected` : NO_PAD;
    const on = ctx.gamepadEnabled === true;
    _setSelected(keyboard, !on);
    _setSelected(gamepad, on);
  };
  const setInput = (on: boolean): void => {
    _sound('menuTick');
    ctx.gamepadEnabled = on;
    try {
      localStorage.setItem('vhw_gamepad', on ? '1' : '0');
    } catch {
      // the choice still holds for this page load
    }
    refresh();
  };
  const tour = _makeMenuBtn('▶  VIEW CONTROLS & POWERS', () => {
    _sound('menuSelect');
    import('./onboarding').then((m) => m.runTutorial(() => undefined, true)).catch(() => undefined);
  });
  box.append(inputRow, padLine, tour);
  page.appendChild(box);

  const nav: HTMLElement[] = edit ? [edit, keyboard, gamepad, tour] : [keyboard, gamepad, tour];

  const table = _el(
    'div',
    'display:flex;flex-wrap:wrap;gap:10px 26px;padding:12px 16px;width:min(760px,96vw);box-sizing:border-box',
  );
  table.className = 'vhw-panel controls-cols';
  const [c1, ...rows1] = _buildCol('p1', 'P1 — The Tolvar', _P1_ACTIONS);
  const [c2, ...rows2] = _buildCol('p2', 'P2 — Dragon Veshka', _P2_ACTIONS);
  table.append(c1, c2);
  if (edit) page.appendChild(_hint('Remapping keys needs a keyboard.', 14));
  else page.appendChild(table);

  const reset = _makeMenuBtn('RESET TO DEFAULTS', () => {
    _sound('menuTick');
    resetBindings();
    showControls();
    // the rebuilt page keeps the focus on RESET, so a second Enter cannot switch the input
    _resetBtn?.focus();
  });
  _resetBtn = reset;
  const back = _makeMenuBtn('BACK', () => {
    _sound('menuTick');
    hideControls();
  });
  const actions = _el('div', 'display:flex;flex-wrap:wrap;justify-content:center;gap:10px');
  if (edit) actions.append(back);
  else actions.append(reset, back);
  page.appendChild(actions);
  if (!edit)
    page.appendChild(_hint('Esc / Backspace — Back  ·  M — Mute  ·  Global: Esc = Pause (not remappable)', 12));

  page._navButtons = edit ? [...nav, back] : [...nav, ...rows1, ...rows2, reset, back];
  page._navOnEscape = () => hideControls();
  page._navOnKey = _rebindKey;

  refresh();
  _poll = setInterval(refresh, 1000);
  _onPads = refresh;
  window.addEventListener('gamepadconnected', refresh);
  window.addEventListener('gamepaddisconnected', refresh);

  _holdPointer(page);
  document.body.appendChild(page);
  return page;
}

/**
 * Opens the controls page over whatever page is in front: any earlier one is closed (its poll
 * and key handler stopped) and a new one is built and shown. The controller line is refreshed
 * every 1000 ms of real time while it is shown.
 */
export function showControls(): void {
  if (typeof document === 'undefined') return;
  _discard();
  _page = _build();
  _installNav(_page);
}

/** Hides the controls page, removes its key handler and stops its controller poll and listeners. */
export function hideControls(): void {
  _stopPoll();
  _listening = null;
  if (!_page) return;
  _page.style.display = 'none';
  _removeNav(_page);
}

function _discard(): void {
  hideControls();
  _page?.remove();
  _page = null;
}

/** Forgets the page so a test can build it afresh on a new document. */
export function _resetControls(): void {
  _discard();
}
