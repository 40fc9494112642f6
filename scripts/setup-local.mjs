// First-run setup for local development: a local secret and the local database schema.
import { existsSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';

if (!existsSync('.dev.vars')) {
  writeFileSync('.dev.vars', `JWT_SECRET=${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
  console.log('Wrote .dev.vars with a new local JWT_SECRET.');
}
// wrangler prints a table per migration; show it only when something went wrong.
const migrate = spawnSync('wrangler', ['d1', 'migrations', 'apply', 'DB', '--local', '-y'], {
  encoding: 'utf8',
  env: { ...process.env, CLOUDFLARE_CF_FETCH_ENABLED: 'false' },
});
if (migrate.status !== 0) {
  process.stdout.write(migrate.stdout || '');
  process.stderr.write(migrate.stderr || `${migrate.error?.message ?? 'wrangler d1 migrations apply failed'}\n`);
  process.exit(migrate.status ?? 1);
}
console.log('Local database (.wrangler/state) is up to date with migrations/.');
