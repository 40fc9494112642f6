// Benchmark of the built worker under `wrangler dev --local`, each part on a
// fresh local database:
// - home: for N approved servers, autocannon against `/` and `/disclaimer` (same
//   shell, no list) at 10 connections and at 1 connection, and the worker's own
//   time per request in this Node process, on a warm directory (the kept list
//   reused) and on a cold one (the directory changed before every request);
// - ratings: BENCH_RATERS members at once (20) rating one server through
//   `POST /api/reviews/submit`, BENCH_RATINGS ratings in all (one member each),
//   every answer and the stored figures checked against the exact arithmetic.
//
//   npm run bench                    build, then N = 50, 300, 1000, 10 s per run, then ratings
//   BENCH_SIZES=300 BENCH_SECONDS=5 npm run bench -- --no-build
//   npm run bench -- --no-build --only=ratings       (or --only=home)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { SignJWT } from 'jose';
import { GAME_TYPES, LISTING_TAGS, TITLE_COLORS } from '../src/shared/catalog.ts';
import { migrateLocal, run, startLocalServer } from './localServer.mjs';
import { sqlLiteral } from './sqlLiteral.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '50,300,1000').split(',').map(Number).filter((n) => n > 0);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RATERS = Number(process.env.BENCH_RATERS ?? 20);
const RATINGS = Number(process.env.BENCH_RATINGS ?? 2000);
const ONLY = process.argv.find((a) => a.startsWith('--only='))?.slice(7);
const JWT_SECRET = 'bench-secret';
const ROOT = '.bench';

// ---- Seed data: deterministic, shaped like real listings ----

function prng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const GAMES = [...GAME_TYPES];
const TAGS = [...LISTING_TAGS];
const COLORS = TITLE_COLORS.map((c) => c.value);
const NAME_PARTS = ['星辰', '夢幻', '傳說', '榮耀', '極光', '永恆', '烈焰', '蒼穹', '曙光', '幻影', '龍魂', '聖域'];
const PROSE =
  '本服主打經典懷舊玩法，重現當年最熟悉的地圖與任務，經驗倍率適中，掉寶公平透明。' +
  '每週舉辦公會戰與首領挑戰，團隊合作才能拿下豐厚獎勵。伺服器穩定不卡頓，管理員全天候線上處理問題，' +
  '新手上線即送成長禮包與坐騎，老玩家回歸也有專屬福利。嚴格打擊外掛與洗錢行為，維護公平的遊戲環境，' +
  '歡迎加入官方社群與大家一起冒險，結交志同道合的好夥伴，共同寫下屬於我們的傳奇故事。';

const COLUMNS = ['name', 'game', 'version', 'expRate', 'dropRate', 'tags', 'rating', 'reviewCount', 'trend', 'description', 'link', 'open_date', 'status', 'is_pinned', 'pinned_until', 'title_color', 'isVerified'];

function seedRows(n) {
  const rand = prng(n * 7919 + 17);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const rows = [];
  for (let i = 1; i <= n; i++) {
    const tagCount = 3 + Math.floor(rand() * 3);
    const tags = [...TAGS].sort(() => rand() - 0.5).slice(0, tagCount);
    const start = Math.floor(rand() * 60);
    const reviews = rand() < 0.25 ? 0 : Math.floor(rand() * 300);
    const pinned = i % 25 === 0;
    rows.push({
      name: `${pick(NAME_PARTS)}${pick(NAME_PARTS)}${pick(GAMES)}私服 ${i}`,
      game: pick(GAMES),
      version: `v${1 + Math.floor(rand() * 250)}`,
      expRate: 1 + Math.floor(rand() * 50),
      dropRate: 1 + Math.floor(rand() * 10),
      tags: tags.join(','),
      rating: reviews === 0 ? 0 : Math.round((2.5 + rand() * 2.5) * 10) / 10,
      reviewCount: reviews,
      trend: pick(['up', 'down', 'flat', 'new']),
      description: (PROSE + PROSE).slice(start, start + 200),
      link: `https://play${i}.example.com/download`,
      open_date: `${2024 + Math.floor(rand() * 2)}/${1 + Math.floor(rand() * 12)}/${1 + Math.floor(rand() * 28)}`,
      status: 'approved',
      is_pinned: pinned ? 1 : 0,
      pinned_until: pinned ? '2099-12-31T00:00:00.000Z' : null,
      title_color: pinned ? pick(COLORS) : null,
      isVerified: rand() < 0.3 ? 1 : 0,
    });
  }
  return rows;
}

