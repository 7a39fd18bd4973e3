/**
 * The hero code's single import point for character building: the toon kit pieces it needs
 * and the procedural hero builders. The dragon builder joins this list when its module lands.
 */
export { getGradTex, toonMat, addOutline } from './common';
export { buildTolvar } from './tolvar';
export { buildVeshka } from './veshka';
