// `npm run seed`: sample data for the local site, so a fresh clone shows a populated
// directory, welfare page and console. Local database only: every wrangler call
// carries --local, and any other argument than --persist-to is refused.
// Every statement inserts only what is missing, so running it again adds nothing.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { migrateLocal, run } from './localServer.mjs';
import { sqlLiteral } from './sqlLiteral.mjs';

/** The sample sign-ins the README gives; sample values of the local database only. */
export const SAMPLE_MEMBER = { email: 'sample-member@example.com', password: 'SampleMember1', nickname: '範例會員' };
export const SAMPLE_ADMIN = { email: 'sample-admin@example.com', password: 'SampleAdmin1', nickname: '範例管理員' };

const NOTE = '這是 npm run seed 加入的範例資料，不是真實的伺服器。';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Approved sample servers, listed on the home page; the first is pinned. */
export const SAMPLE_SERVERS = [
  { name: '範例伺服器・楓之谷懷舊', game: '楓之谷', version: 'v113', expRate: 10, dropRate: 3, tags: '懷舊,仿正,新手友善', open_date: '2026/12/01', pinned: true },
  { name: '範例伺服器・RO 經典', game: 'RO', version: 'Pre-Renewal', expRate: 5, dropRate: 5, tags: '懷舊,PVP', open_date: '2026/11/15' },
  { name: '範例伺服器・天堂 3.63', game: '天堂', version: '3.63', expRate: 8, dropRate: 2, tags: '仿正,攻城', open_date: '2026/10/20' },
  { name: '範例伺服器・放置手遊', game: '手遊', version: '1.0', expRate: 1, dropRate: 1, tags: '放置,休閒', open_date: '2026/12/20' },
  { name: '範例伺服器・其他沙盒', game: '其他', version: '2.1', expRate: 3, dropRate: 2, tags: '生存,建造', open_date: '2026/09/01' },
];

/** A listing the sample member paid for, waiting in the console's moderation queue. */
const PENDING_SERVER = { name: '範例伺服器（待審核）', game: 'RO', version: 'v1', expRate: 20, dropRate: 10, tags: '新服', open_date: '2027/01/15' };

/** Ratings [server index, stars, comment] of the member and of the administrator. */
const RATINGS = {
  member: [[0, 5, '（範例評論）畫面懷舊，練功順暢。'], [1, 4, '（範例評論）活動多，人氣不錯。'], [2, 4, '（範例評論）攻城很熱鬧。']],
  admin: [[0, 4, '（範例評論）版本穩定，更新勤快。'], [1, 3, '（範例評論）掉寶率偏低。']],
};
const REPLY = { server: 0, comment: '（範例回覆）同意，新手也容易上手。' };

const CODE_ITEM = { title: '範例商品・序號禮包', description: '兌換後顯示一組範例序號（序號池 20 組）。', category: 'giftcard', points_cost: 50, codes: 20 };
const PLAIN_ITEM = { title: '範例商品・九折券', description: '兌換後當場產生一組範例代碼。', category: 'discount', points_cost: 30, stock: 100 };
const SALE = { product_name: '範例限時搶購・遊戲幣禮包', tagline: '範例資料：限時 30 天', badge_text: '範例', original_price: 500, current_price: 199, discount_text: '6折', stock: 50, max_per_user: 2 };

/** `INSERT INTO table (columns) SELECT values WHERE NOT EXISTS (missing)`. */
function insertMissing(table, row, exists) {
  const cols = Object.keys(row);
  const values = cols.map((c) => (row[c] instanceof Raw ? row[c].sql : sqlLiteral(row[c])));
  return `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${values.join(', ')} WHERE NOT EXISTS (${exists})`;
}

/** An SQL expression written into a row as it is (a sub-select), not quoted. */
class Raw {
  constructor(sql) {
    this.sql = sql;
  }
}
const userId = (email) => new Raw(`(SELECT id FROM users WHERE email = ${sqlLiteral(email)})`);

