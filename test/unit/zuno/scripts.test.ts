import { describe, expect, it } from 'vitest';
import { bundleClassicScript } from '../../../vite.config';
import { zunoPage } from '../helpers/zuno';

// The two page scripts are bundled on their own (as the dev server and the build do) into
// self-contained classic scripts: no import or export left, each publishing its global.
describe('classic page scripts', () => {
  it.each([
    ['src/zuno/index.ts', 'ZUNO'],
    ['src/zuno/feedback_script.ts', 'ZUNOFeedback'],
  ])(
    '%s runs as a plain script and publishes %s',
    async (entry, global) => {
      const code = await bundleClassicScript(entry, true);
      expect(code).not.toMatch(/^\s*(import|export)\b/m);
      const win = zunoPage() as any;
      win.document.body.innerHTML = '<p></p>';
      new Function('window', 'document', code)(win, win.document);
      expect(win[global]).toBeTruthy();
      if (global === 'ZUNO') expect([win.ZUNO.__v, win.ZUNO.offline]).toEqual(['1.1', false]);
      else expect(win.document.getElementById('zuno-fb-btn')).not.toBeNull();
    },
    30_000,
  );
});
