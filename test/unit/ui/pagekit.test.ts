// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { key } from '../helpers/keys';
import { loadPage } from '../helpers/page';
import { _installNav, _makeBtn, _removeNav, type NavPage, topPage } from '../../../src/ui/pagekit';

/** A shown page under the body at stacking value `z`, with buttons A, B and C, and what each pressed. */
function makePage(z: number, opts: Partial<NavPage> = {}): { page: NavPage; pressed: string[]; b: HTMLElement[] } {
  // The navigator's settings and handler live as properties on the element itself, so a plain div
  // is enough once cast to NavPage.
  const page = document.createElement('div') as NavPage;
  page.className = 'vhw-scrim';
  page.style.zIndex = String(z);
  const pressed: string[] = [];
  const b = ['A', 'B', 'C'].map((t) => _makeBtn(t, '', () => pressed.push(t)));
  page.append(...b);
  document.body.appendChild(page);
  page._navButtons = b;
  // Options go on last, so a test can override the defaults above, and before _installNav, which
  // the tests call after this helper returns.
  Object.assign(page, opts);
  return { page, pressed, b };
}

/** The focused button's text; null when nothing (the body) has the focus. */
const focused = () => {
  const a = document.activeElement as HTMLElement | null;
  return a && a !== document.body ? a.textContent : null;
};

let gameKeys: string[];
/**
 * Listens on the window, the last stop of a bubbling key, so it records just the keys that no page
 * stopped on the way.
 */
const game = (e: KeyboardEvent) => gameKeys.push(e.code);

beforeEach(() => {
  // a button drops a second activation within 500 ms: every clock reading moves on by more
  let wall = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (wall += 600));
  loadPage();
  gameKeys = [];
  window.addEventListener('keydown', game);
});

afterEach(() => {
  window.removeEventListener('keydown', game);
  vi.restoreAllMocks();
});

describe('a page that opens by itself', () => {
  it('opens blank: Enter and Space press nothing and go no further; the first arrow either way focuses the first button', () => {
    // Each starting key gets an empty document. Tab is sent with Shift held, which would normally
    // walk backwards, yet it must also land on A.
    for (const first of ['ArrowUp', 'ArrowDown', 'KeyW', 'Tab']) {
      document.body.innerHTML = '';
      const { page, pressed } = makePage(200, { _navBlankStart: true });
      _installNav(page);
      expect(focused()).toBeNull();
      for (const code of ['Enter', 'Space', 'NumpadEnter']) expect(key(code).defaultPrevented).toBe(true);
      expect([pressed, gameKeys]).toEqual([[], []]);
      key(first, { shiftKey: first === 'Tab' });
      expect(focused(), first).toBe('A');
      key('Enter');
      expect(pressed).toEqual(['A']);
      // Detach before the body is emptied, or this round's listener would still be on when the
      // next key is tried.
      _removeNav(page);
    }
  });

  it('auto-repeats of a key held since before it opened do nothing; after a fresh press its repeats walk on', () => {
    const { page } = makePage(200, { _navBlankStart: true });
    _installNav(page);
    key('ArrowDown', { repeat: true });
    key('Tab', { repeat: true });
    expect(focused()).toBeNull();
    // The fresh press focuses A and unlocks repeats, so the repeat that follows moves on to B.
    key('ArrowDown');
    key('ArrowDown', { repeat: true });
    expect(focused()).toBe('B');
  });

  it('beneath another page it takes no focus, and a text field keeps the focus', () => {
    const over = makePage(300);
    _installNav(over.page);
    expect(focused()).toBe('A');
    const under = makePage(200);
    const took: string[] = [];
    // Both pages have a button reading A, so the focused text could not tell them apart. Focus
    // listeners on the lower page's own buttons can.
    for (const btn of under.b) btn.addEventListener('focus', () => took.push(btn.textContent ?? ''));
    _installNav(under.page);
    expect(took).toEqual([]);
    expect(over.b).toContain(document.activeElement);
    _removeNav(over.page);
    over.page.remove();
    const field = document.createElement('textarea');
    document.body.appendChild(field);
    field.focus();
    // At 400 this page lies above the leftover one at 200, so it is the text field and not the
    // stacking that keeps it from taking the focus.
    const next = makePage(400);
    _installNav(next.page);
    expect(document.activeElement).toBe(field);
  });
});

