/*
 * Checks the pooled enemy health bars and the boss label against real three.js objects. A handle's
 * slot i owns instances 3i, 3i+1 and 3i+2 of one shared mesh: frame, dark background and fill.
 * Tests reserve a slot, directly or through a Spirit, run an update with the shared camera, then
 * read the instance matrices and colours back. Because the pool, scene and camera outlive a single
 * test, they are reset before each one, which is why exact slot numbers can be expected.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ELEMENT_COLORS } from '../../src/config';
import { ctx } from '../../src/state';
import { seedRandom } from '../../src/rng';
import { gameState } from '../../src/game/quest';
import {
  CAP,
  _resetHpBars,
  hpBarAcquire,
  hpBarRelease,
  hpBarStats,
  hpBarUpdate,
  type HpBarHandle,
} from '../../src/combat/hpbars';
import { Spirit, spawnSpirits } from '../../src/combat/spirits';
import { stubCanvasDocument } from './helpers/canvas';

const cam = new THREE.PerspectiveCamera();
const _m = new THREE.Matrix4();
const _p = new THREE.Vector3();
const _q = new THREE.Quaternion();
const _s = new THREE.Vector3();

/** Position and scale of one bar instance. */
function inst(i: number): { p: number[]; s: number[] } {
  // The scratch matrix and vectors are overwritten on each call; toArray and map return fresh
  // arrays, so two results can be held side by side.
  hpBarStats().mesh!.getMatrixAt(i, _m);
  _m.decompose(_p, _q, _s);
  // Rounding absorbs the Float32 storage of the instance matrix. Adding 0 turns -0 into 0, which
  // toEqual would otherwise treat as different.
  const r = (v: number) => +v.toFixed(6) + 0;
  return { p: _p.toArray().map(r), s: _s.toArray().map(r) };
}

/** True while an instance holds the zero matrix (hidden). */
function hidden(i: number): boolean {
  hpBarStats().mesh!.getMatrixAt(i, _m);
  // Element 15 stays 1, as in a matrix scaled to zero on all three axes, so the instance collapses
  // to a point.
  return _m.elements.every((v, k) => v === (k === 15 ? 1 : 0));
}

function colorOf(i: number): number {
  return new THREE.Color().fromBufferAttribute(hpBarStats().mesh!.instanceColor!, i).getHex();
}

let scene: THREE.Scene;

beforeEach(() => {
  scene = new THREE.Scene();
  ctx.scene = scene;
  ctx.gameState = gameState;
  // Fields are assigned in place because other modules hold this same object; swapping it for a
  // new one would leave them with the old state.
  Object.assign(gameState, { spirits: [], wave: 1, score: 0 });
  seedRandom(3);
  _resetHpBars();
  // The camera is shared by the whole file and some tests turn it, so a leftover rotation would
  // shift the expected offsets.
  cam.position.set(0, 0, 0);
  cam.quaternion.identity();
});

afterEach(() => {
  vi.unstubAllGlobals();
  seedRandom(null);
});

describe('bar slots', () => {
  it('the drawn count follows the high-water mark and never shrinks; freed slots come back last in first out', () => {
    const seen: number[] = [];
    const hs: HpBarHandle[] = [];
    for (let i = 0; i < 6; i++) hs.push(hpBarAcquire(1, 0xffffff)!);
    seen.push(hpBarStats().drawn);
    hpBarRelease(hs[5]);
    // Slot 2 is released last, so it sits on top of the free list and is handed out before 5. Only
    // when both are taken does slot 6 raise the count from 6 × 3 = 18 to 7 × 3 = 21.
    hpBarRelease(hs[2]);
    seen.push(hpBarStats().drawn);
    expect(hpBarAcquire(1, 0)!.i).toBe(2);
    expect(hpBarAcquire(1, 0)!.i).toBe(5);
    seen.push(hpBarStats().drawn);
    expect(hpBarAcquire(1, 0)!.i).toBe(6);
    seen.push(hpBarStats().drawn);
    expect(seen).toEqual([18, 18, 18, 21]);
  });

  it('all 192 bars live in one instanced mesh of 576; the 193rd enemy goes without', () => {
    for (let i = 0; i < CAP; i++) expect(hpBarAcquire(1, 0)).not.toBeNull();
    expect(hpBarAcquire(1, 0)).toBeNull();
    const { mesh, hi, drawn } = hpBarStats();
    expect([hi, drawn, mesh!.instanceMatrix.count]).toEqual([192, 576, 576]);
    // Callers may pass on the null they got from a full pool without checking it.
    expect(() => hpBarUpdate(null, new THREE.Vector3(), cam, 1)).not.toThrow();
    expect(() => hpBarRelease(null)).not.toThrow();
  });

  it('a released bar is hidden and enters the free list once', () => {
    const h = hpBarAcquire(1, 0)!;
    hpBarUpdate(h, new THREE.Vector3(1, 2, 3), cam, 1);
    hpBarRelease(h);
    // Were the slot listed twice, two later enemies would be given the same bar.
    hpBarRelease(h);
    expect(hpBarStats().free).toBe(1);
    for (let k = 0; k < 3; k++) expect(hidden(k)).toBe(true);
    // A stale handle must not make the bar visible again after its release.
    hpBarUpdate(h, new THREE.Vector3(1, 2, 3), cam, 1);
    expect(hidden(0)).toBe(true);
  });

  it('without a scene the mesh is made detached and joins the scene at the next reservation', () => {
    ctx.scene = null;
    hpBarAcquire(1, 0);
    expect(hpBarStats().mesh!.parent).toBeNull();
    ctx.scene = scene;
    hpBarAcquire(1, 0);
    expect(hpBarStats().mesh!.parent).toBe(scene);
  });
});

