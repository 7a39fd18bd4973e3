// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ctx } from '../../../src/state';
import { gameState, type HeroLike } from '../../../src/game/quest';
import { updateBossBar, updateHUD, updateObjective, updateScoreHUD, _hud } from '../../../src/ui/hud';
import { byId, drawCalls, setupHud, writes } from './hudFixture';

let p1: HeroLike;
let p2: HeroLike;

// The fake clock is installed before the page is set up, so the timers the HUD starts can be moved
// by exact milliseconds. Both heroes are made afresh for each test.
beforeEach(() => {
  vi.useFakeTimers();
  ({ p1, p2 } = setupHud());
});
// Pending fake timers are dropped before the real clock returns, so a delayed class change can't
// carry over into the next test.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const width = (id: string) => byId(id).style.width;
/**
 * Holds just the fields these tests vary: alive for the counts, and element and position for the
 * advantage pill.
 */
const enemy = (alive: boolean, element = 'neutral', x = 0, z = 0) => ({
  alive,
  element,
  pos: new THREE.Vector3(x, 0, z),
});

describe('objective line', () => {
  it.each([
    ['MENU', 1, 0, 0, ''],
    ['INTRO', 2, 0, 0, 'Awaiting the storm…'],
    ['WAVE1', 1, 3, 3, 'Wave 1 — Shadowlings  3/3'],
    ['WAVE2', 1, 1, 4, 'Wave 2 — Frost Imps  1/4'],
    ['WAVE3', 2, 5, 7, 'Glacial W3 — Ice & Water  5/7'],
    ['WAVE2', 3, 2, 2, 'Abyss W2 — Poison & Water  2/2'],
    ['WAVE4', 1, 1, 1, 'Wave 4 — Venom Oni (mini-boss)'],
    ['WAVE5', 2, 1, 3, 'Glacial W5 — Glacial Inferno Lord'],
    ['WAVE4', 3, 1, 1, 'Abyss W4 — Plague Oni (mini-boss)'],
    ['COMPLETE', 1, 0, 0, 'Garden Cleansed!'],
    ['COMPLETE', 2, 0, 0, 'Glacial Peaks Freed!'],
    ['COMPLETE', 3, 0, 0, 'Venom Abyss Cleansed!'],
    ['COMPLETE', 7, 0, 0, 'Garden Cleansed!'],
    ['GAMEOVER', 3, 0, 0, 'Game Over'],
    ['WAVE9', 1, 0, 0, 'WAVE9'],
  ])('%s on level %i with %i of %i alive reads %j in both halves', (state, level, alive, total, want) => {
    gameState.state = state as never;
    gameState.level = level;
    // The first entries are alive and the rest dead, so 1 of 4 yields one live enemy followed by
    // three dead ones. Boss waves ignore the counts, a level without its own closing text uses
    // level 1's, and an unknown wave shows its raw state name.
    gameState.spirits = Array.from({ length: total }, (_, i) => enemy(i < alive)) as never;
    updateObjective();
    const expected = want === '' ? 'Awaiting…' : want; // the menu never writes over the page's text
    expect([byId('obj-text-p1').textContent, byId('obj-text-p2').textContent]).toEqual([expected, expected]);
  });

  it('ticks on every kill, writes nothing while unchanged, and turns the diamond green on the last kill', () => {
    const list = [enemy(true), enemy(true)];
    gameState.spirits = list as never;
    updateObjective();
    const text = byId('obj-text-p1');
    const icon = byId<HTMLCanvasElement>('obj-icon-p1');
    expect(text.classList.contains('obj-tick')).toBe(true);
    // The tick class lasts 380 ms. It has to be gone before the next change, or the animation
    // could not be seen to start again.
    vi.advanceTimersByTime(380);
    expect(text.classList.contains('obj-tick')).toBe(false);
    // The number of fill writes so far serves as a baseline: if the second update repainted the
    // icon, the count would grow even with the same colour.
    const fillsBefore = writes(icon, 'fillStyle').length;
    updateObjective();
    expect(writes(icon, 'fillStyle')).toHaveLength(fillsBefore);
    expect(text.classList.contains('obj-tick')).toBe(false);

    // One of two left changes the text, so the tick returns, but the icon stays gold while anyone
    // is alive. It turns green when the list has entries and none of them lives.
    list[0].alive = false;
    updateObjective();
    expect(text.textContent).toBe('Wave 1 — Shadowlings  1/2');
    expect(text.classList.contains('obj-tick')).toBe(true);
    expect(writes(icon, 'fillStyle').at(-1)).toBe('#e8c86a');
    list[1].alive = false;
    updateObjective();
    expect(writes(icon, 'fillStyle').at(-1)).toBe('#44ff99');

    // A new wave with a live enemy must take the green back to gold.
    gameState.state = 'WAVE2';
    gameState.spirits = [enemy(true)] as never;
    updateObjective();
    expect(writes(icon, 'fillStyle').at(-1)).toBe('#e8c86a');
  });

  it('the intro shows a gold diamond (no enemies, nothing to finish)', () => {
    // An empty list also has nobody alive, so testing that alone would paint the icon green before
    // the fight. Gold here shows that zero of zero doesn't count as finished.
    gameState.state = 'INTRO';
    updateObjective();
    expect(writes(byId<HTMLCanvasElement>('obj-icon-p2'), 'fillStyle').at(-1)).toBe('#e8c86a');
  });
});

