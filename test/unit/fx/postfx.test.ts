// @vitest-environment happy-dom
import * as THREE from 'three';
import { OutputPass } from 'three/examples/jsm/postprocessing/OutputPass.js';
import { RenderPass } from 'three/examples/jsm/postprocessing/RenderPass.js';
import { ShaderPass } from 'three/examples/jsm/postprocessing/ShaderPass.js';
import { SmaaPass } from '../../../src/fx/smaapass';
import { UnrealBloomPass } from 'three/examples/jsm/postprocessing/UnrealBloomPass.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ctx } from '../../../src/state';
import { gameState } from '../../../src/game/runstate';
import { distort, getDistort, vfxStats } from '../../../src/fx/vfxkit';
import {
  _applyThemeTint,
  _composers,
  _THEME_TINT,
  _resetPostWarmKeeper,
  addOverFrameSample,
  _updateGodRays,
  GradeShader,
  buildPostFX,
  type ComposerRecord,
  composerPassCount,
  composerTarget,
  disposeMenuPostFX,
  disposePostFX,
  makeComposerChain,
  overFrame,
  postFxEnabled,
  warmComposerPass,
  postFxInfo,
  renderMenuPostFX,
  renderPostFX,
  resizePostFX,
  setComposerFactory,
} from '../../../src/fx/postfx';

/**
 * One entry per call: its name first, then its arguments. Renderer and composers write to the same
 * list, so the order between them can be checked as well.
 */
type Log = unknown[][];

/** A renderer stand-in that records the calls the composers' drivers make. */
function fakeRenderer(log: Log, pr = 1.5) {
  // Holds only the methods the ordinary drawing path calls, and tests that go further add their
  // own. The pixel ratio of 1.5 keeps device pixels apart from window pixels, and getSize reads
  // the window at call time, so a later windowSize is seen without a new renderer.
  return {
    getPixelRatio: () => pr,
    getSize: (v: THREE.Vector2) => v.set(window.innerWidth, window.innerHeight),
    setScissorTest: (on: boolean) => log.push(['scissorTest', on]),
    setScissor: (...a: number[]) => log.push(['scissor', ...a]),
    setViewport: (...a: number[]) => log.push(['viewport', ...a]),
  } as unknown as THREE.WebGLRenderer;
}

/**
 * Redefines the two window properties. They must be configurable or the next call would throw, and
 * no resize event is sent, so a test has to call resizePostFX itself.
 */
function windowSize(w: number, h: number): void {
  Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
}

/** The real chain with its drawing replaced by a log entry naming the camera. */
function loggingChain(log: Log) {
  return (r: THREE.WebGLRenderer, s: THREE.Scene, cam: THREE.Camera, w: number, h: number): ComposerRecord => {
    const rec = makeComposerChain(r, s, cam, w, h);
    // Everything but the drawing is real, so passes, sizes and uniforms can be inspected without a
    // GPU. The name logged is that of the camera the chain was built with.
    rec.composer.render = () => log.push(['render', cam.name]);
    return rec;
  };
}

let log: Log;
let p1: THREE.PerspectiveCamera;
let p2: THREE.PerspectiveCamera;

// Sets every field of the global ctx that the tests change, since ctx outlives a single test. The
// width of 1281 is odd on purpose of the arithmetic: half of it is 640.5, which tells a rounded
// target size from an unrounded viewport.
beforeEach(() => {
  log = [];
  windowSize(1281, 720);
  localStorage.clear();
  p1 = new THREE.PerspectiveCamera(60, 640.5 / 720, 0.1, 500);
  p2 = new THREE.PerspectiveCamera(60, 640.5 / 720, 0.1, 500);
  p1.name = 'p1';
  p2.name = 'p2';
  ctx.cameras = { p1, p2 };
  ctx.scene = new THREE.Scene();
  ctx.renderer = fakeRenderer(log);
  ctx.quality = 'high';
  ctx.postfxFailed = false;
  ctx.mode = '2p';
  ctx.soloChar = null;
  ctx._activeTheme = 1;
  ctx.fixedSunDir = undefined;
  ctx.godRayStrength = undefined;
  gameState.state = 'WAVE1';
  // The factory and the fake renderer both hold the array made at the top of this hook. Tests
  // therefore empty it with log.length = 0; assigning a new array would leave the two writing to
  // the old one.
  setComposerFactory(loggingChain(log));
});
// Composers and the ripple state live in the modules, not in the test, so they are released and
// switched off here. Otherwise the next test would start with this one's composers or with a
// ripple still running.
afterEach(() => {
  disposePostFX();
  disposeMenuPostFX();
  setComposerFactory(null);
  getDistort().on = false;
  vi.restoreAllMocks();
});

