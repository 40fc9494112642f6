// Starts the built worker under `wrangler dev` on a fresh local database for browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { migrateLocal, startLocalServer } from '../../scripts/localServer.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    persistDir: string;
    sessionSecret: string;
  }
}

export default async function setup(project: TestProject) {
  const persistDir = mkdtempSync(join(tmpdir(), 'torvane-browser-'));
  migrateLocal(persistDir);
  const sessionSecret = 'browser-test-secret';
  const server = await startLocalServer({ persistDir, secret: sessionSecret, port: 18700 + Math.floor(Math.random() * 1000) });
  project.provide('baseUrl', server.baseUrl);
  project.provide('persistDir', persistDir);
  project.provide('sessionSecret', sessionSecret);

  return () => {
    server.stop();
    rmSync(persistDir, { recursive: true, force: true });
  };
}
