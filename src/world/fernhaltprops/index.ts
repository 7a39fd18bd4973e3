/**
 * The arena dressing: prop builders, the level layout that places and merges them, and
 * the level materials (wind-swayed canopy and grass, flowers, glow, pond water).
 *
 * This index only hands on the names of the three parts: `builders`, `materials` and `layout`.
 */
export * from './builders';
export * from './materials';
export * from './layout';
