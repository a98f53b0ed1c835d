import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// The app's version name in a browser (phones report the installed app's own).
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

// Ionic ships every component from its entry modules; marking its component
// modules free of side effects lets the bundler drop the ones we never use.
const ionicModule = /node_modules[\\/]@ionic[\\/](react|core)[\\/](dist|components)[\\/]/;

/**
 * Each text file of the build is written beside itself compressed, brotli and
 * gzip at their strongest, once at build time: the server sends the smaller
 * form the browser accepts without compressing on every request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vexo-precompress',
    // The phone shells carry the files themselves, read from disk: no copies there ("--mode shell").
    apply: (_config, env) => env.command === 'build' && env.mode !== 'shell',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue;
        const file = join(outDir, name);
        const body = readFileSync(file);
        // Below a packet, compression saves nothing on the wire.
        if (body.length < 1024) continue;
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  base: '/',
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // Pictures stay files: inlined into the start-up script as base64 they
    // would be parsed on the main thread before the first frame, a third larger.
    assetsInlineLimit: 0,
    modulePreload: {
      // Code loaded on demand fetches its scripts by importing them, not ahead
      // through preload links: some browsers keep a failed fetch of a module
      // for its address, and a preload that failed offline would fail every
      // later import of that script, even once the screen's own code is
      // fetched afresh (lib/components/kp_lazy.tsx). The page's own start-up
      // scripts are still preloaded, and so are every screen's styles.
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css'))),
    },
    rolldownOptions: {
      treeshake: {
        // The toolkit's React package builds every wrapper at load time; calls
        // whose result nobody uses (its navigation outlet, tabs, icons) can go.
        // The app wraps its elements itself; the benchmark's shell, built with
        // these settings, uses the package.
        manualPureFunctions: ['createReactComponent', 'createForwardRef', 'createInlineOverlayComponent', 'createControllerComponent', 'createOverlayComponent'],
        moduleSideEffects: (id: string) => {
          if (id.endsWith('.css')) return true;
          return !ionicModule.test(id);
        },
      },
    },
  },
  server: {
    proxy: {
      '/api_r3': 'http://localhost:8080',
      '/upload': 'http://localhost:8080',
    },
  },
});
