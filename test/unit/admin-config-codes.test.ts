/*
 * Exercises redemption codes from the drawing of single characters to storing, listing and
 * exporting a whole pool. The database tests create an item through the shop mutation, fill it
 * with generateCodes, then compare the answer with the stored pool, item row and audit log. Random
 * bytes and the moment before a batch are injected where a collision or a race has to happen on
 * demand. Two rules run through the tests: an item is filled once, and its stock is its number of
 * unused codes.
 */
import { describe, expect, it, vi } from 'vitest';
import { exportCodes, generateCodes, generateUniqueCodes, listCodes } from '@/server/admin/codePools';
import { generateCode } from '@/shared/redemptionCodes';
import { mutateShopItem, type ShopItemView } from '@/server/admin/shopItems';
import { redeem } from '@/server/rewards/shop';
import { actorOf, auditRows, beforeBatch, db, itemBody, itemRow, lastAuditId, poolOf, rows, seedUser } from '../support';

const NOW = Date.parse('2025-01-31T08:15:30.123Z');

/**
 * Creates an item that requires codes and returns its id. A refused create carries no body, so
 * reading data from it throws and stops the test at its setup.
 */
async function item(over: Record<string, unknown> = {}): Promise<number> {
  const r = await mutateShopItem(db, await actorOf(), itemBody({ requiresCode: 1, ...over }));
  return (r as { body: { data: ShopItemView } }).body.data.id;
}

/**
 * Hands back the raw result, refusals included, so a caller that depends on a filled pool has to
 * check the result or the pool itself.
 */
const gen = async (item_id: unknown, count: unknown, code_length: unknown = 12) => generateCodes(db, await actorOf(), { item_id, count, code_length }, NOW);

/** Random bytes that replay `script` (one entry per code), then fall back to the real source. */
const scripted = (script: number[][]) => (n: number) => {
  // Each call takes one entry off the script for good. Codes drawn after the script runs out,
  // including those of a second attempt, come from real random bytes.
  const next = script.shift();
  return next ? Uint8Array.from(next.slice(0, n)) : crypto.getRandomValues(new Uint8Array(n));
};

describe('code making', () => {
  it('draws every character of the 32-letter alphabet, never I, O, 0 or 1', () => {
    // 300 codes of 8 make 2400 characters, so the chance that one of 32 letters never turns up is
    // negligible and the size check below is stable.
    const all = Array.from({ length: 300 }, () => generateCode(8)).join('');
    expect(all).toMatch(/^[A-HJ-NP-Z2-9]+$/);
    expect(new Set(all).size).toBe(32);
    expect(generateCode(6, () => Uint8Array.from([0, 31, 32, 63, 255, 8]))).toBe('A9A99J');
  });

  it('fails readably when its budget of draws cannot make enough distinct codes', () => {
    // Zero bytes make AAAAAA on every draw, so a second distinct code can never appear. The limit
    // on draws turns what would be an endless loop into an error.
    expect(() => generateUniqueCodes(2, 6, new Set(), () => new Uint8Array(6))).toThrow('無法生成 2 個不重複序號，請增加序號長度');
  });
});