describe('building the composers', () => {
  it('low quality builds nothing, draws no backdrop and leaves the kit without ripples', () => {
    const make = vi.fn();
    // A bare mock stands in for the factory, so the test can show that low quality never reaches
    // it, for the gameplay composers or for the menu.
    setComposerFactory(make);
    ctx.quality = 'low';
    expect(buildPostFX()).toBe(false);
    expect(postFxEnabled()).toBe(false);
    expect(renderMenuPostFX(p1)).toBe(false);
    expect(renderPostFX()).toBe(false);
    expect(make).not.toHaveBeenCalled();
    expect(vfxStats().distortSupported).toBe(false);
    // The kit refuses a ripple while no composer can show it, and reports so through its return
    // value.
    expect(distort(0, 0, 0, 1)).toBe(false);
  });

  it('the chain in order, with its settings and its own uniforms per composer', () => {
    expect(buildPostFX()).toBe(true);
    expect(vfxStats().distortSupported).toBe(true);
    const { pair } = _composers();
    const rec = pair!.p1;
    // Compares classes, which settles the order by kind. Three of the entries are ShaderPass, so
    // the checks below reach them through the record's named fields rays, grade and distort.
    expect(rec.passes.map((p) => p.constructor)).toEqual([
      RenderPass,
      ShaderPass,
      UnrealBloomPass,
      OutputPass,
      ShaderPass,
      ShaderPass,
      SmaaPass,
    ]);
    expect(rec.composer.passes).toEqual(rec.passes);
    expect(rec.render.camera).toBe(p1);
    expect(pair!.p2.render.camera).toBe(p2);
    expect(rec.render.scene).toBe(ctx.scene);
    // Starting values, before any frame has updated them. Visibility 0 means that no rays show
    // until the sun has been projected once.
    const u = rec.rays.uniforms;
    expect([
      u.uSun.value.toArray(),
      u.uVis.value,
      u.uStrength.value,
      u.uThreshold.value,
      u.uDecay.value,
      u.uDensity.value,
    ]).toEqual([[0.5, 0.8], 0, 0.32, 1.05, 0.955, 0.92]);
    expect([rec.bloom.strength, rec.bloom.radius, rec.bloom.threshold]).toEqual([0.55, 0.4, 0.85]);
    const gu = rec.grade.uniforms;
    expect([
      gu.uSat.value,
      gu.uVibrance.value,
      gu.uContrast.value,
      gu.uLift.value,
      gu.uWarm.value,
      gu.uVignette.value,
    ]).toEqual([1.1, 0.18, 0.1, 0.012, 0.03, 0.24]);
    // EffectComposer skips a pass whose enabled flag is false, so the distortion takes no part in
    // a frame until a ripple turns it on.
    expect(rec.distort.enabled).toBe(false);
    const du = rec.distort.uniforms;
    expect([du.uCenter.value.toArray(), du.uK.value, du.uAmp.value, du.uAspect.value]).toEqual([
      [0.5, 0.5],
      0,
      0,
      1.78,
    ]);
    // each composer owns every uniform
    expect(pair!.p2.rays.uniforms.uSun.value).not.toBe(u.uSun.value);
    // Tests identity, not value: with a shared vector, tinting one half would tint the other too.
    expect(pair!.p2.grade.uniforms.uTint.value).not.toBe(gu.uTint.value);
    // the last pass draws to the screen
    expect(rec.composer.renderToScreen).toBe(true);
  });

  // Worked sizes: 1281 gives floor(640.5) = 640 for a half. A width of 1 gives 0 and a width of 3
  // gives 1, both raised to 2. The height of 0 is raised to 2 as well, while the solo composer
  // keeps its full width of 3.
  it.each([
    ['an odd window', 1281, 720, [640, 720], [1281, 720]],
    ['a tiny window', 1, 1, [2, 2], [2, 2]],
    ['a window 3 wide', 3, 0, [2, 2], [3, 2]],
  ])('%s: halves floor(w/2) wide and a full-window solo composer, never below 2 × 2', (_n, w, h, half, full) => {
    windowSize(w, h);
    buildPostFX();
    const { pair } = _composers();
    expect(postFxInfo().pair).toEqual({ p1: { size: half, distort: false }, p2: { size: half, distort: false } });
    // the targets are in device pixels
    expect(pair!.p1.composer.renderTarget1.width).toBe(half[0] * 1.5);
    // The pair is released before the mode changes, so the solo record checked next comes from a
    // fresh build.
    disposePostFX();
    ctx.mode = '1p';
    buildPostFX();
    expect(postFxInfo()).toMatchObject({ solo: { size: full }, pair: null, active: true });
  });

  it('one player: the active hero camera; changing mode without a rebuild turns the path off', () => {
    ctx.mode = '1p';
    // The solo hero decides the camera: 'veshka' gives p2 and, after the rebuild below, 'tolvar'
    // gives p1.
    ctx.soloChar = 'veshka';
    buildPostFX();
    expect(_composers().solo!.render.camera).toBe(p2);
    expect(postFxEnabled()).toBe(true);
    ctx.mode = '2p';
    // A solo composer is built but the mode now asks for a pair. The path reports itself off and
    // renderPostFX returns false, leaving the frame to the caller.
    expect(postFxEnabled()).toBe(false);
    expect(renderPostFX()).toBe(false);
    ctx.mode = '1p';
    ctx.soloChar = 'tolvar';
    disposePostFX();
    expect(vfxStats().distortSupported).toBe(false);
    buildPostFX();
    expect(_composers().solo!.render.camera).toBe(p1);
  });

  it('a resize fits the current mode at the renderer pixel ratio; the menu composer sizes itself at its next frame', () => {
    buildPostFX();
    renderMenuPostFX(p1);
    windowSize(1001, 500);
    // Half of 1001 is floored to 500. At the ratio of 1.5 the target is 750 wide, and the bloom's
    // bright target is half of that, 375.
    resizePostFX();
    expect(postFxInfo().pair!.p1.size).toEqual([500, 500]);
    const { pair, menu } = _composers();
    expect(pair!.p2.composer.renderTarget1.width).toBe(750);
    expect(pair!.p2.bloom.renderTargetBright.width).toBe(375);
    // The cast reaches the composer's private width, which is in window pixels. It still reads
    // 1281 after the resize and changes to 1001 at the next menu frame, on the same record and
    // without a rebuild.
    const menuComposer = menu!.composer as unknown as { _width: number };
    expect(menuComposer._width).toBe(1281);
    renderMenuPostFX(p1);
    expect(menuComposer._width).toBe(1001);
    expect(_composers().menu).toBe(menu);
  });
});