describe('boss card', () => {
  // The default boss has no phase field, so the card must work the phase out from the hit points
  // unless a test supplies one.
  const boss = (over: Record<string, unknown> = {}) => ({
    _type: 'venomoni',
    hp: 100,
    maxHp: 100,
    element: 'poison',
    ...over,
  });
  // Reads the three phase marks as booleans, left to right; phase II gives true, true, false.
  const pips = () => [...document.querySelectorAll('#boss-hp-bar .boss-pips i')].map((i) => i.classList.contains('on'));

  it('hidden without show or without a boss', () => {
    updateBossBar(boss(), true);
    expect(byId('boss-hp-bar').style.display).toBe('block');
    updateBossBar(boss(), false);
    expect(byId('boss-hp-bar').style.display).toBe('none');
    // The card is visible until the call before, so these two steps show that either missing
    // condition is enough to hide it.
    updateBossBar(null, true);
    expect(byId('boss-hp-bar').style.display).toBe('none');
  });

  it.each([
    [{ hp: 40 }, 'PHASE II', [true, true, false], true, '40%'],
    [{ hp: 60 }, 'PHASE I', [true, false, false], false, '60%'],
    [{ hp: 90, phase: 3, enraged: true }, 'PHASE III • ENRAGED', [true, true, true], true, '90%'],
    [{ hp: -5, phase: 1 }, 'PHASE I', [true, false, false], false, '0%'],
    [{ hp: 20, phase: 2, enraged: true }, 'PHASE II • ENRAGED', [true, true, false], true, '20%'],
  ])('%j → %j, pips %j, second track colour %s, fill %s', (over, phaseText, want, purple, fill) => {
    updateBossBar(boss(over), true);
    expect(byId('boss-phase').textContent).toBe(phaseText);
    expect(pips()).toEqual(want);
    expect(byId('boss-bar-bg').classList.contains('phase2')).toBe(purple);
    expect(width('boss-hp-fill')).toBe(fill);
  });

  it('names by type on level 1 whatever the boss wrote; on level 2 the spawn name stays', () => {
    // Writes a name as a spawn would, to see whether the update replaces it. Level 1 derives the
    // name from the boss type, while level 2 keeps what is there.
    byId('boss-name').textContent = 'FROST WARLORD';
    updateBossBar(boss(), true);
    expect(byId('boss-name').textContent).toBe('Venom Oni — Mini-boss');
    updateBossBar(boss({ _type: 'infernolord', element: 'fire' }), true);
    expect(byId('boss-name').textContent).toBe('Inferno Demon Lord');
    gameState.level = 2;
    byId('boss-name').textContent = 'FROST WARLORD';
    updateBossBar(boss(), true);
    expect(byId('boss-name').textContent).toBe('FROST WARLORD');
  });

  it.each([
    ['venomoni', 'poison', 100, '#ff8844'],
    ['venomoni', 'poison', 30, '#ff44ff'],
    ['infernolord', 'ice', 100, '#66ccff'],
    ['infernolord', 'water', 100, '#4499ff'],
    ['infernolord', 'poison', 30, '#aa44ff'],
    ['infernolord', 'fire', 100, '#ff8844'],
    ['infernolord', 'fire', 30, '#ff5522'],
  ])('name colour of %s (%s) at %i hp', (type, element, hp, colour) => {
    // Low points move the colour to the second-phase one, which depends on the boss type: at 30
    // points the oni turns #ff44ff and a fire lord #ff5522. At full points the lord's colour
    // follows his element.
    updateBossBar(boss({ _type: type, element, hp }), true);
    expect(byId('boss-name').style.color).toBe(colour);
  });
});

