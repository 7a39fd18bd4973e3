/**
 * The profile chip and the network panel of the Zuno client. The chip sits at a corner of the page
 * and shows the profile; it opens one panel with four tabs: the profile (naming a guest, login,
 * logout), Convert (game currency into Zuno Tokens), Store (tokens back into game currency, at half
 * the rate) and Cloud save. The game's currency is reached only through the kind records handed to
 * `init`. Every text from the server or the player goes into the page as text.
 *
 * Clock: real-time timeouts of the page window (the panel reopens 900, 1000 or 1100 ms after a
 * successful action).
 */
import {
  CALL_LIMIT,
  KEY_PROFILE,
  KEY_SESSION,
  NO_SESSION_TEXT,
  TOKEN_UNUSABLE_TEXT,
  call,
  callOnce,
  deviceName,
  keepToken,
  refresh,
  setProfile,
  storeDel,
  type ZunoFailure,
  type ZunoKind,
  type ZunoProfile,
  type ZunoState,
} from './core';
import { addStyleSheet, el, focusQuietly, keepTabInside, stopEvents } from './dom';
import { forgetSignIn } from './signin';

/** The network's name, shown on the chip and in the panel's header. */
export const NETWORK = 'Zuno';

/** The panel's tabs, in their order, with their button labels. */
export const TABS = [
  ['profile', 'Profile'],
  ['convert', 'Convert'],
  ['store', 'Store'],
  ['cloud', 'Cloud save'],
] as const;

export type TabId = (typeof TABS)[number][0];

/** After a successful action the panel reopens on its tab this many ms later. */
export const REOPEN_PROFILE = 900;
export const REOPEN_STORE = 1000;
export const REOPEN_CONVERT = 1100;

/** The panel's texts. */
export const T = {
  chipTitle: 'Zuno profile',
  title: 'Zuno Network',
  close: 'Close',
  loading: 'Loading…',
  offline: 'The Zuno Network is offline in test mode.',
  unreachable:
    "Can't reach the Zuno Network right now. Your progress is saved on this device and will sync when you're back online.",
  guestName: 'Guest player',
  xpNote: ' Zuno XP · earned by playing any Quillfen game, unlocking things and achievements',
  pickTitle: 'Pick a username',
  pickNote:
    'Keep this profile on every Quillfen game and device. Guests can earn, but only named profiles can convert to Zuno Tokens.',
  save: 'Save my profile',
  saved: 'Saved! Log in with this name in any Quillfen game.',
  haveTitle: 'Already have a profile?',
  login: 'Log in',
  logout: 'Log out',
  tokensNote:
    "Zuno Tokens are the Quillfen Studios network currency. They can't be traded between players and have no cash value.",
  guestConvert: " (Profile tab). Guests can earn but can't convert.",
  guestConvertBold: 'Pick a username first',
  nothingToConvert: 'This game has nothing to convert yet.',
  countsNote: '. Only currency earned while playing counts.',
  convert: 'Convert',
  notThatMany: "You don't have that many.",
  storeNote:
    "Spend Zuno Tokens on this game's currency (at half the conversion rate). Tokens come from any Quillfen game.",
  nothingToBuy: 'Nothing to buy in this game yet.',
  cloudLocal: 'This game keeps its progress on the device.',
  cloudNote: "Keep this game's progress on the Zuno Network so you can continue on another phone or computer.",
  cloudGuest: ' Pick a username first so you can log in on the other device.',
  upload: "Upload this device's progress",
  loadCloud: 'Load my cloud progress here',
  stale: 'The cloud has newer progress (loaded from another device). Load it first.',
  uploaded: 'Uploaded.',
  loadedCloud: 'Loaded your cloud progress.',
  noCloud: 'No cloud progress yet.',
  fileTitle: 'Save file',
  fileNote: "Back up this game's progress to a file, or load a backup from another device.",
  exportFile: 'Export file',
  importFile: 'Import file',
  loaded: 'Loaded.',
  cantLoad: "Couldn't load that file.",
  notOurs: 'That file is not a save for this game.',
  cantRead: "Couldn't read that file.",
} as const;

/** The save file's format version. */
export const SAVE_FORMAT = 1;
/**
 * Largest save file read on import, in bytes. A save has to fit in the origin's local storage
 * (about 5 MB everywhere), so a bigger file can't be one, and reading it whole would only stall the page.
 */
export const IMPORT_LIMIT = 5 * 1024 * 1024;
/** The download link of an exported save file is released this many ms later. */
export const RELEASE_LINK_MS = 1500;

