/**
 * The game's line icons: 27 small stroked drawings on a 24-unit canvas, used instead of emoji
 * (which every system draws differently) for power names, element chains, relics, touch
 * buttons and mode tiles. The markup is our own constant SVG; only sizes, colour and stroke
 * width vary, and those are sanitised before they reach an attribute.
 */

/** The icon names, in their fixed order. */
export const GLYPHS = Object.freeze([
  'tolvar',
  'swords',
  'staff',
  'shield',
  'heal',
  'block',
  'bolt',
  'fire',
  'ice',
  'poison',
  'water',
  'lock',
  'gamepad',
  'target',
  'star',
  'dragon',
  'beads',
  'pearl',
  'robe',
  'trophy',
  'globe',
  'scroll',
  'move',
  'diamond',
  'moon',
  'run',
  'warn',
] as const);

/**
 * Two icons of the on-screen controls beyond the named set: the heavy strike (two falling
 * chevrons over impact ticks, as the HUD's heavy icon draws it) and pause (two bars). They are
 * drawn like every other icon; they are kept out of `GLYPHS`, whose list and order stay fixed.
 */
export const CONTROL_GLYPHS = Object.freeze(['heavy', 'pause'] as const);

export type GlyphName = (typeof GLYPHS)[number] | (typeof CONTROL_GLYPHS)[number];

/** The icon each on-screen touch button shows, by the action it sends. */
export const ACTION_GLYPH: Readonly<Record<string, GlyphName>> = Object.freeze({
  lockon: 'target',
  ultimate: 'bolt',
  shield: 'shield',
  heal: 'heal',
  transform: 'dragon',
  special: 'star',
  jump: 'run',
  block: 'block',
  dodge: 'move',
  heavy: 'heavy',
  attack: 'swords',
});

/** Emoji and symbols that callers may pass as an icon, and the icon drawn for each. */
export const EMOJI_GLYPH: Readonly<Record<string, GlyphName>> = Object.freeze({
  '\u{1F9D8}': 'tolvar',
  '\u2694\uFE0F': 'swords',
  '\u2694': 'swords',
  '\u{1F962}': 'staff',
  '\u{1F6E1}': 'shield',
  '\u271A': 'heal',
  '\u{1F49A}': 'heal',
  '\u{1F300}': 'block',
  '\u26A1': 'bolt',
  '\u{1F525}': 'fire',
  '\u2744': 'ice',
  '\u2620': 'poison',
  '\u{1F4A7}': 'water',
  '\u{1F512}': 'lock',
  '\u{1F3AE}': 'gamepad',
  '\u{1F3AF}': 'target',
  '\u2605': 'star',
  '\u2726': 'star',
  '\u{1F409}': 'dragon',
  '\u{1F4FF}': 'beads',
  '\u{1F52E}': 'pearl',
  '\u{1F9E3}': 'robe',
  '\u{1F3C6}': 'trophy',
  '\u{1F310}': 'globe',
  '\u{1F4CB}': 'scroll',
  '\u{1F3C3}': 'run',
  '\u271B': 'move',
  '\u26A0': 'warn',
});

const f1 = (n: number): string => String(Math.round(n * 10) / 10);

/** Six arms with a chevron near each tip. */
function _snowflake(): string {
  let arms = '';
  let chevrons = '';
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3;
    const dx = Math.sin(a);
    const dy = -Math.cos(a);
    arms += `M12 12L${f1(12 + dx * 10)} ${f1(12 + dy * 10)}`;
    const ax = 12 + dx * 6.2;
    const ay = 12 + dy * 6.2;
    const bx = 12 + dx * 8.6;
    const by = 12 + dy * 8.6;
    // the chevron opens outward from the centre
    chevrons += `M${f1(bx - dy * 2.4)} ${f1(by + dx * 2.4)}L${f1(ax)} ${f1(ay)}L${f1(bx + dy * 2.4)} ${f1(by - dx * 2.4)}`;
  }
  return `<path d="${arms}"/><path d="${chevrons}"/>`;
}

function _star(): string {
  let d = '';
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 9.5 : 4;
    const a = (i * Math.PI) / 5;
    d += `${i === 0 ? 'M' : 'L'}${f1(12 + Math.sin(a) * r)} ${f1(12.6 - Math.cos(a) * r)}`;
  }
  return `<path d="${d}Z"/>`;
}

function _beads(): string {
  let out = '';
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const big = i % 2 === 0;
    out += `<circle cx="${f1(12 + Math.sin(a) * 7.5)}" cy="${f1(12 - Math.cos(a) * 7.5)}" r="${big ? 2.2 : 1.3}"/>`;
  }
  return out;
}