/** The site's password rule (src/server/auth/passwords.ts): PBKDF2-HMAC-SHA-256, 10000 rounds, the salt's text as salt. */
function passwordHash(password, salt) {
  return pbkdf2Sync(password, salt, 10000, 32, 'sha256').toString('hex');
}

function userStatement(account, extra) {
  const salt = randomBytes(16).toString('hex');
  return insertMissing(
    'users',
    {
      email: account.email,
      nickname: account.nickname,
      password_hash: passwordHash(account.password, salt),
      salt,
      referral_code: randomBytes(4).toString('hex').toUpperCase(),
      is_verified: 1,
      email_verified: 1,
      ...extra,
    },
    `SELECT 1 FROM users WHERE email = ${sqlLiteral(account.email)}`,
  );
}

function serverStatement(s, extra, now) {
  const { pinned, ...columns } = s;
  return insertMissing(
    'servers',
    {
      ...columns,
      description: `${NOTE}${s.game}玩家的${s.tags.split(',').join('、')}伺服器。`,
      link: `https://example.com/sample/${encodeURIComponent(s.name)}`,
      status: 'approved',
      rating: 0,
      reviewCount: 0,
      trend: 'flat',
      is_pinned: pinned ? 1 : 0,
      pinned_until: pinned ? new Date(now + 30 * DAY_MS).toISOString() : null,
      ...extra,
    },
    `SELECT 1 FROM servers WHERE name = ${sqlLiteral(s.name)}`,
  );
}

function ratingStatement(email, [index, rating, comment]) {
  const name = SAMPLE_SERVERS[index].name;
  return insertMissing(
    'reviews',
    { user_id: userId(email), server_name: name, rating, comment, parent_id: null, is_rating: 1 },
    `SELECT 1 FROM reviews WHERE is_rating = 1 AND server_name = ${sqlLiteral(name)} AND user_id = ${userId(email).sql}`,
  );
}