/** Events that stop at the chip, so the game under it never sees them. */
const CHIP_STOPPED = ['pointerdown', 'touchstart'] as const;
/** Events that stop at the panel's scrim. */
const PANEL_STOPPED = ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'wheel'] as const;

const CSS = `
.zuno-chip{position:fixed;z-index:2147483000;display:flex;align-items:center;gap:6px;padding:4px 10px 4px 4px;
  border-radius:999px;background:rgba(22,17,11,.88);border:1px solid rgba(232,184,75,.55);color:#f3ead6;
  font:13px/1.2 system-ui,sans-serif;cursor:pointer;user-select:none;-webkit-user-select:none;
  box-shadow:0 3px 10px rgba(0,0,0,.45);white-space:nowrap;max-width:calc(100vw - 24px);overflow:hidden}
.zuno-chip:hover,.zuno-chip:focus-visible{border-color:#ffe08a}
.zuno-gem{display:inline-flex;align-items:center;justify-content:center;flex:none;width:22px;height:22px;border-radius:50%;
  background:radial-gradient(circle at 35% 30%,#ffe9a8,#e8b84b 55%,#9a6a18);color:#2e1c0e;font-weight:800;font-size:12px}
.zuno-chip .zuno-name{max-width:120px;overflow:hidden;text-overflow:ellipsis}
.zuno-lv{padding:1px 6px;border-radius:8px;background:rgba(232,184,75,.22);color:#ffe08a;font-size:11px}
#zuno-panel,#zuno-pass{position:fixed;inset:0;z-index:2147483001;background:rgba(6,4,2,.72);display:flex;
  align-items:center;justify-content:center;padding:12px;box-sizing:border-box;font:14px/1.4 system-ui,sans-serif;color:#f3ead6}
.zuno-box{width:100%;max-width:460px;max-height:calc(100vh - 24px);overflow-y:auto;box-sizing:border-box;padding:16px;
  border-radius:12px;background:#16110b;border:1px solid rgba(232,184,75,.35);box-shadow:0 8px 24px rgba(0,0,0,.5);outline:none}
.zuno-head{display:flex;align-items:center;gap:8px;margin:0 0 12px}
.zuno-head h2{flex:1;margin:0;font-size:19px;color:#e8b84b}
.zuno-x{width:30px;height:30px;border-radius:50%;border:1px solid rgba(232,184,75,.45);background:transparent;color:#f3ead6;
  cursor:pointer;font:inherit}
.zuno-tabs{display:flex;gap:4px;margin:0 0 12px;flex-wrap:wrap}
.zuno-tabs button{flex:1;padding:6px 8px;border-radius:8px;border:1px solid rgba(232,184,75,.3);background:#0c0905;
  color:#c9b98f;cursor:pointer;font:inherit;font-size:13px}
.zuno-tabs button.on{background:#e8b84b;color:#2e1c0e;font-weight:700}
.zuno-card{padding:12px;margin:0 0 10px;border-radius:10px;background:#0c0905;border:1px solid rgba(232,184,75,.2)}
.zuno-card p{margin:6px 0}
.zuno-note{font-size:12px;color:#9d8f6e;margin:8px 0 0}
.zuno-bar{height:8px;margin:8px 0;border-radius:4px;background:rgba(255,255,255,.1);overflow:hidden}
.zuno-bar>i{display:block;height:100%;background:linear-gradient(90deg,#e8b84b,#ffe08a)}
.zuno-box input{width:100%;box-sizing:border-box;margin:4px 0;padding:8px;border-radius:8px;border:1px solid rgba(232,184,75,.35);
  background:#16110b;color:#f3ead6;font:inherit}
.zuno-btn{margin:6px 6px 0 0;padding:8px 14px;border-radius:8px;border:1px solid rgba(232,184,75,.6);background:#e8b84b;
  color:#2e1c0e;font:inherit;font-weight:700;cursor:pointer}
.zuno-btn.zuno-sec{background:transparent;color:#f3ead6;font-weight:600}
.zuno-btn:disabled{opacity:.45;cursor:default}
.zuno-msg{min-height:1.4em;margin:8px 0 0}
.zuno-msg.good{color:#7fd36a}
.zuno-msg.bad{color:#ff6644}
`;

/** Adds the client's style sheet ("zuno-css") to the page, once. */
export function injectStyles(s: ZunoState): void {
  addStyleSheet(s.win.document, 'zuno-css', CSS);
}

// ---- shared figures ----

