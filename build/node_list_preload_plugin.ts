// Vite build step: the built index.html asks for the node list while the page's scripts are still
// on their way, as columns where the backend offers them. The node service's first fetch takes
// that answer over: same address, CORS with credentials, so no second request goes out.
import type { Plugin } from 'vite';
import { NODE_COLUMNS_QUERY } from '../src/base/node_list_columns';

/** The backend's origin as the app's configuration gives it; empty for the page's own. */
export function nodeListPreloadPlugin(backendBaseUrl: string | undefined): Plugin {
  const origin = (backendBaseUrl ?? '').replace(/\/+$/, '');
  return {
    name: 'mesh-map:node-list-preload',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          href: `${origin}/node?${NODE_COLUMNS_QUERY}`,
          as: 'fetch',
          crossorigin: 'use-credentials',
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}
