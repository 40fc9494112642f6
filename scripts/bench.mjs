// Benchmark of the built worker under `wrangler dev --local` (127.0.0.1 only),
// each part on a fresh local database. The machine may be shared, so every
// figure is set against a cheap request measured in the same run, interleaved
// with it: `/disclaimer` (the page shell without data) for pages, the trivial
// `GET /api/flash-sale/config` for the money endpoints.
// - home: for N approved servers, `/` against `/disclaimer` at 1 connection
//   (runs interleaved, medians) and at 8; the worker's own time per request in
//   this Node process on a warm directory (the kept list reused) and on a cold
//   one (the directory changed before every request);
// - phone: `/` at the same N in the bundled Chromium as a phone (412×823, touch,
//   4× CPU, Slow 4G; see bench-phone.mjs), beside `/disclaimer` loaded the same
//   way, medians of 3: busy until, total blocking time, layout time, elements,
//   renderer memory and one category tap; and Lighthouse's mobile performance
//   score of `/` on the sample data (`npm run seed`) and at 300 servers;
// - admin: `/admin-panel` as an administrator at 3000 servers (300 pending),
//   10,000 members and 3000 reviews, against `/disclaimer`, and the query plan
//   of each of the console's statements on that database;
// - money: BENCH_MEMBERS members (1000), 50 at once, each checking in, buying
//   from a flash sale, redeeming a shop item and rating one server once; every
//   answer and stored figure checked against exact arithmetic.
//
//   npm run bench                    build, then every part (N = 300, 3000), 5 s per run
//   BENCH_SIZES=300 BENCH_SECONDS=2 npm run bench -- --no-build --only=home
//   npm run bench -- --no-build --only=admin     (or --only=money, --only=phone)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { SignJWT } from 'jose';
import { GAME_TYPES, LISTING_TAGS, TITLE_COLORS } from '../src/shared/catalog.ts';
import { CONSOLE_SQL } from '../src/server/admin/console.ts';
import { lighthouseScore, phoneLoad, PHONE_DESCRIPTION } from './bench-phone.mjs';
import { migrateLocal, run, startLocalServer } from './localServer.mjs';
import { seedStatements } from './seed.mjs';
import { sqlLiteral } from './sqlLiteral.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '300,3000').split(',').map(Number).filter((n) => n > 0);
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? 5)));
const MEMBERS = Math.min(20000, Math.max(100, Number(process.env.BENCH_MEMBERS ?? 1000)));
const CONCURRENCY = 50;
const RUNS = 3;
const ONLY = process.argv.find((a) => a.startsWith('--only='))?.slice(7);
const part = (name) => !ONLY || ONLY === name;
const JWT_SECRET = 'bench-secret';
const ROOT = '.bench';
const CSRF = 'c'.repeat(64);

// ---- Seed data: deterministic, shaped like real listings ----