describe('drawing', () => {
  it('two players: each half by scissor and viewport w/2 wide, its own composer', () => {
    buildPostFX();
    // Drops whatever the build may have logged, so the comparison below covers one frame only.
    log.length = 0;
    expect(renderPostFX()).toBe(true);
    // The screen is split at exactly 640.5, although the targets are 640 wide. Scissor and
    // viewport must be set before each render, or the second player's picture would land on the
    // first half.
    expect(log).toEqual([
      ['scissorTest', true],
      ['scissor', 0, 0, 640.5, 720],
      ['viewport', 0, 0, 640.5, 720],
      ['render', 'p1'],
      ['scissor', 640.5, 0, 640.5, 720],
      ['viewport', 640.5, 0, 640.5, 720],
      ['render', 'p2'],
    ]);
  });

  it('the menu backdrop: built once on the menu camera over the full window, following the theme tint', () => {
    const menuCam = new THREE.PerspectiveCamera();
    menuCam.name = 'menu';
    // No gameplay composer is built here, and the mode is still '2p'. The backdrop covers the
    // whole window regardless, on a composer of its own.
    expect(renderMenuPostFX(menuCam)).toBe(true);
    const rec = _composers().menu!;
    expect(rec.render.camera).toBe(menuCam);
    expect(log).toEqual([
      ['scissorTest', true],
      ['scissor', 0, 0, 1281, 720],
      ['viewport', 0, 0, 1281, 720],
      ['render', 'menu'],
    ]);
    ctx._activeTheme = 2;
    // The menu's tint is refreshed on each frame, so a theme change shows without a rebuild.
    // Gameplay composers behave differently, as the theme test below shows.
    renderMenuPostFX(menuCam);
    expect(_composers().menu).toBe(rec);
    expect(rec.grade.uniforms.uTint.value.toArray()).toEqual([..._THEME_TINT[2]]);
    expect(rec.distort.enabled).toBe(false);
    disposeMenuPostFX();
    expect(postFxInfo().menu).toBe(false);
  });

  it('what lies over the frame is left out of each half and drawn after it, onto the canvas, with its camera', () => {
    // Adds the calls that only the overlay needs. The fake render logs autoClear as it stands at
    // that moment, which matters because clearing would wipe out the picture the composer has just
    // put on the canvas.
    const r = ctx.renderer as unknown as Record<string, unknown>;
    r.autoClear = true;
    r.setRenderTarget = (t: unknown) => log.push(['target', t]);
    r.render = (o: THREE.Object3D, cam: THREE.Camera) => log.push(['over', o.name, cam.name, r.autoClear]);
    const over = overFrame()!;
    expect(over.parent).toBe(ctx.scene);
    expect(overFrame()).toBe(over);
    setComposerFactory((rr, sc, cam, w, h) => {
      const rec = makeComposerChain(rr, sc, cam, w, h);
      // Logs the group's visibility while the composer renders. It has to be false there, or the
      // overlay would go through bloom and grading and then be drawn a second time.
      rec.composer.render = () => log.push(['render', cam.name, over.visible]);
      return rec;
    });
    buildPostFX();
    // an empty group: nothing more than before
    log.length = 0;
    renderPostFX();
    expect(log.filter((e) => e[0] === 'over')).toEqual([]);
    const label = new THREE.Sprite();
    over.add(label);
    log.length = 0;
    renderPostFX();
    // Each half is finished with its own overlay and camera before the other begins. The null
    // target is the canvas, so the overlay goes on top of the processed picture.
    expect(log.filter((e) => e[0] !== 'scissor' && e[0] !== 'viewport' && e[0] !== 'scissorTest')).toEqual([
      ['render', 'p1', false],
      ['target', null],
      ['over', 'overFrame', 'p1', false],
      ['render', 'p2', false],
      ['target', null],
      ['over', 'overFrame', 'p2', false],
    ]);
    // Both the group's visibility and autoClear are changed during the frame and must be back
    // afterwards, as other drawing relies on them.
    expect([over.visible, r.autoClear]).toEqual([true, true]);
    // a hidden label (an inactive hero's) draws nothing over the frame
    label.visible = false;
    log.length = 0;
    renderPostFX();
    expect(log.filter((e) => e[0] === 'over')).toEqual([]);
    over.remove(label);
  });

  // Theme 7 has no tint of its own here and gets the row of theme 1.
  it.each([
    [1, [0.006, 0.004, -0.002]],
    [2, [-0.004, 0, 0.008]],
    [3, [0.004, -0.002, -0.004]],
    [7, [0.006, 0.004, -0.002]],
  ])('theme %s tints the grade %j; a gameplay composer keeps the tint it was built with', (theme, row) => {
    ctx._activeTheme = theme;
    buildPostFX();
    const rec = _composers().pair!.p1;
    expect(rec.grade.uniforms.uTint.value.toArray()).toEqual(row);
    // Picks a theme with a different row in each case, 3 when the test began with 2 and otherwise
    // 2, so that an unwanted refresh would show.
    ctx._activeTheme = theme === 2 ? 3 : 2;
    renderPostFX();
    expect(rec.grade.uniforms.uTint.value.toArray()).toEqual(row);
    _applyThemeTint(rec);
    expect(rec.grade.uniforms.uTint.value.toArray()).not.toEqual(row);
  });
});

