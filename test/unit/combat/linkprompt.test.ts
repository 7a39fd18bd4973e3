// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { linkHero } from '../helpers/linkhero';
import type * as Quest from '../../../src/game/quest';
import type * as Link from '../../../src/combat/resonancelink';
import type * as Bindings from '../../../src/game/bindings';
import type * as State from '../../../src/state';

// Every test starts from fresh modules and an empty page: the prompt and its style sheet are
// made once per page and kept by the module, and a test must not find the last one's.
let gameState: typeof Quest.gameState;
/**
 * Filled in by beforeEach. The imports at the top are types only, so no game module is loaded
 * before the reset.
 */
let linkState: typeof Link.linkState;
let tickLink: typeof Link.tickLink;
let normaliseBindings: typeof Bindings.normaliseBindings;
let ctx: typeof State.ctx;

beforeEach(async () => {
  // Must come before the imports below, which would otherwise return the previous test's
  // instances. Loaded after one reset, the modules share the same gameState and ctx that tickLink
  // reads.
  vi.resetModules();
  ({ gameState } = await import('../../../src/game/quest'));
  ({ linkState, tickLink } = await import('../../../src/combat/resonancelink'));
  ({ normaliseBindings } = await import('../../../src/game/bindings'));
  ({ ctx } = await import('../../../src/state'));
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  Object.assign(gameState, { state: 'WAVE2', spirits: [], p1: linkHero(1, -2), p2: linkHero(2, 2) });
});

describe('link prompt', () => {
  it('is built on the first show as a fixed, non-interactive text pill and hidden again when a meter empties', () => {
    // Loading the module alone adds nothing to the page; the first tick that shows the prompt
    // builds it.
    expect(document.getElementById('link-prompt')).toBeNull();
    tickLink(1 / 60);
    const el = document.getElementById('link-prompt')!;
    expect(el).toBe(linkState.el);
    expect(el.textContent).toBe('RESONANCE LINK READY — press ULTIMATE together (R + Num*)');
    expect(el.children.length).toBe(0);
    expect([el.style.position, el.style.top, el.style.zIndex, el.style.pointerEvents, el.style.display]).toEqual([
      'fixed',
      '21%',
      '44',
      'none',
      'block',
    ]);
    expect(el.style.animation).toContain('linkpulse');
    expect(document.getElementById('link-style')!.textContent).toContain('@keyframes linkpulse');

    // Only the second hero's meter drops, which is enough to hide the prompt. Refilling it must
    // bring back the same element, hence the count of one at the end.
    gameState.p2!.resonance = 40;
    tickLink(1 / 60);
    expect([el.style.display, linkState.shown]).toEqual(['none', false]);
    gameState.p2!.resonance = 100;
    tickLink(1 / 60);
    expect(el.style.display).toBe('block');
    expect(document.querySelectorAll('#link-prompt').length).toBe(1);
  });

  it.each([
    ['two players', false, null, 'RESONANCE LINK READY — press ULTIMATE together (R + Num*)'],
    ['the AI partner, whose press is its own', true, null, 'RESONANCE LINK READY — press ULTIMATE (R)'],
    ['two players, ultimate rebound to T', false, 'KeyT', 'RESONANCE LINK READY — press ULTIMATE together (T + Num*)'],
    ['the AI partner, ultimate rebound to T', true, 'KeyT', 'RESONANCE LINK READY — press ULTIMATE (T)'],
  ])('on a keyboard names the keys to press, with %s', (_, ally, code, text) => {
    gameState.p2!._isAiPartner = ally;
    // Only player one's ultimate is overridden, so player two's key in the text stays Num*.
    // Passing null gives the default keys.
    ctx.bindings = normaliseBindings(code ? { p1: { ultimate: [code] } } : null);
    try {
      tickLink(1 / 60);
      expect(linkState.el!.textContent).toBe(text);
    } finally {
      // Puts the default keys back even when the expectation above throws.
      ctx.bindings = normaliseBindings(null);
    }
  });

  it('keeps its last state while no step runs and writes the style only on a change', () => {
    tickLink(1 / 60);
    const el = linkState.el!;
    // The value is neither of the two the prompt itself uses, block and none, so any write by the
    // next tick would replace it and show up.
    el.style.display = 'flex'; // a write from elsewhere survives steps that change nothing
    tickLink(1 / 60);
    expect(el.style.display).toBe('flex');
  });
});
