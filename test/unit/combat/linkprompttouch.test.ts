// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { linkHero } from '../helpers/linkhero';

vi.mock('../../../src/config', async (orig) => ({
  ...(await orig<typeof import('../../../src/config')>()),
  IS_TOUCH: true,
}));

import { gameState } from '../../../src/game/quest';
import { _resetLink, linkState, tickLink } from '../../../src/combat/resonancelink';

beforeEach(() => {
  _resetLink();
  document.getElementById('link-prompt')?.remove();
});

describe('the Link prompt on a touch device says what the run needs', () => {
  it.each([
    ['two players, who tap together', false, 'RESONANCE LINK READY — tap ULTIMATE together'],
    ['one player beside the AI partner, whose one tap starts it', true, 'RESONANCE LINK READY — tap ULTIMATE'],
  ])('%s', (_name, ally, text) => {
    Object.assign(gameState, { state: 'WAVE2', spirits: [], p1: linkHero(1, -2), p2: linkHero(2, 2, ally) });
    tickLink(1 / 60);
    expect([linkState.shown, linkState.el?.textContent]).toEqual([true, text]);
  });
});
