/**
 * Gives TypeScript callers the types of browser.mjs, so both must change together.
 */
export function findChrome(): string | null;
export const NO_CHROME_MESSAGE: string;
export const CHROME_ARGS: string[];
/**
 * Rejects when listening fails, such as on a `port` already in use.
 */
export function startStaticServer(
  root: string,
  port?: number,
  handle?: ((req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean) | null,
): Promise<{ url: string; port: number; close(): Promise<void> }>;
