/*
 * Splits the tests into three projects, chosen by folder and file extension, which take the define
 * and the React plugin from the top level through `extends: true`.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { appVersionDefine } from './build/app_version_define';

/**
 * Under `src` the extension picks the environment: `.test.ts` runs in plain Node, and only
 * `.test.tsx` gets a `document`, so a test that touches the DOM needs the latter.
 */
export default defineConfig({
  define: appVersionDefine(),
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'bench/**/*.test.ts',
            'build/**/*.test.ts',
            'lint/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // One PostgreSQL server for the run; each test file makes its own databases on it.
          globalSetup: ['server/testing/postgres_global_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
