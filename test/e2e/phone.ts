/**
 * Phone helpers for the browser tests: real touch input through the DevTools protocol (fingers
 * with identifiers, swipes with real movement), taps on what a player sees, and the drawn boxes
 * of page elements with the pairs that overlap.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export type Rect = { x: number; y: number; w: number; h: number };
export type Finger = { id: number; x: number; y: number };

/** A DevTools session of the page, for touch events with finger identifiers. */
export function touchSession(context: BrowserContext, page: Page): Promise<CDPSession> {
  return context.newCDPSession(page);
}

/** Sends one touch event with the fingers that are down after it (none for the last lift). */
export function touches(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Finger[]) {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ id: p.id, x: p.x, y: p.y })) });
}

/** One finger lands at `from`, moves by (dx, dy) in `steps` real moves, and lifts there. */
export async function swipe(cdp: CDPSession, from: { x: number; y: number }, dx: number, dy: number, steps = 10) {
  const f = { id: 7, x: from.x, y: from.y };
  await touches(cdp, 'touchStart', [f]);
  for (let i = 1; i <= steps; i++) {
    await touches(cdp, 'touchMove', [{ ...f, x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }]);
  }
  await touches(cdp, 'touchEnd', []);
}

/** The drawn box of the first element matching `selector`. */
export function rectOf(page: Page, selector: string): Promise<Rect> {
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  }, selector);
}

/** The codes the game holds down now, sorted. */
export const heldKeys = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    Object.entries(window.__ctx!.keys)
      .filter(([, v]) => v)
      .map(([k]) => k)
      .sort(),
  );

export const centre = (r: Rect) => ({ x: r.x + r.w / 2, y: r.y + r.h / 2 });

/** The box of the first shown element under `selector` whose text matches `text`; null when none. */
export function rectOfText(page: Page, selector: string, text: RegExp): Promise<Rect | null> {
  return page.evaluate(
    ([sel, src, flags]) => {
      const re = new RegExp(src, flags);
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && re.test(el.textContent ?? '')) return { x: r.left, y: r.top, w: r.width, h: r.height };
      }
      return null;
    },
    [selector, text.source, text.flags] as const,
  );
}

/** Taps the centre of the first shown element under `selector` whose text matches `text`. */
export async function tapText(page: Page, selector: string, text: RegExp): Promise<void> {
  const r = await rectOfText(page, selector, text);
  if (!r) throw new Error(`nothing shown matches ${selector} ${text}`);
  const c = centre(r);
  await page.touchscreen.tap(c.x, c.y);
}

/** Waits until no finite animation runs on the page, so boxes are read where they come to rest. */
export async function settled(page: Page): Promise<unknown> {
  // a turned screen's resize reaches the page with a rendered frame: two frames, then the animations
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY),
  );
}

/**
 * The drawn boxes of every shown element that each named selector matches (several per name
 * get "#1", "#2" ...), and the pairs of names whose boxes overlap by more than 1 px each way.
 */
export async function overlapsOf(
  page: Page,
  named: Record<string, string>,
): Promise<{ boxes: Record<string, Rect>; overlaps: string[] }> {
  return page.evaluate((sels) => {
    const boxes: Record<string, { x: number; y: number; w: number; h: number }> = {};
    for (const [name, sel] of Object.entries(sels)) {
      const shown = [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      });
      shown.forEach((el, i) => {
        const r = el.getBoundingClientRect();
        boxes[shown.length > 1 ? `${name}#${i + 1}` : name] = { x: r.left, y: r.top, w: r.width, h: r.height };
      });
    }
    const group = (k: string) => k.replace(/#\d+$/, '');
    const keys = Object.keys(boxes);
    const overlaps: string[] = [];
    for (let i = 0; i < keys.length; i++) {
      for (let j = i + 1; j < keys.length; j++) {
        if (group(keys[i]) === group(keys[j])) continue;
        const a = boxes[keys[i]];
        const b = boxes[keys[j]];
        const ox = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
        const oy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
        if (ox > 1 && oy > 1) overlaps.push(`${keys[i]} × ${keys[j]}`);
      }
    }
    return { boxes, overlaps };
  }, named);
}

