/**
 * The building blocks every full-screen page shares: the stacking table and the topmost-page
 * rule, the menu button, the selected look, and the one keyboard navigator through which every
 * page gets its keys (arrows, WASD or Tab move the keyboard focus, Enter or Space press the
 * focused button, Escape or Backspace go back, and a page's own keys are asked first).
 *
 * The real keyboard focus is the one selection: what the focus ring shows, Enter presses. Tab
 * and Shift+Tab cycle through the topmost page's buttons only, so nothing beneath it (the title,
 * the feedback button) is reached while a page lies over it; disabled buttons are skipped. The
 * focus ring (class `vhw-focus`) is a look of its own, apart from the `selected` look of a chosen
 * toggle.
 *
 * A page that opens by itself (the pause, the end screens, the boards, the slides) opens blank:
 * nothing is focused, so the attack keys the players are pressing press nothing; the first fresh
 * arrow or Tab focuses its first button, and only then do Enter and Space press one. Auto-repeats
 * of a key held since before a page opened do nothing on it. A page never takes the focus from a
 * text field, nor while another page lies over it.
 *
 * Key routing: every page listens on the document while it is shown; the game's own handler
 * listens on the window and so sees a key after them. Only the topmost page acts on a key, and
 * a key it acts on is stopped there, so one Escape never both closes a page and pauses, nor
 * pauses and resumes. Keys a page does not handle (M among them) pass on.
 */
import { initAudioOnGesture, sfx } from '../audio/audio';
import { bindTap } from './tap';
import { _quiet } from '../quiet';

/**
 * Stacking value of every full-screen page that can lie over a menu page. A page acts on keys
 * only while it is the highest shown one; equal values stack in document order.
 */
const PAGE_Z: Readonly<Record<string, number>> = Object.freeze({
  // the level-complete card: its buttons share the keyboard with the heroes, who stay live
  'complete-screen': 100,
  'main-menu': 150,
  'mode-select': 160,
  'char-select': 161,
  'campaign-preview': 170,
  'pause-overlay': 180,
  'ability-panel': 190,
  'controls-overlay': 200,
  'gameover-screen': 200,
  'arcade-leaderboard': 210,
  'hs-overlay': 250,
  'stage-lb-overlay': 260,
  'name-entry-modal': 600,
  'touch-layout-editor': 900,
  // the network client's panel and sign-in card, and the feedback form: each takes its own keys,
  // and the pages beneath take none while one is open
  'zuno-panel': 2147483001,
  'zuno-pass': 2147483001,
  'zuno-fb': 2147483002,
});

/** A menu button: `_selected` marks the chosen one of a group of toggles. */
export interface MenuBtn extends HTMLButtonElement {
  _selected?: boolean;
}

/** A page with a keyboard navigator. */
export interface NavPage extends HTMLElement {
  _navButtons?: HTMLElement[];
  _navOnEscape?: () => void;
  _keyHandler?: ((e: KeyboardEvent) => void) | null;
  /** The page opens with no button focused: the first fresh arrow or Tab focuses one. */
  _navBlankStart?: boolean;
  /** What had the focus outside the page when it opened; it gets the focus back when the page closes. */
  _navReturn?: HTMLElement | null;
  /** The focus ring follows the page's focus (its listeners are added once). */
  _navRing?: boolean;
  /** Keys of the page's own, asked first: true when the page took the key (it is then stopped). */
  _navOnKey?: (e: KeyboardEvent) => boolean;
  /**
   * Which keys move the focus: "all" (default: the arrows, WASD and Tab), "vertical" (W, S, the
   * up and down arrows and Tab) or "tab" (Tab alone; the page's own keys keep the arrows).
   */
  _navMoves?: 'all' | 'vertical' | 'tab';
  /**
   * The page shares the keyboard with the heroes: until one of its buttons has the focus (by Tab),
   * every key but Tab goes on to the game.
   */
  _navShared?: boolean;
  /** The keypad's Enter presses nothing here and passes on (the slides leave it alone). */
  _navNoKeypadEnter?: boolean;
  /** The page's last focused button: it gets the focus back when a control outside the page took it. */
  _navLast?: HTMLElement | null;
  /** Codes pressed afresh since the navigator was installed; repeats of other codes are a key held from before. */
  _navFresh?: Set<string>;
  /** While this answers false the page takes no keys (the title belongs to the "MENU" state). */
  _navWhile?: () => boolean;
}
// ---------------------------------------------------------------------------------------
// Small helpers

