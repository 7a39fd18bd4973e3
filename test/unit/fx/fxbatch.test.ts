/*
 * Checks that drawFxBatches gathers pooled effect meshes and sprites into THREE.InstancedMesh
 * children of the scene, and that objects it does not take go on drawing themselves. A test puts
 * objects in a fresh scene, calls drawFxBatches once per simulated frame and reads the result back
 * from the instance matrices, the instance colours and each object's layers. A change to an object
 * is checked after a further drawFxBatches call, because that call is what copies it into the
 * batch. Pools given to addBatchedPool are not taken back out here, so later tests look up their
 * own batch by material or texture.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ctx } from '../../../src/state';
import { FX_BATCHED_LAYER, addBatchedPool, drawFxBatches, fxBatchStats } from '../../../src/fx/fxbatch';
import { GEO, fxDrop, fxMesh } from '../../../src/combat/projectiles';

let scene: THREE.Scene;
/**
 * Searches the scene's children anew on each call, so a batch that has left the scene is not
 * found. Tests that check the leaving therefore hold on to an earlier reference and look at its
 * parent.
 */
const batches = () => scene.children.filter((o) => o.name === 'fx-batch') as THREE.InstancedMesh[];
/**
 * Reverses the packing of one instance. Opacity travels in matrix element 15, which is 1 in a
 * plain transform, so it is read first and set back to 1 before decompose splits the rest into
 * position, turn and scale. A batch without instance colours yields the white of a new Color.
 */
const instance = (m: THREE.InstancedMesh, i: number) => {
  const mat = new THREE.Matrix4();
  m.getMatrixAt(i, mat);
  const alpha = mat.elements[15];
  mat.elements[15] = 1;
  const p = new THREE.Vector3();
  const q = new THREE.Quaternion();
  const s = new THREE.Vector3();
  mat.decompose(p, q, s);
  const c = new THREE.Color();
  if (m.instanceColor) m.getColorAt(i, c);
  return { p, q, s, alpha, c };
};

beforeEach(() => {
  scene = new THREE.Scene();
  ctx.scene = scene;
});
afterEach(() => {
  // Iterates over a copy, because dropping an object takes it out of scene.children and would make
  // a live loop skip entries. The drawFxBatches call after it lets the emptied batches go before
  // the next test starts with a new scene.
  for (const o of [...scene.children]) fxDrop(o);
  drawFxBatches(scene);
  ctx.scene = null;
});

