/*
 * Checks the two review endpoints from the outside and, through direct queries, what they leave in
 * the database. Helpers near the top make members, servers, ratings and replies; `submit` and
 * `list` talk to the worker, while `points`, `figures` and `reviewsOf` read the rows. Most tests
 * submit something and then compare three things: the reply, the stored figures of the server and
 * the points of the member. The groups go from refusals through ratings and replies to parallel
 * submissions, and end with the list endpoint.
 */
import { describe, expect, it } from 'vitest';
import { roundMean } from '@/server/reviews/reviews';
import { getRatingTrend } from '@/shared/ratingTrend';
import { call, captureConsole, db, freshIp, seedServer, type SeedUser, seedUser, tokenFor, withTableOffline } from '../support';

/**
 * Which fields are present depends on the outcome: a refusal has a message only, an accepted reply
 * adds the points, and an accepted rating also brings the new figures and the trend.
 */
interface Reply {
  success: boolean;
  message?: string;
  points_earned?: number;
  newRating?: number;
  reviewCount?: number;
  trend?: string;
}

/**
 * The random suffix gives each test a server name of its own, so figures and rows found by name
 * belong to that test.
 */
const uniqueName = (label = 'Srv') => `${label} ${crypto.randomUUID().slice(0, 8)}`;

async function member(u: SeedUser = {}): Promise<{ id: number; token: string }> {
  const { id } = await seedUser(u);
  return { id, token: await tokenFor(id) };
}

/**
 * `raw` sends the text as it stands under a JSON content type, for bodies that do not parse. An
 * empty token still sends a cookie, since only undefined leaves it out. Without an `ip` each call
 * gets a new address, so tests making many submissions do not run into the limit of 20 per
 * address.
 */
function submit(body: unknown, o: { token?: string; ip?: string; raw?: string } = {}): Promise<Response> {
  return call('/api/reviews/submit', {
    ...(o.raw !== undefined ? { method: 'POST', body: o.raw, headers: { 'Content-Type': 'application/json' } } : { json: body }),
    cookies: o.token !== undefined ? { auth_session: o.token } : undefined,
    ip: o.ip ?? freshIp(),
  });
}

/**
 * Also requires a JSON content type on every answer, refusals and failures included.
 */
async function submitJson(body: unknown, o: { token?: string; ip?: string } = {}): Promise<{ status: number; body: Reply }> {
  const res = await submit(body, o);
  expect(res.headers.get('content-type')).toContain('application/json');
  return { status: res.status, body: (await res.json()) as Reply };
}

