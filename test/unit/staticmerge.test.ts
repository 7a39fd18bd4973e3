/*
 * Checks the merge that bakes plain static meshes with equal materials into single meshes at the
 * scene root, and the material signature that decides which materials count as equal. Most cases
 * put boxes under a shared root, run the merge and compare its two counts: meshes that qualified,
 * and merged meshes produced. The scene, the root and the ctx fields are rebuilt before each test,
 * so one arrangement can't leak into the next.
 */
import * as THREE from 'three';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ctx } from '../../src/state';
import { MAX_RADIUS, materialSignature, mergeStaticProps } from '../../src/world/staticmerge';
import { _tintMaterials } from '../../src/world/theme';
import type { ThemeRefs } from '../../src/world/sky';
import { buildTestWorld, endTestWorld } from './worldfixture';

let scene: THREE.Scene;
let root: THREE.Group;

const std = (color = 0x808080, extra: THREE.MeshStandardMaterialParameters = {}) =>
  new THREE.MeshStandardMaterial({ color, roughness: 0.8, ...extra });
/**
 * The default parent is evaluated on each call, so it is the root made for the current test.
 */
function box(mat: THREE.Material, x = 0, parent: THREE.Object3D = root, size = 1): THREE.Mesh {
  const m = new THREE.Mesh(new THREE.BoxGeometry(size, size, size), mat);
  m.position.x = x;
  parent.add(m);
  return m;
}
const merged = () => scene.children.filter((c) => c.name === 'static-merged') as THREE.Mesh[];

beforeEach(() => {
  scene = new THREE.Scene();
  root = new THREE.Group();
  scene.add(root);
  ctx.scene = scene;
  ctx.koi = [];
  ctx.petals = [];
  ctx.cloudLayers = [];
  ctx.pondRipple = null;
  ctx.sunGlow = null;
  ctx.themeRefs = { cherryMats: [], grassMats: [], flowerMats: [] } as ThemeRefs;
});
afterAll(endTestWorld);