describe('generate-codes', () => {
  // A count of 0 is reported as missing, while -3, 2.5 and the text '20' are reported as out of
  // range. Counts are therefore not converted from text, although item_id may be, as the next test
  // shows.
  it.each([
    [{ count: 0 }, 400, '缺少必要參數: item_id, count, code_length'],
    [{ code_length: undefined }, 400, '缺少必要參數: item_id, count, code_length'],
    [{ count: 10001 }, 400, '序號數量必須在 1-10000 之間'],
    [{ count: -3 }, 400, '序號數量必須在 1-10000 之間'],
    [{ count: 2.5 }, 400, '序號數量必須在 1-10000 之間'],
    [{ count: '20' }, 400, '序號數量必須在 1-10000 之間'],
    [{ code_length: 5 }, 400, '序號長度必須在 6-32 之間'],
    [{ code_length: 33 }, 400, '序號長度必須在 6-32 之間'],
    [{ item_id: 99999999 }, 404, '商品不存在'],
  ])('%j: %i %s', async (over, status, error) => {
    const id = await item();
    // The override is spread last, so each row spoils one field of an otherwise valid request, and
    // an undefined value really removes the field's default.
    expect(await generateCodes(db, await actorOf(), { item_id: id, count: 20, code_length: 12, ...over }, NOW)).toEqual({ ok: false, status, error });
    expect(await poolOf(id)).toEqual([]);
  });

  it('makes 10 000 distinct codes of the asked length in one go, counted as the stock; never logs a code', async () => {
    // The spy still lets output through; it records the calls so that the logged text can be
    // searched for codes afterwards.
    const log = vi.spyOn(console, 'log');
    const id = await item({ stock: 50 });
    const actor = await actorOf();
    const since = await lastAuditId();
    // The id goes in as text and comes back as a number in the answer.
    const r = await generateCodes(db, actor, { item_id: String(id), count: 10_000, code_length: 6 }, NOW);
    expect(r).toMatchObject({ ok: true, body: { success: true, message: '成功生成 10000 個序號', data: { item_id: id, count: 10_000, code_length: 6 } } });
    const pool = await poolOf(id);
    expect(pool).toHaveLength(10_000);
    expect(new Set(pool.map((c) => c.code)).size).toBe(10_000);
    expect(pool.every((c) => /^[A-HJ-NP-Z2-9]{6}$/.test(c.code) && c.is_used === 0)).toBe(true);
    // Stored in the order made: the samples are the first five.
    expect((r as { body: { data: { sample_codes: string[] } } }).body.data.sample_codes).toEqual(pool.slice(0, 5).map((c) => c.code));
    // The stock is set to the pool size: 10,000, neither the 50 sent at creation nor the sum of
    // both.
    expect(await itemRow(id)).toMatchObject({ stock: 10_000 });
    const audit = await auditRows('shop_item', id, since);
    expect(audit).toMatchObject([{ admin_id: actor.id, action: 'shop_generate_codes', details: 'Generated 10000 codes of length 6' }]);
    const logged = JSON.stringify(log.mock.calls);
    // A sample of 50 codes is enough to catch a log line that prints the start of the pool, such
    // as the sample codes of the answer.
    expect(pool.slice(0, 50).some((c) => logged.includes(c.code))).toBe(false);
    log.mockRestore();
  });

  it('fills a pool once: parallel generations for one item leave exactly one pool and one audit row', async () => {
    const id = await item();
    const since = await lastAuditId();
    // All six calls may find the pool empty before any of them writes, so the check made
    // beforehand cannot decide the winner; the write itself has to.
    const results = await Promise.all(Array.from({ length: 6 }, () => gen(id, 1500)));
    const won = results.filter((r) => r.ok);
    expect(won).toHaveLength(1);
    // The losers name 1500 existing codes, the winner's pool, so a lost race gives the same
    // refusal as an item filled long before.
    expect(results.filter((r) => !r.ok)).toEqual(Array(5).fill({ ok: false, status: 400, error: '該商品已有 1500 個序號，請先刪除舊序號或使用其他商品' }));
    expect(await poolOf(id)).toHaveLength(1500);
    expect(await itemRow(id)).toMatchObject({ stock: 1500 });
    expect(await auditRows('shop_item', id, since)).toHaveLength(1);
  });

  it('never repeats a code that another pool holds or a member was given', async () => {
    const first = await item();
    expect(await generateCodes(db, await actorOf(), { item_id: first, count: 1, code_length: 6 }, NOW, scripted([[0, 0, 0, 0, 0, 0]]))).toMatchObject({ ok: true });
    const member = await seedUser();
    // Written straight into the redemptions, so BBBBBB is in no pool and can be found only by
    // looking at the codes members hold.
    await db.prepare("INSERT INTO shop_redemptions (user_id, item_id, points_cost, code, expires_at, status) VALUES (?, 0, 0, 'BBBBBB', 'x', 'active')").bind(member.id).run();
    const second = await item();
    // The first two draws are AAAAAA (in a pool) and BBBBBB (handed out): both replaced.
    const r = await generateCodes(db, await actorOf(), { item_id: second, count: 3, code_length: 6 }, NOW, scripted([[0, 0, 0, 0, 0, 0], [1, 1, 1, 1, 1, 1]]));
    expect(r).toMatchObject({ ok: true });
    const codes = (await poolOf(second)).map((c) => c.code);
    // Replaced draws do not shorten the pool: the full count of 3 is still delivered.
    expect(codes).toHaveLength(3);
    expect(codes).not.toContain('AAAAAA');
    expect(codes).not.toContain('BBBBBB');
  });

  it('a code handed out between the check and the write stops the whole write; a new set is made', async () => {
    const id = await item();
    const member = await seedUser();
    let batches = 0;
    // The second batch is the first write: just before it a member receives CCCCCC, the first new code.
    const racing = beforeBatch(async () => {
      // The counter passes 2 once, so later batches of the retry run undisturbed and the member's
      // code is inserted a single time.
      if (++batches !== 2) return;
      await db.prepare("INSERT INTO shop_redemptions (user_id, item_id, points_cost, code, expires_at, status) VALUES (?, 0, 0, 'CCCCCC', 'x', 'active')").bind(member.id).run();
    });
    // The script holds CCCCCC alone. After the stopped write the new set is drawn from real random
    // bytes, which is why it can succeed.
    const r = await generateCodes(racing, await actorOf(), { item_id: id, count: 3, code_length: 6 }, NOW, scripted([[2, 2, 2, 2, 2, 2]]));
    expect(r).toMatchObject({ ok: true });
    const codes = (await poolOf(id)).map((c) => c.code);
    expect(codes).toHaveLength(3);
    expect(codes).not.toContain('CCCCCC');
  });

  it('an item that has codes is refused, used or not', async () => {
    const id = await item({ pointsCost: 0 });
    await gen(id, 2);
    await redeem(db, (await seedUser()).id, id, Date.now());
    // The refusal counts both codes, including the redeemed one, while the stock below counts the
    // single code still unused.
    expect(await gen(id, 5)).toEqual({ ok: false, status: 400, error: '該商品已有 2 個序號，請先刪除舊序號或使用其他商品' });
    expect(await itemRow(id)).toMatchObject({ stock: 1 });
  });
});

