// Starts the built worker under `wrangler dev` on a fresh local database for browser tests.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { migrateLocal, startLocalServer } from '../../scripts/localServer.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    persistDir: string;
    sessionSecret: string;
    /** What the server prints, for the lines of a failing test. */
    serverLog: string;
  }
}

export default async function setup(project: TestProject) {
  const persistDir = mkdtempSync(join(tmpdir(), 'torvane-browser-'));
  migrateLocal(persistDir);
  const sessionSecret = 'browser-test-secret';
  mkdirSync('test-results', { recursive: true });
  const serverLog = join('test-results', 'browser-server.log');
  rmSync(serverLog, { force: true });
  const server = await startLocalServer({ persistDir, secret: sessionSecret, logFile: serverLog });
  project.provide('baseUrl', server.baseUrl);
  project.provide('persistDir', persistDir);
  project.provide('sessionSecret', sessionSecret);
  project.provide('serverLog', serverLog);

  return () => {
    server.stop();
    rmSync(persistDir, { recursive: true, force: true });
  };
}
