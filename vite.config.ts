import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The client is one page served by the local data service; every window loads it
// with its own window key in the query and its route in the hash.
export default defineConfig({
  root: 'src/client',
  base: './',
  plugins: [vue()],
  build: {
    outDir: '../../dist/client',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
