// @vitest-environment happy-dom
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/config', async (orig) => ({
  ...(await orig<typeof import('../../../src/config')>()),
  IS_TOUCH: true,
}));

import { gameState } from '../../../src/game/quest';
import { _resetLink, linkState, tickLink } from '../../../src/combat/resonancelink';

function hero(id: number, ally: boolean): any {
  return {
    id,
    pos: new THREE.Vector3(id === 1 ? -2 : 2, 0, 0),
    atk: 10,
    resonance: 100,
    shikaiUnlocked: true,
    ultimateActive: false,
    inactive: false,
    isKO: false,
    _isAiPartner: ally,
    _iframes: 0,
    _linkWait: 0,
    _linkBuff: 0,
    cue: () => undefined,
  };
}

beforeEach(() => {
  _resetLink();
  document.getElementById('link-prompt')?.remove();
});

describe('the Link prompt on a touch device says what the run needs', () => {
  it.each([
    ['two players, who tap together', false, 'RESONANCE LINK READY — tap ULTIMATE together'],
    ['one player beside the AI partner, whose one tap starts it', true, 'RESONANCE LINK READY — tap ULTIMATE'],
  ])('%s', (_name, ally, text) => {
    Object.assign(gameState, { state: 'WAVE2', spirits: [], p1: hero(1, false), p2: hero(2, ally) });
    tickLink(1 / 60);
    expect([linkState.shown, linkState.el?.textContent]).toEqual([true, text]);
  });
});