describe('score pill', () => {
  it('hidden in the menu; outside it "SCORE  " and the grouped score, with a pop on each change', () => {
    gameState.state = 'MENU';
    updateScoreHUD();
    expect(byId('score-hud').style.display).toBe('none');
    gameState.state = 'WAVE1';
    updateScoreHUD();
    expect(byId('score-hud').style.display).toBe('block');
    expect(byId('score-hud').textContent).toBe('SCORE  0');
    expect(byId('score-hud').classList.contains('score-pop')).toBe(true);
    gameState.score = 1234567;
    updateScoreHUD();
    // The grouping sign depends on the machine's locale, so the expected text is made the same
    // way, and the pattern below accepts any one non-digit between the groups.
    expect(byId('score-hud').textContent).toBe(`SCORE  ${(1234567).toLocaleString()}`);
    expect(byId('score-hud').textContent).toMatch(/^SCORE {2}1\D234\D567$/);
  });

  it('Endless with an unchanged score keeps the old text until the score changes', () => {
    gameState.score = 500;
    updateScoreHUD();
    // Turning Endless on doesn't rewrite the pill, because the text is rebuilt when the score
    // differs from the last one shown. The infinity sign therefore arrives with the change to 650.
    gameState._endless = true;
    updateScoreHUD();
    expect(byId('score-hud').textContent).toBe('SCORE  500');
    gameState.score = 650;
    updateScoreHUD();
    expect(byId('score-hud').textContent).toBe('∞ SCORE  650');
  });
});

