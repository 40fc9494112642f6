// A failing browser test prints what `wrangler dev` logged while it ran (requests, the
// worker's own lines, errors); a passing one prints nothing of it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { beforeEach, inject } from 'vitest';

const serverLog = inject('serverLog');
const size = () => (existsSync(serverLog) ? statSync(serverLog).size : 0);

beforeEach(({ onTestFailed }) => {
  const from = size();
  onTestFailed(() => {
    const lines = readFileSync(serverLog).subarray(from).toString('utf8').trimEnd();
    console.error(`wrangler dev while this test ran (${serverLog}):\n${lines || '(nothing)'}`);
  });
});