describe('code list and export', () => {
  it('pages newest first with counts over the whole pool', async () => {
    const id = await item({ pointsCost: 0 });
    await gen(id, 45);
    await redeem(db, (await seedUser()).id, id, Date.now());
    // The leading digits of the id text are used and the trailing letters ignored. Page and limit
    // arrive as text, as in a query string.
    const r = await listCodes(db, `${id}abc`, '2', '20');
    const pool = await poolOf(id);
    expect(r).toMatchObject({ ok: true, body: { success: true, data: { stats: { total: 45, available: 44, used: 1 }, page: 2, limit: 20 } } });
    const codes = (r as { body: { data: { codes: Array<{ code: string }> } } }).body.data.codes;
    // The pool reads oldest first. Page 2 of 20 holds the 21st to the 40th newest of 45, which are
    // indexes 24 down to 5, hence the slice from 5 to 25 reversed.
    expect(codes.map((c) => c.code)).toEqual(pool.slice(5, 25).reverse().map((c) => c.code));
    // A page that is no number falls back to 1, and a limit of 0 to 50.
    expect(await listCodes(db, String(id), 'x', '0')).toMatchObject({ body: { data: { page: 1, limit: 50 } } });
  });

  it.each([
    [null, 400, '缺少 item_id'],
    ['abc', 400, '缺少 item_id'],
    ['99999999', 404, '商品不存在'],
  ])('item_id %j: %i', async (idText, status, error) => {
    expect(await listCodes(db, idText, null, null)).toEqual({ ok: false, status, error });
    expect(await exportCodes(db, idText)).toEqual({ ok: false, status, error });
  });

  it('exports every code oldest first, one a line, as a file named by the id; an empty pool is an empty file', async () => {
    const id = await item();
    // Success is a Response and a refusal is a plain result object, so the cast is needed before
    // the body can be read as text.
    const empty = (await exportCodes(db, String(id))) as Response;
    expect([empty.status, await empty.text()]).toEqual([200, '']);
    await gen(id, 3);
    // The id text carries a quote and a header parameter. The file name is built from the parsed
    // number, so none of that text reaches the header.
    const res = (await exportCodes(db, `${id}.txt"; x=1`)) as Response;
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="codes_item_${id}.txt"`);
    // Lines are joined by a newline with none at the end, so splitting the file gives exactly one
    // entry per code.
    expect(await res.text()).toBe((await poolOf(id)).map((c) => c.code).join('\n'));
    expect(await rows('SELECT 1 FROM admin_logs WHERE action LIKE ?', '%export%')).toEqual([]);
  });
});