/** A finite number, or `fallback`. */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** The level record of a profile, or level 1 at 0 XP from 0 to 120. */
export function levelOf(p: ZunoProfile | null | undefined): { level: number; xp: number; from: number; to: number } {
  const z = p?.zuno && typeof p.zuno === 'object' ? p.zuno : null;
  if (!z) return { level: 1, xp: 0, from: 0, to: 120 };
  return { level: num(z.level, 1), xp: num(z.xp), from: num(z.from), to: num(z.to) };
}

/** Progress through the level, in whole per cent: round(100 × (xp − from) ÷ max(1, to − from)). */
export function levelProgress(z: { xp: number; from: number; to: number }): number {
  return Math.round((100 * (z.xp - z.from)) / Math.max(1, z.to - z.from));
}

/** The round gold gem with the network's initial. */
export function gem(doc: Document): HTMLElement {
  const g = el(doc, 'span', 'zuno-gem', NETWORK.charAt(0));
  g.setAttribute('aria-hidden', 'true');
  return g;
}

/** An XP bar filled to `pct` per cent. */
export function xpBar(doc: Document, pct: number): HTMLElement {
  const bar = el(doc, 'div', 'zuno-bar');
  const fill = el(doc, 'i');
  fill.style.width = `${Math.max(0, Math.min(100, pct))}%`;
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-valuenow', String(pct));
  bar.appendChild(fill);
  return bar;
}

/** A bold piece of text. */
export function bold(doc: Document, text: unknown): HTMLElement {
  return el(doc, 'b', undefined, text);
}

/** A paragraph made of text pieces and elements, in order. */
export function line(doc: Document, parts: (string | number | Node)[], cls?: string): HTMLElement {
  const p = el(doc, 'p', cls);
  for (const part of parts) p.append(typeof part === 'string' || typeof part === 'number' ? String(part) : part);
  return p;
}

/** A button; `secondary` gives the outlined style. */
export function button(doc: Document, text: string, secondary = false): HTMLButtonElement {
  const b = el(doc, 'button', `zuno-btn${secondary ? ' zuno-sec' : ''}`, text);
  b.type = 'button';
  return b;
}

/** A message line (class "zuno-msg"): plain, "good" or "bad". */
export function msgLine(doc: Document): HTMLElement {
  const m = el(doc, 'div', 'zuno-msg');
  m.setAttribute('role', 'status');
  m.setAttribute('aria-live', 'polite');
  return m;
}

/** Shows `text` in a message line, replacing what it said. */
export function say(m: HTMLElement, text: unknown, kind: '' | 'good' | 'bad' = ''): void {
  m.textContent = String(text ?? '');
  m.className = `zuno-msg${kind ? ` ${kind}` : ''}`;
}

/** The text of a failure, for a message line. */
export function failText(err: unknown): string {
  const m = (err as ZunoFailure | null)?.message;
  return typeof m === 'string' && m ? m : String(err);
}

/** Tells the game's `onPanel` (when it has one) that a panel or the card opened or closed; guarded. */
export function notifyPanel(s: ZunoState, open: boolean): void {
  const onPanel = s.cfg?.onPanel;
  if (typeof onPanel !== 'function') return;
  try {
    onPanel(open);
  } catch (err) {
    console.warn('[zuno] onPanel failed:', err);
  }
}

/** Runs `fn` after `ms` of real time. */
function later(s: ZunoState, ms: number, fn: () => void): void {
  s.win.setTimeout(fn, ms);
}

// ---- chip ----

/**
 * Creates the chip on first use and redraws its content from the profile in memory: the gem, the
 * name (or "Guest"), the level badge and the tokens; only "Zuno" without a profile. Nothing
 * without a configuration or when the game switched the chip off.
 */
