/*
 * Starts one static server for dist/ and hands its address and the browser's path to the test
 * files, which read them with inject.
 */
import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { NO_CHROME_MESSAGE, findChrome, startStaticServer } from '../../scripts/browser.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromePath: string;
  }
}

let server: { close(): Promise<void> } | null = null;

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ has no build: run `vite build` first (npm test does).');
  const exe = findChrome();
  if (!exe) throw new Error(NO_CHROME_MESSAGE);
  const s = await startStaticServer('dist');
  server = s;
  project.provide('baseURL', s.url);
  project.provide('chromePath', exe);
}

export async function teardown(): Promise<void> {
  // The server is still null when setup threw before starting it.
  await server?.close();
}
