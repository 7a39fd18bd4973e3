/*
 * Checks that merging the many small meshes of a demon body into a few draws changes nothing that
 * can be seen or controlled. `pair` builds twins from one seed and merges one of them; the tests
 * then pose, tint or release them and compare boxes, vertices, colours and handles. Positions are
 * valid only after `settle`, since neither world matrices nor skeletons follow a pose by
 * themselves here. The second block runs `mergeBody` on small hand-made trees, where grouping,
 * bones and painted colours can be worked out on paper.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countDrawables, lookSignature, mergeBody, releaseBody } from '../../src/chars/bodymerge';
import { isKitMaterial, toonMat } from '../../src/chars/common';
import { DEMON_BUILDERS, type DemonParts, G, mergeDemonBody, releaseDemonBody } from '../../src/combat/demons';
import { seedRandom } from '../../src/rng';
import { _ownHitMaterial } from '../../src/combat/spirits';
import { installRecordingCanvas, uninstallRecordingCanvas } from './helpers/canvas';

/**
 * A new builder joins the per-type tests by itself, but the table of draw counts below needs an
 * entry for it.
 */
const TYPES = Object.keys(DEMON_BUILDERS);

/** The same body twice from one seed: as built, and merged. */
function pair(type: string): { plain: THREE.Group; merged: THREE.Group } {
  seedRandom(11);
  const plain = DEMON_BUILDERS[type]!();
  // Seeded again so the second build draws the same random numbers; continuing the sequence would
  // give a different body and make every comparison meaningless.
  seedRandom(11);
  const merged = mergeDemonBody(DEMON_BUILDERS[type]!());
  return { plain, merged };
}

/**
 * Brings the tree up to date without a renderer. World matrices come first, because a skeleton
 * computes its bone matrices from the world matrices of its bones.
 */
function settle(root: THREE.Object3D): void {
  root.updateMatrixWorld(true);
  root.traverse((o) => {
    const sk = (o as THREE.SkinnedMesh).skeleton;
    if (sk) sk.update();
  });
}

/** The exact box of every vertex as drawn now (skinning applied). */
function exactBox(root: THREE.Object3D): THREE.Box3 {
  settle(root);
  // The second argument asks for a box over the vertices themselves; without it the transformed
  // bounding boxes are used, which can be larger than the body.
  return new THREE.Box3().setFromObject(root, true);
}

function expectBoxClose(a: THREE.Box3, b: THREE.Box3): void {
  for (const k of ['x', 'y', 'z'] as const) {
    // Five digits allow a difference of less than 0.000005.
    expect(a.min[k]).toBeCloseTo(b.min[k], 5);
    expect(a.max[k]).toBeCloseTo(b.max[k], 5);
  }
}

/**
 * Looked up anew at each use, because merging can put other objects in place of the handles the
 * builder stored.
 */
const partsOf = (g: THREE.Group) => g.userData.parts as Record<string, any>;
/**
 * A handle entry can be missing, a single object or an array; this makes each of them an array, so
 * callers can simply loop.
 */
const list = (v: unknown): THREE.Object3D[] => (v ? (Array.isArray(v) ? v : [v as THREE.Object3D]) : []);

/** Moves every moving handle of a body the way the enemy code does at some moment. */
function pose(g: THREE.Group): void {
  // Each type has only some of these parts, so a missing one is skipped. Many amounts depend on
  // the index or the side, so two handles swapped by the merge would give a visibly different
  // pose.
  const p = partsOf(g);
  for (const [i, s] of list(p.smoke).entries()) s.scale.setScalar((s as any)._baseScale * (1.05 + 0.01 * i));
  for (const c of list(p.claws)) c.rotation.z = 0.2 * (c as any)._side;
  for (const a of list(p.arms)) a.rotation.x = -0.8;
  // Added to the angle the builder gave, where the other rotations are overwritten, so the merged
  // handle must also have kept its rest rotation.
  for (const [i, t] of list(p.tendrils).entries()) t.rotation.z += 0.15 * (i + 1);
  if (p.trident) p.trident.rotation.z = -0.45;
  if (p.clubArm) p.clubArm.rotation.set(-2.2, 0, 0.1);
  for (const [i, f] of list(p.crown).entries()) f.scale.y = 0.13 + 0.01 * i;
  for (const w of list(p.wings)) w.rotation.y = (w as any)._side * 0.05;
  if (p.body) p.body.rotation.y = 0.15;
}

