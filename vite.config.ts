import { readFileSync } from 'node:fs';
import { build, defineConfig, type Plugin } from 'vite';

/**
 * Page scripts that load as classic scripts before the game's module (the Zuno network client and
 * the feedback form): written in TypeScript, each bundled on its own into one self-contained
 * script, served at its address by the dev server and emitted there by the production build. The
 * page names them with `vite-ignore`, so Vite leaves their tags alone.
 */
const CLASSIC_SCRIPTS: Record<string, string> = {
  'src/zuno.js': 'src/zuno/index.ts',
  'assets/zuno-feedback.js': 'src/zuno/feedback_script.ts',
};

/** Bundles one classic script entry into the text of a self-contained script. */
export async function bundleClassicScript(entry: string, minify: boolean): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify,
      target: 'es2020',
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name: 'zunoScript', fileName: () => 'script.js' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error(`classic script build gave no output: ${entry}`);
  const chunk = result.output.find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`classic script build gave no code: ${entry}`);
  return chunk.code;
}

function classicScripts(): Plugin {
  return {
    name: 'vornhallow-classic-scripts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url || '').split('?')[0].replace(/^\/+/, '');
        const entry = CLASSIC_SCRIPTS[path];
        if (!entry) return next();
        bundleClassicScript(entry, false).then(
          (code) => {
            res.setHeader('content-type', 'text/javascript');
            res.setHeader('cache-control', 'no-store');
            res.end(code);
          },
          (err) => next(err),
        );
      });
    },
    async generateBundle() {
      for (const [fileName, entry] of Object.entries(CLASSIC_SCRIPTS)) {
        this.emitFile({ type: 'asset', fileName, source: await bundleClassicScript(entry, true) });
      }
    },
  };
}

/**
 * The two lookup images of the anti-aliasing pass: three ships them as base64 text inside its
 * own SMAA pass module; the game's pass reads them as files, so no script carries them and the
 * page on "low" never fetches them.
 */
function smaaImage(method: '_getAreaTexture' | '_getSearchTexture'): Buffer {
  const src = readFileSync('node_modules/three/examples/jsm/postprocessing/SMAAPass.js', 'utf8');
  const m = new RegExp(`${method}\\(\\)\\s*\\{\\s*return\\s*'data:image/png;base64,([A-Za-z0-9+/=]+)'`).exec(src);
  if (!m) throw new Error(`three's SMAA pass no longer holds ${method}'s image`);
  return Buffer.from(m[1], 'base64');
}

/**
 * Files the game ships from packages, at the addresses the page asks for: the two web fonts
 * (Fredoka and Nunito, latin, variable weight; SIL Open Font License) and the SMAA lookup
 * images. Served by the dev server and emitted by the production build.
 */
const PACKAGED_FILES: Record<string, { type: string; read: () => Buffer }> = {
  'assets/fonts/fredoka-latin.woff2': {
    type: 'font/woff2',
    read: () => readFileSync('node_modules/@fontsource-variable/fredoka/files/fredoka-latin-wght-normal.woff2'),
  },
  'assets/fonts/nunito-latin.woff2': {
    type: 'font/woff2',
    read: () => readFileSync('node_modules/@fontsource-variable/nunito/files/nunito-latin-wght-normal.woff2'),
  },
  'assets/fx/smaa-area.png': { type: 'image/png', read: () => smaaImage('_getAreaTexture') },
  'assets/fx/smaa-search.png': { type: 'image/png', read: () => smaaImage('_getSearchTexture') },
};

function packagedFiles(): Plugin {
  return {
    name: 'vornhallow-packaged-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url || '').split('?')[0].replace(/^\/+/, '');
        const file = PACKAGED_FILES[path];
        if (!file) return next();
        try {
          const body = file.read();
          res.setHeader('content-type', file.type);
          res.end(body);
        } catch (err) {
          next(err);
        }
      });
    },
    generateBundle() {
      for (const [fileName, file] of Object.entries(PACKAGED_FILES)) {
        this.emitFile({ type: 'asset', fileName, source: file.read() });
      }
    },
  };
}

// The built page is served from a sub-folder on the web site and from the Android
// wrapper's local origin, so every asset address stays relative.
export default defineConfig({
  base: './',
  plugins: [classicScripts(), packagedFiles()],
  server: { host: 'localhost', port: 5173, open: false },
  preview: { host: 'localhost' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    // every browser the game runs on preloads modules itself
    modulePreload: { polyfill: false },
    // the packaged fonts are emitted at these addresses by the plugin above, after the style
    // sheet's urls are read: they stay as written and are found at run time
    rolldownOptions: { external: [/^assets\/fonts\/[\w-]+\.woff2$/] },
  },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
  },
});
