/*
 * Checks a character wrapper around glTF models: how it sizes and places the model, how states
 * find their clips, how the clip machine locks and fades, and how a model without clips is moved.
 * Three binary fixtures are built once and parsed anew for each character, so tests share bytes
 * but no scene. Sizes are read through the character's own posed box or through a vertex-by-vertex
 * measurement made here. Time moves through `update`, so a test places itself inside or after a
 * lock or fade by the seconds it passes. Loading runs against a small local HTTP server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as THREE from 'three';
import { AnimLayers } from '../../../src/chars/animlayers';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  _normKey,
  CLIP_ALIASES,
  GltfChar,
  type GltfCharOptions,
  loadGltfCharacter,
  ONESHOT,
  P2_ALIASES,
} from '../../../src/chars/gltfChar';
import {
  buildFixtureScene,
  installNodeWebShims,
  makeFixtureGlb,
  parseGlb,
  TOLVAR_CLIPS,
  VESHKA_CLIPS,
} from '../helpers/glbFixture';

let TOLVAR: ArrayBuffer;
let VESHKA: ArrayBuffer;
let BARE: ArrayBuffer;
// Tolvar's model has a staff and no spring chains, Veshka's keeps the fixture's default chains,
// and the bare one has neither clips nor chains. This hook runs before the nested ones, so they
// can rely on the bytes.
beforeAll(async () => {
  TOLVAR = await makeFixtureGlb({ clips: TOLVAR_CLIPS, staff: true, springChains: [] });
  VESHKA = await makeFixtureGlb({ clips: VESHKA_CLIPS });
  BARE = await makeFixtureGlb({ clips: [], springChains: [] });
});

/**
 * Parses the bytes again on each call, because the character rescales, turns and re-flags the
 * scene it is given.
 */
async function charOf(bytes: ArrayBuffer, opts: GltfCharOptions = {}): Promise<GltfChar> {
  return new GltfChar(await parseGlb(bytes), opts);
}

/**
 * `posedBox` takes a predicate for meshes to leave out, hence the inverted test: naming the staff
 * skips everything else.
 */
function boxOf(ch: GltfChar, only?: string): THREE.Box3 {
  return ch.posedBox(new THREE.Box3(), only ? (m) => m.name !== only : undefined);
}

/**
 * The world box of a character measured apart from the loader's own code: every skinned
 * vertex blended by hand from its bones (bind matrix, bone world times inverse bind, weights),
 * every other mesh by its geometry's corners. The group's matrices are brought up to date first.
 */
function measuredBox(ch: GltfChar, skip: (name: string) => boolean = () => false): THREE.Box3 {
  ch.group.updateMatrixWorld(true);
  const box = new THREE.Box3();
  const v = new THREE.Vector3();
  const bound = new THREE.Vector3();
  const sum = new THREE.Vector3();
  const part = new THREE.Vector3();
  const bone = new THREE.Matrix4();
  ch.group.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh || skip(mesh.name)) return;
    const pos = mesh.geometry.getAttribute('position');
    const sk = mesh as THREE.SkinnedMesh;
    for (let i = 0; i < pos.count; i++) {
      v.fromBufferAttribute(pos, i);
      if (sk.isSkinnedMesh) {
        const idx = mesh.geometry.getAttribute('skinIndex');
        const wts = mesh.geometry.getAttribute('skinWeight');
        bound.copy(v).applyMatrix4(sk.bindMatrix);
        sum.set(0, 0, 0);
        for (let j = 0; j < 4; j++) {
          const w = wts.getComponent(i, j);
          if (!w) continue;
          const b = idx.getComponent(i, j);
          // The inverse bind matrix acts first and takes the vertex into the bone's rest frame;
          // the bone's present world matrix then carries it to its posed place.
          bone.multiplyMatrices(sk.skeleton.bones[b].matrixWorld, sk.skeleton.boneInverses[b]);
          // `bound` is copied into a scratch vector so that each bone starts from the same vertex.
          // With weights 0.75 and 0.25 the sum is three quarters of one posed point plus a quarter
          // of the other.
          sum.addScaledVector(part.copy(bound).applyMatrix4(bone), w);
        }
        // The blended point is already in world space. In three's attached mode
        // `bindMatrixInverse` is the inverse of the mesh's world matrix, so it cancels the
        // `matrixWorld` applied to every vertex below.
        v.copy(sum).applyMatrix4(sk.bindMatrixInverse);
      }
      box.expandByPoint(v.applyMatrix4(mesh.matrixWorld));
    }
  });
  return box;
}