beforeEach(() => installRecordingCanvas());
afterEach(() => {
  uninstallRecordingCanvas();
  // Ends the fixed sequence, so that a seed set in one test does not carry over to the next.
  seedRandom(null);
});

describe('merged demon bodies', () => {
  it('draw in a few calls (before → after)', () => {
    const calls = Object.fromEntries(
      TYPES.map((t) => {
        const { plain, merged } = pair(t);
        return [t, [countDrawables(plain), countDrawables(merged)]];
      }),
    );
    // Each pair is the count before and after, so infernolord goes from 70 draws to 9. The numbers
    // are exact: a new part or a look that no longer merges shows up here.
    expect(calls).toEqual({
      shadowling: [19, 5],
      frostimp: [27, 5],
      tidewraith: [20, 8],
      venomoni: [55, 5],
      infernolord: [70, 9],
    });
  });

  it.each(TYPES)('%s keeps its bounds at rest and in a moved pose', (type) => {
    const { plain, merged } = pair(type);
    // Compared at rest before anything moves. A vertex tied to the wrong bone can still pass here,
    // and shows only after the pose below.
    expectBoxClose(exactBox(merged), exactBox(plain));
    // the loose box the renderer's helpers (and the boss dressing) take is kept too
    settle(plain);
    settle(merged);
    expectBoxClose(new THREE.Box3().setFromObject(merged), new THREE.Box3().setFromObject(plain));
    pose(plain);
    pose(merged);
    expectBoxClose(exactBox(merged), exactBox(plain));
  });

  it.each(TYPES)('%s: every part moves about its own pivot and keeps its colour', (type) => {
    const { plain, merged } = pair(type);
    pose(plain);
    pose(merged);
    settle(plain);
    settle(merged);
    const sources: THREE.Mesh[] = [];
    plain.traverse((o) => (o as THREE.Mesh).isMesh && sources.push(o as THREE.Mesh));
    // Gathers what the merged body draws, which can be a mix of skinned, painted and untouched
    // meshes.
    const drawn: THREE.Mesh[] = [];
    merged.traverse((o) => (o as THREE.Mesh).isMesh && drawn.push(o as THREE.Mesh));
    // each posed source vertex is found, in its colour, among the merged body's posed vertices
    const key = (v: THREE.Vector3) => `${v.x.toFixed(4)},${v.y.toFixed(4)},${v.z.toFixed(4)}`;
    // Maps a rounded position to a list of colours, since several vertices can share one point: a
    // cube has three at each corner, and neighbouring parts may touch.
    const have = new Map<string, number[][]>();
    const v = new THREE.Vector3();
    const c = new THREE.Color();
    for (const m of drawn) {
      const pos = m.geometry.getAttribute('position');
      const col = m.geometry.getAttribute('color');
      const mat = m.material as THREE.MeshBasicMaterial;
      for (let i = 0; i < pos.count; i++) {
        // `getVertexPosition` applies the bones of a skinned mesh, and the world matrix then
        // places the result. Reading the attribute alone would give the unposed vertex.
        m.getVertexPosition(i, v).applyMatrix4(m.matrixWorld);
        // A painted mesh carries its colours in the vertices, while an untouched one still has the
        // colour on its material.
        const rgb = col ? [col.getX(i), col.getY(i), col.getZ(i)] : [mat.color.r, mat.color.g, mat.color.b];
        // Opacity sits in a fourth colour component when there is one; otherwise the material's
        // own opacity counts.
        const alpha = col && col.itemSize === 4 ? col.getW(i) : mat.opacity;
        const k = key(v);
        have.set(k, [...(have.get(k) ?? []), [...rgb, alpha]]);
      }
    }
    for (const s of sources) {
      const pos = s.geometry.getAttribute('position');
      const mat = s.material as THREE.MeshBasicMaterial;
      c.copy(mat.color);
      for (let i = 0; i < pos.count; i++) {
        // The unmerged body has no bones to apply here, so the attribute and the world matrix are
        // enough.
        v.fromBufferAttribute(pos, i).applyMatrix4(s.matrixWorld);
        const found = have.get(key(v));
        expect(found, `${type} ${s.name || mat.name} vertex ${i}`).toBeDefined();
        // One matching entry is enough, because parts of other colours may have a vertex at the
        // same point.
        const match = found!.some(
          ([r, g, b, a]) =>
            Math.abs(r - c.r) < 1e-6 &&
            Math.abs(g - c.g) < 1e-6 &&
            Math.abs(b - c.b) < 1e-6 &&
            Math.abs(a - mat.opacity) < 1e-6,
        );
        expect(match, `${type} ${s.name || mat.name} colour`).toBe(true);
      }
    }
  });

  it.each(TYPES)('%s: the handles reach what now draws or carries each part', (type) => {
    seedRandom(5);
    const g = DEMON_BUILDERS[type]!();
    const before = Object.fromEntries(Object.entries(g.userData.parts as DemonParts).map(([k, v]) => [k, list(v)]));
    // Stores the rest transforms as plain arrays taken before the merge, so later changes to the
    // objects cannot alter them.
    const rest = new Map<THREE.Object3D, number[][]>();
    for (const hs of Object.values(before))
      for (const h of hs) rest.set(h, [h.position.toArray(), h.quaternion.toArray(), h.scale.toArray()]);
    mergeDemonBody(g);
    const after = partsOf(g);
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    const inBody = (o: THREE.Object3D) => {
      // Climbs the parents to the body's root; a handle left pointing at a removed mesh would
      // never get there, and moving it would have no effect.
      for (let p: THREE.Object3D | null = o; p; p = p.parent) if (p === g) return true;
      return false;
    };
    for (const [k, v] of Object.entries(after)) {
      for (const [i, h] of list(v).entries()) {
        expect(inBody(h), `${k}[${i}] in the body`).toBe(true);
        // Matched by index, so the merge has to keep the order within each list as well as the
        // names.
        const was = before[k][i] as any;
        // the builder's per-object fields come along
        for (const f of ['_phase', '_side', '_baseScale', '_spread']) expect((h as any)[f]).toBe(was[f]);
        // A handle that was kept as it is has nothing further to compare.
        if (h === was) continue;
        if ((h as THREE.Mesh).isMesh) {
          // a glowing handle now draws every part that wore its very material
          expect((h as THREE.Mesh).material).toBe(was.material);
        } else {
          // A replacement node must start at the old part's rest transform, because the enemy code
          // poses it with the same values as before.
          expect([h.position.toArray(), h.quaternion.toArray(), h.scale.toArray()]).toEqual(rest.get(was));
        }
      }
    }
    // the flashing torso, the rippling robe, the core and the sign are untouched meshes
    for (const k of ['body', 'hem', 'core', 'kanji']) if (before[k]) expect(list(after[k])).toEqual(before[k]);
  });

  it('draws the nine crown flames at once, each flickering in its own glow slot', () => {
    const { merged } = pair('infernolord');
    const crown = partsOf(merged).crown as (THREE.Bone & { material: { emissiveIntensity: number } })[];
    // After the merge a flame is a bone, not a mesh, yet it still offers
    // `material.emissiveIntensity`, so code that flickers it needs no change.
    expect(crown.every((f) => f.isBone)).toBe(true);
    const drawn: THREE.SkinnedMesh[] = [];
    const skeletons = new Set<THREE.Skeleton>();
    merged.traverse((o) => {
      const m = o as THREE.SkinnedMesh;
      if (!m.isSkinnedMesh) return;
      skeletons.add(m.skeleton);
      // The crown's mesh is recognised by the program key of its material.
      if ((m.material as THREE.Material).customProgramCacheKey() === 'vhw-crown-glow') drawn.push(m);
    });
    // one draw for the crown, one skeleton (one bone texture) for the whole body
    expect(drawn).toHaveLength(1);
    expect(skeletons.size).toBe(1);
    expect(crown.every((f) => drawn[0].skeleton.bones.includes(f))).toBe(true);
    const mat = drawn[0].material as THREE.MeshStandardMaterial;
    expect([mat.transparent, mat.depthWrite, mat.vertexColors, mat.customProgramCacheKey()]).toEqual([
      true,
      false,
      true,
      'vhw-crown-glow',
    ]);
    // the program reads flame k's glow from the slot of its bone
    const shader = {
      uniforms: {} as Record<string, { value: Float32Array }>,
      vertexShader: THREE.ShaderLib.physical.vertexShader,
      fragmentShader: THREE.ShaderLib.physical.fragmentShader,
    };
    // Runs the hook by hand, as the renderer would when compiling. It is given three.js's real
    // physical shader source, so the text the hook replaces has to exist there, and no renderer,
    // so it cannot depend on one.
    mat.onBeforeCompile(shader as any, null as any);
    expect(shader.vertexShader).toContain('vCrownGlow = uCrownGlow[ int( skinIndex.x ) ]');
    expect(shader.fragmentShader).toContain('emissive * vColor.rgb * vCrownGlow');
    const slots = shader.uniforms.uCrownGlow.value;
    // There is a slot for each bone of the body and not just for the nine flames, which lets the
    // shader index with the bone number directly.
    expect(slots.length).toBe(drawn[0].skeleton.bones.length);
    // Compared loosely because a Float32Array cannot hold 2.6 exactly.
    for (const f of crown) expect(slots[drawn[0].skeleton.bones.indexOf(f)]).toBeCloseTo(2.6, 6);
    // Written after the program was set up, to show that a change on the flame reaches the uniform
    // array without a recompile. The whole numbers 1 to 9 are exact in 32-bit floats, so `toBe`
    // works below.
    for (const [k, f] of crown.entries()) f.material.emissiveIntensity = 1 + k;
    crown.forEach((f, k) => {
      expect(slots[drawn[0].skeleton.bones.indexOf(f)]).toBe(1 + k);
      expect(f.material.emissiveIntensity).toBe(1 + k);
    });
  });

  it.each(TYPES)('%s: the hit flash and wind-up glow tint exactly the parts they tinted before', (type) => {
    // the enemy code gives the torso a material of its own and tints that copy
    const tinted = (g: THREE.Group): string[] => {
      const body = partsOf(g).body as THREE.Mesh | undefined;
      // Has to come before the tint: toon materials can be shared between parts, and colouring a
      // shared one would light up more than the torso.
      _ownHitMaterial(body ?? null);
      if (body) (body.material as THREE.MeshToonMaterial).emissive.setRGB(1, 0.4, 0);
      settle(g);
      const out: string[] = [];
      const v = new THREE.Vector3();
      g.traverse((o) => {
        const m = o as THREE.Mesh;
        const e = (m.material as THREE.MeshToonMaterial | undefined)?.emissive;
        // Compares the colours as 8-bit hex values, so both sides go through the same rounding.
        if (!m.isMesh || !e || e.getHex() !== new THREE.Color(1, 0.4, 0).getHex()) return;
        const pos = m.geometry.getAttribute('position');
        for (let i = 0; i < pos.count; i++)
          out.push(
            m
              .getVertexPosition(i, v)
              .applyMatrix4(m.matrixWorld)
              .toArray()
              .map((x) => x.toFixed(5))
              .join(),
          );
      });
      // Sorted, because the merge may list the same vertices in another order.
      return out.sort();
    };
    const { plain, merged } = pair(type);
    const want = tinted(plain);
    expect(tinted(merged)).toEqual(want);
    // Types without a torso handle must give an empty list; the check also makes sure the others
    // really tinted something.
    expect(want.length > 0).toBe(!!(plain.userData.parts as DemonParts).body);
  });

  it.each(TYPES)('%s: released, its own resources go, the shared ones stay', (type) => {
    const { merged } = pair(type);
    const seen = new Set<unknown>();
    const own = new Set<{ addEventListener: THREE.EventDispatcher['addEventListener'] }>();
    const shared = new Set<unknown>();
    merged.traverse((o) => {
      const m = o as THREE.SkinnedMesh;
      if (!m.isMesh) return;
      const mat = m.material as THREE.MeshBasicMaterial;
      for (const t of [m.geometry, mat, mat.map].filter(Boolean) as any[]) {
        // Shared means one of the geometries or materials in `G`, or a kit material; other bodies
        // may still be using those after this one is gone.
        const isShared = Object.values(G).includes(t) || (t instanceof THREE.Material && isKitMaterial(t));
        (isShared ? shared : own).add(t);
        t.addEventListener('dispose', () => seen.add(t));
      }
      if (m.isSkinnedMesh) {
        own.add(m.skeleton as any);
        // A skeleton sends no dispose event, so its method is replaced by one that records the
        // call.
        m.skeleton.dispose = () => void seen.add(m.skeleton);
      }
    });
    releaseDemonBody(merged);
    for (const t of own) expect(seen.has(t)).toBe(true);
    for (const t of shared) expect(seen.has(t)).toBe(false);
  });

  it('frees at merge time what the body made for parts now painted into one mesh', () => {
    seedRandom(3);
    const g = DEMON_BUILDERS.shadowling!();
    // Collected before the merge, since afterwards the smoke handles need not be meshes with these
    // materials any more.
    const smokeMats = (g.userData.parts as DemonParts).smoke!.map((s) => s.material as THREE.Material);
    const gone: unknown[] = [];
    for (const m of smokeMats) m.addEventListener('dispose', () => gone.push(m));
    mergeDemonBody(g);
    expect(gone).toEqual(expect.arrayContaining(smokeMats));
  });
});

