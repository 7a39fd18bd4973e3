/**
 * The effect kit: short combat effects drawn from fixed pools built once at start-up —
 * flipbook bursts, streak sparks, slash arcs, ribbon trails and light beams in the scene, the
 * impact-frame overlay in the page, the distortion request post-processing draws, and camera
 * trauma. Effects never change gameplay state. Scene effects run on game time (a hitstop
 * holds them); the impact frames and the ripple run on real time.
 */
import { Group } from 'three';
import { ctx } from '../../state';
import { buildAtlas } from './atlas';
import {
  arcGeoCount,
  buildArcClasses,
  buildSlashes,
  clearSlashes,
  liveSlashes,
  type SlashOpts,
  slashPool,
  startSlash,
  updateSlashes,
} from './arcs';
import { beamPool, buildBeams, clearBeams, liveBeams, startBeam, updateBeams } from './beams';
import {
  type BurstOpts,
  clearBillboards,
  emitSparks,
  type HitSparkOpts,
  liveBillboards,
  makeBurstSystem,
  makeSparkSystem,
  startBurst,
  updateBursts,
  updateSparks,
} from './billboards';
import { BURST_MAX, counters, isReducedMotion, kit, orDefault, PAL, ROW, SPARK_MAX } from './kitstate';
import {
  addTrailSample,
  buildTrails,
  clearTrails,
  closeTrail,
  liveTrails,
  openTrail,
  trailPool,
  updateTrails,
} from './ribbons';
import { clearDistort, clearImpact, getDistort, overlays, tickDistort, tickImpact } from './screen';

export type { BurstOpts, HitSparkOpts, SlashOpts };
export type { DistortRecord } from './screen';
export type { RowName } from './kitstate';
export { PAL, ROW, isReducedMotion };
export { soloCamKey } from './kitstate';
export { distort, getDistort, impactFrame, setDistortSupported, shake, shakeFor } from './screen';

/**
 * Builds the kit once: the atlas, the kit's scene group with every pooled mesh, all 36 arc
 * classes. Its programs are compiled by the shader warm-up with the rest of the scene (its
 * meshes stand in the scene from now on), so the first effect causes no stall. Returns the
 * ready flag: true once built, false while there is no scene. A build error reaches the caller.
 */
export function initVfxKit(): boolean {
  if (kit.ready || !ctx.scene) return kit.ready;
  const atlas = buildAtlas();
  const group = new Group();
  group.name = 'vfxkit';
  group.add(makeBurstSystem(atlas), makeSparkSystem());
  for (const s of buildSlashes()) group.add(s.mesh);
  for (const t of buildTrails()) group.add(t.mesh);
  for (const b of buildBeams()) group.add(b.mesh);
  buildArcClasses();
  ctx.scene.add(group);
  kit.atlas = atlas;
  kit.group = group;
  kit.ready = true;
  return true;
}

let _warnedStart = false;

/** Builds the kit when it is not yet; false when it cannot be (no scene, or a build error, warned once). */
function started(): boolean {
  if (kit.ready) return true;
  try {
    return initVfxKit();
  } catch (err) {
    if (!_warnedStart) {
      _warnedStart = true;
      console.warn('[vfxkit] init failed', (err as Error)?.message ?? err);
    }
    return false;
  }
}

/**
 * Starts one flipbook billboard at a world point, facing every camera. `row` is a name of `ROW`
 * or a row number 0 to 4 (anything else draws the holy row). Game time. Never refused: the
 * 48-slot ring reuses the slot of the burst 48 starts earlier.
 */
export function burst(row: string | number, x: number, y: number, z: number, opts?: BurstOpts): void {
  if (!started()) return;
  startBurst(row, x, y, z, opts);
}

/**
 * Streak sparks at a hit, more, faster and longer with the damage (0 or missing counts as 10),
 * plus a burst of the kind's row unless `noBurst`. Returns the spark count, 0 when the kit cannot
 * start. Game time; the 112-spark ring reuses its oldest records.
 */
export function hitSparks(x: number, y: number, z: number, kind: string, damage?: number, opts?: HitSparkOpts): number {
  if (!started()) return 0;
  return emitSparks(x, y, z, kind, damage, opts);
}

