/**
 * The e-mail sign-in card of the Zuno client (`pass` of `ZUNO`) and the signed-in greeting. The
 * player types an address, gets a 6-digit code by e-mail and types it, or taps the link in the
 * mail, which the open card notices by asking the server every few seconds. The card then shows
 * the player's profile across the studio's games. A device that signed in remembers it; a player
 * whose profile arrives already verified is greeted once per game. Every text from the server or
 * the player goes into the page as text.
 *
 * Clocks: real-time timeouts and intervals of the page window (the 1 s resend countdown, the 4 s
 * poll, the 60 ms focus, the toast's 2.6 s fade); the wall clock for the sign-in time.
 */
import {
  TOKEN_UNUSABLE_TEXT,
  call,
  deviceName,
  ensureSession,
  idem,
  keepToken,
  setProfile,
  type ZunoFailure,
  type ZunoPass,
  type ZunoProfile,
  type ZunoReply,
  type ZunoState,
} from './core';
import { addStyleSheet, el, focusQuietly, keepTabInside, stopEvents } from './dom';
import {
  bold,
  button,
  close as closePanel,
  failText,
  gem,
  injectStyles,
  levelOf,
  levelProgress,
  line,
  msgLine,
  notifyPanel,
  num,
  say,
  xpBar,
} from './panel';
import { readSignIn, seenKey, writeSignIn } from './signin';

/** One game of the studio's network: its id, display name and path on the network's site. */
export interface LiveGame {
  id: string;
  name: string;
  path: string;
}

/** The network's games, in the order the profile card lists them; this game last. */
export const LIVE: readonly LiveGame[] = [
  { id: 'emberwick', name: 'Emberwick Run', path: '/games/emberwick/' },
  { id: 'tidewhistle', name: 'Tidewhistle', path: '/games/tidewhistle/' },
  { id: 'mossback', name: 'Mossback Keep', path: '/games/mossback/' },
  { id: 'lanterndrift', name: 'Lantern Drift', path: '/games/lanterndrift/' },
  { id: 'hollowreef', name: 'Hollow Reef', path: '/games/hollowreef/' },
  { id: 'thornfield', name: 'Thornfield Derby', path: '/games/thornfield/' },
  { id: 'starling', name: 'Starling Post', path: '/games/starling/' },
  { id: 'tolvar', name: 'Vornhallow', path: '/play/' },
];

/** Common misspellings of free-mail domains, each with the right domain. */
export const TYPO: Readonly<Record<string, string>> = {
  'gmai.com': 'gmail.com',
  'gmial.com': 'gmail.com',
  'gmal.com': 'gmail.com',
  'gmaill.com': 'gmail.com',
  'gnail.com': 'gmail.com',
  'gmail.co': 'gmail.com',
  'gmail.cm': 'gmail.com',
  'hotmial.com': 'hotmail.com',
  'hotmal.com': 'hotmail.com',
  'hotmail.co': 'hotmail.com',
  'outlok.com': 'outlook.com',
  'outlook.co': 'outlook.com',
  'yaho.com': 'yahoo.com',
  'yahooo.com': 'yahoo.com',
  'yhaoo.com': 'yahoo.com',
  'icloud.co': 'icloud.com',
  'iclod.com': 'icloud.com',
};

/** The address the network's codes come from, and its domain. */
export const SENDER = 'pass@zuno.quillfen.games';
export const SENDER_DOMAIN = 'zuno.quillfen.games';

/** The poll of "pass/me" while the code step waits, in ms. */
export const POLL_EVERY = 4000;
/** Resend waits (s): without a `resendIn`, and after a failed resend without a `retryIn`. */
export const RESEND_WAIT = 30;
export const RESEND_RETRY_WAIT = 10;
/** Fields take the focus this many ms after their step shows. */
const FOCUS_AFTER = 60;
/** The toast starts its 0.4 s fade at 2600 ms and is removed at 3200 ms. */
const TOAST_FADE_AT = 2600;
const TOAST_GONE_AT = 3200;

/** The reason the server notice's button closes the card with. */
export const REASON_UNREACHABLE = 'unreachable';

