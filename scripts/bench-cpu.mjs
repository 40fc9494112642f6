// The worker's own time per request, without the local runtime's I/O: the built
// worker runs in this Node process with `cloudflare:workers` replaced by a
// stand-in whose database answers the directory read from memory.
//
//   node scripts/bench-cpu.mjs <rows.json> <path> <requests> [warm|cold]
// "warm": the directory version stays the same (the kept list is reused);
// "cold": it changes before every request (every request renders the list).
// Prints one JSON line: { path, mode, msPerReq, bytes }.
import { register } from 'node:module';
import { pathToFileURL } from 'node:url';

const [rowsFile, path = '/', count = '300', mode = 'warm'] = process.argv.slice(2);

const stub = `
import { readFileSync } from 'node:fs';
const rows = JSON.parse(readFileSync(${JSON.stringify(rowsFile)}, 'utf8'));
let version = 1;
const versionRow = () => (${JSON.stringify(mode)} === 'cold' ? { epoch: 'bench', version: ++version } : { epoch: 'bench', version });
function statement(sql) {
  const isVersion = sql.includes('directory_version');
  const s = {
    sql,
    bind() { return s; },
    async all() { return { results: isVersion ? [versionRow()] : rows.map((r) => ({ ...r })) }; },
    async first() { return isVersion ? versionRow() : null; },
    async run() { return { meta: {} }; },
    async raw() { return []; },
  };
  return s;
}
export const env = {
  DB: { prepare: statement, batch: async (list) => Promise.all(list.map((s) => s.all())) },
  PUBLIC_BASE_URL: 'https://torvane.com',
  JWT_SECRET: 'bench-secret',
};
`;
const hooks = `
export async function resolve(specifier, context, next) {
  if (specifier === 'cloudflare:workers') return { url: 'data:text/javascript,' + encodeURIComponent(${JSON.stringify(stub)}), shortCircuit: true };
  return next(specifier, context);
}
`;
register('data:text/javascript,' + encodeURIComponent(hooks));

const { default: worker } = await import(pathToFileURL('dist/server/entry.mjs').href);
const env = { ASSETS: { fetch: async () => new Response('', { status: 404 }) } };
const ctx = { waitUntil() {}, passThroughOnException() {} };
const log = console.log;
console.log = () => {};

async function once() {
  const res = await worker.fetch(new Request('http://localhost' + path), env, ctx);
  const reader = res.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

for (let i = 0; i < 50; i++) await once();
const n = Number(count);
const t0 = performance.now();
let bytes = 0;
for (let i = 0; i < n; i++) bytes = await once();
log(JSON.stringify({ path, mode, msPerReq: (performance.now() - t0) / n, bytes }));
