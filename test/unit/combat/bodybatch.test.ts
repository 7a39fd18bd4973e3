/*
 * Checks that enemy body parts are drawn through shared instanced batches while each instance
 * keeps its own part's place, colour and glow. A test spawns bodies into a fresh scene, runs
 * frame() to gather and draw the batches, then reads the scene back: draws() counts what would be
 * rendered, batched() tells from the layers whether a part has left its drawing to a batch, and
 * instanceOf() finds the instance that stands for a part. A change to a body is picked up by the
 * next frame(), so the tests call it again before checking.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gatherBodyBatches } from '../../../src/combat/bodybatch';
import { updateFxEffects } from '../../../src/combat/projectiles';
import { Spirit } from '../../../src/combat/spirits';
import { FX_BATCHED_LAYER, drawFxBatches } from '../../../src/fx/fxbatch';
import { seedRandom } from '../../../src/rng';
import { ctx } from '../../../src/state';
import { installRecordingCanvas, uninstallRecordingCanvas } from '../helpers/canvas';

let scene: THREE.Scene;
let spirits: Spirit[];

/**
 * Bodies stand 2.5 apart in x, step back in z and turn 0.4 more each, so no two share a world
 * matrix and instanceOf() can tell them apart by place.
 */
function spawn(type: string, n: number, x0 = 0): Spirit[] {
  const made: Spirit[] = [];
  for (let i = 0; i < n; i++) {
    const s = new Spirit(null, new THREE.Vector3(x0 + 2.5 * i, 1, -6 - i), 1, type);
    s.mesh.rotation.y = 0.4 * i;
    made.push(s);
  }
  spirits.push(...made);
  return made;
}

/**
 * The world matrices are refreshed only after gathering, so a body moved just before this call
 * matches its instance only if gathering used its new place and not last frame's matrix.
 */
function frame(): void {
  gatherBodyBatches(spirits);
  drawFxBatches(scene);
  scene.updateMatrixWorld(true);
}

const batches = () => scene.children.filter((o) => o.name === 'fx-batch') as THREE.InstancedMesh[];
/**
 * Both halves matter: a part still on layer 0 would be drawn twice, once by itself and once by its
 * batch.
 */
const batched = (o: THREE.Object3D) => o.layers.isEnabled(FX_BATCHED_LAYER) && !o.layers.isEnabled(0);

/** The draws the renderer would issue for the scene: shown meshes on the cameras' layer and filled batches. */
function draws(): number {
  let n = 0;
  const walk = (o: THREE.Object3D): void => {
    if (!o.visible) return;
    const m = o as THREE.Mesh;
    if ((m.isMesh || (o as THREE.Sprite).isSprite) && o.layers.isEnabled(0)) {
      // An instanced mesh with a count of 0 stays in the scene graph but draws nothing, so it must
      // not add to the total.
      if (!(m as unknown as THREE.InstancedMesh).isInstancedMesh || (m as unknown as THREE.InstancedMesh).count > 0)
        n++;
    }
    for (const c of o.children) walk(c);
  };
  walk(scene);
  return n;
}

function meshesOf(root: THREE.Object3D): THREE.Mesh[] {
  const out: THREE.Mesh[] = [];
  root.traverse((o) => {
    if ((o as THREE.Mesh).isMesh) out.push(o as THREE.Mesh);
  });
  return out;
}

/** The batch that draws `part`, and the instance that is `part`'s (matched by place). */
function instanceOf(part: THREE.Mesh): { batch: THREE.InstancedMesh; m: THREE.Matrix4; c: THREE.Color } {
  for (const batch of batches()) {
    for (let i = 0; i < batch.count; i++) {
      const m = new THREE.Matrix4();
      batch.getMatrixAt(i, m);
      // The last matrix element carries the part's glow strength instead of the usual 1. It is set
      // to 1 for the comparison with the world matrix and put back before the matrix is returned,
      // so callers can read the glow from it.
      const corner = m.elements[15];
      m.elements[15] = 1;
      const e = m.elements;
      const w = part.matrixWorld.elements;
      // Place alone is not enough, since parts of one body may share a world matrix; the vertex
      // count tells them apart.
      if (
        e.every((v, k) => Math.abs(v - w[k]) < 1e-5) &&
        batch.geometry.getAttribute('position').count === part.geometry.getAttribute('position').count
      ) {
        const c = new THREE.Color();
        batch.getColorAt(i, c);
        m.elements[15] = corner;
        return { batch, m, c };
      }
    }
  }
  throw new Error(`no instance for ${part.name}`);
}

