import { describe, expect, it } from 'vitest';
import { isRefusal } from '@/server/http/result';
import { cleanListing, storeListing, submitListing, type ListingInput } from '@/server/listing/listing';
import { scriptJson } from '@/shared/escape';
import { beforeBatch, db, seedUser } from '../support';

const memberWith = async (coins: number) => (await seedUser({ game_coins: coins })).id;

const body = (change: Record<string, unknown> = {}) => ({
  name: ' 測試伺服器 ',
  game: '天堂',
  version: '3.0',
  expRate: 20,
  dropRate: 3,
  openDate: '2025/01/02',
  description: '說明',
  downloadLink: '',
  tags: ['經典'],
  isPinned: false,
  titleColor: null,
  ...change,
});

const listing = (change: Record<string, unknown> = {}) => cleanListing(body(change)) as ListingInput;

async function state(userId: number) {
  const coins = await db.prepare('SELECT game_coins FROM users WHERE id = ?').bind(userId).first<number>('game_coins');
  const servers = await db.prepare('SELECT COUNT(*) AS n FROM servers WHERE user_id = ?').bind(userId).first<number>('n');
  const ledger = await db.prepare('SELECT COUNT(*) AS n FROM game_coin_transactions WHERE user_id = ?').bind(userId).first<number>('n');
  return { coins, servers, ledger };
}

describe('storeListing (one batch against the real database)', () => {
  it('writes nothing when the guarded deduction does not match', async () => {
    const id = await memberWith(1499);
    // An unrelated write just before must not satisfy the guard of the inserts.
    await db.prepare("UPDATE users SET nickname = 'x' WHERE id = ?").bind(id).run();
    const out = await storeListing(db, id, listing());
    expect(out).toEqual({ ok: false, status: 400, error: 'Game 幣不足！刊登需要 1500 枚，您目前只有 1499 枚' });
    expect(await state(id)).toEqual({ coins: 1499, servers: 0, ledger: 0 });
  });

  it('writes nothing for a member row that does not exist', async () => {
    const out = await storeListing(db, 987654321, listing());
    expect(out).toEqual({ ok: false, status: 400, error: 'Game 幣不足！刊登需要 1500 枚，您目前只有 0 枚' });
    expect(await state(987654321)).toEqual({ coins: null, servers: 0, ledger: 0 });
  });

  it('ties the ledger row to the new listing and reports the balance after the write', async () => {
    const id = await memberWith(4000);
    const out = await storeListing(db, id, listing({ isPinned: true, titleColor: '#10b981' }));
    expect(out).toMatchObject({ remainingCoins: 1000 });
    const serverId = (out as { serverId: number }).serverId;
    const row = await db.prepare('SELECT * FROM game_coin_transactions WHERE user_id = ?').bind(id).first();
    expect(row).toMatchObject({ server_id: serverId, amount: -3000, transaction_type: 'pinned_listing', description: '置頂刊登遊戲伺服器: 測試伺服器' });
    const server = await db.prepare('SELECT * FROM servers WHERE id = ?').bind(serverId).first();
    expect(server).toMatchObject({ user_id: id, title_color: '#10b981', is_pinned: 1, status: 'pending', name: '測試伺服器' });
  });

  it('rolls the deduction and the listing back when the ledger insert fails', async () => {
    const id = await memberWith(1500);
    await db
      .prepare(
        `CREATE TRIGGER refuse_ledger_${id} BEFORE INSERT ON game_coin_transactions
         WHEN NEW.user_id = ${id} BEGIN SELECT RAISE(ABORT, 'ledger refused'); END`,
      )
      .run();
    await expect(storeListing(db, id, listing())).rejects.toThrow(/ledger refused/);
    expect(await state(id)).toEqual({ coins: 1500, servers: 0, ledger: 0 });
    await db.prepare(`DROP TRIGGER refuse_ledger_${id}`).run();
  });

  it('pays exactly once when five writes race past the balance read', async () => {
    const id = await memberWith(1500);
    const outs = await Promise.all(Array.from({ length: 5 }, () => storeListing(db, id, listing())));
    expect(outs.filter((o) => !isRefusal(o))).toHaveLength(1);
    expect(outs.filter(isRefusal)).toEqual(Array(4).fill({ ok: false, status: 400, error: 'Game 幣不足！刊登需要 1500 枚，您目前只有 0 枚' }));
    expect(await state(id)).toEqual({ coins: 0, servers: 1, ledger: 1 });
  });
});

describe('submitListing', () => {
  it('refuses at the deduction when the balance fell after its read', async () => {
    const id = await memberWith(1500);
    // A spend lands between the balance read and the batch: the read sees 1500, the guard sees 100.
    const racing = beforeBatch(async () => {
      await db.prepare('UPDATE users SET game_coins = 100 WHERE id = ?').bind(id).run();
    });
    const out = await submitListing(racing, id, body());
    expect(out).toEqual({ ok: false, status: 400, error: 'Game 幣不足！刊登需要 1500 枚，您目前只有 100 枚' });
    expect(await state(id)).toEqual({ coins: 100, servers: 0, ledger: 0 });
  });

  it('fails with its own message when the database is not bound', async () => {
    await expect(submitListing(undefined, 1, body())).rejects.toThrow('資料庫連線失敗');
  });
});

describe('scriptJson', () => {
  it('keeps every character that could end a script or a line out of the text', () => {
    const text = scriptJson({ a: '</script><!-- & \u2028\u2029' });
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual({ a: '</script><!-- & \u2028\u2029' });
    expect(scriptJson(null)).toBe('null');
  });
});
