// The site's own ratings: what a post checks, writes and refuses, against the real
// local database. `now` is passed in, so the synthetic ids are known in advance.
import { describe, expect, it } from 'vitest';
import { nameTaken, parseQuickReview, postQuickReview } from '@/server/admin/quickReview';
import { impersonate } from '@/server/admin/impersonation';
import { signIn } from '@/server/accounts/login';
import { listReviews } from '@/server/reviews/reviews';
import { replyItem } from '@/shared/admin/moderationCards';
import { toHtml } from '@/shared/markup';
import { reviewListTree } from '@/shared/reviewDialog';
import { addReview, beforeBatch, db, seedServer, seedUser, testEnv } from '../support';

/**
 * The id 7 comes back as `admin_id` and as `admin` in the audit details; null for `impersonatedBy`
 * marks a session that is the administrator's own.
 */
const actor = { id: 7, impersonatedBy: null };
/**
 * Reviews and servers are looked up by server name, so a name shared by two tests would mix their
 * counts and averages.
 */
const uniqueName = (label = '站評') => `${label} ${crypto.randomUUID().slice(0, 8)}`;
/** A clock of its own per test, so no two tests propose the same synthetic id. */
const clock = () => 1_700_000_000_000 + Math.floor(Math.random() * 2 ** 40);

/**
 * `over` is spread last, so a key given as undefined replaces the default: `body({ nickname:
 * undefined })` is a body without a usable nickname, not one with 小明.
 */
const body = (over: Record<string, unknown> = {}) => ({ serverName: 'x', nickname: '小明', rating: 5, comment: '', ...over });

/**
 * Reads everything a post can change in one row, to be compared before and after a refusal.
 * Synthetic members (negative ids) and quick_review logs are counted over the whole database,
 * while reviews and rating figures belong to the named server. The server's status is not part of
 * it.
 */
const snapshot = (name: string) =>
  db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM users WHERE id < 0) AS members, (SELECT COUNT(*) FROM reviews WHERE server_name = ?1) AS reviews,
         (SELECT group_concat(rating || '/' || reviewCount) FROM servers WHERE name = ?1) AS figures,
         (SELECT COUNT(*) FROM admin_logs WHERE action = 'quick_review') AS logs`,
    )
    .bind(name)
    .first();

// Presence is checked before range. A rating of 0 therefore gets the message for a missing
// parameter, while -1, 6, 4.5 and the text "4" get the one for the range 1 to 5.
describe('quick review: refusals, in order', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ['no server name', body({ serverName: '' }), 400, '缺少必要參數'],
    ['no nickname', body({ nickname: undefined }), 400, '缺少必要參數'],
    ['rating 0', body({ rating: 0 }), 400, '缺少必要參數'],
    ['no rating', body({ rating: undefined }), 400, '缺少必要參數'],
    ['rating 6', body({ rating: 6 }), 400, '評分必須在 1-5 之間'],
    ['rating "4" as text', body({ rating: '4' }), 400, '評分必須在 1-5 之間'],
    ['rating 4.5', body({ rating: 4.5 }), 400, '評分必須在 1-5 之間'],
    ['rating -1', body({ rating: -1 }), 400, '評分必須在 1-5 之間'],
    ['a comment of 501 code units', body({ comment: 'a'.repeat(501) }), 400, '評論內容不能超過 500 字元'],
    ['a comment that is not text', body({ comment: 42 }), 400, '請求格式錯誤'],
    ['a nickname of blanks and invisible characters', body({ nickname: ' \u200b ' }), 400, '缺少必要參數'],
    ['a nickname of 21 characters', body({ nickname: '名'.repeat(21) }), 400, '暱稱不能超過 20 字元'],
  ])('%s', (_n, input, status, error) => {
    // Parsing takes no database, so these refusals are settled before a server or member is looked
    // up.
    expect(parseQuickReview(input)).toEqual({ ok: false, status, error });
  });

  it('cleans the nickname and the comment like a member\'s; 20 characters and 500 code units pass', () => {
    // The nickname is 24 characters raw and 20 once the blanks and the zero-width space are gone,
    // so its limit applies to the cleaned text. The comment is 1 + 497 + 1 + 1 = 500 units raw,
    // and 497 remain. A success is the bare fields without an `ok` flag; refusals carry `ok:
    // false`.
    expect(parseQuickReview(body({ nickname: `  ${'名'.repeat(20)}\u200b `, comment: ` ${'b'.repeat(497)}\u0007 ` }))).toEqual({
      serverName: 'x', nickname: '名'.repeat(20), rating: 5, comment: 'b'.repeat(497),
    });
    // A null comment is accepted and becomes the empty text, unlike the number 42, which is
    // refused as a malformed request.
    expect(parseQuickReview(body({ comment: null, nickname: 'a' }))).toMatchObject({ nickname: 'a', comment: '' });
  });

  it.each([
    ['pending', 'pending'],
    ['rejected', 'rejected'],
  ])('answers 404 for a %s server and for a name no server bears, writing nothing', async (_n, status) => {
    const name = uniqueName();
    await seedServer({ name, status });
    // Taken after the server is seeded, so the comparison at the end covers only what the refused
    // posts did.
    const before = await snapshot(name);
    // An unlisted server and an unknown name get the same answer, so the reply does not tell
    // whether a server is waiting for approval.
    for (const serverName of [name, uniqueName()]) {
      expect(await postQuickReview(db, actor, body({ serverName }), clock())).toEqual({ ok: false, status: 404, error: '找不到該伺服器或伺服器未通過審核' });
    }
    expect(await snapshot(name)).toEqual(before);
  });

  // Runs once per column, because a member may be known by either one and both have to block the
  // nickname.
  it.each(['nickname', 'username'])('refuses a real member\'s %s, not a synthetic member\'s', async (column) => {
    const name = uniqueName();
    await seedServer({ name });
    const taken = `阿榮${crypto.randomUUID().slice(0, 6)}`;
    const member = await seedUser({ [column]: taken });
    const before = await snapshot(name);
    // The blanks around the name show that the comparison uses the cleaned nickname; compared raw,
    // it would slip past the check.
    expect(await postQuickReview(db, actor, body({ serverName: name, nickname: ` ${taken} ` }), clock())).toEqual({ ok: false, status: 400, error: '此暱稱已被會員使用' });
    expect(await snapshot(name)).toEqual(before);
    // Once the real member's name differs, the nickname is free, and a second post may reuse it.
    await db.prepare('UPDATE users SET nickname = NULL, username = NULL WHERE id = ?').bind(member.id).run();
    expect(await postQuickReview(db, actor, body({ serverName: name, nickname: taken }), clock())).toMatchObject({ ok: true });
    // The post before this one left a synthetic member bearing the same name. A check that did not
    // skip such members would refuse this second post.
    expect(await postQuickReview(db, actor, body({ serverName: name, nickname: taken }), clock())).toMatchObject({ ok: true });
  });
});

