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

/** A toast on hero `playerId`'s side of the screen; dropped for the hidden partner. */
export function showPlayerToast(_playerId: number, _msg: string, _ms = 2300, _variant?: string): void {
  // toasts come with the HUD work
}

/** The gold "PERFECT" pop centred on a player's half of the screen. */
export function showPerfectPop(_playerId: number, _text: string): void {
  // the pop comes with the HUD work
}

/** The large centre banner: a title in `color` and a sub-line. */
export function showBanner(_title: string, _sub: string, _color: string): void {
  // the banner comes with the HUD work
}
