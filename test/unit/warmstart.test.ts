// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// the warm-up's own clock is stood in for: "done" comes when the test says so
const warm = vi.hoisted(() => ({ active: true, waiters: [] as (() => void)[] }));
vi.mock('../../src/shaderwarm', async (orig) => ({
  ...(await orig<typeof import('../../src/shaderwarm')>()),
  warmUpActive: () => warm.active,
  whenWarmedUp: (fn: () => void) => warm.waiters.push(fn),
}));

import type * as Flowkit from '../../src/game/flowkit';

let _waitForWarmUp: typeof Flowkit._waitForWarmUp;

const cueShown = () => document.getElementById('preparing-cue')?.style.display === 'block';

/** The warm-up finishes: every waiter runs, in order. */
function finish(): void {
  warm.active = false;
  for (const fn of warm.waiters.splice(0)) fn();
}

beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = '';
  warm.active = true;
  warm.waiters.length = 0;
  ({ _waitForWarmUp } = await import('../../src/game/flowkit'));
});

describe('a start that waits for the shader warm-up', () => {
  it('runs once when the warm-up is done, however often it was asked for meanwhile, with the cue up only while it waits', () => {
    const started: string[] = [];
    expect(_waitForWarmUp('intro', () => started.push('intro'))).toBe(true);
    expect(_waitForWarmUp('intro', () => started.push('intro again'))).toBe(true);
    expect(_waitForWarmUp('endless', () => started.push('endless'))).toBe(true);
    expect(started).toEqual([]);
    expect(cueShown()).toBe(true);
    finish();
    expect(started).toEqual(['intro', 'endless']);
    expect(cueShown()).toBe(false);
    // nothing to wait for now: the caller starts at once
    expect(_waitForWarmUp('intro', () => started.push('late'))).toBe(false);
    expect(started).toEqual(['intro', 'endless']);
  });
});
