/*
 * Checks the debugging object window.__game in a single browser session: first its shape against a
 * hand-written table, then how its members behave. The table is filled while the module loads, so
 * the test can use it both as the expected result and as the list of getters to read. The later
 * steps share one page and one game context, so a step that bends the state restores it before
 * returning. Order counts: the shape is read before a getter can add a property, the enemy checks
 * start with no spirits, and the live wave comes last because it changes lives and state for good.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const b = useBrowser();

/** Every member of the test object and its kind. */
const KINDS: Record<string, 'getter' | 'method' | 'field' | 'read-write' | 'record'> = {};
/**
 * Splitting on whitespace lets a list wrap over several lines. The names go into the shared table
 * as keys, so a name listed under two kinds would keep the later one.
 */
const kinds = (kind: (typeof KINDS)[string], names: string) => {
  for (const n of names.trim().split(/\s+/)) KINDS[n] = kind;
};
kinds(
  'getter',
  `state wave lives level score endlessCycle arenaRadius suddenDeathElapsed perfectDodges timeScale skyIsland
   dda lands relics highScores startLevel2 gltfHeroes bindings isTouch
   p1 p2 spirits enemyInfo link abilityLevels glb heroInfo heroAnim animInfo dragonInfo
   vfx fxInfo music musicIntensity geysers wisps geyserCount wispCount touchLayout`,
);
kinds(
  'method',
  `setAbilityLevel upgradeAbility upgradeInfo resetAbilityLevels vfxCall perf perfReset
   startGame skipIntro spawnWave startLevel startEndless setStartLevel pause resume consumeLife forceKO
   spawnDemon testBoss testBossVariant testAoe pinDemon teleport setLevel unlockAll fillResonance grantShikai
   ultimate heavy setBlocking lockOn setCam unfreezeCam setGltfHeroes setRecordedMusic rebind
   recordScore submitScore getLeaderboard touchAction touchMove resetTouchLayout`,
);
// A null value counts as a field too, which is why lastDamage belongs here although it holds null
// until something is hit.
kinds('field', 'lastDamage lastPlayerDamage audioReady');
kinds('read-write', 'playerName');
kinds('record', 'analytics');

/**
 * Written to storage before the page starts. The inner stringify in the init script makes the
 * stored text, the outer one turns that text into a quoted script literal.
 */
const SAVED_LAYOUT = { 'touch-pause-btn': { x: 500, y: 14, scale: 1 } };

