/**
 * The first-run onboarding and the level travel card, loaded on demand: the intro cinematic
 * (three story panels), the tutorial (controls, powers, elements) and the short card played
 * between levels. The cinematic and the tutorial are slide sequences on one shared runner with
 * dots, ◀ / SKIP / ▶ and the arrow keys; each finishes once, fades out and then calls its
 * completion action.
 */
import { ctx, type PlayerKey } from '../state';
import { keysText } from '../game/bindings';
import { IS_TOUCH } from '../config';
import { sfx } from '../audio/audio';
import { ACTION_GLYPH, glyphEl } from './glyphs';
import { bindTap } from './tap';
import { _holdPointer, _installNav, _makeBtn, _navFocusIndex, _removeNav, _stopNav, type NavPage } from './pagekit';

/** One slide: fills an empty panel with its content (slides keep no state). */
export interface Slide {
  build(panel: HTMLElement): void;
}

/** Level names of the travel card. */
const LEVEL_NAMES: Readonly<Record<number, string>> = Object.freeze({
  1: 'THE ZEN GARDEN',
  2: 'THE GLACIAL PEAKS',
  3: 'THE VENOM ABYSS',
});
const CARD_MS = 2500;
const FADE_MS = 420;
/** A slide's content shrinks to fit a short stage down to this size; below it the slide scrolls. */
const FIT_MIN = 0.6;
/** Class of a slide's in-flow content column, which `_fitSlide` shrinks to the stage. */
const BODY_CLASS = 'vhw-slide-body';

function _sound(name: 'menuTick' | 'menuSelect'): void {
  try {
    sfx[name]();
  } catch {
    // sound is optional
  }
}

