// The kept console lists against a fresh read: equal after every kind of write they
// show, kept through writes they do not show, never kept from a failed read, and
// sent as the page data the page would have written itself.
import { beforeEach, describe, expect, it } from 'vitest';
import { loadConsole } from '@/server/admin/console';
import { forgetConsoleView, loadConsoleView, pageDataSlot, renderConsoleView } from '@/server/admin/consoleView';
import type { PageSlot } from '@/server/http/pageSlots';
import { scriptJson } from '@/shared/escape';
import { addReview, addServer, captureConsole, db, seedUser } from '../support';

/** The database with every statement it is asked to prepare, and every batch, counted; `fail` names statements that fail. */
function counting(fail?: RegExp): { db: D1Database; prepared: string[]; batches: number } {
  // This same object is returned to the caller at the end, so a count read after a load shows what
  // that load did. Handing back a copy would leave `batches` at 0.
  const seen = { prepared: [] as string[], batches: 0 };
  const proxy = new Proxy(db, {
    get(target, prop) {
      if (prop === 'prepare') {
        // The text is recorded as asked, before it is changed. A statement that matches `fail`
        // gets a condition on a column that does not exist, so the database itself rejects it and
        // the error path runs on a real error.
        return (sql: string) => (seen.prepared.push(sql), target.prepare(fail?.test(sql) ? `${sql} AND no_such_column = 1` : sql));
      }
      if (prop === 'batch') return (s: D1PreparedStatement[]) => (seen.batches++, target.batch(s));
      const value = Reflect.get(target, prop);
      // Methods are bound to the real database, because a call through the proxy would otherwise
      // run with the proxy as `this`.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return Object.assign(seen, { db: proxy });
}

let ids: { pending: number; approved: number; author: number; rating: number; reply: number };
let names: { pending: string; approved: string };

beforeEach(async () => {
  forgetConsoleView();
  // Rows from earlier tests are not deleted here, so a fresh tag keeps this test's names apart
  // from theirs.
  const tag = crypto.randomUUID().slice(0, 8);
  names = { pending: `待審 ${tag}`, approved: `已過 ${tag}` };
  const author = await seedUser({ username: `作者 ${tag}` });
  const rating = await addReview({ user_id: author.id, server_name: names.approved, rating: 4 });
  ids = {
    pending: await addServer({ name: names.pending, status: 'pending' }),
    approved: await addServer({ name: names.approved, status: 'approved' }),
    author: author.id,
    rating,
    reply: await addReview({ user_id: author.id, server_name: names.approved, parent_id: rating }),
  };
});

/**
 * Returns a function, so nothing is written until that function is called. The cases below wrap it
 * once more and end in `()`, because their table is built before `beforeEach` has filled `ids`.
 */
const run = (sql: string, ...binds: unknown[]) => () => db.prepare(sql).bind(...binds).run();

describe('the kept console lists', () => {
  it('are read with one small statement while nothing changed', async () => {
    const first = await loadConsoleView(db);
    const c = counting();
    const again = await loadConsoleView(c.db);
    expect(c.prepared).toEqual([expect.stringMatching(/FROM console_version/)]);
    expect(c.batches).toBe(0);
    // Identity, not equality: a new view with the same content would mean that it had been
    // rendered again.
    expect(again).toBe(first);
    expect(again.data).toEqual(await loadConsole(db));
  });

  it.each([
    ['a new pending listing', () => addServer({ status: 'pending' })],
    ['an approval', () => run("UPDATE servers SET status = 'approved' WHERE id = ?", ids.pending)()],
    ['a rejection', () => run("UPDATE servers SET status = 'rejected' WHERE id = ?", ids.approved)()],
    ['a changed pending description', () => run("UPDATE servers SET description = '<b>新</b>' WHERE id = ?", ids.pending)()],
    ['a deleted server', () => run('DELETE FROM servers WHERE id = ?', ids.approved)()],
    ['a new rating', async () => addReview({ user_id: (await seedUser()).id, server_name: names.approved, rating: 5 })],
    ['a new reply', () => addReview({ user_id: ids.author, server_name: names.approved, parent_id: ids.rating })],
    ['a hidden rating', () => run('UPDATE reviews SET is_deleted = 1 WHERE id = ?', ids.rating)()],
    ['a deleted reply', () => run('DELETE FROM reviews WHERE id = ?', ids.reply)()],
    ["a member's new address", () => run("UPDATE users SET email = 'moved-' || email WHERE id = ?", ids.author)()],
    ["a member's new username", () => run("UPDATE users SET username = '新名' WHERE id = ?", ids.author)()],
    ['a ban', () => run('UPDATE users SET is_banned = 1 WHERE id = ?', ids.author)()],
    ['a deleted member', () => run('DELETE FROM users WHERE id = ?', ids.author)()],
    ['a new member under the id of a deleted one', async () => {
      // Deleting a member and inserting another under the same id leaves the number of members and
      // their ids as they were, so a check that looked just at those would miss the change.
      await run('DELETE FROM users WHERE id = ?', ids.author)();
      await run("INSERT INTO users (id, email, password_hash) VALUES (?, 'heir@example.com', 'x')", ids.author)();
    }],
  ])('after %s, show what a fresh read shows', async (_what, write) => {
    const before = await loadConsoleView(db);
    await write();
    const after = await loadConsoleView(db);
    const fresh = await loadConsole(db);
    expect(after.data).toEqual(fresh);
    // Guards the cases themselves: with a write that changed nothing visible, a stale view would
    // pass the check above.
    expect(after.data).not.toEqual(before.data);
    expect(after).toEqual(renderConsoleView(fresh));
  });

  it('are kept through a write of something they do not show', async () => {
    const before = await loadConsoleView(db);
    // The update hits a member whose email and username do count, as the cases above show. The
    // view must depend on the columns it shows, not on any touch of the row.
    await run('UPDATE users SET points = points + 5, game_coins = game_coins + 1 WHERE id = ?', ids.author)();
    expect(await loadConsoleView(db)).toBe(before);
  });

  it.each([
    ['the version cannot be read', /FROM console_version/, 'warn', /^Console version unreadable, rendering afresh:/],
    ['a load fails and the loads are read one by one', /FROM reviews r/, 'error', /^Error fetching reviews: /],
  ] as const)('are read afresh and not kept when %s', async (_what, fail, method, logged) => {
    const lines = captureConsole(method);
    captureConsole(method === 'warn' ? 'error' : 'warn');
    const broken = await loadConsoleView(counting(fail).db);
    expect(lines).toContainEqual(expect.stringMatching(logged));
    const c = counting();
    const next = await loadConsoleView(c.db);
    expect(next).not.toBe(broken);
    // One batch shows that the second load read the lists again. A kept view would have needed
    // none, as the first test shows.
    expect(c.batches).toBe(1);
    expect(next.data).toEqual(await loadConsole(db));
  });
});

describe('the page data', () => {
  it('is what the page would write as one value, with stored text unable to close the script', async () => {
    // An HTML parser ends a script at its closing tag even inside a quoted string, so the tag must
    // not survive in the page data as written.
    await addReview({ user_id: (await seedUser()).id, server_name: names.approved, rating: 3, comment: '</script><script>alert(1)</script> & \u2028' });
    const view = await loadConsoleView(db);
    const locals: { pageSlots?: PageSlot[] } = {};
    const mark = pageDataSlot(locals, view, 'ab'.repeat(32), true);
    const [slot] = locals.pageSlots ?? [];
    expect(slot.mark).toBe(mark);
    // Each piece is decoded by itself, so a character split between two pieces would come out as
    // replacement characters and fail the comparison below.
    const text = slot.fill.map((b) => new TextDecoder().decode(b)).join('');
    // The order of the keys matters, because the slot is compared as text with this object written
    // in one go.
    const whole = {
      csrfToken: 'ab'.repeat(32),
      pendingServersData: view.data.pending,
      approvedServersData: view.data.approved,
      reviewsData: view.data.reviews,
      isSuperAdmin: true,
    };
    expect(text).toBe(scriptJson(whole));
    expect(text).not.toContain('</script');
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(whole)));
  });
});