const step = (ch: GltfChar, seconds: number, dt = 1 / 60) => {
  // The small margin absorbs rounding in the running sum: 0.5 s at 1/60 must give 30 steps, not a
  // 31st.
  for (let t = 0; t < seconds - 1e-9; t += dt) ch.update(dt);
};

describe('normalisation of a loaded model', () => {
  it('scales the posed body (staff left out) to the target height, standing on y = 0 over the origin', async () => {
    const ch = await charOf(TOLVAR, { targetHeight: 1.8, excludeFromBounds: ['Tolvar_Staff'] });
    const all = boxOf(ch);
    const staff = boxOf(ch, 'Tolvar_Staff');
    const body = ch.posedBox(new THREE.Box3(), (m) => m.name === 'Tolvar_Staff');
    expect(body.max.y - body.min.y).toBeCloseTo(1.8, 5);
    expect(body.min.y).toBeCloseTo(0, 5);
    expect((body.min.x + body.max.x) / 2).toBeCloseTo(0, 5);
    expect((body.min.z + body.max.z) / 2).toBeCloseTo(0, 5);
    expect(staff.max.y, 'the staff reaches above the target height').toBeGreaterThan(1.85);
    expect(all.max.y).toBe(staff.max.y);
    // The posed skinned body (hips stretched) starts below its rest geometry: a rest-box
    // measurement would leave the feet under the ground.
    const skinned = boxOf(ch, 'Body');
    expect(skinned.min.y).toBeCloseTo(0, 5);
  });

  it.each([
    ['a stretched hips bone', { hipsStretch: 1.5 }],
    [
      'a bind pose 100 times smaller than the armature (one skinned mesh)',
      { bindScale: 0.01, hipsStretch: 1, noHead: true },
    ],
    ['both at once', { bindScale: 0.01, hipsStretch: 2 }],
  ] as const)(
    'with %s the posed body, measured on its skinned vertices, stands 1.8 m tall on the ground',
    async (_n, rig) => {
      const bytes = await makeFixtureGlb({ clips: TOLVAR_CLIPS, staff: true, springChains: [], ...rig });
      const ch = await charOf(bytes, { targetHeight: 1.8, excludeFromBounds: ['Tolvar_Staff'] });
      // Measured without `posedBox`, so an error in how the character reads its own skin cannot
      // cancel out of the check.
      const body = measuredBox(ch, (n) => n === 'Tolvar_Staff');
      expect(body.max.y - body.min.y).toBeCloseTo(1.8, 4);
      expect(body.min.y).toBeCloseTo(0, 4);
      expect((body.min.x + body.max.x) / 2).toBeCloseTo(0, 4);
      expect((body.min.z + body.max.z) / 2).toBeCloseTo(0, 4);
      // the skinned body alone reaches the ground: its feet are the lowest point
      expect(measuredBox(ch, (n) => n !== 'Body').min.y).toBeCloseTo(0, 4);
    },
  );

  it('with nothing left out the whole model, staff included, gets the height', async () => {
    // With a 1.8 m body the staff reaches past 1.85 m, so fitting the whole model into 1.8 m
    // leaves the body shorter than that.
    const ch = await charOf(TOLVAR, { targetHeight: 1.8 });
    const all = boxOf(ch);
    expect(all.max.y - all.min.y).toBeCloseTo(1.8, 5);
    expect(all.min.y).toBeCloseTo(0, 5);
  });

  it.each([
    [{}, 1.6],
    [{ targetHeight: 1.7, scale: 1.5 }, 2.55],
    [{ targetHeight: 0, scale: 0 }, 1.6],
  ] as const)('options %o give a height of %f', async (opts, h) => {
    // Height is target times scale: 1.7 · 1.5 = 2.55. Zero counts as not given for either option,
    // so the last row falls back to 1.6 · 1.
    const ch = await charOf(VESHKA, opts);
    const b = boxOf(ch);
    expect(b.max.y - b.min.y).toBeCloseTo(h, 5);
  });

  it('turns the root by forward yaw and pitch before measuring, and keeps the group free for the game', async () => {
    // The turn goes on the inner scene and not on the group, whose position and rotation are left
    // to the game. Feet at y = 0 after a 0.3 rad pitch show that measuring came after turning.
    const ch = await charOf(VESHKA, { forwardYaw: Math.PI, pitchX: 0.3 });
    expect(ch._scene.rotation.y).toBeCloseTo(Math.PI);
    expect(ch._scene.rotation.x).toBeCloseTo(0.3);
    expect(ch.group.position.toArray()).toEqual([0, 0, 0]);
    expect(ch.group.rotation.y).toBe(0);
    expect((ch.group as any)._isGltf).toBe(true);
    expect((ch.group as any)._char).toBe(ch);
    expect(boxOf(ch).min.y).toBeCloseTo(0, 5);
  });

  it('hands every mesh to toonify, then makes every mesh cast shadows and never be culled', async () => {
    const seen: string[] = [];
    const ch = await charOf(TOLVAR, { toonify: (m) => seen.push(m.name) });
    const meshes: THREE.Mesh[] = [];
    ch.group.traverse((o) => (o as THREE.Mesh).isMesh && meshes.push(o as THREE.Mesh));
    expect(seen.sort()).toEqual(['Body', 'Head', 'Tolvar_Staff']);
    expect(meshes.every((m) => m.castShadow && !m.frustumCulled)).toBe(true);
  });

  it('a layered character puts an fx node (yaw outermost) between group and model', async () => {
    const layered = await charOf(VESHKA, { layered: true });
    expect(layered.fx?.parent).toBe(layered.group);
    expect(layered._scene.parent).toBe(layered.fx);
    // With this order the yaw is applied outermost, so a lean set on the same node tilts along the
    // character's own facing.
    expect(layered.fx!.rotation.order).toBe('YXZ');
    expect(layered.layer).toBeInstanceOf(AnimLayers);
    layered.update(1 / 60);
    expect(layered.clipName).toBe('unarmed_idle');
    const plain = await charOf(VESHKA);
    expect(plain.fx).toBeNull();
    expect(plain._scene.parent).toBe(plain.group);
  });

  it('finds the spring bones of the rig, and a rig without them gets no driver', async () => {
    const v = await charOf(VESHKA);
    expect(v.tails?.segs.map((s) => s.bone.name)).toEqual([
      'tailL_1',
      'tailL_2',
      'tailL_3',
      'tailR_1',
      'tailR_2',
      'tailR_3',
    ]);
    const t = await charOf(TOLVAR);
    expect(t.tails).toBeNull();
  });
});

