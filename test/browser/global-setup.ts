// Starts the built worker under `wrangler dev` on a fresh local database for browser tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    persistDir: string;
  }
}

const env = { ...process.env, CLOUDFLARE_CF_FETCH_ENABLED: 'false', WRANGLER_SEND_METRICS: 'false' };

export default async function setup(project: TestProject) {
  const persistDir = mkdtempSync(join(tmpdir(), 'torvane-browser-'));
  const migrate = spawnSync('wrangler', ['d1', 'migrations', 'apply', 'DB', '--local', '-y', '--persist-to', persistDir], { env, encoding: 'utf8' });
  if (migrate.status !== 0) throw new Error(`migrations failed: ${migrate.stderr}`);

  const port = 18700 + Math.floor(Math.random() * 1000);
  const child: ChildProcess = spawn(
    'wrangler',
    ['dev', '--local', '--port', String(port), '--ip', '127.0.0.1', '--persist-to', persistDir,
      '--var', 'JWT_SECRET:browser-test-secret', '--show-interactive-dev-session=false'],
    { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));

  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const res = await fetch(`${baseUrl}/disclaimer`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`wrangler dev did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  project.provide('baseUrl', baseUrl);
  project.provide('persistDir', persistDir);

  return () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(persistDir, { recursive: true, force: true });
  };
}