describe('player plates', () => {
  it('hit points: fill width, text rounded up, level badge and XP bar', () => {
    // 86.2 of 120 is 71.83 %, while the text rounds up to 87, so a hero with a fraction of a point
    // left doesn't read 0. The XP bar shows progress within the level: 440 is 80 of the 160 points
    // between 360 and 520, or half.
    Object.assign(p1, { hp: 86.2, maxHp: 120, level: 4, xp: 440 });
    updateHUD();
    expect(width('hp-p1')).toBe('71.83%');
    expect(byId('hp-text-p1').textContent).toBe('87/120');
    expect(byId('level-p1').textContent).toBe('L4');
    expect(width('xp-p1')).toBe('50%'); // 360 → 520 at level 4
    // At level 10 the XP bar stays full, and negative hit points are held at 0 in both the bar and
    // the text.
    Object.assign(p2, { level: 10, xp: 1700, hp: -4 });
    updateHUD();
    expect(width('xp-p2')).toBe('100%');
    expect(width('hp-p2')).toBe('0%');
    expect(byId('hp-text-p2').textContent).toBe('0/100');
  });

  it('two hits 200 ms apart: the ghost waits 300 ms after the second, then takes the new width', () => {
    // The first update sets the full bar as the starting point, so the drop to 80 is seen as a
    // hit.
    updateHUD();
    p1.hp = 80;
    updateHUD();
    expect(width('hp-p1')).toBe('80%');
    expect(width('hp-ghost-p1')).toBe('100%');
    // The second hit lands 200 ms after the first and restarts the wait. The ghost therefore still
    // shows 100 % at 499 ms and drops straight to 60 % at 500 ms; the first timer alone would have
    // moved it at 300 ms.
    vi.advanceTimersByTime(200);
    p1.hp = 60;
    updateHUD();
    vi.advanceTimersByTime(299);
    expect(width('hp-ghost-p1')).toBe('100%');
    vi.advanceTimersByTime(1);
    expect(width('hp-ghost-p1')).toBe('60%');
  });

  it('a heal raises the ghost at once and flashes the fill for 450 ms when the rise is above 1 point', () => {
    p1.hp = 50;
    updateHUD();
    // Lets the ghost settle at 50 %, so the later rise can only come from the heal.
    vi.advanceTimersByTime(300);
    expect(width('hp-ghost-p1')).toBe('50%');
    // A rise of 0.8 stays below the 1-point limit, so slow regeneration doesn't flash all the
    // time. The next rise, from 50.8 to 70, does.
    p1.hp = 50.8;
    updateHUD();
    expect(byId('hp-p1').classList.contains('healed')).toBe(false);
    p1.hp = 70;
    updateHUD();
    expect(width('hp-ghost-p1')).toBe('70%');
    expect(byId('hp-p1').classList.contains('healed')).toBe(true);
    vi.advanceTimersByTime(449);
    expect(byId('hp-p1').classList.contains('healed')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(byId('hp-p1').classList.contains('healed')).toBe(false);
  });

  it.each([
    ['tolvar', ['100%', '', '50%', '50%', 'none']],
    ['veshka', ['0px', 'none', '0px', '100%', '']],
    [null, ['100%', '', '50%', '50%', 'none']],
  ])('one-player mode as %s shows one half at full width', (solo, want) => {
    // With no character chosen the layout is that of tolvar. The hidden half keeps its normal left
    // and width, so display alone switches it off.
    ctx.mode = '1p';
    ctx.soloChar = solo as never;
    updateHUD();
    const h1 = byId('hud-p1').style;
    const h2 = byId('hud-p2').style;
    expect([h1.width, h1.display, h2.left, h2.width, h2.display]).toEqual(want);
  });

  it.each([
    ['2p', 'WAVE2', 'block'],
    ['2p', 'MENU', 'none'],
    ['2p', 'INTRO', 'none'],
    ['2p', 'COMPLETE', 'none'],
    ['2p', 'GAMEOVER', 'none'],
    ['1p', 'WAVE2', 'none'],
  ])('divider and vignettes in %s mode during %s: %s', (mode, state, shown) => {
    ctx.mode = mode as never;
    ctx.soloChar = 'tolvar';
    gameState.state = state as never;
    updateHUD();
    // The three pieces belong to the split screen and are switched together: they need both
    // two-player mode and a running wave.
    const els = [
      byId('divider'),
      document.querySelector<HTMLElement>('.vignette')!,
      document.querySelector<HTMLElement>('.vignette-r')!,
    ];
    expect(els.map((e) => e.style.display)).toEqual([shown, shown, shown]);
  });

  it('advantage pill: empty for hero 1 and in human form; the nearest live enemy decides in a dragon form', () => {
    p1.pos.set(0, 0, 0);
    // The ice enemy is close to both heroes, so the empty pills below come from their forms and
    // not from a lack of enemies.
    gameState.spirits = [enemy(true, 'ice', 1, 0)] as never;
    updateHUD();
    expect(byId('advantage-p1').childElementCount).toBe(0);
    expect(byId('advantage-p2').childElementCount).toBe(0);
    Object.assign(p2, { form: 'fire', getElement: () => 'fire' });
    p2.pos.set(0, 0, 0);
    // The nearest entry is dead and must be passed over, or the pill would warn of water. Among
    // the living, ice at 4 m is closer than water at 6 m.
    gameState.spirits = [enemy(false, 'water', 0.5, 0), enemy(true, 'ice', 4, 0), enemy(true, 'water', 6, 0)] as never;
    updateHUD();
    const pill = byId('advantage-p2').firstElementChild!;
    expect([byId('advantage-p2').childElementCount, pill.className, pill.textContent]).toEqual([
      1,
      'advantage-pill strong',
      '▲ Effective vs ice',
    ]);
    updateHUD();
    expect(byId('advantage-p2').firstElementChild).toBe(pill); // unchanged: not rebuilt
    // Standing at x = 6 the hero is on top of the water enemy and 2 m from the ice one, so the
    // verdict flips to weak.
    p2.pos.set(6, 0, 0);
    updateHUD();
    expect(byId('advantage-p2').textContent).toBe('▼ Weak vs water');
    // A neutral enemy still produces a pill, in its own class; the pill goes away once no enemy is
    // left.
    gameState.spirits = [enemy(true, 'neutral', 1, 0)] as never;
    updateHUD();
    expect(byId('advantage-p2').firstElementChild!.className).toBe('advantage-pill neutral');
    gameState.spirits = [] as never;
    updateHUD();
    expect(byId('advantage-p2').childElementCount).toBe(0);
  });

  it('relic row: rebuilt only when the count changes, icons by name, first letter otherwise', () => {
    p1.relics = ['Prayer Beads'];
    updateHUD();
    const first = byId('relics-p1').firstElementChild;
    // Getting the same element back, not just an equal one, proves that the row was left alone.
    updateHUD();
    expect(byId('relics-p1').firstElementChild).toBe(first);
    // The relic is pushed into the same array, so a check for a new array would miss it; the count
    // is what reveals the change.
    p1.relics.push('Jade Tooth');
    updateHUD();
    const icons = [...byId('relics-p1').children] as HTMLElement[];
    expect(icons.map((i) => [i.className, i.title])).toEqual([
      ['relic-icon', 'Prayer Beads'],
      ['relic-icon', 'Jade Tooth'],
    ]);
    expect(icons[0].querySelector('svg.vhw-glyph')!.getAttribute('style')).toContain('stroke:var(--gold-b,#f2c35a)');
    expect(icons[0].querySelector('svg')!.getAttribute('width')).toBe('16');
    // A relic without an icon shows the first letter of its name and no drawing.
    expect(icons[1].textContent).toBe('J');
    expect(icons[1].querySelector('svg')).toBeNull();
  });

  it('knock-out: overlay and ring shown, the ring full at the knock-out and empty after 10 s', () => {
    // The dash offset grows as the time runs out: with about 100.5 for the whole circle, 10 s left
    // gives 0, 2.5 s left gives three quarters or 75.4, and −1 is held at 100.5.
    Object.assign(p2, { isKO: true, _koTimer: 10 });
    updateHUD();
    expect(byId('ko-p2').classList.contains('visible')).toBe(true);
    expect(byId('revive-ring-p2').classList.contains('visible')).toBe(true);
    expect(byId('revive-fill-p2').getAttribute('stroke-dashoffset')).toBe('0.0');
    p2._koTimer = 2.5;
    updateHUD();
    expect(byId('revive-fill-p2').getAttribute('stroke-dashoffset')).toBe('75.4');
    p2._koTimer = -1;
    updateHUD();
    expect(byId('revive-fill-p2').getAttribute('stroke-dashoffset')).toBe('100.5');
    Object.assign(p2, { isKO: false });
    updateHUD();
    expect(byId('ko-p2').classList.contains('visible')).toBe(false);
    expect(byId('ko-p1').classList.contains('visible')).toBe(false);
  });

  it('a form change repaints the portrait and tints the level ring in the accent', () => {
    updateHUD();
    p2.form = 'ice';
    updateHUD();
    // The glow adds two hex digits of transparency to the same accent, 88 outside and 33 inside,
    // so the accent has to be a six-digit colour.
    const ring = byId('lvl-ring-p2');
    expect(ring.style.borderColor).toBe('#88ddff');
    expect(ring.style.boxShadow).toBe('0 0 6px #88ddff88, inset 0 0 4px #88ddff33');
    expect(writes(byId<HTMLCanvasElement>('portrait-p2'), 'strokeStyle').at(-1)).toBe('#88ddff');
  });

  it("Veshka's picture arriving after she became a dragon does not cover the dragon; Tolvar's is drawn", () => {
    const made: FakeImage[] = [];
    // Stands in for the browser's image loader: it records each instance and loads nothing, so the
    // test decides when a picture arrives.
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      src = '';
      constructor() {
        made.push(this);
      }
    }
    // Must be in place before the first update, because painting the portraits is what requests
    // the two pictures.
    vi.stubGlobal('Image', FakeImage);
    updateHUD();
    expect(made.map((m) => m.src)).toEqual(['assets/p2/tolvar_portrait.webp', 'assets/p2/veshka_portrait.webp']);
    // The form changes while both pictures are still loading. When they then arrive, the handler
    // has to look at the current form, or the human face would be painted over the dragon.
    p2.form = 'fire';
    updateHUD();
    const p1c = byId<HTMLCanvasElement>('portrait-p1');
    const p2c = byId<HTMLCanvasElement>('portrait-p2');
    for (const m of made) m.onload!();
    const pictures = (c: HTMLCanvasElement) =>
      drawCalls(c).filter((x) => x.op === 'call' && x.name === 'drawImage').length;
    expect([pictures(p1c), p1c.width]).toEqual([1, 96]); // a small canvas is resized before the picture
    expect([pictures(p2c), p2c.width]).toEqual([0, 48]);
    expect(writes(p2c, 'fillStyle')).toContain('#ff6633'); // the dragon painting stays
    vi.unstubAllGlobals();
  });
});