/** The title of a select page. */
const HEADING_CSS = 'margin:0;font-size:clamp(26px,4vw,40px)';

/** Wakes the audio on a menu gesture, then plays the tick or the select chime; never throws. */
export function _sound(name: 'menuTick' | 'menuSelect'): void {
  _quiet(initAudioOnGesture);
  _quiet(() => sfx[name]());
}

/** A new element with inline style `css` and, when given, `text` as its text (never markup). */
export function _el<K extends keyof HTMLElementTagNameMap>(tag: K, css = '', text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (css) el.style.cssText = css;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** True while `el` is in the page and displayed. */
export function _shown(el: HTMLElement): boolean {
  return el.isConnected && !el.hidden && el.style.display !== 'none';
}

/**
 * The stacking value of a full-screen page: its entry in the table, else, for a scrim straight
 * under the body (the tutorial slides, the travel card), its own inline value; NaN for anything else.
 */
function _pageZ(el: HTMLElement): number {
  if (el.id && Object.hasOwn(PAGE_Z, el.id)) return PAGE_Z[el.id];
  return Number.parseInt(el.style.zIndex, 10);
}

/** The highest shown full-screen page, or null when none is shown. */
export function topPage(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const pages = new Set<HTMLElement>();
  for (const id of Object.keys(PAGE_Z)) {
    const el = document.getElementById(id);
    if (el) pages.add(el);
  }
  const under = document.body?.children ?? [];
  for (let i = 0; i < under.length; i++) {
    const el = under[i] as HTMLElement;
    if (el.classList.contains('vhw-scrim')) pages.add(el);
  }
  let best: HTMLElement | null = null;
  let bestZ = -Infinity;
  for (const el of pages) {
    if (!_shown(el)) continue;
    const z = _pageZ(el);
    if (!Number.isFinite(z)) continue;
    const later = best !== null && (best.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    if (z > bestZ || (z === bestZ && later)) {
      best = el;
      bestZ = z;
    }
  }
  return best;
}

/** True for a text field or an editable element. */
function _isField(el: HTMLElement | null): boolean {
  if (!el) return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable === true;
}

/** A text field with the focus takes the keys; the pages leave them alone then. */
function _typing(): boolean {
  return _isField(document.activeElement as HTMLElement | null);
}

/** Pointer and touch input on a page never reaches the game or the document's listeners. */
export function _holdPointer(page: HTMLElement): void {
  for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click']) {
    page.addEventListener(type, (e) => e.stopPropagation());
  }
}

/** Stops a key the page acted on: no default, no page beneath, not the game's handler. */
function _consume(e: KeyboardEvent): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** Hands a quality to the page's quality hook, which rebuilds the rendering path; without it nothing changes. */
export function _applyQuality(q: string): void {
  const apply = typeof window !== 'undefined' ? window.__applyQuality : undefined;
  if (typeof apply !== 'function') return;
  try {
    apply(q);
  } catch (err) {
    console.warn('[menu] quality switch failed', (err as Error)?.message ?? err);
  }
}

/** Gives or takes the selected look of a toggle button; it stays after the pointer leaves. */
export function _setSelected(b: MenuBtn, on: boolean): void {
  b._selected = on;
  b.classList.toggle('selected', on);
}
// ---------------------------------------------------------------------------------------
// Shared building blocks

/**
 * A new full-screen page: a `vhw-scrim` with `id` and inline style `css` (its stacking value
 * among it), holding its `vhw-heading` title.
 */
export function _makePage(id: string, css: string, title: string, titleCss = HEADING_CSS): NavPage {
  const page = _el('div', css) as NavPage;
  page.id = id;
  page.className = 'vhw-scrim';
  const h = _el('h2', titleCss, title);
  h.className = 'vhw-heading';
  page.appendChild(h);
  return page;
}

/**
 * A new page button (class `vhw-btn`, `label` as its text, inline style `css`); `action`, when
 * given, goes through the tap binder. The pointer never takes the keyboard focus.
 */
export function _makeBtn(label: string, css = '', action?: (e: Event) => void): HTMLButtonElement {
  const b = _el('button', css, label);
  b.type = 'button';
  b.className = 'vhw-btn';
  _noClickFocus(b);
  if (action) bindTap(b, action);
  return b;
}

/** A click presses `b` without leaving the keyboard focus on it: the keys stay where they were. */
export function _noClickFocus(b: HTMLElement): void {
  b.addEventListener('mousedown', (e) => e.preventDefault());
}

/** A new menu button with `label` as its text: as `_makeBtn`, and hover plays the tick. */
export function _makeMenuBtn(label: string, action: (e: Event) => void): MenuBtn {
  const b = _makeBtn(label, '', action) as MenuBtn;
  b.addEventListener('pointerenter', () => _sound('menuTick'));
  b.addEventListener('pointerleave', () => b.classList.toggle('selected', b._selected === true));
  return b;
}

/** The class of the focus ring, drawn by the page's style sheet. */
const FOCUS_CLASS = 'vhw-focus';

/** A button the keyboard may land on: in the page, shown and not disabled. */
function _navigable(b: HTMLElement | undefined): b is HTMLElement {
  return (
    !!b &&
    b.isConnected &&
    !b.hidden &&
    b.style.display !== 'none' &&
    b.style.visibility !== 'hidden' &&
    !(b as HTMLButtonElement).disabled
  );
}

/**
 * The index of the next navigable button of `list` after `from` in direction `dir` (1 or −1),
 * wrapping; from −1 (nothing focused) the first navigable one, whichever the direction, so a
 * first arrow up at a blank pause lands on RESUME, never on QUIT. −1 when none is navigable.
 */
function _step(list: readonly HTMLElement[], from: number, dir: 1 | -1): number {
  const n = list.length;
  if (from < 0) dir = 1;
  let i = from < 0 ? -1 : from;
  for (let k = 0; k < n; k++) {
    i = (i + dir + n) % n;
    if (_navigable(list[i])) return i;
  }
  return -1;
}

/** The index of the focused button among the page's `_navButtons`; −1 when the focus is elsewhere. */
export function _navFocusIndex(page: NavPage): number {
  return (page._navButtons ?? []).indexOf(document.activeElement as HTMLElement);
}

/** Puts the keyboard focus on `b`, scrolling it into view on a long page unless `still`. */
function _focus(b: HTMLElement | undefined | null, still = false): void {
  if (b) _quiet(() => b.focus({ preventScroll: still }));
}

/**
 * Moves the focus one navigable button on from the focused one; false when there was nowhere to
 * go. With nothing focused, the first key brings the focus back to the page's last focused button
 * (a click beside the buttons let it go), or, on a page that has had none, to its first button.
 */
function _moveFocus(page: NavPage, dir: 1 | -1): boolean {
  const list = page._navButtons ?? [];
  const at = _navFocusIndex(page);
  const last = page._navLast;
  if (at < 0 && last && list.includes(last) && _navigable(last)) {
    _focus(last);
    return true;
  }
  const to = _step(list, at, dir);
  if (to < 0) return false;
  _focus(list[to]);
  return true;
}

/**
 * The page's focus ring (class `vhw-focus`, drawn by the page's style sheet apart from the
 * `selected` look) is on whichever of its buttons has the focus, and only there.
 */
function _ringFollowsFocus(page: NavPage): void {
  if (page._navRing) return;
  page._navRing = true;
  page.addEventListener('focusin', (e) => {
    const t = e.target as HTMLElement;
    if (!(page._navButtons ?? []).includes(t)) return;
    t.classList.add(FOCUS_CLASS);
    page._navLast = t;
  });
  page.addEventListener('focusout', (e) => {
    (e.target as HTMLElement).classList.remove(FOCUS_CLASS);
  });
}

let _guarding = false;

/**
 * A control outside the topmost page does not keep the keyboard focus: the feedback button that a
 * closed form hands the focus to would take the next Enter or Space as its own and open the form
 * again. The topmost page takes the focus back (its last focused button, else none); with no page
 * up, one that takes no keys (the travel card) or one that shares them with the heroes (the
 * complete screen), nothing keeps it, and the keys are the game's.
 * Pages of the network client and the form keep their own focus. Installed once.
 */
function _guardFocus(): void {
  if (_guarding || typeof document === 'undefined') return;
  _guarding = true;
  document.addEventListener('focusin', (e) => {
    const t = e.target as HTMLElement | null;
    if (!t || t === document.body || _isField(t)) return;
    const top = topPage();
    if (top?.contains(t)) return;
    if (top?.id.startsWith('zuno-')) return;
    const nav = top as NavPage | null;
    // a page that shares the keys with the heroes gives the focus to nobody: the keys are theirs
    // again until a Tab, though the player left one of its buttons last
    const back = nav?._keyHandler && !nav._navShared ? nav._navLast : null;
    if (back && back !== t && nav?.contains(back) && _navigable(back)) _focus(back, true);
    else _quiet(() => t.blur());
  });
}

/** Stops a page's navigator: it takes no more keys, and the focus stays where it is (a page fading out). */
export function _stopNav(page: NavPage): void {
  _detachNav(page);
}

function _detachNav(page: NavPage): void {
  if (page._keyHandler) document.removeEventListener('keydown', page._keyHandler);
  page._keyHandler = null;
  page._navFresh = undefined;
}

/**
 * Removes a page's navigator; the page then takes no keys. When the focus was in the page (or
 * nowhere), it goes back to what held it when the page opened, if that can still take it.
 */
export function _removeNav(page: NavPage): void {
  _detachNav(page);
  const back = page._navReturn;
  page._navReturn = null;
  const active = document.activeElement;
  if (active && active !== document.body && !page.contains(active)) return;
  if (back?.isConnected) _focus(back);
  // nothing to hand the focus to: a button of the closed page keeps none (a Space would press it)
  else if (active && page.contains(active)) _quiet(() => (active as HTMLElement).blur());
}

/** Runs the page's Escape action: Escape and Backspace, when the page has one. */
function _escape(page: NavPage, e: KeyboardEvent): void {
  if (!page._navOnEscape) return;
  _consume(e);
  if (!e.repeat) page._navOnEscape();
}

/** True when `e` is an auto-repeat of a key that has been held since before the page's navigator came. */
function _heldFromBefore(page: NavPage, e: KeyboardEvent): boolean {
  const fresh = page._navFresh;
  if (!e.repeat) {
    fresh?.add(e.code);
    return false;
  }
  return !fresh?.has(e.code);
}

const PREV_ALL = new Set(['ArrowLeft', 'ArrowUp', 'KeyA', 'KeyW']);
const NEXT_ALL = new Set(['ArrowRight', 'ArrowDown', 'KeyD', 'KeyS']);
const PREV_VERTICAL = new Set(['ArrowUp', 'KeyW']);
const NEXT_VERTICAL = new Set(['ArrowDown', 'KeyS']);

/** The direction `e` moves the focus on `page` (Tab included), or 0 when it moves nothing. */
function _moveDir(page: NavPage, e: KeyboardEvent): 1 | -1 | 0 {
  if (e.code === 'Tab') return e.shiftKey ? -1 : 1;
  const moves = page._navMoves ?? 'all';
  if (moves === 'tab') return 0;
  const prev = moves === 'vertical' ? PREV_VERTICAL : PREV_ALL;
  const next = moves === 'vertical' ? NEXT_VERTICAL : NEXT_ALL;
  if (prev.has(e.code)) return -1;
  if (next.has(e.code)) return 1;
  return 0;
}

/**
 * (Re)installs the keyboard navigator of a page over its `_navButtons`: the focus goes to the
 * first navigable button (none with `_navBlankStart`, nor while a text field has the focus or
 * another page lies over this one); the page opens at its top. Arrows and WASD move the focus
 * (wrapping, with the tick; `_navMoves` narrows them), Tab and Shift+Tab too, within this page
 * only; Enter, Space and NumpadEnter click the focused button; Escape and Backspace run
 * `_navOnEscape` when the page has one. Acts only while the page is the topmost one; the keys it
 * handles go no further. A page's `_navOnKey` is asked first and takes whatever keys it answers
 * true for. Auto-repeats of a key held since before the install do nothing.
 */
export function _installNav(page: NavPage): void {
  _detachNav(page);
  _ringFollowsFocus(page);
  _guardFocus();
  page._navFresh = new Set();
  const active = document.activeElement as HTMLElement | null;
  page._navReturn = active && active !== document.body && !page.contains(active) ? active : null;
  page._navLast = null;
  // a long page opens at its top, whichever button the focus lands on
  page.scrollTop = 0;
  if (!page._navBlankStart && !_typing() && topPage() === page) {
    const list = page._navButtons ?? [];
    _focus(list[_step(list, -1, 1)], true);
  }
  const handler = (e: KeyboardEvent): void => {
    if (!page.isConnected) {
      // a page taken out of the document without its remover keeps no listener
      _detachNav(page);
      return;
    }
    if (_typing() || topPage() !== page || page._navWhile?.() === false) return;
    const held = _heldFromBefore(page, e);
    const focused = _navFocusIndex(page);
    // a page that shares the keyboard with the heroes leaves them every key but Tab until it has the focus
    if (page._navShared && focused < 0 && e.code !== 'Tab') return;
    if (page._navOnKey?.(e)) {
      _consume(e);
      return;
    }
    const dir = _moveDir(page, e);
    if (dir !== 0) {
      _consume(e);
      if (held) return;
      if (_moveFocus(page, dir)) _sound('menuTick');
      return;
    }
    if (e.code === 'NumpadEnter' && page._navNoKeypadEnter) return;
    switch (e.code) {
      case 'NumpadEnter':
      case 'Enter':
      case 'Space': {
        _consume(e);
        const b = (page._navButtons ?? [])[focused];
        // a held key must not walk on through the pages it opens
        if (!e.repeat && _navigable(b)) b.click();
        return;
      }
      case 'Escape':
      case 'Backspace':
        _escape(page, e);
        return;
    }
  };
  page._keyHandler = handler;
  document.addEventListener('keydown', handler);
}

/**
 * Puts the focus back after a page has replaced its `_navButtons`: on the button now at `at`
 * (the index the focus had before), or the next navigable one after it. Nothing when `at` is −1.
 */
export function _refreshNav(page: NavPage, at: number): void {
  const list = page._navButtons ?? [];
  if (at < 0 || list.length === 0) return;
  _focus(list[_step(list, Math.min(at, list.length - 1) - 1, 1)]);
}

/**
 * Lets go of the keyboard focus, so play takes the keys: a button left focused (the feedback
 * button a closed form hands the focus to) would otherwise take Enter and Space as its own.
 */
export function _releaseFocus(): void {
  if (typeof document === 'undefined') return;
  const a = document.activeElement as HTMLElement | null;
  if (a && a !== document.body) _quiet(() => a.blur());
}
