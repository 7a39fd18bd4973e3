/**
 * The procedural chibi body of hero 2, Veshka, in her human form: a teal and white dress with
 * wide flaring sleeves, a cyan sash and bow, dark hair with swaying twin tails, glowing gold
 * horn hairpins, a jade pendant and a painted face. Its named sub-objects are what the posing
 * reaches into.
 *
 * Built once per page, never per frame, so nothing here takes a clock.
 */
import {
  BoxGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  Mesh,
  type MeshStandardMaterial,
  type MeshToonMaterial,
  PlaneGeometry,
  SphereGeometry,
  TorusGeometry,
} from 'three';
import { emissiveMat, lathe, type LathePoint, placeGroup, placeMesh, toonMat, type Vec3Tuple } from './common';
import type { Object3D } from 'three';
import type { BodyMergeResult } from './bodymerge';
import {
  addHeadAndFace,
  addLinedShell,
  addModelHull,
  castShadows,
  HERO_GOLD,
  HERO_JADE,
  heroJadeMat,
  mergeHeroBody,
  SIDES,
} from './herolook';

export const TEAL = 0x2fa8b5;
export const WHITE = 0xf4f7f5;
export const CYAN = 0x46d6e0;
export const GOLD = HERO_GOLD;
export const HAIR = 0x2b2438;
export const SKIN = 0xf3d2b0;
export const JADE = HERO_JADE;
export const INK = 0x241a28;
const CORD = 0x222018;

/** One link of a twin tail. */
export interface TailNode {
  node: Group;
}

/** One twin tail: its chain root first, its side, and the root spring the posing advances. */
export interface TailRecord {
  nodes: TailNode[];
  /** −1 for the left tail (at −X), +1 for the right. */
  side: -1 | 1;
  swayX: number;
  swayVX: number;
  swayZ: number;
  swayVZ: number;
}

/** One flaring sleeve; `sleeve` is the bell, a child of its arm pivot. */
export interface SleeveRecord {
  sleeve: Mesh;
}

/** The named parts of Veshka's human body. */
export interface VeshkaParts {
  /** Torso, rest height 1.15. */
  _body: Mesh;
  /** Head sphere, rest height 1.64. */
  _head: Mesh;
  /** Face decal, rest height 1.64. */
  _face: Mesh;
  /** Hair group at the origin: cap, crown, bangs, side locks and cowlick. */
  _hair: Group;
  /** The cowlick, rest turn −0.5 about Z. */
  _ahoge: Mesh;
  /** Dress bell, swayed about Z. */
  _skirt: Mesh;
  /** Arm pivots at the shoulders, rest tilts 0.22 and −0.22 about Z. */
  _lArm: Group;
  _rArm: Group;
  /** Left sleeve first. */
  _sleeves: SleeveRecord[];
  /** The two sash ribbons hanging from the bow, each at rest −0.2 about X. */
  _sashRibbons: Group;
  /** Left tail first. */
  _tails: TailRecord[];
  /** The pendant; its material is the jade glow shared with Tolvar's large bead. */
  _jade: Mesh<TorusGeometry, MeshStandardMaterial>;
}

/** Veshka's human body group: faces +Z, origin on the ground between the feet. */
export type VeshkaModel = Group & VeshkaParts;

/** The moving nodes of Veshka's merged body: the named meshes the posing moves are bones now. */
export type VeshkaBody = Group &
  Omit<VeshkaParts, '_body' | '_head' | '_skirt' | '_ahoge' | '_sleeves'> & {
    _body: Object3D;
    _head: Object3D;
    _skirt: Object3D;
    _ahoge: Object3D;
    _sleeves: { sleeve: Object3D }[];
  };

const FLAT: Vec3Tuple = [Math.PI / 2, 0, 0];
const APEX_DOWN: Vec3Tuple = [Math.PI, 0, 0];

