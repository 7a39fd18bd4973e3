/*
 * Runs the power labels against a recording canvas and a bare scene, checking where each sprite
 * stands, when its canvas is repainted, how wide the bar is and when the label hides. Setup puts
 * the scene and both cameras into the shared ctx; tests then pass stub heroes to updatePowerLabels
 * and look up the result by hero id or in the recorded canvas calls. Labels persist between
 * updates, so teardown resets them before the canvas stub goes.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callsOf, installRecordingCanvas, uninstallRecordingCanvas, type RecordingCanvas } from '../helpers/canvas';
import { ctx } from '../../../src/state';
import { LABEL_FWD, SPRITE_Y, _labelOf, _resetPowerLabels, updatePowerLabels } from '../../../src/ui/powerlabel';

let canvases: RecordingCanvas[];

function hero(id: number, x: number, z: number, level = 1, xp = 0) {
  const body = new THREE.Object3D();
  body.position.set(x, 0, z);
  // pos is the mesh's own position vector, so setting it in a test moves the body as well.
  return { id, inactive: false, level, xp, pos: body.position, currentMesh: () => body };
}

beforeEach(() => {
  canvases = installRecordingCanvas();
  ctx.scene = new THREE.Scene();
  const cam = (x: number, z: number) => {
    const c = new THREE.PerspectiveCamera();
    c.position.set(x, 6, z);
    return c;
  };
  // Seen from the origin, p1's camera lies along +z and p2's along +x, so each expected offset
  // falls on a single axis.
  ctx.cameras = { p1: cam(0, 10), p2: cam(5, 0) };
});
afterEach(() => {
  _resetPowerLabels();
  uninstallRecordingCanvas();
});

describe('power labels', () => {
  it('sit just above the ground, moved toward each hero its own camera, and follow every step', () => {
    const a = hero(1, 0, 0);
    const b = hero(2, 0, 0);
    updatePowerLabels([a, b]);
    const p1 = _labelOf(1)!.sprite.position;
    const p2 = _labelOf(2)!.sprite.position;
    expect([p1.x, p1.y, p1.z]).toEqual([0, SPRITE_Y, LABEL_FWD]);
    expect([p2.x, p2.y, p2.z]).toEqual([LABEL_FWD, SPRITE_Y, 0]);
    a.pos.set(3, 0, -2);
    updatePowerLabels([a, b]);
    // From (3, -2) to the camera at (0, 10) the ground direction is (-3, 12); the camera's height
    // of 6 plays no part.
    expect(_labelOf(1)!.sprite.position.x).toBeCloseTo(3 + LABEL_FWD * (-3 / Math.hypot(3, 12)), 9);
    const s = _labelOf(1)!.sprite;
    expect([s.renderOrder, (s.material as THREE.SpriteMaterial).depthTest, s.scale.x, s.scale.y]).toEqual([
      999,
      false,
      1.6,
      1.6 / 3,
    ]);
  });

  it('repaints only on a level or whole-percent change', () => {
    const a = hero(1, 0, 0, 2, 100);
    updatePowerLabels([a]);
    const c = canvases[0];
    const painted = () => callsOf(c, 'fillText').length;
    expect(painted()).toBe(1);
    a.xp = 100.9; // under 1 % of the 120-point span
    updatePowerLabels([a]);
    expect(painted()).toBe(1);
    // 2 of 120 points is 1.67 %, so the whole percent moves from 0 to 1; the earlier 0.9 points
    // was 0.75 % and still counted as 0.
    a.xp = 102;
    updatePowerLabels([a]);
    expect(painted()).toBe(2);
    a.level = 3;
    updatePowerLabels([a]);
    expect(painted()).toBe(3);
    expect(callsOf(c, 'fillText').at(-1)![0]).toBe('Lv 3');
  });

  it.each([
    ['at the level threshold: the track only', 2, 100, 0],
    ['one point above: a fill of at least 4 px', 2, 101, 4],
    ['level 10: the bar full', 10, 1620, 84],
  ])('%s', (_l, level, xp, width) => {
    updatePowerLabels([hero(1, 0, 0, level, xp)]);
    const c = canvases[0];
    // every rounded rectangle starts with a moveTo at its left edge plus the radius
    const rects = callsOf(c, 'moveTo').length;
    expect(rects).toBe(width > 0 ? 3 : 2);
    if (width > 0) {
      // This is the last rectangle's first edge, ending one radius short of its right side: 6 + 4
      // - 2.5 = 7.5 for the smallest fill, 87.5 for the full bar.
      const lastLine = callsOf(c, 'lineTo')[callsOf(c, 'lineTo').length - 4];
      expect(lastLine[0]).toBeCloseTo(6 + Math.max(4, width) - 2.5, 6);
    }
  });

  it('an inactive hero has no label shown; a missing hero is skipped', () => {
    const b = hero(2, 0, 0);
    b.inactive = true;
    updatePowerLabels([hero(1, 0, 0), b, null]);
    // A hero first seen inactive gets no label at all, while one that already has a label keeps
    // it, hidden.
    expect(_labelOf(2)).toBeUndefined();
    b.inactive = false;
    updatePowerLabels([b]);
    expect(_labelOf(2)!.sprite.visible).toBe(true);
    b.inactive = true;
    updatePowerLabels([b]);
    expect(_labelOf(2)!.sprite.visible).toBe(false);
  });
});
