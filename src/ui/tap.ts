/**
 * The one activation binder of every on-screen button. A tap fires when the finger lifts,
 * the browser's late synthetic click is cancelled, and an element ignores a second activation
 * within 500 ms, so one tap never runs two actions nor falls through onto the screen that
 * replaced the one tapped. A touch that travelled or scrolled the page is a swipe, not a tap.
 */

/** Minimum wall-clock gap, in ms, between two accepted activations of one element. */
export const TAP_GUARD_MS = 500;
/** A touch whose finger strays further than this from where it landed, px on either axis, is no tap. */
export const TAP_SLOP_PX = 10;

// The stamp belongs to the element, not to one binding: every listener on it shares it.
const _lastAccepted = new WeakMap<EventTarget, number>();

/** The touch that began on an element: its finger, where it landed, whether it strayed or scrolled. */
interface TouchStart {
  el: EventTarget;
  id: number;
  x: number;
  y: number;
  strayed: boolean;
}
const _starts = new WeakMap<EventTarget, TouchStart>();
/** Touches not yet ended; few at a time (one per finger on a bound element). */
const _live = new Set<TouchStart>();
let _scrollHooked = false;

function _onScroll(ev: Event): void {
  const t = ev.target;
  for (const s of _live) {
    // the page itself, or a scrolling box that holds the element, moved under the finger
    if (
      t === document ||
      t === document.documentElement ||
      (t instanceof Node && s.el instanceof Node && t.contains(s.el))
    )
      s.strayed = true;
  }
}

function _hookScrolls(): void {
  if (_scrollHooked || typeof document === 'undefined') return;
  _scrollHooked = true;
  // scroll events do not bubble; capture on the document sees every scrolling element
  document.addEventListener('scroll', _onScroll, { capture: true, passive: true });
}

function _forget(s: TouchStart): void {
  _starts.delete(s.el);
  _live.delete(s);
}

function _nowMs(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

function _finger(ev: Event, id?: number): Touch | null {
  const list = (ev as TouchEvent).changedTouches;
  if (!list || list.length === 0) return null;
  if (id === undefined) return list[0];
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
  return null;
}

function _isDown(ev: Event, id: number): boolean {
  const list = (ev as TouchEvent).touches;
  if (!list) return false;
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return true;
  return false;
}

function _strays(s: TouchStart, t: Touch | null): boolean {
  return !!t && (Math.abs(t.clientX - s.x) > TAP_SLOP_PX || Math.abs(t.clientY - s.y) > TAP_SLOP_PX);
}

// Every binding on an element hears the same touch end; the first to judge it answers for all.
const _verdicts = new WeakMap<Event, boolean>();

/** Whether a touch end on `el` ends a tap: a touch with no record (it began elsewhere) counts as one. */
function _isTap(el: EventTarget, ev: Event): boolean {
  const known = _verdicts.get(ev);
  if (known !== undefined) return known;
  let tap = true;
  const s = _starts.get(el);
  if (s) {
    const t = _finger(ev, s.id);
    // another finger lifting: the first one decides, when it lifts
    if (!t) tap = false;
    else {
      _forget(s);
      tap = !s.strayed && !_strays(s, t);
    }
  }
  _verdicts.set(ev, tap);
  return tap;
}

/**
 * Runs `handler(event)` when `el` is clicked or a touch that began on it ends, at most once per
 * 500 ms of the wall clock (`performance.now()`); a touch end cancels the click that would follow.
 * A touch that moved more than 10 px from where it landed, or during which the page scrolled, is
 * a swipe and runs nothing. Keyboard activations that arrive as clicks obey the same 500 ms rule.
 * Returns `el`; never unbinds.
 */
export function bindTap<T extends EventTarget>(el: T, handler: (ev: Event) => void): T {
  if (!el || typeof (el as EventTarget).addEventListener !== 'function') return el;
  _hookScrolls();
  const acceptOrDrop = (ev: Event): void => {
    const now = _nowMs();
    const last = _lastAccepted.get(el);
    if (last !== undefined && now - last < TAP_GUARD_MS) return;
    _lastAccepted.set(el, now);
    handler(ev);
  };
  el.addEventListener('click', acceptOrDrop);
  el.addEventListener(
    'touchstart',
    (ev: Event) => {
      const t = _finger(ev);
      if (!t) return;
      const old = _starts.get(el);
      // a second finger landing keeps the first touch's record (the first decides), unless that
      // finger is no longer down: its end never reached us
      if (old && old.id !== t.identifier && _isDown(ev, old.id)) return;
      if (old) _forget(old);
      const s: TouchStart = { el, id: t.identifier, x: t.clientX, y: t.clientY, strayed: false };
      _starts.set(el, s);
      _live.add(s);
    },
    { passive: true },
  );
  el.addEventListener(
    'touchmove',
    (ev: Event) => {
      const s = _starts.get(el);
      if (s && !s.strayed && _strays(s, _finger(ev, s.id))) s.strayed = true;
    },
    { passive: true },
  );
  el.addEventListener(
    'touchend',
    (ev: Event) => {
      // cancelled even for a swipe, so the browser's own click cannot follow it in
      if (ev.cancelable) ev.preventDefault();
      if (_isTap(el, ev)) acceptOrDrop(ev);
    },
    { passive: false },
  );
  el.addEventListener(
    'touchcancel',
    () => {
      const s = _starts.get(el);
      if (s) _forget(s);
    },
    { passive: true },
  );
  return el;
}