function _div(css = '', text?: string): HTMLDivElement {
  const el = document.createElement('div');
  if (css) el.style.cssText = css;
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Shrinks each content column of a slide that is taller or wider than its panel (a phone held
 * sideways), so that the heading and the last line stay in view; what still does not fit
 * scrolls (the panel centres only while the content fits).
 */
function _fitSlide(panel: HTMLElement): void {
  for (const el of panel.children) {
    if (!(el instanceof HTMLElement) || !el.classList.contains(BODY_CLASS)) continue;
    el.style.zoom = '';
    // twice: a smaller column wraps its lines anew, which changes its height a little
    for (let pass = 0; pass < 2; pass++) {
      const z = Number.parseFloat(el.style.zoom) || 1;
      // drawn sizes: they include the zoom already set
      const { width: w, height: h } = el.getBoundingClientRect();
      if (!(h > 0 && w > 0 && panel.clientHeight > 0)) break;
      const ratio = Math.min(panel.clientHeight / h, panel.clientWidth / w);
      if (ratio >= 1 || z <= FIT_MIN) break;
      el.style.zoom = String(Math.max(FIT_MIN, Math.floor(z * ratio * 100) / 100));
    }
  }
}

/** Waits one animation frame (a timeout where the page has none). */
function _nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

// ---------------------------------------------------------------------------------------
// The slide runner

/**
 * Shows `slides` one at a time in one overlay and calls `onDone` once it has finished (last
 * slide's next, SKIP or Escape): the overlay fades out over 0.4 s and leaves the page 420 ms
 * later. Its keys come through the menus' navigator, while it is the topmost page: ArrowRight
 * forward, ArrowLeft back, Escape finish; Enter and Space press the button Tab has focused, and
 * with none focused (as the overlay opens) go forward; Tab goes round ◀, SKIP and ▶. They go no
 * further. Returns the overlay.
 */
export function _runSlides(
  slides: readonly Slide[],
  onDone: () => void,
  opts: { finalLabel?: string } = {},
): HTMLElement {
  const finalLabel = opts.finalLabel ?? 'BEGIN ▶';
  let index = 0;
  let done = false;
  const overlay = _div('z-index:200;gap:0;justify-content:flex-start;transition:opacity 0.4s;') as NavPage;
  overlay.className = 'vhw-scrim vhw-slides';
  const stage = _div(
    'position:relative;flex:1;width:100%;display:flex;align-items:center;justify-content:center;overflow:hidden;',
  );
  const dotRow = _div('display:flex;gap:8px;justify-content:center;padding:8px 0;');
  const dots = slides.map(() => {
    const d = _div('width:10px;height:10px;border-radius:50%;transition:background 0.3s;');
    dotRow.appendChild(d);
    return d;
  });
  const nav = _div('display:flex;gap:12px;align-items:center;justify-content:center;padding:6px 10px 18px;');
  nav.className = 'vhw-slides-nav';
  // a click leaves no focus on a button: Enter then means "next" again, not the button clicked last
  const back = _makeBtn('◀', 'min-width:56px;min-height:56px;font-size:22px;');
  const skip = _makeBtn('SKIP', 'min-height:34px;font-size:13px;opacity:0.6;padding:4px 12px;');
  const next = _makeBtn('▶', 'min-width:56px;min-height:56px;font-size:22px;');
  nav.append(back, skip, next);
  overlay.append(stage, dotRow, nav);
  // pointer and touch input stays on the overlay
  _holdPointer(overlay);

  const show = (i: number): void => {
    index = i;
    stage.textContent = '';
    const panel = _div(
      'position:absolute;inset:0;display:flex;align-items:safe center;justify-content:center;overflow-y:auto;opacity:0;transform:translateY(14px);transition:opacity 0.45s, transform 0.45s;',
    );
    stage.appendChild(panel);
    try {
      slides[i].build(panel);
    } catch {
      // a slide that fails to build shows what it built
    }
    _fitSlide(panel);
    _nextFrame(() => {
      panel.style.opacity = '1';
      panel.style.transform = 'none';
    });
    for (let k = 0; k < dots.length; k++) {
      dots[k].style.background = k === i ? 'var(--gold-bright, #ffd24b)' : 'rgba(242,182,50,0.3)';
    }
    back.style.visibility = i === 0 ? 'hidden' : 'visible';
    const last = i === slides.length - 1;
    next.textContent = last ? finalLabel : '▶';
    next.style.minWidth = last ? 'auto' : '56px';
    next.style.padding = last ? '8px 20px' : '';
  };
  const finish = (): void => {
    if (done) return;
    done = true;
    // no key is heard during the fade; the focus goes back once the overlay has left
    _stopNav(overlay);
    window.removeEventListener('resize', onResize);
    overlay.style.opacity = '0';
    setTimeout(() => {
      overlay.remove();
      _removeNav(overlay);
      try {
        onDone();
      } catch {
        // a failing completion leaves the overlay gone all the same
      }
    }, FADE_MS);
  };
  const move = (d: number): void => {
    if (done) return;
    const t = index + d;
    if (t < 0) return;
    if (t >= slides.length) {
      finish();
      return;
    }
    _sound('menuTick');
    show(t);
  };
  /** The slides' own keys, asked before the navigator's: each acts once per press, repeats do nothing. */
  const onKey = (e: KeyboardEvent): boolean => {
    let act: (() => void) | null = null;
    switch (e.code) {
      case 'Enter':
      case 'Space':
        // on a button that Tab has focused they press it (the navigator's part)
        if (_navFocusIndex(overlay) >= 0) return false;
        act = () => move(1);
        break;
      case 'ArrowRight':
        act = () => move(1);
        break;
      case 'ArrowLeft':
        act = () => move(-1);
        break;
      case 'Escape':
        act = finish;
        break;
      default:
        return false;
    }
    if (!e.repeat) act();
    return true;
  };

  // a phone turned while a slide shows
  const onResize = (): void => {
    const panel = stage.firstElementChild;
    if (panel instanceof HTMLElement) _fitSlide(panel);
  };

  document.body.appendChild(overlay);
  window.addEventListener('resize', onResize);
  bindTap(back, () => move(-1));
  bindTap(next, () => {
    if (done) return;
    _sound('menuSelect');
    move(1);
  });
  bindTap(skip, () => {
    if (done) return;
    _sound('menuTick');
    finish();
  });
  // it opens blank: a first Enter means "next", not a press of whichever button would be focused;
  // the arrows are the slides' own, so only Tab moves the focus, and the keypad's Enter is left alone
  overlay._navButtons = [back, skip, next];
  overlay._navBlankStart = true;
  overlay._navMoves = 'tab';
  overlay._navNoKeypadEnter = true;
  overlay._navOnKey = onKey;
  _installNav(overlay);
  show(0);
  return overlay;
}

// ---------------------------------------------------------------------------------------
// Tutorial slides

function _slideShell(panel: HTMLElement, title: string, subtitle: string): HTMLElement {
  const col = _div(
    'display:flex;flex-direction:column;align-items:center;text-align:center;max-width:760px;padding:12px;',
  );
  col.className = BODY_CLASS;
  const h = document.createElement('h2');
  h.className = 'vhw-heading';
  h.textContent = title;
  h.style.cssText = 'margin:0 0 4px;font-size:clamp(28px,5vw,44px);';
  col.append(
    h,
    _div('font-size:14px;font-style:italic;color:var(--text-muted, #e6cc9c);margin-bottom:14px;', subtitle),
  );
  panel.appendChild(col);
  return col;
}

/** One key cap: gold label on dark ground, wider for longer labels. */
function _key(label: string): HTMLElement {
  return _div(
    'display:inline-flex;align-items:center;justify-content:center;min-width:26px;height:26px;padding:0 6px;margin-right:4px;border-radius:6px;border:2px solid #f2b632;background:#2a170a;color:#ffe08a;font-weight:700;font-size:13px;font-family:var(--font-ui, monospace), monospace;',
    label,
  );
}

function _hero(): 'tolvar' | 'veshka' {
  return ctx.soloChar === 'veshka' ? 'veshka' : 'tolvar';
}

function _portrait(hero: 'tolvar' | 'veshka', bob: boolean): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = hero === 'veshka' ? 'Veshka' : 'Tolvar';
  img.src = `assets/p2/${hero}_portrait.webp`;
  img.style.cssText = `width:120px;height:120px;object-fit:cover;border-radius:16px;border:3px solid #f2b632;${
    bob ? 'animation:vhwBob 1.6s ease-in-out infinite;' : ''
  }`;
  img.addEventListener('error', () => {
    img.style.display = 'none';
  });
  return img;
}