const DRESS: readonly LathePoint[] = [
  [0.18, 0.92],
  [0.22, 0.7],
  [0.26, 0.48],
  [0.3, 0.26],
  [0.34, 0.1],
];
const HEM: readonly LathePoint[] = [
  [0.34, 0.1],
  [0.36, 0.095],
  [0.34, 0.085],
];
const SLEEVE: readonly LathePoint[] = [
  [0.1, 0],
  [0.12, -0.2],
  [0.16, -0.4],
  [0.22, -0.6],
  [0.28, -0.72],
];
const CUFF: readonly LathePoint[] = [
  [0.28, -0.72],
  [0.3, -0.73],
  [0.28, -0.74],
];

const HEAD_Y = 1.64;
const HEAD_R = 0.25;
const HEAD_SQUASH = 0.97;
const CAP_POS: Vec3Tuple = [0, 1.68, -0.03];
const BANGS: readonly (readonly [x: number, height: number])[] = [
  [-0.17, 0.13],
  [-0.1, 0.15],
  [-0.03, 0.14],
  [0.04, 0.14],
  [0.11, 0.15],
  [0.18, 0.12],
];
const TAIL_NODES = 9;
const TAIL_STEP = 0.1;

/**
 * Builds a new human-form Veshka body with its named parts (see `VeshkaParts`). Fills the
 * kit's caches and nothing else. Build time only.
 */