/** The card's texts. */
export const T = {
  emailTitle: 'Your Quillfen Pass',
  emailBig: 'Sign in with your email',
  emailLine: 'No password. We email you a 6-digit code.',
  emailLabel: 'Email',
  emailPlaceholder: 'you@example.com',
  consent: 'Send me a short weekly email with new game highlights and free drops (unsubscribe anytime).',
  send: 'Send my code',
  sending: 'Sending…',
  badEmail: 'Please check your email address.',
  emailNote:
    'One email works for every Quillfen game on every device. Already played another of our games? Use the same email and your profile comes with you.',
  privacy: 'Privacy',
  notNow: 'Not now',
  codeKnown: 'Welcome back!',
  codeNew: 'Check your inbox',
  codeLabel: '6-digit code',
  verify: 'Verify & keep playing',
  checking: 'Checking…',
  shortCode: 'Enter all 6 digits.',
  resend: 'Send a new code',
  resent: 'New code sent. Use the newest email.',
  changeEmail: 'Change email',
  noticeTitle: "Can't reach the sign-in server",
  noticeLine:
    'The sign-in server is out of reach right now. Your progress is safe on this device; please try again later.',
  noticeOk: 'OK',
  byHand: 'Your gamer profile',
  youreIn: "You're in! ✓",
  yourGames: 'Your Quillfen games',
  moreGames: 'Play more Quillfen games',
  continue: 'Continue playing ▶',
  signedInNote: "You're signed in on this device: no more codes in any Quillfen game here.",
} as const;

const PASS_CSS = `
#zuno-pass .zuno-head h2{font-size:18px}
.zuno-pass-big{font-size:20px;font-weight:700;margin:4px 0}
#zuno-pass label{display:block;margin:10px 0 2px;color:#c9b98f}
#zuno-pass label.zuno-pass-consent{display:flex;gap:8px;align-items:flex-start;font-size:13px}
#zuno-pass label.zuno-pass-consent input{width:auto;margin:2px 0 0}
.zuno-pass-hint{display:block;margin:2px 0;padding:0;border:0;background:none;color:#ffe08a;font:inherit;font-size:13px;
  cursor:pointer;text-align:left}
.zuno-pass-hint[hidden]{display:none}
.zuno-link{margin:8px 12px 0 0;padding:0;border:0;background:none;color:#c9b98f;font:inherit;text-decoration:underline;cursor:pointer}
.zuno-link:disabled{opacity:.5;cursor:default}
#zuno-pass a{color:#ffe08a}
#zuno-pass a.zuno-btn{display:inline-block;text-decoration:none}
#zuno-pass input.zuno-pass-code{font-size:28px;letter-spacing:.4em;text-align:center}
.zuno-pass-who{display:flex;gap:10px;align-items:center}
.zuno-pass-avatar{display:flex;align-items:center;justify-content:center;flex:none;width:44px;height:44px;border-radius:50%;
  background:#e8b84b;color:#2e1c0e;font-size:22px;font-weight:800}
.zuno-pass-figs{display:flex;gap:8px;margin-top:8px;text-align:center}
.zuno-pass-figs>div{flex:1}
.zuno-pass-figs b{display:block;font-size:17px}
.zuno-pass-figs span{font-size:12px;color:#9d8f6e}
.zuno-pass-games{display:grid;grid-template-columns:1fr 1fr;gap:8px;margin:6px 0 10px}
.zuno-tile{display:block;border-radius:8px;overflow:hidden;background:#0c0905;border:1px solid rgba(232,184,75,.2);
  color:#f3ead6!important;text-decoration:none}
.zuno-tile img{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;background:#2a2014}
.zuno-tile b,.zuno-tile span{display:block;padding:0 6px}
.zuno-tile b{padding-top:4px;font-size:13px}
.zuno-tile span{padding-bottom:5px;font-size:11px;color:#9d8f6e}
.zuno-tile.current{border-color:#6fcf5a}
.zuno-tile.current span{color:#7fd36a}
.zuno-pass-foot{position:sticky;bottom:-16px;margin:0 -16px -16px;padding:10px 16px 16px;background:#16110b}
.zuno-pass-foot .zuno-btn{width:100%;margin:0}
.zuno-pass-toast{position:fixed;left:50%;top:calc(12px + env(safe-area-inset-top, 0px));transform:translateX(-50%);
  z-index:2147483002;pointer-events:none;padding:8px 16px;border-radius:999px;background:rgba(22,17,11,.94);
  border:1px solid rgba(232,184,75,.6);color:#f3ead6;font:14px/1.3 system-ui,sans-serif;white-space:nowrap;
  box-shadow:0 4px 14px rgba(0,0,0,.5);transition:opacity .4s}
.zuno-pass-toast.out{opacity:0}
`;