describe('static merge', () => {
  it('bakes equal plain meshes into one world-space mesh at the scene root and frees the sources', () => {
    const mat = std();
    root.position.set(0, 2, 0);
    root.scale.set(2, 2, 2);
    const a = box(mat, -3);
    // A separate material with the same values, so the merge has to match by content and not by
    // identity.
    const b = box(new THREE.MeshStandardMaterial({ color: 0x808080, roughness: 0.8 }), 3);
    // Draw groups on a source must not survive into the merged geometry.
    b.geometry.addGroup(0, 6, 0);
    const freed: string[] = [];
    a.geometry.addEventListener('dispose', () => freed.push('a'));
    b.geometry.addEventListener('dispose', () => freed.push('b'));
    const stats = mergeStaticProps(scene, [root]);
    expect(stats).toEqual({ meshesBefore: 2, meshesAfter: 1 });
    const [m] = merged();
    expect(m.parent).toBe(scene);
    expect(m.material).toBe(mat);
    expect(m.matrixAutoUpdate).toBe(false);
    // The vertices are already in world space, so any matrix other than identity would move them
    // twice.
    expect(m.matrix.equals(new THREE.Matrix4())).toBe(true);
    // Box geometry also carries uv, which the merged mesh drops here.
    expect(Object.keys(m.geometry.attributes).sort()).toEqual(['normal', 'position']);
    expect(m.geometry.groups).toEqual([]);
    expect(m.geometry.index).toBeNull();
    m.geometry.computeBoundingBox();
    const bb = m.geometry.boundingBox!;
    // The root doubles everything, so the unit boxes at x -3 and 3 become 2 wide around -6 and 6,
    // spanning -7 to 7. In y they are centred on the root's 2, giving 1 to 3.
    expect([bb.min.x, bb.max.x, bb.min.y, bb.max.y]).toEqual([-7, 7, 1, 3]);
    expect([a.parent, b.parent]).toEqual([null, null]);
    expect(freed.sort()).toEqual(['a', 'b']);
  });

  it('a root removed from the scene is skipped with its whole subtree', () => {
    const mat = std();
    box(mat, 0);
    box(mat, 2);
    root.removeFromParent();
    // A null root is tolerated, and the detached root contributes nothing even to the first count.
    expect(mergeStaticProps(scene, [root, null as never])).toEqual({ meshesBefore: 0, meshesAfter: 0 });
    expect(root.children).toHaveLength(2);
  });

  // All five meshes qualify, but each ends up alone: a and b differ by theme list, and the three
  // that share c differ by shadow flags. With no pair to join, the result is 5 before and 0 after,
  // and nothing is moved.
  it('different theme lists or shadow flags keep equal materials apart; a bucket of one stays', () => {
    const a = std();
    const b = std();
    (ctx.themeRefs as ThemeRefs).cherryMats!.push(a);
    (ctx.themeRefs as ThemeRefs).grassMats!.push(b);
    const m1 = box(a, 0);
    const m2 = box(b, 2);
    const c = std();
    const m3 = box(c, 4);
    const m4 = box(c, 6);
    m4.castShadow = true;
    const m5 = box(c, 8);
    m5.receiveShadow = true;
    expect(mergeStaticProps(scene, [root])).toEqual({ meshesBefore: 5, meshesAfter: 0 });
    expect([m1, m2, m3, m4, m5].every((m) => m.parent === root)).toBe(true);
  });

  it('two equal flora materials merge into the first, which alone stays listed and still takes the tint', () => {
    const first = std(0xffffff);
    const second = std(0xffffff);
    const refs = ctx.themeRefs as ThemeRefs;
    refs.cherryMats!.push(first, second);
    box(first, 0);
    box(second, 3);
    let freed = false;
    second.addEventListener('dispose', () => (freed = true));
    expect(mergeStaticProps(scene, [root])).toEqual({ meshesBefore: 2, meshesAfter: 1 });
    expect(refs.cherryMats).toEqual([first]);
    expect(freed).toBe(true);
    // The merged mesh holds the first material itself, not a copy, so tinting the theme list still
    // recolours it.
    _tintMaterials(refs.cherryMats, 0x6a4a78);
    expect((merged()[0].material as THREE.MeshStandardMaterial).color.getHex()).toBe(0x6a4a78);
  });

  it.each([
    [
      'under a hidden group',
      (m: THREE.Mesh) => {
        // The mesh's own visible flag stays true here, so its ancestors have to be checked as
        // well.
        m.parent!.visible = false;
      },
    ],
    [
      'hidden itself',
      (m: THREE.Mesh) => {
        m.visible = false;
      },
    ],
    ['mirrored', (m: THREE.Mesh) => void m.scale.set(-1, 1, 1)],
    [
      'with a render order',
      (m: THREE.Mesh) => {
        m.renderOrder = 2;
      },
    ],
    [
      'larger than the radius limit',
      (m: THREE.Mesh) => void m.scale.setScalar((MAX_RADIUS + 0.5) / m.geometry.boundingSphere!.radius),
    ],
    [
      'vertex-coloured in its geometry',
      (m: THREE.Mesh) => void m.geometry.setAttribute('color', m.geometry.getAttribute('position').clone()),
    ],
    [
      'morphed',
      (m: THREE.Mesh) => {
        m.geometry.morphAttributes.position = [m.geometry.getAttribute('position').clone()];
      },
    ],
    ['a koi', (m: THREE.Mesh) => void ctx.koi.push(m)],
    [
      'under the sun sprites',
      (m: THREE.Mesh) => {
        // The parent's parent is the test root, so both boxes sit two levels below the excluded
        // object.
        ctx.sunGlow = m.parent!.parent;
      },
    ],
  ])('a mesh %s is never merged', (_n, arrange) => {
    const mat = std();
    // Both boxes get the same arrangement and would otherwise form a pair, so a first count of 0
    // shows they were ruled out before any grouping.
    for (let i = 0; i < 2; i++) {
      const g = new THREE.Group();
      root.add(g);
      const m = box(mat, 3 * i, g);
      // The radius row reads boundingSphere, which is null until computed.
      m.geometry.computeBoundingSphere();
      arrange(m);
    }
    expect(mergeStaticProps(scene, [root])).toEqual({ meshesBefore: 0, meshesAfter: 0 });
    expect(merged()).toEqual([]);
  });

  it("the radius limit counts the mesh's own largest scale factor", () => {
    const mat = std();
    const a = box(mat, 0, root, 2);
    const b = box(mat, 40, root, 2);
    // A box of size 2 has a bounding radius of √3, used when no sphere has been computed yet.
    // Scaling y by MAX_RADIUS / r puts the mesh right at the limit, which still merges.
    const r = a.geometry.boundingSphere?.radius ?? Math.sqrt(3);
    a.scale.set(1, MAX_RADIUS / r, 1);
    b.scale.set(1, MAX_RADIUS / r, 1);
    expect(mergeStaticProps(scene, [root]).meshesAfter).toBe(1);
  });

  it('skinned and instanced meshes are never merged', () => {
    const mat = std();
    for (let i = 0; i < 2; i++) {
      root.add(new THREE.InstancedMesh(new THREE.BoxGeometry(), mat, 2));
      const sk = new THREE.SkinnedMesh(new THREE.BoxGeometry(), mat);
      root.add(sk);
    }
    expect(mergeStaticProps(scene, [root])).toEqual({ meshesBefore: 0, meshesAfter: 0 });
  });

  // A null signature marks a material the merge must leave alone.
  it.each([
    ['transparent', () => std(0x808080, { transparent: true })],
    ['without depth writes', () => std(0x808080, { depthWrite: false })],
    ['vertex-coloured', () => std(0x808080, { vertexColors: true })],
    ['alpha-tested', () => std(0x808080, { alphaTest: 0.5 })],
    ['shader-patched', () => Object.assign(std(), { onBeforeCompile: () => undefined })],
    ['unlit with a colour texture', () => new THREE.MeshBasicMaterial({ map: new THREE.Texture() })],
    ['standard with a normal map', () => std(0x808080, { normalMap: new THREE.Texture() })],
    ['standard with a bump map', () => std(0x808080, { bumpMap: new THREE.Texture() })],
    ['of another kind (Phong)', () => new THREE.MeshPhongMaterial()],
    ['of another kind (physical)', () => new THREE.MeshPhysicalMaterial()],
    ['a list', () => [std(), std()] as unknown as THREE.Material],
  ])('a material %s has no signature', (_n, make) => {
    expect(materialSignature(make())).toBeNull();
  });

  it('the signature tells apart what draws differently and equates what draws alike', () => {
    const toon = new THREE.MeshToonMaterial({ color: 0x336699 });
    // Serialised so that two signatures are compared by content.
    const sig = (m: THREE.Material) => JSON.stringify(materialSignature(m));
    expect(sig(std(0x111111))).toBe(sig(std(0x111111)));
    expect(sig(new THREE.MeshBasicMaterial({ color: 1 }))).toBe(sig(new THREE.MeshBasicMaterial({ color: 1 })));
    expect(sig(toon)).not.toBe(sig(new THREE.MeshToonMaterial({ color: 0x336699, gradientMap: new THREE.Texture() })));
    // Each variant differs from the base in one property, and even userData is enough to keep two
    // materials apart.
    for (const other of [
      std(0x111112),
      std(0x111111, { side: THREE.DoubleSide }),
      std(0x111111, { emissive: 0x010101 }),
      std(0x111111, { emissiveIntensity: 2 }),
      std(0x111111, { roughness: 0.5 }),
      std(0x111111, { metalness: 0.5 }),
      std(0x111111, { flatShading: true }),
      std(0x111111, { fog: false }),
      Object.assign(std(0x111111), { userData: { tag: 1 } }),
    ]) {
      expect(sig(other)).not.toBe(sig(std(0x111111)));
    }
  });

  it.each(['high', 'low'] as const)('on the world as built ("%s") it merges nothing and changes nothing', (quality) => {
    buildTestWorld(quality, 3);
    const s = ctx.scene!;
    // A copy, because a merge would add and remove scene children while the list of roots is in
    // use.
    const roots = s.children.slice();
    const before: THREE.Object3D[] = [];
    s.traverse((o) => before.push(o));
    expect(mergeStaticProps(s, roots)).toEqual({ meshesBefore: 0, meshesAfter: 0 });
    const after: THREE.Object3D[] = [];
    s.traverse((o) => after.push(o));
    // The same objects in the same traversal order, so nothing was added, removed or reordered.
    expect(after).toEqual(before);
  });
});
