/*
 * Checks that the built page starts with a WebGL 2 renderer and a known quality level, without
 * page errors.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

describe('built page in Chromium', () => {
  it('renders through a WebGL 2 context and publishes the shared context', async () => {
    const g = await b.open();
    // Optional chaining turns an absent context or renderer into failed expectations instead of an
    // exception in the page.
    const info = await g.page.evaluate(() => ({
      webgl2: window.__ctx?.renderer?.capabilities.isWebGL2 === true,
      contextName: (window.__ctx?.renderer?.getContext() as WebGL2RenderingContext | undefined)?.constructor.name,
      quality: window.__ctx?.quality,
    }));
    expect(info.webgl2).toBe(true);
    expect(info.contextName).toBe('WebGL2RenderingContext');
    expect(['high', 'low']).toContain(info.quality);
    g.expectNoErrors();
  });
});