/**
 * Starts one slash arc (game time) and returns its sequence number (1, 2, … over the page's
 * life), or −1 when the kit cannot start. With all 16 on, the oldest started is restarted.
 */
export function slash(opts: SlashOpts): number {
  if (!started()) return -1;
  return startSlash(opts);
}

/**
 * Claims a ribbon trail of colour `color` (hex) whose samples stay visible `life` seconds of game
 * time (default 0.25) at brightness `gain` (default 1); its handle 0 to 3, or −1 when all four are
 * claimed or the kit cannot start.
 */
export function trailOpen(color: number, life?: number, gain?: number): number {
  if (!started()) return -1;
  return openTrail(typeof color === 'number' ? color : PAL.white, orDefault(life, 0.25), orDefault(gain, 1));
}

/** Adds one ribbon edge (a bright, b dim) to an open trail; bad handles and non-finite points are ignored. */
export function trailAdd(handle: number, ax: number, ay: number, az: number, bx: number, by: number, bz: number): void {
  addTrailSample(handle, ax, ay, az, bx, by, bz);
}

/** Closes a trail: it takes no more samples and frees itself once its tail has aged out. */
export function trailClose(handle: number): void {
  closeTrail(handle);
}

/**
 * A light pillar on the ground at (x, z) for `life` seconds of game time (defaults: radius 1,
 * height 12, base `PAL` gold, top `PAL` teal, life 1). With all 3 on, beam 0 restarts.
 */
export function beam(
  x: number,
  z: number,
  radius?: number,
  height?: number,
  c1?: number,
  c2?: number,
  life?: number,
): void {
  if (!started()) return;
  startBeam(
    x,
    z,
    orDefault(radius, 1),
    orDefault(height, 12),
    typeof c1 === 'number' ? c1 : PAL.gold,
    typeof c2 === 'number' ? c2 : PAL.teal,
    orDefault(life, 1),
  );
}

/**
 * One rendered frame: the impact overlays and the ripple on `realDt` (real time), then slashes,
 * bursts, sparks, trails and beams on `simDt` (game time; `realDt` when missing). The screen
 * feedback needs no scene, so it runs out even when the kit never started; the scene effects
 * advance only once it is ready.
 */
export function tickVfx(realDt: number, simDt?: number): void {
  tickImpact(realDt);
  tickDistort(realDt);
  if (!kit.ready) return;
  const dt = simDt ?? realDt;
  updateSlashes(dt);
  updateBursts(dt);
  updateSparks(dt);
  updateTrails(dt);
  updateBeams(dt);
}

let _clears = 0;

/**
 * How many times `clearVfx` has run. A trail handle taken before a clear is dead afterwards (the
 * clear frees every trail), so a holder compares this with the count it noted at `trailOpen`.
 */
export function vfxClearCount(): number {
  return _clears;
}

/** Ends every kit effect at once; counters and overlay cooldowns stay. Safe before start-up. */
export function clearVfx(): void {
  _clears++;
  clearSlashes();
  clearBillboards();
  clearTrails();
  clearBeams();
  clearDistort();
  clearImpact();
}

/** The kit's telemetry: ready flag, counters, pool sizes, live effects, draws and overlay state. */
export function vfxStats(): Record<string, unknown> {
  const live = liveBillboards();
  const group = kit.group;
  let drawCalls = 0;
  for (const m of group?.children ?? []) if (m.visible) drawCalls++;
  const ov = overlays();
  return {
    ready: kit.ready,
    ...counters,
    pools: {
      slashes: slashPool().length,
      bursts: BURST_MAX,
      sparks: SPARK_MAX,
      trails: trailPool().length,
      beams: beamPool().length,
    },
    active: {
      slashes: liveSlashes(),
      bursts: live.bursts,
      sparks: live.sparks,
      trails: liveTrails(),
      beams: liveBeams(),
    },
    drawCalls,
    slashGeos: arcGeoCount(),
    distortSupported: kit.distortSupported,
    distortActive: getDistort().on,
    impactActive: ov.some((o) => o.shown),
    impactOpacity: ov.map((o) => o.flash),
    sceneChildren: group ? group.children.length : 0,
  };
}