async function list(name: string) {
  // Encoding is needed because test names contain `&`, `<` and spaces; a raw `&` would end the
  // parameter early.
  const res = await call(`/api/reviews/list?server_name=${encodeURIComponent(name)}`);
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const addServer = (name: string, rating = 0, reviewCount = 0, status: string | null = 'approved') => seedServer({ name, rating, reviewCount, status });

const points = async (id: number) =>
  Number((await db.prepare('SELECT points FROM users WHERE id = ?').bind(id).first<{ points: number }>())!.points);
/**
 * Returns every server with the name, lowest id first, so a test can see a duplicate as well as
 * the figures.
 */
const figures = (name: string) =>
  db.prepare('SELECT id, rating, reviewCount, trend, game, status, description FROM servers WHERE name = ? ORDER BY id').bind(name).all();
/**
 * Hidden rows are included, and rows come in the order they were stored; tests rely on that when
 * they pick a row by index.
 */
const reviewsOf = (name: string) => db.prepare('SELECT * FROM reviews WHERE server_name = ? ORDER BY id').bind(name).all();

// By member and name, newest first: a deleted member's id may be taken again.
const newestOf = async (userId: number, name: string) =>
  (await db.prepare('SELECT id FROM reviews WHERE user_id = ? AND server_name = ? ORDER BY id DESC LIMIT 1').bind(userId, name).first<{ id: number }>())!.id;

/** A member's rating of `name`, stored through the endpoint; its id. */
async function rated(name: string): Promise<number> {
  // A new member each time, because one member can rate a name only once.
  const m = await member();
  expect((await submitJson({ server_name: name, rating: 4 }, { token: m.token })).status).toBe(200);
  return newestOf(m.id, name);
}

/** A member's reply to `parent` under `name`; its id. */
async function replied(name: string, parent: number): Promise<number> {
  const m = await member();
  expect((await submitJson({ server_name: name, comment: '回覆', parent_id: parent }, { token: m.token })).status).toBe(200);
  return newestOf(m.id, name);
}

/**
 * Sets the flag directly in the table and returns the id, so the call can stand where the id of a
 * parent is expected.
 */
const hide = async (id: number) => {
  await db.prepare('UPDATE reviews SET is_deleted = 1 WHERE id = ?').bind(id).run();
  return id;
};

describe('POST /api/reviews/submit: refusals, in order', () => {
  it('counts every request of an address, signed in or not, and refuses the 21st with 429', async () => {
    const ip = freshIp();
    const statuses: number[] = [];
    let refused: Response | undefined;
    // The requests go one after another, so it is certain that the 21st is the refused one. None
    // carries a cookie, and the first 20 still answer 401, which shows that guests are counted
    // too.
    for (let i = 0; i < 21; i++) {
      const res = await submit({ server_name: 'x', rating: 3 }, { ip });
      statuses.push(res.status);
      if (res.status === 429) refused = res;
    }
    expect(statuses.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(statuses[20]).toBe(429);
    expect(refused!.headers.get('X-RateLimit-Remaining')).toBe('0');
    // Thirteen digits, so epoch milliseconds and not seconds.
    expect(refused!.headers.get('X-RateLimit-Reset')).toMatch(/^\d{13}$/);
    const body = (await refused!.json()) as Reply;
    expect(body.success).toBe(false);
    expect(body.message).toMatch(/^評論提交過於頻繁，請稍後再試。重置時間：(上午|下午)\d{1,2}:\d{2}:\d{2}$/);
    // A valid member from that address is refused too, before anything else is looked at.
    const m = await member();
    expect((await submit({ server_name: 'x', rating: 3 }, { ip, token: m.token })).status).toBe(429);
  });

  it('never counts a super administrator', async () => {
    const boss = await member({ is_super_admin: 1 });
    const ip = freshIp();
    for (let i = 0; i < 22; i++) {
      // The empty body is refused for its missing name, so a 400 shows that the request passed the
      // limit. 22 requests are two more than an ordinary address gets.
      const res = await submit({}, { ip, token: boss.token });
      expect(res.status).toBe(400);
    }
  });

  // The tokens are made by functions so that members are seeded inside the running test. The first
  // two rows are told to sign in, while every other row is told that the session has expired, a
  // deleted or banned member included.
  it.each([
    ['no cookie', async () => undefined, '請先登入才能提交評論'],
    ['an empty cookie', async () => '', '請先登入才能提交評論'],
    ['a malformed token', async () => 'not.a.token', '登入已過期，請重新登入'],
    ['a foreign signature', async () => tokenFor((await seedUser()).id, { secret: 'someone-else' }), '登入已過期，請重新登入'],
    ['an expired token', async () => tokenFor((await seedUser()).id, { expiresIn: -10 }), '登入已過期，請重新登入'],
    ['a token without userId', async () => tokenFor(undefined as unknown as number), '登入已過期，請重新登入'],
    ['a member who no longer exists', async () => {
      const u = await seedUser();
      await db.prepare('DELETE FROM users WHERE id = ?').bind(u.id).run();
      return tokenFor(u.id);
    }, '登入已過期，請重新登入'],
    ['a banned member', async () => tokenFor((await seedUser({ is_banned: 1 })).id), '登入已過期，請重新登入'],
  ])('answers 401 for %s, before reading the body', async (_name, token, message) => {
    // The body would earn a 400 if it were parsed first, so a 401 proves that the session is
    // checked before it.
    const res = await submit(undefined, { token: await token(), raw: 'not json' });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ success: false, message });
  });

  it('answers 400 for a body that is not JSON, without parser details', async () => {
    const m = await member();
    const res = await submit(undefined, { token: m.token, raw: '{"server_name":' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message: '請求格式錯誤' });
  });

  // A rating of 0 counts as missing and not as out of range, whereas -1 and 6 are out of range.
  // The text '4' is refused for its type although its number would fit, and a name of blanks
  // counts as no name.
  it.each([
    [{ rating: 4 }, '伺服器名稱為必填項'],
    [{ server_name: '   ', rating: 4 }, '伺服器名稱為必填項'],
    [{ server_name: 'S', rating: 0 }, '評分為必填項'],
    [{ server_name: 'S' }, '評分為必填項'],
    [{ server_name: 'S', rating: 6 }, '評分必須在 1-5 之間'],
    [{ server_name: 'S', rating: -1 }, '評分必須在 1-5 之間'],
    [{ server_name: 'S', rating: '4' }, '評分必須在 1-5 之間'],
  ])('answers 400 for %j and writes nothing', async (body, message) => {
    const m = await member();
    const { status, body: reply } = await submitJson(body, { token: m.token });
    expect(status).toBe(400);
    expect(reply).toEqual({ success: false, message });
    // The reply alone would not show a partial write, so both the points and the stored rows are
    // checked.
    expect(await points(m.id)).toBe(0);
    expect((await db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?').bind(m.id).first<{ n: number }>())!.n).toBe(0);
  });

  it('refuses a second rating of the same name, even when moderation hid the first; a reply still passes', async () => {
    const m = await member();
    const name = uniqueName();
    await addServer(name);
    expect((await submitJson({ server_name: name, rating: 4 }, { token: m.token })).status).toBe(200);
    await db.prepare('UPDATE reviews SET is_deleted = 1 WHERE user_id = ?').bind(m.id).run();

    // The cleaned name is the key: blanks around it find the same rating.
    const again = await submitJson({ server_name: ` ${name} `, rating: 2 }, { token: m.token });
    expect(again).toEqual({ status: 400, body: { success: false, message: '您已經對該伺服器評分過了，但可以回覆其他人的評論！' } });
    // Still the 5 points of the first rating: the refused one adds nothing, and hiding the first
    // in the table takes nothing back.
    expect(await points(m.id)).toBe(5);

    const other = await member();
    expect((await submitJson({ server_name: name, rating: 3 }, { token: other.token })).status).toBe(200);
    // Index 0 is the member's own hidden rating, so index 1 is the visible one by the other
    // member, and only that can take a reply.
    const shown = (await reviewsOf(name)).results[1] as { id: number };
    const reply = await submitJson({ server_name: name, comment: '補充', parent_id: shown.id }, { token: m.token });
    expect(reply.status).toBe(200);
    // 5 for the rating and 2 for the reply.
    expect(await points(m.id)).toBe(7);
  });

  it('answers 404 for a reply to a review that does not exist', async () => {
    const m = await member();
    // Even 0 and text that is no number count as an attempt to reply. If 0 were taken as having no
    // parent, the answer would be a 400 for the missing rating instead.
    for (const parent_id of [987654321, 'abc', 0, -3]) {
      const { status, body } = await submitJson({ server_name: 'S', comment: 'hi', parent_id }, { token: m.token });
      expect(status).toBe(404);
      expect(body).toEqual({ success: false, message: '找不到要回覆的評論' });
    }
    expect(await points(m.id)).toBe(0);
  });

  it('answers 500 with no database detail when the database fails', async () => {
    const errors = captureConsole('error');
    const m = await member();
    // Only the reviews table is taken away, so the session check still succeeds and the failure
    // comes from the submission itself.
    await withTableOffline('reviews', async () => {
      const { status, body } = await submitJson({ server_name: 'S', rating: 3 }, { token: m.token });
      expect(status).toBe(500);
      expect(body).toEqual({ success: false, message: '提交評論時發生錯誤: 未知錯誤' });
    });
    // The database message goes to the log with the member's id, while the client gets a general
    // text.
    expect(errors).toEqual([`Submit review error: {"userId":${m.id},"error":"D1_ERROR: no such table: reviews: SQLITE_ERROR"}`]);
    expect(await points(m.id)).toBe(0);
  });

  it('has no other method', async () => {
    expect((await call('/api/reviews/submit')).status).toBe(404);
    expect((await call('/api/reviews/list', { json: {} })).status).toBe(404);
  });
});

describe('POST /api/reviews/submit: ratings', () => {
  it('creates an approved server for an unknown name and stores the first rating on it', async () => {
    const m = await member();
    const name = uniqueName('新服');
    // Blanks at the ends and the zero-width space are expected to be gone from the stored comment.
    const { status, body } = await submitJson({ server_name: name, rating: 4, comment: '  不錯\u200b ' }, { token: m.token });
    expect(status).toBe(200);
    expect(body).toEqual({ success: true, message: '評分提交成功！獲得 5 積分', points_earned: 5, newRating: 4, reviewCount: 1, trend: 'flat' });
    // A list with a single entry also proves that just one server was created. The trend of a
    // first rating is flat, although the figure went from nothing to 4.
    expect((await figures(name)).results).toEqual([
      expect.objectContaining({ rating: 4, reviewCount: 1, trend: 'flat', game: '其他', status: 'approved', description: '由用戶評論自動創建' }),
    ]);
    const [row] = (await reviewsOf(name)).results as Array<Record<string, unknown>>;
    expect(row).toMatchObject({ user_id: m.id, rating: 4, comment: '不錯', parent_id: null, is_rating: 1, is_deleted: 0 });
    expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await points(m.id)).toBe(5);
  });

  it('keeps the figures equal to the visible ratings through a sequence, with the trend of each step', async () => {
    const name = uniqueName();
    const id = await addServer(name, 0, 0, 'pending'); // any status is rated
    // Each row is the stars given, then the mean, count and trend expected after it. The trend
    // compares the stored rounded figure with the new mean: 3.3 against 3.625 is up in the fourth
    // step, 3.6 against 3.6 is flat in the fifth.
    const steps: Array<[number, number, number, string]> = [
      [4, 4, 1, 'flat'],
      [5, 4.5, 2, 'up'],
      [1, 3.3, 3, 'down'], // 10/3
      [4.5, 3.6, 4, 'up'], // 14.5/4 = 3.625
      [3.5, 3.6, 5, 'flat'], // 18/5
    ];
    for (const [stars, rating, count, trend] of steps) {
      const m = await member();
      const { status, body } = await submitJson({ server_name: name, rating: stars }, { token: m.token });
      expect(status).toBe(200);
      expect(body).toMatchObject({ newRating: rating, reviewCount: count, trend });
      expect((await figures(name)).results[0]).toMatchObject({ id, rating, reviewCount: count, trend });
    }
    const shown = await list(name);
    // The list has to arrive at the same mean and count as the stored figures; without replies
    // both totals are 5.
    expect(shown.body).toMatchObject({ averageRating: 3.6, totalCount: 5, totalWithReplies: 5, _debug: { actualTopLevelCount: 5, match: true } });
  });

  it('recounts from the ratings rather than trusting stored figures, leaving hidden ones out', async () => {
    const name = uniqueName();
    // Building on these figures would give (4.2 × 4 + 5) / 5 = 4.36 and a count of 5, so the
    // expected 5 and 1 can only come from a recount. The trend is up because the stored 4.2 is
    // still what the new mean is compared with.
    await addServer(name, 4.2, 4); // figures with no ratings behind them
    const hiddenAuthor = await member();
    // Written straight to the table, already hidden. Were it counted, the mean would be (1 + 5) /
    // 2 = 3 with a count of 2.
    await db
      .prepare("INSERT INTO reviews (user_id, server_name, rating, comment, is_rating, is_deleted) VALUES (?, ?, 1, '', 1, 1)")
      .bind(hiddenAuthor.id, name)
      .run();
    const m = await member();
    const { body } = await submitJson({ server_name: name, rating: 5 }, { token: m.token });
    expect(body).toMatchObject({ newRating: 5, reviewCount: 1, trend: 'up' });
  });

  it('rates the first server of a shared name and leaves the others alone', async () => {
    const name = uniqueName();
    const first = await addServer(name);
    const second = await addServer(name, 3, 7);
    const m = await member();
    expect((await submitJson({ server_name: name, rating: 2 }, { token: m.token })).body).toMatchObject({ newRating: 2, reviewCount: 1 });
    const rows = (await figures(name)).results as Array<{ id: number; rating: number; reviewCount: number }>;
    // The server with the lowest id takes the rating; the second keeps 3 and 7 untouched.
    expect(rows.map((r) => [r.id, r.rating, r.reviewCount])).toEqual([[first, 2, 1], [second, 3, 7]]);
  });

  it('stores markup as the text it is; the list hands it back as data', async () => {
    const m = await member({ nickname: '<b>"阿明"</b>' });
    const name = uniqueName('<script>x</script>&');
    const comment = '<img src=x onerror=alert(1)>\n第二行 & \'quote\'';
    expect((await submitJson({ server_name: name, rating: 3, comment }, { token: m.token })).status).toBe(200);
    const shown = await list(name);
    // The strings must match exactly, so the list must not return entities such as &lt; in place
    // of the characters.
    expect(shown.body.reviews[0]).toMatchObject({ author: '<b>"阿明"</b>', comment });
  });
});

describe('POST /api/reviews/submit: replies', () => {
  it('stores a reply with no rating, changes no figures, and threads it in the list', async () => {
    const name = uniqueName();
    await addServer(name);
    const rater = await member({ nickname: '評分者' });
    const replier = await member({ nickname: '回覆者' });
    await submitJson({ server_name: name, rating: 4 }, { token: rater.token });
    const ratingId = ((await reviewsOf(name)).results[0] as { id: number }).id;

    // The rating of 5 is sent on purpose: with a parent the submission is a reply, so the value is
    // dropped and the server stays at 4 with a count of 1.
    const { status, body } = await submitJson({ server_name: name, rating: 5, comment: '同意', parent_id: ratingId }, { token: replier.token });
    expect(status).toBe(200);
    expect(body).toEqual({ success: true, message: '回覆提交成功！獲得 2 積分', points_earned: 2 });
    expect(await points(replier.id)).toBe(2);
    expect((await figures(name)).results[0]).toMatchObject({ rating: 4, reviewCount: 1 });
    const replyId = ((await reviewsOf(name)).results[1] as { id: number; rating: null; is_rating: number }).id;
    expect((await reviewsOf(name)).results[1]).toMatchObject({ rating: null, is_rating: 0, parent_id: ratingId });

    // A reply to the reply, with an empty comment (the dialog refuses those; the endpoint does not).
    expect((await submitJson({ server_name: name, parent_id: String(replyId) }, { token: rater.token })).status).toBe(200);

    const shown = await list(name);
    // One rating and two replies make 3, but the top level holds the rating alone; the replies are
    // nested under what they answer.
    expect(shown.body.totalWithReplies).toBe(3);
    expect(shown.body.reviews).toHaveLength(1);
    const [top] = shown.body.reviews;
    expect(top).toMatchObject({ id: ratingId, author: '評分者', rating: 4, is_rating: 1, parent_id: null, date: '今天' });
    expect(top.replies).toHaveLength(1);
    expect(top.replies[0]).toMatchObject({ id: replyId, author: '回覆者', rating: null, comment: '同意', is_rating: 0 });
    expect(top.replies[0].replies[0]).toMatchObject({ comment: '', parent_id: replyId, replies: [] });
  });

  // A reply the thread of its name would not show is refused as a missing parent: no row, no points.
  it.each([
    ['of another server', (own: string) => rated(`${own}·別服`)],
    ['hidden by moderation', async (own: string) => hide(await rated(own))],
    ['under a hidden rating', async (own: string) => {
      // The reply itself is not hidden. It disappears from the thread because the rating above it
      // is, and that is enough to refuse an answer to it.
      const top = await rated(own);
      const reply = await replied(own, top);
      await hide(top);
      return reply;
    }],
    ['by a member who no longer exists', async (own: string) => {
      const id = await rated(own);
      // The author is looked up through the review, which stays in the table without its member.
      await db.prepare('DELETE FROM users WHERE id = (SELECT user_id FROM reviews WHERE id = ?)').bind(id).run();
      return id;
    }],
  ])('refuses a reply to a review %s: 404, no row, no points', async (_case, parentOf) => {
    const name = uniqueName();
    // The replier first: a member made after a deletion could take the deleted id.
    const m = await member();
    const parent_id = await parentOf(name);
    // Counted after the parent has been made, so only the refused reply could change the number.
    const before = (await reviewsOf(name)).results.length;
    const { status, body } = await submitJson({ server_name: name, comment: 'x', parent_id }, { token: m.token });
    expect([status, body]).toEqual([404, { success: false, message: '找不到要回覆的評論' }]);
    expect((await reviewsOf(name)).results).toHaveLength(before);
    expect(await points(m.id)).toBe(0);
  });

  it('accepts a reply deep in a shown thread, written with the name as the thread has it', async () => {
    const name = uniqueName();
    const top = await rated(name);
    // The inner call runs first, giving a rating, a reply to it and a reply to that; the new reply
    // below becomes the fourth level.
    const deep = await replied(name, await replied(name, top));
    const m = await member();
    expect((await submitJson({ server_name: ` ${name} `, comment: 'x', parent_id: deep }, { token: m.token })).status).toBe(200);
    expect(await points(m.id)).toBe(2);
  });
});

describe('parallel submissions', () => {
  it('twenty members rating an unknown name at once: one server, count 20, the exact mean, 5 points each', async () => {
    const name = uniqueName('並行');
    // Every member exists before the first rating is sent, so the burst consists of submissions
    // alone and they truly compete to create the server.
    const members = await Promise.all(Array.from({ length: 20 }, () => member()));
    const stars = members.map((_, i) => (i % 5) + 1); // 1..5 four times each, then one half star
    stars[0] = 4.5;
    const replies = await Promise.all(members.map((m, i) => submitJson({ server_name: name, rating: stars[i] }, { token: m.token })));
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));

    const servers = (await figures(name)).results as Array<{ rating: number; reviewCount: number }>;
    expect(servers).toHaveLength(1);
    // Replacing the first 1 by 4.5 turns the sum from 60 into 63.5; divided by 20 that is 3.175,
    // which rounds to 3.2.
    const mean = Math.round((stars.reduce((a, b) => a + b, 0) / 20) * 10) / 10;
    expect(servers[0]).toMatchObject({ reviewCount: 20, rating: mean });
    expect((await reviewsOf(name)).results).toHaveLength(20);
    // Each answer carries the figures its own write produced: every count from 1 to 20 once.
    expect(replies.map((r) => r.body.reviewCount).sort((x, y) => x! - y!)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    for (const m of members) expect(await points(m.id)).toBe(5);
    // In the order the ratings were stored, each answer's trend compares the rating
    // stored just before with the new mean, exactly as one rating at a time would.
    const rows = (await reviewsOf(name)).results as Array<{ user_id: number; rating: number }>;
    let total = 0;
    let previous = 0;
    rows.forEach((row, k) => {
      total += row.rating;
      // Replies sit at the same index as their members, because Promise.all keeps the order of its
      // input however the requests finish.
      const reply = replies[members.findIndex((m) => m.id === row.user_id)];
      expect(reply.body).toMatchObject({ reviewCount: k + 1, newRating: roundMean(total, k + 1), trend: getRatingTrend(previous, total / (k + 1)) });
      // The total stays exact while `previous` is rounded, as the stored figure would be. Carrying
      // the rounded mean into the total would let the error grow from row to row.
      previous = roundMean(total, k + 1);
    });
  });

  it('one member\'s ten parallel ratings store one rating and 5 points', async () => {
    const name = uniqueName();
    await addServer(name);
    const m = await member();
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => submitJson({ server_name: name, rating: (i % 5) + 1 }, { token: m.token })),
    );
    const ok = replies.filter((r) => r.status === 200);
    // Which of the ten wins is not fixed, so the test reads the stored rating from the row and
    // expects the server's figure to equal it.
    expect(ok).toHaveLength(1);
    for (const r of replies.filter((x) => x.status !== 200)) {
      expect(r).toEqual({ status: 400, body: { success: false, message: '您已經對該伺服器評分過了，但可以回覆其他人的評論！' } });
    }
    const rows = (await reviewsOf(name)).results as Array<{ rating: number }>;
    expect(rows).toHaveLength(1);
    expect((await figures(name)).results[0]).toMatchObject({ reviewCount: 1, rating: rows[0].rating });
    // Points are paid once, so a refused submission must not have credited anything before it was
    // turned away.
    expect(await points(m.id)).toBe(5);
  });
});

