/**
 * The building blocks every full-screen page of the menus shares: the stacking table and the
 * topmost-page rule, the menu button, the selected look, and the one keyboard navigator
 * (arrows or WASD move a focus ring, Enter or Space press, Escape or Backspace go back).
 *
 * Key routing: every page listens on the document while it is shown; the game's own handler
 * listens on the window and so sees a key after them. Only the topmost page acts on a key, and
 * a key it acts on is stopped there, so one Escape never both closes a page and pauses, nor
 * pauses and resumes. Keys a page does not handle (M among them) pass on.
 */
import { initAudioOnGesture, sfx } from '../audio/audio';
import { bindTap } from './tap';

/**
 * Stacking value of every full-screen page that can lie over a menu page. A page acts on keys
 * only while it is the highest shown one; equal values stack in document order.
 */
const PAGE_Z: Readonly<Record<string, number>> = Object.freeze({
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
  _navIndex?: number;
  /** Keys of the page's own, asked first: true when the page took the key (it is then stopped). */
  _navOnKey?: (e: KeyboardEvent) => boolean;
}
// ---------------------------------------------------------------------------------------
// Small helpers

/** The title of a select page. */
const HEADING_CSS = 'margin:0;font-size:clamp(26px,4vw,40px)';

/** Runs `fn`, swallowing what it throws: audio and optional pages never stop a menu action. */
export function _quiet(fn: () => void): void {
  try {
    fn();
  } catch {
    // audio and optional pages never stop a menu action
  }
}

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

/** A text field with the focus takes the keys; the pages leave them alone then. */
export function _typing(): boolean {
  const el = document.activeElement as HTMLElement | null;
  if (!el) return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable === true;
}

/** Pointer and touch input on a page never reaches the game or the document's listeners. */
export function _holdPointer(page: HTMLElement): void {
  for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click']) {
    page.addEventListener(type, (e) => e.stopPropagation());
  }
}

/** Stops a key the page acted on: no default, no page beneath, not the game's handler. */
export function _consume(e: KeyboardEvent): void {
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
  b.addEventListener('mousedown', (e) => e.preventDefault());
  if (action) bindTap(b, action);
  return b;
}

/** A new menu button with `label` as its text: as `_makeBtn`, and hover plays the tick. */
export function _makeMenuBtn(label: string, action: (e: Event) => void): MenuBtn {
  const b = _makeBtn(label, '', action) as MenuBtn;
  b.addEventListener('pointerenter', () => _sound('menuTick'));
  b.addEventListener('pointerleave', () => b.classList.toggle('selected', b._selected === true));
  return b;
}

function _focusNav(page: NavPage, index: number): void {
  const list = page._navButtons ?? [];
  page._navIndex = index;
  for (let i = 0; i < list.length; i++) {
    const b = list[i];
    b.style.outline = i === index ? '2px solid var(--gold-bright)' : '';
    b.style.outlineOffset = i === index ? '3px' : '';
  }
  const b = list[index];
  if (b) _quiet(() => b.focus());
}

/** Removes a page's navigator; the page then takes no keys. */
export function _removeNav(page: NavPage): void {
  if (page._keyHandler) document.removeEventListener('keydown', page._keyHandler);
  page._keyHandler = null;
}

/**
 * (Re)installs the keyboard navigator of a select page over its `_navButtons`: focus on the
 * first button; arrows and WASD move (wrapping, with the tick), Enter, Space and NumpadEnter
 * click the focused button, Escape and Backspace run `_navOnEscape`. Acts only while the page
 * is the topmost one; the keys it handles go no further. A page's `_navOnKey` is asked first
 * and takes whatever keys it answers true for.
 */
export function _installNav(page: NavPage): void {
  _removeNav(page);
  _focusNav(page, 0);
  const handler = (e: KeyboardEvent): void => {
    if (_typing() || topPage() !== page) return;
    if (page._navOnKey?.(e)) {
      _consume(e);
      return;
    }
    const list = page._navButtons ?? [];
    const n = list.length;
    const i = page._navIndex ?? 0;
    switch (e.code) {
      case 'ArrowLeft':
      case 'ArrowUp':
      case 'KeyA':
      case 'KeyW':
        _consume(e);
        if (n > 0) {
          _focusNav(page, (i - 1 + n) % n);
          _sound('menuTick');
        }
        return;
      case 'ArrowRight':
      case 'ArrowDown':
      case 'KeyD':
      case 'KeyS':
        _consume(e);
        if (n > 0) {
          _focusNav(page, (i + 1) % n);
          _sound('menuTick');
        }
        return;
      case 'Enter':
      case 'Space':
      case 'NumpadEnter':
        _consume(e);
        // a held key must not walk on through the pages it opens
        if (!e.repeat) list[i]?.click();
        return;
      case 'Escape':
      case 'Backspace':
        _consume(e);
        if (!e.repeat) page._navOnEscape?.();
        return;
    }
  };
  page._keyHandler = handler;
  document.addEventListener('keydown', handler);
}

/**
 * Redraws the focus ring after a page has replaced its `_navButtons`, keeping the focused
 * place (clamped to the new list) instead of going back to the first button.
 */
export function _refreshNav(page: NavPage): void {
  const n = page._navButtons?.length ?? 0;
  _focusNav(page, Math.min(page._navIndex ?? 0, Math.max(0, n - 1)));
}