beforeEach(() => {
  installRecordingCanvas();
  seedRandom(5);
  scene = new THREE.Scene();
  ctx.scene = scene;
  spirits = [];
});
afterEach(() => {
  for (const s of spirits) s.cleanup();
  // The cleaned-up spirits are still in the list here, so this last frame gathers from bodies that
  // are gone and lets the batches empty before the scene is dropped.
  frame();
  ctx.scene = null;
  uninstallRecordingCanvas();
});

describe('enemy body batches', () => {
  it('the rigid parts of six shadowlings draw as one instanced draw per part, each at its world place, in far fewer draws', () => {
    const six = spawn('shadowling', 6);
    scene.updateMatrixWorld(true);
    // Counted before the first gather, while the parts still draw themselves on layer 0.
    const before = draws();
    frame();
    const after = draws();
    const parts = six.map((s) => meshesOf(s.mesh).filter(batched));
    // the ink outline and the eye pair of each body (its half-mask wears a painted image of its own)
    for (const p of parts) expect(p.map((m) => m.name).sort()).toEqual(['merged-glow-16726876', 'outline']);
    expect(batches().filter((b) => b.count === 6)).toHaveLength(2);
    // Two parts on each of six bodies made 12 draws; two batches replace them, which saves 10.
    expect(before - after).toBe(2 * 6 - 2);
    for (const p of parts) {
      for (const part of p) {
        const { batch } = instanceOf(part);
        // the batch draws its own copy of the same shape; the body keeps its geometry
        expect(batch.geometry).not.toBe(part.geometry);
        expect(Array.from(batch.geometry.getAttribute('position').array)).toEqual(
          Array.from(part.geometry.getAttribute('position').array),
        );
        expect(batch.castShadow).toBe(part.castShadow);
      }
    }
    // a body that moves is drawn where it is now, in the same frame
    six[2].mesh.position.x += 3;
    six[2].mesh.rotation.y += 1;
    frame();
    for (const part of meshesOf(six[2].mesh).filter(batched)) instanceOf(part);
  });

  it('each part keeps its colour and glow: a core glow shows on its own body; a flashing torso draws itself until the flash ends', () => {
    const imps = spawn('frostimp', 3);
    frame();
    const torso = imps[1]._body as THREE.Mesh;
    const cores = imps.map((s) => s._parts.core as THREE.Mesh);
    expect(batched(torso)).toBe(true);
    expect(cores.every(batched)).toBe(true);
    const rest = (cores[0].material as THREE.MeshStandardMaterial).emissiveIntensity;
    // Only the first body's material is changed, so the second core must still show the resting
    // value in its own instance.
    (cores[0].material as THREE.MeshStandardMaterial).emissiveIntensity = 6;
    frame();
    expect(instanceOf(cores[0]).m.elements[15]).toBe(6);
    expect(instanceOf(cores[1]).m.elements[15]).toBe(rest);
    // the look draws white, so the instance colour is the part's own
    const t = instanceOf(torso);
    expect(t.c.getHex()).toBe((torso.material as THREE.MeshToonMaterial).color.getHex());
    expect((t.batch.material as THREE.MeshToonMaterial).color.getHex()).toBe(0xffffff);

    imps[1].takeDamage(1, 'neutral');
    updateFxEffects(1 / 60);
    frame();
    expect(batched(torso)).toBe(false);
    expect(batched(imps[0]._body as THREE.Mesh)).toBe(true);
    // Three imps less the flashing one leaves two instances in the torso batch.
    expect(instanceOf(imps[0]._body as THREE.Mesh).batch.count).toBe(2);
    // Twenty steps of 1/60 s run the effects for a third of a second, long enough for the flash to
    // end and the torso to rejoin its batch.
    for (let i = 0; i < 20; i++) updateFxEffects(1 / 60);
    frame();
    expect(batched(torso)).toBe(true);
  });

  it('parts that must draw themselves stay out: skinned, painted, the reshaped hem, a swapped material, another opacity', () => {
    const [wraith] = spawn('tidewraith', 1);
    const [ling] = spawn('shadowling', 1, 6);
    frame();
    for (const m of meshesOf(wraith.mesh).concat(meshesOf(ling.mesh))) {
      if ((m as THREE.SkinnedMesh).isSkinnedMesh) expect(batched(m)).toBe(false);
    }
    const mask = meshesOf(ling.mesh).find((m) => m.renderOrder === 2) as THREE.Mesh;
    expect(batched(mask)).toBe(false);
    const eyes = (ling._parts.eyes as THREE.Mesh[])[0];
    const glow = eyes.material as THREE.MeshStandardMaterial;
    expect(batched(eyes)).toBe(true);
    glow.opacity = 0.5;
    frame();
    expect(batched(eyes)).toBe(false);
    // Restored without a frame(), so the checks just below still read the layers set by the
    // previous gather.
    glow.opacity = 1;
    expect(batched(wraith._parts.hem as THREE.Mesh)).toBe(false);
    const outline = meshesOf(ling.mesh).find((m) => m.name === 'outline') as THREE.Mesh;
    expect(batched(outline)).toBe(true);
    // The clone has the same values as the original, so it is the swap itself that must take the
    // outline out of its batch.
    const own = (outline.material as THREE.Material).clone();
    outline.material = own;
    frame();
    expect(batched(outline)).toBe(false);
    own.dispose();
  });

  it('the markers over the elites draw as one batch, each over its own elite', () => {
    const elites = spawn('shieldimp', 3);
    frame();
    const markers = elites.map((s) => s._marker as THREE.Sprite);
    expect(markers.every((m) => m?.isSprite && batched(m))).toBe(true);
    // The marker batch uses the sprites' own geometry object, unlike the body batches, which draw
    // a copy, so it can be found by identity.
    const batch = batches().find((b) => b.geometry === markers[0].geometry);
    expect(batch?.count).toBe(3);
    expect(batch?.renderOrder).toBe(markers[0].renderOrder);
    const m = new THREE.Matrix4();
    // Instances follow the order of the spirits list, so index 2 belongs to the third elite.
    // Elements 12 to 14 hold the translation.
    batch?.getMatrixAt(2, m);
    const at = markers[2].getWorldPosition(new THREE.Vector3());
    expect([m.elements[12], m.elements[13], m.elements[14]].map((v, k) => v - at.getComponent(k))).toEqual([
      expect.closeTo(0, 5),
      expect.closeTo(0, 5),
      expect.closeTo(0, 5),
    ]);
    elites[1].cleanup();
    spirits.splice(1, 1);
    frame();
    expect(batch?.count).toBe(2);
  });

  it('a body that leaves drops out of its batch at the next frame; the batch keeps its shape, the body frees its own', () => {
    const pair = spawn('shadowling', 2);
    frame();
    const outline = meshesOf(pair[0].mesh).find((m) => m.name === 'outline') as THREE.Mesh;
    const { batch } = instanceOf(outline);
    const freed: string[] = [];
    batch.geometry.addEventListener('dispose', () => freed.push('shape'));
    outline.geometry.addEventListener('dispose', () => freed.push('own'));
    pair[0].takeDamage(99999, 'neutral');
    frame();
    // The killed spirit is still in the list, so gathering itself has to pass over it.
    expect(batch.count).toBe(1);
    expect(freed).toEqual(['own']);
    // a body outside the scene the batches draw (a picture's own scene) is never batched
    const elsewhere = new THREE.Scene();
    // Adding the mesh to another scene also removes it from the first, as an object has one
    // parent.
    elsewhere.add(pair[1].mesh);
    frame();
    expect(meshesOf(pair[1].mesh).some(batched)).toBe(false);
    expect(batch.parent).toBeNull();
    // Returned to the main scene so that the cleanup after the test finds the body where it was
    // spawned.
    scene.add(pair[1].mesh);
  });
});
