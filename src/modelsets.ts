/**
 * Which rigged enemy model set the page asks for. Start-up and the enemy model loader both
 * read it here, afresh at every call (nothing is cached), so it imports nothing of the game.
 */

/** Local storage as far as the set choice and the start-up switches need it; every call may throw. */
export interface SwitchStore {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

export type EnemySet = 'p5' | 'pellwright' | 'hunyuan';

/** A stored value, or null when the store is absent or throws. */
export function storedValue(store: SwitchStore | null, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

/**
 * The enemy model set, made afresh at every call: the "enemies" parameter (the stored
 * "vhw_enemy_set" when the parameter is absent or empty) when it names a set; else a legacy
 * "heroes" parameter (the stored "vhw_hero_set" when absent or empty); else "p5". An "enemies"
 * value that names no set goes on to the hero set, not to the stored enemy set.
 */
export function enemySetOf(q: URLSearchParams | null, store: SwitchStore | null): EnemySet {
  try {
    const e = q?.get('enemies') || storedValue(store, 'vhw_enemy_set');
    if (e === 'p5' || e === 'pellwright' || e === 'hunyuan') return e;
    const h = q?.get('heroes') || storedValue(store, 'vhw_hero_set');
    if (h === 'pellwright' || h === 'hunyuan') return h;
  } catch {
    // an unreadable address or store leaves the default set
  }
  return 'p5';
}

/** The page's own set choice from its address and local storage; "p5" when either cannot be read. */
export function pageEnemySet(): EnemySet {
  let q: URLSearchParams;
  let store: SwitchStore | null;
  try {
    q = new URLSearchParams(globalThis.location?.search ?? '');
    store = (globalThis.localStorage as SwitchStore | undefined) ?? null;
  } catch {
    return 'p5';
  }
  return enemySetOf(q, store);
}