describe('ability cluster', () => {
  // The position in the cluster means different things per hero: index 2 is block for hero 1 but
  // the special for hero 2, and index 5 is heal for the first and dodge for the second.
  const icons = (k: 'p1' | 'p2') => [...byId(`abilities-${k}`).children] as HTMLElement[];
  const sweep = (k: 'p1' | 'p2', i: number) => icons(k)[i].querySelector<HTMLElement>('.cd-conic')!.style.background;

  it('builds six icons per hero with kind classes, a glyph canvas, a sweep overlay and the key chip', () => {
    updateHUD();
    expect(icons('p1').map((e) => [e.className, e.querySelector('.key-chip')!.textContent])).toEqual([
      ['ability-icon kind-attack', 'I/Spc'],
      ['ability-icon kind-attack', 'U'],
      ['ability-icon kind-defend', 'G'],
      ['ability-icon kind-defend', 'J'],
      ['ability-icon kind-defend', 'K'],
      ['ability-icon kind-defend', 'L'],
    ]);
    // Hero 2's chips follow his own order: attack, heavy, special, block, transform, dodge,
    // matching the keys in his controls list.
    expect(icons('p2').map((e) => e.querySelector('.key-chip')!.textContent)).toEqual([
      'Ent',
      'Num3',
      'Num6',
      'Num1',
      'Num4',
      'Num5',
    ]);
    const c = icons('p2')[0].querySelector('canvas')!;
    expect([c.width, c.height]).toEqual([28, 28]);
    expect(writes(c, 'strokeStyle')).toContain('#b5471f');
    expect(writes(icons('p1')[5].querySelector('canvas')!, 'strokeStyle')).toContain('#2f6b9e');
  });

  it('cooldown sweeps: full right after use, the left half at half time, never more than full, none when ready', () => {
    // The clear part covers 360° × (1 − left / full). Heal with 10 left of 10 starts at 0°, and
    // with 5 left at 180°. A cooldown of 0 gives no gradient at all, so the icon is bare when
    // ready.
    Object.assign(p1, { _healCd: 10, _attackCd: 0.5, _dodgeCd: 0 });
    updateHUD();
    expect(sweep('p1', 5)).toBe('conic-gradient(transparent 0deg 0deg, rgba(0,0,0,0.72) 0deg 360deg)');
    expect(sweep('p1', 0)).toBe(sweep('p1', 5));
    expect(sweep('p1', 4)).toBe('');
    p1._healCd = 5;
    updateHUD();
    expect(sweep('p1', 5)).toBe('conic-gradient(transparent 0deg 180deg, rgba(0,0,0,0.72) 180deg 360deg)');
    // A clear part of 270° with 2 left puts the full special cooldown at 8: one quarter is still
    // dark.
    Object.assign(p2, { _specialCd: 2 });
    updateHUD();
    expect(sweep('p2', 2)).toBe('conic-gradient(transparent 0deg 270deg, rgba(0,0,0,0.72) 270deg 360deg)');
    p1._healCd = 0;
    updateHUD();
    expect(sweep('p1', 5)).toBe('');
  });

  it('the block icon never sweeps and lights only while blocking', () => {
    updateHUD();
    const block = icons('p1')[2];
    expect(block.classList.contains('active-stance')).toBe(false);
    p1.blocking = true;
    updateHUD();
    expect(block.classList.contains('active-stance')).toBe(true);
    // Blocking is a held stance without a cooldown, so its overlay stays empty even while the icon
    // is lit.
    expect(block.querySelector<HTMLElement>('.cd-conic')!.style.background).toBe('');
    p1.blocking = false;
    updateHUD();
    expect(block.classList.contains('active-stance')).toBe(false);
  });

  it('form strip: fire unlocked opens human, fire and storm; the active mark follows the form', () => {
    // Storm opens along with fire although it isn't in the list, while ice, poison and water stay
    // locked.
    p2.unlockedForms = ['human', 'fire'];
    updateHUD();
    const marks = [...byId('form-strip-p2').children] as HTMLElement[];
    expect(marks.map((m) => m.title)).toEqual(['Human', 'Fire', 'Ice', 'Poison', 'Water', 'Storm']);
    // Packs the six marks into one string, A for active, L for locked and o for open, so a single
    // comparison covers the whole strip. Active is tested first and would win if a mark had both
    // classes.
    const state = () =>
      marks.map((m) => (m.classList.contains('active') ? 'A' : m.classList.contains('locked') ? 'L' : 'o')).join('');
    expect(state()).toBe('AoLLLo');
    expect(marks[0].style.background).toBe('#e8b84b');
    p2.form = 'fire';
    updateHUD();
    expect(state()).toBe('oALLLo');
    expect([marks[1].style.background, marks[1].style.boxShadow]).toEqual(['#ff6633', '0 0 7px #ff6633cc']);
    // The mark that is no longer active must lose its inline colour, or two marks would appear
    // lit.
    expect(marks[0].style.background).toBe('');
  });

  it('the transform and breath glyphs take the form accent, gold again in human form', () => {
    updateHUD();
    // For hero 2, index 4 is the transform icon and index 2 the breath.
    const canvas = (i: number) => icons('p2')[i].querySelector('canvas')!;
    p2.form = 'fire';
    updateHUD();
    expect([writes(canvas(4), 'strokeStyle').at(-1), writes(canvas(2), 'strokeStyle').at(-1)]).toEqual([
      '#ff6633',
      '#ff6633',
    ]);
    // The attack glyph keeps its own colour, so a form change must not recolour the whole cluster.
    expect(writes(canvas(0), 'strokeStyle').at(-1)).toBe('#b5471f');
    p2.form = 'human';
    updateHUD();
    expect([writes(canvas(4), 'strokeStyle').at(-1), writes(canvas(2), 'strokeStyle').at(-1)]).toEqual([
      '#e8b84b',
      '#e8b84b',
    ]);
  });

  it('GUARD at 0 is broken; RESONANCE at 100 is full, and ULTIMATE READY only once released and not running', () => {
    const guard = document.querySelector('#meter-strip-p1 .meter.guard')!;
    const reson = document.querySelector('#meter-strip-p1 .meter.reson')!;
    // Resonance 140 is above the maximum, so the bar stops at 100 % and counts as full. Full alone
    // isn't enough for the ready label, which also needs the release flag and no ultimate in
    // progress.
    Object.assign(p1, { guard: 0, resonance: 140 });
    updateHUD();
    expect(guard.classList.contains('broken')).toBe(true);
    expect([width('guard-fill-p1'), width('reson-fill-p1')]).toEqual(['0%', '100%']);
    expect(reson.classList.contains('full')).toBe(true);
    expect(reson.classList.contains('ult-ready')).toBe(false);
    expect(reson.querySelector('.ult-ready-label')).toBeNull();
    p1.shikaiUnlocked = true;
    updateHUD();
    const label = reson.querySelector<HTMLElement>('.ult-ready-label')!;
    expect([reson.classList.contains('ult-ready'), label.textContent, label.style.display]).toEqual([
      true,
      'ULTIMATE READY',
      '',
    ]);
    expect(document.getElementById('_ultPulseStyle')!.textContent).toContain('@keyframes ultPulse');
    p1.ultimateActive = true;
    updateHUD();
    // While the ultimate runs the label is hidden but stays in the page. The count at the end
    // confirms that it is reused and not added a second time.
    expect([reson.classList.contains('ult-ready'), label.style.display]).toEqual([false, 'none']);
    Object.assign(p1, { guard: 35, resonance: 99, ultimateActive: false });
    updateHUD();
    expect([guard.classList.contains('broken'), reson.classList.contains('full'), width('guard-fill-p1')]).toEqual([
      false,
      false,
      '35%',
    ]);
    expect(reson.querySelectorAll('.ult-ready-label')).toHaveLength(1);
  });

  it("the controls chip shows its hero's key list while hovered", () => {
    updateHUD();
    const chip = byId('controls-chip-p2');
    // The tip is created on entering the chip and removed on leaving, so both events are needed to
    // see that none is left behind.
    chip.dispatchEvent(new Event('mouseenter'));
    const tip = byId('hud-p2').querySelector<HTMLElement>('.controls-tip')!;
    expect(tip.textContent).toBe(
      'Arrows: Move | Ent/8: Attack | Num3: Heavy | Num1: Block/Parry | Num4: Transform | Num5: Dodge | Num6: Special | Num2: Jump | 0: Lock-on | Num*: Ultimate',
    );
    chip.dispatchEvent(new Event('mouseleave'));
    expect(byId('hud-p2').querySelector('.controls-tip')).toBeNull();
  });

  it('a missing element skips only its own step and nothing throws', () => {
    // The elements go before the first update, so the icon cluster is built with the gap already
    // there. Hero 1's icons stay null, while hero 2's cluster and health bar must still work.
    byId('abilities-p1').remove();
    byId('hp-text-p2').remove();
    p2.hp = 40;
    expect(() => updateHUD()).not.toThrow();
    expect(width('hp-p2')).toBe('40%');
    expect(_hud.p1Icons).toBeNull();
    expect(document.querySelector('#abilities-p2 .cd-conic')).not.toBeNull();
  });
});
