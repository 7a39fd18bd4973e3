/**
 * The co-op Resonance Link: both heroes, meters full and Shikai released, press ultimate within
 * 0.6 s of each other (or once, with the ally AI as partner) and strike together around their
 * midpoint. The press comes from input; the wind-up, strike, tail and buff run on simulation
 * time through `tickLink`, which the frame loop calls once per step after both hero updates.
 */
import type * as THREE from 'three';
import { IS_TOUCH, roundHalfUp } from '../config';
import { gameState } from '../game/runstate';
import { keysText } from '../game/bindings';
import { addFovKick } from '../game/camera';
import { triggerHitstop, triggerPerfectSlowmo } from '../game/juice';
import { linkFx } from '../fx/abilityfx';
import { showBanner } from '../ui/hud';
import { sfx } from '../audio/audio';
import { _quiet } from '../quiet';

/** Tuning of the Link (seconds, metres). */
export const LINK = Object.freeze({
  /** Strike damage = (hero 1 atk + hero 2 atk) × this. */
  DMG_MULT: 3.2,
  /** Ground radius of the strike around the heroes' midpoint. */
  RADIUS: 15,
  /** A boss takes at most this share of its maximum hit points. */
  BOSS_CAP: 0.22,
  /** Damage factor of both heroes while the buff runs. */
  BUFF: 1.5,
  /** Seconds of the buff. */
  BUFF_T: 4,
  /** Invulnerability of both heroes at the start and again at the strike. */
  IFRAMES: 2.5,
  /** Seconds a hero waits for the partner's press. */
  WINDOW: 0.6,
  /** Seconds from the start to the strike. */
  WINDUP: 0.32,
});

/** Seconds after its start at which a Link ends. */
const LINK_END = 1.4;
const PUSH = 4;
const STAGGER = 1.2;
const MISSING_BOSS_HP = 400;

/** What the Link needs of a hero. */
export interface LinkHero {
  id: number;
  pos: THREE.Vector3;
  atk: number;
  resonance: number;
  shikaiUnlocked: boolean;
  ultimateActive: boolean;
  inactive: boolean;
  isKO: boolean;
  _isAiPartner: boolean;
  _iframes: number;
  _linkWait: number;
  _linkBuff: number;
  cue(name: string): void;
}

interface LinkEnemy {
  pos: THREE.Vector3;
  alive: boolean;
  maxHp?: number;
  _isBoss?: boolean;
  _aiState?: string;
  _aiTimer?: number;
  takeDamage?(amount: number, element: string): number;
}

/** Damage record of one strike. */
export interface LinkDamage {
  base: number;
  hit: number;
  boss: number;
}

/** The page's one Link record (read by the test interface). */
export interface LinkState {
  /** −1 when idle, else seconds since the Link started (simulation time). */
  t: number;
  struck: boolean;
  count: number;
  ready: boolean;
  lastDamage: LinkDamage | null;
  el: HTMLElement | null;
  shown: boolean;
}

export const linkState: LinkState = {
  t: -1,
  struck: false,
  count: 0,
  ready: false,
  lastDamage: null,
  el: null,
  shown: false,
};

/** Back to the page-load state (tests); a built prompt element is kept. */
export function _resetLink(): void {
  linkState.t = -1;
  linkState.struck = false;
  linkState.count = 0;
  linkState.ready = false;
  linkState.lastDamage = null;
  linkState.shown = false;
  if (linkState.el) linkState.el.style.display = 'none';
}

function _heroes(): [LinkHero | undefined, LinkHero | undefined] {
  return [gameState.p1 as LinkHero | undefined, gameState.p2 as LinkHero | undefined];
}

function _heroReady(h: LinkHero | undefined): boolean {
  return !!h && !h.inactive && !h.isKO && h.resonance >= 100 && !!h.shikaiUnlocked && !h.ultimateActive;
}

/** True when a Link may start: a wave state, both heroes in play with full meters and Shikai, neither in its ultimate. */
export function linkReady(): boolean {
  const s = gameState.state;
  if (typeof s !== 'string' || !s.startsWith('WAVE')) return false;
  const [a, b] = _heroes();
  return _heroReady(a) && _heroReady(b);
}

/**
 * An ultimate press of `hero`, from input. True when the Link took the press: it starts at once
 * when the partner is the ally AI or already waits; otherwise the hero waits `WINDOW` seconds
 * (simulation time) for the partner. False when no Link is possible.
 */
export function linkPress(hero: LinkHero): boolean {
  if (!linkReady() || linkState.t >= 0) return false;
  const [a, b] = _heroes();
  const partner = hero === a ? b : a;
  if (!partner) return false;
  if (partner._isAiPartner || partner._linkWait > 0) {
    hero._linkWait = 0;
    partner._linkWait = 0;
    _startLink(a!, b!);
    return true;
  }
  hero._linkWait = LINK.WINDOW;
  return true;
}

function _startLink(a: LinkHero, b: LinkHero): void {
  linkState.t = 0;
  linkState.struck = false;
  linkState.count++;
  for (const h of [a, b]) {
    h.resonance = 0;
    h.cue('ultimate');
    h._iframes = Math.max(h._iframes, LINK.IFRAMES);
  }
  _quiet(triggerPerfectSlowmo);
  _quiet(() => addFovKick('p1', -7));
  _quiet(() => addFovKick('p2', -7));
  _quiet(() => sfx.levelUp());
  _quiet(() => showBanner('RESONANCE LINK: Dragon and Tolvar as One', 'Combined ultimate', '#7ae8ee'));
}

