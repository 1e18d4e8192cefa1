import type { Plugin } from 'vite';
import { defaultClientConditions, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { appFonts } from './build/app_fonts_plugin.ts';
import { compressBuild } from './build/compress_plugin.ts';
import { drawWelcomeBeforeTheApp } from './build/launch_welcome_plugin.ts';
import { themeStylesheet } from './build/theme_stylesheet_plugin.ts';
import { ALLOW_HTTP_SETTING, isOn, resolveScheme } from './src/config/scheme.ts';
import { AppTheme } from './src/ui/theme.ts';

/**
 * Capacitor loads each plugin's web implementation with a dynamic import on first use; start-up uses
 * several of them one after another, so each would cost a round trip. The entry loads the app proper the
 * same way. Preloading them from the page fetches them all in parallel with the entry.
 */
function preloadPluginWebChunks(): Plugin {
  let base = '/';
  return {
    name: 'preload-plugin-web-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const preloaded = /(@capacitor\/[^/]+\/dist\/esm\/web\.js|src\/app_main\.tsx)$/;
        const chunks = Object.values(ctx.bundle ?? {}).filter((item) => item.type === 'chunk');
        // With the chunks they import: the app's services (and a build's shared modules) are chunks of
        // their own, which its entry also loads a task ahead of the screens.
        const files = new Set<string>();
        const add = (file: string) => {
          const chunk = chunks.find((item) => item.fileName === file);
          if (!chunk || chunk.isEntry || files.has(file)) return;
          files.add(file);
          for (const next of chunk.imports) add(next);
        };
        // A plugin only the Android shell's bindings load is never fetched by the browser.
        const nativeOnly = (file: string) =>
          chunks
            .filter((item) => item.dynamicImports.includes(file))
            .every((item) => /src\/platform\/native_platform\.ts$/.test(item.facadeModuleId ?? ''));
        for (const chunk of chunks) {
          if (
            chunk.isDynamicEntry &&
            preloaded.test(chunk.facadeModuleId ?? '') &&
            !nativeOnly(chunk.fileName)
          ) {
            add(chunk.fileName);
          }
        }
        return [...files].flatMap((file) => {
          const chunk = chunks.find((item) => item.fileName === file)!;
          // The chunk's styles download with the page too (without holding up the launch screen's
          // paint); the chunk's import applies them before it runs.
          const styles = [...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${css}` },
            injectTo: 'head' as const,
          }));
          return [
            ...styles,
            {
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
              injectTo: 'head' as const,
            },
          ];
        });
      },
    },
  };
}

/**
 * The journey build (`vite build --mode journey`) starts from the journey entry, which adds the hook that
 * journeys and benchmarks drive the app through; every other build leaves that code out.
 */
function journeyEntry(): Plugin {
  return {
    name: 'journey-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/main.tsx', '/src/journey/journey_main.tsx'),
    },
  };
}

/**
 * The browser build as an installable app: its manifest, and one service worker for the whole origin
 * (`src/platform/app_worker/app_sw.ts`) that precaches the built files by content hash and holds the
 * sign-in frame's navigation gate. The page registers the worker itself (browser only), so nothing is
 * injected for that.
 */
function installableApp(): Plugin[] {
  const colors = AppTheme.defaultTheme.colors;
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/app_worker',
    filename: 'app_sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Ovra Key',
      short_name: 'Ovra Key',
      description:
        'Одноразовые коды, подтверждение входа, сертификаты Wi-Fi и почты для сотрудников Ovra Zuvo.',
      lang: 'ru',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: colors.background,
      background_color: colors.background,
      icons: [
        { src: '/icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // Everything a start without network draws; not the compressed copies or source maps.
      globPatterns: ['**/*.{html,js,css,woff2,svg,png,webp}'],
      globIgnores: ['**/*.map', '**/*.br', '**/*.gz', 'app_sw.js'],
      // Files under assets/ carry their content hash in the name: no second hash in the address.
      dontCacheBustURLsMatching: /^assets\//,
      rollupFormat: 'iife',
      sourcemap: false,
    },
  });
}

/** Fails the build before it starts when its settings would send tokens over plain http to another host. */
function checkScheme(mode: string): void {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backendHost = env.VITE_BACKEND_HOST || 'localhost:8080';
  // A debug build's test and stage hosts take the same scheme.
  const debugHosts = isOn(env.VITE_DEBUG_SETTINGS)
    ? ['TEST', 'STAGE'].flatMap((prefix) => [
        env[`VITE_${prefix}_BACKEND_HOST`] || backendHost,
        env[`VITE_${prefix}_KEYCLOAK_HOST`] || env[`VITE_${prefix}_BACKEND_HOST`] || backendHost,
      ])
    : [];
  resolveScheme({
    scheme: env.VITE_SCHEME,
    hosts: [backendHost, env.VITE_KEYCLOAK_HOST || backendHost, ...debugHosts],
    allowHttp: isOn(env[ALLOW_HTTP_SETTING]),
  });
}

export default defineConfig(({ mode }) => {
  checkScheme(mode);
  const fonts = appFonts();
  return {
    ...config,
    // The app as it ships gives away no sources; the debug and journey builds keep their maps for traces.
    build: { ...config.build, sourcemap: mode !== 'production' },
    plugins: [
      themeStylesheet(),
      fonts.plugin,
      ...(mode === 'journey' ? [journeyEntry()] : []),
      preloadPluginWebChunks(),
      drawWelcomeBeforeTheApp(fonts.shipped),
      ...installableApp(),
      // Last: the compressed copies are made of the files as every other step left them.
      compressBuild(),
    ],
  };
});

/**
 * The views are written against React's API and run on Preact's compatibility layer, a fraction of React
 * DOM's size and evaluation time at start. Tests resolve the same way, so they run what ships.
 */
const reactOnPreact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
];

const config = {
  resolve: {
    alias: reactOnPreact,
    // RxJS's ES2015 build: classes of the language instead of the ES5 one's helper library and prototype code.
    conditions: ['es2015', ...defaultClientConditions],
  },
  // JSX compiles to the automatic runtime's calls, which the aliases above send to Preact.
  oxc: { jsx: { runtime: 'automatic' as const } },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1024,
    // The log names owners and services by their class ("Failed logout in service AuthTokenStorage", a
    // route extra's type); a minified name would tell nothing. The registry does not need it: it finds
    // entries by key object. Classes only: keeping every function's name as well costs about 11 KB of the
    // initial script.
    rolldownOptions: {
      output: {
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
      },
    },
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'sandbox/**/*.test.ts',
      'bench/**/*.test.ts',
      'build/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
};
