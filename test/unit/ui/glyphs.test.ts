// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ACTION_GLYPH, CONTROL_GLYPHS, EMOJI_GLYPH, GLYPHS, glyph, glyphEl, glyphFor } from '../../../src/ui/glyphs';

/** The drawing inside an icon's markup, without its wrapper. */
const body = (svg: string) => svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));

describe('icon set', () => {
  it('27 names in their order, each with its own drawing made of strokes only', () => {
    expect(GLYPHS).toHaveLength(27);
    expect(GLYPHS.slice(0, 5)).toEqual(['tolvar', 'swords', 'staff', 'shield', 'heal']);
    expect(GLYPHS.slice(-4)).toEqual(['diamond', 'moon', 'run', 'warn']);
    // Comparing drawings without their wrapper matters twice: size and colour can't make two icons
    // look different, and the wrapper's own fill attribute can't trip the pattern below.
    const drawings = GLYPHS.map((n) => body(glyph(n)));
    // A name without its own drawing would fall back to the diamond and make the set smaller than
    // 27.
    expect(new Set(drawings).size).toBe(27);
    for (const d of drawings) expect(d).not.toMatch(/fill=|<text|<image/);
  });

  it('markup: size, view box, colour, stroke, round ends, hidden from assistive technology', () => {
    // The markup is parsed into an element, so the checks read real attributes and don't depend on
    // their order in the text.
    const el = glyphEl('fire', 26, 'var(--gold-b,#f2c35a)', 1.8).firstElementChild as SVGElement;
    expect(el.getAttribute('class')).toBe('vhw-glyph');
    expect(
      ['width', 'height', 'viewBox', 'fill', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'aria-hidden'].map(
        (a) => el.getAttribute(a),
      ),
    ).toEqual(['26', '26', '0 0 24 24', 'none', '1.8', 'round', 'round', 'true']);
    expect(el.getAttribute('style')).toContain('stroke:var(--gold-b,#f2c35a)');
    expect(el.getAttribute('style')).toContain('flex:none');
    // Without arguments the icon is 20 pixels wide with a 1.7 stroke, and takes the text colour
    // around it.
    const plain = glyphEl('fire').firstElementChild as SVGElement;
    expect([plain.getAttribute('width'), plain.getAttribute('stroke-width')]).toEqual(['20', '1.7']);
    expect(plain.getAttribute('style')).toContain('stroke:currentColor');
  });

  it('the wrap is an inline-flex span centred both ways at line height 0', () => {
    const wrap = glyphEl('moon');
    expect([wrap.tagName, wrap.className, wrap.style.display, wrap.style.lineHeight]).toEqual([
      'SPAN',
      'vhw-glyph-wrap',
      'inline-flex',
      '0',
    ]);
  });

  it.each([
    ['nope', 'diamond'],
    ['run', 'run'],
    ['\u2694', 'swords'],
    ['\u2694\uFE0F', 'swords'],
    ['\u{1F9D8}', 'tolvar'],
    ['\u{1F49A}', 'heal'],
    ['\u26A0', 'warn'],
    ['constructor', 'diamond'],
  ])('glyphFor(%j) draws %s', (icon, name) => {
    // The emoji cases match with and without the variation selector U+FE0F. The word constructor
    // exists on every plain object, so a lookup that followed inherited properties would find a
    // function instead of falling back to the diamond.
    expect(body(glyphFor(icon))).toBe(body(glyph(name)));
  });

  it('a name outside the set draws the diamond; the emoji table has 28 entries', () => {
    expect(body(glyph('toString'))).toBe(body(glyph('diamond')));
    expect(Object.keys(EMOJI_GLYPH)).toHaveLength(28);
  });

  it('a colour cannot break out of its attribute', () => {
    // The colour holds a double quote that would close the style attribute and start a new one if
    // it were written unescaped.
    const el = glyphEl('star', 20, 'red" onload="x').firstElementChild!;
    expect(el.getAttribute('onload')).toBeNull();
  });

  it("the controls' own icons (heavy, pause) are drawings of their own, strokes only, outside the named list", () => {
    expect(CONTROL_GLYPHS).toEqual(['heavy', 'pause']);
    expect(GLYPHS.some((n) => (CONTROL_GLYPHS as readonly string[]).includes(n))).toBe(false);
    const named = new Set(GLYPHS.map((n) => body(glyph(n))));
    for (const n of CONTROL_GLYPHS) {
      const d = body(glyph(n));
      // The icon name is passed as the message, so a failure inside the loop tells which drawing
      // is a duplicate.
      expect(named.has(d), n).toBe(false);
      expect(d).not.toMatch(/fill=|<text|<image/);
    }
  });

  it('every touch button has its icon, heavy and ultimate each their own', () => {
    const icons = Object.values(ACTION_GLYPH);
    // eleven actions across both heroes' clusters, no two alike, none the fallback diamond
    expect(icons).toHaveLength(11);
    expect(new Set(icons).size).toBe(icons.length);
    expect([ACTION_GLYPH.heavy, ACTION_GLYPH.ultimate]).toEqual(['heavy', 'bolt']);
    // Any action pointing to a name without a drawing would show up here as the fallback diamond.
    for (const n of icons) expect(body(glyph(n))).not.toBe(body(glyph('diamond')));
  });
});
