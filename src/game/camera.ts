/**
 * The per-player follow camera: a raised three-quarter view at a fixed world heading
 * ("up" on screen is always −Z), a manual orbit that swings back, lock-on with aim
 * assist, a random jitter and a smooth trauma shake, and a field-of-view kick.
 * Everything here runs on real frame time, once per rendered frame.
 */
import * as THREE from 'three';
import { ctx, type PlayerKey } from '../state';
import { gameState, type HeroLike, type SpiritLike } from './runstate';
import { isDown } from './bindings';

export const ORBIT_SPEED = 1.8;
export const ORBIT_DECAY = 3.0;
const ORBIT_RETURN = 2.0;
export const LOCK_BREAK_DIST = 18;
export const LOCK_AIM_BLEND = 0.6;
export const FIXED_CAM_YAW = 0;
export const FOV_BASE = 60;
export const CAM_FRAME = Object.freeze({ dist: 7.6, height: 6.4 });
export const TRAUMA_DECAY = 1.5;
export const TRAUMA_POS = 0.55;
export const TRAUMA_ROLL = 0.035;
const FOV_KICK_CAP = 16;

export interface CamExtra {
  yawOffset: number;
  manualTimer: number;
  lockTarget: SpiritLike | null;
  lockMesh: THREE.Mesh | null;
  fovKick?: number;
  /** The view lift (share of the view's height) this camera's projection carries. */
  lift?: number;
}

/** Per-camera orbit, lock and FOV-kick state. */
export const camExtra: Record<PlayerKey, CamExtra> = {
  p1: { yawOffset: 0, manualTimer: 0, lockTarget: null, lockMesh: null },
  p2: { yawOffset: 0, manualTimer: 0, lockTarget: null, lockMesh: null },
};

// trauma clock shared by both cameras, and the cached reduced-motion answer
let _traumaClock = 0;
let _rmCheckedAt = -Infinity;
let _reduced = false;

const _eye = new THREE.Vector3();
const _look = new THREE.Vector3();

/**
 * With the follow framing at a portrait aspect the hero's feet stand at most this share of the
 * view's height below its centre (facing away, when the look point runs 1.8 m ahead of him).
 */
const FEET_BELOW_CENTRE = 0.15;
/** The room kept between the hero's feet and the floor (his level tag stands there), share of the view's height. */
const FLOOR_GAP = 0.05;
/** The view is lifted by at most this share of its height, so the way ahead stays in sight. */
const MAX_LIFT = 0.4;
/** The lift the followed hero's view asks for now (share of its height; 0 = none). */
let _liftWanted = 0;

let _markerGeo: THREE.OctahedronGeometry | null = null;
let _markerMat: THREE.MeshBasicMaterial | null = null;

/** Resets every camera module state (tests). */
export function _resetCamera(): void {
  for (const k of ['p1', 'p2'] as PlayerKey[]) {
    _dropLock(k);
    const e = camExtra[k];
    e.yawOffset = 0;
    e.manualTimer = 0;
    e.fovKick = undefined;
    e.lift = undefined;
  }
  _liftWanted = 0;
  _traumaClock = 0;
  _rmCheckedAt = -Infinity;
  _reduced = false;
}

/** Framing scale for a view aspect: narrow views pull the camera back (at most ×1.45). */
export function camFrameScale(aspect: number | undefined): number {
  const a = aspect ? aspect : 1.78;
  if (a >= 1.5) return 1;
  return Math.min(1.45, 1 + (1.5 - a) * 0.45);
}

/**
 * Where the HUD leaves the view free: `floor` is the share of the view's height, from its top,
 * above which the followed hero should stand (the plate and meters begin there; 1 = the whole
 * view is free). When the usual framing would put his feet below it, the picture is lifted
 * (the camera itself does not move) by up to 40 % of the view. Set by the touch layer on
 * a phone held upright; takes effect from the next rendered frame.
 */
export function setHeroFloor(floor: number): void {
  const f = Number.isFinite(floor) ? floor : 1;
  _liftWanted = Math.min(MAX_LIFT, Math.max(0, 0.5 + FEET_BELOW_CENTRE + FLOOR_GAP - f));
}

/** The view lift the followed hero's camera carries or is about to carry (share of its height). */
export function viewLift(): number {
  return _liftWanted;
}

function _heroOf(key: PlayerKey): HeroLike | undefined {
  return key === 'p1' ? gameState.p1 : gameState.p2;
}

function _dropLock(key: PlayerKey): void {
  const e = camExtra[key];
  e.lockTarget = null;
  const m = e.lockMesh;
  if (m) {
    m.parent?.remove(m);
    e.lockMesh = null;
  }
}

