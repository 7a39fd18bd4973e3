/*
 * Checks that releasing a demon body disposes the geometries, materials and textures it owns and
 * leaves alone those shared with other bodies. disposals() sorts a body's resources and listens
 * for their dispose events, so it has to run before the release; the tests then compare what was
 * heard with the two groups.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ctx } from '../../../src/state';
import { G, releaseDemonBody, DEMON_BUILDERS } from '../../../src/combat/demons';
import { Spirit } from '../../../src/combat/spirits';
import { isKitMaterial } from '../../../src/chars/common';
import { installRecordingCanvas, uninstallRecordingCanvas } from '../helpers/canvas';

/**
 * The sets hold a resource once even when several meshes use it. The seen set starts empty and
 * fills later, as the dispose events arrive.
 */
function disposals(root: THREE.Object3D): { own: Set<unknown>; shared: Set<unknown>; seen: Set<unknown> } {
  const own = new Set<unknown>();
  const shared = new Set<unknown>();
  const seen = new Set<unknown>();
  const sharedGeo = new Set<unknown>(Object.values(G));
  root.traverse((o) => {
    const m = o as THREE.Mesh;
    if (!m.isMesh) return;
    const things: THREE.EventDispatcher<any>[] = [
      m.geometry,
      ...(Array.isArray(m.material) ? m.material : [m.material]),
    ];
    const map = (m.material as THREE.MeshBasicMaterial).map;
    if (map) things.push(map);
    for (const t of things) {
      const isShared = sharedGeo.has(t) || (t instanceof THREE.Material && isKitMaterial(t));
      (isShared ? shared : own).add(t);
      t.addEventListener('dispose', () => seen.add(t));
    }
  });
  return { own, shared, seen };
}

beforeEach(() => {
  installRecordingCanvas();
  ctx.scene = new THREE.Scene();
});
afterEach(() => uninstallRecordingCanvas());

describe('releasing a demon body', () => {
  it.each(Object.keys(DEMON_BUILDERS))('%s: its own resources go, the shared ones stay', (type) => {
    const body = DEMON_BUILDERS[type]!();
    const d = disposals(body);
    // Without this, a body with nothing of its own would pass the loops below unchecked.
    expect(d.own.size).toBeGreaterThan(0);
    releaseDemonBody(body);
    for (const t of d.own) expect(d.seen.has(t)).toBe(true);
    for (const t of d.shared) expect(d.seen.has(t)).toBe(false);
  });

  it('a killed enemy releases its body when it leaves the scene, its hit-flash copy included', () => {
    const s = new Spirit(null, new THREE.Vector3(0, 1, -8), 1, 'tidewraith');
    // The light hit comes first so that the flash material is already on the body when disposals()
    // collects what to watch.
    s.takeDamage(1, 'neutral');
    const d = disposals(s.mesh);
    s.takeDamage(9999, 'neutral');
    expect(s.alive).toBe(false);
    for (const t of d.own) expect(d.seen.has(t)).toBe(true);
    for (const t of d.shared) expect(d.seen.has(t)).toBe(false);
  });
});
