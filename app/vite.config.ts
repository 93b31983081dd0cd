import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cspHashes } from './build/cspHashes.ts';

// Ionic's core components are side-effect free apart from registering custom elements, which our
// imports do explicitly; without this hint the bundler keeps every component of the kit.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-/;

const envFile = fileURLToPath(new URL('./.env', import.meta.url));

/**
 * The app reads its settings at run time from a ".env" file packaged next to index.html (so one
 * build can be pointed at another server by changing that file). This serves it in development and
 * copies it into the build.
 */
function packagedEnv(): Plugin {
  return {
    name: 'kestrelbay-packaged-env',
    configureServer(server) {
      server.middlewares.use('/.env', (_req, res) => {
        if (!existsSync(envFile)) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(readFileSync(envFile));
      });
    },
    // The settings file is the first thing start-up reads: let the browser fetch it alongside the
    // scripts. Added after Vite's own HTML processing, which would otherwise bundle it as an asset.
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'link',
          attrs: { rel: 'preload', href: '.env', as: 'fetch', crossorigin: 'anonymous' },
          injectTo: 'head-prepend',
        },
      ],
    },
    generateBundle() {
      if (existsSync(envFile)) {
        this.emitFile({ type: 'asset', fileName: '.env', source: readFileSync(envFile) });
      }
    },
  };
}

/**
 * Every Ionic component carries its stylesheet for both looks, iOS and Material; the app always runs
 * in Material ("md") mode, so the iOS sheets are dead weight in the first download.
 */
function materialStylesOnly(): Plugin {
  const iosSheet = /([{,]ios:)"(?:[^"\\]|\\.)*"(?=,md:)/g;
  return {
    name: 'kestrelbay-material-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!ionicComponent.test(id) && !/[\\/]@ionic[\\/]core[\\/]components[\\/]p-/.test(id)) return null;
      if (!code.includes('ios:"')) return null;
      return { code: code.replace(iosSheet, '$1""'), map: null };
    },
  };
}

/**
 * Writes a Brotli and a gzip copy next to every text file of the build, so the server can send the
 * smaller one without compressing on each request (the first download is what a driver waits for).
 */
function precompressed(): Plugin {
  let outDir = 'dist';
  const compressible = /\.(js|css|html|svg|json|txt)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'kestrelbay-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!compressible.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/**
 * The app is written against React's API and types, and rendered by Preact's compatible layer: the
 * same screens, a fifth of the renderer's download, which is what a cheap phone on a slow network
 * notices most at start.
 */
const reactOnPreact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig({
  plugins: [react(), packagedEnv(), materialStylesOnly(), precompressed(), cspHashes()],
  // Component tests render with React itself: their harness drives React's act(), which the compat
  // layer does not offer. The built app, which the end-to-end tests drive, renders with Preact.
  resolve: { alias: process.env.VITEST ? [] : reactOnPreact },
  base: './',
  // Settings come from the packaged ".env" above, not from Vite's build-time variables.
  envPrefix: 'KB_BUILD_',
  build: {
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
        // Ionic React builds some wrappers through these helpers without marking them pure, which
        // would keep every wrapped component (tabs, router outlet, ...) whether used or not.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
