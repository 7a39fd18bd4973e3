/**
 * One request with its whole reply under one time limit, shared by the network client and the
 * feedback form. A server that accepts a connection and then never answers, or sends its headers
 * and stalls in the body, would otherwise hold the caller (the report queue, the panel, the
 * heartbeat, the form's Send) for the rest of the page's life.
 *
 * Clock: a real-time timeout of the page window.
 */
import type { ZunoWindow } from './env';

/** The failure text of a request given up at its time limit (it carries no status). */
export const NO_REPLY_TEXT = 'No reply from the Zuno Network';

/** A reply read to its end. */
export interface WholeReply {
  status: number;
  text: string;
}

/**
 * Sends `init` to `url` and reads the reply's text, both within `limitMs` of real time. At the
 * limit the request is aborted and the promise fails with `NO_REPLY_TEXT` and no status; a
 * request the platform cannot send fails with the platform's own error, also without a status.
 */
export function fetchWhole(win: ZunoWindow, url: string, init: RequestInit, limitMs: number): Promise<WholeReply> {
  const ctl = typeof win.AbortController === 'function' ? new win.AbortController() : null;
  let timer: number | null = null;
  const limit = new Promise<never>((_ok, fail) => {
    timer = win.setTimeout(() => {
      timer = null;
      ctl?.abort();
      fail(new Error(NO_REPLY_TEXT));
    }, limitMs);
  });
  const reply = (async (): Promise<WholeReply> => {
    const res = await win.fetch(url, ctl ? { ...init, signal: ctl.signal } : init);
    return { status: res.status, text: await res.text() };
  })();
  // the loser of the race fails unseen once the request is aborted
  reply.catch(() => undefined);
  return Promise.race([reply, limit]).finally(() => {
    if (timer !== null) win.clearTimeout(timer);
  });
}