export function renderChip(s: ZunoState): void {
  const cfg = s.cfg;
  if (!cfg || cfg.chip === false) return;
  const doc = s.win.document;
  if (!doc.body) return;
  if (!s.chip) {
    const chip = el(doc, 'div', 'zuno-chip');
    chip.id = 'zuno-chip';
    chip.title = T.chipTitle;
    chip.setAttribute('role', 'button');
    chip.tabIndex = 0;
    const corner = typeof cfg.corner === 'string' && cfg.corner ? cfg.corner : 'tr';
    const off = Array.isArray(cfg.offset) ? cfg.offset : [10, 10];
    const x = num(off[0], 10);
    const y = num(off[1], 10);
    const vert = corner.charAt(0) === 't' ? 'top' : 'bottom';
    const side = corner.charAt(1) === 'l' ? 'left' : 'right';
    chip.style.setProperty(vert, `calc(${y}px + env(safe-area-inset-${vert}, 0px))`);
    chip.style.setProperty(side, `calc(${x}px + env(safe-area-inset-${side}, 0px))`);
    chip.addEventListener('click', (e) => {
      e.stopPropagation();
      void open(s, 'profile');
    });
    chip.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      e.stopPropagation();
      void open(s, 'profile');
    });
    stopEvents(chip, CHIP_STOPPED);
    doc.body.appendChild(chip);
    s.chip = chip;
  }
  const chip = s.chip;
  const p = s.profile;
  chip.replaceChildren(gem(doc));
  if (!p) {
    chip.append(el(doc, 'span', 'zuno-name', NETWORK));
    return;
  }
  const name = typeof p.username === 'string' && p.username ? p.username : 'Guest';
  chip.append(
    el(doc, 'span', 'zuno-name', name),
    el(doc, 'span', 'zuno-lv', `Lv ${levelOf(p).level}`),
    el(doc, 'span', 'zuno-tokens'),
  );
  (chip.lastElementChild as HTMLElement).append(bold(doc, num(p.tokens)), ` ${NETWORK}`);
}

// ---- panel ----

function isTab(tab: unknown): tab is TabId {
  return TABS.some(([id]) => id === tab);
}

/**
 * Opens the network panel on a tab ("profile", the default, "convert", "store" or "cloud"): the
 * whole panel is built anew and the profile fetched again. Asynchronous; never raises.
 */
export async function open(s: ZunoState, tab: string = 'profile'): Promise<void> {
  const cfg = s.cfg;
  const doc = s.win.document;
  if (!cfg || !doc.body) return;
  const id: TabId = isTab(tab) ? tab : 'profile';
  injectStyles(s);
  if (s.panel) close(s);
  notifyPanel(s, true);

  const scrim = el(doc, 'div');
  scrim.id = 'zuno-panel';
  const box = el(doc, 'div', 'zuno-box');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'zuno-panel-h');
  box.tabIndex = -1;
  scrim.appendChild(box);

  const head = el(doc, 'div', 'zuno-head');
  const h = el(doc, 'h2', undefined, T.title);
  h.id = 'zuno-panel-h';
  const x = el(doc, 'button', 'zuno-x', '✕');
  x.type = 'button';
  x.setAttribute('aria-label', T.close);
  x.addEventListener('click', () => close(s));
  head.append(gem(doc), h, x);

  const tabs = el(doc, 'div', 'zuno-tabs');
  tabs.setAttribute('role', 'tablist');
  for (const [tid, label] of TABS) {
    const b = el(doc, 'button', tid === id ? 'on' : '', label);
    b.type = 'button';
    b.setAttribute('role', 'tab');
    b.setAttribute('aria-selected', tid === id ? 'true' : 'false');
    b.dataset.tab = tid;
    b.addEventListener('click', () => void open(s, tid));
    tabs.appendChild(b);
  }

  const body = el(doc, 'div', undefined, T.loading);
  body.id = 'zuno-body';
  box.append(head, tabs, body);

  scrim.addEventListener('click', (e) => {
    e.stopPropagation();
    if (e.target === scrim) close(s);
  });
  scrim.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close(s);
    }
  });
  // Tab goes round the panel's own controls, never to the page beneath
  keepTabInside(scrim);
  stopEvents(scrim, PANEL_STOPPED);
  doc.body.appendChild(scrim);
  s.panel = scrim;
  // the keys typed while the panel shows go to it, never to the game
  focusQuietly(box);

  if (s.env.offline) {
    body.textContent = T.offline;
    if (id === 'cloud') fileSave(s, body);
    return;
  }
  // one deadline for the whole load, a guest sign-up included
  const p = await withinLimit(s, refresh(s), CALL_LIMIT);
  if (s.panel !== scrim) return;
  body.textContent = '';
  if (!p) {
    body.textContent = T.unreachable;
    if (id === 'cloud') fileSave(s, body);
    return;
  }
  try {
    if (id === 'profile') tabProfile(s, body, p);
    else if (id === 'convert') tabConvert(s, body, p);
    else if (id === 'store') tabStore(s, body, p);
    else tabCloud(s, body, p);
  } catch (err) {
    console.warn('[zuno] panel tab failed:', err);
  }
}

