import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appVersionDefine } from './build/app_version_define';
import { firstLoadReportPlugin } from './build/first_load_report_plugin';
import { firstScreenPreloadPlugin } from './build/first_screen_preload_plugin';
import { iconSubsetPlugin } from './build/icon_subset_plugin';
import { nodeListPreloadPlugin } from './build/node_list_preload_plugin';
import { precompressPlugin } from './build/precompress_plugin';
import { pushPrecache } from './build/push_precache_plugin';
import { hasPushSettings } from './src/base/config_reader';

// The map is the first screen even though it arrives through import(). `VITE_BASE_MAP=maplibre`
// builds it on the MapLibre map instead of our own tiles, to compare the two.
const TILE_MAP_MODULE = 'src/map/create_map_widget_state.ts';
const MAPLIBRE_MAP_MODULE = 'src/map/create_maplibre_map_widget_state.ts';

export default defineConfig(({ mode }) => {
  const push = pushPrecache();
  // The README promises a build without push settings loads no push code, offline or online.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const withPush = hasPushSettings(env);
  const mapLibre = env['VITE_BASE_MAP'] === 'maplibre';
  const MAP_MODULE = mapLibre ? MAPLIBRE_MAP_MODULE : TILE_MAP_MODULE;
  return {
    resolve: {
      alias: mapLibre
        ? [{ find: /^\.\/create_map_widget_state$/, replacement: `/${MAPLIBRE_MAP_MODULE}` }]
        : [],
    },
    define: appVersionDefine(),
    plugins: [
      react(),
      nodeListPreloadPlugin(env['VITE_BACKEND_BASE_URL']),
      push.plugin,
      iconSubsetPlugin(),
      VitePWA({
        // A new worker waits until the page lets it take over (the snack bar's "Neu laden").
        registerType: 'prompt',
        // Deferred: it only registers on the page's load, so it need not hold up the first paint.
        injectRegister: 'script-defer',
        // A worker of our own: the push handlers live beside the precache, in the one worker the
        // page registers (its name stays sw.js, so installed apps update into it).
        strategies: 'injectManifest',
        srcDir: 'src/service_worker',
        filename: 'sw.ts',
        manifest: {
          id: '/',
          name: 'Korvale Karte',
          short_name: 'Korvale',
          description: 'Live-Karte des regionalen MeshCore-Netzes mit Chat und Statistiken',
          lang: 'de',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          // the light theme's surface-container (app bar) and surface colours
          theme_color: '#eceef4',
          background_color: '#f8f9ff',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        injectManifest: {
          globPatterns: ['**/*.{js,mjs,css,html,png,svg,woff2}'],
          // The .br/.gz copies are the same files again for the backend; the browser decodes them.
          globIgnores: ['**/node_modules/**/*', '**/*.br', '**/*.gz'],
          manifestTransforms: withPush ? [] : [push.leaveOut],
        },
      }),
      firstScreenPreloadPlugin({
        alsoFirstScreen: [MAP_MODULE],
        fonts: [
          'roboto-latin-wght-normal.woff2',
          'material-icons.woff2',
          'material-icons-outlined.woff2',
        ],
      }),
      precompressPlugin(),
      firstLoadReportPlugin({
        alsoFirstScreen: [MAP_MODULE],
        budgetKiB: 365,
      }),
    ],
    build: {
      outDir: 'dist',
      sourcemap: true,
    },
    server: {
      host: '127.0.0.1',
    },
  };
});