describe('fallbacks', () => {
  it('a chain that fails part-way releases the passes it had made', () => {
    // Collects the class of each released pass. The list is sorted before the comparison, so the
    // order of release is left open.
    const freed: string[] = [];
    vi.spyOn(UnrealBloomPass.prototype, 'dispose').mockImplementation(() => void freed.push('bloom'));
    vi.spyOn(ShaderPass.prototype, 'dispose').mockImplementation(() => void freed.push('shader'));
    const uniforms = GradeShader.uniforms;
    // Turns the uniforms into a getter that throws, so the real chain fails exactly where it
    // creates the grade pass. It must be configurable, or the finally block could not put the
    // original back.
    Object.defineProperty(GradeShader, 'uniforms', {
      configurable: true,
      get() {
        throw new Error('no grade');
      },
    });
    try {
      expect(() => makeComposerChain(ctx.renderer!, ctx.scene!, p1, 640, 360)).toThrow('no grade');
    } finally {
      // GradeShader is shared by every test in this module. Without this step each later build
      // would fail, so it runs even when the expectation above does not hold.
      Object.defineProperty(GradeShader, 'uniforms', { configurable: true, writable: true, value: uniforms });
      vi.restoreAllMocks();
    }
    // the god rays' shader pass and the bloom, made before the grade failed, and the composer's own copy pass
    expect(freed.sort()).toEqual(['bloom', 'shader', 'shader']);
  });

  it('a failed build: one warning, quality "low" in memory only, postfxFailed, nothing left built', () => {
    localStorage.setItem('vhw_quality', 'high');
    const made: ComposerRecord[] = [];
    let n = 0;
    setComposerFactory((...a) => {
      // The first call builds p1's composer, the second, for p2, throws. The failure thus comes
      // with one composer already made.
      if (++n === 2) throw new Error('no float targets');
      const rec = makeComposerChain(...a);
      made.push(rec);
      return rec;
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(buildPostFX()).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      '[postfx] composer init failed, falling back to low quality:',
      'no float targets',
    );
    // The stored setting stays 'high' while the running value drops to 'low', so the fallback does
    // not overwrite the player's choice.
    expect([ctx.quality, ctx.postfxFailed, localStorage.getItem('vhw_quality')]).toEqual(['low', true, 'high']);
    expect(postFxInfo()).toMatchObject({ enabled: false, active: false, pair: null, solo: null });
    expect(made).toHaveLength(1);
    expect(renderPostFX()).toBe(false);
    // after a failed build the title backdrop is not tried again, even back on "high"
    ctx.quality = 'high';
    const menuMake = vi.fn();
    setComposerFactory(menuMake);
    expect(renderMenuPostFX(p1)).toBe(false);
    expect(menuMake).not.toHaveBeenCalled();
  });

  it('a failed warm-up composer: one warning, one try, and the warm-up goes on without its passes', () => {
    const make = vi.fn(() => {
      throw new Error('no float targets');
    });
    setComposerFactory(make);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Asks three times, but the factory runs once: the failure is remembered. A count of 0 gives
      // the warm-up no steps to take, and the null target means that there is nothing to compile
      // against.
      for (let i = 0; i < 3; i++) expect([composerPassCount(), composerTarget()]).toEqual([0, null]);
      expect(make).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toMatch(/^\[postfx\] /);
      // the real composers are the gameplay build's own matter
      expect([ctx.quality, ctx.postfxFailed]).toEqual(['high', false]);
    } finally {
      // The warm-up keeps its composer, or the memory of its failure, outside what disposePostFX
      // is called for here. Resetting it in finally keeps a failed expectation from spilling into
      // the next test.
      _resetPostWarmKeeper();
    }
  });

  it('the warm-up takes one step past the chain: what lies over the frame, compiled on its own onto the canvas', () => {
    const r = ctx.renderer as unknown as Record<string, unknown>;
    let target: unknown = 'scene target';
    // Models the renderer's current target as a variable, so the test can see both that it is null
    // during the compile and that the earlier one is put back afterwards.
    r.getRenderTarget = () => target;
    r.setRenderTarget = (t: unknown) => {
      target = t;
    };
    r.compile = (o: THREE.Object3D, cam: THREE.Camera) => log.push(['compile', o.name, cam.name, target]);
    const sample = new THREE.Sprite();
    sample.name = 'label sample';
    addOverFrameSample(sample);
    overFrame();
    try {
      // the seven passes of the chain, then the step past it
      const n = composerPassCount();
      // Seven passes plus the one extra step make 8, so the extra step has index n − 1 = 7.
      expect(n).toBe(8);
      log.length = 0;
      warmComposerPass(n - 1);
      expect(log.filter((e) => e[0] === 'compile')).toEqual([
        ['compile', 'label sample', 'p1', null],
        ['compile', 'overFrame', 'p1', null],
      ]);
      expect(target).toBe('scene target');
    } finally {
      _resetPostWarmKeeper();
    }
  });

  it('a failed build releases what it built', () => {
    const released: string[] = [];
    let n = 0;
    setComposerFactory((r, s, cam, w, h) => {
      if (++n === 2) throw new Error('out of memory');
      const rec = makeComposerChain(r, s, cam, w, h);
      // Keeps the real dispose, bound to its composer, so the replacement can note the camera's
      // name and still release the targets.
      const d = rec.composer.dispose.bind(rec.composer);
      rec.composer.dispose = () => {
        released.push(cam.name);
        d();
      };
      return rec;
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    buildPostFX();
    // Only p1 appears, since the second composer was never made and there is nothing of it to
    // release.
    expect(released).toEqual(['p1']);
  });

  it('a failed frame: one warning, composers released, "low" in memory, and the direct path from then on', () => {
    buildPostFX();
    // Taken before the failing frame, because the module lets go of both records when it disables
    // the path.
    const recs = _composers().pair!;
    const gone = vi.spyOn(recs.p2.composer, 'dispose');
    recs.p2.composer.render = () => {
      throw new Error('context lost');
    };
    localStorage.setItem('vhw_quality', 'high');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The error is caught inside and turned into false, which tells the caller to draw the frame
    // directly.
    expect(renderPostFX()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[postfx] render failed, disabling composer:', 'context lost');
    expect(gone).toHaveBeenCalled();
    expect([ctx.quality, localStorage.getItem('vhw_quality'), postFxEnabled()]).toEqual(['low', 'high', false]);
    // A failed frame lowers the quality but leaves this flag alone, whereas a failed build sets
    // it.
    expect(ctx.postfxFailed).toBe(false);
    expect(vfxStats().distortSupported).toBe(false);
    log.length = 0;
    expect(renderPostFX()).toBe(false);
    // Not even a scissor or viewport call is made once the path is off, so the direct drawing
    // finds the renderer's state untouched.
    expect(log).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a failed backdrop: one warning, released, and a fresh composer on the next menu frame', () => {
    let fail = true;
    const make = vi.fn((r: THREE.WebGLRenderer, s: THREE.Scene, cam: THREE.Camera, w: number, h: number) => {
      const rec = makeComposerChain(r, s, cam, w, h);
      rec.composer.render = () => {
        // The flag is read at each render, so clearing it later lets the second composer succeed
        // with the same factory.
        if (fail) throw new Error('shader compile');
      };
      return rec;
    });
    setComposerFactory(make);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(renderMenuPostFX(p1)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[postfx] menu composer failed:', 'shader compile');
    expect(postFxInfo().menu).toBe(false);
    fail = false;
    expect(renderMenuPostFX(p1)).toBe(true);
    // Two calls mean that the failed composer was dropped and a new one built. Unlike a gameplay
    // failure, this one leaves the quality at 'high'.
    expect(make).toHaveBeenCalledTimes(2);
    expect(ctx.quality).toBe('high');
  });

  it('without renderer, scene or cameras nothing is built and nothing changes', () => {
    ctx.cameras = null;
    expect(buildPostFX()).toBe(false);
    // Missing cameras count as not ready rather than as failed: neither the quality nor the flag
    // changes, so a later build can still go ahead.
    expect([ctx.quality, ctx.postfxFailed]).toEqual(['high', false]);
  });
});

describe('god rays', () => {
  const SUN = new THREE.Vector3(-0.42, 0.3, -1).normalize();

  // Puts the same camera in both slots, so it is used whichever hero is active. The uniforms
  // returned are the live ones, so a later _updateGodRays shows in them without fetching them
  // again.
  function raysFor(cam: THREE.PerspectiveCamera): Record<string, THREE.IUniform> {
    ctx.cameras = { p1: cam, p2: cam };
    ctx.mode = '1p';
    buildPostFX();
    const rec = _composers().solo!;
    _updateGodRays(rec);
    return rec.rays.uniforms;
  }

  it('the sun in view: full visibility at its screen point, strength from the world, 1.8 times at the victory', () => {
    ctx.fixedSunDir = SUN.clone();
    ctx.godRayStrength = 0.24;
    const cam = new THREE.PerspectiveCamera(60, 16 / 9, 0.1, 1000);
    cam.position.set(0, 6, 10);
    // Aims along the sun's direction from wherever the camera stands, which puts the sun at the
    // exact centre of the view, (0.5, 0.5).
    cam.lookAt(cam.position.clone().add(SUN));
    const u = raysFor(cam);
    expect(u.uSun.value.x).toBeCloseTo(0.5, 6);
    expect(u.uSun.value.y).toBeCloseTo(0.5, 6);
    expect(u.uVis.value).toBe(1);
    expect(u.uStrength.value).toBeCloseTo(0.24, 12);
    gameState.state = 'COMPLETE';
    _updateGodRays(_composers().solo!);
    // 0.24 × 1.8 = 0.432.
    expect(u.uStrength.value).toBeCloseTo(0.432, 12);
    // a palette without strength keeps the last one
    ctx.godRayStrength = undefined;
    gameState.state = 'WAVE2';
    _updateGodRays(_composers().solo!);
    // The state has left 'COMPLETE', yet the value stays at 0.432: without a strength to start
    // from, nothing is recalculated.
    expect(u.uStrength.value).toBeCloseTo(0.432, 12);
  });

  it('fades out as the sun leaves the frame: a tenth of the view outside keeps 65 %', () => {
    // looking down −Z with a square 60° view, the sun 1.2 half-widths to the right lies at u = 1.1
    const t = Math.tan(Math.PI / 6);
    ctx.fixedSunDir = new THREE.Vector3(1.2 * t, 0, -1).normalize();
    const cam = new THREE.PerspectiveCamera(60, 1, 0.1, 1000);
    const u = raysFor(cam);
    // A point 1.2 half-widths from the centre maps to (1.2 + 1) / 2 = 1.1, which is 0.1 past the
    // right edge.
    expect(u.uSun.value.x).toBeCloseTo(1.1, 6);
    expect(u.uSun.value.y).toBeCloseTo(0.5, 6);
    expect(u.uVis.value).toBeCloseTo(0.65, 6);
    ctx.fixedSunDir = new THREE.Vector3(1.6 * t, 0, -1).normalize();
    _updateGodRays(_composers().solo!);
    // Here u = (1.6 + 1) / 2 = 1.3, so 0.3 outside. A straight line through the loss of 0.35 at
    // 0.1 would give 1 − 1.05 = −0.05, and the exact 0 shows that the value does not go negative.
    expect(u.uVis.value).toBe(0);
  });

  it('nothing with the sun behind the camera or with the classic sky', () => {
    ctx.fixedSunDir = SUN.clone();
    const cam = new THREE.PerspectiveCamera(60, 1, 0.1, 1000);
    cam.lookAt(SUN.clone().negate());
    const u = raysFor(cam);
    expect(u.uVis.value).toBe(0);
    cam.lookAt(SUN);
    ctx.fixedSunDir = undefined;
    // Set to 1 by hand, so the 0 expected below must be written by the update and cannot be left
    // over from the first half of the test. The camera now faces the sun, which leaves the missing
    // direction as the only cause.
    u.uVis.value = 1;
    _updateGodRays(_composers().solo!);
    expect(u.uVis.value).toBe(0);
  });
});

describe('distortion', () => {
  it('a ripple behind one half leaves it undistorted while the other shows it', () => {
    // p1 looks at the ripple's point, p2 stands past it and looks away
    p1.position.set(0, 2, 10);
    p1.lookAt(0, 2, 0);
    p2.position.set(0, 2, -4);
    p2.lookAt(0, 2, -20);
    buildPostFX();
    // Has to come after buildPostFX, as the kit accepts ripples only once composers exist to show
    // them.
    expect(distort(0, 2, 0, 1.2)).toBe(true);
    getDistort().t = 0.2;
    renderPostFX();
    const { p1: a, p2: b } = _composers().pair!;
    expect(a.distort.enabled).toBe(true);
    expect(b.distort.enabled).toBe(false);
    const u = a.distort.uniforms;
    expect(u.uCenter.value.x).toBeCloseTo(0.5, 9);
    expect(u.uCenter.value.y).toBeCloseTo(0.5, 9);
    // A time of 0.2 gives a progress of 0.4.
    expect(u.uK.value).toBeCloseTo(0.4, 9);
    expect(u.uAmp.value).toBe(1.2);
    // The aspect is that of the half's camera, about 0.89, not that of the whole window; it
    // replaces the starting value of 1.78.
    expect(u.uAspect.value).toBeCloseTo(640.5 / 720, 9);
    expect(postFxInfo().pair).toMatchObject({ p1: { distort: true }, p2: { distort: false } });
    // a point off to the side still projects in front: u past the edge, the pass stays on
    getDistort().pos.set(30, 2, 0);
    renderPostFX();
    expect(a.distort.enabled).toBe(true);
    // At 10 units p1 sees about 10 × tan 30° × 0.89 ≈ 5.1 to the side, so x = 30 lands near u =
    // 3.4. Leaving the frame sideways does not switch the pass off.
    expect(u.uCenter.value.x).toBeGreaterThan(1);
    // past the far plane counts as behind
    getDistort().pos.set(0, 2, -600);
    // The point is 610 units from p1, beyond the far plane at 500, so its projected depth exceeds
    // 1. A point behind a camera also projects to a depth above 1, which is why the two cases look
    // alike.
    renderPostFX();
    expect(a.distort.enabled).toBe(false);
    // the ripple over: both off
    getDistort().pos.set(0, 2, 0);
    // The position was first put back in front of p1, so only the cleared flag can explain that
    // its pass is off.
    getDistort().on = false;
    renderPostFX();
    expect([a.distort.enabled, b.distort.enabled]).toEqual([false, false]);
  });
});
