// Builds the worker, runs every test project and ends with one "N passed, N failed" line.
// A passing run prints a line of dots and the summary; a failure prints in full, with the
// console lines of the failing tests (vitest.config.ts) and the build's output when it fails.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';

const env = { ...process.env, CLOUDFLARE_CF_FETCH_ENABLED: 'false', ASTRO_TELEMETRY_DISABLED: '1', WRANGLER_SEND_METRICS: 'false' };

const build = spawnSync('astro', ['build'], { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
if (build.status !== 0) {
  process.stdout.write(build.stdout ?? '');
  process.stderr.write(build.stderr ?? build.error?.message ?? '');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

/**
 * workerd's note that a request body was cut off, and its stack line: the bad-input tests
 * stream bodies over the bound on purpose and the server cancels them. The workers pool
 * prints it on stdout with no test attached and has no setting to drop it, so this run
 * leaves it out of what vitest prints.
 */
const CANCELLED_BODY = /exception = kj\/async-io\.c\+\+:\d+: disconnected: read end of pipe was aborted\nstack: [^\n]*\n/g;
const NOTE_HEAD = 'exception = kj/';

/** Where the end of `text` may be the start of a note still arriving (text.length when nowhere). */
function heldFrom(text) {
  const at = text.lastIndexOf(NOTE_HEAD);
  if (at >= 0 && text.slice(at).split('\n').length < 3) return at;
  for (let n = Math.min(NOTE_HEAD.length - 1, text.length); n > 0; n--) if (NOTE_HEAD.startsWith(text.slice(-n))) return text.length - n;
  return text.length;
}

/** Copies `input` to `output` as it comes, less the cancelled-body notes (they come amid a line of dots). */
function passThrough(input, output) {
  let pending = '';
  input.setEncoding('utf8');
  input.on('data', (chunk) => {
    const text = (pending + chunk).replace(CANCELLED_BODY, '');
    const at = heldFrom(text);
    output.write(text.slice(0, at));
    pending = text.slice(at);
  });
  return new Promise((resolve) => input.on('end', () => resolve(output.write(pending))));
}

/** Runs vitest with its output passed through as it comes, less the cancelled-body notes. */
async function vitest(args) {
  const child = spawn('vitest', args, { env: { ...env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) }, stdio: ['inherit', 'pipe', 'pipe'] });
  const code = new Promise((resolve) => child.on('close', (c) => resolve(c ?? 1)));
  await Promise.all([passThrough(child.stdout, process.stdout), passThrough(child.stderr, process.stderr)]);
  return code;
}

mkdirSync('test-results', { recursive: true });
const report = 'test-results/vitest.json';
const status = await vitest(['run', '--reporter=dot', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)]);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = r.numFailedTests ?? 0;
  if (status !== 0 && failed === 0) failed = 1; // a suite that failed to load
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(status === 0 ? 0 : 1);
