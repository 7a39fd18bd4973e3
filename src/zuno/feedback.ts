/**
 * The feedback form: a small round button on the left edge of the page opens a dialog in which
 * the player rates the game from 1 to 5 stars, writes a message and may leave an address for a
 * reply; "Send" posts it to the Zuno network's route "feedback", without sign-in or token. A
 * classic page script of its own, publishing `ZUNOFeedback`; it shares only the endpoint and mode
 * rules with the network client.
 *
 * Clock: real-time timeouts of the page window (the 10 s send limit, the 1.6 s close after a
 * success).
 */
import { addStyleSheet, keepTabInside, el as makeEl, focusQuietly, stopEvents } from './dom';
import { deviceKind, readEnv, whenDocumentRead, type ZunoEnv, type ZunoWindow } from './env';
import { fetchWhole } from './net';

/** Longest message and reply address, in characters. */
export const TEXT_MAX = 1000;
export const EMAIL_MAX = 120;
/** A request whose whole reply has not come within this many ms is given up. */
export const SEND_LIMIT_MS = 10_000;
/** After a success the form closes this many ms later. */
export const CLOSE_AFTER_MS = 1600;

/** The form's texts: labels, notes and status lines. */
export const T = {
  button: 'Send feedback',
  heading: 'Send feedback',
  note: 'Tell us what to fix or add. We read every message.',
  rate: 'How is the game so far?',
  message: 'Message',
  placeholder: 'What did you like? What was confusing or broken?',
  email: 'Email (optional, only if you want a reply)',
  privacy: 'We store your message, rating, game and device type. No account needed.',
  pick: 'Pick a rating or write a message first.',
  badEmail: 'That email does not look right (or leave it empty).',
  sending: 'Sending…',
  thanks: 'Thank you! Your feedback was sent.',
  couldNot: 'Could not send. Check your connection and try again.',
  offline: 'Feedback is disabled in automated tests.',
  tooMany: 'Too many messages just now. Please try again in a few minutes.',
  unreachable: 'Could not reach the studio. Check your connection and try again (your text is still here).',
} as const;

/** One or more characters other than white space and "@", "@", then such characters with a point among them. */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Events that stop at the button and the dialog, so the game never sees them while the form is
 * open. Key releases are not among the dialog's: a key held as the form opened must still reach
 * the game when it is let go, or its hero would walk on alone after the form closes.
 */
const STOPPED = [
  'keydown',
  'keyup',
  'keypress',
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'mousedown',
  'mouseup',
  'click',
  'wheel',
] as const;

const CSS = `
#zuno-fb-btn{position:fixed;left:calc(6px + env(safe-area-inset-left, 0px));top:42%;width:40px;height:40px;
  margin:0;padding:0;border-radius:50%;border:1px solid rgba(232,184,75,.6);background:#16110b;color:#f3ead6;
  font:18px/1 system-ui,sans-serif;display:flex;align-items:center;justify-content:center;cursor:pointer;
  opacity:.6;z-index:2147482500;box-shadow:0 3px 10px rgba(0,0,0,.45);transition:opacity .15s}
#zuno-fb-btn:hover,#zuno-fb-btn:focus-visible{opacity:1}
#zuno-fb{position:fixed;inset:0;z-index:2147483002;background:rgba(6,4,2,.72);display:flex;align-items:center;
  justify-content:center;padding:12px;box-sizing:border-box;font:14px/1.4 system-ui,sans-serif;color:#f3ead6}
#zuno-fb .zuno-fb-box{width:100%;max-width:420px;max-height:calc(100vh - 24px);overflow-y:auto;box-sizing:border-box;
  padding:18px 18px 14px;border-radius:12px;background:#16110b;border:1px solid rgba(232,184,75,.35);
  box-shadow:0 8px 24px rgba(0,0,0,.5);outline:none}
#zuno-fb h2{margin:0 0 6px;font-size:19px;color:#e8b84b}
#zuno-fb p{margin:0 0 10px}
#zuno-fb .zuno-fb-small{font-size:12px;color:#9d8f6e;margin:10px 0 0}
#zuno-fb label{display:block;margin:10px 0 4px;color:#c9b98f}
#zuno-fb .zuno-fb-stars{display:flex;gap:4px}
#zuno-fb .zuno-fb-star{font-size:26px;line-height:1;padding:2px 4px;background:none;border:0;color:#6f6450;cursor:pointer}
#zuno-fb .zuno-fb-star.on{color:#ffe08a}
#zuno-fb textarea,#zuno-fb input{width:100%;box-sizing:border-box;padding:8px;border-radius:8px;
  border:1px solid rgba(232,184,75,.35);background:#0c0905;color:#f3ead6;font:inherit}
#zuno-fb textarea{min-height:96px;resize:vertical}
#zuno-fb .zuno-fb-trap{position:absolute;left:-10000px;top:auto;width:1px;height:1px;overflow:hidden}
#zuno-fb .zuno-fb-msg{min-height:1.4em;margin:10px 0 0}
#zuno-fb .zuno-fb-msg.good{color:#7fd36a}
#zuno-fb .zuno-fb-msg.bad{color:#ff6644}
#zuno-fb .zuno-fb-row{display:flex;gap:8px;justify-content:flex-end;margin-top:12px}
#zuno-fb .zuno-fb-row button{padding:8px 16px;border-radius:8px;border:1px solid rgba(232,184,75,.6);cursor:pointer;font:inherit}
#zuno-fb .zuno-fb-send{background:#e8b84b;color:#2e1c0e;font-weight:700}
#zuno-fb .zuno-fb-send:disabled{opacity:.5;cursor:default}
#zuno-fb .zuno-fb-close{background:transparent;color:#f3ead6}
`;