function seedSql(rows) {
  const head = `INSERT INTO servers (${COLUMNS.join(', ')}) VALUES\n`;
  const chunks = [];
  for (let i = 0; i < rows.length; i += 100) {
    chunks.push(head + rows.slice(i, i + 100).map((r) => `(${COLUMNS.map((c) => sqlLiteral(r[c])).join(', ')})`).join(',\n') + ';');
  }
  return chunks.join('\n') + '\n';
}

/** The worker's own time per request in this machine's Node, without the local runtime's I/O. */
function cpuTime(rowsFile, path, mode = 'warm') {
  const out = run(process.execPath, ['scripts/bench-cpu.mjs', rowsFile, path, '200', mode]);
  return JSON.parse(out.trim().split('\n').pop()).msPerReq;
}

function cannon(url, connections) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: SECONDS, pipelining: 1 }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

async function measure(base, path, connections) {
  const r = await cannon(base + path, connections);
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${path}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  const total = r.requests.total;
  return {
    path,
    connections,
    rps: total / (r.duration || SECONDS),
    p50: r.latency.p50,
    p99: r.latency.p99,
    // At one connection this is the time of one request, at sub-millisecond resolution.
    msPerReq: (1000 * (r.duration || SECONDS) * connections) / total,
  };
}

// ---- Ratings: parallel raters on one server ----

const RATED_SERVER = '評分測試伺服器';

/** The stored mean and the trend rule, as the site computes them. */
const roundMean = (total, count) => Math.floor((total * 10) / count + 0.5) / 10;
const roundRating = (value) => Math.round(value * 10) / 10;
function ratingTrend(previous, average) {
  if (!Number.isFinite(previous) || !Number.isFinite(average) || previous <= 0) return 'flat';
  const before = roundRating(previous);
  const after = roundRating(average);
  return after > before ? 'up' : after < before ? 'down' : 'flat';
}

const starsOf = (i) => ((i * 7) % 5) + 1;

