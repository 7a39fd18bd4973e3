/** Enemies: the `Spirit` class, its bosses and the module's late-bound links. */

type DamageToPlayer = (player: any, amount: number, attackerElement?: string, attacker?: unknown) => void;
type DamageNumber = (pos: any, amount: number, element: string, mult: number) => void;

let _dealDamageToPlayer: DamageToPlayer | null = null;
let _showDamageNumber: DamageNumber | null = null;

/** Start-up hands the hero damage pipeline to the enemies. */
export function setDealDamageToPlayer(fn: DamageToPlayer): void {
  _dealDamageToPlayer = fn;
}

/** Start-up hands the HUD's damage-number function to the enemies. */
export function setShowDamageNumber(fn: DamageNumber): void {
  _showDamageNumber = fn;
}

/** The injected links, for the enemy code. */
export function _links(): { dealDamageToPlayer: DamageToPlayer | null; showDamageNumber: DamageNumber | null } {
  return { dealDamageToPlayer: _dealDamageToPlayer, showDamageNumber: _showDamageNumber };
}
