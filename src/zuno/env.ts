/**
 * Where the Zuno network lives and whether this page may reach it: the endpoint, portal mode and
 * the offline rule, shared by the network client and the feedback form. Both are classic page
 * scripts, so everything is read from the window handed in, once, when the script loads.
 *
 * Clock: none.
 */

/** The network's production endpoint. */
export const PROD_API = 'https://zuno.quillfen.games/zuno/api/index.php';

/** The network's public web site (links and pictures of the sign-in card). */
export const ZUNO_SITE = 'https://zuno.quillfen.games';

/**
 * Host name of the Android wrapper's local asset origin: the same deployment setting as the game's
 * own ANDROID_ASSET_HOST, read here on its own so that this page script stays self-contained.
 */
export const APP_ASSET_HOST: string = import.meta.env?.VITE_ANDROID_ASSET_HOST || 'appassets.androidplatform.net';

/** Fragments of web-game portal host names: a page served from one of them runs offline. */
export const PORTAL_HOSTS: readonly string[] = [
  'crazygames',
  'poki',
  'gamedistribution',
  'itch.zone',
  'newgrounds',
  'kongregate',
  'armorgames',
  'gamepix',
  'coolmathgames',
  'gamemonetize',
];

/** The page globals the scripts read when they load, and the two they publish. */
export interface ZunoPageGlobals {
  ZUNO_API?: unknown;
  ZUNO_PORTAL?: unknown;
  ZUNO_SITE?: unknown;
  __zunoTest?: unknown;
}

/** The window as the Zuno scripts see it. */
export type ZunoWindow = Window & typeof globalThis & ZunoPageGlobals & Record<string, unknown>;

/** The endpoint and modes fixed at load. */
export interface ZunoEnv {
  /** the endpoint every request goes to */
  api: string;
  /** served by a web-game portal: no network at all */
  portal: boolean;
  /** no request ever leaves the page */
  offline: boolean;
}

/**
 * How the "portal" address parameter counts: the client takes it when it equals "1"; the feedback
 * form when the query text holds "portal=1" right after "?" or "&" (so "portal=10" counts too).
 */
export type PortalParamRule = 'exact' | 'prefix';

/** The page address's query text; an address that cannot be read has none. */
export function pageSearch(win: ZunoWindow): string {
  try {
    return String(win.location.search || '');
  } catch {
    return '';
  }
}

/** One query parameter of the page address, or null. */
export function queryParam(win: ZunoWindow, name: string): string | null {
  try {
    return new URLSearchParams(pageSearch(win)).get(name);
  } catch {
    return null;
  }
}

function pageHost(win: ZunoWindow): string {
  try {
    return String(win.location.hostname || '').toLowerCase();
  } catch {
    return '';
  }
}

/** The page's origin, or null when it has none worth comparing (file pages, opaque origins). */
function pageOrigin(win: ZunoWindow): string | null {
  try {
    const o = String(win.location.origin || '');
    return o && o !== 'null' ? o : null;
  } catch {
    return null;
  }
}

/**
 * Whether an endpoint taken from the page address may be used: only when it names the page's own
 * origin, or when a test page has set `__zunoTest`. Without this a crafted link could send the
 * session token, typed names and passwords, codes and feedback to any host.
 */
export function addressEndpointAllowed(win: ZunoWindow, url: string): boolean {
  if (win.__zunoTest) return true;
  const own = pageOrigin(win);
  if (!own) return false;
  try {
    return new URL(url, win.location.href).origin === own;
  } catch {
    return false;
  }
}

/** Whether the browser says an automation driver controls it. */
function automated(win: ZunoWindow): boolean {
  try {
    return win.navigator?.webdriver === true;
  } catch {
    return false;
  }
}

/**
 * The endpoint and modes of this page: the page global `ZUNO_API`, else the "zunoapi" address
 * parameter (own origin or test pages only), else the production endpoint; portal mode from
 * `ZUNO_PORTAL`, the "portal" parameter or a portal host; offline under automation without
 * `__zunoTest`, and in portal mode.
 */
export function readEnv(win: ZunoWindow, portalRule: PortalParamRule): ZunoEnv {
  let api = PROD_API;
  if (win.ZUNO_API) api = String(win.ZUNO_API);
  else {
    const fromAddress = queryParam(win, 'zunoapi');
    if (fromAddress && addressEndpointAllowed(win, fromAddress)) api = fromAddress;
  }
  const host = pageHost(win);
  const byParam = portalRule === 'exact' ? queryParam(win, 'portal') === '1' : /[?&]portal=1/.test(pageSearch(win));
  const portal = !!win.ZUNO_PORTAL || byParam || PORTAL_HOSTS.some((f) => host.includes(f));
  const offline = (automated(win) && !win.__zunoTest) || portal;
  return { api, portal, offline };
}

/** "Android", "iOS" or "Web", from the browser's user-agent text. */
export function deviceKind(win: ZunoWindow): string {
  let ua = '';
  try {
    ua = String(win.navigator?.userAgent || '');
  } catch {
    // an unreadable user agent is a plain web browser
  }
  if (ua.includes('Android')) return 'Android';
  if (ua.includes('iPhone') || ua.includes('iPad')) return 'iOS';
  return 'Web';
}

/** Whether the page is served from the Android app's local asset origin. */
export function inAndroidApp(win: ZunoWindow): boolean {
  return pageHost(win) === APP_ASSET_HOST.toLowerCase();
}

/** Runs `fn` once the page's document has been read (at once when it already has). */
export function whenDocumentRead(win: ZunoWindow, fn: () => void): void {
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}