/** What `work` gives, or nothing when it takes longer than `ms` of real time (it goes on unseen). */
function withinLimit<V>(s: ZunoState, work: Promise<V>, ms: number): Promise<V | undefined> {
  return new Promise((done) => {
    const timer = s.win.setTimeout(() => done(undefined), ms);
    work.then(
      (v) => {
        s.win.clearTimeout(timer);
        done(v);
      },
      () => {
        s.win.clearTimeout(timer);
        done(undefined);
      },
    );
  });
}

/** Removes the panel when there is one, and tells the game's `onPanel` (when it has one) in any case. */
export function close(s: ZunoState): void {
  if (s.panel) {
    s.panel.remove();
    s.panel = null;
  }
  notifyPanel(s, false);
}

function field(
  doc: Document,
  type: string,
  placeholder: string,
  autocomplete: string,
  maxLength?: number,
): HTMLInputElement {
  const f = el(doc, 'input');
  f.type = type;
  f.placeholder = placeholder;
  f.autocomplete = autocomplete as AutoFill;
  f.setAttribute('aria-label', placeholder);
  if (maxLength) f.maxLength = maxLength;
  return f;
}

/** Fills the panel body with the profile tab: the level card, naming and login for a guest, else logout. */
export function tabProfile(s: ZunoState, body: HTMLElement, p: ZunoProfile): void {
  const doc = s.win.document;
  const z = levelOf(p);
  const name = typeof p.username === 'string' && p.username ? p.username : T.guestName;
  const card = el(doc, 'div', 'zuno-card');
  card.append(
    line(doc, [bold(doc, name), ' · Zuno Level ', z.level]),
    xpBar(doc, levelProgress(z)),
    line(doc, [z.xp, ' / ', z.to, T.xpNote], 'zuno-note'),
    line(doc, [bold(doc, num(p.tokens)), ' Zuno Tokens']),
  );
  body.appendChild(card);
  const msg = msgLine(doc);

  if (p.guest === true) {
    const pick = el(doc, 'div', 'zuno-card');
    const pickUser = field(doc, 'text', 'Username', 'username', 16);
    const pickPass = field(doc, 'password', 'Password (6+ characters)', 'new-password');
    const save = button(doc, T.save);
    pick.append(line(doc, [bold(doc, T.pickTitle)]), line(doc, [T.pickNote], 'zuno-note'), pickUser, pickPass, save);
    save.addEventListener('click', () => {
      save.disabled = true;
      call(s, 'auth/claim', { username: pickUser.value.trim(), password: pickPass.value }).then(
        (reply) => {
          if (reply.profile && typeof reply.profile === 'object') setProfile(s, reply.profile as ZunoProfile);
          say(msg, T.saved, 'good');
          later(s, REOPEN_PROFILE, () => void open(s, 'profile'));
        },
        (err) => {
          save.disabled = false;
          say(msg, failText(err), 'bad');
        },
      );
    });

    const have = el(doc, 'div', 'zuno-card');
    const user = field(doc, 'text', 'Username', 'username');
    const pass = field(doc, 'password', 'Password', 'current-password');
    const login = button(doc, T.login, true);
    have.append(line(doc, [bold(doc, T.haveTitle)]), user, pass, login);
    login.addEventListener('click', () => {
      const username = user.value.trim();
      login.disabled = true;
      call(s, 'auth/login', { username, password: pass.value, device: deviceName(s) }).then(
        (reply) => {
          // without a session this device can keep, the player is not signed in, whatever the profile says
          if (!keepToken(s, reply.token)) {
            login.disabled = false;
            say(msg, TOKEN_UNUSABLE_TEXT, 'bad');
            return;
          }
          if (reply.profile && typeof reply.profile === 'object') setProfile(s, reply.profile as ZunoProfile);
          say(msg, `Welcome back, ${username}!`, 'good');
          if (s.cfg?.save) s.api.cloudLoad().catch(() => undefined);
          later(s, REOPEN_PROFILE, () => void open(s, 'profile'));
        },
        (err) => {
          login.disabled = false;
          say(msg, failText(err), 'bad');
        },
      );
    });
    body.append(pick, have);
  } else {
    const out = button(doc, T.logout, true);
    out.addEventListener('click', () => void logout(s, out));
    body.appendChild(out);
  }
  body.append(msg, line(doc, [T.tokensNote], 'zuno-note'));
}

/**
 * Logs out: tells the server (failures ignored), forgets the token, the profile and that this
 * device signed in by e-mail, signs up a new guest and reopens the profile tab.
 */
