import { defineConfig } from 'vite';

// The main process, built ahead of time into one module so that a start loads it instead of
// compiling its sources. Packages stay outside and load from node_modules.
export default defineConfig({
  build: {
    ssr: 'main/index.ts',
    // one level below the project root: the shell finds the pages and resources from there
    outDir: 'dist-main',
    target: 'node20',
    minify: false,
    sourcemap: true,
    reportCompressedSize: false,
    rollupOptions: { output: { entryFileNames: 'index.mjs' } },
  },
});