describe('quick review: what a post writes', () => {
  it('rates 4.2 from 4 ratings with 5 stars: 4.4, count 5, trend up, under a new synthetic member that cannot sign in', async () => {
    const name = uniqueName();
    const serverId = await seedServer({ name, rating: 4.2, reviewCount: 4 });
    // The four ratings add up to 16.8, which is 4 × 4.2, so the review rows agree with the figures
    // seeded on the server. With the new 5 stars the average is 21.8 / 5 = 4.36, shown as 4.4.
    for (const r of [4, 4, 4.4, 4.4]) await addReview({ user_id: (await seedUser()).id, server_name: name, rating: r });
    const now = clock();
    // One row holds the points of all users together and the size of the ledger, so a bonus
    // credited to anyone during the post would show.
    const points = await db.prepare('SELECT COALESCE(SUM(points), 0) AS p, (SELECT COUNT(*) FROM points_transactions) AS t FROM users').first();

    const result = await postQuickReview(db, actor, body({ serverName: name, nickname: ' 路人甲 ', comment: '很好玩' }), now);
    expect(result).toEqual({ ok: true, status: 200, body: { success: true, newRating: 4.4, reviewCount: 5, trend: 'up' } });

    // The synthetic member's id is the clock negated, which keeps it apart from ordinary members
    // and lets the test find the row without being told the id.
    const member = await db.prepare('SELECT * FROM users WHERE id = ?').bind(-now).first<Record<string, any>>();
    // The email carries the id with its minus sign, and `.invalid` is a reserved ending that no
    // mail can reach. The cleaned nickname fills both name columns.
    expect(member).toMatchObject({
      email: `fake_-${now}@site-review.invalid`, username: '路人甲', nickname: '路人甲', password_hash: 'dlcp_wofq', salt: null,
      points: 0, game_coins: 0, is_admin: 0, is_super_admin: 0, is_banned: 0, referral_code: null, referred_by: null,
    });
    expect(await db.prepare('SELECT rating, reviewCount, trend FROM servers WHERE id = ?').bind(serverId).first()).toEqual({ rating: 4.4, reviewCount: 5, trend: 'up' });
    const review = await db.prepare('SELECT * FROM reviews WHERE user_id = ?').bind(-now).first<Record<string, any>>();
    // A null parent together with `is_rating` 1 makes this a rating of the server and not a reply.
    expect(review).toMatchObject({ server_name: name, rating: 5, comment: '很好玩', parent_id: null, is_rating: 1 });
    // No points for anyone, no ledger row.
    expect(await db.prepare('SELECT COALESCE(SUM(points), 0) AS p, (SELECT COUNT(*) FROM points_transactions) AS t FROM users').first()).toEqual(points);

    // The audit row names the review, the administrator, the server and the nickname.
    const log = await db.prepare("SELECT * FROM admin_logs WHERE action = 'quick_review' AND target_id = ?").bind(String(review!.id)).all<Record<string, any>>();
    expect(log.results).toHaveLength(1);
    expect(log.results[0]).toMatchObject({ admin_id: 7, target_type: 'review' });
    // `details` is stored as JSON text, so it is parsed before comparing; an extra or missing key
    // would fail here.
    expect(JSON.parse(log.results[0].details)).toEqual({ admin: 7, serverId, server: name, nickname: '路人甲', rating: 5 });

    // Listed newest first, like a member's rating, and marked as the site's.
    const list = await listReviews(db, name);
    // `isSitePost` is what the views rely on to show the label, and the ordinary ratings behind
    // this one must carry false.
    expect(list.reviews[0]).toMatchObject({ author: '路人甲', rating: 5, comment: '很好玩', isSitePost: true, user_id: -now });
    expect(list.reviews.slice(1).every((r) => r.isSitePost === false)).toBe(true);

    // Tries the stored hash text itself, an empty password and an ordinary one; sign-in must
    // refuse all three for this email.
    for (const password of ['dlcp_wofq', '', 'secret123']) {
      expect(await signIn(db, member!.email, password, true)).toMatchObject({ ok: false });
    }
  });

  it('rates a server without a status, stores a 500-unit comment whole and an empty one as empty', async () => {
    const name = uniqueName();
    await seedServer({ name, status: null });
    const long = '評'.repeat(500);
    // A null status still counts as listed for posting. The first rating becomes the average
    // itself, 3 / 1 = 3, and the trend stays flat.
    expect(await postQuickReview(db, actor, body({ serverName: name, comment: long, rating: 3 }), clock())).toMatchObject({ ok: true, body: { newRating: 3, reviewCount: 1, trend: 'flat' } });
    // This body has no `comment` key at all, and the row still stores the empty text. The average
    // is (3 + 1) / 2 = 2.
    expect(await postQuickReview(db, actor, { serverName: name, nickname: 'b', rating: 1 }, clock())).toMatchObject({ ok: true, body: { newRating: 2, reviewCount: 2 } });
    const comments = await db.prepare('SELECT comment FROM reviews WHERE server_name = ? ORDER BY id').bind(name).all();
    expect(comments.results).toEqual([{ comment: long }, { comment: '' }]);
  });

  it('names both members in the audit row of an impersonated session', async () => {
    const name = uniqueName();
    await seedServer({ name });
    const now = clock();
    // Here the acting user is 11 and the super admin behind the session is 3; both numbers must
    // survive into the audit text.
    await postQuickReview(db, { id: 11, impersonatedBy: 3 }, body({ serverName: name }), now);
    const review = await db.prepare('SELECT id FROM reviews WHERE user_id = ?').bind(-now).first<{ id: number }>();
    const log = await db.prepare("SELECT details FROM admin_logs WHERE action = 'quick_review' AND target_id = ?").bind(String(review!.id)).first<{ details: string }>();
    expect(log!.details).toContain('[impersonated: user 11 by super admin 3]');
  });

  it('stores both posts of one millisecond, in sequence and in parallel, each under its own member', async () => {
    const name = uniqueName();
    await seedServer({ name });
    const now = clock();
    const first = await postQuickReview(db, actor, body({ serverName: name, nickname: '甲' }), now);
    // The id -now is already taken by the first post, so this one has to move on to -now - 1
    // instead of failing.
    const second = await postQuickReview(db, actor, body({ serverName: name, nickname: '甲' }), now);
    expect([first, second].map((r) => r.ok)).toEqual([true, true]);
    // Ten million milliseconds further on, so the ids tried by the parallel posts cannot meet
    // those of the first two.
    const later = now + 10_000_000;
    // All four propose the same id at once. Each has to end with its own member, and none may
    // overwrite the rating figures of another.
    const parallel = await Promise.all(Array.from({ length: 4 }, () => postQuickReview(db, actor, body({ serverName: name, nickname: '乙', rating: 4 }), later)));
    expect(parallel.every((r) => r.ok)).toBe(true);
    const ids = await db.prepare('SELECT user_id FROM reviews WHERE server_name = ? ORDER BY user_id DESC').bind(name).all<{ user_id: number }>();
    // Ids are negative, so descending order starts with the first one proposed, and each collision
    // steps one further down.
    expect(ids.results.map((r) => r.user_id)).toEqual([-now, -now - 1, -later, -later - 1, -later - 2, -later - 3]);
    // Two ratings of 5 and four of 4 make 26 / 6 = 4.33, rounded to 4.3. A lost update among the
    // parallel posts would show in the count.
    expect(await db.prepare('SELECT rating, reviewCount FROM servers WHERE name = ?').bind(name).first()).toEqual({ rating: 4.3, reviewCount: 6 });
  });

  it('writes nothing when the server stops being listed between the read and the batch', async () => {
    const name = uniqueName();
    const id = await seedServer({ name });
    const before = await snapshot(name);
    // The server passes the lookup as listed and turns pending just before the writes, so the
    // batch itself has to notice the change.
    const racing = beforeBatch(async () => {
      await db.prepare("UPDATE servers SET status = 'pending' WHERE id = ?").bind(id).run();
    });
    // This late failure is thrown, not returned as a refusal. D1 runs a batch as one transaction,
    // so the member, the review and the log row go back together.
    await expect(postQuickReview(racing, actor, body({ serverName: name }), clock())).rejects.toThrow('Failed to update server rating');
    expect(await snapshot(name)).toEqual(before);
  });
});

