/** The one activation binder of every on-screen button. */

/** Runs `handler` with the event when `el` is clicked; returns `el`. */
export function bindTap<T extends HTMLElement>(el: T, handler: (e: Event) => void): T {
  // the touch-end rule and the 500 ms repeat guard come with the icon and tap work
  el.addEventListener('click', handler);
  return el;
}
