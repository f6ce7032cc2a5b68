import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { kitComponents } from './scripts/kit-components';
import { firstWindowPreload } from './scripts/first-window-preload';

// Pages are served from the app origin by the shell; relative base keeps every asset inside it.
export default defineConfig({
  base: './',
  plugins: [vue(), kitComponents(), firstWindowPreload()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      // The text viewer's preview page ships beside the application page.
      input: { main: 'index.html', preview: 'plugins/syntaxhighlighter/index.html' },
    },
  },
});