/** A touch button as the CONTROLS slide shows it: its icon on a round cap like the key caps. */
function _buttonCap(action: string): HTMLElement {
  const cap = _div(
    'display:inline-flex;align-items:center;justify-content:center;width:30px;height:30px;margin-right:4px;border-radius:50%;border:2px solid #f2b632;background:#2a170a;color:#ffe08a;',
  );
  cap.appendChild(glyphEl(ACTION_GLYPH[action] ?? 'diamond', 18, 'currentColor', 1.8));
  return cap;
}

/** The floating stick as the CONTROLS slide shows it: a ring with its thumb. */
function _stickCap(): HTMLElement {
  const ring = _div(
    'display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;width:30px;height:30px;margin-right:4px;border-radius:50%;border:2px solid #f2b632;background:#2a170a;',
  );
  ring.appendChild(_div('width:12px;height:12px;border-radius:50%;background:#ffd877;'));
  return ring;
}

/** The CONTROLS slide's lines: each label with the binding actions whose keys its caps name, one cap each. */
const CONTROL_LINES: readonly [string, readonly string[]][] = [
  ['Move', ['up', 'left', 'down', 'right']],
  ['Attack', ['attack']],
  ['Heavy', ['heavy']],
  ['Dodge (i-frames)', ['dodge']],
  ['Block / Parry', ['block']],
  ['Ultimate', ['ultimate']],
];

/** The caps drawn for each player's default keys (player 1's first attack key, Space, is "Spc"). */
const DESIGNED_CAPS: Readonly<Record<PlayerKey, Readonly<Record<string, string>>>> = Object.freeze({
  p1: { up: 'W', left: 'A', down: 'S', right: 'D', attack: 'Spc', heavy: 'U', dodge: 'K', block: 'G', ultimate: 'R' },
  p2: {
    up: 'Up',
    left: 'Left',
    down: 'Down',
    right: 'Right',
    attack: 'Ent',
    heavy: 'Num3',
    dodge: 'Num5',
    block: 'Num1',
    ultimate: 'Num*',
  },
});

/** The player whose keys steer the tutorial's hero: player 2 for a solo Veshka, else player 1. */
function _tutorialKeys(): PlayerKey {
  return ctx.mode === '1p' && ctx.soloChar === 'veshka' ? 'p2' : 'p1';
}