/** The form's configuration: the game id and version it reports. */
export interface FeedbackConfig {
  game: string;
  version: string;
}

/** A send's outcome. */
export interface SendResult {
  ok: boolean;
  error?: string;
}

/** The open form. */
interface FeedbackForm {
  dialog: HTMLElement;
  stars: HTMLButtonElement[];
  text: HTMLTextAreaElement;
  email: HTMLInputElement;
  trap: HTMLInputElement;
  msg: HTMLElement;
  send: HTMLButtonElement;
  /** 0 = none, else 1 to 5 */
  rating: number;
  sending: boolean;
}

/** The form's state for one page. */
export interface FeedbackState {
  win: ZunoWindow;
  env: ZunoEnv;
  cfg: FeedbackConfig;
  button: HTMLButtonElement | null;
  form: FeedbackForm | null;
}

/** The published `ZUNOFeedback`. */
export interface FeedbackApi {
  open(): void;
  close(): void;
  setGame(id: unknown): void;
  _cfg: FeedbackConfig;
}

function scriptConfig(script: Element | null | undefined): FeedbackConfig {
  const attr = (name: string) => script?.getAttribute(name) || '';
  let version = attr('data-version');
  if (!version) {
    try {
      const src = (script as HTMLScriptElement | null)?.src;
      if (src) version = new URL(src).searchParams.get('v') || '';
    } catch {
      // an unreadable address gives no version
    }
  }
  return { game: attr('data-game'), version };
}

/** What stops at the dialog: all of `STOPPED` but the key releases. */
const DIALOG_STOPPED = STOPPED.filter((t) => t !== 'keyup');

function stopAll(node: HTMLElement): void {
  stopEvents(node, DIALOG_STOPPED);
}

/** Pointer events that stop at the button; its keys pass, but for the two that press it. */
const BUTTON_STOPPED = STOPPED.filter((t) => t !== 'keydown' && t !== 'keyup' && t !== 'keypress');

/**
 * The button's keys: Enter and Space press it and stop there, so pressing it does not also make
 * a hero attack. Every other key goes on to the game (the focus rests here after the form closes).
 */
function stopPressKeys(b: HTMLElement): void {
  b.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ' || e.code === 'Space') e.stopPropagation();
  });
}

function addStyles(st: FeedbackState): void {
  addStyleSheet(st.win.document, 'zuno-fb-css', CSS);
}

function el<K extends keyof HTMLElementTagNameMap>(
  st: FeedbackState,
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  return makeEl(st.win.document, tag, cls, text);
}

