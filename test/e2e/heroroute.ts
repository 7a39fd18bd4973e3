/** Serves the rigged hero fixtures at the default hero set's model addresses. */
import type { Page } from 'playwright-core';

export async function routeHeroFixtures(page: Page, fix: { tolvar: ArrayBuffer; veshka: ArrayBuffer }): Promise<void> {
  await page.route(/\/assets\/p2\/(tolvar|veshka)_p2\.glb$/, (route) => {
    const who = /tolvar/.test(route.request().url()) ? 'tolvar' : 'veshka';
    return route.fulfill({ body: Buffer.from(fix[who]), contentType: 'model/gltf-binary' });
  });
}
