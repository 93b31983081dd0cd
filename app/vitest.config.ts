import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
// @ts-expect-error plain JS helper shared with the e2e tests and the benchmark
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import viteConfig from './vite.config.ts';

const wantsBrowser = process.argv.some((a) => a.includes('browser'));

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', '../scripts/*.test.mjs'],
            exclude: ['src/**/*.browser.test.*'],
          },
        },
        {
          extends: true,
          // Discover every dependency before the first test runs: a dependency found mid-run makes
          // Vite re-bundle, and tests already loading the old chunks then fail to import them.
          optimizeDeps: {
            entries: ['src/**/*.browser.test.tsx', 'src/**/*.tsx'],
            include: [
              '@ionic/react',
              '@ionic/core/components',
              'preact',
              'preact/compat',
              'preact/compat/client',
              'preact/hooks',
              'preact/jsx-runtime',
              'preact/test-utils',
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.tsx', 'src/**/*.browser.test.ts'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: wantsBrowser
                  ? { executablePath: findChromium(), args: CHROMIUM_ARGS }
                  : { args: CHROMIUM_ARGS },
              }),
              viewport: { width: 390, height: 844 },
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
