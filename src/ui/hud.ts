/** The in-game HUD. */

let _fxTimersRef: ReturnType<typeof setTimeout>[] | null = null;

/** Keeps the shared effect-timer list so that toast and number timeouts can be cancelled. */
export function setFxTimersRef(list: ReturnType<typeof setTimeout>[]): void {
  _fxTimersRef = list;
}

/** The list handed over by `setFxTimersRef`, or null. */
export function fxTimersRef(): ReturnType<typeof setTimeout>[] | null {
  return _fxTimersRef;
}

/** Builds the HUD on first call, then refreshes both hero panels. */
export function updateHUD(): void {
  // the HUD comes with the HUD work
}

/** Refreshes the objective line. */
export function updateObjective(): void {
  // the HUD comes with the HUD work
}

/** Shows the boss card for `boss` when `show`, hides it otherwise. */
export function updateBossBar(_boss: unknown, _show: boolean): void {
  // the HUD comes with the HUD work
}

/** A floating damage number over a hit enemy. */
export function showDamageNumber(_pos: unknown, _amount: number, _element: string, _mult: number): void {
  // the HUD comes with the HUD work
}

/** Shows the wave banner stored under `key` (real-time: 2200 ms in, 400 ms out). */
export function showWaveBanner(_key: string): void {
  // banners come with the HUD work
}

/** Shows the wave banner with free text; `colour` tints the title. */
export function showBanner(_title: string, _subtitle: string, _colour?: string): void {
  // banners come with the HUD work
}

/** Appends a toast to the toast column for `duration` ms (2300 by default). */
export function showToast(_message: string, _duration = 2300, _variant?: string, _side?: number): void {
  // toasts come with the HUD work
}

/** A toast on hero `playerId`'s side of the screen; dropped for the hidden partner. */
export function showPlayerToast(_playerId: number, _msg: string, _ms = 2300, _variant?: string): void {
  // toasts come with the HUD work
}

/** The gold "PERFECT" pop centred on a player's half of the screen. */
export function showPerfectPop(_playerId: number, _text: string): void {
  // the pop comes with the HUD work
}

/** Refreshes the score display. */
export function updateScoreHUD(): void {
  // the HUD comes with the HUD work
}
