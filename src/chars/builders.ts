/**
 * The hero code's single import point for character building: the toon kit pieces it needs
 * and the procedural hero and dragon builders.
 */
export { getGradTex, toonMat, addOutline } from './common';
export { buildTolvar } from './tolvar';
export { buildVeshka } from './veshka';
export { buildDragon } from './dragon';
