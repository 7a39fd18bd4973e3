// @vitest-environment happy-dom
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const audio = vi.hoisted(() => ({ gestures: 0, mutes: 0 }));
vi.mock('../../src/audio/audio', () => ({
  initAudioOnGesture: () => audio.gestures++,
  toggleMute: () => {
    audio.mutes++;
    return true;
  },
}));
const flow = vi.hoisted(() => ({ intro: 0 }));
vi.mock('../../src/game/quest', async (orig) => {
  const real = await orig<typeof import('../../src/game/quest')>();
  return { ...real, endIntro: () => flow.intro++ };
});

import { ctx } from '../../src/state';
import { gameState } from '../../src/game/quest';
import {
  DEFAULT_BINDINGS,
  isDown,
  keyNames,
  keysText,
  loadBindings,
  matchAction,
  normaliseBindings,
  onBindingsChange,
  resetBindings,
  saveBindings,
} from '../../src/game/bindings';
import { camExtra, _resetCamera } from '../../src/game/camera';
import { dispatchPlayerAction, installKeyboard, onKeyDown, onKeyUp } from '../../src/input';

function fakeHero(id: number) {
  const log: string[] = [];
  const h: any = { id, pos: new THREE.Vector3(), isKO: false, inactive: false, log };
  for (const m of [
    'attack',
    'heavyAttack',
    'chiShield',
    'healingPulse',
    'cycleForm',
    'special',
    'dodge',
    'jump',
    'ultimate',
  ]) {
    h[m] = () => log.push(m);
  }
  return h;
}

function key(code: string, target?: EventTarget): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true });
  if (target) target.dispatchEvent(e);
  else onKeyDown(e);
  return e;
}

beforeEach(() => {
  localStorage.clear();
  loadBindings();
  ctx.keys = {};
  ctx.mode = '2p';
  ctx.soloChar = null;
  ctx.onboardingActive = false;
  gameState.state = 'WAVE1';
  gameState._paused = false;
  gameState.p1 = fakeHero(1);
  gameState.p2 = fakeHero(2);
  gameState.spirits = [];
  audio.gestures = 0;
  audio.mutes = 0;
  flow.intro = 0;
  _resetCamera();
  document.body.innerHTML = '';
});

describe('binding table', () => {
  it('fifteen actions per player in table order, every list its own copy', () => {
    const t = loadBindings();
    expect(Object.keys(t.p1)).toEqual([
      'up',
      'down',
      'left',
      'right',
      'attack',
      'heavy',
      'block',
      'shield',
      'dodge',
      'heal',
      'jump',
      'lockon',
      'ultimate',
      'orbitL',
      'orbitR',
    ]);
    expect(Object.keys(t.p2)).toEqual([
      'up',
      'down',
      'left',
      'right',
      'attack',
      'heavy',
      'block',
      'transform',
      'dodge',
      'special',
      'jump',
      'lockon',
      'ultimate',
      'orbitL',
      'orbitR',
    ]);
    expect(t.p2.attack).toEqual(['Enter', 'NumpadEnter', 'Numpad8']);
    expect(t.p1.attack).not.toBe(DEFAULT_BINDINGS.p1.attack);
  });

  it('normalises a stored table: empty, non-array and missing lists fall back; unknown actions vanish; order restored', () => {
    const stored = {
      p1: { orbitR: ['KeyX'], attack: [], heavy: 'KeyU', bogus: ['KeyZ'], up: ['KeyT'] },
    };
    const t = normaliseBindings(stored);
    expect(Object.keys(t.p1)[0]).toBe('up');
    expect(t.p1.up).toEqual(['KeyT']);
    expect(t.p1.orbitR).toEqual(['KeyX']);
    expect(t.p1.attack).toEqual(['Space', 'KeyI']);
    expect(t.p1.heavy).toEqual(['KeyU']);
    expect('bogus' in t.p1).toBe(false);
    expect(t.p2).toEqual(normaliseBindings(null).p2);
  });

  it.each([['not json'], ['null'], ['[1,2]'], ['{"p1": 5}']])('stored %s gives the defaults', (raw) => {
    localStorage.setItem('vhw_bindings', raw);
    expect(loadBindings()).toEqual(normaliseBindings(null));
  });

  it('persists through save and load, and reset restores the defaults', () => {
    ctx.bindings!.p1.attack = ['KeyZ'];
    saveBindings();
    loadBindings();
    expect(ctx.bindings!.p1.attack).toEqual(['KeyZ']);
    resetBindings();
    expect(JSON.parse(localStorage.getItem('vhw_bindings')!).p1.attack).toEqual(['Space', 'KeyI']);
  });

  it('a code on two actions: the earlier action matches, isDown sees both', () => {
    ctx.bindings!.p1.heal = ['KeyU'];
    expect(matchAction('p1', 'KeyU')).toBe('heavy');
    ctx.keys.KeyU = true;
    expect(isDown('p1', 'heavy')).toBe(true);
    expect(isDown('p1', 'heal')).toBe(true);
    expect(matchAction('p1', 'KeyP')).toBeNull();
  });
});

