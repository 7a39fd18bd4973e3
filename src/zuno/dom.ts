/**
 * Small element helpers shared by the Zuno client's chip, panel and sign-in card and by the
 * feedback form. Every text goes in as text, never as markup.
 *
 * Clock: none.
 */

/** A new element of `doc`, with an optional class list and text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls?: string,
  text?: unknown,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined && text !== null) e.textContent = String(text);
  return e;
}

/** Keeps each of `types` from travelling past `node` (the game under it never sees them). */
export function stopEvents(node: HTMLElement, types: readonly string[]): void {
  for (const type of types) node.addEventListener(type, (e) => e.stopPropagation());
}

/** Focuses `node` without scrolling the page; a refused focus is ignored. */
export function focusQuietly(node: HTMLElement | null | undefined): void {
  try {
    node?.focus({ preventScroll: true });
  } catch {
    // focus is a nicety
  }
}

/** Adds a style sheet with the element id `id` to the page, unless one is there already. */
export function addStyleSheet(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  (doc.head || doc.documentElement).appendChild(style);
}

/** What Tab may land on inside a dialog: its buttons, links and fields that take the keyboard. */
const TAB_STOPS = 'button, a[href], textarea, input, select';

/**
 * Tab and Shift+Tab go round `dialog`'s own buttons, links and fields: inside the round the
 * browser moves the focus itself, and at either end (or from outside the round) it wraps, so the
 * page beneath (the game's pages, the feedback button) is out of reach while the dialog is open.
 * Stops skipped by the Tab key (a trap field) and disabled ones are passed over.
 */
export function keepTabInside(dialog: HTMLElement): void {
  dialog.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const stops = [...dialog.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
      (n) => n.tabIndex >= 0 && !(n as HTMLButtonElement).disabled,
    );
    if (stops.length === 0) return;
    const at = stops.indexOf(dialog.ownerDocument.activeElement as HTMLElement);
    const edge = e.shiftKey ? 0 : stops.length - 1;
    if (at >= 0 && at !== edge) return;
    e.preventDefault();
    focusQuietly(stops[e.shiftKey ? stops.length - 1 : 0]);
  });
}
