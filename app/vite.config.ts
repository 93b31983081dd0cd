import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { rolldown, type OutputBundle } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cspHashes } from './build/cspHashes.ts';

// Ionic's core components are side-effect free apart from registering custom elements, which our
// imports do explicitly; without this hint the bundler keeps every component of the kit.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-/;

const envFile = fileURLToPath(new URL('./.env', import.meta.url));
const appRoot = fileURLToPath(new URL('.', import.meta.url));
const picturesDir = join(appRoot, 'public', 'lib', 'assets');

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

/** Every file under `dir`, recursively. */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * The pictures under lib/assets are addressed with a version query (`logo.png?v=3f2a…`, a digest of
 * the pictures themselves), so the server can let browsers keep them for a year: a changed picture
 * changes the query of every address. The map pins are left as they are, because the native map
 * opens them as bundled files by their plain path.
 */
function versionedPictures(): Plugin {
  const digest = createHash('sha256');
  for (const file of walk(picturesDir).sort()) {
    digest.update(relative(picturesDir, file));
    digest.update(readFileSync(file));
  }
  const version = digest.digest('hex').slice(0, 10);
  const address = /(lib\/assets\/(?:[\w${}.-]+\/)*[\w${}.-]+\.(?:png|svg|webp|jpg))(?=["'`])/g;
  const stamp = (code: string): string =>
    code.replace(address, (path: string) => (/pin\.png$/.test(path) ? path : `${path}?v=${version}`));
  return {
    name: 'kestrelbay-versioned-pictures',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('lib/assets/')) return null;
      return { code: stamp(code), map: null };
    },
    transformIndexHtml: { order: 'pre', handler: (html) => stamp(html) },
  };
}