describe('clip keys and resolution', () => {
  // Letters are lowered and each run of characters other than letters and digits becomes one
  // underscore, a trailing run included: `--` gives one underscore and `!!` leaves one at the end.
  it.each([
    ['Walking_A', 'walking_a'],
    ['Dodge_Forward', 'dodge_forward'],
    ['2H Melee--Idle!!', '2h_melee_idle_'],
    ['mixamo.com|Run', 'mixamo_com_run'],
  ])('%s → %s', (name, key) => expect(_normKey(name)).toBe(key));

  it('keeps the file order and lets a later clip with the same key win in the first place', async () => {
    const m = await parseGlb(TOLVAR);
    const ch = new GltfChar(m);
    // Setting an existing key in a Map keeps its first position, so the later clip `walking a`
    // replaces the action while the order stays that of first appearance.
    expect([...ch.actions.keys()]).toEqual([
      'idle',
      '2h_melee_idle',
      'walking_a',
      'running_a',
      '2h_melee_attack_chop',
      '2h_melee_attack_slice',
      'hit_a',
      'death_a',
      'spellcasting',
    ]);
    expect(ch.actions.get('walking_a')!.getClip().name).toBe('walking a');
  });

  it('both hero rows of the default set resolve to their own clips', async () => {
    const t = await charOf(TOLVAR, { aliases: P2_ALIASES.tolvar });
    const v = await charOf(VESHKA, { aliases: P2_ALIASES.veshka });
    // Tolvar's `heavy` and Veshka's `attack2` end on an idle clip instead of an attack; `heavy`
    // gives plain `idle` although Tolvar's idle state prefers `2h_melee_idle`.
    const want = {
      tolvar: {
        idle: '2h_melee_idle',
        walk: 'walking_a',
        run: 'running_a',
        attack1: '2h_melee_attack_chop',
        attack2: '2h_melee_attack_slice',
        hit: 'hit_a',
        death: 'death_a',
        cast: 'spellcasting',
        heavy: 'idle',
      },
      veshka: {
        idle: 'unarmed_idle',
        walk: 'walking_b',
        run: 'running_b',
        attack1: 'unarmed_melee_attack_punch_a',
        attack3: 'unarmed_melee_attack_kick',
        attack2: 'unarmed_idle',
        hit: 'hit_b',
        death: 'death_b',
      },
    };
    for (const [state, key] of Object.entries(want.tolvar)) expect([state, t._resolve(state)]).toEqual([state, key]);
    for (const [state, key] of Object.entries(want.veshka)) expect([state, v._resolve(state)]).toEqual([state, key]);
    // The character's own list wins over the shared one: "Idle" exists but the alias comes first.
    expect(t.clipName).toBe('2h_melee_idle');
    const shared = await charOf(TOLVAR);
    expect(shared._resolve('idle')).toBe('idle');
  });

  it('a state without a row tries its own name; a custom one-shot falls back to the cast clip', async () => {
    const ch = await charOf(TOLVAR, { oneshots: ['roar', 'spin'] });
    expect(ch._resolve('spellcasting')).toBe('spellcasting');
    expect(ch._resolve('roar')).toBe('spellcasting');
    expect(ch._resolve('nothing_like_it')).toBe('idle');
    // `constructor` exists on every plain object's prototype, so an unguarded lookup in an alias
    // table would return a function here.
    expect(ch._resolve('constructor')).toBe('idle');
    expect(ch._resolve('roar')).toBe('spellcasting');
    const bare = await charOf(BARE);
    expect(bare._resolve('idle')).toBeUndefined();
  });

  it('the tables hold every state of the machine', () => {
    expect([...ONESHOT].sort()).toEqual([
      'attack1',
      'attack2',
      'attack3',
      'cast',
      'death',
      'dodge',
      'heavy',
      'hit',
      'jump',
      'transform',
      'ultimate',
    ]);
    expect(Object.keys(CLIP_ALIASES)).toHaveLength(15);
    // Actions are stored under normalised keys; an alias written any other way could never match
    // one.
    expect(
      Object.values(CLIP_ALIASES)
        .flat()
        .every((k) => _normKey(k) === k),
    ).toBe(true);
  });
});