describe('mergeBody', () => {
  // A unit cube with its corners at ±0.5, shared by the tests of this block; the worked positions
  // below count from those corners.
  const box = new THREE.BoxGeometry(1, 1, 1);
  const toon = (c: number) => toonMat(c);

  it('paints parts that differ only in colour into one mesh per mover, see-through ones with their opacity', () => {
    const root = new THREE.Group();
    const arm = new THREE.Group();
    arm.position.set(1, 0, 0);
    root.add(arm);
    const a = new THREE.Mesh(box, toon(0xff0000));
    const b = new THREE.Mesh(box, toon(0x00ff00));
    b.position.y = 2;
    arm.add(a, b);
    const glass1 = new THREE.Mesh(
      box,
      new THREE.MeshBasicMaterial({ color: 0x0000ff, transparent: true, opacity: 0.5 }),
    );
    const glass2 = new THREE.Mesh(
      box,
      new THREE.MeshBasicMaterial({ color: 0x00ffff, transparent: true, opacity: 0.25 }),
    );
    glass2.position.z = -3;
    root.add(glass1, glass2);
    // With `skin` false nothing is joined across movers, so the arm and the root each get a mesh
    // of their own.
    const r = mergeBody(root, { movers: [arm], skin: false });
    // The two toon boxes on the arm become one mesh and the two glass boxes on the root another.
    expect([r.meshesBefore, r.meshesAfter]).toEqual([4, 2]);
    const [painted, glass] = [r.drawnBy.get(a)!, r.drawnBy.get(glass1)!];
    expect(r.drawnBy.get(b)).toBe(painted);
    expect(painted.parent).toBe(arm);
    expect((painted.material as THREE.MeshToonMaterial).vertexColors).toBe(true);
    // The material turns white because vertex colours are multiplied by it; any other base would
    // tint every part.
    expect((painted.material as THREE.MeshToonMaterial).color.getHex()).toBe(0xffffff);
    expect(painted.geometry.getAttribute('color').itemSize).toBe(3);
    const g = glass.geometry.getAttribute('color');
    expect(g.itemSize).toBe(4);
    // the farther one (−Z) first, as the renderer would sort them
    expect([g.getW(0), g.getW(g.count - 1)]).toEqual([0.25, 0.5]);
    // The toon pair counts as fully opaque. Then comes the glass in its drawing order, the box at
    // −3 with 0.25 before the one at 0 with 0.5.
    expect(r.parts.map((p) => p.color?.[3])).toEqual([1, 1, 0.25, 0.5]);
    // The opacity now lives in the vertices. Left on the material as well it would count twice,
    // and 0.5 would be drawn as 0.25.
    expect((glass.material as THREE.Material).opacity).toBe(1);
  });

  it('skins one look across movers, with a bone per mover; a mesh mover becomes a bone in its place', () => {
    const root = new THREE.Group();
    const spin = new THREE.Mesh(box, toon(0x123456));
    spin.position.set(0, 1, 0);
    (spin as any)._phase = 0.5;
    const child = new THREE.Mesh(box, toon(0x654321));
    child.position.x = 1;
    spin.add(child);
    const still = new THREE.Mesh(box, toon(0x123456));
    root.add(spin, still);
    const r = mergeBody(root, { movers: [spin] });
    // All three boxes differ only in colour, so they share one skinned mesh although one pair
    // spins and the third stands still.
    expect(r.merged).toHaveLength(1);
    const sm = r.merged[0] as THREE.SkinnedMesh;
    expect(sm.isSkinnedMesh).toBe(true);
    const node = r.nodes.get(spin)!;
    expect((node as THREE.Bone).isBone).toBe(true);
    expect((node as any)._phase).toBe(0.5);
    expect(node.parent).toBe(root);
    // The root is a bone as well, for the parts that follow no mover.
    expect(sm.skeleton.bones).toEqual([node, root]);
    // A quarter turn about Z sends (1.5, 0.5) to (−0.5, 1.5); the node's own height of 1 then
    // gives the y of 2.5 expected below.
    node.rotation.z = Math.PI / 2;
    settle(root);
    const v = new THREE.Vector3();
    // the child's far corner (1.5, 0.5, 0.5) from the spinning node turns to (−0.5, 1 + 1.5, 0.5)
    const p = r.parts.find((x) => x.source === child)!;
    // The order of vertices inside a part is not fixed here, so the nearest one in the child's
    // range is taken.
    let best = Infinity;
    for (let i = p.start; i < p.start + p.count; i++) {
      sm.getVertexPosition(i, v);
      best = Math.min(best, v.distanceTo(new THREE.Vector3(-0.5, 2.5, 0.5)));
    }
    expect(best).toBeLessThan(1e-6);
    // the culling sphere holds every turn of the node
    for (let i = 0; i < p.count; i++) {
      sm.getVertexPosition(p.start + i, v);
      expect(sm.boundingSphere!.containsPoint(v)).toBe(true);
    }
    releaseBody(root);
  });

  it('leaves kept meshes, lone looks and live materials to themselves', () => {
    const root = new THREE.Group();
    const glow = new THREE.MeshStandardMaterial({ color: 0xffffff, emissive: 0xffffff });
    const eyes = [new THREE.Mesh(box, glow), new THREE.Mesh(box, glow)];
    const kept = new THREE.Mesh(box, toon(0x222222));
    const lone = new THREE.Mesh(box, new THREE.MeshStandardMaterial({ color: 0xffffff, emissive: 0xff0000 }));
    const lookalike = new THREE.Mesh(box, new THREE.MeshStandardMaterial({ color: 0x00ff00, emissive: 0xffffff }));
    root.add(...eyes, kept, toonMesh(0x222222), lone, lookalike);
    // A live material may be changed while the game runs, so its meshes have to keep that very
    // instance. The eyes can still merge with each other, but a lookalike in another colour cannot
    // join them.
    const r = mergeBody(root, { keep: [kept], liveMaterials: [glow] });
    expect(kept.parent).toBe(root);
    expect(lone.parent).toBe(root);
    expect(lookalike.parent).toBe(root);
    expect(r.drawnBy.get(eyes[0])!.material).toBe(glow);
    expect(r.drawnBy.get(eyes[1])).toBe(r.drawnBy.get(eyes[0]));
    // Six meshes go in and the two eyes become one. The second toon box stays alone because its
    // only match is on the keep list.
    expect(r.meshesAfter).toBe(5);

    function toonMesh(c: number) {
      return new THREE.Mesh(box, toon(c));
    }
  });

  it('the look signature ignores colour and opacity but not the shading, the patch or the blending', () => {
    // Turned into a string so that two signatures are compared by content and not by identity.
    const sig = (m: THREE.Material) => JSON.stringify(lookSignature(m));
    const basic = (p: THREE.MeshBasicMaterialParameters) => new THREE.MeshBasicMaterial(p);
    expect(sig(basic({ color: 1, opacity: 0.3, transparent: true }))).toBe(
      sig(basic({ color: 2, opacity: 0.9, transparent: true })),
    );
    expect(sig(toonMat(0x111111))).toBe(sig(toonMat(0x999999)));
    // Uses the kit's own gradient map, so the signature has to differ through the kit's shader
    // patch rather than through the map.
    const plainToon = new THREE.MeshToonMaterial({ gradientMap: toonMat(1).gradientMap });
    expect(sig(plainToon)).not.toBe(sig(toonMat(0x111111)));
    for (const other of [
      basic({ transparent: true }),
      basic({ depthWrite: false }),
      basic({ side: THREE.DoubleSide }),
      basic({ blending: THREE.AdditiveBlending }),
      basic({ map: new THREE.Texture() }),
    ])
      expect(sig(other)).not.toBe(sig(basic({})));
    // Null marks a material that cannot be painted: here the vertex colours are already in use,
    // and below the shader is a custom one.
    expect(lookSignature(basic({ vertexColors: true }))).toBeNull();
    expect(lookSignature(new THREE.ShaderMaterial())).toBeNull();
  });
});