describe('placing a bar', () => {
  it('stays invisible until placed; frame behind, fill in front, fill shrinking from the right', () => {
    // This bar takes instances 0 to 2, so the one under test starts at 3 and a wrong index offset
    // would show.
    hpBarAcquire(1, 0);
    const h = hpBarAcquire(2, 0xff3300)!;
    for (let k = 3; k < 6; k++) expect(hidden(k)).toBe(true);
    // Width 2 centred on x = 4 puts the left edge at 3. A quarter fill is 0.5 wide, so its centre
    // lies at 3 + 0.25 = 3.25. The frame adds 0.08 to both width and height.
    hpBarUpdate(h, new THREE.Vector3(4, 3, -2), cam, 0.25);
    expect(inst(3)).toEqual({ p: [4, 3, -2.002], s: [2.08, 0.2, 1] });
    expect(inst(4)).toEqual({ p: [4, 3, -2], s: [2, 0.12, 1] });
    expect(inst(5)).toEqual({ p: [3.25, 3, -1.999], s: [0.5, 0.12, 1] });
    expect([colorOf(3), colorOf(4), colorOf(5)]).toEqual([0xff3300, 0x220000, 0xff4444]);
    // An empty bar keeps a width of 0.0001 instead of 0.
    hpBarUpdate(h, new THREE.Vector3(4, 3, -2), cam, 0);
    expect(inst(5).s[0]).toBe(0.0001);
  });

  it('turns with the camera: offsets follow the viewing direction', () => {
    const h = hpBarAcquire(1, 0)!;
    // A quarter turn about y carries the camera's backward axis from +z to +x, so the depth
    // offsets -0.002 and 0.001 appear on x. At full health the fill has no sideways shift to mix
    // in.
    cam.quaternion.setFromAxisAngle(new THREE.Vector3(0, 1, 0), Math.PI / 2);
    hpBarUpdate(h, new THREE.Vector3(0, 0, 0), cam, 1);
    expect(inst(0).p).toEqual([-0.002, 0, 0]);
    expect(inst(2).p).toEqual([0.001, 0, 0]);
  });
});

describe('enemy bars', () => {
  it.each([
    ['shadowling', false, 1.0],
    ['shieldimp', false, 1.5],
    ['summoner', false, 1.5],
    ['venomoni', true, 2.2],
  ])('%s (boss %s) has a bar %s wide in its element colour', (type, boss, w) => {
    // The stub has to be in place before the constructor runs, since a boss paints canvases while
    // being built.
    stubCanvasDocument();
    const s = new Spirit(null, new THREE.Vector3(), 1, type, boss);
    expect(s._hpH!.w).toBe(w);
    expect(colorOf(3 * s._hpH!.i)).toBe(ELEMENT_COLORS[s.element as keyof typeof ELEMENT_COLORS]);
    expect(!!s._hpBar).toBe(boss);
    if (boss) expect(s._hpBar!.parent).toBe(scene);
  });

  it('six enemies share the one bar mesh; the bar rides the enemy at table height + 0.6', () => {
    spawnSpirits(null, 6, 'tidewraith');
    const meshes: THREE.Object3D[] = [];
    scene.traverse((o) => (o as THREE.InstancedMesh).isInstancedMesh && meshes.push(o));
    expect(meshes).toEqual([hpBarStats().mesh]);
    expect(new Set(gameState.spirits.map((s) => s._hpH!.i)).size).toBe(6);
    const s = gameState.spirits[4] as Spirit;
    // Health below zero is clamped, so the fill ends at the same minimum width as at exactly zero.
    s.hp = -5;
    s.updateHpBar(cam);
    // The background instance is read because it stays centred on the bar, while the fill moves
    // left as health drops.
    const at = inst(3 * s._hpH!.i + 1).p;
    expect(at[0]).toBeCloseTo(s.pos.x, 5);
    expect(at[1]).toBeCloseTo(s.pos.y + 2.0 + 0.6, 5);
    expect(inst(3 * s._hpH!.i + 2).s[0]).toBe(0.0001);
  });
});

