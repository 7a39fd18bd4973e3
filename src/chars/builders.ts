/**
 * The hero code's single import point for character building: the toon kit pieces it needs
 * and the procedural hero and dragon builders (the heroes' parts, and their bodies as the game
 * draws them: the parts folded into a few draws).
 */
export { getGradTex, toonMat, addOutline } from './common';
export { buildTolvar, buildTolvarBody } from './tolvar';
export { buildVeshka, buildVeshkaBody } from './veshka';
export { buildDragon } from './dragon';
