/**
 * The procedural chibi body of hero 1, Tolvar: a staff fighter in a layered saffron and
 * burgundy robe, one bare staff arm, a prayer-bead necklace with a jade bead, a painted face and
 * a ringed staff. Its named sub-objects are what the posing, its two-bone IK, the hero's
 * staff-tip query and the staff effects reach into.
 *
 * Built once per page, never per frame, so nothing here takes a clock.
 */
import {
  BoxGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  type MeshStandardMaterial,
  type MeshToonMaterial,
  PlaneGeometry,
  SphereGeometry,
  TorusGeometry,
} from 'three';
import {
  emissiveMat,
  lathe,
  type LathePoint,
  outlineMat,
  placeGroup,
  placeIn,
  placeMesh,
  toonMat,
  type Vec3Tuple,
} from './common';
import type { Object3D } from 'three';
import type { BodyMergeResult } from './bodymerge';
import {
  addHeadAndFace,
  addLinedShell,
  addModelHull,
  castShadows,
  HERO_GOLD,
  heroJadeMat,
  mergeHeroBody,
} from './herolook';

export const SAFFRON = 0xe08a2b;
export const BURGUNDY = 0x7a2230;
export const SKIN = 0xf0c79a;
export const GOLD = HERO_GOLD;
export const BEAD_WOOD = 0x6b3a26;
export const STAFF_WOOD = 0x8a5a34;
export const SANDAL = 0x4a3020;
export const INK = 0x2a1a14;

/** The named parts of Tolvar's body. */
export interface TolvarParts {
  /** Torso, rest height 1.18. */
  _body: Mesh;
  /** Head sphere, rest height 1.68. */
  _head: Mesh;
  /** Face decal, rest height 1.68. */
  _face: Mesh;
  /** Robe bell, swayed about Z. */
  _skirt: Mesh;
  /** Left arm pivot at the shoulder, rest tilt 0.18 about Z. */
  _lArm: Group;
  /** Staff arm's shoulder pivot, a child of the model; its limb points along local −Y. */
  _rUpperArm: Group;
  /** Elbow pivot, a child of `_rUpperArm`; the staff tip is its local point (0, 0.76, 0). */
  _rForeArm: Group;
  /** The staff's own frame: Y along the staff, origin at the grip, tip at (0, 0.96, 0). */
  _staff: Group;
  /** The four small rings below the staff's head ring, each turned about Z by the posing. */
  _jingles: Group;
}

/** Tolvar's body group: faces +Z, origin on the ground between the feet. */
export type TolvarModel = Group & TolvarParts;

/** The moving nodes of Tolvar's merged body: the named meshes the posing moves are bones now. */
export type TolvarBody = Group &
  Omit<TolvarParts, '_body' | '_head' | '_skirt'> & {
    _body: Object3D;
    _head: Object3D;
    _skirt: Object3D;
  };

/** The staff tip in the elbow pivot's frame. */
export const TOLVAR_TIP_IN_FOREARM: Vec3Tuple = [0, 0.76, 0];
/** The staff tip (the finial's centre) in the staff's frame. */
export const TOLVAR_TIP_IN_STAFF: Vec3Tuple = [0, 0.96, 0];
/** The two ends of the staff's weapon trail, in the staff's frame. */
export const TOLVAR_TRAIL_IN_STAFF: readonly [Vec3Tuple, Vec3Tuple] = [
  [0, 0.98, 0],
  [0, 0.5, 0],
];

const FLAT: Vec3Tuple = [Math.PI / 2, 0, 0];

const ROBE: readonly LathePoint[] = [
  [0.2, 0.95],
  [0.24, 0.8],
  [0.27, 0.62],
  [0.3, 0.45],
  [0.36, 0.34],
  [0.4, 0.3],
];
const HEM: readonly LathePoint[] = [
  [0.4, 0.3],
  [0.42, 0.295],
  [0.4, 0.285],
];
const PANEL: readonly LathePoint[] = [
  [0.2, 0.95],
  [0.225, 1.1],
  [0.24, 1.25],
  [0.22, 1.38],
];
const CUFF: readonly LathePoint[] = [
  [0.07, 0],
  [0.1, -0.06],
  [0.085, -0.09],
];
const LOTUS: readonly LathePoint[] = [
  [0, 0],
  [0.05, 0.02],
  [0.06, 0.05],
  [0, 0.08],
];