/**
 * Swipes the page up (a finger in its left margin, where no button lies) until the first shown
 * element under `selector` whose text matches `text` is wholly in view; returns its box.
 */
export async function swipeIntoView(page: Page, cdp: CDPSession, selector: string, text: RegExp): Promise<Rect> {
  const H = page.viewportSize()!.height;
  for (let i = 0; i < 10; i++) {
    const r = await rectOfText(page, selector, text);
    if (!r) throw new Error(`nothing shown matches ${selector} ${text}`);
    if (r.y >= 0 && r.y + r.h <= H - 44) return r;
    const up = r.y + r.h > H - 44;
    await swipe(cdp, { x: 5, y: up ? H * 0.85 : H * 0.15 }, 0, up ? -H * 0.7 : H * 0.7);
    // the page settles after the finger lifts
    await page.waitForTimeout(150);
  }
  throw new Error(`${text} never came into view`);
}

/** Waits for the title screen and taps one of its items (START GAME, CONTROLS ...). */
export async function tapTitleItem(page: Page, item: RegExp): Promise<void> {
  await page.waitForFunction(() => document.getElementById('main-menu')?.style.display === 'flex');
  await tapText(page, '#main-menu .menu-item', item);
}

/**
 * From the title screen to a live wave 1 as a phone player does it: START GAME, the hero, a swipe
 * down the character select to BEGIN, BEGIN, and a tap on the intro card (the onboarding already seen).
 */
export async function beginTouchRun(page: Page, cdp: CDPSession, hero: 'tolvar' | 'veshka' = 'tolvar'): Promise<void> {
  await tapTitleItem(page, /START GAME/);
  await page.waitForFunction(() => document.getElementById('char-select')?.style.display === 'flex');
  if (hero === 'veshka') await tapText(page, '#char-select button', /THE DRAGON VESHKA/);
  const begin = await swipeIntoView(page, cdp, '#char-select button', /^BEGIN$/);
  const c = centre(begin);
  await page.touchscreen.tap(c.x, c.y);
  await page.waitForFunction(() => document.getElementById('intro-screen')?.style.display === 'flex');
  const vp = page.viewportSize()!;
  await page.touchscreen.tap(vp.width / 2, vp.height / 2);
  await page.waitForFunction(() => window.__game.state === 'WAVE1', undefined, { timeout: 20_000 });
  await page.waitForFunction(() => document.body.classList.contains('vhw-touch-live'));
}

/** Turns the phone: the viewport takes the new size and the page is laid out for it. */
export async function turn(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height] as const);
  await settled(page);
}

/**
 * The box the one-player hero takes on the screen, in viewport px: from his feet to 1.8 m above
 * them, 0.35 m to either side, and his level tag, which stands on the ground under him a little
 * toward the camera, as his camera shows him.
 */
export function heroBox(page: Page): Promise<Rect> {
  return page.evaluate(() => {
    const c = window.__ctx! as any;
    const key = c.soloChar === 'veshka' ? 'p2' : 'p1';
    const cam = c.cameras[key];
    const pos = c.gameState[key].pos;
    const right = pos.clone().set(1, 0, 0).applyQuaternion(cam.quaternion);
    const toCam = pos
      .clone()
      .set(cam.position.x - pos.x, 0, cam.position.z - pos.z)
      .normalize();
    const xs: number[] = [];
    const ys: number[] = [];
    const spots: [number, number, number][] = [
      [-0.35, 0, 0],
      [0.35, 0, 0],
      [-0.35, 1.8, 0],
      [0.35, 1.8, 0],
      [0, -0.05, 0.95],
    ];
    for (const [side, up, fwd] of spots) {
      const v = pos.clone().addScaledVector(right, side).addScaledVector(toCam, fwd);
      v.y += up;
      v.project(cam);
      xs.push((v.x * 0.5 + 0.5) * innerWidth);
      ys.push((-v.y * 0.5 + 0.5) * innerHeight);
    }
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
  });
}

/** Whether two boxes overlap by more than 1 px each way. */
export const overlap = (a: Rect, b: Rect) =>
  Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x) > 1 && Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y) > 1;
