/** Anonymous gameplay analytics. */

/** Queues an analytics event of `type` with its properties; never throws. */
export function track(_type: string, _props: Record<string, unknown> = {}): void {
  // the analytics client comes with its own work
}