function _markerMesh(): THREE.Mesh {
  _markerGeo ??= new THREE.OctahedronGeometry(0.25);
  _markerMat ??= new THREE.MeshBasicMaterial({ color: 0xffdd00 });
  const m = new THREE.Mesh(_markerGeo, _markerMat);
  m.name = 'lockMarker';
  return m;
}

/** A lock-on marker out of the scene, for the shader warm-up (start-up; the caller keeps it). */
export function lockMarkerWarmSample(): THREE.Mesh {
  return _markerMesh();
}

function _showMarker(key: PlayerKey, target: SpiritLike): void {
  const e = camExtra[key];
  e.lockTarget = target;
  if (!e.lockMesh) e.lockMesh = _markerMesh();
  if (ctx.scene && e.lockMesh.parent !== ctx.scene) ctx.scene.add(e.lockMesh);
  e.lockMesh.position.set(target.pos.x, target.pos.y + 2.0, target.pos.z);
}

/** The locked enemy of a camera when it is alive, else null (read by the animation and tests). */
export function lockTargetOf(key: PlayerKey): SpiritLike | null {
  const t = camExtra[key].lockTarget;
  return t?.alive ? t : null;
}

function _xz(a: THREE.Vector3, b: THREE.Vector3): number {
  return Math.hypot(a.x - b.x, a.z - b.z);
}