function _strike(a: LinkHero, b: LinkHero): void {
  const mx = (a.pos.x + b.pos.x) / 2;
  const mz = (a.pos.z + b.pos.z) / 2;
  try {
    linkFx(mx, mz);
  } catch (err) {
    console.warn('[link] strike effect failed:', err);
  }
  _quiet(() => addFovKick('p1', 14));
  _quiet(() => addFovKick('p2', 14));

  const base = roundHalfUp((a.atk + b.atk) * LINK.DMG_MULT);
  let hit = 0;
  let bosses = 0;
  const list = (gameState.spirits ?? []) as LinkEnemy[];
  const n = list.length;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    if (!e?.alive) continue;
    const dx = e.pos.x - mx;
    const dz = e.pos.z - mz;
    const d = Math.sqrt(dx * dx + dz * dz);
    if (d > LINK.RADIUS) continue;
    let dmg = base;
    if (e._isBoss) {
      const maxHp = typeof e.maxHp === 'number' ? e.maxHp : MISSING_BOSS_HP;
      dmg = Math.min(base, Math.max(1, roundHalfUp(maxHp * LINK.BOSS_CAP)));
      bosses++;
    }
    e.takeDamage?.(dmg, 'neutral');
    hit++;
    if (e.alive && !e._isBoss) {
      // Pushed straight out from the midpoint; the enemy's own step pulls it back onto the arena.
      if (d > 0) {
        e.pos.x += (dx / d) * PUSH;
        e.pos.z += (dz / d) * PUSH;
      }
      e._aiState = 'recover';
      e._aiTimer = Math.max(e._aiTimer ?? 0, STAGGER);
    }
  }
  linkState.lastDamage = { base, hit, boss: bosses };
  for (const h of [a, b]) {
    h._linkBuff = LINK.BUFF_T;
    h._iframes = Math.max(h._iframes, LINK.IFRAMES);
  }
  _quiet(() => triggerHitstop(0.09));
}

function _promptText(): string {
  // with the AI partner one press starts the Link: nobody else has to tap at the same time
  const ally = !!(gameState.p1?._isAiPartner || gameState.p2?._isAiPartner);
  if (IS_TOUCH) return ally ? 'RESONANCE LINK READY — tap ULTIMATE' : 'RESONANCE LINK READY — tap ULTIMATE together';
  const k1 = keysText('p1', 'ultimate', 'R');
  const k2 = keysText('p2', 'ultimate', 'Num*');
  if (ally) return `RESONANCE LINK READY — press ULTIMATE (${gameState.p1?._isAiPartner ? k2 : k1})`;
  return `RESONANCE LINK READY — press ULTIMATE together (${k1} + ${k2})`;
}

function _buildPrompt(): HTMLElement {
  if (!document.getElementById('link-style')) {
    const st = document.createElement('style');
    st.id = 'link-style';
    st.textContent =
      '@keyframes linkpulse{' +
      '0%,100%{box-shadow:0 0 6px rgba(255,210,75,.35),0 0 12px rgba(70,214,224,.2)}' +
      '50%{box-shadow:0 0 18px rgba(255,210,75,.85),0 0 30px rgba(70,214,224,.6)}}';
    document.head.appendChild(st);
  }
  const el = document.createElement('div');
  el.id = 'link-prompt';
  el.textContent = _promptText();
  const s = el.style;
  s.position = 'fixed';
  s.left = '50%';
  s.top = '21%';
  s.transform = 'translateX(-50%)';
  s.zIndex = '44';
  s.display = 'none';
  s.pointerEvents = 'none';
  s.whiteSpace = 'nowrap';
  s.padding = '6px 18px';
  s.borderRadius = '999px';
  s.border = '2px solid #ffd24b';
  s.background = 'linear-gradient(90deg, rgba(92,68,8,.88), rgba(8,78,84,.88))';
  s.color = '#fff6d8';
  s.font = '700 15px/1.2 system-ui, sans-serif';
  s.letterSpacing = '0.06em';
  s.textShadow = '0 1px 2px rgba(0,0,0,.6)';
  s.animation = 'linkpulse 1s ease-in-out infinite';
  document.body.appendChild(el);
  return el;
}

function _setPrompt(show: boolean): void {
  if (show === linkState.shown) return;
  linkState.shown = show;
  if (typeof document === 'undefined' || !document.body) return;
  try {
    if (!linkState.el) linkState.el = _buildPrompt();
    // worded for the run as it is played when it shows (an ally may have joined since it was built)
    if (show) linkState.el.textContent = _promptText();
    linkState.el.style.display = show ? 'block' : 'none';
  } catch (err) {
    console.warn('[link] prompt failed:', err);
  }
}

/**
 * Per simulation step (`dt` scaled seconds), after both hero updates: readiness, the running
 * Link's wind-up, strike and end, the heroes' buff countdown, and the prompt (shown exactly when
 * a Link is ready and none runs).
 */
export function tickLink(dt: number): void {
  linkState.ready = linkReady();
  const [a, b] = _heroes();
  if (linkState.t >= 0) {
    linkState.t += dt;
    if (linkState.t >= LINK.WINDUP && !linkState.struck) {
      linkState.struck = true;
      if (a && b) _strike(a, b);
    }
    if (linkState.t > LINK_END) {
      linkState.t = -1;
      linkState.struck = false;
    }
  }
  if (a && a._linkBuff > 0) a._linkBuff -= dt;
  if (b && b._linkBuff > 0) b._linkBuff -= dt;
  _setPrompt(linkState.ready && linkState.t < 0);
}
