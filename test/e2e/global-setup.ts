import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { CHROME_ARGS, NO_CHROME_MESSAGE, findChrome, startStaticServer } from '../../scripts/browser.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    wsEndpoint: string;
  }
}

let server: { close(): Promise<void> } | null = null;
let browser: BrowserServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ has no build: run `vite build` first (npm test does).');
  const exe = findChrome();
  if (!exe) throw new Error(NO_CHROME_MESSAGE);
  const s = await startStaticServer('dist');
  server = s;
  browser = await chromium.launchServer({ executablePath: exe, headless: true, args: CHROME_ARGS });
  project.provide('baseURL', s.url);
  project.provide('wsEndpoint', browser.wsEndpoint());
}

export async function teardown(): Promise<void> {
  await browser?.close();
  await server?.close();
}