export async function logout(s: ZunoState, btn?: HTMLButtonElement): Promise<void> {
  if (btn) btn.disabled = true;
  try {
    await call(s, 'auth/logout', {});
  } catch {
    // the token is forgotten here whatever the server says
  }
  storeDel(s, KEY_SESSION);
  storeDel(s, KEY_PROFILE);
  s.profile = null;
  forgetSignIn(s);
  try {
    renderChip(s);
  } catch (err) {
    console.warn('[zuno] chip failed:', err);
  }
  await refresh(s);
  await open(s, 'profile');
}

function kindsOf(s: ZunoState): [string, ZunoKind][] {
  const kinds = s.cfg?.kinds;
  if (!kinds || typeof kinds !== 'object') return [];
  return Object.entries(kinds).filter(([, k]) => k && typeof k === 'object');
}

/** A kind's local amount, rounded down; 0 when its accessor fails or gives no number. */
export function localAmount(kind: ZunoKind): number {
  try {
    return Math.max(0, Math.floor(num(kind.get())));
  } catch (err) {
    console.warn('[zuno] currency read failed:', err);
    return 0;
  }
}

/** Verified minus converted of this game's kind on the profile, rounded down (0 when there is none). */
export function serverAmount(s: ZunoState, p: ZunoProfile, kind: string): number {
  const game = s.cfg?.game;
  const list = Array.isArray(p.earned) ? p.earned : [];
  const e = list.find((it) => it && it.game === game && it.kind === kind);
  return e ? Math.max(0, Math.floor(num(e.verified) - num(e.converted))) : 0;
}

/** The conversion rate of a kind, or 0 when unknown. */
function rateOf(s: ZunoState, kind: string): number {
  return Math.max(0, num(s.cfg?.rates?.[kind]));
}

/** Fills the panel body with the Convert tab: one card per currency kind. */
export function tabConvert(s: ZunoState, body: HTMLElement, p: ZunoProfile): void {
  const doc = s.win.document;
  const msg = msgLine(doc);
  const guest = p.guest === true;
  const kinds = kindsOf(s);
  if (guest) {
    const note = el(doc, 'div', 'zuno-card');
    note.append(line(doc, [bold(doc, T.guestConvertBold), T.guestConvert]));
    body.appendChild(note);
  }
  if (!kinds.length) body.appendChild(line(doc, [T.nothingToConvert]));
  for (const [id, kind] of kinds) {
    const rate = rateOf(s, id);
    const local = localAmount(kind);
    const server = serverAmount(s, p, id);
    const convertible = Math.min(local, server);
    const card = el(doc, 'div', 'zuno-card');
    card.dataset.kind = id;
    const amount = el(doc, 'input');
    amount.type = 'number';
    amount.min = '0';
    amount.step = '1';
    amount.inputMode = 'numeric';
    amount.value = String(convertible);
    amount.setAttribute('aria-label', String(kind.name ?? id));
    const go = button(doc, T.convert);
    go.disabled = guest || convertible < (rate > 0 ? rate : 1);
    card.append(
      line(doc, [bold(doc, kind.name), ' · ', rate > 0 ? rate : '?', ' = 1 Zuno Token']),
      line(
        doc,
        ['You have ', bold(doc, local), ' · verified by the server: ', bold(doc, server), T.countsNote],
        'zuno-note',
      ),
      amount,
      go,
    );
    go.addEventListener('click', () => void convert(s, id, kind, amount, go, msg));
    body.appendChild(card);
  }
  body.appendChild(msg);
}

/**
 * Hands a server-confirmed amount to a kind's `spend` or `add`: false when the accessor failed or
 * said the new amount could not be kept (it answers false), so the panel never claims a change
 * that did not happen.
 */
function changeAmount(accessor: ((n: number) => unknown) | undefined, amount: unknown): boolean {
  if (typeof accessor !== 'function') return true;
  try {
    return accessor(amount as number) !== false;
  } catch (err) {
    console.warn('[zuno] currency change failed:', err);
    return false;
  }
}