/**
 * Events that stop at the card's scrim. Key releases go on: a key held as the card opened must
 * still reach the game when it is let go, or its hero would walk on alone after the card closes.
 */
const CARD_STOPPED = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'keydown',
  'wheel',
  'click',
] as const;

/** The card's state for one page. */
interface CardState {
  scrim: HTMLElement | null;
  /** the step now shown */
  box: HTMLElement | null;
  poll: number | null;
  onVisible: (() => void) | null;
  verifying: boolean;
  /** the funnel id, made at the page's first funnel event */
  sid: string | null;
}

const cards = new WeakMap<ZunoState, CardState>();

function card(s: ZunoState): CardState {
  let c = cards.get(s);
  if (!c) {
    c = { scrim: null, box: null, poll: null, onVisible: null, verifying: false, sid: null };
    cards.set(s, c);
  }
  return c;
}

// ---- addresses ----

/** The address form: no "@" or white space but the one "@", and a point in the domain with one character before and two after. */
const ADDRESS_RE = /^[^@\s]+@[^@\s]*[^@\s]\.[^@\s]{2}[^@\s]*$/;

/** Whether `text` (as given) has the address form. */
export function isAddress(text: string): boolean {
  return ADDRESS_RE.test(text);
}

/** The address with its misspelt free-mail domain corrected, or null (trimmed and in lower case first). */
export function typoFix(text: string): string | null {
  const v = String(text ?? '')
    .trim()
    .toLowerCase();
  const m = /^([^@\s]+)@([^@\s]+)$/.exec(v);
  if (!m) return null;
  const fixed = TYPO[m[2]];
  return fixed ? `${m[1]}@${fixed}` : null;
}

/** The web-mail button of an address's provider ({label, url}), or null. */
export function inboxUrl(email: string): { label: string; url: string } | null {
  const at = email.indexOf('@');
  if (at < 0) return null;
  const d = email.slice(at + 1).toLowerCase();
  if (d === 'gmail.com' || d === 'googlemail.com') {
    return {
      label: 'Open Gmail',
      url: `https://mail.google.com/mail/u/0/#search/from%3A${SENDER_DOMAIN}+in%3Aanywhere`,
    };
  }
  if (/^(outlook|hotmail|live|msn)\./.test(d)) return { label: 'Open Outlook', url: 'https://outlook.live.com/mail/' };
  if (/^(yahoo|ymail)\./.test(d)) return { label: 'Open Yahoo Mail', url: 'https://mail.yahoo.com/' };
  if (/^(icloud|me|mac)\.com$/.test(d)) return { label: 'Open iCloud Mail', url: 'https://www.icloud.com/mail/' };
  return null;
}

/** Whole minutes as text: "45 min", "1h", "2h 5m". */
export function fmtMin(minutes: unknown): string {
  const m = Math.max(0, Math.floor(num(minutes)));
  if (m < 60) return `${m} min`;
  const rest = m % 60;
  return `${Math.floor(m / 60)}h${rest ? ` ${rest}m` : ''}`;
}

// ---- funnel events ----

/**
 * Sends one funnel event ("pass_" + name) as plain-text JSON without a token, so that it outlives
 * the page's closing; its reply is not read and any failure is ignored. Nothing offline or before init.
 */
