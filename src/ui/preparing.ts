/**
 * The "preparing" cue: a small line over whatever is shown while a start waits for the shader
 * warm-up (the intro's dismissal, an Endless start, a restored WebGL context). Each caller
 * raises and lowers its own reason; the cue shows while any reason is up. Built on first use
 * under a fixed id; its look lives in the page's style sheet. Never throws.
 */

const _reasons = new Set<string>();
let _el: HTMLElement | null = null;

function _cue(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (_el?.isConnected) return _el;
  _el = document.getElementById('preparing-cue');
  if (!_el) {
    _el = document.createElement('div');
    _el.id = 'preparing-cue';
    _el.className = 'vhw-preparing';
    _el.setAttribute('role', 'status');
    _el.textContent = 'Preparing…';
    document.body.appendChild(_el);
  }
  return _el;
}

/** Raises (`on`) or lowers the cue for `reason`; shown while any reason is up. */
export function setPreparing(reason: string, on: boolean): void {
  if (on) _reasons.add(reason);
  else _reasons.delete(reason);
  const el = on || _el ? _cue() : null;
  if (el) el.style.display = _reasons.size > 0 ? 'block' : 'none';
}

/** True while the cue is up for some reason. */
export function preparingShown(): boolean {
  return _reasons.size > 0;
}

/** Forgets the reasons and the element (tests). */
export function _resetPreparing(): void {
  _reasons.clear();
  _el?.remove();
  _el = null;
}
