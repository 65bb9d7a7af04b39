import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The client is one page served by the local data service; every window loads it
// with its own window key in the query and its route in the hash. Element Plus
// components (and the v-loading directive) used in a template are imported with their
// styles where they are used, so each screen's chunk carries what it shows and the
// page's first load carries only what every window needs.
export default defineConfig({
  root: 'src/client',
  base: './',
  plugins: [
    vue(),
    components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      // Only Element Plus is resolved this way (the till's own components are imported by
      // name), and no declaration file is written: templates type-check as before.
      dts: false,
      dirs: [],
    }),
  ],
  build: {
    outDir: '../../dist/client',
    emptyOutDir: true,
  },
});
