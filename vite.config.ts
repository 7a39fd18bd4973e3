import { defineConfig } from 'vitest/config';

// The built page is served from a sub-folder on the web site and from the Android
// wrapper's local origin, so every asset address stays relative.
export default defineConfig({
  base: './',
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
