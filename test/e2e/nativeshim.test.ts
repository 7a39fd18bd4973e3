/*
 * Loads the Android shim's source into a page and calls its native entry points directly, checking
 * that pads, the Back key and app visibility arrive through the browser's ordinary objects and
 * events.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const SHIM = readFileSync(new URL('../../native-shim.js', import.meta.url), 'utf8');
const b = useBrowser();

describe('Android shim in Chromium', () => {
  it('emulates pads, Back and app pause on the real platform objects', async () => {
    // Injected before the page's own scripts, as the wrapper does.
    const g = await b.open({ init: SHIM });
    const r = await g.page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      const ac = new AudioContext();
      const audio: string[] = [];
      // The original methods are kept bound to the context, so the recording versions below can
      // log the call and still carry it out.
      const suspend = ac.suspend.bind(ac);
      const resume = ac.resume.bind(ac);
      ac.suspend = () => {
        audio.push('suspend');
        return suspend();
      };
      ac.resume = () => {
        audio.push('resume');
        return resume();
      };
      const keys: string[] = [];
      window.addEventListener('keydown', (e) => keys.push(`${e.code}:${e.keyCode}:${e.which}`));
      const connected: string[] = [];
      window.addEventListener('gamepadconnected', (e) => connected.push((e as GamepadEvent).gamepad.id));
      // The third argument is a button bit mask: 1 | (1 << 9) = 513 sets bits 0 and 9. The -1
      // comes out as axes[1], and the 0.6 as a pressed buttons[6], the left trigger in the
      // standard mapping.
      w.__nativePad(0, 'Native', 1 | (1 << 9), 0, -1, 0, 0, 0.6, 0);
      const pad = navigator.getGamepads()[0] as Gamepad;
      // Back must show up as one Escape keydown that also carries 27 in the old keyCode and which
      // fields.
      const back = w.__appBackDefault();
      w.__appVisibleDefault(false);
      w.__appVisibleDefault(true);
      return {
        isAudio: ac instanceof AudioContext && ac instanceof BaseAudioContext && ac.constructor === AudioContext,
        protoSame: AudioContext.prototype === Object.getPrototypeOf(ac),
        pad: {
          id: pad.id,
          mapping: pad.mapping,
          a: pad.buttons[0].pressed,
          lt: pad.buttons[6].pressed,
          y: pad.axes[1],
        },
        connected,
        back,
        keys,
        audio,
      };
    });
    expect(r.isAudio).toBe(true);
    expect(r.protoSame).toBe(true);
    expect(r.pad).toEqual({ id: 'Native', mapping: 'standard', a: true, lt: true, y: -1 });
    expect(r.connected).toEqual(['Native']);
    expect(r.back).toBe('ok');
    expect(r.keys).toEqual(['Escape:27:27']);
    expect(r.audio).toEqual(['suspend', 'resume']);
    g.expectNoErrors();
  });
});