describe('boss label', () => {
  function boss(): { s: Spirit; canvas: ReturnType<typeof stubCanvasDocument>[number] } {
    const made = stubCanvasDocument();
    const s = new Spirit(null, new THREE.Vector3(0, 0, -12), 5, 'infernolord', true);
    // the body paints its own faces first; the label is the last canvas made
    return { s, canvas: made[made.length - 1] };
  }

  it('redraws only when the whole percent changes, light red at 25 % and below', () => {
    const { s, canvas } = boss();
    const texts = () => canvas.texts().map((t) => [t.text, t.fillStyle]);
    s.updateHpBar(cam);
    expect(texts()).toEqual([
      ['FIRE', '#ff3300'],
      ['100%', '#ffffff'],
    ]);
    // 99.8 % still counts as 100 %, so no new text is drawn. One redraw writes two texts, the
    // element and then the percentage.
    s.hp = s.maxHp * 0.998;
    s.updateHpBar(cam);
    expect(canvas.texts()).toHaveLength(2);
    s.hp = s.maxHp * 0.26;
    s.updateHpBar(cam);
    // 26 % is still white; 25 % is the first value in light red.
    s.hp = s.maxHp * 0.25;
    s.updateHpBar(cam);
    expect(texts().slice(2)).toEqual([
      ['FIRE', '#ff3300'],
      ['26%', '#ffffff'],
      ['FIRE', '#ff3300'],
      ['25%', '#ff7777'],
    ]);
    const last = canvas.calls.filter((c) => c.name === 'fillText').at(-1)!;
    expect(last.font).toBe('bold 26px Georgia, serif');
  });

  it('a boss that changes element keeps its frame colour; the label shows the new element at the next change', () => {
    const { s, canvas } = boss();
    s.updateHpBar(cam);
    // Health is unchanged here, so the new element alone triggers no redraw; the drop to 73 %
    // does.
    s.element = 'ice';
    s.updateHpBar(cam);
    expect(canvas.texts()).toHaveLength(2);
    s.hp = s.maxHp * 0.73;
    s.updateHpBar(cam);
    expect(
      canvas
        .texts()
        .slice(2)
        .map((t) => [t.text, t.fillStyle]),
    ).toEqual([
      ['ICE', '#66ccff'],
      ['73%', '#ffffff'],
    ]);
    // The frame colour was set when the bar was reserved and is not refreshed by updates.
    expect(colorOf(3 * s._hpH!.i)).toBe(ELEMENT_COLORS.fire);
  });

  it('the label faces the camera at the bar and leaves the scene with its boss', () => {
    const { s } = boss();
    cam.quaternion.setFromAxisAngle(new THREE.Vector3(1, 0, 0), -0.4);
    s.updateHpBar(cam);
    const label = s._hpBar!;
    expect(label.position.y).toBeCloseTo(s.pos.y + 3.4 + 0.6, 9);
    expect(label.quaternion.equals(cam.quaternion)).toBe(true);
    const sprite = label.children[0] as THREE.Sprite;
    // At 0.6 high and raised by 0.32, the sprite's lower edge sits 0.02 above the bar's centre
    // line. With the depth test off, nearer geometry does not hide it.
    expect([sprite.scale.x, sprite.scale.y, sprite.position.y, sprite.material.depthTest]).toEqual([
      2.4,
      0.6,
      0.32,
      false,
    ]);
    s.cleanup();
    expect(label.parent).toBeNull();
  });
});
