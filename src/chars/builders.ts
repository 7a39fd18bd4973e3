/**
 * The hero code's single import point for character building: the toon kit pieces it needs.
 * The procedural model builders join this list as their modules land.
 */
export { getGradTex, toonMat, addOutline } from './common';