const SHOULDER_Y = 1.38;
const SLEEVE_DROP = 0.11;
const HEAD_Y = 1.68;
const HEAD_R = 0.26;
const HEAD_SQUASH = 0.96;
const BEADS = 22;

/**
 * Builds a new Tolvar body with its named parts (see `TolvarParts`). Fills the kit's caches
 * and nothing else. Build time only.
 */
export function buildTolvar(): TolvarModel {
  const saffron = toonMat(SAFFRON);
  const burgundy = toonMat(BURGUNDY);
  const skin = toonMat(SKIN);
  const gold = toonMat(GOLD);
  const goldGlow = emissiveMat(GOLD, 1.4);
  const model = new Group();
  model.name = 'tolvar';

  // Robe
  const { outer: skirt } = addLinedShell(model, ROBE, 24, saffron, burgundy, 0.92, -0.01);
  skirt.name = 'skirt';
  model.add(lathe(HEM, 24, gold));
  placeMesh(model, new PlaneGeometry(0.34, 0.55), burgundy, [0, 0.62, 0.3], [-0.06, 0, 0]);
  placeMesh(model, new PlaneGeometry(0.34, 0.05), gold, [0, 0.34, 0.305]);
  const torsoGeo = new CylinderGeometry(0.22, 0.21, 0.5, 12);
  const body = placeMesh(model, torsoGeo, burgundy, [0, 1.18, 0]);
  body.name = 'body';
  model.add(lathe(PANEL, 16, saffron));
  placeMesh(model, new BoxGeometry(0.5, 0.12, 0.02), burgundy, [0, 1.22, 0.2], [0, 0, -0.5]);
  placeMesh(model, new BoxGeometry(0.5, 0.025, 0.022), gold, [0, 1.26, 0.205], [0, 0, -0.5]);
  const pauldronGeo = new SphereGeometry(0.18, 12, 8, 0, Math.PI * 2, 0, 0.55 * Math.PI);
  const pauldron = placeMesh(model, pauldronGeo, saffron, [-0.24, 1.4, 0]);
  placeMesh(model, new TorusGeometry(0.15, 0.022, 6, 16), gold, [0, 1.43, 0], FLAT);
  const knot = placeGroup(model, [0.2, 1.0, 0.18]);
  const knotBall = new SphereGeometry(0.05, 8, 6);
  const knotTail = new ConeGeometry(0.03, 0.22, 6);
  for (const x of [-0.04, 0.04]) placeMesh(knot, knotBall, burgundy, [x, 0, 0]);
  for (const x of [-0.05, 0.06]) placeMesh(knot, knotTail, burgundy, [x, -0.13, 0], [0.1, 0, 0]);

  // Head
  const neck = placeMesh(model, new CylinderGeometry(0.08, 0.09, 0.1, 8), skin, [0, 1.45, 0]);
  const headGeo = new SphereGeometry(HEAD_R, 20, 16);
  const { head, face } = addHeadAndFace(model, new Mesh(headGeo, skin), HEAD_R, [0, HEAD_Y, 0], HEAD_SQUASH, {
    skin: '#f0c79a',
    iris: '#5a3a2a',
    brow: '#3a2418',
    mouth: '#7a2230',
    blush: '#e89a8a',
    expression: 'determined',
    lashes: false,
  });
  const earGeo = new SphereGeometry(0.05, 8, 6);
  for (const x of [-0.247, 0.247]) placeMesh(model, earGeo, skin, [x, HEAD_Y, 0], undefined, [1, 1, 0.5]);
  const dotGeo = new SphereGeometry(0.018, 6, 4);
  for (const y of [1.82, 1.77, 1.72]) placeMesh(model, dotGeo, goldGlow, [0, y, 0.2522]);

  // Left arm, in its sleeve
  const lArm = placeGroup(model, [-0.26, SHOULDER_Y, 0], [0, 0, 0.18]);
  lArm.name = 'lArm';
  const lSleeveGeo = new CylinderGeometry(0.07, 0.065, 0.22, 8);
  const lSleeve = placeMesh(lArm, lSleeveGeo, saffron, [0, -SLEEVE_DROP, 0]);
  const lForearm = placeMesh(lArm, new CylinderGeometry(0.06, 0.055, 0.2, 8), skin, [0, -0.32, 0]);
  placeIn(lArm, lathe(CUFF, 12, saffron), [0, -0.2, 0]);
  placeMesh(lArm, new SphereGeometry(0.06, 8, 6), skin, [0, -0.44, 0], undefined, [1, 1.1, 0.8]);

  // Bare staff arm: shoulder → elbow → staff, each limb hanging along its local −Y
  const rUpperArm = placeGroup(model, [0.26, SHOULDER_Y, 0]);
  rUpperArm.name = 'rUpperArm';
  const upperArm = placeMesh(rUpperArm, new CylinderGeometry(0.075, 0.065, 0.22, 8), skin, [0, -0.11, 0]);
  placeMesh(rUpperArm, new SphereGeometry(0.085, 10, 8), skin, [0, 0, 0]);
  const rForeArm = placeGroup(rUpperArm, [0, -0.22, 0]);
  rForeArm.name = 'rForeArm';
  const forearm = placeMesh(rForeArm, new CylinderGeometry(0.06, 0.055, 0.2, 8), skin, [0, -0.1, 0]);
  placeMesh(rForeArm, new SphereGeometry(0.065, 8, 6), skin, [0, -0.2, 0], undefined, [1, 1.1, 0.85]);
  const { staff, shaft, jingles } = buildStaff(gold, goldGlow);
  placeIn(rForeArm, staff, [0, -0.2, 0]);

  // Prayer beads: the front half dips onto the chest, the back half rests on the shoulders
  const beads = new InstancedMesh(new SphereGeometry(0.022, 6, 5), toonMat(BEAD_WOOD), BEADS);
  const m = new Matrix4();
  for (let i = 0; i < BEADS; i++) {
    const a = (Math.PI * 2 * i) / BEADS;
    const c = Math.cos(a);
    const dip = c > 0 ? 0.1 * c : 0;
    beads.setMatrixAt(i, m.makeTranslation(0.2 * Math.sin(a), 1.32 - dip, 0.14 * c + 0.02));
  }
  beads.instanceMatrix.needsUpdate = true;
  beads.computeBoundingSphere();
  beads.name = 'necklace';
  model.add(beads);
  const jade = placeMesh(model, new SphereGeometry(0.032, 8, 6), heroJadeMat(), [0, 1.22, 0.18]);
  jade.name = 'jadeBead';
  placeMesh(model, new ConeGeometry(0.025, 0.06, 6), burgundy, [0, 1.18, 0.18]);
  const strandGeo = new CylinderGeometry(0.004, 0.004, 0.09, 4);
  for (const x of [-0.012, 0, 0.012]) placeMesh(model, strandGeo, burgundy, [x, 1.1, 0.18]);

  // Feet
  const footGeo = new BoxGeometry(0.1, 0.05, 0.2);
  const sandalGeo = new BoxGeometry(0.12, 0.03, 0.22);
  const wrapGeo = new CylinderGeometry(0.055, 0.055, 0.06, 8);
  const feet: Mesh[] = [];
  for (const x of [-0.1, 0.1]) {
    feet.push(placeMesh(model, footGeo, skin, [x, 0.025, 0.04]));
    placeMesh(model, sandalGeo, toonMat(SANDAL), [x, 0.015, 0.04]);
    placeMesh(model, wrapGeo, burgundy, [x, 0.32, 0]);
  }

  castShadows(skirt, body, pauldron, neck, head, ...feet, lSleeve, lForearm, upperArm, forearm, shaft);

  // The hull is the rest pose; the left sleeve enters it without the arm's tilt.
  addModelHull(
    model,
    [
      { geo: skirt.geometry, hull: 1.04 },
      { geo: torsoGeo, pos: [0, 1.18, 0], hull: 1.04 },
      { geo: pauldronGeo, pos: [-0.24, 1.4, 0], hull: 1.04 },
      { geo: headGeo, pos: [0, HEAD_Y, 0], scale: [1, HEAD_SQUASH, 1], hull: 1.035 },
      { geo: lSleeveGeo, pos: [-0.26, SHOULDER_Y - SLEEVE_DROP, 0], hull: 1.03 },
    ],
    INK,
  );

  const parts: TolvarParts = {
    _body: body,
    _head: head,
    _face: face,
    _skirt: skirt,
    _lArm: lArm,
    _rUpperArm: rUpperArm,
    _rForeArm: rForeArm,
    _staff: staff,
    _jingles: jingles,
  };
  return Object.assign(model, parts);
}