/** Adds the floating button once, when the page body exists. */
export function addButton(st: FeedbackState): void {
  const doc = st.win.document;
  if (st.button || !doc.body || doc.getElementById('zuno-fb-btn')) return;
  addStyles(st);
  const b = el(st, 'button', undefined, '✉');
  b.type = 'button';
  b.id = 'zuno-fb-btn';
  b.title = T.button;
  b.setAttribute('aria-label', T.button);
  b.addEventListener('click', () => openForm(st));
  stopEvents(b, BUTTON_STOPPED);
  stopPressKeys(b);
  doc.body.appendChild(b);
  st.button = b;
}

function say(f: FeedbackForm, text: string, kind: '' | 'good' | 'bad'): void {
  f.msg.textContent = text;
  f.msg.className = `zuno-fb-msg${kind ? ` ${kind}` : ''}`;
}

function rate(f: FeedbackForm, n: number): void {
  f.rating = n;
  f.stars.forEach((star, i) => {
    star.classList.toggle('on', i < n);
    star.setAttribute('aria-checked', i + 1 === n ? 'true' : 'false');
  });
}

/** Opens the form (nothing when it is already open): a fresh dialog with no rating and empty fields. */
export function openForm(st: FeedbackState): void {
  if (st.form) return;
  const doc = st.win.document;
  if (!doc.body) return;
  addStyles(st);

  const dialog = el(st, 'div');
  dialog.id = 'zuno-fb';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', 'zuno-fb-h');
  const box = el(st, 'div', 'zuno-fb-box');
  // clicks on the box keep the focus inside the dialog, so its keys never reach the game
  box.tabIndex = -1;
  dialog.appendChild(box);

  const h = el(st, 'h2', undefined, T.heading);
  h.id = 'zuno-fb-h';
  box.append(h, el(st, 'p', undefined, T.note), el(st, 'label', undefined, T.rate));

  const row = el(st, 'div', 'zuno-fb-stars');
  row.setAttribute('role', 'radiogroup');
  row.setAttribute('aria-label', 'Rating');
  const stars: HTMLButtonElement[] = [];
  for (let n = 1; n <= 5; n++) {
    const star = el(st, 'button', 'zuno-fb-star', '★');
    star.type = 'button';
    star.setAttribute('role', 'radio');
    star.setAttribute('aria-label', `${n} of 5`);
    star.setAttribute('aria-checked', 'false');
    stars.push(star);
    row.appendChild(star);
  }
  box.appendChild(row);

  const textLabel = el(st, 'label', undefined, T.message);
  textLabel.htmlFor = 'zuno-fb-text';
  const text = el(st, 'textarea');
  text.id = 'zuno-fb-text';
  text.maxLength = TEXT_MAX;
  text.placeholder = T.placeholder;

  const emailLabel = el(st, 'label', undefined, T.email);
  emailLabel.htmlFor = 'zuno-fb-email';
  const email = el(st, 'input');
  email.type = 'email';
  email.id = 'zuno-fb-email';
  email.maxLength = EMAIL_MAX;
  email.autocomplete = 'email';

  const trapWrap = el(st, 'div', 'zuno-fb-trap');
  trapWrap.setAttribute('aria-hidden', 'true');
  const trap = el(st, 'input');
  trap.type = 'text';
  trap.name = 'website';
  trap.tabIndex = -1;
  trap.autocomplete = 'off';
  trapWrap.appendChild(trap);

  const msg = el(st, 'div', 'zuno-fb-msg');
  msg.setAttribute('role', 'status');
  msg.setAttribute('aria-live', 'polite');

  const buttons = el(st, 'div', 'zuno-fb-row');
  const send = el(st, 'button', 'zuno-fb-send', 'Send');
  send.type = 'button';
  const closeBtn = el(st, 'button', 'zuno-fb-close', 'Close');
  closeBtn.type = 'button';
  buttons.append(send, closeBtn);

  box.append(textLabel, text, emailLabel, email, trapWrap, msg, buttons, el(st, 'p', 'zuno-fb-small', T.privacy));

  const f: FeedbackForm = { dialog, stars, text, email, trap, msg, send, rating: 0, sending: false };
  stars.forEach((star, i) => {
    star.addEventListener('click', () => rate(f, i + 1));
  });
  send.addEventListener('click', () => void submit(st, f));
  closeBtn.addEventListener('click', () => closeForm(st));
  dialog.addEventListener('click', (e) => {
    if (e.target === dialog) closeForm(st);
  });
  dialog.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      closeForm(st);
    }
  });
  keepTabInside(dialog);
  stopAll(dialog);

  st.form = f;
  doc.body.appendChild(dialog);
  focusQuietly(text);
  st.win.dispatchEvent(new st.win.Event('zuno:feedback-open'));
}

