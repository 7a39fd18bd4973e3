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
