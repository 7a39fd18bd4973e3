/**
 * Whether this page is driven by the browser tests. The test harness sets `__vhwTest` before
 * any script of the page runs; checks that only tests should see (a swallowed failure, a
 * program linked in play) report through `console.error` on such a page, where every browser
 * test fails on an error it did not expect. Imports nothing of the game.
 */
export function isTestPage(): boolean {
  return (globalThis as { __vhwTest?: unknown }).__vhwTest === true;
}
