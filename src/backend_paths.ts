// Where the backend answers on the app's origin, by the first segment of the path. The service
// worker sends a typed or reloaded address there to the network rather than the cached app shell,
// and the backend's page fallback answers there with its own 404 rather than the app.

export const BACKEND_PATH_SEGMENTS = [
  'me',
  'user',
  'node',
  'paths',
  'chat',
  'stats',
  'status',
  'push',
  'watch',
  'heard',
  'healthz',
  'readyz',
  'socket.io',
  '__test',
] as const;

const escaped = BACKEND_PATH_SEGMENTS.map((segment) => segment.replace(/[.]/g, '\\.'));

/** Matches a path, with or without its query, whose first segment is the backend's. */
export const BACKEND_PATHS = new RegExp(`^/(?:${escaped.join('|')})(?:[/?]|$)`);
