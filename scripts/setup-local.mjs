// First-run setup for local development: a local secret and the local database schema.
import { existsSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';

if (!existsSync('.dev.vars')) {
  writeFileSync('.dev.vars', `JWT_SECRET=${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
  console.log('Wrote .dev.vars with a new local JWT_SECRET.');
}
execFileSync('wrangler', ['d1', 'migrations', 'apply', 'DB', '--local', '-y'], {
  stdio: 'inherit',
  env: { ...process.env, CLOUDFLARE_CF_FETCH_ENABLED: 'false' },
});