describe('effect batches', () => {
  it('one draw per pool key: each mesh in the scene becomes an instance with its transform, colour and opacity, off the cameras’ layer', () => {
    const settings = { transparent: true, depthWrite: false, color: 0x336699, opacity: 0.5 };
    const a = fxMesh(GEO.sphere4, settings);
    a.position.set(1, 2, 3);
    a.rotation.set(0.3, 0.2, 0.1);
    a.scale.setScalar(0.15);
    const b = fxMesh(GEO.sphere4, settings);
    b.position.set(-2, 0.5, 4);
    // Only b is changed after creation. That a still reads 0.5 and 0x336699 below shows that two
    // meshes made from the same settings do not share a material.
    b.material.opacity = 0.25;
    b.material.color.set(0xff0000);
    const shard = fxMesh(GEO.oct, { transparent: true, blending: THREE.AdditiveBlending, color: 0xffffff });
    scene.add(a, b, shard);
    drawFxBatches(scene);

    const drawn = batches();
    // Three meshes but two batches: a and b share geometry and settings, while the shard differs
    // in both.
    expect(drawn).toHaveLength(2);
    const puffs = drawn.find((m) => m.geometry === GEO.sphere4) as THREE.InstancedMesh;
    expect(puffs.count).toBe(2);
    const [ia, ib] = [instance(puffs, 0), instance(puffs, 1)];
    expect(ia.p.toArray()).toEqual([1, 2, 3].map((v) => expect.closeTo(v, 5)));
    expect(ia.q.angleTo(a.quaternion)).toBeLessThan(1e-4);
    expect(ia.s.x).toBeCloseTo(0.15, 5);
    // Exact equality works here because 0.5 and 0.25 have exact 32-bit float forms. Values such as
    // 0.4 or 0.15 come back slightly rounded from the instance buffer and need toBeCloseTo.
    expect([ia.alpha, ib.alpha]).toEqual([0.5, 0.25]);
    expect([ia.c.getHex(), ib.c.getHex()]).toEqual([0x336699, 0xff0000]);
    // the batch keeps the mesh's material shape; colour and opacity come from the instances
    const look = puffs.material as THREE.MeshBasicMaterial;
    expect([look.transparent, look.depthWrite, look.opacity, look.color.getHex()]).toEqual([true, false, 1, 0xffffff]);
    expect(look).not.toBe(a.material);
    // A batched mesh stays a visible child of the scene and only changes layer. If it kept layer
    // 0, which cameras see by default, it would be drawn a second time on top of its instance.
    for (const m of [a, b, shard]) {
      expect(m.layers.isEnabled(FX_BATCHED_LAYER)).toBe(true);
      expect(m.layers.isEnabled(0)).toBe(false);
      expect([m.parent, m.visible]).toEqual([scene, true]);
    }
  });

  it('a hidden mesh or one held by another object draws itself; the next frame follows a move and a fade', () => {
    const held = fxMesh(GEO.sphere6, {});
    const hidden = fxMesh(GEO.sphere6, {});
    const free = fxMesh(GEO.sphere6, {});
    const hero = new THREE.Group();
    // Being inside a group is what keeps this mesh out: a pool without the nested option batches
    // direct children of the scene only. Of the three meshes just the free one is left, hence a
    // count of 1.
    hero.add(held);
    hidden.visible = false;
    scene.add(hero, hidden, free);
    drawFxBatches(scene);
    const [batch] = batches();
    expect(batch.count).toBe(1);
    expect(held.layers.isEnabled(0)).toBe(true);
    free.position.x = 5;
    free.material.opacity = 0.4;
    // The same batch object is read again after this call, so the second frame has to update the
    // existing instance and not build a new batch.
    drawFxBatches(scene);
    expect(instance(batch, 0).p.x).toBe(5);
    expect(instance(batch, 0).alpha).toBeCloseTo(0.4, 6);
  });

  it('grows past its first capacity, and a batch with nothing left leaves the scene; a retaken mesh starts on the cameras’ layer', () => {
    const many = Array.from({ length: 70 }, (_, i) => {
      const m = fxMesh(GEO.ring16, { side: THREE.DoubleSide });
      m.position.set(i, 0, 0);
      scene.add(m);
      return m;
    });
    drawFxBatches(scene);
    const [batch] = batches();
    expect(batch.count).toBe(70);
    // Mesh i stands at x = i, so instance 69 at x = 69 shows that the last mesh was written to its
    // own slot after the buffers had grown.
    expect(instance(batch, 69).p.x).toBe(69);
    expect(fxBatchStats()).toMatchObject({ drawn: 1, instances: 70 });
    for (const m of many) fxDrop(m);
    drawFxBatches(scene);
    expect(batches()).toHaveLength(0);
    expect(scene.children).toHaveLength(0);
    const again = fxMesh(GEO.ring16, { side: THREE.DoubleSide });
    // The earlier meshes were moved off layer 0 while batched. A mesh handed out again on that
    // layer would be invisible to the cameras until a batch picked it up.
    expect(again.layers.isEnabled(0)).toBe(true);
    fxDrop(again);
  });

  it('a pool of one shared material per key is drawn with that material and its shadow flags', () => {
    const mat = new THREE.MeshStandardMaterial({ color: 0x777777 });
    const geo = new THREE.IcosahedronGeometry(0.2, 0);
    const rocks = [new THREE.Mesh(geo, mat), new THREE.Mesh(geo, mat)];
    for (const r of rocks) r.castShadow = true;
    rocks[1].visible = false;
    // With the shared option the batch uses the pool's own material object, unlike the first test,
    // where it had a separate one. Colour then comes from that material, so instanceColor stays
    // null.
    addBatchedPool(new Map([['stone', rocks]]), { shared: true });
    scene.add(...rocks);
    drawFxBatches(scene);
    const batch = batches().find((m) => m.material === mat) as THREE.InstancedMesh;
    expect([batch.count, batch.castShadow, batch.instanceColor]).toEqual([1, true, null]);
    // With both rocks hidden no instance is left, and the batch detaches from the scene instead of
    // staying there with a count of 0.
    rocks[0].visible = false;
    drawFxBatches(scene);
    expect(batch.parent).toBeNull();
  });

  it('a pool of sprites is drawn as one batch of quads, each sprite’s place, size, colour and opacity per instance', () => {
    const tex = new THREE.Texture();
    const puffs = [0, 1].map((i) => {
      const s = new THREE.Sprite(new THREE.SpriteMaterial({ map: tex, transparent: true, depthWrite: false }));
      s.position.set(i, 0.5, 0);
      // Sprite 0 gets size 0.9 and opacity 0.45, sprite 1 gets size 1.9 and opacity 0.45 − 0.2 =
      // 0.25. Every property differs between the two, so swapped instances would show.
      s.scale.setScalar(0.9 + i);
      s.material.color.setHex(i ? 0xe8c9a0 : 0x808080);
      s.material.opacity = 0.45 - 0.2 * i;
      return s;
    });
    addBatchedPool(new Map([['puff', puffs]]), { sprites: true });
    scene.add(...puffs);
    drawFxBatches(scene);
    const batch = batches().find((m) => (m.material as THREE.MeshBasicMaterial).map === tex) as THREE.InstancedMesh;
    expect(batch.count).toBe(2);
    expect(batch.geometry).toBe(puffs[0].geometry);
    const look = batch.material as THREE.MeshBasicMaterial;
    expect([look.transparent, look.depthWrite, look.opacity]).toEqual([true, false, 1]);
    const second = instance(batch, 1);
    expect(second.p.toArray()).toEqual([1, 0.5, 0]);
    expect(second.s.x).toBeCloseTo(1.9, 6);
    expect(second.alpha).toBeCloseTo(0.25, 6);
    expect(second.c.getHex()).toBe(0xe8c9a0);
    for (const s of puffs) expect(s.layers.isEnabled(FX_BATCHED_LAYER)).toBe(true);
    // Hiding the sprites and drawing once more empties this batch, so the still registered pool
    // adds nothing to the totals other tests read.
    for (const s of puffs) s.visible = false;
    drawFxBatches(scene);
  });

  it('a nested pool of meshes: each view keeps the instances in its sight; a batch that casts shadows stays whole', () => {
    const geo = new THREE.BoxGeometry(1, 1, 1);
    const look = new THREE.MeshBasicMaterial();
    const caster = new THREE.MeshLambertMaterial();
    // All meshes hang below this group, so they are batched only because the pool is registered as
    // nested.
    const body = new THREE.Group();
    const place = (x: number, mat: THREE.Material, cast: boolean) => {
      const m = new THREE.Mesh(geo, mat);
      m.position.set(x, 0, 0);
      m.castShadow = cast;
      body.add(m);
      return m;
    };
    const left = [-20, -18].map((x) => place(x, look, false));
    const right = [18, 20, 22].map((x) => place(x, look, false));
    const casters = [-20, 20].map((x) => place(x, caster, true));
    addBatchedPool(
      new Map([
        ['part', [...left, ...right]],
        ['caster', casters],
      ]),
      { shared: true, nested: true },
    );
    scene.add(body);
    drawFxBatches(scene);
    const [parts, cast] = ['part', 'caster'].map(
      (k) => batches().find((m) => m.material === (k === 'part' ? look : caster)) as THREE.InstancedMesh,
    );
    expect([parts.count, cast.count, fxBatchStats().instances]).toEqual([5, 2, 7]);
    // The camera stands 12 units in front of x with a 40° view, so it sees about 12 × tan 20° ≈
    // 4.4 units to either side. From −19 that covers −20 and −18, from 20 it covers 18, 20 and 22.
    // No renderer runs here, so the world matrix has to be refreshed by hand.
    const eye = (x: number) => {
      const cam = new THREE.PerspectiveCamera(40, 1, 0.1, 100);
      cam.position.set(x, 0, 12);
      cam.lookAt(x, 0, 0);
      cam.updateMatrixWorld();
      return cam;
    };
    const view = (cam: THREE.Camera) => {
      // Calls the scene's hook by hand, as the renderer does before it draws a camera's view. The
      // batch's count and matrix order are read right after it, since they hold for that view
      // only.
      (scene.onBeforeRender as (r: unknown, s: THREE.Scene, c: THREE.Camera) => void)(null, scene, cam);
      const xs: number[] = [];
      for (let i = 0; i < parts.count; i++) {
        const m = new THREE.Matrix4();
        parts.getMatrixAt(i, m);
        xs.push(m.elements[12]);
      }
      return { xs, cast: cast.count };
    };
    // The caster at x = 20 is far outside this view yet stays in the batch, as an object out of
    // sight can still throw a shadow into it.
    expect(view(eye(-19))).toEqual({ xs: [-20, -18], cast: 2 });
    // a see-through batch keeps its instances from far to near in each view
    look.transparent = true;
    const side = eye(20);
    side.position.set(40, 0, 0);
    side.lookAt(0, 0, 0);
    side.updateMatrixWorld();
    // From x = 40 the mesh at −20 is 60 away and the one at 22 only 18, so far to near runs from
    // −20 up to 22. All five are back although the view before kept two: each view starts from the
    // full set.
    expect(view(side).xs).toEqual([-20, -18, 18, 20, 22]);
    side.position.set(0, 0, 0);
    side.lookAt(40, 0, 0);
    side.updateMatrixWorld();
    // From the origin towards +X the two left meshes are behind the camera, and the order of the
    // others turns round.
    expect(view(side).xs).toEqual([22, 20, 18]);
    look.transparent = false;
    expect(view(eye(20))).toEqual({ xs: [18, 20, 22], cast: 2 });
    // the frame's count stands whatever the last view kept
    expect(fxBatchStats().instances).toBe(7);
    body.removeFromParent();
    drawFxBatches(scene);
    geo.dispose();
  });

  it('a nested sprite pool: each sprite at its world place and size, with its turn and anchor, behind a visibility and a refusal check', () => {
    const tex = new THREE.Texture();
    const holder = new THREE.Group();
    holder.position.set(10, 0, 0);
    holder.scale.setScalar(2);
    const rays = [0.3, -0.5].map((turn, i) => {
      const s = new THREE.Sprite(new THREE.SpriteMaterial({ map: tex, transparent: true, rotation: turn }));
      s.position.set(1, i, 0);
      s.scale.set(3, 40, 1);
      s.center.set(0.5, 1);
      s.renderOrder = -14;
      holder.add(s);
      return s;
    });
    let refused: THREE.Object3D | null = null;
    // The check reads the variable refused when it is called, so assigning to it later changes the
    // outcome without registering the pool again.
    addBatchedPool(new Map([['ray', rays]]), { sprites: true, nested: true, eligible: (fx) => fx !== refused });
    scene.add(holder);
    drawFxBatches(scene);
    const batch = batches().find((m) => (m.material as THREE.MeshBasicMaterial).map === tex) as THREE.InstancedMesh;
    expect([batch.count, batch.renderOrder]).toEqual([2, -14]);
    const m = new THREE.Matrix4();
    batch.getMatrixAt(0, m);
    const e = m.elements;
    // place and size in the world; the turn in the view rides with the size in the X and Y columns
    expect([e[12], e[13], e[14]]).toEqual([12, 0, 0]);
    expect(Math.hypot(e[0], e[1])).toBeCloseTo(6, 5);
    expect(Math.hypot(e[4], e[5])).toBeCloseTo(80, 5);
    expect(Math.atan2(e[1], e[0])).toBeCloseTo(0.3, 5);
    // the anchor's offset from the middle of the quad
    expect([e[8], e[9]]).toEqual([0, 0.5]);
    batch.getMatrixAt(1, m);
    expect(Math.atan2(m.elements[1], m.elements[0])).toBeCloseTo(-0.5, 5);
    expect(m.elements[13]).toBe(2);

    refused = rays[1];
    drawFxBatches(scene);
    expect(batch.count).toBe(1);
    // A refused sprite goes back to layer 0, otherwise neither the batch nor the sprite itself
    // would draw it.
    expect(rays[1].layers.isEnabled(0)).toBe(true);
    // The sprites' own visible flags stay true. Only the parent is hidden, so the check has to
    // look at the ancestors too.
    holder.visible = false;
    drawFxBatches(scene);
    expect(rays.every((r) => r.layers.isEnabled(0))).toBe(true);
    expect(batch.parent).toBeNull();
    holder.removeFromParent();
  });
});