describe('the name check reads members page by page', () => {
  it('finds a folded match on the last page of many, and answers false when no page holds one', async () => {
    const tag = crypto.randomUUID().slice(0, 6);
    await db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
         INSERT INTO users (email, nickname, password_hash) SELECT 'filler' || i || '-' || ? || '@example.com', 'filler' || i, 'x' FROM n`,
      )
      .bind(tag)
      .run();
    // Seeded after the 1200 fillers to land at the end of the table. It is given just an email,
    // and the match below is on the part before the @.
    await seedUser({ email: `last-${tag}@example.com` });
    // Full-width capitals and an upper-case tag still match the plain lower-case text, so both
    // sides are folded before they are compared.
    expect(await nameTaken(db, `ＬＡＳＴ-${tag.toUpperCase()}`)).toBe(true);
    expect(await nameTaken(db, `Filler1200`)).toBe(true);
    // False is correct only after the last page: stopping earlier could miss a member who bears
    // the name.
    expect(await nameTaken(db, `nobody-${tag}`)).toBe(false);
  });
});

describe('impersonation of a synthetic member', () => {
  it('is refused in its own words: 403, no session, no audit row', async () => {
    const name = uniqueName();
    await seedServer({ name });
    const now = clock();
    await postQuickReview(db, actor, body({ serverName: name }), now);
    let issued = false;
    const logs = () => db.prepare("SELECT COUNT(*) AS n FROM admin_logs WHERE action = 'super_impersonate'").first<{ n: number }>();
    const before = await logs();
    // The same member is addressed by id and by email, since either way of naming the target must
    // reach the refusal.
    for (const target of [{ userId: -now }, { email: `fake_-${now}@site-review.invalid` }]) {
      // The callback stands where a session would be issued; setting the flag there proves that
      // the refusal comes first.
      expect(await impersonate(db, testEnv, { id: 1, impersonatedBy: null }, target, () => { issued = true; })).toEqual({ ok: false, status: 403, error: '無法模擬本站發布評論的帳號' });
    }
    expect(issued).toBe(false);
    expect(await logs()).toEqual(before);
  });
});

describe('the label 本站發布 beside the author', () => {
  // The author's name contains markup to show that it is escaped. The reply shares the flag, so a
  // site post yields two labels, one for the review and one for the reply.
  const entry = (isSitePost?: boolean) => ({ id: 1, author: '<b>小編</b>', rating: 5, comment: 'c', date: '今天', isSitePost, replies: [{ id: 2, author: 'r', comment: 'x', isSitePost }] });

  it.each([
    [true, 2],
    [false, 0],
    [undefined, 0],
  ])('isSitePost %s: %i labels in the dialog list, a badge in the console reply viewer', (site, labels) => {
    const dialog = toHtml(reviewListTree([entry(site)], 'page'));
    // Splitting on the label gives one piece more than there are labels, hence the minus one.
    expect(dialog.split('<span class="site-post-label">本站發布</span>').length - 1).toBe(labels);
    expect(dialog).toContain('<span class="review-author">&lt;b&gt;小編&lt;/b&gt;</span>');
    if (site) expect(dialog).toContain('<span class="review-author">&lt;b&gt;小編&lt;/b&gt;</span><span class="site-post-label">本站發布</span>');
    // The structured data follows the same flag: a site post is attributed to an organization,
    // other ratings to a person.
    expect(dialog).toContain(`itemtype="https://schema.org/${site ? 'Organization' : 'Person'}"`);
    const viewer = toHtml(replyItem({ id: 2, author: 'r', isSitePost: site }, 1));
    // Compared with true explicitly, so an entry without the flag is expected to show no badge,
    // just like false.
    expect(viewer.includes('<strong>r</strong><span class="badge badge-site-post">本站發布</span>')).toBe(site === true);
  });
});