/** Removes the dialog when it is in the page and hands the focus back to the button. */
export function closeForm(st: FeedbackState): void {
  const f = st.form;
  st.form = null;
  if (f?.dialog.parentNode) f.dialog.remove();
  focusQuietly(st.button);
}

async function submit(st: FeedbackState, f: FeedbackForm): Promise<void> {
  if (f.sending) return;
  const text = f.text.value.trim();
  const email = f.email.value.trim();
  if (!f.rating && !text) return say(f, T.pick, 'bad');
  if (email && !EMAIL_RE.test(email)) return say(f, T.badEmail, 'bad');
  f.sending = true;
  f.send.disabled = true;
  say(f, T.sending, '');
  const res = await sendFeedback(st, f.rating, text, email, f.trap.value);
  f.sending = false;
  if (res.ok) {
    say(f, T.thanks, 'good');
    f.text.value = '';
    st.win.setTimeout(() => {
      // only the form that was sent: a form opened anew meanwhile stays
      if (st.form === f) closeForm(st);
    }, CLOSE_AFTER_MS);
  } else {
    f.send.disabled = false;
    say(f, res.error || T.couldNot, 'bad');
  }
}

/**
 * Posts one feedback to the route "feedback" as plain-text JSON, cross-origin and without a token,
 * given up when its whole reply has not come within 10 s. Never raises: gives {ok: true} or
 * {ok: false, error} with the text to show.
 */
export async function sendFeedback(
  st: FeedbackState,
  rating: number,
  text: string,
  email: string,
  website: string,
): Promise<SendResult> {
  if (st.env.offline) return { ok: false, error: T.offline };
  const win = st.win;
  const body = {
    game: st.cfg.game,
    version: st.cfg.version,
    rating,
    text: text.trim().slice(0, TEXT_MAX),
    email: email.trim().slice(0, EMAIL_MAX),
    website,
    device: `${deviceKind(win)} ${Number(win.innerWidth) || 0}x${Number(win.innerHeight) || 0}`,
    lang: win.navigator?.language || '',
  };
  try {
    // the limit covers the whole reply: a body that stalls after the headers is given up too
    const res = await fetchWhole(
      win,
      `${st.env.api}?r=feedback`,
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify(body), mode: 'cors' },
      SEND_LIMIT_MS,
    );
    let data: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(res.text);
      if (parsed && typeof parsed === 'object') data = parsed as Record<string, unknown>;
    } catch {
      // not JSON: an empty reply
    }
    if (res.status >= 200 && res.status <= 299 && data.ok !== false) return { ok: true };
    if (res.status === 429) return { ok: false, error: T.tooMany };
    const error = typeof data.error === 'string' && data.error ? data.error : `Could not send (${res.status}).`;
    return { ok: false, error };
  } catch {
    return { ok: false, error: T.unreachable };
  }
}

/**
 * Publishes `ZUNOFeedback` on `win` and gives it back; a window that already holds one keeps it.
 * `script` is the script's own tag ("data-game", "data-version", the "v" parameter of its address).
 * The floating button is added once the page's document has been read.
 */
export function installFeedback(win: ZunoWindow, script: Element | null | undefined): FeedbackApi {
  const existing = win.ZUNOFeedback as FeedbackApi | undefined;
  if (existing) return existing;
  const st: FeedbackState = { win, env: readEnv(win, 'prefix'), cfg: scriptConfig(script), button: null, form: null };
  const api: FeedbackApi = {
    open: () => openForm(st),
    close: () => closeForm(st),
    setGame: (id) => {
      st.cfg.game = id === undefined || id === null ? '' : String(id);
    },
    _cfg: st.cfg,
  };
  win.ZUNOFeedback = api;
  try {
    whenDocumentRead(win, () => {
      try {
        addButton(st);
      } catch {
        // the form is optional
      }
    });
  } catch {
    // the form is optional
  }
  return api;
}