const BODIES: Readonly<Record<GlyphName, string>> = Object.freeze({
  tolvar:
    '<circle cx="12" cy="5" r="2.6"/><path d="M12 7.6v5.2"/><path d="M8.2 9.6l3.8 2.6 3.8-2.6"/>' +
    '<path d="M4.5 17.2c4.6-2 10.4-2 15 0"/><path d="M6.2 20.5c2.4-3.4 9.2-3.4 11.6 0"/>',
  swords:
    '<path d="M5 3.5l10.5 10.5"/><path d="M19 3.5L8.5 14"/><path d="M12.6 17.2l4.6-4.6"/><path d="M6.8 12.6l4.6 4.6"/>' +
    '<path d="M16.2 16.2l2.6 2.6"/><path d="M7.8 16.2l-2.6 2.6"/><circle cx="19.8" cy="19.8" r="1.1"/>' +
    '<circle cx="4.2" cy="19.8" r="1.1"/>',
  staff:
    '<path d="M4.5 19.5L16.8 7.2"/><circle cx="18.4" cy="5.6" r="2.2"/><path d="M7.2 15.2l1.8 1.8"/><path d="M11.6 10.8l1.8 1.8"/>',
  shield:
    '<path d="M12 3l7 2.6V11c0 4.8-3.2 8.3-7 10-3.8-1.7-7-5.2-7-10V5.6z"/><path d="M12 7.2v9.2"/><path d="M8.3 10.8h7.4"/>',
  heal:
    '<path d="M12 20C5.2 15.2 3 11.6 3 8.6 3 6 5 4 7.5 4c1.9 0 3.5 1.1 4.5 2.8C13 5.1 14.6 4 16.5 4 19 4 21 6 21 8.6c0 3-2.2 6.6-9 11.4z"/>' +
    '<path d="M12 9.2v5.6"/><path d="M9.2 12h5.6"/>',
  block:
    '<path d="M12 4A8 8 0 1 0 20 12"/><path d="M12 7.5A4.5 4.5 0 1 0 16.5 12"/><path d="M20 12h-2.4"/>' +
    '<circle cx="12" cy="12" r="0.7"/>',
  bolt: '<path d="M13.5 2.5L5 13.5h6.5L10.5 21.5 19 10.5h-6.5z"/>',
  fire:
    '<path d="M12 2.5c3 4 7 6.6 7 11.5a7 7 0 0 1-14 0c0-3.5 2.5-5.5 4-7.5.5 2 1.5 3 2.5 3.5 0-3 0-5 .5-7.5z"/>' +
    '<path d="M12 20.5a3 3 0 0 1-3-3c0-2 1.5-3 3-5 1.5 2 3 3 3 5a3 3 0 0 1-3 3z"/>',
  ice: _snowflake(),
  poison:
    '<path d="M12 3C7.5 3 5 6.2 5 10c0 2.5 1.2 4 2.5 4.8V17h9v-2.2C17.8 14 19 12.5 19 10c0-3.8-2.5-7-7-7z"/>' +
    '<path d="M8.5 17v3h7v-3"/><circle cx="9.3" cy="10" r="1.6"/><circle cx="14.7" cy="10" r="1.6"/>' +
    '<path d="M12 12.2v1.8"/><path d="M10.5 17v3"/><path d="M13.5 17v3"/>',
  water:
    '<path d="M12 2.8S5.5 10 5.5 14.5a6.5 6.5 0 0 0 13 0C18.5 10 12 2.8 12 2.8z"/><path d="M8.8 14.6a3.2 3.2 0 0 0 3.2 3.2"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.6"/>',
  gamepad:
    '<path d="M7 7.5h10c2.8 0 4.5 2.5 4.5 6 0 3-1.2 4.5-2.7 4.5-1.3 0-2-1-2.8-2H8c-.8 1-1.5 2-2.8 2-1.5 0-2.7-1.5-2.7-4.5 0-3.5 1.7-6 4.5-6z"/>' +
    '<path d="M7.5 10.5v4"/><path d="M5.5 12.5h4"/><circle cx="15.5" cy="11.5" r="0.9"/><circle cx="17.8" cy="13.6" r="0.9"/>',
  target:
    '<circle cx="12" cy="12" r="7.5"/><circle cx="12" cy="12" r="3.2"/>' +
    '<path d="M12 4.5V1.8"/><path d="M12 19.5v2.7"/><path d="M4.5 12H1.8"/><path d="M19.5 12h2.7"/>',
  star: _star(),
  dragon:
    '<path d="M6 20c-2-5 2-7 4-9s1-5 3.5-6"/><path d="M13.5 5l3.5-.5 3 2-3 1.5h-3"/><path d="M15 4.8l-.6-2.3"/>' +
    '<path d="M16.6 4.6l1-2"/><circle cx="16.4" cy="6" r="0.6"/><path d="M6 20c3 1.5 7 1 9-1.5 1.5-2 4-2.5 5.5-1"/>' +
    '<path d="M9.5 14.5L8 17l1.8.2"/>',
  beads: _beads(),
  pearl: '<circle cx="12" cy="10" r="6"/><path d="M9.2 8.6a3.2 3.2 0 0 1 2.4-2.2"/><path d="M9 16l-1.5 4.5h9L15 16"/>',
  robe: '<path d="M8.5 3.5L12 7l3.5-3.5 5 3.5 1.5 5-4 1-1-2.5v10H7v-10L6 13l-4-1 1.5-5z"/><path d="M9 4l7.5 10"/>',
  trophy:
    '<path d="M7 3.5h10V9a5 5 0 0 1-10 0z"/><path d="M7 5.5H4.5c0 3.5 1 5 3 5.5"/><path d="M17 5.5h2.5c0 3.5-1 5-3 5.5"/>' +
    '<path d="M12 14v3.5"/><rect x="8.5" y="17.5" width="7" height="3" rx="0.8"/>',
  globe: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><ellipse cx="12" cy="12" rx="4" ry="9"/>',
  scroll:
    '<path d="M7 4h11v14a2.5 2.5 0 0 1-2.5 2.5H6"/><path d="M7 4a2 2 0 0 0-2 2v1.5h2"/>' +
    '<path d="M6 20.5A2.5 2.5 0 0 1 3.5 18v-1H13v1a2.5 2.5 0 0 0 2.5 2.5"/>' +
    '<path d="M10 8.5h5"/><path d="M10 11.5h5"/><path d="M10 14.5h3.5"/>',
  move:
    '<path d="M12 3v18"/><path d="M3 12h18"/><path d="M9.5 5.5L12 3l2.5 2.5"/><path d="M9.5 18.5L12 21l2.5-2.5"/>' +
    '<path d="M5.5 9.5L3 12l2.5 2.5"/><path d="M18.5 9.5L21 12l-2.5 2.5"/>',
  diamond: '<path d="M12 2.5l8.5 9.5-8.5 9.5L3.5 12z"/>',
  moon: '<path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z"/>',
  run:
    '<circle cx="14.5" cy="4.5" r="2"/><path d="M13.5 7.5L11 13"/><path d="M8.5 9.8l5-2.3 3 3.3 2.5.5"/>' +
    '<path d="M11 13l3.5 3-1.5 4.5"/><path d="M11 13l-2.5 4-3.5.5"/>',
  warn: '<path d="M12 3.5l9.5 16.5h-19z"/><path d="M12 9.5V14"/><circle cx="12" cy="17" r="0.4"/>',
  heavy:
    '<path d="M6.7 4.8L12 11.2l5.3-6.4"/><path d="M7.7 10L12 15.4l4.3-5.4"/>' +
    '<path d="M4.3 17.8l2.4 1.6"/><path d="M19.7 17.8l-2.4 1.6"/>',
  pause:
    '<rect x="6.5" y="5" width="3.6" height="14" rx="1.2"/><rect x="13.9" y="5" width="3.6" height="14" rx="1.2"/>',
});