describe('the navigator', () => {
  it('a page sharing the keys with the heroes leaves them every key but Tab until a button has the focus', () => {
    const { page, pressed } = makePage(100, { _navBlankStart: true, _navShared: true });
    _installNav(page);
    for (const code of ['Space', 'Enter', 'ArrowDown', 'KeyW']) expect(key(code).defaultPrevented).toBe(false);
    expect([pressed, gameKeys]).toEqual([[], ['Space', 'Enter', 'ArrowDown', 'KeyW']]);
    // Tab is the way in: it focuses A, after which the arrow and Space belong to the page. That is
    // why the game's count stays at the four keys from before.
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(focused()).toBe('A');
    key('ArrowDown');
    key('Space');
    expect(pressed).toEqual(['B']);
    expect(gameKeys).toHaveLength(4);
  });

  it('a control outside the topmost page (the feedback button a closed form focuses) gives the focus back', () => {
    const outside = document.createElement('button');
    outside.id = 'zuno-fb-btn';
    document.body.appendChild(outside);
    const { page, b } = makePage(200);
    _installNav(page);
    // Moves from A to B first, so the check below shows that the focus returns to the last focused
    // button and not simply to the first.
    key('ArrowDown');
    outside.focus();
    expect(document.activeElement).toBe(b[1]);
    // with no page up the game takes the keys: nothing keeps the focus
    _removeNav(page);
    page.remove();
    outside.focus();
    expect(document.activeElement).not.toBe(outside);
  });

  it("a page sharing the keys takes no focus back once the player left its buttons: the keys stay the heroes'", () => {
    const outside = document.createElement('button');
    outside.id = 'zuno-fb-btn';
    document.body.appendChild(outside);
    const { page, pressed } = makePage(100, { _navBlankStart: true, _navShared: true });
    _installNav(page);
    key('Tab');
    expect(focused()).toBe('A');
    // a click on the arena, then the feedback button focused as a closed form hands it back
    (document.activeElement as HTMLElement).blur();
    outside.focus();
    // The outside button loses the focus, but it goes to nobody. Handing it back to A would make
    // the next Space press A instead of reaching the heroes.
    expect(focused()).toBeNull();
    key('Space');
    expect([pressed, gameKeys]).toEqual([[], ['Space']]);
  });

  it('a page taken out of the document without its remover drops its listener at the next key', () => {
    const { page, pressed } = makePage(200);
    _installNav(page);
    // Skips _removeNav on purpose. The handler is still attached here and clears itself when the
    // next key finds its page gone.
    page.remove();
    expect(topPage()).toBeNull();
    key('Enter');
    expect(page._keyHandler).toBeNull();
    expect(pressed).toEqual([]);
  });

  it('"tab" moves leave the arrows to the page: its own keys are asked first', () => {
    const own: string[] = [];
    const { page } = makePage(200, {
      _navBlankStart: true,
      _navMoves: 'tab',
      // Returning true claims the key; returning false passes it on to the navigator, which in
      // "tab" mode leaves ArrowDown unprevented but still acts on Tab.
      _navOnKey: (e) => {
        if (e.code !== 'ArrowRight') return false;
        own.push(e.code);
        return true;
      },
    });
    _installNav(page);
    key('ArrowRight');
    expect(key('ArrowDown').defaultPrevented).toBe(false);
    expect([own, focused()]).toEqual([['ArrowRight'], null]);
    key('Tab');
    expect(focused()).toBe('A');
  });
});