describe('clip machine', () => {
  it('asking for attack1 twice restarts it; idle while idle plays does nothing', async () => {
    const ch = await charOf(TOLVAR);
    const idle = ch.current!;
    step(ch, 0.5);
    const t = idle.time;
    ch.play('idle');
    expect(ch.current).toBe(idle);
    expect(idle.time).toBe(t);
    ch.play('attack1');
    const atk = ch.current!;
    expect(ch.clipName).toBe('2h_melee_attack_chop');
    step(ch, 0.3);
    expect(atk.time).toBeGreaterThan(0.25);
    // About 0.8 s have passed by now, 0.5 in idle and 0.3 in the chop; the restart sets the lock
    // 0.8 s from here, near 1.6, and not from the first call.
    ch.play('attack1');
    expect(atk.time).toBe(0);
    expect(ch._lockUntil).toBeCloseTo(ch._t + 0.8, 5);
  });

  it('locomotion waits for the lock; when it runs out the pending state returns with fade 0.15, then locomotion with 0.18', async () => {
    const ch = await charOf(TOLVAR);
    const play = vi.spyOn(ch, 'play');
    ch.play('attack1');
    const chop = ch.current!;
    // Stops about one step short of the lock's end, so the next update is the one that releases
    // it.
    while (ch._t + 1 / 60 < ch._lockUntil) {
      ch.setLocomotion(true, true);
      ch.update(1 / 60);
    }
    expect(ch._t).toBeGreaterThan(0.75);
    expect(ch.current).toBe(chop);
    expect(chop.loop).toBe(THREE.LoopOnce);
    expect(chop.clampWhenFinished).toBe(true);
    // The spy passes calls through and has recorded the attack, which must not count in the next
    // comparison.
    play.mockClear();
    ch.setLocomotion(true, true);
    ch.update(1 / 60);
    // The run requests made during the lock were dropped: the machine first returns to idle by
    // itself, and only a new request starts the run.
    expect(play.mock.calls).toEqual([['idle', 0.15]]);
    expect(ch.clipName).toBe('idle');
    expect(ch._lockUntil).toBe(0);
    play.mockClear();
    ch.setLocomotion(true, true);
    expect(play.mock.calls).toEqual([['run']]);
    expect(ch.clipName).toBe('running_a');
    expect(ch.current!.loop).toBe(THREE.LoopRepeat);
  });

  it('cross-fades from the clip playing, without warping', async () => {
    const ch = await charOf(TOLVAR);
    const idle = ch.current!;
    ch.play('walk', 0.25);
    const walk = ch.current!;
    expect(walk).not.toBe(idle);
    // Half of the 0.25 s fade; the next 0.2 s go past its end, which stops the old clip.
    ch.update(0.125);
    expect(walk.getEffectiveWeight()).toBeCloseTo(0.5, 2);
    expect(idle.getEffectiveWeight()).toBeCloseTo(0.5, 2);
    expect(walk.getEffectiveTimeScale()).toBe(1);
    ch.update(0.2);
    expect(walk.getEffectiveWeight()).toBe(1);
    expect(idle.isRunning()).toBe(false);
  });

  it('death holds its last frame with an endless lock until idle is played', async () => {
    const ch = await charOf(TOLVAR);
    ch.play('death');
    const death = ch.current!;
    expect(ch._lockUntil).toBe(Infinity);
    for (let i = 0; i < 240; i++) {
      ch.setLocomotion(true, false);
      ch.update(1 / 60);
    }
    expect(ch.current).toBe(death);
    expect(death.time).toBeCloseTo(death.getClip().duration, 5);
    ch.play('death');
    expect(death.time).toBeCloseTo(death.getClip().duration, 5);
    ch.play('idle');
    expect(ch.clipName).toBe('idle');
    expect(ch._lockUntil).toBe(0);
  });

  it('a looping state played during a lock ends it at once', async () => {
    const ch = await charOf(TOLVAR);
    ch.play('hit');
    // `block` is not a one-shot and resolves to the idle clip in this model, so it loops that clip
    // and clears the lock.
    ch.play('block');
    expect(ch.clipName).toBe('idle');
    expect(ch._lockUntil).toBe(0);
    ch.update(1 / 60);
    ch.setLocomotion(true, false);
    expect(ch.clipName).toBe('walking_a');
  });

  it('a custom one-shot without a clip plays the cast clip and locks for its length', async () => {
    const ch = await charOf(TOLVAR, { oneshots: ['roar'] });
    ch.play('roar', 0.08);
    expect(ch.clipName).toBe('spellcasting');
    // The lock is the length of the borrowed cast clip, one second; at 0.5 s a walk request is
    // still refused.
    expect(ch._lockUntil).toBeCloseTo(1, 5);
    ch.update(0.5);
    ch.setLocomotion(true, false);
    expect(ch.clipName).toBe('spellcasting');
  });

  it('flinch without a layer plays the hit state', async () => {
    const ch = await charOf(VESHKA);
    ch.flinch(0.7);
    expect(ch.clipName).toBe('hit_b');
  });

  it('the mixer moves the bones', async () => {
    const ch = await charOf(TOLVAR);
    ch.play('run', 0);
    const spine = ch.group.getObjectByName('spine')!;
    ch.update(0.35);
    expect(spine.quaternion.angleTo(new THREE.Quaternion())).toBeCloseTo(0.2, 3);
  });
});

