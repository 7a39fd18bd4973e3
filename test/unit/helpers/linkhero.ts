import * as THREE from 'three';

/** A hero record with what the Resonance Link reads: full resonance, its ultimate unlocked, on its feet. */
export function linkHero(id: number, x: number, ally = false): any {
  return {
    id,
    pos: new THREE.Vector3(x, 0, 0),
    atk: 10,
    resonance: 100,
    shikaiUnlocked: true,
    ultimateActive: false,
    inactive: false,
    isKO: false,
    _isAiPartner: ally,
    _iframes: 0,
    _linkWait: 0,
    _linkBuff: 0,
    cue: () => undefined,
  };
}