/** The launch screen's rules, as index.html carries them inline (comments and spacing dropped). */
function inlineCss(file: string): string {
  return readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

/** index.html's inline script: src/launch/boot.ts with what it imports, as one small function. */
async function bootScript(config: Record<string, string[]>): Promise<string> {
  const entry = '\0kestrelbay-boot';
  const bundle = await rolldown({
    input: entry,
    logLevel: 'silent',
    plugins: [
      {
        name: 'kestrelbay-boot-entry',
        resolveId: (id) => (id === entry ? id : null),
        load: (id) =>
          id === entry
            ? `import { boot } from ${JSON.stringify(join(appRoot, 'src', 'launch', 'boot.ts'))};\n` +
              `boot(window, ${JSON.stringify(config)});\n`
            : null,
      },
    ],
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code.trim();
  } finally {
    await bundle.close();
  }
}

/**
 * The launch screen and the order things load in. index.html draws the splash itself (its markup is
 * in the file, its rules are inlined from splash.css), and an inline script adds the stylesheet and
 * the app's module only after that first paint (src/launch/boot.ts), so the first paint waits for
 * nothing. The bundler's own script and stylesheet tags are taken out of the page and handed to that
 * script; it also gets the list of files the next screens need, which the app fetches (without
 * running them) once the first screen is up.
 */
function launchScreen(): Plugin {
  const splashCss = join(appRoot, 'src', 'splash.css');
  // Start-up's second part (the root app and the sign-in screen): downloaded with the first, run later.
  const withStartup = [/[\\/]src[\\/]rootApp\.tsx$/];
  // What the first screen after the splash leads to: the toolkit's shell and pop-ups, the password
  // reset screens and the signed-in tabs.
  const later = [
    /[\\/]platform[\\/]ionicShell\.tsx$/,
    /[\\/]platform[\\/]overlayControllers\.ts$/,
    /[\\/]ion-toast\.js$/,
    /[\\/]ion-alert\.js$/,
    /[\\/]screens[\\/]passwordResetScreens\.ts$/,
    /[\\/]screens[\\/]signedInScreens\.ts$/,
    /[\\/]screens[\\/]home[\\/]tracking[\\/]view\.tsx$/,
    /[\\/]screens[\\/]auth[\\/]changePassword[\\/]view\.tsx$/,
    /[\\/]@capacitor[\\/]geolocation[\\/]dist[\\/]esm[\\/]index\.js$/,
  ];
  // Modules whose own on-demand imports run as soon as they do (the toolkit's ripple, gestures and
  // focus handling when its app element starts, the location plugin's browser part when Home asks
  // for a fix): fetched ahead with them, or each would cost a round trip on the way to Home.
  const laterDynamic = [
    /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
    /[\\/]@capacitor[\\/]geolocation[\\/]/,
  ];
  return {
    name: 'kestrelbay-launch-screen',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const config: Record<string, string[]> = {
          styles: [],
          scripts: [],
          modulePreloads: [],
          images: [],
          fonts: [],
          later: [],
        };
        let page = html;
        if (ctx.bundle) {
          const take = (pattern: RegExp, list: string[]) => {
            page = page.replace(pattern, (_tag, url: string) => {
              list.push(url);
              return '';
            });
          };
          take(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g, config.scripts);
          take(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, config.modulePreloads);
          take(/\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g, config.styles);
          const logo = /["'`](lib\/assets\/logo\.png[^"'`]*)["'`]/.exec(
            Object.values(ctx.bundle)
              .map((file) => (file.type === 'chunk' ? file.code : ''))
              .join('\n'),
          );
          if (logo) config.images.push(logo[1]);
          // The faces the sign-in screen writes in (labels and fields, title, button), so it is laid
          // out once, in its own fonts, rather than again when they arrive.
          for (const file of Object.keys(ctx.bundle)) {
            if (/\/poppins-latin-(400|600|700)-normal-[\w-]+\.woff2$/.test(file))
              config.fonts.push(`./${file}`);
          }
          for (const file of laterFiles(ctx.bundle, withStartup, [
            ...config.scripts,
            ...config.modulePreloads,
          ])) {
            (file.endsWith('.css') ? config.styles : config.modulePreloads).push(file);
          }
          config.later = [
            ...laterFiles(ctx.bundle, later, [...config.scripts, ...config.modulePreloads], laterDynamic),
            ...signedInPictures(ctx.bundle, page, config.images),
            ...Object.keys(ctx.bundle)
              .filter((file) => /\/poppins-latin-500-normal-[\w-]+\.woff2$/.test(file))
              .map((file) => `./${file}`),
          ];
        }
        const inline =
          `<style>${inlineCss(splashCss)}</style>\n    ` + `<script>${await bootScript(config)}</script>`;
        return page.replace('<!-- launch: inline style and script -->', inline);
      },
    },
  };
}

/**
 * The files (code and styles) of the chunks whose own module matches one of `wanted`, with the chunks
 * they import, minus those the first screen has loaded already.
 */
function laterFiles(
  bundle: OutputBundle,
  wanted: RegExp[],
  loaded: string[],
  followDynamic: RegExp[] = [],
): string[] {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loadedNames = new Set(loaded.map((url) => url.replace(/^\.?\//, '')));
  const files = new Set<string>();
  const visit = (name: string): void => {
    if (files.has(name) || loadedNames.has(name)) return;
    const chunk = byName.get(name);
    if (!chunk) return;
    files.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk.imports) visit(imported);
    if (Object.keys(chunk.modules).some((id) => followDynamic.some((pattern) => pattern.test(id))))
      for (const imported of chunk.dynamicImports) visit(imported);
  };
  for (const chunk of chunks) {
    if (chunk.facadeModuleId && wanted.some((pattern) => pattern.test(chunk.facadeModuleId!)))
      visit(chunk.fileName);
  }
  return [...files].map((name) => `./${name}`);
}

/**
 * The versioned pictures the signed-in screens show (tab icons, the cards' row icons, the empty
 * list's picture), minus those the first screen loads: kept for a year by the browser, so fetched
 * ahead they cost nothing when Home draws.
 */
function signedInPictures(bundle: OutputBundle, page: string, loaded: string[]): string[] {
  const found = new Set<string>();
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue;
    for (const match of file.code.matchAll(/["'`](lib\/assets\/[\w/.-]+\.(?:svg|png)\?v=\w+)["'`]/g))
      if (!page.includes(match[1]) && !loaded.includes(match[1])) found.add(`./${match[1]}`);
  }
  return [...found].sort();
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

// `@/…` names a module by its place under src/, so an import reads the same from any folder.
const srcDir = fileURLToPath(new URL('./src/', import.meta.url));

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
  plugins: [
    react(),
    packagedEnv(),
    versionedPictures(),
    launchScreen(),
    materialStylesOnly(),
    precompressed(),
    cspHashes(),
  ],
  // The component tests render on the same renderer (src/testing/render.tsx drives Preact's act()).
  resolve: { alias: [{ find: /^@\//, replacement: srcDir }, ...reactOnPreact] },
  base: './',
  // Settings come from the packaged ".env" above, not from Vite's build-time variables.
  envPrefix: 'KB_BUILD_',
  build: {
    target: 'es2020',
    sourcemap: false,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
        // Ionic React builds some wrappers through these helpers without marking them pure, which
        // would keep every wrapped component (tabs, router outlet, ...) whether used or not.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        // Reading a property is taken to do nothing else (no getter with an effect the code relies
        // on): Ionic React's unused class components (tabs, router outlet, back button), which
        // extend `React.Component`, then go, and with them their elements, about a third of the
        // toolkit's chunk that the first navigation runs.
        propertyReadSideEffects: false,
      },
    },
  },
  server: { host: '127.0.0.1' },
});
