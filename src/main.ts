import * as THREE from 'three';
import { ctx } from './state';
import { setupDebugAPI } from './debug';

const canvas = document.getElementById('gameCanvas') as HTMLCanvasElement;
const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 1.5));
renderer.setSize(window.innerWidth, window.innerHeight);
ctx.renderer = renderer;
ctx.scene = new THREE.Scene();
const cam = new THREE.PerspectiveCamera(55, window.innerWidth / window.innerHeight, 0.1, 500);
renderer.render(ctx.scene, cam);
setupDebugAPI();
(window.__game as { firstFrameMs: number }).firstFrameMs = performance.now();