export function buildVeshka(): VeshkaModel {
  const teal = toonMat(TEAL);
  const white = toonMat(WHITE);
  const cyan = toonMat(CYAN);
  const gold = toonMat(GOLD);
  const hair = toonMat(HAIR);
  const skin = toonMat(SKIN);
  const model = new Group();
  model.name = 'veshka';

  // Dress
  const { outer: skirt } = addLinedShell(model, DRESS, 24, teal, white, 0.9, 0.005);
  skirt.name = 'skirt';
  model.add(lathe(HEM, 24, gold));
  placeMesh(model, new PlaneGeometry(0.1, 0.6), white, [0, 0.42, 0.3]);
  const torsoGeo = new CylinderGeometry(0.18, 0.19, 0.46, 12);
  const body = placeMesh(model, torsoGeo, white, [0, 1.15, 0]);
  body.name = 'body';
  placeMesh(model, new CylinderGeometry(0.185, 0.185, 0.4, 12, 1, true), teal, [0, 1.18, 0]);
  const lapelGeo = new PlaneGeometry(0.16, 0.34);
  const lapelTrimGeo = new PlaneGeometry(0.025, 0.34);
  for (const s of SIDES) {
    placeMesh(model, lapelGeo, white, [s * 0.05, 1.28, 0.17], [-0.1, 0, s * 0.55]);
    placeMesh(model, lapelTrimGeo, gold, [s * 0.12, 1.28, 0.175], [-0.1, 0, s * 0.55]);
  }
  placeMesh(model, new CylinderGeometry(0.2, 0.2, 0.1, 12), cyan, [0, 0.96, 0]);
  const bow = placeGroup(model, [0, 0.98, -0.18]);
  const loopGeo = new TorusGeometry(0.06, 0.02, 6, 12);
  for (const s of SIDES) placeMesh(bow, loopGeo, cyan, [s * 0.06, 0, 0], undefined, [1, 0.7, 1]);
  const sashRibbons = placeGroup(bow, [0, 0, 0]);
  sashRibbons.name = 'sashRibbons';
  // The ribbons hang at her back, where the follow camera sees them: their one face looks
  // backward, while the ribbon itself keeps its place and rest turn.
  const ribbonGeo = new PlaneGeometry(0.05, 0.35).rotateY(Math.PI);
  for (const s of SIDES) placeMesh(sashRibbons, ribbonGeo, cyan, [s * 0.04, -0.18, 0], [-0.2, 0, 0]);

  // Head and hair
  const neck = placeMesh(model, new CylinderGeometry(0.07, 0.08, 0.1, 8), skin, [0, 1.4, 0]);
  const headGeo = new SphereGeometry(HEAD_R, 20, 16);
  const { head, face } = addHeadAndFace(model, new Mesh(headGeo, skin), HEAD_R, [0, HEAD_Y, 0], HEAD_SQUASH, {
    skin: '#f3d2b0',
    iris: '#2fb5c4',
    brow: '#3a3048',
    mouth: '#d98a8a',
    blush: '#d98a8a',
    expression: 'gentle',
    lashes: true,
  });
  const hairGroup = placeGroup(model, [0, 0, 0]);
  hairGroup.name = 'hair';
  const capGeo = new SphereGeometry(0.265, 16, 12, 0, Math.PI * 2, 0, 0.62 * Math.PI);
  placeMesh(hairGroup, capGeo, hair, CAP_POS);
  placeMesh(hairGroup, new SphereGeometry(0.2125, 14, 10, 0, Math.PI * 2, 0, 0.55 * Math.PI), hair, [0, 1.74, -0.05]);
  for (const [x, h] of BANGS)
    placeMesh(hairGroup, new ConeGeometry(0.05, h, 6), hair, [x, 1.86, 0.2], [Math.PI, 0, x * 0.5]);
  const lockGeo = new ConeGeometry(0.05, 0.34, 6);
  for (const s of SIDES) placeMesh(hairGroup, lockGeo, hair, [s * 0.23, 1.59, 0.1], [Math.PI - 0.1, 0, s * 0.12]);
  const ahoge = placeMesh(hairGroup, new ConeGeometry(0.012, 0.18, 5), hair, [0.04, 1.94, -0.02], [-0.3, 0, -0.5]);
  ahoge.name = 'ahoge';

  const tieGeo = new TorusGeometry(0.04, 0.012, 6, 12);
  const pinGeo = new ConeGeometry(0.03, 0.2, 6);
  const pinCapGeo = new SphereGeometry(0.025, 6, 5);
  const pinGlow = emissiveMat(GOLD, 1.2);
  const tails: TailRecord[] = [];
  for (const s of SIDES) {
    const root: Vec3Tuple = [s * 0.25, 1.66, -0.08];
    placeMesh(model, tieGeo, gold, root, [0, Math.PI / 2, 0]);
    tails.push(buildTail(model, root, s, hair));
    placeMesh(model, pinGeo, pinGlow, [s * 0.205, 1.84, 0], [-0.5, 0, s * 0.5]);
    placeMesh(model, pinCapGeo, gold, [s * 0.205, 1.76, 0.02]);
  }

  // Arms in flaring sleeves that reach past the hands
  const armGeo = new CylinderGeometry(0.05, 0.045, 0.4, 8);
  const handGeo = new SphereGeometry(0.05, 8, 6);
  const arms: Group[] = [];
  const sleeves: SleeveRecord[] = [];
  const sleeveMeshes: Mesh[] = [];
  for (const s of SIDES) {
    const arm = placeGroup(model, [s * 0.2, 1.32, 0], [0, 0, -s * 0.22]);
    arm.name = s < 0 ? 'lArm' : 'rArm';
    placeMesh(arm, armGeo, skin, [0, -0.2, 0]);
    placeMesh(arm, handGeo, skin, [0, -0.42, 0], undefined, [0.9, 1.1, 0.8]);
    const { outer: sleeve } = addLinedShell(arm, SLEEVE, 16, teal, white, 0.85);
    sleeve.name = 'sleeve';
    arm.add(lathe(CUFF, 16, gold));
    arms.push(arm);
    sleeves.push({ sleeve });
    sleeveMeshes.push(sleeve);
  }

  // Pendant on its cord
  placeMesh(model, new TorusGeometry(0.1, 0.006, 6, 16), toonMat(CORD), [0, 1.34, 0], FLAT);
  const jade = placeMesh(model, new TorusGeometry(0.045, 0.018, 8, 16), heroJadeMat(), [0, 1.2, 0.16]) as Mesh<
    TorusGeometry,
    MeshStandardMaterial
  >;
  jade.name = 'jade';
  const cordBeadGeo = new SphereGeometry(0.016, 6, 5);
  for (const s of SIDES) placeMesh(model, cordBeadGeo, gold, [s * 0.05, 1.27, 0.14]);

  // Feet
  const shoeGeo = new BoxGeometry(0.09, 0.05, 0.18);
  const toeGeo = new SphereGeometry(0.045, 8, 6);
  const ankleGeo = new TorusGeometry(0.05, 0.01, 6, 12);
  const shoes: Mesh[] = [];
  for (const s of SIDES) {
    shoes.push(placeMesh(model, shoeGeo, white, [s * 0.08, 0.03, 0.05]));
    placeMesh(model, toeGeo, gold, [s * 0.08, 0.05, 0.13]);
    placeMesh(model, ankleGeo, cyan, [s * 0.08, 0.1, 0], FLAT);
  }

  castShadows(skirt, body, neck, head, ...shoes, ...sleeveMeshes);

  addModelHull(
    model,
    [
      { geo: skirt.geometry, hull: 1.04 },
      { geo: torsoGeo, pos: [0, 1.15, 0], hull: 1.04 },
      { geo: headGeo, pos: [0, HEAD_Y, 0], scale: [1, HEAD_SQUASH, 1], hull: 1.035 },
      { geo: capGeo, pos: CAP_POS, hull: 1.03 },
    ],
    INK,
  );

  const parts: VeshkaParts = {
    _body: body,
    _head: head,
    _face: face,
    _hair: hairGroup,
    _ahoge: ahoge,
    _skirt: skirt,
    _lArm: arms[0],
    _rArm: arms[1],
    _sleeves: sleeves,
    _sashRibbons: sashRibbons,
    _tails: tails,
    _jade: jade,
  };
  return Object.assign(model, parts);
}

