// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, pageScripts, pageSource } from './helpers/page';

/**
 * Throws with the id in the message, so a missing element fails by name and not as a null error
 * further on.
 */
const byId = (id: string): HTMLElement => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing`);
  return el;
};
const text = (id: string): string => byId(id).textContent!.trim();

describe('page skeleton', () => {
  beforeEach(loadPage);

  it('holds the skeleton in document order, under game-container', () => {
    const order = [
      'gameCanvas',
      'divider',
      'boss-hp-bar',
      'hud-p1',
      'hud-p2',
      'toast-container',
      'toast-container-p1',
      'toast-container-p2',
      'score-hud',
      'arcade-leaderboard',
      'damage-container',
      'wave-banner',
      'intro-screen',
      'complete-screen',
      'webgl-error',
      'touch-rotate-hint',
    ];
    const container = byId('game-container');
    // Together these two lines make the splash and the container the first two elements of the
    // body, with nothing between them.
    expect(document.body.firstElementChild!.id).toBe('boot-splash');
    expect(container.previousElementSibling!.id).toBe('boot-splash');
    // The two vignettes have no id and drop out here; their classes are compared separately below.
    const kids = [...container.children].map((c) => c.id).filter(Boolean);
    expect(kids).toEqual(order);
    const vignettes = [...container.children].filter((c) => !c.id).map((c) => c.className);
    expect(vignettes).toEqual(['vignette', 'vignette-r']);
    // The id list can't show where the vignettes sit, so the places are pinned directly: canvas 0,
    // divider 1, first vignette 2.
    expect(container.children[1].id).toBe('divider');
    expect(container.children[2].className).toBe('vignette');
  });

  it.each([
    ['boot-splash', 'VornhallowLOADING…'],
    ['score-hud', 'SCORE 0'],
    ['wave-banner-title', 'WAVE I'],
    ['wave-banner-sub', 'Shadowlings approach'],
    ['boss-name', 'VENOM ONI — Mini-boss'],
    ['boss-phase', 'PHASE I'],
    ['touch-rotate-hint', '↻ Rotate to landscape for the best view'],
    ['toast-container', ''],
    ['damage-container', ''],
    ['arcade-leaderboard', ''],
  ])('#%s holds %j at load', (id, want) => {
    // Whitespace is removed on both sides, so indentation in the markup doesn't matter: 'SCORE 0'
    // is compared as 'SCORE0', and the splash title and status run together.
    expect(byId(id).textContent!.replace(/\s+/g, '')).toBe(want.replace(/\s+/g, ''));
  });

  it('splash: the title first, the status line last', () => {
    const s = byId('boot-splash');
    // The order matters to the boot tests below, which read the status line as the splash's last
    // element.
    expect(s.firstElementChild!.textContent).toBe('Vornhallow');
    expect(s.lastElementChild!.textContent).toBe('LOADING…');
  });

  it('hides exactly the listed layers at load', () => {
    const hidden = [
      'divider',
      'boss-hp-bar',
      'score-hud',
      'arcade-leaderboard',
      'wave-banner',
      'intro-screen',
      'complete-screen',
      'webgl-error',
      'complete-l2-section',
      'complete-l3-section',
    ];
    // Reads the inline style only. The id is passed as the message, so a failure in the loop says
    // which layer it was.
    for (const id of hidden) expect(byId(id).style.display, id).toBe('none');
    for (const cls of ['vignette', 'vignette-r'])
      expect(document.querySelector<HTMLElement>(`.${cls}`)!.style.display).toBe('none');
    const shown = [
      'hud-p1',
      'hud-p2',
      'toast-container',
      'toast-container-p1',
      'toast-container-p2',
      'damage-container',
      'complete-l1-section',
      'boot-splash',
    ];
    // An empty string means no inline `display`, which leaves the decision to the style sheet. It
    // doesn't prove that the element is visible.
    for (const id of shown) expect(byId(id).style.display, id).toBe('');
    for (const k of ['p1', 'p2']) {
      // The KO and revive layers are switched by the `visible` class and not by inline `display`,
      // so they are checked apart from the lists above.
      expect(byId(`ko-${k}`).classList.contains('visible')).toBe(false);
      expect(byId(`revive-ring-${k}`).classList.contains('visible')).toBe(false);
    }
  });

  it('toast columns are page-level, never inside a HUD half', () => {
    for (const id of ['toast-container', 'toast-container-p1', 'toast-container-p2']) {
      expect(byId(id).parentElement!.id).toBe('game-container');
      // `closest` climbs through the ancestors, so this would also catch a column nested deeper
      // inside a HUD half.
      expect(byId(id).closest('#hud-p1, #hud-p2')).toBeNull();
    }
    expect(byId('boss-hp-bar').closest('#hud-p1, #hud-p2')).toBeNull();
  });

  it('boss card: name, phase pill and three pips (first on) in one row, then the full track', () => {
    const card = byId('boss-hp-bar');
    const [head, track] = [...card.children];
    // The pips row has no id and is listed by its class, hence the fallback.
    expect([...head.children].map((c) => c.id || c.className)).toEqual(['boss-name', 'boss-phase', 'boss-pips']);
    const pips = [...card.querySelectorAll('.boss-pips i')];
    expect(pips.map((p) => p.className)).toEqual(['on', '', '']);
    expect(track.id).toBe('boss-bar-bg');
    expect(track.firstElementChild!.id).toBe('boss-hp-fill');
    expect(byId('boss-hp-fill').style.width).toBe('100%');
  });

  describe.each(['p1', 'p2'])('HUD half %s', (k) => {
    it('holds every element with its default text and width', () => {
      const half = byId(`hud-${k}`);
      // Stems only: the loop adds the half's suffix, so 'hp' is looked up as 'hp-p1' or 'hp-p2'.
      const ids = [
        'objective',
        'obj-icon',
        'obj-text',
        'plate',
        'portrait-ring',
        'portrait',
        'level',
        'hp-ghost',
        'hp',
        'hp-text',
        'xp',
        'advantage',
        'relics',
        'ko',
        'revive-ring',
        'revive-fill',
        'abilities-cluster',
        'meter-strip',
        'guard-fill',
        'reson-fill',
        'abilities',
        'controls-chip',
      ];
      // Containment is checked as well as existence, so an element that landed in the other half
      // is caught.
      for (const id of ids) expect(half.contains(byId(`${id}-${k}`)), `${id}-${k}`).toBe(true);
      expect(text(`obj-text-${k}`)).toBe('Awaiting…');
      expect(text(`level-${k}`)).toBe('L1');
      expect(text(`hp-text-${k}`)).toBe('100/100');
      expect(byId(`hp-${k}`).style.width).toBe('100%');
      // The ghost bar has to start level with the real one, both at 100%, to match the text
      // 100/100. XP starts at 0%.
      expect(byId(`hp-ghost-${k}`).style.width).toBe('100%');
      expect(byId(`xp-${k}`).style.width).toBe('0%');
      expect(byId(`hp-${k}`).parentElement!.className).toBe('hp-bar-bg');
      expect(byId(`xp-${k}`).parentElement!.className).toBe('xp-bar-bg');
      expect(byId(`plate-${k}`).className).toBe('hud-bottom hud-panel');
      expect(byId(`relics-${k}`).className).toBe('relic-row');
      expect(byId(`advantage-${k}`).childElementCount).toBe(0);
      // `\s+` accepts whatever line breaks the markup has between the title and the line below it.
      expect(text(`ko-${k}`)).toMatch(/^DOWN\s+Partner — Revive!$/);
      expect(byId(`ko-${k}`).querySelector('.ko-title')!.textContent).toBe('DOWN');
      const obj = byId(`obj-icon-${k}`) as HTMLCanvasElement;
      const portrait = byId(`portrait-${k}`) as HTMLCanvasElement;
      // These are the canvases' own pixel sizes, not their CSS sizes. A canvas without the
      // attributes would report 300 by 150.
      expect([obj.width, obj.height, portrait.width, portrait.height]).toEqual([14, 14, 48, 48]);
      const chip = byId(`controls-chip-${k}`);
      expect([chip.textContent, chip.title, chip.className]).toEqual(['?', 'Controls', 'controls-chip']);
    });

    it('meters: GUARD then RESONANCE, each a label and a track with its fill', () => {
      const meters = [...byId(`meter-strip-${k}`).children];
      expect(meters.map((m) => m.className)).toEqual(['meter guard', 'meter reson']);
      expect(meters.map((m) => m.querySelector('.meter-label')!.textContent)).toEqual(['GUARD', 'RESONANCE']);
      // The fill must be a direct child of its track; with any element in between, the selector
      // finds nothing and the test fails.
      expect(meters.map((m) => m.querySelector('.meter-track > .meter-fill')!.id)).toEqual([
        `guard-fill-${k}`,
        `reson-fill-${k}`,
      ]);
      const cluster = [...byId(`abilities-cluster-${k}`).children].map((c) => c.id);
      // The halves differ here: only p2 has a form strip, between the meters and the abilities.
      expect(cluster).toEqual(
        k === 'p2' ? ['meter-strip-p2', 'form-strip-p2', 'abilities-p2'] : ['meter-strip-p1', 'abilities-p1'],
      );
    });

    it('revive ring: two r 16 circles at (20, 20), stroke 3, the arc empty and turned to start at the top', () => {
      const svg = byId(`revive-ring-${k}`).querySelector('svg')!;
      expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['40', '40']);
      // SVG paints in document order, so the background circle has to come first or it would cover
      // the arc.
      const [bg, arc] = [...svg.querySelectorAll('circle')];
      for (const c of [bg, arc]) {
        expect(['cx', 'cy', 'r', 'stroke-width', 'fill'].map((a) => c.getAttribute(a))).toEqual([
          '20',
          '20',
          '16',
          '3',
          'none',
        ]);
      }
      // Read as an attribute because `className` on an SVG element is an object, not a string.
      expect(bg.getAttribute('class')).toBe('revive-ring-bg');
      expect(arc.id).toBe(`revive-fill-${k}`);
      expect(arc.getAttribute('class')).toBe('revive-ring-fill');
      // The dash is one full turn: 2π × 16 ≈ 100.5. An offset of the same length pushes the whole
      // dash out of sight, so the ring starts empty; an offset of 50.25 would show half of it.
      expect(arc.getAttribute('stroke-dasharray')).toBe('100.5');
      expect(arc.getAttribute('stroke-dashoffset')).toBe('100.5');
      // A circle's stroke starts at three o'clock. A quarter turn back about the centre (20, 20)
      // moves the start to the top.
      expect(arc.getAttribute('transform')).toBe('rotate(-90 20 20)');
    });
  });

  it('only the right half has the level ring id and the form strip', () => {
    expect(byId('hud-p2').contains(byId('lvl-ring-p2'))).toBe(true);
    // Both halves have an element of class `lvl-ring`, but a lookup by id works for p2 alone, so
    // code must not expect `lvl-ring-p1`.
    expect(document.getElementById('lvl-ring-p1')).toBeNull();
    expect(document.getElementById('form-strip-p1')).toBeNull();
    expect(document.querySelectorAll('.lvl-ring')).toHaveLength(2);
  });

  it('intro card: letterbox bars round the title card, texts top to bottom', () => {
    const intro = byId('intro-screen');
    expect([...intro.children].map((c) => c.className)).toEqual(['intro-bar top', 'intro-card', 'intro-bar bottom']);
    const lines = [...intro.querySelector('.intro-card')!.children].map((c) => c.textContent!.trim());
    expect(lines[0]).toBe('QUEST I');
    expect(lines[1]).toBe('Vornhallow');
    expect(lines[2]).toBe('The Vow of Compassion');
    // One quotation in curly quotes with at least two sentences: a full stop somewhere inside,
    // another right before the closing quote, and no closing quote earlier.
    expect(lines[3]).toMatch(/^“[^”]+\.[^”]+\.”$/);
    expect(lines[4]).toBe('Press any key or tap to begin…');
  });

  it.each([
    [
      'complete-l1-section',
      '“The Vow of Compassion”',
      ['Inferno Demon Lord'],
      ['The garden is now your sandbox. All forms unlocked.'],
    ],
    [
      'complete-l2-section',
      '“The Frozen Summit”',
      ['Glacial Inferno Lord'],
      ['All forms unlocked. The Venom Abyss awaits.'],
    ],
    [
      'complete-l3-section',
      '“The Venom Abyss”',
      ['Plague Oni', 'Abyssal Demon Lord'],
      [
        'More quests coming soon — thank you for playing!',
        'All three quests complete. You have mastered the dragon forms.',
      ],
    ],
  ])('%s: chapter, three story paragraphs with the bosses in bold, closing note', (id, chapter, bosses, notes) => {
    // Paragraph 0 is the chapter, 1 to 3 are the story and the rest are notes. The third section
    // has two notes and so six paragraphs, the others five.
    const paras = [...byId(id).querySelectorAll('p')];
    expect(paras[0].textContent).toBe(chapter);
    const story = paras.slice(1, 4);
    // This and the notes check below fix the story at three paragraphs: a fourth would land at
    // index 4 and fail there for lack of the `complete-note` class.
    expect(story.every((p) => !p.classList.contains('complete-note'))).toBe(true);
    // Takes each bold element of the section in document order, so bold text outside the boss
    // names would fail too.
    expect([...byId(id).querySelectorAll('b')].map((b) => b.textContent)).toEqual(bosses);
    expect(paras.slice(4).map((p) => [p.className, p.textContent])).toEqual(notes.map((n) => ['complete-note', n]));
  });

  it('complete screen: heading, the three sections, then the button column', () => {
    const screen = byId('complete-screen');
    // The heading has no id, so its text takes the id's place in the list.
    expect([...screen.children].map((c) => c.id || c.textContent)).toEqual([
      '✦ QUEST COMPLETE ✦',
      'complete-l1-section',
      'complete-l2-section',
      'complete-l3-section',
      'complete-btns',
    ]);
    expect(byId('complete-l3-section').textContent).toContain(
      'VENOM ABYSS CLEARED. You have conquered all current levels. The path ever deepens.',
    );
    const btns = [...byId('complete-btns').children] as HTMLButtonElement[];
    expect(btns.map((b) => [b.id, b.textContent, b.className, b.tagName])).toEqual([
      ['btn-next-level', 'CONTINUE THE JOURNEY ▶', 'complete-btn primary', 'BUTTON'],
      ['btn-endless', 'CONTINUE — ENDLESS WAVE MODE', 'complete-btn', 'BUTTON'],
      ['btn-campaign', 'VIEW CAMPAIGN LANDS', 'complete-btn', 'BUTTON'],
      ['btn-restart', 'RESTART LEVEL 1', 'complete-btn', 'BUTTON'],
      ['btn-mainmenu', 'MAIN MENU', 'complete-btn', 'BUTTON'],
    ]);
    // A button without a type counts as a submit button, so the type has to be set on each one.
    expect(btns.every((b) => b.type === 'button')).toBe(true);
  });

  it('WebGL error box texts', () => {
    const box = byId('webgl-error');
    expect(box.querySelector('h2')!.textContent).toBe('WebGL Not Available');
    expect(box.querySelector('p')!.textContent).toBe('Please use a modern browser with hardware acceleration enabled.');
  });

  it('carries the style sheet and no scripts', () => {
    expect(document.head.querySelector('style')!.textContent).toContain('--cream');
    // The loaded page leaves the scripts out. None of them acts until a test runs its source by
    // hand, which the boot tests below rely on.
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });
});

describe('boot failsafe and build label', () => {
  // Depends on page order: the failsafe comes first, then the build label. The order test below
  // checks both places and that there are just two.
  const [failsafe, buildLabel] = pageScripts();
  // Runs the source as a function body, so its own `var`s stay local to the call while `window`
  // and `document` are the test page's.
  const run = (src: string) => new Function(src)();
  // Looked up at each use, because every test loads the page anew and the failsafe may remove the
  // splash.
  const status = () => byId('boot-splash').lastElementChild as HTMLElement;

  beforeEach(() => {
    // The fake clock has to be in place before a script runs, or its timers would be real and
    // `advanceTimersByTime` could not move them.
    vi.useFakeTimers();
    loadPage();
  });
  afterEach(() => {
    // A run of the failsafe can end with its poll or its slow-load hint still waiting; these are
    // dropped before the real clock returns.
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('page order: splash, failsafe, game container, build label, network client, feedback form, then the game module', () => {
    const src = pageSource();
    const at = (needle: string) => {
      const i = src.indexOf(needle);
      // `indexOf` gives -1 for a missing piece, which would sort first and blur the order check,
      // so it fails here with the text that was sought.
      expect(i, needle).toBeGreaterThan(-1);
      return i;
    };
    const marks = [
      at('<div id="boot-splash">'),
      at(failsafe),
      at('<div id="game-container">'),
      at(buildLabel),
      at('<script vite-ignore src="src/zuno.js"></script>'),
      at('<script vite-ignore src="assets/zuno-feedback.js" data-game="tolvar"></script>'),
      at('<script type="module" src="/src/main.ts"></script>'),
    ];
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    // The comparator is needed too: by default numbers sort as strings, with 1000 before 200.
    expect([...marks].sort((a, b) => a - b)).toEqual(marks);
    expect(pageScripts()).toHaveLength(2);
    expect(src).not.toMatch(/type="importmap"/);
  });

  it('hints at a slow load after 12 s; a later error still replaces the hint', () => {
    run(failsafe);
    // The two steps bracket the 12 s limit: nothing yet at 11.9 s, the hint by 12.1 s.
    vi.advanceTimersByTime(11_900);
    expect(status().textContent).toBe('LOADING…');
    vi.advanceTimersByTime(200);
    expect(status().textContent).toMatch(
      /^Still loading… if this persists, do a hard refresh \(Ctrl\+Shift\+R\) and check your internet — the game fetches .+ on first load\.$/,
    );
    expect(status().style.color).toBe('#c8a060');
    window.dispatchEvent(new ErrorEvent('error', { message: 'late' }));
    // `textContent` joins neighbouring nodes without a space, so the message and the retry line
    // read as 'lateReload'.
    expect(status().textContent).toBe('⚠ Load error: lateReload to retry.');
  });

  it('an error shown first keeps the slow-load hint away', () => {
    run(failsafe);
    window.dispatchEvent(new ErrorEvent('error', { message: 'early' }));
    // Goes past the 12 s mark, where the hint would appear if the earlier error did not hold it
    // back.
    vi.advanceTimersByTime(13_000);
    expect(status().textContent).toBe('⚠ Load error: earlyReload to retry.');
  });

  it('a failed resource load names its address', () => {
    run(failsafe);
    const img = document.createElement('img');
    img.setAttribute('src', 'assets/broken.png');
    byId('game-container').appendChild(img);
    // This event doesn't bubble, so on the window only a capturing listener sees it. It carries no
    // message either, so the address has to come from the element.
    img.dispatchEvent(new Event('error'));
    expect(status().textContent).toMatch(/^⚠ Load error: .*assets\/broken\.png/);
  });

  it('removes the splash on the poll after the title menu appears', () => {
    run(failsafe);
    vi.advanceTimersByTime(300);
    expect(document.getElementById('boot-splash')).not.toBeNull();
    const menu = document.createElement('div');
    menu.id = 'main-menu';
    document.body.appendChild(menu);
    // The menu appears at 300 ms, so a poll has to fall between then and 450 ms.
    vi.advanceTimersByTime(150);
    expect(document.getElementById('boot-splash')).toBeNull();
  });

  it('opened from a file: only the local-server message, and nothing else runs', () => {
    // happy-dom's own `setURL` changes `location` without navigating, so the loaded page stays in
    // place.
    const hd = (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM;
    const before = location.href;
    hd.setURL('file:///games/vornhallow/index.html');
    try {
      run(failsafe);
    } finally {
      // The window is shared by the tests of this file, so the old address comes back even if the
      // script throws.
      hd.setURL(before);
    }
    const line = status();
    expect(line.firstChild!.textContent).toBe("⚠ Don't open this file directly — the game must run on a local server.");
    expect(line.style.color).toBe('#e0a060');
    const second = line.lastElementChild as HTMLElement;
    expect(second.style.fontSize).toBe('13px');
    expect(second.textContent).toMatch(/play\.bat.*8321/);
    // Sets off what would otherwise change the splash: the menu that the poll waits for, an error
    // event, and the wait past 12 s. The message must survive all three.
    const menu = document.createElement('div');
    menu.id = 'main-menu';
    document.body.appendChild(menu);
    window.dispatchEvent(new ErrorEvent('error', { message: 'ignored' }));
    vi.advanceTimersByTime(13_000);
    expect(document.getElementById('boot-splash')).not.toBeNull();
    expect(line.textContent).not.toContain('ignored');
  });

  it('the build label publishes __BUILD__ and appends build-tag once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    run(buildLabel);
    // The second run must find the tag that is already there and not append another.
    run(buildLabel);
    expect((window as unknown as { __BUILD__: string }).__BUILD__).toBe('v2.3 — Sky Island');
    const tags = document.querySelectorAll('#build-tag');
    expect(tags).toHaveLength(1);
    expect(tags[0].textContent).toBe('v2.3 — Sky Island');
    expect(tags[0].parentElement).toBe(document.body);
    // `%c` is the console's styling mark and is part of the raw first argument; the CSS would
    // follow as the next one.
    expect(log.mock.calls[0][0]).toBe('%cVornhallow — build v2.3 — Sky Island');
    log.mockRestore();
  });
});
