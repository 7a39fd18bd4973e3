// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindTap } from '../../../src/ui/tap';
import { fireTouch } from '../helpers/touch';

/**
 * Stands in for performance.now, so tests step over the 500 ms limit exactly and without waiting.
 */
let now = 10_000;

beforeEach(() => {
  now = 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Sends a bare touchend with no touchstart before it and no touch list; bindTap has to accept that
 * as a tap. The event is returned so that a test can read defaultPrevented.
 */
const touchEnd = (el: Element, cancelable = true) => {
  const ev = new Event('touchend', { bubbles: true, cancelable });
  el.dispatchEvent(ev);
  return ev;
};

describe('bindTap', () => {
  it('returns the element and runs the handler with the event', () => {
    const el = document.createElement('button');
    const seen: Event[] = [];
    expect(bindTap(el, (e) => seen.push(e))).toBe(el);
    el.click();
    expect(seen.map((e) => e.type)).toEqual(['click']);
  });

  // The limit itself is allowed: a click 499 ms after the last run is dropped, one at 500 ms runs.
  it.each([
    [499, 1],
    [500, 2],
  ])('two clicks %i ms apart run it %i time(s)', (gap, runs) => {
    const el = document.createElement('div');
    const fn = vi.fn();
    bindTap(el, fn);
    el.click();
    now += gap;
    el.click();
    expect(fn).toHaveBeenCalledTimes(runs);
  });

  it('a tap runs once when the finger lifts and cancels the synthetic click; a late click is dropped anyway', () => {
    const el = document.createElement('div');
    const fn = vi.fn();
    bindTap(el, fn);
    const ev = touchEnd(el);
    expect(ev.defaultPrevented).toBe(true);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.calls[0][0].type).toBe('touchend');
    // where the end cannot be cancelled, the click ~300 ms later falls inside the 500 ms rule
    now += 300;
    el.click();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('the touch-end listener is registered non-passive so that it may cancel', () => {
    const el = document.createElement('div');
    const add = vi.spyOn(el, 'addEventListener');
    bindTap(el, () => undefined);
    const touch = add.mock.calls.find((c) => c[0] === 'touchend')!;
    // Browsers ignore preventDefault in a passive listener, so without this option the synthetic
    // click would still follow the touch.
    expect(touch[2]).toEqual({ passive: false });
    const ev = touchEnd(el, false);
    expect(ev.defaultPrevented).toBe(false);
  });

  it('a keyboard activation that arrives as a click obeys the same rule', () => {
    const el = document.createElement('button');
    const fn = vi.fn();
    bindTap(el, fn);
    touchEnd(el);
    now += 100;
    // A click made from the keyboard has detail 0. It gets no exemption: 100 ms after the touch it
    // is dropped like a synthetic one.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('the stamp belongs to the element: a second binding never runs, other elements are independent', () => {
    const a = document.createElement('div');
    const b = document.createElement('div');
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    bindTap(a, first);
    bindTap(a, second);
    bindTap(b, other);
    // The first handler runs and stamps the element, so the second, called for the same click,
    // finds a stamp 0 ms old and drops out. The touchend at the same instant is dropped by both.
    // After 600 ms the first wins again, which gives 2, 0 and 1.
    a.click();
    touchEnd(a);
    b.click();
    now += 600;
    a.click();
    expect([first.mock.calls.length, second.mock.calls.length, other.mock.calls.length]).toEqual([2, 0, 1]);
  });

  it('a touch that slid off still activates: the end is delivered to the element where it began', () => {
    const el = document.createElement('div');
    const child = document.createElement('span');
    el.appendChild(child);
    const fn = vi.fn();
    bindTap(el, fn);
    // Dispatched on the child, the event reaches the bound element by bubbling.
    touchEnd(child);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  // Each row gives the sideways offsets visited on the way, the offset at the lift, and the
  // expected runs. The last row lifts exactly where it landed, so the stray has to be remembered
  // from the move.
  it.each([
    ['lands and lifts in place', [], 0, 1],
    ['strays 10 px each way and lifts', [], 10, 1],
    ['lifts 11 px to the side', [], 11, 0],
    ['strays 40 px and comes back', [40], 0, 0],
  ] as [string, number[], number, number][])('a touch that %s runs the handler %i time(s)', (_what, via, end, runs) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const fn = vi.fn();
    bindTap(el, fn);
    fireTouch(el, 'touchstart', [1, 100, 100]);
    for (const d of via) fireTouch(el, 'touchmove', [1, 100 + d, 100]);
    // The lift also drifts down, by at most 10 px. At (10, 10) the finger is about 14 px away in a
    // straight line and still taps, so the 10 px allowance holds for each axis separately.
    const ev = fireTouch(el, 'touchend', [1, 100 + end, 100 + Math.min(end, 10)]);
    // a swipe is cancelled too, so no synthetic click can follow it in
    expect(ev.defaultPrevented).toBe(true);
    expect(fn).toHaveBeenCalledTimes(runs);
    el.remove();
  });

  it('a touch during which the page or a box holding the element scrolled is no tap; another box scrolling is', () => {
    const box = document.createElement('div');
    const el = document.createElement('button');
    const other = document.createElement('div');
    box.appendChild(el);
    document.body.append(box, other);
    const fn = vi.fn();
    bindTap(el, fn);
    const tapWhile = (scroller: EventTarget | null) => {
      // Steps past the 500 ms rule, so a tap that does not run can only have been refused because
      // of the scroll.
      now += 600;
      fireTouch(el, 'touchstart', [1, 50, 50]);
      // This scroll event does not bubble, so a listener above the scrolled box can notice it only
      // in the capture phase.
      scroller?.dispatchEvent(new Event('scroll'));
      fireTouch(el, 'touchend', [1, 50, 50]);
    };
    tapWhile(document);
    tapWhile(box);
    expect(fn).not.toHaveBeenCalled();
    tapWhile(other);
    tapWhile(null);
    expect(fn).toHaveBeenCalledTimes(2);
    box.remove();
    other.remove();
  });

  it('the first finger decides: a second finger lifting first does nothing; a swipe on a twice-bound element runs neither', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const first = vi.fn();
    const second = vi.fn();
    bindTap(el, first);
    bindTap(el, second);
    fireTouch(el, 'touchstart', [1, 10, 10]);
    // finger 2 lands while finger 1 is still down
    const one = new Touch({ identifier: 1, target: el, clientX: 10, clientY: 10 });
    const two = new Touch({ identifier: 2, target: el, clientX: 60, clientY: 10 });
    // touches still lists finger 1, which tells this landing apart from one where the first finger
    // has vanished.
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, changedTouches: [two], touches: [one, two] }));
    fireTouch(el, 'touchend', [2, 60, 10]);
    expect(first).not.toHaveBeenCalled();
    fireTouch(el, 'touchend', [1, 10, 10]);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    // With the stamp expired, only the 70 px swipe can keep the handlers from running. The second
    // binding must refuse it too, or it would run in place of the first.
    now += 600;
    fireTouch(el, 'touchstart', [3, 10, 10]);
    fireTouch(el, 'touchmove', [3, 10, 80]);
    fireTouch(el, 'touchend', [3, 10, 80]);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    el.remove();
  });

  it('a finger whose end never arrived does not block the next touch', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const fn = vi.fn();
    bindTap(el, fn);
    fireTouch(el, 'touchstart', [1, 10, 10]);
    // finger 1 is gone without an end; finger 2 lands alone and lifts in place
    const list = [new Touch({ identifier: 2, target: el, clientX: 300, clientY: 300 })];
    // touches holds finger 2 alone, which is the only sign that finger 1 is gone. Finger 2 lands
    // 290 px away on both axes, so measuring it from finger 1's old start would turn this tap into
    // a swipe.
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, changedTouches: list, touches: list }));
    fireTouch(el, 'touchend', [2, 300, 300]);
    expect(fn).toHaveBeenCalledTimes(1);
    el.remove();
  });
});
