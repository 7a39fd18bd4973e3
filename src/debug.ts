/** Page test object: publishes the context as `__ctx` and the test object as `__game`. */
import { ctx } from './state';

declare global {
  interface Window {
    __ctx?: typeof ctx;
    __game?: Record<string, unknown>;
  }
}

export function setupDebugAPI(): void {
  window.__ctx = ctx;
  window.__game = {
    firstFrameMs: 0,
    get quality() {
      return ctx.quality;
    },
  };
}
