// Vite build step: a build without push settings still emits the push chunk (the start-up imports
// it on demand), but precaching it would have every install download the Firebase SDK it never runs.
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/** Modules that exist only for push: the Firebase SDK and our set-up around it. */
const PUSH_MODULE = /[\\/](node_modules[\\/](@?firebase)[\\/]|src[\\/]firebase_setup\.ts$)/;

export interface PushPrecache {
  /** Notes the files of the chunks that hold push modules. */
  readonly plugin: Plugin;
  /** For the service worker's manifest: leaves those files out. */
  readonly leaveOut: ManifestTransform;
}

export function pushPrecache(): PushPrecache {
  const pushFiles = new Set<string>();
  return {
    plugin: {
      name: 'mesh-map:push-precache',
      apply: 'build',
      generateBundle(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || output.isEntry) continue;
          if (output.moduleIds.some((id) => PUSH_MODULE.test(id))) pushFiles.add(output.fileName);
        }
      },
    },
    leaveOut: (entries) => ({ manifest: entries.filter((entry) => !pushFiles.has(entry.url)) }),
  };
}
