/** The line-icon set of the interface. */

/**
 * Markup of one inline line icon `size` px square, stroked in `colour` with width `stroke`
 * (24-unit view box). Every name draws the diamond until the icon set is drawn.
 */
export function glyph(_name: string, size = 20, colour = 'currentColor', stroke = 1.7): string {
  return (
    `<svg class="vhw-glyph" aria-hidden="true" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" ` +
    `stroke="${colour}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round" ` +
    `style="display:inline-block;vertical-align:middle;flex:none"><path d="M12 3 21 12 12 21 3 12Z"/></svg>`
  );
}
