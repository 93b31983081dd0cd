import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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
    generateBundle() {
      if (existsSync(envFile)) {
        this.emitFile({ type: 'asset', fileName: '.env', source: readFileSync(envFile) });
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), packagedEnv()],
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
