// The built worker under `wrangler dev --local` on a database folder of its own,
// started and polled until it answers: the browser tests and the benchmark both
// serve it from here.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** Quiet, offline-safe settings for every wrangler and astro run. */
export const localEnv = {
  ...process.env,
  CLOUDFLARE_CF_FETCH_ENABLED: 'false',
  WRANGLER_SEND_METRICS: 'false',
  ASTRO_TELEMETRY_DISABLED: '1',
};

/**
 * Runs a command to its end and returns what it printed; throws with its output when it fails.
 * @param {string} cmd
 * @param {string[]} args
 */
export function run(cmd, args) {
  const r = spawnSync(cmd, args, { env: localEnv, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout ?? ''}\n${r.stderr ?? r.error?.message ?? ''}`);
  return r.stdout;
}

/** Applies migrations/ to the local database kept in `persistDir` (wrangler's own, .wrangler/state, without one). @param {string} [persistDir] */
export function migrateLocal(persistDir) {
  run('wrangler', ['d1', 'migrations', 'apply', 'DB', '--local', '-y', ...(persistDir ? ['--persist-to', persistDir] : [])]);
}

/** A port nothing listens on now: the one the kernel gives a socket bound to port 0. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

const PORT_TAKEN = /Address already in use/;

/**
 * Serves the built worker on 127.0.0.1 and resolves once `/disclaimer` answers 200.
 * `stop` ends wrangler and its workerd (they run as one process group). With `logFile`,
 * everything wrangler and the worker print is also appended there, to read back when a test fails.
 * Without `port`, a free one is chosen; a port taken between the choice and wrangler's
 * start (other servers start at the same time) is given up for another.
 * @param {{ persistDir: string, secret: string, port?: number, quiet?: boolean, logFile?: string, timeoutMs?: number }} options
 * @returns {Promise<{ baseUrl: string, stop: () => void, log: () => string }>}
 */
export async function startLocalServer(options) {
  for (let attempt = 1; ; attempt++) {
    const port = attempt === 1 && options.port ? options.port : await freePort();
    try {
      return await startOn(port, options);
    } catch (error) {
      if (attempt >= 3 || !PORT_TAKEN.test(String(error))) throw error;
    }
  }
}

/** @param {number} port @param {{ persistDir: string, secret: string, quiet?: boolean, logFile?: string, timeoutMs?: number }} options */
async function startOn(port, { persistDir, secret, quiet = false, logFile, timeoutMs = 60_000 }) {
  const child = spawn(
    'wrangler',
    ['dev', '--local', '--port', String(port), '--ip', '127.0.0.1', '--persist-to', persistDir,
      '--var', `JWT_SECRET:${secret}`, '--show-interactive-dev-session=false', ...(quiet ? ['--log-level', 'error'] : [])],
    { env: localEnv, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let log = '';
  const keep = (/** @type {Buffer} */ d) => {
    log += d;
    if (logFile) appendFileSync(logFile, d);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };

  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      // Bounded: whatever holds the port may never answer.
      const res = await fetch(`${baseUrl}/disclaimer`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return { baseUrl, stop, log: () => log };
    } catch {
      // not up yet
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      stop();
      throw new Error(`wrangler dev did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}