/** UTC text as the site stores sale times (src/shared/time.ts storedTime). */
const storedTime = (ms) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** Every statement of the sample data, in order. @param {number} now */
export function seedStatements(now = Date.now()) {
  const memberRating = (index) => `(SELECT id FROM reviews WHERE is_rating = 1 AND server_name = ${sqlLiteral(SAMPLE_SERVERS[index].name)} AND user_id = ${userId(SAMPLE_MEMBER.email).sql})`;
  const replyTo = SAMPLE_SERVERS[REPLY.server].name;
  const codeItem = `(SELECT id FROM shop_items WHERE title = ${sqlLiteral(CODE_ITEM.title)})`;
  const codes = Array.from({ length: CODE_ITEM.codes }, () => `(${sqlLiteral(`SAMPLE-${randomBytes(4).toString('hex').toUpperCase()}`)})`);

  return [
    userStatement(SAMPLE_MEMBER, { points: 300, game_coins: 5000 }),
    userStatement(SAMPLE_ADMIN, { points: 1000, game_coins: 10000, is_admin: 1, is_super_admin: 1 }),

    ...SAMPLE_SERVERS.map((s) => serverStatement(s, {}, now)),
    serverStatement(PENDING_SERVER, { status: 'pending', user_id: userId(SAMPLE_MEMBER.email) }, now),

    ...RATINGS.member.map((r) => ratingStatement(SAMPLE_MEMBER.email, r)),
    ...RATINGS.admin.map((r) => ratingStatement(SAMPLE_ADMIN.email, r)),
    insertMissing(
      'reviews',
      { user_id: userId(SAMPLE_ADMIN.email), server_name: replyTo, rating: null, comment: REPLY.comment, parent_id: new Raw(memberRating(REPLY.server)), is_rating: 0 },
      `SELECT 1 FROM reviews WHERE is_rating = 0 AND parent_id = ${memberRating(REPLY.server)} AND comment = ${sqlLiteral(REPLY.comment)}`,
    ),
    // Each sample server's figures from its visible ratings, as the site keeps them.
    ...SAMPLE_SERVERS.map(
      (s) => `UPDATE servers SET (reviewCount, rating) = (SELECT COUNT(*), COALESCE(CAST(TOTAL(rating) * 10.0 / COUNT(*) + 0.5 AS INTEGER) / 10.0, 0)
        FROM reviews WHERE server_name = ${sqlLiteral(s.name)} AND is_rating = 1 AND COALESCE(is_deleted, 0) = 0) WHERE name = ${sqlLiteral(s.name)}`,
    ),

    insertMissing(
      'shop_items',
      { title: CODE_ITEM.title, description: CODE_ITEM.description, category: CODE_ITEM.category, points_cost: CODE_ITEM.points_cost, stock: 0, requires_code: 1, status: 'active', sort_order: 1 },
      `SELECT 1 FROM shop_items WHERE title = ${sqlLiteral(CODE_ITEM.title)}`,
    ),
    // The pool in one statement, only while the item has no codes at all: whole or not at all.
    `INSERT INTO shop_item_codes (item_id, code) SELECT ${codeItem}, column1 FROM (VALUES ${codes.join(', ')})
      WHERE NOT EXISTS (SELECT 1 FROM shop_item_codes WHERE item_id = ${codeItem})`,
    // A code item's stock is its unused codes.
    `UPDATE shop_items SET stock = (SELECT COUNT(*) FROM shop_item_codes WHERE item_id = ${codeItem} AND is_used = 0) WHERE id = ${codeItem}`,
    insertMissing(
      'shop_items',
      { title: PLAIN_ITEM.title, description: PLAIN_ITEM.description, category: PLAIN_ITEM.category, points_cost: PLAIN_ITEM.points_cost, stock: PLAIN_ITEM.stock, requires_code: 0, status: 'active', sort_order: 2 },
      `SELECT 1 FROM shop_items WHERE title = ${sqlLiteral(PLAIN_ITEM.title)}`,
    ),

    `INSERT OR IGNORE INTO flash_sale_config (id, tagline, badge_text, description, icon_class, is_enabled) VALUES (1, ${sqlLiteral('限時搶購')}, ${sqlLiteral('限時')}, ${sqlLiteral('每日精選好禮')}, 'ri-flashlight-fill', 1)`,
    insertMissing(
      'flash_sales',
      { ...SALE, icon_class: 'ri-gift-fill', start_time: storedTime(now), end_time: storedTime(now + 30 * DAY_MS), is_active: 1 },
      `SELECT 1 FROM flash_sales WHERE product_name = ${sqlLiteral(SALE.product_name)}`,
    ),
  ];
}

/** Refuses anything that could name another database than the local one. @param {string[]} args */
export function parseArgs(args) {
  let persistTo = null;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--persist-to' && args[i + 1] && !args[i + 1].startsWith('-')) persistTo = args[++i];
    else throw new Error(`npm run seed fills the local database only; refused argument: ${args[i]}`);
  }
  return { persistTo };
}

function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  const where = options.persistTo ? ['--persist-to', options.persistTo] : [];
  migrateLocal(options.persistTo ?? undefined);

  const dir = mkdtempSync(join(tmpdir(), 'torvane-seed-'));
  try {
    const file = join(dir, 'seed.sql');
    writeFileSync(file, `${seedStatements().join(';\n')};\n`);
    run('wrangler', ['d1', 'execute', 'DB', '--local', ...where, '--file', file, '-y']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`Sample data is in the local database (${options.persistTo ?? '.wrangler/state'}); a second run adds nothing.
  member:        ${SAMPLE_MEMBER.email} / ${SAMPLE_MEMBER.password}
  administrator: ${SAMPLE_ADMIN.email} / ${SAMPLE_ADMIN.password} (super administrator)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