function _readReducedMotion(): boolean {
  try {
    if (typeof localStorage !== 'undefined' && localStorage.getItem('vhw_reduce_motion') === '1') return true;
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** One rendered frame of camera `camId` following hero `player` (frame time from the loop). */
export function updateCamera(camId: PlayerKey, player: HeroLike | null | undefined): void {
  const cam = ctx.cameras?.[camId];
  const st = ctx.camState?.[camId];
  const ex = camExtra[camId];
  if (!cam || !st || !player) return;
  const dt = ctx.game?._lastDt || 0.016;
  const hp = player.pos as THREE.Vector3;

  // 1. lock check: a dead or far target passes to the nearest living enemy within range
  const tgt = ex.lockTarget;
  if (tgt && (!tgt.alive || _xz(tgt.pos, hp) > LOCK_BREAK_DIST)) {
    _dropLock(camId);
    let best: SpiritLike | null = null;
    let bestD = Infinity;
    const list = gameState.spirits;
    for (let i = 0; i < list.length; i++) {
      const s = list[i];
      if (!s.alive) continue;
      const d = s.pos.distanceTo(hp);
      if (d < bestD) {
        bestD = d;
        best = s;
      }
    }
    if (best && bestD < LOCK_BREAK_DIST) _showMarker(camId, best);
  }

  // 2. orbit
  const left = isDown(camId, 'orbitL');
  const right = isDown(camId, 'orbitR');
  if (left) ex.yawOffset -= ORBIT_SPEED * dt;
  if (right) ex.yawOffset += ORBIT_SPEED * dt;
  if (left || right) {
    ex.manualTimer = 0;
  } else {
    ex.manualTimer += dt;
    if (ex.manualTimer > ORBIT_DECAY) {
      const step = ORBIT_RETURN * dt;
      if (Math.abs(ex.yawOffset) < step) ex.yawOffset = 0;
      else ex.yawOffset -= Math.sign(ex.yawOffset) * step;
    }
  }

  // 3.–6. framing, test pose, eye floor
  const heading = FIXED_CAM_YAW + ex.yawOffset;
  const tune = ctx.camTune as any;
  const s = camFrameScale(cam.aspect);
  const d = (tune && typeof tune.dist === 'number' ? tune.dist : CAM_FRAME.dist) * s;
  const h = (tune && typeof tune.height === 'number' ? tune.height : CAM_FRAME.height) * s;
  _eye.set(hp.x + d * Math.sin(heading), hp.y + h, hp.z + d * Math.cos(heading));
  const f = player.facing as THREE.Vector3 | undefined;
  _look.set(hp.x + 1.8 * (f ? f.x : 0), hp.y + 1.6, hp.z + 1.8 * (f ? f.z : 0));
  const posed = !!(tune && Array.isArray(tune.off));
  if (posed) {
    _eye.set(hp.x + tune.off[0], hp.y + tune.off[1], hp.z + tune.off[2]);
    const l = Array.isArray(tune.look) ? tune.look : [0, 0, 0];
    _look.set(hp.x + l[0], hp.y + l[1], hp.z + l[2]);
  }
  const floor = posed ? 0.3 : 1.5;
  if (_eye.y < floor) _eye.y = floor;

  // 7. random jitter, fed into the smoothed state
  if (st.shake > 0) {
    _eye.x += (Math.random() - 0.5) * 2 * st.shake;
    _eye.y += (Math.random() - 0.5) * 2 * st.shake;
    st.shake *= 0.8;
    if (st.shake < 0.005) st.shake = 0;
  }

  // 8. smoothing (per rendered frame)
  st.pos.lerp(_eye, 0.09);
  st.look.lerp(_look, 0.13);
  cam.position.copy(st.pos);

  // 9. trauma
  let roll = 0;
  if (st.trauma > 0) {
    _traumaClock += dt;
    if (_traumaClock - _rmCheckedAt > 1) {
      _rmCheckedAt = _traumaClock;
      _reduced = _readReducedMotion();
    }
    const sh = st.trauma * st.trauma * (_reduced ? 0.25 : 1);
    const t = _traumaClock * 38 + (camId === 'p2' ? 11 : 0);
    const k = 0.62 * TRAUMA_POS * sh;
    cam.position.x += (Math.sin(1.31 * t) + 0.6 * Math.sin(2.17 * t + 1.3)) * k;
    cam.position.y += (Math.sin(1.73 * t + 4.1) + 0.6 * Math.sin(2.51 * t + 0.4)) * k;
    cam.position.z += Math.sin(1.07 * t + 2.2) * 0.4 * TRAUMA_POS * sh;
    roll = Math.sin(1.49 * t + 0.7) * TRAUMA_ROLL * sh;
    st.trauma = Math.max(0, st.trauma - TRAUMA_DECAY * dt);
  }

  // 10. aim, then roll about the viewing axis
  cam.lookAt(st.look);
  if (roll !== 0) cam.rotateZ(roll);

  // a lift shifts the picture up, as a view offset, so the framing itself stays as it is; the
  // offset is given in shares of the view (its full width the aspect), which keeps the aspect
  if ((ex.lift ?? 0) !== _liftWanted) {
    ex.lift = _liftWanted;
    if (_liftWanted > 0) cam.setViewOffset(cam.aspect, 1, 0, _liftWanted, cam.aspect, 1);
    else cam.clearViewOffset();
  }

  // 11. field of view
  ex.fovKick = (ex.fovKick ?? 0) * Math.max(0, 1 - 6 * dt);
  const base = tune && typeof tune.fov === 'number' ? tune.fov : FOV_BASE;
  const target = base + ex.fovKick;
  if (Math.abs(cam.fov - target) > 0.03) {
    cam.fov += (target - cam.fov) * Math.min(1, 9 * dt);
    cam.updateProjectionMatrix();
  }

  // 12.–13. marker and aim assist
  const lt = ex.lockTarget;
  if (lt?.alive) {
    const m = ex.lockMesh;
    if (m) {
      m.position.set(lt.pos.x, lt.pos.y + 2.0, lt.pos.z);
      m.rotation.y += 2.0 * dt;
    }
    if (f) {
      const dx = lt.pos.x - hp.x;
      const dz = lt.pos.z - hp.z;
      const l2 = dx * dx + dz * dz;
      if (l2 > 0.01) {
        const inv = 1 / Math.sqrt(l2);
        f.x += (dx * inv - f.x) * LOCK_AIM_BLEND;
        f.z += (dz * inv - f.z) * LOCK_AIM_BLEND;
        f.y = 0;
        f.normalize();
      }
    }
  }
}

/** Locks or unlocks camera `camId`; a summoner counts at half its distance. */
export function toggleLockOn(camId: PlayerKey): void {
  const ex = camExtra[camId];
  if (!ex) return;
  if (ex.lockTarget?.alive) {
    _dropLock(camId);
    return;
  }
  const hero = _heroOf(camId);
  if (!hero) return;
  let best: SpiritLike | null = null;
  let bestScore = Infinity;
  const list = gameState.spirits;
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    if (!s.alive) continue;
    const score = s.pos.distanceTo(hero.pos) * (s._elite === 'summoner' ? 0.5 : 1);
    if (score < bestScore) {
      bestScore = score;
      best = s;
    }
  }
  if (best) _showMarker(camId, best);
}

/** Drops both cameras' locks and markers (level and wave starts). */
export function clearLockTargets(): void {
  _dropLock('p1');
  _dropLock('p2');
}

/** Widens (or, negative, narrows) camera `camId`'s view, capped at +16°. */
export function addFovKick(camId: string, amt: number): void {
  if (camId !== 'p1' && camId !== 'p2') return;
  const ex = camExtra[camId];
  ex.fovKick = Math.min(FOV_KICK_CAP, (ex.fovKick ?? 0) + amt);
}

/** Raises camera `camId`'s trauma, at most to 1. */
export function addTrauma(camId: string, amt: number): void {
  const st = ctx.camState?.[camId as PlayerKey];
  if (!st) return;
  st.trauma = Math.min(1, (st.trauma ?? 0) + amt);
}