describe('keydown rules', () => {
  it('a focused text field takes no game key: nothing held, nothing prevented, no attack; keyup still clears', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    for (const c of ['KeyI', 'KeyJ', 'KeyK', 'KeyL']) {
      const e = key(c);
      expect(e.defaultPrevented).toBe(false);
    }
    expect(ctx.keys).toEqual({});
    expect(gameState.p1!.log).toEqual([]);
    ctx.keys.KeyI = true;
    onKeyUp(new KeyboardEvent('keyup', { code: 'KeyI' }));
    expect(ctx.keys.KeyI).toBe(false);
  });

  it('one-player as Veshka: Space is prevented but does nothing; Enter makes hero 2 attack', () => {
    ctx.mode = '1p';
    ctx.soloChar = 'veshka';
    expect(key('Space').defaultPrevented).toBe(true);
    expect(gameState.p1!.log).toEqual([]);
    key('Enter');
    expect(gameState.p2!.log).toEqual(['attack']);
  });

  it('a code bound for both players acts for both, hero 1 first', () => {
    ctx.bindings!.p2.attack = ['Space'];
    const order: number[] = [];
    gameState.p1!.attack = () => order.push(1);
    gameState.p2!.attack = () => order.push(2);
    key('Space');
    expect(order).toEqual([1, 2]);
  });

  it('KeyM mutes in every state, the menu included; in the menu nothing else happens', () => {
    gameState.state = 'MENU';
    key('KeyM');
    key('Space');
    expect(audio.mutes).toBe(1);
    expect(audio.gestures).toBe(2);
    expect(gameState.p1!.log).toEqual([]);
    expect(ctx.keys.Space).toBe(true);
  });

  it('Escape pauses and never reaches a binding; a paused game dispatches nothing', () => {
    ctx.bindings!.p1.attack = ['Escape'];
    key('Escape');
    expect(gameState._paused).toBe(true);
    expect(gameState.p1!.log).toEqual([]);
    key('KeyI');
    expect(gameState.p1!.log).toEqual([]);
    key('Escape');
    expect(gameState._paused).toBe(false);
  });

  // Every press key of both players' default table: live, each makes its hero act; after Escape
  // pauses the game, none does (the pause overlay takes only Escape and its own keys first).
  it.each([
    ['Space', 1, 'attack'],
    ['KeyI', 1, 'attack'],
    ['KeyU', 1, 'heavyAttack'],
    ['KeyJ', 1, 'chiShield'],
    ['KeyK', 1, 'dodge'],
    ['KeyL', 1, 'healingPulse'],
    ['KeyC', 1, 'jump'],
    ['KeyR', 1, 'ultimate'],
    ['KeyF', 1, 'lockon'],
    ['Enter', 2, 'attack'],
    ['NumpadEnter', 2, 'attack'],
    ['Numpad8', 2, 'attack'],
    ['Numpad3', 2, 'heavyAttack'],
    ['Numpad4', 2, 'cycleForm'],
    ['Numpad5', 2, 'dodge'],
    ['Numpad6', 2, 'special'],
    ['Numpad2', 2, 'jump'],
    ['NumpadMultiply', 2, 'ultimate'],
    ['Numpad0', 2, 'lockon'],
  ] as const)('paused with the default table, %s makes no hero act (live it makes hero %i %s)', (code, id, what) => {
    const enemy = { pos: new THREE.Vector3(0, 0, -3), alive: true };
    gameState.spirits = [enemy as any];
    const acted = () => [...gameState.p1!.log, ...gameState.p2!.log, camExtra.p1.lockTarget, camExtra.p2.lockTarget];
    key(code);
    const hero = id === 1 ? gameState.p1! : gameState.p2!;
    if (what === 'lockon') expect(camExtra[id === 1 ? 'p1' : 'p2'].lockTarget).toBe(enemy);
    else expect(hero.log).toEqual([what]);
    _resetCamera();
    gameState.p1!.log.length = 0;
    gameState.p2!.log.length = 0;
    key('Escape');
    expect(gameState._paused).toBe(true);
    key(code);
    expect(acted().filter(Boolean)).toEqual([]);
  });

  it('during the intro any key but Escape ends it, unless onboarding owns the keys', () => {
    gameState.state = 'INTRO';
    key('Escape');
    expect(flow.intro).toBe(0);
    key('KeyM');
    expect(flow.intro).toBe(1);
    ctx.onboardingActive = true;
    key('KeyW');
    expect(flow.intro).toBe(1);
    expect(gameState.p1!.log).toEqual([]);
  });

  it('a held key does not end the intro: only a fresh press does', () => {
    gameState.state = 'INTRO';
    onKeyDown(new KeyboardEvent('keydown', { code: 'Enter', repeat: true, cancelable: true }));
    expect(flow.intro).toBe(0);
    key('Enter');
    expect(flow.intro).toBe(1);
  });

  it.each(['WAVE1', 'INTRO', 'COMPLETE', 'MENU'] as const)('a Tab that reaches the game in %s moves no focus', (st) => {
    gameState.state = st;
    expect(key('Tab').defaultPrevented).toBe(true);
  });

  it('unbound keys outside the prevent lists keep their browser default', () => {
    expect(key('KeyP').defaultPrevented).toBe(false);
    expect(key('KeyQ').defaultPrevented).toBe(true);
    expect(key('F5').defaultPrevented).toBe(false);
  });

  it('held keys are released when the page loses focus or hides', () => {
    installKeyboard(window);
    key('KeyW', window);
    expect(ctx.keys.KeyW).toBe(true);
    window.dispatchEvent(new Event('blur'));
    expect(ctx.keys.KeyW).toBe(false);
    key('KeyA', window);
    window.dispatchEvent(new Event('pagehide'));
    expect(ctx.keys.KeyA).toBe(false);
  });

  it('the feedback form and the sign-in card let go of every held key as they open; the card closing does not', () => {
    installKeyboard(window);
    key('KeyD', window);
    window.dispatchEvent(new Event('zuno:feedback-open'));
    expect(ctx.keys.KeyD).toBe(false);
    key('KeyD', window);
    window.dispatchEvent(new CustomEvent('zuno:pass', { detail: { open: false, reason: 'api' } }));
    expect(ctx.keys.KeyD).toBe(true);
    window.dispatchEvent(new CustomEvent('zuno:pass', { detail: { open: true } }));
    expect(ctx.keys.KeyD).toBe(false);
  });
});

