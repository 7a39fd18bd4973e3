// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindTap } from '../../../src/ui/tap';

let now = 10_000;

beforeEach(() => {
  now = 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => vi.restoreAllMocks());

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
    touchEnd(child);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