export function passTrack(s: ZunoState, name: string, props?: Record<string, unknown>): void {
  if (s.env.offline || !s.cfg) return;
  const c = card(s);
  if (!c.sid) c.sid = idem();
  const body = JSON.stringify([{ game: s.cfg.game, event: `pass_${name}`, sid: c.sid, props: props ?? {} }]);
  try {
    const sent = s.win.fetch(`${s.env.api}?r=ev/game`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body,
      mode: 'cors',
      credentials: 'omit',
      keepalive: true,
    });
    void Promise.resolve(sent).catch(() => undefined);
  } catch {
    // funnel events are best effort
  }
}

// ---- frame ----

function injectCardStyles(s: ZunoState): void {
  injectStyles(s);
  addStyleSheet(s.win.document, 'zuno-pass-css', PASS_CSS);
}

function raise(s: ZunoState, detail: Record<string, unknown>): void {
  try {
    s.win.dispatchEvent(new s.win.CustomEvent('zuno:pass', { detail }));
  } catch (err) {
    console.warn('[zuno] sign-in event failed:', err);
  }
}

/** A step's dialog, headed by the gem and its title. */
function passHead(s: ZunoState, title: string): HTMLElement {
  const doc = s.win.document;
  const box = el(doc, 'div', 'zuno-box');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'zuno-pass-h');
  box.tabIndex = -1;
  const head = el(doc, 'div', 'zuno-head');
  const h = el(doc, 'h2', undefined, title);
  h.id = 'zuno-pass-h';
  head.append(gem(doc), h);
  box.appendChild(head);
  return box;
}

/** Shows a step in the card, making the card first when none is shown. */
function passShell(s: ZunoState, box: HTMLElement): void {
  injectCardStyles(s);
  const c = card(s);
  const doc = s.win.document;
  if (!doc.body) return;
  if (!c.scrim) {
    if (s.panel) closePanel(s);
    const scrim = el(doc, 'div');
    scrim.id = 'zuno-pass';
    // Tab goes round the card's own controls, never to the page beneath
    keepTabInside(scrim);
    stopEvents(scrim, CARD_STOPPED);
    doc.body.appendChild(scrim);
    c.scrim = scrim;
    notifyPanel(s, true);
    raise(s, { open: true });
  }
  c.scrim.replaceChildren(box);
  c.box = box;
  // keys typed while the card shows go to it, never to the game
  if (!box.contains(doc.activeElement)) focusQuietly(box);
}

function focusSoon(s: ZunoState, node: HTMLElement): void {
  s.win.setTimeout(() => {
    if (node.isConnected) focusQuietly(node);
  }, FOCUS_AFTER);
}

function linkButton(doc: Document, text: string): HTMLButtonElement {
  const b = el(doc, 'button', 'zuno-link', text);
  b.type = 'button';
  return b;
}

function stopPoll(s: ZunoState): void {
  const c = card(s);
  if (c.poll !== null) s.win.clearInterval(c.poll);
  c.poll = null;
  if (c.onVisible) s.win.document.removeEventListener('visibilitychange', c.onVisible);
  c.onVisible = null;
}

/** Closes the card (when one is shown) and raises "zuno:pass" with the reason, in any case. */
export function passClose(s: ZunoState, reason: string): void {
  const c = card(s);
  stopPoll(s);
  if (c.scrim) {
    c.scrim.remove();
    c.scrim = null;
    c.box = null;
    notifyPanel(s, false);
  }
  raise(s, { open: false, reason, verified: !!readSignIn(s).verified });
}

function unreachable(err: unknown): boolean {
  const st = (err as ZunoFailure | null)?.status;
  return st === undefined || st >= 500;
}

/** Replaces the step with the notice that the sign-in server is out of reach. */
function passNotice(s: ZunoState): void {
  const doc = s.win.document;
  const box = passHead(s, T.noticeTitle);
  const ok = button(doc, T.noticeOk);
  ok.addEventListener('click', () => passClose(s, REASON_UNREACHABLE));
  box.append(line(doc, [T.noticeLine]), ok);
  passShell(s, box);
  focusSoon(s, ok);
}

// ---- steps ----