describe('GET /api/reviews/list', () => {
  it.each([['/api/reviews/list'], ['/api/reviews/list?server_name=']])('answers 400 for %s', async (path) => {
    const res = await call(path);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, message: '缺少 server_name 參數' });
  });

  it('matches the name exactly, spaces and letter case included', async () => {
    const name = uniqueName('Mixed Case & Co');
    const m = await member();
    await submitJson({ server_name: name, rating: 5 }, { token: m.token });
    expect((await list(name)).body.totalCount).toBe(1);
    // Three near misses: lower case, a blank at the end, and the first space doubled. The list
    // uses the name as given, whereas submitting trims it, so a name with outer blanks can be
    // rated but not looked up that way.
    for (const other of [name.toLowerCase(), `${name} `, name.replace(' ', '  ')]) {
      expect((await list(other)).body).toMatchObject({ success: true, reviews: [], totalCount: 0, averageRating: 0 });
    }
  });

  it('answers an unknown name with empty figures', async () => {
    const { status, body } = await list(uniqueName());
    expect(status).toBe(200);
    // An exact comparison: an unknown name is no error but a full answer with zeros, and `match`
    // is true because both counts are 0.
    expect(body).toEqual({
      success: true, reviews: [], averageRating: 0, totalCount: 0, totalWithReplies: 0,
      _debug: { actualTopLevelCount: 0, officialCount: 0, match: true },
    });
  });

  it('answers 500 when the database fails, and logs why', async () => {
    const errors = captureConsole('error');
    await withTableOffline('reviews', async () => {
      const res = await call(`/api/reviews/list?server_name=x`);
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ success: false, message: '獲取評論時發生錯誤' });
    });
    // The cause appears in the log in full and exactly once, while the reply above has only the
    // general message.
    expect(errors).toEqual(['Get reviews error: D1_ERROR: no such table: reviews: SQLITE_ERROR']);
  });
});
