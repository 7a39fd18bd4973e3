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

// The built page is served from a sub-folder on the web site and from the Android
// wrapper's local origin, so every asset address stays relative.
export default defineConfig({
  base: './',
  plugins: [classicScripts()],
  server: { host: 'localhost', port: 5173, open: false },
  preview: { host: 'localhost' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
  },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
  },
});