function ratingSeedSql(n) {
  const lines = [`INSERT INTO servers (name, game, status, rating, reviewCount, description) VALUES (${sqlLiteral(RATED_SERVER)}, 'RO', 'approved', 0, 0, '');`];
  for (let i = 1; i <= n; i += 500) {
    const rows = [];
    for (let id = i; id < Math.min(i + 500, n + 1); id++) rows.push(`(${id}, 'rater${id}@example.com', 'x', 0)`);
    lines.push(`INSERT INTO users (id, email, password_hash, points) VALUES\n${rows.join(',\n')};`);
  }
  return lines.join('\n') + '\n';
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function rate(base, id, token) {
  const ip = `10.${(id >> 16) & 255}.${(id >> 8) & 255}.${id & 255}`;
  const t0 = performance.now();
  const res = await fetch(`${base}/api/reviews/submit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: `auth_session=${token}`, 'CF-Connecting-IP': ip },
    body: JSON.stringify({ server_name: RATED_SERVER, rating: starsOf(id), comment: '' }),
  });
  const body = await res.json();
  return { id, status: res.status, body, ms: performance.now() - t0 };
}

async function ratingsRun() {
  const dir = join(ROOT, 'db-ratings');
  rmSync(dir, { recursive: true, force: true });
  run('wrangler', ['d1', 'migrations', 'apply', 'DB', '--local', '-y', '--persist-to', dir]);
  const seedFile = join(ROOT, 'seed-ratings.sql');
  writeFileSync(seedFile, ratingSeedSql(RATINGS));
  run('wrangler', ['d1', 'execute', 'DB', '--local', '--persist-to', dir, '--file', seedFile]);

  const key = new TextEncoder().encode(JWT_SECRET);
  const iat = Math.floor(Date.now() / 1000);
  const tokens = [];
  for (let id = 1; id <= RATINGS; id++) {
    tokens[id] = await new SignJWT({ userId: id, email: `rater${id}@example.com`, iat, exp: iat + 3600 }).setProtectedHeader({ alg: 'HS256' }).sign(key);
  }

  // The worker's log is kept: a rating that had to read the figures again says so there.
  const worker = await startLocalServer({ persistDir: dir, secret: JWT_SECRET });
  let answers = [];
  let seconds;
  try {
    // Warm the worker with requests that write nothing (a reply to no review).
    for (let i = 0; i < 20; i++) {
      await fetch(`${worker.baseUrl}/api/reviews/submit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: `auth_session=${tokens[1]}`, 'CF-Connecting-IP': `10.255.0.${i}` },
        body: JSON.stringify({ server_name: RATED_SERVER, parent_id: 999999999, comment: 'x' }),
      }).then((r) => r.arrayBuffer());
    }
    process.stdout.write(`ratings: ${RATINGS} by ${RATERS} members at once... `);
    let next = 1;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: RATERS }, async () => {
        for (let id = next++; id <= RATINGS; id = next++) answers.push(await rate(worker.baseUrl, id, tokens[id]));
      }),
    );
    seconds = (performance.now() - t0) / 1000;
    console.log(`${(RATINGS / seconds).toFixed(0)} req/s`);
  } finally {
    worker.stop();
  }
  const log = worker.log();
  const retries = (log.match(/figures moved, reading again/g) ?? []).length;

  // Exact figures: the order of the review rows is the order the ratings were stored in.
  const query = (sql) => JSON.parse(run('wrangler', ['d1', 'execute', 'DB', '--local', '--persist-to', dir, '--json', '--command', sql]))[0].results;
  const reviews = query(`SELECT user_id, rating FROM reviews WHERE server_name = ${sqlLiteral(RATED_SERVER)} ORDER BY id`);
  const [server] = query(`SELECT rating, reviewCount, trend FROM servers WHERE name = ${sqlLiteral(RATED_SERVER)}`);
  const [{ points }] = query('SELECT SUM(points) AS points FROM users');
  const byMember = new Map(answers.map((a) => [a.id, a]));
  let total = 0;
  let previous = 0;
  let wrong = 0;
  let expectedTrend = 'flat';
  reviews.forEach((r, k) => {
    total += r.rating;
    const count = k + 1;
    const stored = roundMean(total, count);
    expectedTrend = ratingTrend(previous, total / count);
    const a = byMember.get(r.user_id);
    if (!a || a.status !== 200 || a.body.newRating !== stored || a.body.reviewCount !== count || a.body.trend !== expectedTrend) wrong++;
    previous = stored;
  });
  const refused = answers.filter((a) => a.status !== 200).length;
  const exact =
    wrong === 0 && refused === 0 && reviews.length === RATINGS && server.reviewCount === RATINGS &&
    server.rating === roundMean(total, RATINGS) && server.trend === expectedTrend && points === 5 * RATINGS;
  const ms = answers.map((a) => a.ms).sort((x, y) => x - y);
  return { seconds, rps: RATINGS / seconds, p50: percentile(ms, 50), p99: percentile(ms, 99), retries, refused, wrong, exact, server, points };
}

// ---- Run ----

if (!process.argv.includes('--no-build')) {
  console.log('Building the worker...');
  run('astro', ['build']);
}