describe('the page test object', () => {
  it('has every member with its kind, fresh snapshots, and the documented edge cases', async () => {
    const g = await b.open({
      touch: true,
      init: `localStorage.setItem('vhw_touch_layout', ${JSON.stringify(JSON.stringify(SAVED_LAYOUT))});`,
    });
    const { page } = g;

    const shape = await page.evaluate(() => {
      const o = window.__game;
      // Reads the property descriptor rather than the value, so classifying a getter does not run
      // it. The accessor pair is tested before the lone getter, or playerName would come out as a
      // plain getter.
      const kindOf = (obj: object, k: string) => {
        const d = Object.getOwnPropertyDescriptor(obj, k);
        if (!d) return 'absent';
        if (d.get && d.set) return 'read-write';
        if (d.get) return 'getter';
        if (typeof d.value === 'function') return 'method';
        return d.value && typeof d.value === 'object' ? 'record' : 'field';
      };
      const all: Record<string, string> = {};
      for (const k of Object.keys(o)) all[k] = kindOf(o, k);
      return {
        all,
        analytics: { deviceId: kindOf(o.analytics, 'deviceId'), track: kindOf(o.analytics, 'track') },
        initial: [o.lastDamage, o.lastPlayerDamage, o.audioReady],
        absent: ['lastPerfectDodge' in o, '_touchLayoutPromise' in o],
      };
    });
    // Built from the expected names, so a missing member shows up as 'absent' in the diff, while
    // an extra member on the page does not fail the test.
    const wanted = Object.fromEntries(Object.keys(KINDS).map((k) => [k, shape.all[k] ?? 'absent']));
    expect(wanted).toEqual(KINDS);
    expect(shape.analytics).toEqual({ deviceId: 'getter', track: 'method' });
    expect(shape.initial).toEqual([null, null, false]);
    // _touchLayoutPromise appears once touchLayout has been read, so this holds just because no
    // getter has run yet.
    expect(shape.absent).toEqual([false, false]);

    // snapshots: a new record or list on every read, except the two live tables
    const fresh = await page.evaluate(
      (names) => {
        const o = window.__game;
        const same: string[] = [];
        // Reads each getter twice and compares identity. Primitives are skipped, since two equal
        // numbers or strings would look like a shared object.
        for (const k of names) {
          const a = o[k];
          if (a && typeof a === 'object' && a === o[k]) same.push(k);
        }
        return { same, bindings: o.bindings === window.__ctx!.bindings };
      },
      Object.keys(KINDS).filter((k) => KINDS[k] === 'getter'),
    );
    // The order of the names follows the table, where lands stands before bindings.
    expect(fresh).toEqual({ same: ['lands', 'bindings'], bindings: true });

    // unset values read as their defaults; everything is put back in the same task
    const unset = await page.evaluate(() => {
      const gs = window.__ctx!.gameState as Record<string, unknown>;
      const c = window.__ctx as unknown as Record<string, unknown>;
      // A shallow copy is enough: the loop deletes top-level keys and leaves nested objects such
      // as the heroes alone. Object.assign later puts the deleted keys back.
      const keep = { gs: { ...gs }, timeScale: c.timeScale, startLevel: c.startLevel };
      for (const k of ['lives', 'level', 'score', 'arenaRadius', 'endlessCycle', 'perfectDodges']) delete gs[k];
      delete c.timeScale;
      delete c.startLevel;
      const o = window.__game;
      const out = [
        o.lives,
        o.level,
        o.score,
        o.arenaRadius,
        o.endlessCycle,
        o.perfectDodges,
        o.timeScale,
        o.startLevel2,
      ];
      Object.assign(gs, keep.gs);
      c.timeScale = keep.timeScale;
      c.startLevel = keep.startLevel;
      return out;
    });
    expect(unset).toEqual([3, 1, 0, 56, 0, 0, 1, 1]);

    const flow = await page.evaluate(() => {
      const o = window.__game;
      const c = window.__ctx!;
      const start = c.startLevel ?? 1;
      // Level 4 is refused: the call returns the start level already set and the context keeps it.
      // Level 2 below is accepted and returned.
      const four = [o.setStartLevel(4), c.startLevel ?? 1];
      const two = o.setStartLevel(2);
      o.setStartLevel(start);
      // a live wave: neither start nor skip does anything
      const gs = c.gameState;
      // The state is forced by hand and set back to MENU within one synchronous call, so no game
      // frame runs while it says WAVE2.
      gs.state = 'WAVE2';
      o.startGame();
      o.skipIntro();
      const inWave = [gs.state, document.getElementById('intro-screen')?.style.display ?? null];
      gs.state = 'MENU';
      return { start, four, two, inWave };
    });
    expect(flow.four).toEqual([flow.start, flow.start]);
    expect(flow.two).toBe(2);
    expect(flow.inWave[0]).toBe('WAVE2');
    expect(flow.inWave[1]).not.toBe('flex');

    const heroes = await page.evaluate(() => {
      const o = window.__game;
      const gs = window.__ctx!.gameState;
      const p1 = gs.p1.pos.toArray();
      // The first argument picks the hero, and 3 moves hero 2, to x 2 and z -3 on the ground. Hero
      // 1 must stay put, and the visible mesh must move together with the logical position.
      o.teleport(3, 2, -3);
      return {
        p1: gs.p1.pos.toArray().join() === p1.join(),
        p2: gs.p2.pos.toArray(),
        body: gs.p2.currentMesh()?.position.toArray() ?? null,
        snap: o.p2.pos,
      };
    });
    expect(heroes).toEqual({ p1: true, p2: [2, 0, -3], body: [2, 0, -3], snap: { x: 2, y: 0, z: -3 } });

    const input = await page.evaluate(() => {
      const o = window.__game;
      const c = window.__ctx!;
      const before = JSON.stringify(c.bindings);
      const stored = localStorage.getItem('vhw_bindings');
      // Three bad calls: an unknown action, an unknown player, and toString, which a plain lookup
      // would find on any object through its prototype. Neither the live bindings nor the stored
      // copy may change.
      o.rebind('p1', 'teleport', 'KeyZ');
      o.rebind('p3', 'attack', 'KeyZ');
      o.rebind('p1', 'toString', 'KeyZ');
      const untouched = JSON.stringify(c.bindings) === before && localStorage.getItem('vhw_bindings') === stored;
      o.rebind('p2', 'attack', 'KeyZ');
      const after = [c.bindings!.p2.attack, JSON.parse(localStorage.getItem('vhw_bindings') ?? '{}').p2?.attack];
      // With the dispatcher taken away, a touch action must pass quietly instead of throwing. It
      // is put back straight afterwards.
      const dispatch = c.dispatchPlayerAction;
      c.dispatchPlayerAction = undefined as never;
      let quiet = true;
      try {
        o.touchAction(1, 'attack');
      } catch {
        quiet = false;
      }
      c.dispatchPlayerAction = dispatch;
      // Trimming comes before cutting: the trimmed name has 20 characters and its first 16 are
      // "Saffron Wanderer". Cutting first would have spent three of the 16 on leading spaces.
      o.playerName = '   Saffron Wanderer Ren   ';
      const name = [o.playerName, localStorage.getItem('vhw_player_name')];
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = () => {
        throw new Error('storage off');
      };
      const unreadable = o.playerName;
      // Has to be restored before the return below, which reads storage again for the hero
      // setting.
      Storage.prototype.getItem = getItem;
      return {
        untouched,
        after,
        quiet,
        name,
        unreadable,
        gltf: [o.setGltfHeroes(false), localStorage.getItem('vhw_gltf_heroes')],
      };
    });
    expect(input).toEqual({
      untouched: true,
      after: [['KeyZ'], ['KeyZ']],
      quiet: true,
      name: ['Saffron Wanderer', 'Saffron Wanderer'],
      unreadable: '',
      gltf: [false, '0'],
    });

    const layout = await page.evaluate(async () => {
      const o = window.__game;
      // The getter answers at once with an empty record and leaves the stored layout to a promise.
      // Each read starts a new promise, so the last one is awaited.
      const now = o.touchLayout;
      const first = o._touchLayoutPromise;
      const again = o.touchLayout;
      return {
        now,
        again,
        renewed: o._touchLayoutPromise !== first,
        later: await o._touchLayoutPromise,
        isTouch: o.isTouch,
      };
    });
    expect(layout).toEqual({ now: {}, again: {}, renewed: true, later: SAVED_LAYOUT, isTouch: true });

    const enemies = await page.evaluate(async () => {
      const o = window.__game;
      const gs = window.__ctx!.gameState;
      // Taken before anything is spawned: with no spirits there is no boss to blast from and no
      // demon to pin.
      const empty = [o.testAoe(0, 0), o.pinDemon('fire', 1, 1)];
      const i = await o.spawnDemon('shadowling', 3, -4, { wave: 1 });
      const spawned = gs.spirits[i];
      const placed = spawned.pos.toArray();
      // An element that matches nothing still pins the demon that is there. Pinning puts it in the
      // recover state with a timer of 9999, checked below as held.
      const pinned = o.pinDemon('no-such-element', 5, 6);
      const noBoss = o.testAoe(5, 6);
      let rejected = '';
      // A resolved promise would leave the string empty and fail the check. The failed call still
      // clears the arena: the spawned demon ends up dead and out of the list.
      await o.testBossVariant('moonking').catch((e: Error) => {
        rejected = String(e?.message ?? e);
      });
      return {
        empty,
        placed,
        pinned,
        noBoss,
        held: [spawned._aiState, spawned._aiTimer, spawned._pinned],
        rejected: rejected.length > 0,
        after: [gs.spirits.length, spawned.alive],
        vfx: [Object.keys(o.vfxCall('noSuchEffect')), typeof o.vfxCall('isReducedMotion')],
      };
    });
    expect(enemies).toEqual({
      empty: [false, null],
      placed: [3, 1, -4],
      pinned: { x: 5, y: 1, z: 6, type: 'shadowling', phase: 1 },
      noBoss: false,
      held: ['recover', 9999, true],
      rejected: true,
      after: [0, false],
      vfx: [['err'], 'boolean'],
    });

    const services = await page.evaluate(async () => {
      const o = window.__game;
      const [id, board] = await Promise.all([o.analytics.deviceId, o.getLeaderboard(3)]);
      return { id: typeof id === 'string' && /^[0-9a-f]{32}$/.test(id), board: Array.isArray(board) };
    });
    expect(services).toEqual({ id: true, board: true });

    // last, a live wave: a forced knock-out costs a life in the next step and hero 1 respawns at the shrine
    await page.evaluate(() => window.__game.skipIntro());
    await page.waitForFunction(() => window.__game.state === 'WAVE1');
    await page.evaluate(() => window.__game.forceKO(1));
    // Polled because the knock-out takes effect in a later game step, when lives drop from 3 to 2.
    await page.waitForFunction(() => window.__game.lives === 2);
    expect(await page.evaluate(() => [window.__game.state, window.__game.p1.isKO, window.__game.p1.pos])).toEqual([
      'WAVE1',
      false,
      { x: 0, y: 0, z: 5 },
    ]);
    g.expectNoErrors();
  });
});
