/**
 * The one activation binder of every on-screen button. A tap fires when the finger lifts,
 * the browser's late synthetic click is cancelled, and an element ignores a second activation
 * within 500 ms, so one tap never runs two actions nor falls through onto the screen that
 * replaced the one tapped.
 */

/** Minimum wall-clock gap, in ms, between two accepted activations of one element. */
export const TAP_GUARD_MS = 500;

// The stamp belongs to the element, not to one binding: every listener on it shares it.
const _lastAccepted = new WeakMap<EventTarget, number>();

function _nowMs(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/**
 * Runs `handler(event)` when `el` is clicked or a touch that began on it ends, at most once per
 * 500 ms of the wall clock (`performance.now()`); a touch end cancels the click that would follow.
 * Keyboard activations that arrive as clicks obey the same rule. Returns `el`; never unbinds.
 */
export function bindTap<T extends EventTarget>(el: T, handler: (ev: Event) => void): T {
  if (!el || typeof (el as EventTarget).addEventListener !== 'function') return el;
  const acceptOrDrop = (ev: Event): void => {
    const now = _nowMs();
    const last = _lastAccepted.get(el);
    if (last !== undefined && now - last < TAP_GUARD_MS) return;
    _lastAccepted.set(el, now);
    handler(ev);
  };
  el.addEventListener('click', acceptOrDrop);
  el.addEventListener(
    'touchend',
    (ev: Event) => {
      if (ev.cancelable) ev.preventDefault();
      acceptOrDrop(ev);
    },
    { passive: false },
  );
  return el;
}