/** On a touch device the same lines name the on-screen controls: the stick and each button's icon. */
const TOUCH_LINES: readonly [string, string | null][] = [
  ['Move — drag on the left side', null],
  ['Attack', 'attack'],
  ['Heavy', 'heavy'],
  ['Dodge (i-frames)', 'dodge'],
  ['Block / Parry (hold)', 'block'],
  ['Ultimate', 'ultimate'],
];

function _slideControls(panel: HTMLElement): void {
  const col = _slideShell(panel, 'CONTROLS', 'Move, strike, and survive');
  const row = _div('display:flex;flex-wrap:wrap;justify-content:center;align-items:center;gap:18px;');
  const lines = _div('display:flex;flex-direction:column;align-items:flex-start;gap:6px;text-align:left;');
  const line = (caps: readonly HTMLElement[], label: string): void => {
    const el = _div('display:flex;align-items:center;color:#fff3dc;');
    el.append(...caps, _div('margin-left:6px;', label));
    lines.appendChild(el);
  };
  if (IS_TOUCH) for (const [label, action] of TOUCH_LINES) line([action ? _buttonCap(action) : _stickCap()], label);
  else {
    // the keys now bound, as the controls page shows them
    const who = _tutorialKeys();
    for (const [label, actions] of CONTROL_LINES) {
      line(
        actions.map((a) => _key(keysText(who, a, DESIGNED_CAPS[who][a]))),
        label,
      );
    }
  }
  row.append(_portrait(_hero(), true), lines);
  col.append(
    row,
    _div('font-size:12px;color:#e6cc9c;margin-top:14px;', 'Tip: dodge through an attack to slip past it unharmed.'),
  );
}

const POWERS: Readonly<Record<'tolvar' | 'veshka', readonly [string, string, string][]>> = Object.freeze({
  veshka: [
    ['fire', 'Fire', 'Burns ice'],
    ['ice', 'Ice', 'Freezes poison'],
    ['poison', 'Poison', 'Melts water'],
    ['water', 'Water', 'Douses fire'],
    ['bolt', 'Ultimate', '10s super — i-frames + 2.5x dmg'],
  ],
  tolvar: [
    ['staff', 'Staff Combo', 'Light + heavy, knockback finisher'],
    ['shield', 'Chi Shield', 'Absorb + reflect on parry'],
    ['heal', 'Heal', 'Restore party HP'],
    ['block', 'Parry', 'Time it to stagger'],
    ['bolt', 'Ultimate', '10s super — i-frames + 2.5x dmg'],
  ],
});

function _slidePowers(panel: HTMLElement): void {
  const hero = _hero();
  const col = _slideShell(panel, 'POWERS', hero === 'veshka' ? 'Four dragons, one ring' : 'Chi, staff, and spirit');
  const grid = _div('display:flex;flex-wrap:wrap;justify-content:center;gap:10px;');
  POWERS[hero].forEach(([icon, name, desc], k) => {
    const card = _div(
      `width:120px;padding:10px 8px;border-radius:12px;background:rgba(30,16,6,0.85);border:2px solid rgba(242,182,50,0.4);animation:vhwPulse 2s ease-in-out ${(k * 0.15).toFixed(2)}s infinite;`,
    );
    card.appendChild(glyphEl(icon, 34, '#f2b632', 1.5));
    card.append(
      _div('color:#ffd24b;font-weight:700;margin-top:4px;', name),
      _div('color:#bdbdbd;font-size:12px;margin-top:2px;', desc),
    );
    grid.appendChild(card);
  });
  col.appendChild(grid);
}

const ELEMENT_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  water: '#4ea8ff',
  fire: '#ff7a3c',
  ice: '#9fe8ff',
  poison: '#9bdb3c',
});

function _icon(name: string, size: number, colour: string): HTMLElement {
  return glyphEl(name, size, colour, 1.6);
}