/**
 * One twin tail: a root group at `root` in the model and a chain of nine nodes, each 0.10
 * below the one before, holding tapering spheres and, at the tip, an apex-down tuft. The chain
 * hangs straight down at build; its spring state starts at rest.
 */
function buildTail(model: Group, root: Vec3Tuple, side: -1 | 1, hair: MeshToonMaterial): TailRecord {
  const rootGroup = placeGroup(model, root);
  rootGroup.name = side < 0 ? 'tailL' : 'tailR';
  const nodes: TailNode[] = [];
  let parent: Group = rootGroup;
  for (let i = 0; i < TAIL_NODES; i++) {
    const node = placeGroup(parent, [0, i === 0 ? 0 : -TAIL_STEP, 0]);
    const r = Math.max(0.016, 0.05 - (0.034 * i) / TAIL_NODES);
    placeMesh(node, new SphereGeometry(r, 8, 6), hair, [0, 0, 0], undefined, [1, 1.2, 1]);
    nodes.push({ node });
    parent = node;
  }
  placeMesh(parent, new ConeGeometry(0.03, 0.1, 6), hair, [0, -0.08, 0], APEX_DOWN);
  return { nodes, side, swayX: 0, swayVX: 0, swayZ: 0, swayVZ: 0 };
}

/**
 * Folds a freshly built Veshka into a few draws: everything that moves with the model, the
 * torso, head, hair, cowlick, dress bell, an arm, a sleeve, a sash ribbon or a tail link, and
 * shares a look, becomes one skinned mesh over those nodes. The named parts and the sleeve
 * records then name the nodes the posing moves. Build time only.
 */
export function mergeVeshka(model: VeshkaModel): BodyMergeResult {
  const v = model;
  const res = mergeHeroBody(
    v,
    [
      v._body,
      v._head,
      v._face,
      v._hair,
      v._ahoge,
      v._skirt,
      v._lArm,
      v._rArm,
      ...v._sleeves.map((s) => s.sleeve),
      ...v._sashRibbons.children,
      ...v._tails.flatMap((t) => t.nodes.map((n) => n.node)),
    ],
    [v._face, v._jade],
  );
  const sleeves = v._sleeves as { sleeve: Object3D }[];
  for (const rec of sleeves) rec.sleeve = res.nodes.get(rec.sleeve) ?? rec.sleeve;
  return res;
}

/** Veshka as the game draws her: `buildVeshka` folded by `mergeVeshka`. Build time only. */
export function buildVeshkaBody(): VeshkaBody {
  const model = buildVeshka();
  mergeVeshka(model);
  return model as unknown as VeshkaBody;
}
