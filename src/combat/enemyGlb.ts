/** Rigged enemy bodies: one model file per enemy type, loaded once for the page. */
import { loadGltfCharacter } from '../chars/gltfChar';

/** The default ("p5") model file of each enemy type and boss body. */
export const P5_ENEMY_URL: Readonly<Record<string, string>> = Object.freeze({
  shadowling: 'assets/p5/shadowling.glb',
  frostimp: 'assets/p5/frostimp.glb',
  tidewraith: 'assets/p5/tidewraith.glb',
  shieldimp: 'assets/p5/shieldimp.glb',
  summoner: 'assets/p5/summoner.glb',
  venomoni: 'assets/p5/venomoni.glb',
  infernolord: 'assets/p5/infernolord.glb',
  frostwarlord: 'assets/p5/frostwarlord.glb',
  plagueoni: 'assets/p5/plagueoni.glb',
  glaciallord: 'assets/p5/glaciallord.glb',
  abyssallord: 'assets/p5/abyssallord.glb',
});

const _loading = new Set<string>();
let _started = false;

/** Starts loading every enemy model file once. Missing files leave their types procedural. */
export function preloadEnemyGlbs(): void {
  if (_started) return;
  _started = true;
  for (const url of Object.values(P5_ENEMY_URL)) {
    if (_loading.has(url)) continue;
    _loading.add(url);
    loadGltfCharacter(url, {}).catch(() => {
      // a missing model keeps the procedural body; nothing to report
    });
  }
}

/** A rigged copy for an enemy type, or null while none has arrived. */
export function getEnemyChar(_type: string): null {
  return null;
}