/**
 * The staff in its own frame (Y along the staff, origin at the grip): shaft, bands, the glowing
 * head ring with its jingles, finial, lotus and pommel.
 */
function buildStaff(
  gold: MeshToonMaterial,
  goldGlow: MeshStandardMaterial,
): { staff: Group; shaft: Mesh; jingles: Group } {
  const staff = new Group();
  staff.name = 'staff';
  const shaftGeo = new CylinderGeometry(0.028, 0.028, 1.55, 8);
  const shaft = placeMesh(staff, shaftGeo, toonMat(STAFF_WOOD), [0, 0, 0]);
  // The merged hull stays with the body, so the staff carries an ink line of its own that
  // follows it: thickened across the shaft only, since a uniform 4 % on a 2.8 cm pole is
  // invisible while it would poke out at both ends.
  const ink = placeMesh(shaft, shaftGeo, outlineMat(INK), [0, 0, 0], undefined, [1.35, 1, 1.35]);
  ink.name = 'outline';
  const bandGeo = new TorusGeometry(0.03, 0.008, 6, 12);
  for (const y of [-0.5, 0, 0.45]) placeMesh(staff, bandGeo, gold, [0, y, 0], FLAT);
  placeMesh(staff, new TorusGeometry(0.13, 0.018, 8, 20), goldGlow, [0, 0.8, 0]);
  placeMesh(staff, new ConeGeometry(0.03, 0.1, 6), gold, [0, 0.96, 0]);
  placeIn(staff, lathe(LOTUS, 8, gold), [0, 0.66, 0]);
  const jingles = placeGroup(staff, [0, 0.8, 0]);
  jingles.name = 'jingles';
  const jingleGeo = new TorusGeometry(0.04, 0.008, 6, 12);
  for (let i = 0; i < 4; i++) {
    const a = (i * Math.PI) / 2;
    placeMesh(jingles, jingleGeo, gold, [0.13 * Math.cos(a), 0.02, 0.06 * Math.sin(a)], FLAT);
  }
  placeMesh(staff, new SphereGeometry(0.035, 8, 6), gold, [0, -0.8, 0]);
  return { staff, shaft, jingles };
}

/**
 * Folds a freshly built Tolvar into a few draws: everything that moves with the model, the
 * torso, head, robe bell, left arm, staff arm, elbow (with the staff) or one of the jingles, and
 * shares a look, becomes one skinned mesh over those nodes. The named parts then name the
 * nodes the posing moves. Build time only.
 */
export function mergeTolvar(model: TolvarModel): BodyMergeResult {
  const t = model;
  return mergeHeroBody(
    t,
    [t._body, t._head, t._face, t._skirt, t._lArm, t._rUpperArm, t._rForeArm, t._staff, ...t._jingles.children],
    [t._face],
  );
}

/** Tolvar as the game draws him: `buildTolvar` folded by `mergeTolvar`. Build time only. */
export function buildTolvarBody(): TolvarBody {
  const model = buildTolvar();
  mergeTolvar(model);
  return model as unknown as TolvarBody;
}