async function convert(
  s: ZunoState,
  id: string,
  kind: ZunoKind,
  field: HTMLInputElement,
  go: HTMLButtonElement,
  msg: HTMLElement,
): Promise<void> {
  const amount = Math.max(0, Math.floor(num(field.value)));
  if (!amount) return;
  if (localAmount(kind) < amount) return say(msg, T.notThatMany, 'bad');
  go.disabled = true;
  let reply: Record<string, any>;
  try {
    reply = await callOnce(s, 'convert', { game: s.cfg?.game, kind: id, amount });
  } catch (err) {
    go.disabled = false;
    return say(msg, failText(err), 'bad');
  }
  const spent = reply.spent;
  const name = String(kind.name ?? id);
  // a change the device could not keep is told, and stays in view (no reopening over it)
  const kept = spent === 0 || spent === undefined || spent === null || changeAmount(kind.spend, spent);
  if (!kept) say(msg, `Couldn't take the ${num(spent)} ${name} off this device's balance.`, 'bad');
  else say(msg, `+${num(reply.tokens)} Zuno Tokens (spent ${num(spent)} ${name}).`, 'good');
  await refresh(s);
  if (kept) later(s, REOPEN_CONVERT, () => void open(s, 'convert'));
}

/** Fills the panel body with the Store tab: tokens into game currency at half the rate. */
export function tabStore(s: ZunoState, body: HTMLElement, p: ZunoProfile): void {
  const doc = s.win.document;
  const msg = msgLine(doc);
  const tokens = num(p.tokens);
  body.appendChild(line(doc, [T.storeNote], 'zuno-note'));
  const kinds = kindsOf(s).filter(([, k]) => typeof k.add === 'function');
  if (!kinds.length) body.appendChild(line(doc, [T.nothingToBuy]));
  for (const [id, kind] of kinds) {
    const r = rateOf(s, id);
    const card = el(doc, 'div', 'zuno-card');
    card.dataset.kind = id;
    card.append(
      line(doc, [bold(doc, kind.name)]),
      line(doc, ['1 Zuno Token → ', Math.floor(r / 2), ' ', String(kind.name ?? id)]),
    );
    for (const t of [1, 5, 10]) {
      const b = button(doc, `${t} → ${Math.floor((t * r) / 2)}`, true);
      b.dataset.tokens = String(t);
      b.disabled = tokens < t;
      b.addEventListener('click', () => void buy(s, id, kind, t, b, msg));
      card.appendChild(b);
    }
    body.appendChild(card);
  }
  body.append(line(doc, [bold(doc, tokens), ' Zuno Tokens']), msg);
}

async function buy(
  s: ZunoState,
  id: string,
  kind: ZunoKind,
  tokens: number,
  b: HTMLButtonElement,
  msg: HTMLElement,
): Promise<void> {
  b.disabled = true;
  let reply: Record<string, any>;
  try {
    reply = await callOnce(s, 'store/buy', { game: s.cfg?.game, kind: id, tokens });
  } catch (err) {
    b.disabled = false;
    return say(msg, failText(err), 'bad');
  }
  const grant = reply.grant && typeof reply.grant === 'object' ? reply.grant : null;
  const name = String(kind.name ?? id);
  // the tokens are spent on the server: a grant the device could not keep is told, and stays in view
  const kept = !grant || changeAmount(kind.add, grant.amount);
  if (!kept) say(msg, `Couldn't save the ${num(grant.amount)} ${name} on this device.`, 'bad');
  else say(msg, `+${grant ? num(grant.amount) : 0} ${name}`, 'good');
  await refresh(s);
  if (kept) later(s, REOPEN_STORE, () => void open(s, 'store'));
}

/**
 * Fills the panel body with the Cloud tab: without a save adapter only a line saying the progress
 * stays on the device; with one, upload and load buttons over the cloud copy, then the save-file card.
 */
export function tabCloud(s: ZunoState, body: HTMLElement, p: ZunoProfile): void {
  const doc = s.win.document;
  if (!s.cfg?.save) {
    body.appendChild(line(doc, [T.cloudLocal]));
    return;
  }
  const msg = msgLine(doc);
  const up = button(doc, T.upload);
  const down = button(doc, T.loadCloud, true);
  const upload = async () => {
    const reply = await s.api.cloudSave();
    // nothing back means no session could be had: never a false "Uploaded."
    if (!reply) throw new Error(NO_SESSION_TEXT);
    if (reply.stale) say(msg, T.stale, 'bad');
    else say(msg, T.uploaded, 'good');
  };
  const load = async () => {
    if (await s.api.cloudLoad()) say(msg, T.loadedCloud, 'good');
    else say(msg, T.noCloud);
  };
  up.addEventListener('click', () => void cloudAction(up, msg, upload));
  down.addEventListener('click', () => void cloudAction(down, msg, load));
  body.append(line(doc, [T.cloudNote + (p.guest === true ? T.cloudGuest : '')], 'zuno-note'), up, down, msg);
  fileSave(s, body);
}

