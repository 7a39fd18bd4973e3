/**
 * A Zuno client in a happy-dom page for the chip, panel and sign-in card tests: the client's
 * state is caught through the UI hooks, and a few helpers find, type into and click the page's
 * elements.
 */
import { installZuno, type ZunoApi, type ZunoState } from '../../../src/zuno/core';
import { zunoUi } from '../../../src/zuno/ui';
import type { ZunoWindow } from '../../../src/zuno/env';
import { zunoPage, type PageOptions, type StubNetwork } from './zuno';

export const API = 'https://net.test/zuno/api/index.php';
export const SITE = 'https://site.test';

export interface Client {
  win: ZunoWindow;
  Z: ZunoApi;
  S: ZunoState;
  doc: Document;
  /** the element matching `sel`, or a failure naming it */
  $(sel: string): HTMLElement;
  $$(sel: string): HTMLElement[];
  /** types `text` into a field as the player would (the value, then an input event) */
  type(sel: string, text: string): void;
  click(sel: string | HTMLElement): void;
  /** the text of the message line under `scope` */
  msg(scope?: string): string;
}

/** Loads the client into a fresh page whose `fetch` is the stub's. */
export function loadClient(net: StubNetwork, opts: PageOptions = {}): Client {
  const win = zunoPage({ net, ...opts, globals: { ZUNO_API: API, ZUNO_SITE: SITE, ...(opts.globals ?? {}) } });
  let S!: ZunoState;
  const Z = installZuno(win, {
    ...zunoUi,
    createPass: (s) => {
      S = s;
      return zunoUi.createPass(s);
    },
  });
  const doc = win.document as unknown as Document;
  const $ = (sel: string) => {
    const e = doc.querySelector(sel) as HTMLElement | null;
    if (!e) throw new Error(`no element ${sel}`);
    return e;
  };
  return {
    win,
    Z,
    S,
    doc,
    $,
    $$: (sel) => Array.from(doc.querySelectorAll(sel)) as HTMLElement[],
    type(sel, text) {
      const f = $(sel) as HTMLInputElement;
      f.value = text;
      f.dispatchEvent(new win.Event('input', { bubbles: true }));
    },
    click(target) {
      (typeof target === 'string' ? $(target) : target).click();
    },
    msg(scope = '') {
      return $(`${scope} .zuno-msg`).textContent ?? '';
    },
  };
}

/** The button under `scope` whose text is `text`. */
export function buttonNamed(c: Client, text: string, scope = 'body'): HTMLButtonElement {
  const b = c.$$(`${scope} button`).find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b as HTMLButtonElement;
}