/** Opens the card: straight to the profile on a signed-in device, else the e-mail step. Nothing before init. */
export async function passOpen(s: ZunoState): Promise<void> {
  if (!s.cfg) return;
  if (readSignIn(s).verified || s.profile?.verified === true) {
    let p: ZunoProfile | null = null;
    try {
      const reply = await call(s, 'pass/me', {});
      if (reply.profile && typeof reply.profile === 'object') p = reply.profile as ZunoProfile;
    } catch {
      // the profile in memory stands in
    }
    passProfileCard(s, p ?? s.profile, false, true);
    return;
  }
  passTrack(s, 'shown', { manual: 1 });
  passEmail(s);
}

/** The e-mail step: the address, the misspelling hint, consent and "Send my code". */
export function passEmail(s: ZunoState): void {
  stopPoll(s);
  const doc = s.win.document;
  const box = passHead(s, T.emailTitle);
  const form = el(doc, 'form');
  form.noValidate = true;
  const label = el(doc, 'label', undefined, T.emailLabel);
  label.htmlFor = 'zuno-pass-email';
  const field = el(doc, 'input');
  field.id = 'zuno-pass-email';
  field.type = 'email';
  field.inputMode = 'email';
  field.autocomplete = 'email';
  field.setAttribute('autocapitalize', 'off');
  field.spellcheck = false;
  field.placeholder = T.emailPlaceholder;
  const stored = readSignIn(s).email;
  field.value = typeof stored === 'string' ? stored : '';

  const hint = el(doc, 'button', 'zuno-pass-hint');
  hint.type = 'button';
  const showHint = () => {
    const fix = typoFix(field.value);
    hint.textContent = fix ? `Did you mean ${fix}? Tap to fix.` : '';
    hint.hidden = !fix;
  };
  hint.addEventListener('click', () => {
    const fix = typoFix(field.value);
    if (fix) field.value = fix;
    showHint();
    focusQuietly(field);
  });
  field.addEventListener('input', showHint);
  showHint();

  const consentLabel = el(doc, 'label', 'zuno-pass-consent');
  const consent = el(doc, 'input');
  consent.type = 'checkbox';
  consentLabel.append(consent, el(doc, 'span', undefined, T.consent));

  const send = el(doc, 'button', 'zuno-btn', T.send);
  send.type = 'submit';
  const msg = msgLine(doc);
  form.append(label, field, hint, consentLabel, send, msg);

  const privacy = el(doc, 'a', undefined, T.privacy);
  privacy.href = `${s.site}/legal/privacy.html`;
  privacy.target = '_blank';
  privacy.rel = 'noopener';
  const later = linkButton(doc, T.notNow);
  later.addEventListener('click', () => passClose(s, 'later'));

  box.append(
    el(doc, 'p', 'zuno-pass-big', T.emailBig),
    el(doc, 'p', undefined, T.emailLine),
    form,
    line(doc, [T.emailNote, ' ', privacy], 'zuno-note'),
    later,
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void sendCode(s, box, field, consent, send, msg);
  });
  passShell(s, box);
  focusSoon(s, field);
}

async function sendCode(
  s: ZunoState,
  box: HTMLElement,
  field: HTMLInputElement,
  consent: HTMLInputElement,
  send: HTMLButtonElement,
  msg: HTMLElement,
): Promise<void> {
  if (send.disabled) return;
  const email = field.value.trim().toLowerCase();
  if (!isAddress(email)) return say(msg, T.badEmail, 'bad');
  send.disabled = true;
  send.textContent = T.sending;
  say(msg, '');
  const agreed = consent.checked;
  await ensureSession(s);
  let reply: ZunoReply;
  try {
    reply = await call(s, 'auth/email/start', { email, game: s.cfg?.game, consent: agreed });
  } catch (err) {
    send.disabled = false;
    send.textContent = T.send;
    // the player closed the card or left this step meanwhile
    if (card(s).box !== box) return;
    const st = (err as ZunoFailure).status;
    const retryIn = (err as ZunoFailure).data?.retryIn;
    if (st === 429 && typeof retryIn === 'number') return passCode(s, email, { sentTo: email, resendIn: retryIn });
    if (unreachable(err)) {
      passTrack(s, 'fail_open', { at: 'start', s: st ?? 0 });
      return passNotice(s);
    }
    return say(msg, failText(err), 'bad');
  }
  writeSignIn(s, { email });
  passTrack(s, 'code_sent', { known: reply.known === true ? 1 : 0, consent: agreed ? 1 : 0 });
  if (card(s).box === box) passCode(s, email, reply);
}

