/**
 * The layers of the app, as globs from the repository's root: the one place that says which file
 * belongs to which layer. Imports go one way: screens → services → endpoint objects → http client
 * → platform.
 *
 * dependency-cruiser (`.dependency-cruiser.cjs`) checks what each layer imports, by resolved path:
 * static and dynamic imports alike, with or without an extension. ESLint (`eslint.config.js`)
 * checks the globals each layer must not touch, and fails every file of src/ that belongs to no
 * layer: a new file gets its layer here first. `lint/layer_rules.test.ts` proves every rule with a
 * fixture that must fail.
 */

const layers = {
  /** Tests may use anything. */
  tests: ['**/*.test.ts', '**/*.test.tsx'],
  /** Test doubles, fakes and test servers, for tests, e2e/ and bench/ only. */
  doubles: ['src/**/testing/**', 'server/**/testing/**'],
  /** Start-up and service wiring: the one place that may import every layer. */
  root: [
    'src/main.tsx',
    // The service registry, and the first visit's tiles handed to the service worker.
    'src/start/**',
    // Push: endpoint object, platform adapters and the main layout's chat tab, wired at start.
    'src/firebase_setup.ts',
  ],
  /** Views and their view state; they reach data only through the registry. */
  screens: [
    'src/map/**',
    'src/sidebar/**',
    'src/ui/**',
    // The app's frame: its root, the offer of a new version, the chat tab a tap left pending.
    'src/shell/**',
    'src/base_layout.tsx',
    'src/base_layout_state.ts',
    'src/bottom_modal.tsx',
  ],
  /** Observable services and their helpers (offline copies, streams, refreshes). */
  services: [
    'src/api/*_service.ts',
    'src/api/offline_answers.ts',
    'src/api/offline_copy.ts',
    // Lists that arrive as changes: the merge, and the merged list's offline copy.
    'src/api/delta_merge.ts',
    'src/api/merged_list_keeper.ts',
    'src/api/offline_list_text.ts',
    'src/api/broadcast_stream.ts',
    'src/api/backend_topic_messaging.ts',
    // Refreshes the polling services when the app comes back.
    'src/api/return_refreshes.ts',
    // Spaces the refreshes that the mesh's adverts ask for.
    'src/api/spaced_refresh.ts',
    // The node service's lookups by name, which follow a merge.
    'src/api/first_by_name.ts',
  ],
  /** Endpoint objects: one per backend area, on the http client. */
  endpoints: [
    'src/api/*_api.ts',
    'src/api/endpoint_request.ts',
    'src/api/path_segment.ts',
    // Long list answers read in slices.
    'src/api/list_answer.ts',
  ],
  /** The http client, its cookie jars and its failure kinds. */
  httpClient: [
    'src/api/http_client.ts',
    'src/api/fetch_http_client.ts',
    // Node's http path, which tests and tools set up themselves; never in the browser bundle.
    'src/api/node_http_setup.ts',
    'src/api/*cookie_jar.ts',
    'src/api/request_failure.ts',
    'src/api/shared_gets.ts',
  ],
  /** The backend's records, decoded once, and the values they are made of. */
  records: [
    'src/api/records.ts',
    'src/api/records/**',
    'src/api/date_time.ts',
    'src/api/errors.ts',
  ],
  /** Adapters for the platform facilities; they import nothing of ours. */
  platform: ['src/platform/**'],
  /** Configuration, logging, texts and the notifier base: no React, no network, no device. */
  base: [
    'src/config.ts',
    'src/utils.ts',
    // The configuration's reader and defaults, the backend's paths (shared with the service
    // worker and the backend's page fallback), the debug log and the notifier base.
    'src/base/**',
  ],
  /** The service worker: its own bundle and tsconfig. */
  serviceWorker: ['src/service_worker/**'],
};

/** A regular expression source for the globs (`**` for any folders, `*` within one name). */
function pathsOf(globs) {
  const one = (glob) =>
    glob
      .split(/(\*\*\/|\*\*|\*)/)
      .map((part) => {
        // Not `(?:.*/)?`: dependency-cruiser refuses nested repetition.
        if (part === '**/') return '(?:|.*/)';
        if (part === '**') return '.*';
        if (part === '*') return '[^/]*';
        return part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('');
  return `^(?:${globs.map(one).join('|')})$`;
}

module.exports = { layers, pathsOf };
