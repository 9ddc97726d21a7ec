import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { compileMainEagerly, firstPaint, precompress, vantIconFontFile, vantStyles } from './buildPlugins';

/**
 * Paths are resolved from this module's own location, so the build doesn't depend on the directory
 * it is started from.
 */
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), vantStyles(fileURLToPath(new URL('../node_modules/vant', import.meta.url))),
    vantIconFontFile(fileURLToPath(new URL('../node_modules/vant', import.meta.url)), fileURLToPath(new URL('../node_modules/.cache/vant-icon', import.meta.url))),
    firstPaint(fileURLToPath(new URL('./src/shell/firstPaint.html', import.meta.url)),
      fileURLToPath(new URL('./src/shell/firstPaint.js', import.meta.url)), fileURLToPath(new URL('./src/assets', import.meta.url))),
    compileMainEagerly(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
    // Every component, the app's and Vant's, is written with setup(): Vue's options API is left out.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // Terser packs the code tighter than esbuild (the main script about 4 % smaller with brotli).
    minify: 'terser',
  },
  server: {
    proxy: { '/gd-qvdl': 'http://localhost:8080' },
  },
});