function prng(seed) {
  // The state stays an unsigned 32-bit integer through >>> 0, and Math.imul keeps the products to
  // 32 bits, where plain multiplication would lose low bits. Dividing by 2^32 puts the result in
  // [0, 1), so Math.floor(rand() * length) is a valid index.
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

/**
 * These names are both the INSERT column list and the keys read from each object of seedRows. A
 * name added here without a matching key there would be written as the text 'undefined', not as
 * NULL.
 */
const COLUMNS = ['name', 'game', 'version', 'expRate', 'dropRate', 'tags', 'rating', 'reviewCount', 'trend', 'description', 'link', 'open_date', 'status', 'is_pinned', 'pinned_until', 'title_color', 'isVerified'];

function seedRows(n) {
  // The seed depends on n (300 gives 2375717), so a size gets the same rows on each run, but the
  // rows for 300 are not the first 300 of those for 1000. Draws come from one sequence: adding,
  // removing or reordering a rand() call changes the values after it.
  const rand = prng(n * 7919 + 17);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const rows = [];
  for (let i = 1; i <= n; i++) {
    const tagCount = 3 + Math.floor(rand() * 3);
    // The copy matters because sort works in place and TAGS is shared by all rows. The random
    // comparator mixes the list, and the slice keeps 3 to 5 tags.
    const tags = [...TAGS].sort(() => rand() - 0.5).slice(0, tagCount);
    // At most 59, so the 200-character description ends by position 259. One copy of PROSE is
    // shorter than 200 characters, hence the doubled text it is cut from.
    const start = Math.floor(rand() * 60);
    // About a quarter of the rows get no reviews, and a row without reviews must also have rating
    // 0.
    const reviews = rand() < 0.25 ? 0 : Math.floor(rand() * 300);
    // Every 25th row is pinned: 2 of 50, 12 of 300, 40 of 1000. Only these get an end date and a
    // title colour.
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
  const out = run(process.execPath, ['scripts/bench-cpu.mjs', rowsFile, path, mode === 'cold' ? '30' : '200', mode]);
  return JSON.parse(out.trim().split('\n').pop()).msPerReq;
}

function cannon(url, connections, headers = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: SECONDS, pipelining: 1, headers }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

async function measure(base, path, connections, headers = {}) {
  const r = await cannon(base + path, connections, headers);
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


const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * One connection, one request after another for SECONDS (at most 100 000): the
 * p50 of the time from sending to the last byte, at sub-millisecond resolution.
 * Node's own HTTP client parses with its native parser, so a large page costs
 * the client little; autocannon's parser, written in JavaScript, adds time that
 * grows with the page and is reported beside it.
 */
async function latencyP50(base, path, headers = {}) {
  const times = [];
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end && times.length < 100_000) {
    const t0 = performance.now();
    await new Promise((resolve, reject) => {
      http
        .get(base + path, { agent: keepAlive, headers }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
          res.on('data', () => {});
          res.on('end', resolve);
          res.on('error', reject);
        })
        .on('error', reject);
    });
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * `path` against `/disclaimer` at one connection, RUNS times each, interleaved:
 * the medians of their p50 (Node's client) and of autocannon's time per
 * request, and their ratios.
 */
async function againstShell(base, path, headers = {}) {
  const page = [];
  const shell = [];
  for (let i = 0; i < RUNS; i++) {
    process.stdout.write(`  ${path} vs /disclaimer, run ${i + 1}/${RUNS}... `);
    page.push({ p50: await latencyP50(base, path, headers), cannon: await measure(base, path, 1, headers) });
    shell.push({ p50: await latencyP50(base, '/disclaimer', headers), cannon: await measure(base, '/disclaimer', 1, headers) });
    console.log(`p50 ${page[i].p50.toFixed(1)} / ${shell[i].p50.toFixed(1)} ms`);
  }
  const p50 = median(page.map((m) => m.p50));
  const shellP50 = median(shell.map((m) => m.p50));
  const ms = median(page.map((m) => m.cannon.msPerReq));
  const shellMs = median(shell.map((m) => m.cannon.msPerReq));
  return { p50, shellP50, ratio: p50 / shellP50, ms, shellMs, msRatio: ms / shellMs };
}

async function warm(base, paths, headers = {}) {
  for (let i = 0; i < 30; i++) for (const p of paths) await (await fetch(base + p, { headers })).arrayBuffer();
}

/** A fresh local database `.bench/db-<name>` with the migrations and `seed` (SQL) applied. */
function freshDatabase(name, seed) {
  const dir = join(ROOT, `db-${name}`);
  rmSync(dir, { recursive: true, force: true });
  migrateLocal(dir);
  const seedFile = join(ROOT, `seed-${name}.sql`);
  writeFileSync(seedFile, seed);
  run('wrangler', ['d1', 'execute', 'DB', '--local', '--persist-to', dir, '--file', seedFile]);
  return dir;
}

/** The rows one statement returns from a local database. */
function queryLocal(dir, sql) {
  return JSON.parse(run('wrangler', ['d1', 'execute', 'DB', '--local', '--persist-to', dir, '--json', '--command', sql])).flatMap((r) => r.results);
}

// ---- Home ----

const homeDatabases = new Map();
/** The local database of N servers, made once per bench run. */
function homeDatabase(n) {
  if (!homeDatabases.has(n)) homeDatabases.set(n, freshDatabase(String(n), seedSql(seedRows(n))));
  return homeDatabases.get(n);
}

async function homeRun(n) {
  const dir = homeDatabase(n);
  // The in-process run gets the rows exactly as the database returns them.
  const rowsFile = join(ROOT, `rows-${n}.json`);
  writeFileSync(rowsFile, JSON.stringify(queryLocal(dir, 'SELECT * FROM servers')));

  console.log(`home, N = ${n}`);
  const worker = await startLocalServer({ persistDir: dir, secret: JWT_SECRET, quiet: true });
  try {
    const page = await (await fetch(`${worker.baseUrl}/`)).text();
    const cards = (page.match(/<article class="server-card/g) ?? []).length;
    if (cards !== n) throw new Error(`expected ${n} cards on /, found ${cards}`);
    await warm(worker.baseUrl, ['/', '/disclaimer']);
    const one = await againstShell(worker.baseUrl, '/');
    const eight = await measure(worker.baseUrl, '/', 8);
    const eightShell = await measure(worker.baseUrl, '/disclaimer', 8);
    const cpu = { home: cpuTime(rowsFile, '/'), shell: cpuTime(rowsFile, '/disclaimer'), cold: cpuTime(rowsFile, '/', 'cold') };
    return { n, bytes: Buffer.byteLength(page), one, eight, eightShell, cpu };
  } finally {
    worker.stop();
  }
}

// ---- Phone ----

const PHONE_TAP = '.cyber-mobile-btn[data-category="楓之谷"]';
const PHONE_FIGURES = ['busyUntil', 'tbt', 'layout', 'elements', 'memory', 'tap'];

/** The median of each figure over the runs. */
const medians = (runs) => Object.fromEntries(PHONE_FIGURES.map((k) => [k, runs[0][k] === null ? null : median(runs.map((r) => r[k]))]));

async function phoneRun(n) {
  const worker = await startLocalServer({ persistDir: homeDatabase(n), secret: JWT_SECRET, quiet: true });
  console.log(`phone, N = ${n}`);
  try {
    await warm(worker.baseUrl, ['/', '/disclaimer']);
    const home = [];
    const shell = [];
    for (let i = 0; i < RUNS; i++) {
      process.stdout.write(`  / and /disclaimer as a phone, run ${i + 1}/${RUNS}... `);
      home.push(await phoneLoad(`${worker.baseUrl}/`, { tap: PHONE_TAP }));
      shell.push(await phoneLoad(`${worker.baseUrl}/disclaimer`));
      console.log(`busy until ${(home[i].busyUntil / 1000).toFixed(1)} / ${(shell[i].busyUntil / 1000).toFixed(1)} s, tap ${home[i].tap} ms`);
    }
    const lighthouse = n === 300 ? await lighthouseScore(`${worker.baseUrl}/`) : null;
    return { n, home: medians(home), shell: medians(shell), lighthouse };
  } finally {
    worker.stop();
  }
}

/** Lighthouse on `/` with the sample data of `npm run seed`. */
async function sampleLighthouse() {
  const dir = freshDatabase('sample', `${seedStatements().join(';\n')};\n`);
  const worker = await startLocalServer({ persistDir: dir, secret: JWT_SECRET, quiet: true });
  try {
    await warm(worker.baseUrl, ['/']);
    return await lighthouseScore(`${worker.baseUrl}/`);
  } finally {
    worker.stop();
  }
}

// ---- Administration console ----

const ADMIN = { servers: 3000, pending: 300, members: 10000, reviews: 3000 };

function adminSeedSql() {
  const rows = seedRows(ADMIN.servers).map((r, i) => ({ ...r, status: i < ADMIN.pending ? 'pending' : 'approved' }));
  const lines = [seedSql(rows)];
  for (let id = 1; id <= ADMIN.members; id += 500) {
    const values = [];
    for (let k = id; k < Math.min(id + 500, ADMIN.members + 1); k++) {
      values.push(`(${k}, 'member${k}@example.com', ${sqlLiteral(`玩家${k}`)}, 'x', ${k % 97}, ${k % 89}, ${k === 1 ? 1 : 0}, ${k % 50 === 0 ? 1 : 0})`);
    }
    lines.push(`INSERT INTO users (id, email, nickname, password_hash, points, game_coins, is_admin, is_banned) VALUES\n${values.join(',\n')};`);
  }
  // Four in five reviews rate a server; the others reply to an earlier one.
  const rand = prng(4242);
  const values = [];
  for (let id = 1; id <= ADMIN.reviews; id++) {
    const server = rows[ADMIN.pending + Math.floor(rand() * (ADMIN.servers - ADMIN.pending))].name;
    const user = 2 + Math.floor(rand() * (ADMIN.members - 1));
    const reply = id > 10 && id % 5 === 0;
    const parent = reply ? 1 + Math.floor(rand() * (id - 1)) : 'NULL';
    values.push(`(${id}, ${user}, ${sqlLiteral(server)}, ${reply ? 'NULL' : 1 + (id % 5)}, ${sqlLiteral(PROSE.slice(id % 80, (id % 80) + 40))}, ${parent}, ${reply ? 0 : 1}, ${id % 40 === 0 ? 1 : 0})`);
  }
  for (let i = 0; i < values.length; i += 500) {
    lines.push(`INSERT INTO reviews (id, user_id, server_name, rating, comment, parent_id, is_rating, is_deleted) VALUES\n${values.slice(i, i + 500).join(',\n')};`);
  }
  return lines.join('\n') + '\n';
}

/** Plan lines of one statement that scan a table inside a correlated subquery (once per row). */
function scansPerRow(dir, sql) {
  const rows = queryLocal(dir, `EXPLAIN QUERY PLAN ${sql}`);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return rows.filter((r) => {
    if (!/^SCAN /.test(r.detail)) return false;
    for (let p = byId.get(r.parent); p; p = byId.get(p.parent)) if (/CORRELATED/.test(p.detail)) return true;
    return false;
  }).map((r) => r.detail);
}

async function adminRun() {
  const dir = freshDatabase('admin', adminSeedSql());
  const scans = Object.fromEntries(Object.entries(CONSOLE_SQL).map(([name, sql]) => [name, scansPerRow(dir, sql)]));

  console.log(`admin: ${ADMIN.servers} servers (${ADMIN.pending} pending), ${ADMIN.members} members, ${ADMIN.reviews} reviews`);
  const token = await tokenOf(1, 'member1@example.com');
  const headers = { Cookie: `auth_session=${token}` };
  const worker = await startLocalServer({ persistDir: dir, secret: JWT_SECRET, quiet: true });
  try {
    const res = await fetch(`${worker.baseUrl}/admin-panel`, { headers });
    const html = await res.text();
    if (res.status !== 200 || !html.includes('reviewsData')) throw new Error(`/admin-panel answered ${res.status}`);
    await warm(worker.baseUrl, ['/admin-panel', '/disclaimer'], headers);
    const one = await againstShell(worker.baseUrl, '/admin-panel', headers);
    const eight = await measure(worker.baseUrl, '/admin-panel', 8, headers);
    // The kept lists hold while nothing they show changes: the first view after a change reads them again.
    const changed = [];
    for (let i = 0; i < RUNS * 2; i++) {
      queryLocal(dir, 'UPDATE console_version SET version = version + 1 WHERE id = 1');
      const t0 = performance.now();
      await (await fetch(`${worker.baseUrl}/admin-panel`, { headers })).arrayBuffer();
      changed.push(performance.now() - t0);
    }
    return { bytes: Buffer.byteLength(html), one, eight, changed: median(changed), scans };
  } finally {
    worker.stop();
  }
}

// ---- Money endpoints ----

const START_POINTS = 1000;
const START_COINS = 1000;
const SALE = { price: 80, stock: Math.floor(MEMBERS / 2) };
const ITEM = { cost: 100, stock: Math.floor(MEMBERS / 2) };
const RATED_SERVER = '評分測試伺服器';
const SPARE = MEMBERS + 1;

function moneySeedSql() {
  const lines = [
    `INSERT INTO servers (name, game, status, rating, reviewCount, description) VALUES (${sqlLiteral(RATED_SERVER)}, 'RO', 'approved', 0, 0, '');`,
    "INSERT INTO flash_sale_config (id, tagline, badge_text, description, icon_class, is_enabled) VALUES (1, '限時', '搶購', '說明', 'ri-flashlight-line', 1);",
    `INSERT INTO flash_sales (id, product_name, original_price, current_price, stock, max_per_user, is_active, start_time, end_time)
       VALUES (1, '限量禮包', 100, ${SALE.price}, ${SALE.stock}, 1, 1, '2000-01-01 00:00:00', '2099-12-31 23:59:59');`,
    `INSERT INTO shop_items (id, title, category, points_cost, stock, requires_code, status) VALUES (1, '九折券', 'coupon', ${ITEM.cost}, ${ITEM.stock}, 0, 'active');`,
  ];
  // One more member, SPARE, warms every path up before the measured runs.
  for (let i = 1; i <= SPARE; i += 500) {
    const rows = [];
    for (let id = i; id < Math.min(i + 500, SPARE + 1); id++) rows.push(`(${id}, 'member${id}@example.com', 'x', ${START_POINTS}, ${START_COINS})`);
    lines.push(`INSERT INTO users (id, email, password_hash, points, game_coins) VALUES\n${rows.join(',\n')};`);
  }
  return lines.join('\n') + '\n';
}

async function tokenOf(id, email) {
  const iat = Math.floor(Date.now() / 1000);
  return new SignJWT({ userId: id, email, iat, exp: iat + 3600 }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(JWT_SECRET));
}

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

/** Each member once, CONCURRENCY at a time: answers and requests per second. */
async function everyMember(base, tokens, request) {
  const answers = new Array(MEMBERS + 1);
  let next = 1;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      for (let id = next++; id <= MEMBERS; id = next++) {
        const ip = `10.${(id >> 16) & 255}.${(id >> 8) & 255}.${id & 255}`;
        const { path, method = 'POST', body } = request(id);
        const res = await fetch(base + path, {
          method,
          headers: {
            Cookie: `auth_session=${tokens[id]}; csrf_token=${CSRF}`,
            'X-CSRF-Token': CSRF,
            'CF-Connecting-IP': ip,
            ...(method === 'POST' ? { Origin: base } : {}),
            ...(body ? { 'Content-Type': 'application/json' } : {}),
          },
          body: body ? JSON.stringify(body) : undefined,
        });
        answers[id] = { status: res.status, body: await res.json() };
      }
    }),
  );
  return { answers, rps: MEMBERS / ((performance.now() - t0) / 1000) };
}

async function moneyRun() {
  const dir = freshDatabase('money', moneySeedSql());
  const query = (sql) => queryLocal(dir, sql);
  const tokens = [];
  for (let id = 1; id <= SPARE; id++) tokens[id] = await tokenOf(id, `member${id}@example.com`);

  const trivial = { path: '/api/flash-sale/config', method: 'GET' };
  const endpoints = [
    { name: 'check-in', target: 0.7, request: () => ({ path: '/api/rewards/checkin' }) },
    { name: 'flash-sale purchase', target: 0.7, request: () => ({ path: '/api/flash-sale/purchase', body: { saleId: 1 } }) },
    { name: 'shop redemption', target: 0.7, request: () => ({ path: '/api/shop/redeem', body: { itemId: 1 } }) },
    { name: 'rating', target: 0.5, request: (id) => ({ path: '/api/reviews/submit', body: { server_name: RATED_SERVER, rating: starsOf(id), comment: '' } }) },
  ];
  console.log(`money: ${MEMBERS} members, ${CONCURRENCY} at once`);
  const worker = await startLocalServer({ persistDir: dir, secret: JWT_SECRET, quiet: true });
  const runs = {};
  const trivialRps = [];
  try {
    // Warm-up by the spare member: one check-in, then answers that write nothing
    // (checked in already, no such sale or item, a reply to no review).
    const spare = { Cookie: `auth_session=${tokens[SPARE]}; csrf_token=${CSRF}`, 'X-CSRF-Token': CSRF, Origin: worker.baseUrl, 'Content-Type': 'application/json' };
    const warmUps = [
      ['/api/rewards/checkin', {}],
      ['/api/flash-sale/purchase', { saleId: 999999 }],
      ['/api/shop/redeem', { itemId: 999999 }],
      ['/api/reviews/submit', { server_name: RATED_SERVER, parent_id: 999999999, comment: 'x' }],
    ];
    for (let i = 0; i < 30; i++) {
      await (await fetch(worker.baseUrl + trivial.path)).arrayBuffer();
      for (const [path, body] of warmUps) {
        const headers = { ...spare, 'CF-Connecting-IP': `10.255.${i}.${path.length}` };
        await (await fetch(worker.baseUrl + path, { method: 'POST', headers, body: JSON.stringify(body) })).arrayBuffer();
      }
    }
    const reference = async () => {
      const r = await everyMember(worker.baseUrl, tokens, () => trivial);
      if (r.answers.slice(1).some((a) => a.status !== 200)) throw new Error('the trivial endpoint refused a request');
      trivialRps.push(r.rps);
    };
    await reference();
    for (const e of endpoints) {
      process.stdout.write(`  ${e.name}... `);
      runs[e.name] = await everyMember(worker.baseUrl, tokens, e.request);
      await reference();
      const before = trivialRps[trivialRps.length - 2];
      const after = trivialRps[trivialRps.length - 1];
      runs[e.name].reference = (before + after) / 2;
      console.log(`${runs[e.name].rps.toFixed(0)} req/s (trivial ${before.toFixed(0)} / ${after.toFixed(0)})`);
    }
  } finally {
    worker.stop();
  }

  // Every answer and stored figure against exact arithmetic.
  const members = query(`SELECT id, points, game_coins FROM users WHERE id <= ${MEMBERS} ORDER BY id`);
  const wrong = {};
  const answersOf = (name) => runs[name].answers.slice(1);
  {
    const a = answersOf('check-in');
    const [{ n }] = query(`SELECT COUNT(*) AS n FROM daily_checkins WHERE user_id <= ${MEMBERS}`);
    const [{ ledger }] = query(`SELECT COUNT(*) AS ledger FROM points_transactions WHERE type = 'earn' AND points = 10 AND user_id <= ${MEMBERS}`);
    wrong['check-in'] = a.filter((x) => x.status !== 200 || x.body.data?.pointsEarned !== 10 || x.body.data?.consecutiveDays !== 1).length +
      (n === MEMBERS && ledger === MEMBERS ? 0 : 1);
  }
  const bought = new Set();
  {
    const a = answersOf('flash-sale purchase');
    a.forEach((x, i) => x.status === 200 && bought.add(i + 1));
    const refused = a.filter((x) => x.status === 400 && x.body.error === '商品已售罄').length;
    const [sale] = query('SELECT stock, sold_count FROM flash_sales WHERE id = 1');
    const [{ orders }] = query('SELECT COUNT(DISTINCT user_id) AS orders FROM flash_sale_orders');
    const [{ ledger }] = query(`SELECT COUNT(*) AS ledger FROM game_coin_transactions WHERE amount = -${SALE.price}`);
    const paidRight = a.filter((x, i) => x.status === 200 && x.body.data?.currentGameCoins !== START_COINS - SALE.price).length;
    wrong['flash-sale purchase'] = paidRight + (bought.size === SALE.stock && refused === MEMBERS - SALE.stock && sale.stock === 0 &&
      sale.sold_count === SALE.stock && orders === SALE.stock && ledger === SALE.stock ? 0 : 1);
  }
  const redeemed = new Set();
  {
    const a = answersOf('shop redemption');
    a.forEach((x, i) => x.status === 200 && redeemed.add(i + 1));
    const refused = a.filter((x) => x.status === 400 && x.body.error === '商品已售罄').length;
    const codes = new Set(a.filter((x) => x.status === 200).map((x) => x.body.data.code));
    const [item] = query('SELECT stock FROM shop_items WHERE id = 1');
    const [{ n }] = query('SELECT COUNT(*) AS n FROM shop_redemptions');
    const [{ ledger }] = query(`SELECT COUNT(*) AS ledger FROM points_transactions WHERE points = -${ITEM.cost}`);
    const paidRight = a.filter((x) => x.status === 200 && x.body.data?.currentPoints !== START_POINTS + 10 - ITEM.cost).length;
    wrong['shop redemption'] = paidRight + (redeemed.size === ITEM.stock && codes.size === ITEM.stock && refused === MEMBERS - ITEM.stock &&
      item.stock === 0 && n === ITEM.stock && ledger === ITEM.stock ? 0 : 1);
  }
  {
    const byMember = runs.rating.answers;
    const reviews = query(`SELECT user_id, rating FROM reviews WHERE server_name = ${sqlLiteral(RATED_SERVER)} ORDER BY id`);
    const [server] = query(`SELECT rating, reviewCount, trend FROM servers WHERE name = ${sqlLiteral(RATED_SERVER)}`);
    let total = 0;
    let previous = 0;
    let off = 0;
    let trend = 'flat';
    reviews.forEach((r, k) => {
      total += r.rating;
      const stored = roundMean(total, k + 1);
      trend = ratingTrend(previous, total / (k + 1));
      const a = byMember[r.user_id];
      if (!a || a.status !== 200 || a.body.newRating !== stored || a.body.reviewCount !== k + 1 || a.body.trend !== trend) off++;
      previous = stored;
    });
    const stored = reviews.length === MEMBERS && server.reviewCount === MEMBERS && server.rating === roundMean(total, MEMBERS) && server.trend === trend;
    wrong.rating = off + answersOf('rating').filter((x) => x.status !== 200).length + (stored ? 0 : 1);
  }
  // Balances: every member checked in and rated; buyers paid the price, redeemers the cost.
  wrong.balances = members.filter((m) =>
    m.points !== START_POINTS + 10 + 5 - (redeemed.has(m.id) ? ITEM.cost : 0) ||
    m.game_coins !== START_COINS - (bought.has(m.id) ? SALE.price : 0)).length;
  return { endpoints: endpoints.map((e) => ({ ...e, rps: runs[e.name].rps, reference: runs[e.name].reference, wrong: wrong[e.name] })), wrongBalances: wrong.balances, trivialRps };
}

// ---- Run ----

if (!process.argv.includes('--no-build')) {
  console.log('Building the worker...');
  run('astro', ['build']);
}
mkdirSync(ROOT, { recursive: true });
const homes = [];
if (part('home')) for (const n of SIZES) homes.push(await homeRun(n));
const phones = [];
if (part('phone')) for (const n of SIZES) phones.push(await phoneRun(n));
const sample = part('phone') ? await sampleLighthouse() : null;
const admin = part('admin') ? await adminRun() : null;
const money = part('money') ? await moneyRun() : null;

const pad = (s, w) => String(s).padStart(w);
const f = (x, d = 2) => x.toFixed(d);
if (homes.length || admin || money) {
  console.log(`\nwrangler dev --local on 127.0.0.1, autocannon ${SECONDS} s per run; at 1 connection the medians of ${RUNS} runs interleaved with /disclaimer.`);
}
if (homes.length) {
  console.log('"worker ms": the built worker alone in this Node process, database answered from memory, warm directory; "cold": changed before every request.');
  console.log('"p50" from Node\'s client; "autocannon ms/req" the time per request with autocannon\'s own parser.');
  console.log('\n    N  p50 /  p50 disclaimer  ratio  autocannon ms/req ratio  8 conns req/s (/ | disclaimer)  worker ms  disclaimer  cold ms  cold us/server  bytes of /');
  for (const h of homes) {
    console.log(
      `${pad(h.n, 5)} ${pad(f(h.one.p50, 1), 6)} ${pad(f(h.one.shellP50, 1), 15)} ${pad(f(h.one.ratio), 6)} ${pad(f(h.one.msRatio), 24)} ${pad(`${f(h.eight.rps, 0)} | ${f(h.eightShell.rps, 0)}`, 31)} ${pad(f(h.cpu.home), 10)} ${pad(f(h.cpu.shell), 11)} ${pad(f(h.cpu.cold), 8)} ${pad(f((1000 * h.cpu.cold) / h.n, 1), 15)} ${pad(h.bytes, 11)}`,
    );
  }
}
if (phones.length) {
  console.log(`\nphone: ${PHONE_DESCRIPTION}; medians of ${RUNS} runs, each page in a fresh browser, / then /disclaimer.`);
  console.log('    N  busy until s (/ | disclaimer)  TBT ms  layout ms  elements         renderer MB  tap ms  Lighthouse');
  for (const p of phones) {
    const both = (k, d = 0, scale = 1) => `${f(p.home[k] / scale, d)} | ${f(p.shell[k] / scale, d)}`;
    console.log(
      `${pad(p.n, 5)} ${pad(both('busyUntil', 2, 1000), 30)} ${pad(both('tbt'), 10)} ${pad(both('layout'), 12)} ${pad(both('elements'), 15)} ${pad(both('memory'), 14)} ${pad(p.home.tap === null ? '-' : f(p.home.tap, 0), 7)} ${pad(p.lighthouse ? p.lighthouse.score : '-', 11)}`,
    );
  }
  if (sample) console.log(`  Lighthouse mobile performance of / on the sample data: ${sample.score} (its TBT ${f(sample.tbt, 0)} ms)`);
}
if (admin) {
  console.log(`\n/admin-panel (${admin.bytes} bytes): p50 ${f(admin.one.p50, 1)} ms against /disclaimer ${f(admin.one.shellP50, 1)} ms = ${f(admin.one.ratio)}x; autocannon ms/req ${f(admin.one.ms)} = ${f(admin.one.msRatio)}x; ${f(admin.eight.rps, 1)} req/s at 8 connections`);
  console.log(`  the first view after a change (lists read again): ${f(admin.changed, 1)} ms, median of ${RUNS * 2}`);
  for (const [name, lines] of Object.entries(admin.scans)) console.log(`  plan of the ${name} statement: ${lines.length ? lines.join('; ') : 'no table scanned per row'}`);
}
if (money) {
  console.log(`\nmoney endpoints, ${MEMBERS} members ${CONCURRENCY} at once; trivial GET /api/flash-sale/config around each run: ${money.trivialRps.map((r) => f(r, 0)).join(', ')} req/s`);
  for (const e of money.endpoints) console.log(`  ${e.name.padEnd(20)} ${pad(f(e.rps, 0), 6)} req/s  ${f(e.rps / e.reference)}x trivial  answers or figures off: ${e.wrong}`);
  console.log(`  balances off: ${money.wrongBalances}`);
}

const checks = [];
for (const h of homes) {
  if (h.n >= 3000) {
    checks.push([`N=${h.n}: worker's own time for / on a warm directory = ${f(h.cpu.home)} ms (target <= 10)`, h.cpu.home <= 10]);
    // Every card and its copies of the description are the page (about 5 KB a server); the local runtime moves
    // about 1.3 ms a MB, so the page against /disclaimer is no target here, the bytes a server are.
    const perServer = h.bytes / h.n / 1024;
    checks.push([`N=${h.n}: bytes of / per server = ${f(perServer)} KB (target <= 5.0)`, perServer <= 5.0]);
  } else if (h.n === 300) {
    checks.push([`N=300: / p50 = ${f(h.one.ratio)}x /disclaimer at 1 connection (target <= 2)`, h.one.ratio <= 2]);
  }
}
for (const p of phones) {
  const at = `phone N=${p.n}:`;
  if (p.n >= 3000) {
    checks.push([`${at} main thread busy until ${f(p.home.busyUntil / 1000)} s after navigation start (target <= 7.5)`, p.home.busyUntil <= 7500]);
    checks.push([`${at} total blocking time ${f(p.home.tbt, 0)} ms (target <= 1000)`, p.home.tbt <= 1000]);
    checks.push([`${at} renderer memory ${f(p.home.memory, 0)} MB (target <= 300)`, p.home.memory <= 300]);
    checks.push([`${at} category tap answered in ${f(p.home.tap, 0)} ms (target <= 200)`, p.home.tap <= 200]);
  } else if (p.n === 300) {
    checks.push([`${at} total blocking time ${f(p.home.tbt, 0)} ms (target <= 100)`, p.home.tbt <= 100]);
  }
  if (p.lighthouse) checks.push([`${at} Lighthouse mobile performance ${p.lighthouse.score} (target >= 95)`, p.lighthouse.score >= 95]);
}
if (sample) checks.push([`phone, sample data: Lighthouse mobile performance ${sample.score} (target >= 95)`, sample.score >= 95]);
if (admin) {
  checks.push([`admin: /admin-panel p50 = ${f(admin.one.ratio)}x /disclaimer at 1 connection (target <= 8)`, admin.one.ratio <= 8]);
  const scanned = Object.values(admin.scans).flat();
  checks.push([`admin: ${scanned.length} table scans per row in the console's statements (target 0)`, scanned.length === 0]);
}
if (money) {
  for (const e of money.endpoints) {
    const ratio = e.rps / e.reference;
    checks.push([`money: ${e.name} = ${f(ratio)}x the trivial endpoint (target >= ${e.target})`, ratio >= e.target]);
    checks.push([`money: ${e.name}: every answer and stored figure exact`, e.wrong === 0]);
  }
  checks.push([`money: every balance exact`, money.wrongBalances === 0]);
}
console.log('');
for (const [text, ok] of checks) console.log(`${ok ? 'PASS' : 'FAIL'}  ${text}`);
process.exit(checks.every(([, ok]) => ok) ? 0 : 1);