/** The code step: the code field with auto-verify, the resend countdown and the poll for the link. */
export function passCode(s: ZunoState, email: string, start: ZunoReply): void {
  const doc = s.win.document;
  const c = card(s);
  const known = start.known === true;
  const box = passHead(s, known ? T.codeKnown : T.codeNew);
  const sentTo = typeof start.sentTo === 'string' && start.sentTo ? start.sentTo : email;
  box.appendChild(
    line(doc, [
      'We sent a 6-digit code to ',
      bold(doc, sentTo),
      '. Type it here, or tap ',
      bold(doc, 'Verify'),
      ' in the email (this screen carries on by itself).',
    ]),
  );
  const form = el(doc, 'form');
  form.noValidate = true;
  const label = el(doc, 'label', undefined, T.codeLabel);
  label.htmlFor = 'zuno-pass-code';
  const code = el(doc, 'input', 'zuno-pass-code');
  code.id = 'zuno-pass-code';
  code.type = 'text';
  code.inputMode = 'numeric';
  code.autocomplete = 'one-time-code';
  code.pattern = '[0-9]*';
  code.maxLength = 6;
  code.placeholder = '••••••';
  const go = el(doc, 'button', 'zuno-btn', T.verify);
  go.type = 'submit';
  const msg = msgLine(doc);
  form.append(label, code, go, msg);
  box.appendChild(form);

  const inbox = inboxUrl(email);
  if (inbox) {
    const a = el(doc, 'a', 'zuno-btn zuno-sec', inbox.label);
    a.href = inbox.url;
    a.target = '_blank';
    a.rel = 'noopener';
    box.appendChild(a);
  }
  box.appendChild(line(doc, ['Not there? Check Spam / Promotions for ', bold(doc, SENDER), '.'], 'zuno-note'));
  const resend = linkButton(doc, T.resend);
  resend.disabled = true;
  const change = linkButton(doc, T.changeEmail);
  box.append(resend, change);

  const verify = async () => {
    const digits = code.value.replace(/\D/g, '');
    if (digits.length < 6) return say(msg, T.shortCode, 'bad');
    if (c.verifying) return;
    c.verifying = true;
    go.disabled = true;
    say(msg, T.checking);
    let reply: ZunoReply;
    try {
      reply = await call(s, 'auth/email/verify', { email, code: digits, device: deviceName(s) });
    } catch (err) {
      c.verifying = false;
      go.disabled = false;
      if (c.box !== box) return;
      if (unreachable(err)) {
        passTrack(s, 'fail_open', { at: 'verify', s: (err as ZunoFailure).status ?? 0 });
        return passNotice(s);
      }
      say(msg, failText(err), 'bad');
      code.select();
      return;
    }
    c.verifying = false;
    // a token this device can't use or keep is no sign-in: the step says so and stays usable
    const token = reply.token;
    if (token !== undefined && token !== null && token !== '' && !keepToken(s, token)) {
      go.disabled = false;
      if (c.box === box) say(msg, TOKEN_UNUSABLE_TEXT, 'bad');
      return;
    }
    passDone(s, reply.profile, reply.welcomeBack === true, 'code', c.box === box);
  };
  code.addEventListener('input', () => {
    const digits = code.value.replace(/\D/g, '').slice(0, 6);
    if (code.value !== digits) code.value = digits;
    if (digits.length === 6) void verify();
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void verify();
  });

  // the resend countdown, once a second, for as long as this step shows
  let wait = typeof start.resendIn === 'number' ? start.resendIn : RESEND_WAIT;
  let resending = false;
  const tick = () => {
    if (!c.scrim || !resend.isConnected) {
      s.win.clearInterval(timer);
      return;
    }
    wait -= 1;
    if (resending) return;
    resend.disabled = wait > 0;
    resend.textContent = wait > 0 ? `${T.resend} (${wait}s)` : T.resend;
  };
  const timer = s.win.setInterval(tick, 1000);
  resend.addEventListener('click', async () => {
    if (resending) return;
    resending = true;
    resend.disabled = true;
    try {
      const again = await call(s, 'auth/email/start', { email, game: s.cfg?.game });
      wait = typeof again.resendIn === 'number' ? again.resendIn : RESEND_WAIT;
      say(msg, T.resent, 'good');
      passTrack(s, 'resend');
    } catch (err) {
      const retryIn = (err as ZunoFailure).data?.retryIn;
      wait = typeof retryIn === 'number' ? retryIn : RESEND_RETRY_WAIT;
      say(msg, failText(err), 'bad');
    }
    resending = false;
  });
  change.addEventListener('click', () => passEmail(s));

  passShell(s, box);
  startPoll(s, known);
  focusSoon(s, code);
}