function _slideElements(panel: HTMLElement): void {
  const col = _slideShell(panel, 'ELEMENTS', 'Pick the element that BEATS your enemy');
  const ring = _div(
    'display:flex;flex-wrap:wrap;justify-content:center;align-items:center;gap:8px;margin-bottom:12px;',
  );
  for (const el of ['water', 'fire', 'ice', 'poison']) {
    const c = ELEMENT_COLOURS[el];
    const node = _div(
      `width:64px;height:64px;border-radius:50%;border:2px solid ${c};background:#1a0f06;display:flex;flex-direction:column;align-items:center;justify-content:center;color:${c};font-size:11px;font-weight:700;`,
    );
    node.append(_icon(el, 22, c), _div('', el.charAt(0).toUpperCase() + el.slice(1)));
    ring.append(node, _div('color:#bdbdbd;font-size:11px;', 'beats\u00a0▸'));
  }
  const closing = _icon('water', 22, ELEMENT_COLOURS.water);
  closing.style.opacity = '0.5';
  ring.appendChild(closing);
  col.append(
    ring,
    _div(
      'font-size:12px;color:var(--text-muted, #e6cc9c);margin-bottom:6px;',
      'Same hit, three matchups (example: Fire attacks):',
    ),
  );
  // the words take a lighter shade of their bar's colour, so they read on the dark slide
  const rows: [string, string, string, string, number, string, string][] = [
    ['ice', 'STRONG', '×2.0', '40 dmg', 100, 'var(--jade, #3f8a2a)', '#8fd46a'],
    ['fire', 'NEUTRAL', '×1.0', '20 dmg', 50, '#cccccc', '#cccccc'],
    ['water', 'WEAK', '×0.5', '10 dmg', 25, 'var(--danger-soft, #e07a6a)', '#ff8a70'],
  ];
  for (const [target, word, mult, dmg, fill, colour, ink] of rows) {
    const row = _div(
      'display:flex;align-items:center;gap:8px;width:min(520px,90vw);margin:3px 0;font-size:13px;color:#fff3dc;',
    );
    const left = _div('display:flex;align-items:center;justify-content:flex-end;gap:3px;width:130px;');
    left.append(
      _icon('fire', 16, ELEMENT_COLOURS.fire),
      _div('', ' vs '),
      _icon(target, 16, ELEMENT_COLOURS[target]),
      _div('', target.charAt(0).toUpperCase() + target.slice(1)),
    );
    const track = _div('flex:1;height:8px;border-radius:4px;background:rgba(255,255,255,0.12);overflow:hidden;');
    track.appendChild(_div(`width:${fill}%;height:100%;background:${colour};`));
    const right = _div(`color:${ink};white-space:nowrap;`);
    const b1 = document.createElement('b');
    b1.textContent = word;
    const b2 = document.createElement('b');
    b2.textContent = dmg;
    right.append(b1, document.createTextNode(` ${mult} → `), b2);
    row.append(left, track, right);
    col.appendChild(row);
  }
  const tip = _div('font-size:12px;color:#e6cc9c;margin-top:10px;');
  const bold = document.createElement('b');
  bold.textContent = 'cycle dragon forms';
  tip.append(
    document.createTextNode('As the Veshka, '),
    bold,
    document.createTextNode(' to match the enemy and hit for double.'),
  );
  col.appendChild(tip);
}

// ---------------------------------------------------------------------------------------
// Intro cinematic

const CINE_PANELS: readonly [string, string, string, string][] = [
  [
    'assets/ui/bg_l1.jpg',
    'VORNHALLOW',
    'A Garden of Stillness',
    'For a hundred years the Zen garden knew only peace. The Tolvar tended his chi; the Dragon Veshka slept beside her four dragons. The villagers lived without fear.',
  ],
  [
    'assets/ui/boss_inferno_lord.png',
    'QUEST I — THE VOW OF COMPASSION',
    'The Shadow Falls',
    "Then the demons came. Shadow-spirits poured from the void, striking down the innocent at the garden's edge. The stillness shattered.",
  ],
  [
    'assets/ui/keyart_cover.jpg',
    'RISE',
    'Answer the Call',
    'The Tolvar takes up his staff. The Veshka calls her dragons to her side. Compassion demands action — and the demons will learn its weight.',
  ],
];