mkdirSync(ROOT, { recursive: true });
const results = [];
for (const n of ONLY === 'ratings' ? [] : SIZES) {
  const dir = join(ROOT, `db-${n}`);
  rmSync(dir, { recursive: true, force: true });
  migrateLocal(dir);
  const rows = seedRows(n);
  const seedFile = join(ROOT, `seed-${n}.sql`);
  writeFileSync(seedFile, seedSql(rows));
  const rowsFile = join(ROOT, `rows-${n}.json`);
  run('wrangler', ['d1', 'execute', 'DB', '--local', '--persist-to', dir, '--file', seedFile]);
  // The in-process run gets the rows exactly as the database returns them.
  const stored = JSON.parse(run('wrangler', ['d1', 'execute', 'DB', '--local', '--persist-to', dir, '--json', '--command', 'SELECT * FROM servers']));
  writeFileSync(rowsFile, JSON.stringify(stored.flatMap((r) => r.results)));

  const worker = await startLocalServer({ persistDir: dir, secret: JWT_SECRET, quiet: true });
  let row;
  try {
    const page = await (await fetch(`${worker.baseUrl}/`)).text();
    const bytes = Buffer.byteLength(page);
    const cards = (page.match(/<article class="server-card/g) ?? []).length;
    if (cards !== n) throw new Error(`expected ${n} cards on /, found ${cards}`);
    // Warm both paths before measuring.
    for (let i = 0; i < 50; i++) {
      await (await fetch(`${worker.baseUrl}/`)).arrayBuffer();
      await (await fetch(`${worker.baseUrl}/disclaimer`)).arrayBuffer();
    }
    row = { n, bytes, runs: [] };
    for (const [path, c] of [['/', 10], ['/', 1], ['/disclaimer', 10], ['/disclaimer', 1]]) {
      process.stdout.write(`N=${n} ${path} ${c} conn... `);
      const m = await measure(worker.baseUrl, path, c);
      console.log(`${m.rps.toFixed(0)} req/s`);
      row.runs.push(m);
    }
    results.push(row);
  } finally {
    worker.stop();
  }
  row.cpu = { '/': cpuTime(rowsFile, '/'), '/disclaimer': cpuTime(rowsFile, '/disclaimer'), cold: cpuTime(rowsFile, '/', 'cold') };
}
const ratings = ONLY === 'home' ? null : await ratingsRun();

const pad = (s, w) => String(s).padStart(w);
if (results.length) {
  console.log('\nwrangler dev --local, autocannon ' + SECONDS + ' s per run; "ms/req" at 1 connection is the mean time of one request;');
  console.log('"worker ms" is the built worker alone in this Node process, database answered from memory (its own CPU time),');
  console.log('on a warm directory; "cold" is the same with the directory changed before every request.');
  console.log('\n    N  path         conns    req/s   p50 ms   p99 ms   ms/req  worker ms    cold ms   bytes of /');
  for (const row of results) {
    for (const m of row.runs) {
      const one = m.connections === 1;
      const cpu = one ? row.cpu[m.path].toFixed(2) : '';
      const cold = one && m.path === '/' ? row.cpu.cold.toFixed(2) : '';
      console.log(
        `${pad(row.n, 5)}  ${m.path.padEnd(11)} ${pad(m.connections, 6)} ${pad(m.rps.toFixed(0), 8)} ${pad(m.p50, 8)} ${pad(m.p99, 8)} ${pad(m.msPerReq.toFixed(2), 8)} ${pad(cpu, 10)} ${pad(cold, 10)} ${pad(m.path === '/' ? row.bytes : '', 12)}`,
      );
    }
  }
}
if (ratings) {
  console.log(`\nratings: ${RATINGS} ratings of one server by ${RATERS} members at once (each member rates once)`);
  console.log(`  ${ratings.rps.toFixed(1)} req/s, p50 ${ratings.p50.toFixed(1)} ms, p99 ${ratings.p99.toFixed(1)} ms, ${ratings.seconds.toFixed(1)} s in all`);
  console.log(`  retries ${ratings.retries}, refused ${ratings.refused}, answers off the exact arithmetic ${ratings.wrong}`);
  console.log(`  stored: rating ${ratings.server.rating}, reviewCount ${ratings.server.reviewCount}, trend ${ratings.server.trend}; points paid ${ratings.points}`);
}

// Targets at N = 300: the worker's own time for a home request on a warm
// directory within 10 ms; a home request at one connection costing at most 3
// disclaimer requests; its p50 within 10 ms; cost growing no faster than N from
// 300 to 1000. Ratings: no retries and every figure exact.
const one = (row, path) => row.runs.find((m) => m.path === path && m.connections === 1);
const at = (n) => results.find((r) => r.n === n);
const checks = [];
if (at(300)) {
  const home = one(at(300), '/');
  const shell = one(at(300), '/disclaimer');
  const ratio = home.msPerReq / shell.msPerReq;
  checks.push([`N=300: worker's own time for / on a warm directory = ${at(300).cpu['/'].toFixed(2)} ms (target <= 10)`, at(300).cpu['/'] <= 10]);
  checks.push([`N=300: home / disclaimer time at 1 connection = ${ratio.toFixed(2)} (target <= 3)`, ratio <= 3]);
  checks.push([`N=300: home p50 at 1 connection = ${home.p50} ms (target <= 10)`, home.p50 <= 10]);
}
if (at(300) && at(1000)) {
  const growth = one(at(1000), '/').msPerReq / one(at(300), '/').msPerReq;
  checks.push([`N=300 -> 1000: home time grows x${growth.toFixed(2)} (linear would be x3.33)`, growth <= 1000 / 300]);
}
if (ratings) {
  checks.push([`ratings: ${ratings.retries} retries (target 0)`, ratings.retries === 0]);
  checks.push([`ratings: every answer and stored figure exact`, ratings.exact]);
}
console.log('');
for (const [text, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${text}`);
process.exit(checks.every(([, ok]) => ok) ? 0 : 1);
