/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { Splash } from './src/ui/shell/Splash';

/** Preloads the built font files whose names match, so the first screen's text arrives in its own face. */
function preloadFonts(files: RegExp): Plugin {
  return {
    name: 'preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        Object.keys(context.bundle ?? {})
          .filter((file) => files.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  };
}

/**
 * Fetches the chunk of the module `entry` (and the chunks it imports) with the page itself: the entry
 * imports it at once, and would otherwise ask for it only once its own code has arrived and run.
 */
function preloadChunkOf(entry: RegExp): Plugin {
  return {
    name: 'preload-chunk-of',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        const bundle = context.bundle ?? {};
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const start = chunks.find((chunk) => chunk.facadeModuleId && entry.test(chunk.facadeModuleId));
        // What the entry imports is preloaded already.
        const files = new Set<string>(
          chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => chunk.imports),
        );
        const preloads: string[] = [];
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || chunk?.type !== 'chunk' || chunk.isEntry) return;
          files.add(file);
          preloads.push(file);
          for (const imported of chunk.imports) visit(imported);
        };
        if (start) visit(start.fileName);
        return preloads.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Asks for the page's scripts at low priority: the first paint is the splash in the page itself, which needs
 * only the style sheet, the splash icon and the font. At high priority the scripts (every one modulepreloaded)
 * would share the first round trips of a slow connection with them and hold that paint back.
 */
function scriptsAfterFirstPaint(): Plugin {
  const scriptTag = /<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)/g;
  return {
    name: 'scripts-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(scriptTag, '<$1 fetchpriority="low"'),
    },
  };
}

/**
 * The splash, drawn into the page itself: it shows as soon as the HTML and CSS have arrived, while the
 * scripts still load. The root view draws the same splash over it when it first renders.
 */
function staticSplash(): Plugin {
  return {
    name: 'static-splash',
    transformIndexHtml: (html) =>
      html.replace(
        '<div id="root"></div>',
        `<div id="root">${renderToStaticMarkup(createElement(Splash))}</div>`,
      ),
  };
}

/**
 * The app renders with Preact's React-compatible layer: React's names resolve to it for the app, its
 * libraries and the unit tests alike. Removing these aliases brings React back, unchanged code and all.
 */
const renderer = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
  { find: /^react\/jsx(-dev)?-runtime$/, replacement: 'preact/jsx-runtime' },
  // Under Node these libraries' CommonJS entries would load React itself, beside the alias: the unit tests
  // take their ES modules.
  {
    find: /^@testing-library\/react$/,
    replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
  },
  {
    find: /^lucide-react$/,
    replacement: fileURLToPath(
      new URL('node_modules/lucide-react/dist/esm/lucide-react.mjs', import.meta.url),
    ),
  },
];

export default defineConfig({
  resolve: { alias: renderer },
  plugins: [
    // Fast refresh speaks to React itself; under Preact a change reloads the page instead.
    react({ refreshExclude: /./ }),
    tailwindcss(),
    staticSplash(),
    preloadFonts(/inter-latin-wght-normal-[^/]+\.woff2$/),
    preloadChunkOf(/src\/app\/browserDevice\.ts$/),
    scriptsAfterFirstPaint(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: false,
      // The worker is the app's own (src/worker/sw.ts): it also shows reminders woken by a push.
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      },
    }),
  ],
  // Every browser the app runs in (Chromium and its Android WebView, Safari 17, Firefox 115) preloads modules
  // itself: the polyfill would only add to the first load.
  build: { modulePreload: { polyfill: false } },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  test: {
    // Dates in tests are read in Dutch local time, whoever starts the run.
    env: { TZ: 'Europe/Amsterdam' },
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    // Transformed rather than loaded by Node, so that their imports of React meet the aliases too.
    server: {
      deps: {
        inline: [/zustand/, /motion/, /lucide-react/, /@tanstack\/react-virtual/, /@testing-library\/react/],
      },
    },
    testTimeout: 20000,
    // Relay tests start real relay processes in their hooks; on a busy machine that takes seconds.
    hookTimeout: 30000,
  },
});