describe('key names from the bindings', () => {
  it.each([
    ['p1', 'heavy', null, 'U', 'U'],
    ['p1', 'heavy', ['KeyH'], 'U', 'H'],
    ['p1', 'attack', null, 'I/Spc', 'I/Spc'],
    ['p1', 'attack', ['KeyI', 'Space'], 'I/Spc', 'I/Spc'],
    ['p2', 'transform', ['Numpad9'], 'Num4', 'Num9'],
    ['p2', 'ultimate', [], 'Num*', '—'],
  ] as const)(
    '%s %s bound to %j: the designed "%s" only for the default keys, else %s',
    (who, action, codes, designed, want) => {
      if (codes) ctx.bindings![who][action] = [...codes];
      expect(keysText(who, action, designed)).toBe(want);
    },
  );

  it("names several actions together: the designed text while all keep their keys, else each one's", () => {
    const moves = ['up', 'left', 'down', 'right'] as const;
    expect(keysText('p1', moves, 'WASD')).toBe('WASD');
    ctx.bindings!.p1.up = ['KeyT'];
    expect(keysText('p1', moves, 'WASD')).toBe('T A S D');
  });

  it('names every key of a remapped action; a rebind and a reset tell their listeners', () => {
    const heard = vi.fn();
    onBindingsChange(heard);
    ctx.bindings!.p2.attack = ['Space', 'ArrowUp'];
    expect(keyNames('p2', 'attack', ' / ')).toBe('Spc / Up');
    saveBindings();
    resetBindings();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(keyNames('p2', 'attack')).toBe('Ent/NumEnt/Num8');
  });
});

