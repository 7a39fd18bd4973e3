/**
 * The chain's anti-aliasing pass: three's SMAA shaders (edges, blend weights, neighbourhood
 * blend) over two render targets, with the two lookup images read from files beside the page
 * ("assets/fx/smaa-area.png", "assets/fx/smaa-search.png", written by the build from three's own
 * copies). Only the high-quality chain needs them, so the page on "low" never fetches them and
 * no script carries them as text. Every composer's pass shares the one pair of images, loaded
 * once per page. A missing image leaves its lookup empty: no blend weights, so the pass hands the
 * picture on as it came, after one "[postfx]" warning.
 */
import * as THREE from 'three';
import { FullScreenQuad, Pass } from 'three/examples/jsm/postprocessing/Pass.js';
import { SMAABlendShader, SMAAEdgesShader, SMAAWeightsShader } from 'three/examples/jsm/shaders/SMAAShader.js';

/** Where the build puts the two lookup images (relative to the page). */
export const SMAA_AREA_URL = 'assets/fx/smaa-area.png';
export const SMAA_SEARCH_URL = 'assets/fx/smaa-search.png';

let _area: THREE.Texture | null = null;
let _search: THREE.Texture | null = null;
let _warned = false;

function _lookup(url: string, filter: THREE.MagnificationTextureFilter): THREE.Texture {
  const tex = new THREE.Texture();
  tex.minFilter = filter;
  tex.magFilter = filter;
  tex.generateMipmaps = false;
  tex.flipY = false;
  new THREE.ImageLoader().load(
    url,
    (img) => {
      tex.image = img;
      tex.needsUpdate = true;
    },
    undefined,
    () => {
      if (_warned) return;
      _warned = true;
      console.warn('[postfx] SMAA lookup images missing: edges are drawn without anti-aliasing');
    },
  );
  return tex;
}

/** The shared lookup images, asked for on the first pass built (page lifetime; never freed). */
function _lookups(): { area: THREE.Texture; search: THREE.Texture } {
  _area ??= _lookup(SMAA_AREA_URL, THREE.LinearFilter);
  _search ??= _lookup(SMAA_SEARCH_URL, THREE.NearestFilter);
  return { area: _area, search: _search };
}

function _material(shader: {
  defines?: Record<string, string>;
  uniforms: Record<string, THREE.IUniform>;
  vertexShader: string;
  fragmentShader: string;
}): THREE.ShaderMaterial {
  return new THREE.ShaderMaterial({
    defines: { ...shader.defines },
    uniforms: THREE.UniformsUtils.clone(shader.uniforms),
    vertexShader: shader.vertexShader,
    fragmentShader: shader.fragmentShader,
  });
}

/** SMAA over the chain's picture; sized in device pixels by its composer, drawn on its frames. */
export class SmaaPass extends Pass {
  private readonly _edgesRT = new THREE.WebGLRenderTarget(1, 1, { depthBuffer: false, type: THREE.HalfFloatType });
  private readonly _weightsRT = new THREE.WebGLRenderTarget(1, 1, { depthBuffer: false, type: THREE.HalfFloatType });
  private readonly _edges = _material(SMAAEdgesShader);
  private readonly _weights = _material(SMAAWeightsShader);
  private readonly _blend = _material(SMAABlendShader);
  private readonly _quad = new FullScreenQuad();

  constructor() {
    super();
    const { area, search } = _lookups();
    this._weights.uniforms.tDiffuse.value = this._edgesRT.texture;
    this._weights.uniforms.tArea.value = area;
    this._weights.uniforms.tSearch.value = search;
    this._blend.uniforms.tDiffuse.value = this._weightsRT.texture;
  }

  render(
    renderer: THREE.WebGLRenderer,
    writeBuffer: THREE.WebGLRenderTarget,
    readBuffer: THREE.WebGLRenderTarget,
  ): void {
    this._edges.uniforms.tDiffuse.value = readBuffer.texture;
    this._draw(renderer, this._edges, this._edgesRT);
    this._draw(renderer, this._weights, this._weightsRT);
    this._blend.uniforms.tColor.value = readBuffer.texture;
    this._draw(renderer, this._blend, this.renderToScreen ? null : writeBuffer);
  }

  private _draw(renderer: THREE.WebGLRenderer, mat: THREE.ShaderMaterial, to: THREE.WebGLRenderTarget | null): void {
    this._quad.material = mat;
    renderer.setRenderTarget(to);
    if (this.clear && to) renderer.clear();
    this._quad.render(renderer);
  }

  setSize(width: number, height: number): void {
    this._edgesRT.setSize(width, height);
    this._weightsRT.setSize(width, height);
    for (const m of [this._edges, this._weights, this._blend]) m.uniforms.resolution.value.set(1 / width, 1 / height);
  }

  /** Frees this pass's targets and materials; the shared lookup images stay for the next chain. */
  dispose(): void {
    this._edgesRT.dispose();
    this._weightsRT.dispose();
    this._edges.dispose();
    this._weights.dispose();
    this._blend.dispose();
    this._quad.dispose();
  }
}