/** Runs one cloud request with its button disabled meanwhile; a failure shows its text. */
async function cloudAction(btn: HTMLButtonElement, msg: HTMLElement, run: () => Promise<void>): Promise<void> {
  btn.disabled = true;
  try {
    await run();
  } catch (err) {
    say(msg, failText(err), 'bad');
  }
  btn.disabled = false;
}

/** The export's date in UTC as year-month-day. */
function utcDay(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/**
 * The save file's text: {"zuno": 1, "game", "exported" (ISO 8601 UTC with milliseconds), "data"},
 * keys in this order, `data` being what the adapter's `get` gives: null when it gives nothing yet,
 * so the file still carries the member its import asks for.
 */
export function saveFileText(game: string, data: unknown, at: Date): string {
  return JSON.stringify({
    zuno: SAVE_FORMAT,
    game,
    exported: at.toISOString(),
    data: data === undefined ? null : data,
  });
}

/**
 * Appends the save-file card to a panel body; only games with a save adapter have one, and it
 * works offline too. Export offers the adapter's own text, else the save file, as a download;
 * import reads a chosen file as text and hands it to the adapter's own import, else checks it is a
 * save of this game before its `data` goes to `put`. The file's text never goes into the page.
 */
export function fileSave(s: ZunoState, body: HTMLElement): void {
  const save = s.cfg?.save;
  if (!save) return;
  const doc = s.win.document;
  const card = el(doc, 'div', 'zuno-card');
  const msg = msgLine(doc);
  const exp = button(doc, T.exportFile, true);
  const imp = button(doc, T.importFile, true);
  const picker = el(doc, 'input');
  picker.type = 'file';
  picker.accept = '.json,application/json';
  picker.hidden = true;
  picker.setAttribute('aria-hidden', 'true');
  picker.tabIndex = -1;
  card.append(line(doc, [bold(doc, T.fileTitle)]), line(doc, [T.fileNote], 'zuno-note'), exp, imp, picker, msg);
  body.appendChild(card);

  exp.addEventListener('click', () => {
    try {
      const game = String(s.cfg?.game ?? '');
      const at = new Date();
      const text =
        typeof save.exportText === 'function' ? String(save.exportText()) : saveFileText(game, save.get(), at);
      const name = `${game}-save-${utcDay(at)}.json`;
      const url = s.win.URL.createObjectURL(new s.win.Blob([text], { type: 'application/json' }));
      const a = el(doc, 'a');
      a.href = url;
      a.download = name;
      a.hidden = true;
      // inside the card, so the click stops at the panel and never reaches the game
      card.appendChild(a);
      a.click();
      s.win.setTimeout(() => {
        a.remove();
        s.win.URL.revokeObjectURL(url);
      }, RELEASE_LINK_MS);
      say(msg, `Saved ${name}`, 'good');
    } catch (err) {
      say(msg, failText(err), 'bad');
    }
  });
  imp.addEventListener('click', () => picker.click());
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    // the same file may be chosen again later
    picker.value = '';
    if (file) void importFile(s, file, msg);
  });
}

/** Loads a chosen save file (see `fileSave`) and tells the outcome in the card's message line. */
async function importFile(s: ZunoState, file: Blob, msg: HTMLElement): Promise<void> {
  const save = s.cfg?.save;
  if (!save) return;
  if (!(file.size <= IMPORT_LIMIT)) return say(msg, T.cantRead, 'bad');
  let text: string;
  try {
    text = await file.text();
  } catch {
    return say(msg, T.cantRead, 'bad');
  }
  if (typeof save.importText === 'function') {
    let result: unknown;
    try {
      result = await save.importText(text);
    } catch (err) {
      console.warn('[zuno] save import failed:', err);
      return say(msg, T.cantLoad, 'bad');
    }
    const r = result && typeof result === 'object' ? (result as { ok?: unknown; why?: unknown }) : null;
    if (r?.ok === false) return say(msg, typeof r.why === 'string' && r.why ? r.why : T.cantLoad, 'bad');
    return say(msg, T.loaded, 'good');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return say(msg, T.cantRead, 'bad');
  }
  const rec =
    parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  if (!rec || rec.game !== s.cfg?.game || !('data' in rec)) return say(msg, T.notOurs, 'bad');
  try {
    save.put(rec.data);
  } catch (err) {
    console.warn('[zuno] save import failed:', err);
    return say(msg, T.cantRead, 'bad');
  }
  say(msg, T.loaded, 'good');
}