describe('dispatch table', () => {
  it.each([
    [1, 'attack', 'attack'],
    [1, 'heavy', 'heavyAttack'],
    [1, 'shield', 'chiShield'],
    [1, 'heal', 'healingPulse'],
    [1, 'dodge', 'dodge'],
    [1, 'jump', 'jump'],
    [1, 'ultimate', 'ultimate'],
    [1, 'transform', null],
    [1, 'special', null],
    [2, 'attack', 'attack'],
    [2, 'heavy', 'heavyAttack'],
    [2, 'transform', 'cycleForm'],
    [2, 'special', 'special'],
    [2, 'shield', null],
    [2, 'heal', null],
    [2, 'ultimate', 'ultimate'],
    [1, 'up', null],
    [2, 'block', null],
    [1, 'toString', null],
    [3, 'attack', null],
  ] as const)('hero %s "%s" → %s', (id, action, method) => {
    dispatchPlayerAction(id, action);
    const log = [...gameState.p1!.log, ...gameState.p2!.log];
    expect(log).toEqual(method ? [method] : []);
    if (method) expect((id === 1 ? gameState.p1 : gameState.p2)!.log).toEqual([method]);
  });

  it.each([
    ['1p', 'tolvar', 1, true],
    ['1p', 'tolvar', 2, false],
    ['1p', 'veshka', 2, true],
    ['1p', 'veshka', 1, false],
    ['1p', null, 1, false],
    ['1p', null, 2, false],
    ['2p', null, 1, true],
    ['2p', null, 2, true],
  ] as const)('mode %s solo %s: hero %s acts %s', (mode, solo, id, acts) => {
    ctx.mode = mode;
    ctx.soloChar = solo;
    dispatchPlayerAction(id, 'attack');
    expect((id === 1 ? gameState.p1 : gameState.p2)!.log.length > 0).toBe(acts);
  });

  it('a knocked-out hero still locks on but ignores the rest; an inactive one ignores lock-on too', () => {
    const enemy = { pos: new THREE.Vector3(0, 0, -3), alive: true };
    gameState.spirits = [enemy as any];
    gameState.p1!.isKO = true;
    dispatchPlayerAction(1, 'attack');
    dispatchPlayerAction(1, 'lockon');
    expect(gameState.p1!.log).toEqual([]);
    expect(camExtra.p1.lockTarget).toBe(enemy);
    ctx.mode = '1p';
    ctx.soloChar = 'tolvar';
    dispatchPlayerAction(2, 'lockon');
    expect(camExtra.p2.lockTarget).toBeNull();
  });

  it('does nothing while either hero is missing', () => {
    const p1 = gameState.p1!;
    gameState.p2 = undefined;
    dispatchPlayerAction(1, 'attack');
    expect(p1.log).toEqual([]);
  });
});
