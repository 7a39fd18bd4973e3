/**
 * Keyboard input and the one press-action dispatcher through which the keyboard, the
 * gamepad reader, the touch controls and the test object make a hero act.
 */
import { ctx } from './state';
import { PREVENT_KEYS } from './config';
import { EXTRA_PREVENT, isBoundCode, matchAction } from './game/bindings';
import { toggleLockOn } from './game/camera';
import { gameState } from './game/runstate';
import { endIntro } from './game/quest';
import { togglePause, isPaused } from './ui/menu';
import { initAudioOnGesture, toggleMute } from './audio/audio';

/** Which heroes take input: both in two-player mode, exactly the chosen one in one-player mode. */
export function heroActive(playerId: number): boolean {
  if (ctx.mode !== '1p') return true;
  return playerId === 1 ? ctx.soloChar === 'tolvar' : ctx.soloChar === 'veshka';
}

/** Hero method per press action; held actions and the other hero's actions do nothing. */
const ROUTES: Readonly<Record<number, Readonly<Record<string, string>>>> = Object.freeze({
  1: Object.freeze({
    attack: 'attack',
    heavy: 'heavyAttack',
    shield: 'chiShield',
    heal: 'healingPulse',
    dodge: 'dodge',
    jump: 'jump',
    ultimate: 'ultimate',
  }),
  2: Object.freeze({
    attack: 'attack',
    heavy: 'heavyAttack',
    transform: 'cycleForm',
    special: 'special',
    dodge: 'dodge',
    jump: 'jump',
    ultimate: 'ultimate',
  }),
});

/** Routes a press action of hero `playerId` (1 or 2) to that hero. */
export function dispatchPlayerAction(playerId: number, action: string): void {
  const p1 = gameState.p1;
  const p2 = gameState.p2;
  if (!p1 || !p2) return;
  if (playerId !== 1 && playerId !== 2) return;
  if (!heroActive(playerId)) return;
  if (action === 'lockon') {
    toggleLockOn(playerId === 1 ? 'p1' : 'p2');
    return;
  }
  const hero = playerId === 1 ? p1 : p2;
  if (hero.isKO) return;
  const name = Object.hasOwn(ROUTES[playerId], action) ? ROUTES[playerId][action] : null;
  if (!name) return;
  const fn = hero[name];
  if (typeof fn === 'function') fn.call(hero);
}

/** True while a text field or editable element has the focus: the game takes no keys then. */
export function isTyping(): boolean {
  const el = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || el.isContentEditable === true;
}

/** The page-wide keydown handler (window, bubbling phase). */
export function onKeyDown(e: KeyboardEvent): void {
  if (isTyping()) return;
  const code = e.code;
  if (PREVENT_KEYS.has(code) || EXTRA_PREVENT.has(code) || (ctx.bindings && isBoundCode(code))) e.preventDefault();
  ctx.keys[code] = true;
  try {
    initAudioOnGesture();
  } catch {
    // audio is optional
  }
  if (code === 'KeyM') {
    try {
      toggleMute();
    } catch {
      // audio is optional
    }
  }
  const st = gameState.state;
  if (st === 'MENU') return;
  if (code === 'Escape') {
    togglePause();
    return;
  }
  if (isPaused()) return;
  if (st === 'INTRO') {
    // a key held on from the page that started the run (its Enter) does not skip the intro card
    if (!ctx.onboardingActive && !e.repeat) endIntro();
    return;
  }
  if (!gameState.p1 || !gameState.p2) return;
  const a1 = heroActive(1) ? matchAction('p1', code) : null;
  const a2 = heroActive(2) ? matchAction('p2', code) : null;
  if (a1) dispatchPlayerAction(1, a1);
  if (a2) dispatchPlayerAction(2, a2);
}

/** The page-wide keyup handler: the key is no longer held, in every state. */
export function onKeyUp(e: KeyboardEvent): void {
  ctx.keys[e.code] = false;
}

/**
 * Releases every held key. A key released while the page had no focus never sends its
 * keyup, and the hero would walk on with no input; so focus loss and hiding let go of all.
 */
export function releaseAllKeys(): void {
  const keys = ctx.keys;
  for (const k in keys) keys[k] = false;
}

/**
 * Registers the keyboard handlers and the focus-loss release on the window. The feedback form and
 * the sign-in card (the network client's page scripts) take the keys while they are open, so
 * their opening lets go of every held key as well: a key held as one opens leaves no hero walking.
 */
export function installKeyboard(win: Window = window): void {
  win.addEventListener('keydown', onKeyDown);
  win.addEventListener('keyup', onKeyUp);
  win.addEventListener('blur', releaseAllKeys);
  win.addEventListener('pagehide', releaseAllKeys);
  win.addEventListener('zuno:feedback-open', releaseAllKeys);
  win.addEventListener('zuno:pass', (e) => {
    if ((e as CustomEvent<{ open?: boolean }>).detail?.open === true) releaseAllKeys();
  });
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') releaseAllKeys();
  });
}