const _known = new Set<string>([...GLYPHS, ...CONTROL_GLYPHS]);

// A colour only ever lands inside an attribute: no quotes, angle brackets or ampersands.
function _safeColour(c: unknown): string {
  const s = typeof c === 'string' && c.trim() ? c : 'currentColor';
  return s.replace(/["'<>&]/g, '');
}

function _num(v: unknown, dflt: number): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n > 0 ? n : dflt;
}

/**
 * The markup of one inline line icon: `size` px square, stroked in `colour` (the current text
 * colour by default; token references such as "var(--gold-b,#f2c35a)" work) at `stroke` units
 * of the 24-unit view box. `name` is one of `GLYPHS` or `CONTROL_GLYPHS`; any other name draws
 * the diamond. Never throws.
 */
export function glyph(name: string, size = 20, colour = 'currentColor', stroke = 1.7): string {
  const key = (_known.has(name) ? name : 'diamond') as GlyphName;
  const px = _num(size, 20);
  const sw = _num(stroke, 1.7);
  // Stroke colour goes in the style attribute: presentation attributes do not resolve var().
  return (
    `<svg class="vhw-glyph" width="${px}" height="${px}" viewBox="0 0 24 24" fill="none" ` +
    `stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false" ` +
    `style="stroke:${_safeColour(colour)};display:inline-block;vertical-align:middle;flex:none">${BODIES[key]}</svg>`
  );
}

/**
 * `glyph` for an icon given as an emoji of `EMOJI_GLYPH` or as an icon name; anything else
 * draws the diamond. Missing size, colour or stroke take `glyph`'s defaults.
 */
export function glyphFor(icon: string, size?: number, colour?: string, stroke?: number): string {
  const name = Object.hasOwn(EMOJI_GLYPH, icon) ? EMOJI_GLYPH[icon] : icon;
  return glyph(name, size, colour, stroke);
}

/** An inline-flex span of class `vhw-glyph-wrap` (centred, line height 0) holding `glyph`'s markup. */
export function glyphEl(name: string, size?: number, colour?: string, stroke?: number): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'vhw-glyph-wrap';
  span.style.cssText = 'display:inline-flex;align-items:center;justify-content:center;line-height:0';
  span.innerHTML = glyph(name, size, colour, stroke);
  return span;
}