describe('clip-less fallback', () => {
  async function bare(): Promise<GltfChar> {
    const ch = await charOf(BARE);
    expect(ch._hasClips).toBe(false);
    expect(ch.actions.size).toBe(0);
    return ch;
  }

  it('death during a running hit falls at once; hit during the fall is ignored; idle stands it up', async () => {
    const ch = await bare();
    const root = ch._scene;
    ch.play('hit');
    ch.update(0.1);
    expect(root.rotation.x).toBeGreaterThan(ch._baseRotX);
    ch.play('death');
    // Neither this call nor the attack may replace the fall; after 0.4 s the body is half way
    // through the quarter turn.
    ch.play('hit');
    ch.play('attack2');
    ch.update(0.4);
    expect(ch._oneshot?.name).toBe('death');
    expect(root.rotation.x - ch._baseRotX).toBeCloseTo((Math.PI / 2) * 0.5, 5);
    ch.update(2);
    expect(root.rotation.x - ch._baseRotX).toBeCloseTo(Math.PI / 2, 5);
    // The idle bob keeps running under the final pose, so it is part of the expected height, along
    // with a drop of 0.35.
    const bob = Math.abs(Math.sin(2.5 * ch._t)) * 0.022;
    expect(root.position.y).toBeCloseTo(ch._baseY + bob - 0.35, 5);
    ch.play('idle');
    // One step is enough: standing up is not eased.
    ch.update(1 / 60);
    expect(ch._oneshot).toBeNull();
    expect(root.rotation.x).toBeCloseTo(ch._baseRotX, 5);
  });

  // Each reader isolates one effect against the rest pose; the cast row also subtracts the idle
  // bob, since both move the height.
  it.each([
    ['attack3', 0.34, (ch: GltfChar) => ch._scene.scale.x / ch._baseScale.x, 1.14],
    ['cast', 0.5, (ch: GltfChar) => ch._scene.position.y - ch._baseY - Math.abs(Math.sin(2.5 * ch._t)) * 0.022, 0.1],
    ['dodge', 0.3, (ch: GltfChar) => ch._scene.scale.y / ch._baseScale.y, 0.88],
  ] as const)('%s peaks half way through its %f s', async (state, dur, read, peak) => {
    const ch = await bare();
    ch.play(state);
    ch.update(dur / 2);
    expect(read(ch)).toBeCloseTo(peak, 4);
    ch.update(dur / 2 + 0.01);
    expect(ch._oneshot).toBeNull();
  });

  it.each([
    [false, false, 2.5, 0.022, 0.03, 0],
    [true, false, 9, 0.05, 0.06, 0.06],
    [true, true, 12, 0.08, 0.06, 0.12],
  ] as const)('gait moving=%s running=%s bobs at %f rad/s', async (moving, running, f, bob, sway, lean) => {
    const ch = await bare();
    ch.setLocomotion(moving, running);
    ch.update(0.1);
    const c = ch._t;
    // The bob is an absolute sine and never dips below the rest height, while the sway keeps its
    // sign. Walking at 0.1 s gives |sin 0.9| · 0.05 ≈ 0.039.
    expect(ch._scene.position.y).toBeCloseTo(ch._baseY + Math.abs(Math.sin(f * c)) * bob, 6);
    expect(ch._scene.rotation.z).toBeCloseTo(ch._baseRotZ + Math.sin(f * c) * sway, 6);
    expect(ch._scene.rotation.x).toBeCloseTo(ch._baseRotX + lean, 6);
  });

  it('flinch plays the hit motion', async () => {
    const ch = await bare();
    ch.flinch();
    expect(ch._oneshot?.name).toBe('hit');
  });
});

