import { cloudflareTest, readD1Migrations } from '@cloudflare/vitest-plugin';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * Read here in Node, because tests inside workerd cannot read the project folder; they get the
 * result as TEST_MIGRATIONS.
 */
const migrations = await readD1Migrations('./migrations');
/**
 * Worker tests rely on these values: they verify session tokens with JWT_SECRET and expect
 * canonical links under PUBLIC_BASE_URL.
 */
const bindings = {
  JWT_SECRET: 'test-secret-for-workerd-only',
  PUBLIC_BASE_URL: 'https://torvane.test',
  AI_MODE: 'local',
  TEST_MIGRATIONS: migrations,
};

// `@/` is `src/`, as in tsconfig.json.
const resolve = { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } };

export default defineConfig({
  test: {
    // A passing test's console lines are not printed; a failing test shows all of its own.
    // `--silent=false` prints them all again.
    silent: 'passed-only',
    // The workers pool runs each file in an isolate of its own on purpose: no hints about it.
    experimental: { diagnostics: false },
    projects: [
      {
        resolve,
        // Library code inside workerd with real local D1/KV.
        plugins: [
          cloudflareTest({
            remoteBindings: false,
            miniflare: {
              compatibilityDate: '2026-12-01',
              compatibilityFlags: ['nodejs_compat'],
              d1Databases: ['DB'],
              kvNamespaces: ['KV_RATELIMIT'],
              bindings,
            },
          }),
        ],
        test: { name: 'unit', include: ['test/unit/**/*.test.ts'], setupFiles: ['./test/setup-db.ts'] },
      },
      {
        resolve,
        // The built worker, called in-process: middleware, routes and pages together.
        plugins: [
          cloudflareTest({
            main: './dist/server/entry.mjs',
            remoteBindings: false,
            wrangler: { configPath: './dist/server/wrangler.json' },
            miniflare: { bindings },
          }),
        ],
        test: { name: 'worker', include: ['test/worker/**/*.test.ts'], setupFiles: ['./test/setup-db.ts'] },
      },
      {
        resolve,
        // Real browser against `wrangler dev` on a fresh local database.
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./test/browser/global-setup.ts'],
          setupFiles: ['./test/browser/setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