/** Asks "pass/me" every 4 s while the card shows, and when the page becomes visible again. */
function startPoll(s: ZunoState, returning: boolean): void {
  stopPoll(s);
  const c = card(s);
  let id = 0;
  // one question at a time: a slow server never piles them up
  let asking = false;
  const ask = async () => {
    if (!c.scrim || c.verifying || c.poll !== id || asking) return;
    asking = true;
    let reply: ZunoReply;
    try {
      reply = await call(s, 'pass/me', {});
    } catch {
      return;
    } finally {
      asking = false;
    }
    // stopped or replaced meanwhile, or a code verified first
    if (c.poll !== id || !c.scrim || c.verifying) return;
    if (reply.verified === true) passDone(s, reply.profile, returning, 'link');
  };
  id = s.win.setInterval(() => void ask(), POLL_EVERY);
  c.poll = id;
  c.onVisible = () => {
    if (s.win.document.visibilityState === 'visible') void ask();
  };
  s.win.document.addEventListener('visibilitychange', c.onVisible);
}

function isProfile(p: unknown): p is ZunoProfile {
  return !!p && typeof p === 'object' && !Array.isArray(p);
}

/**
 * Finishes a sign-in: remembers it on the device (so the greeting does not also show), merges the
 * profile over the one in memory, reports "verified" and shows the profile card (when `show`).
 */
export function passDone(s: ZunoState, profile: unknown, returning: boolean, via: string, show = true): void {
  stopPoll(s);
  const game = s.cfg?.game ?? '';
  writeSignIn(s, { verified: true, at: Date.now(), [seenKey(game)]: 1 });
  if (isProfile(profile)) setProfile(s, { ...(s.profile ?? {}), ...profile });
  passTrack(s, 'verified', { back: returning ? 1 : 0, via });
  if (show) passProfileCard(s, isProfile(profile) ? profile : null, returning, false);
}

function figure(doc: Document, value: unknown, word: string): HTMLElement {
  const f = el(doc, 'div');
  f.append(bold(doc, value), el(doc, 'span', undefined, word));
  return f;
}