describe('loading from an address', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    installNodeWebShims();
    server = createServer((req, res) => {
      if (req.url === '/hero.glb') {
        res.writeHead(200, { 'content-type': 'model/gltf-binary' });
        res.end(Buffer.from(VESHKA));
      } else if (req.url === '/broken.glb') {
        res.writeHead(200);
        // A successful response with a body that is no model, so the failure has to come from
        // decoding.
        res.end('not a model');
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free one; the address can be read only once listening has
    // begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it('resolves a normalised character, and rejects for a missing or undecodable file', async () => {
    const ch = await loadGltfCharacter(`${base}/hero.glb`, { targetHeight: 2 });
    const b = boxOf(ch);
    expect(b.max.y - b.min.y).toBeCloseTo(2, 5);
    expect(ch.actions.size).toBe(VESHKA_CLIPS.length);
    await expect(loadGltfCharacter(`${base}/missing.glb`)).rejects.toBeTruthy();
    await expect(loadGltfCharacter(`${base}/broken.glb`)).rejects.toBeTruthy();
  });
});

describe('model records built in code', () => {
  it('takes an unexported scene too, as the enemy code hands it copies', () => {
    // The scene goes straight in as a plain record, with no export or parsing in between.
    const { scene, clips } = buildFixtureScene({ clips: [{ name: 'Idle', duration: 1 }] });
    const ch = new GltfChar({ scene, animations: clips }, { targetHeight: 1.2 });
    const b = boxOf(ch);
    expect(b.max.y - b.min.y).toBeCloseTo(1.2, 5);
    expect(ch.clipName).toBe('idle');
  });
});
