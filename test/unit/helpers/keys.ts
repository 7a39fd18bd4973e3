/** Key presses for happy-dom page tests. */

/** One key press as the browser delivers it: at the focused element, bubbling to document and window. */
export function key(code: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}

/** Several key presses in a row. */
export function press(...codes: string[]): void {
  for (const c of codes) key(c);
}