function _cinePanel(art: string, kicker: string, title: string, body: string): Slide {
  return {
    build(panel) {
      const layer = _div(
        'position:absolute;inset:0;background-size:cover;background-position:center;opacity:0;transition:opacity 1s;',
      );
      const img = new Image();
      img.onload = () => {
        layer.style.backgroundImage = `url("${art}")`;
        layer.style.opacity = '0.85';
      };
      img.src = art;
      const shade = _div(
        'position:absolute;inset:0;background:linear-gradient(0deg, rgba(0,0,0,0.85) 0%, rgba(0,0,0,0.2) 60%, rgba(0,0,0,0.4) 100%);',
      );
      const text = _div(
        'position:absolute;left:50%;bottom:6%;transform:translateX(-50%);width:min(680px,90vw);text-align:center;',
      );
      const h = document.createElement('h2');
      h.className = 'vhw-heading';
      h.textContent = title;
      h.style.cssText = 'margin:4px 0 8px;font-size:clamp(28px,5vw,46px);';
      text.append(
        _div('color:#f2b632;font-size:12px;letter-spacing:5px;', kicker),
        h,
        _div('color:#dcdcdc;font-size:15px;line-height:1.55;', body),
      );
      panel.append(layer, shade, text);
    },
  };
}

/** Plays the three story panels of the first run; `onDone` runs once they have ended. */
export function runIntroCinematic(onDone: () => void): void {
  _runSlides(
    CINE_PANELS.map(([art, kicker, title, body]) => _cinePanel(art, kicker, title, body)),
    onDone,
    { finalLabel: 'CONTINUE ▶' },
  );
}

/**
 * Plays the tutorial: CONTROLS alone on a touch device unless `full`, else CONTROLS, POWERS and
 * ELEMENTS, for the solo Veshka or else Tolvar. `onDone` runs once it has ended.
 */
export function runTutorial(onDone: () => void, full = false): void {
  const slides: Slide[] = [{ build: _slideControls }];
  if (!IS_TOUCH || full) slides.push({ build: _slidePowers }, { build: _slideElements });
  _runSlides(slides, onDone, { finalLabel: 'ENTER THE GARDEN ▶' });
}

// ---------------------------------------------------------------------------------------
// Travel card

/**
 * The travel card from `fromLevel` to `toLevel`: the two levels' art cross-fade while the runner
 * crosses; it takes no input and calls `onDone` 2920 ms after the call (real-time timeouts).
 */
export function runLevelTransition(fromLevel: number, toLevel: number, onDone: () => void): void {
  let card: HTMLElement | null = null;
  try {
    card = _div('z-index:205;overflow:hidden;transition:opacity 0.4s;');
    card.className = 'vhw-scrim vhw-travel';
    const art = (level: number, opacity: number, extra: string): HTMLDivElement =>
      _div(
        `position:absolute;inset:0;background:url("assets/ui/bg_l${level}.jpg") center / cover no-repeat;opacity:${opacity};transition:opacity 2.4s${extra};`,
      );
    const from = art(fromLevel, 0.5, ', transform 2.4s');
    const to = art(toLevel, 0, '');
    const runner = _div('position:relative;animation:vhwRun 2.2s linear 1 forwards;');
    runner.appendChild(glyphEl('run', 58, '#f2b632', 1.6));
    const label = _div('position:relative;text-align:center;margin-top:10px;');
    const name = document.createElement('h2');
    name.className = 'vhw-heading';
    name.textContent = LEVEL_NAMES[toLevel] ?? '';
    name.style.cssText = 'margin:2px 0;font-size:clamp(28px,5vw,44px);min-height:1em;';
    label.append(_div('font-size:12px;letter-spacing:4px;color:var(--text-muted, #e6cc9c);', 'TRAVELING TO'), name);
    card.append(from, to, runner, label);
    document.body.appendChild(card);
    _nextFrame(() => {
      from.style.opacity = '0';
      from.style.transform = 'translateX(-30%) scale(1.1)';
      to.style.opacity = '0.55';
    });
  } catch {
    // without the card the level still comes on time
  }
  setTimeout(() => {
    if (card) card.style.opacity = '0';
    setTimeout(() => {
      card?.remove();
      try {
        onDone();
      } catch {
        // a failing completion is ignored
      }
    }, FADE_MS);
  }, CARD_MS);
}