/** The profile card: the player, the level, three figures and a tile per network game. */
export function passProfileCard(
  s: ZunoState,
  profile: ZunoProfile | null | undefined,
  returning: boolean,
  byHand: boolean,
): void {
  const doc = s.win.document;
  const p: ZunoProfile = isProfile(profile) ? profile : (s.profile ?? {});
  const z = levelOf(p);
  const name = typeof p.username === 'string' && p.username ? p.username : 'Player';
  const stats = Array.isArray(p.stats) ? p.stats.filter(isProfile) : [];
  const title = returning ? `Welcome back, ${name}!` : byHand ? T.byHand : T.youreIn;
  const box = passHead(s, title);

  const who = el(doc, 'div', 'zuno-card');
  const top = el(doc, 'div', 'zuno-pass-who');
  const info = el(doc, 'div');
  const email = typeof p.email === 'string' && p.email ? ` · ${p.email}` : '';
  info.append(bold(doc, name), line(doc, ['Zuno Level ', z.level, email, ' · verified ✓'], 'zuno-note'));
  top.append(el(doc, 'div', 'zuno-pass-avatar', name.charAt(0).toUpperCase()), info);
  const figs = el(doc, 'div', 'zuno-pass-figs');
  figs.append(
    figure(doc, fmtMin(p.minutes ?? 0), 'played'),
    figure(doc, stats.length, 'games'),
    figure(doc, num(p.achievements), 'achievements'),
  );
  who.append(top, xpBar(doc, levelProgress(z)), figs);
  box.append(who, el(doc, 'h3', undefined, returning ? T.yourGames : T.moreGames));

  const grid = el(doc, 'div', 'zuno-pass-games');
  const here = s.cfg?.game;
  for (const g of LIVE) {
    const minutes = stats.filter((st) => st.game === g.id).reduce((sum, st) => sum + num(st.minutes), 0);
    const tile = el(doc, 'a', `zuno-tile${g.id === here ? ' current' : ''}`);
    tile.href = s.site + g.path;
    tile.dataset.game = g.id;
    if (g.id !== here) {
      tile.target = '_blank';
      tile.rel = 'noopener';
    }
    const img = el(doc, 'img');
    img.loading = 'lazy';
    img.alt = '';
    img.src = `${s.site}/assets/img/covers/${g.id}.jpg`;
    const caption =
      g.id === here
        ? `Playing now${minutes > 0 ? ` · ${fmtMin(minutes)}` : ''}`
        : minutes > 0
          ? `${fmtMin(minutes)} played`
          : 'New · play free';
    tile.append(img, el(doc, 'b', undefined, g.name), el(doc, 'span', undefined, caption));
    tile.addEventListener('click', () => passTrack(s, 'game_click', { to: g.id }));
    grid.appendChild(tile);
  }
  box.appendChild(grid);

  const foot = el(doc, 'div', 'zuno-pass-foot');
  const cont = button(doc, T.continue);
  cont.addEventListener('click', () => passClose(s, 'done'));
  foot.append(cont, line(doc, [T.signedInNote], 'zuno-note'));
  box.appendChild(foot);
  passShell(s, box);
  focusSoon(s, cont);
}

// ---- toast and greeting ----

/** Shows `text` in a pill at the top of the page for about 3 s; pointer events pass through it. */
export function passToast(s: ZunoState, text: string): void {
  const doc = s.win.document;
  if (!doc.body) return;
  injectCardStyles(s);
  const t = el(doc, 'div', 'zuno-pass-toast', text);
  t.setAttribute('role', 'status');
  doc.body.appendChild(t);
  s.win.setTimeout(() => t.classList.add('out'), TOAST_FADE_AT);
  s.win.setTimeout(() => t.remove(), TOAST_GONE_AT);
}

/**
 * Greets a player whose profile arrives already verified, once per game on this device, and
 * remembers that this device is signed in. Listens to every later profile and looks at the one in
 * memory now. Nothing offline.
 */
export function startGreeting(s: ZunoState): void {
  if (s.env.offline) return;
  const greet = (p: ZunoProfile | null) => {
    if (p?.verified !== true || !s.cfg) return;
    const st = readSignIn(s);
    if (!st.verified) writeSignIn(s, { verified: true, at: Date.now() });
    const key = seenKey(s.cfg.game);
    if (st[key]) return;
    writeSignIn(s, { [key]: 1 });
    const name = typeof p.username === 'string' && p.username ? p.username : 'player';
    passToast(s, `Welcome back, ${name} · signed in ✓`);
  };
  s.api.onProfile(greet);
  greet(s.profile);
}

/** The record published as `pass` of `ZUNO`. */
export function createPass(s: ZunoState): ZunoPass {
  return {
    prefill: (email) => {
      if (typeof email !== 'string') return;
      const v = email.trim();
      if (isAddress(v)) writeSignIn(s, { email: v.toLowerCase() });
    },
    open: () => passOpen(s).catch((err) => console.warn('[zuno] sign-in card failed:', err)),
    close: () => passClose(s, 'api'),
    get verified() {
      return !!readSignIn(s).verified || s.profile?.verified === true;
    },
    _done: (profile, returning) => passDone(s, profile, !!returning, 'test'),
  };
}
