// Paid server listings: the checks of a submission and the one write that takes
// the fee, stores the pending listing and its ledger row together.
import { readText, readWhole } from '@/server/http/fields';
import { isRefusal, ok, PublicError, refuse, type Refusal, type Result } from '@/server/http/result';
import { changes, wrote } from '@/server/platform/db';
import { AFTER_ONE_ROW, batch, prepare, sql } from '@/server/platform/sql';
import { forLog } from '@/server/platform/log';
import { balancesOf, balancesQuery, coinLedger, readBalances, spend } from '@/server/wallet/wallet';
import { GAME_TYPES, TITLE_COLORS } from '@/shared/catalog';
import {
  DESCRIPTION_MAX,
  LINK_MAX,
  LISTING_COST,
  MAX_TAGS,
  NAME_MAX,
  NO_TAG,
  OPEN_DATE_MAX,
  PINNED_LISTING_COST,
  RATE_MAX,
  TAG_MAX,
  TOO_MANY_TAGS,
  VERSION_MAX,
} from '@/shared/listingRules';
import { sanitizeText, sanitizeUrl } from '@/shared/sanitize';

export const allowedColors: readonly string[] = TITLE_COLORS.map((c) => c.value);


const REQUIRED = ['name', 'game', 'version', 'expRate', 'dropRate', 'openDate', 'description'] as const;

export interface ListingReply {
  success: true;
  message: string;
  remainingCoins: number;
  status: 'pending';
  isPinned: boolean;
}

/** A listing stored and paid for. */
export interface StoredListing {
  serverId: number;
  remainingCoins: number;
}

/** A listing that passed every check, cleaned and ready to store. */
export interface ListingInput {
  name: string;
  game: string;
  version: string;
  expRate: number;
  dropRate: number;
  openDate: string;
  description: string;
  tags: string;
  link: string;
  isPinned: boolean;
  titleColor: string | null;
  /** The submitted name trimmed, as the ledger names it. */
  ledgerName: string;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || String(value).trim() === '';
}

export function listingCost(isPinned: boolean): number {
  return isPinned ? PINNED_LISTING_COST : LISTING_COST;
}

export function insufficientCoinsMessage(isPinned: boolean, balance: number): string {
  return `Game 幣不足！${isPinned ? '置頂' : ''}刊登需要 ${listingCost(isPinned)} 枚，您目前只有 ${balance} 枚`;
}

export function successMessage(isPinned: boolean): string {
  return isPinned
    ? `置頂刊登成功！已扣除 ${PINNED_LISTING_COST} 枚 Game 幣。您的伺服器正在審核中，通過後將置頂顯示在「最新私服」區域最上方。`
    : `刊登成功！已扣除 ${LISTING_COST} 枚 Game 幣。您的伺服器正在審核中，通過後將顯示在網站上。`;
}

/** The checks that need no database, in the order members meet them. */
export function checkListingFields(body: Record<string, unknown>): Refusal | null {
  for (const field of REQUIRED) {
    if (isMissing(body[field])) return refuse(400, `缺少必填欄位：${field}`);
  }
  const { tags } = body;
  if (!Array.isArray(tags) || tags.length === 0) return refuse(400, NO_TAG);
  if (tags.length > MAX_TAGS) return refuse(400, TOO_MANY_TAGS);
  // Tags are stored joined with commas: a comma inside one would make several.
  if (!tags.every((t) => typeof t === 'string' && t.length <= TAG_MAX && !t.includes(','))) {
    return refuse(400, `標籤必須是不含逗號的文字，每個最多 ${TAG_MAX} 字`);
  }

  const link = linkText(body.downloadLink);
  if (link.length > LINK_MAX) return refuse(400, `下載連結不能超過 ${LINK_MAX} 字`);
  if (link && !parsesAsUrl(link)) return refuse(400, '下載連結格式不正確');

  // Texts are measured and cleaned as texts: another JSON type is refused, never turned into one.
  for (const [field, label] of TEXT_FIELDS) {
    const read = readText(body[field], refuse(400, `${label}必須是文字`));
    if (!read.ok) return read;
  }
  // The form sends the picked day as "YYYY/MM/DD"; a number is no opening date.
  const openDate = readText(body.openDate, refuse(400, '開服時間格式不正確'), { max: OPEN_DATE_MAX });
  if (!openDate.ok) return openDate;

  if ((body.name as string).length > NAME_MAX) return refuse(400, `伺服器名稱不能超過 ${NAME_MAX} 字`);
  if ((body.description as string).length > DESCRIPTION_MAX) return refuse(400, `設置簡介不能超過 ${DESCRIPTION_MAX} 字`);
  if ((body.version as string).length > VERSION_MAX) return refuse(400, `遊戲版本不能超過 ${VERSION_MAX} 字`);
  for (const [field, label] of RATE_FIELDS) {
    const rate = readWhole(body[field], refuse(400, `${label}必須為正整數`), { min: 1 });
    if (!rate.ok) return rate;
    if (rate.value > RATE_MAX) return refuse(400, `${label}不能超過 ${RATE_MAX}`);
  }
  return null;
}

const TEXT_FIELDS = [
  ['name', '伺服器名稱'],
  ['game', '遊戲類型'],
  ['version', '遊戲版本'],
  ['description', '設置簡介'],
] as const;

const RATE_FIELDS = [
  ['expRate', '經驗倍率'],
  ['dropRate', '掉寶倍率'],
] as const;

function linkText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

function parsesAsUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** Cleans a checked body into what is stored, or refuses a game or link that does not survive cleaning. */
export function cleanListing(body: Record<string, unknown>): ListingInput | Refusal {
  const isPinned = body.isPinned === true;
  const game = sanitizeText((body.game as string).trim());
  if (!(GAME_TYPES as readonly string[]).includes(game)) return refuse(400, '無效的遊戲類型');

  let link = '';
  const rawLink = linkText(body.downloadLink);
  if (rawLink) {
    link = sanitizeUrl(rawLink);
    if (!link) return refuse(400, '無效的下載連結');
  }
  const color = body.titleColor;
  return {
    name: sanitizeText((body.name as string).trim()),
    game,
    version: sanitizeText((body.version as string).trim()),
    expRate: body.expRate as number,
    dropRate: body.dropRate as number,
    openDate: body.openDate as string,
    description: sanitizeText((body.description as string).trim()),
    tags: (body.tags as unknown[]).join(','),
    link,
    isPinned,
    titleColor: isPinned && typeof color === 'string' && allowedColors.includes(color) ? color : null,
    ledgerName: (body.name as string).trim(),
  };
}

/**
 * Takes the fee and stores the listing with its ledger row in one batch (one
 * transaction). The deduction is guarded by the balance; each insert runs only
 * when the statement before it wrote its row, so a refused deduction writes
 * nothing at all and parallel submissions cannot spend the same coins twice.
 * The last statement reads the balance the batch left behind, which a refused
 * deduction names in its refusal.
 */
export async function storeListing(db: D1Database, userId: number, listing: ListingInput): Promise<StoredListing | Refusal> {
  const cost = listingCost(listing.isPinned);
  const { charge, inserted, ledger, after } = await batch(db, {
    charge: spend(db, 'game_coins', userId, cost),
    inserted: prepare(
      db,
      sql`INSERT INTO servers (name, game, version, expRate, dropRate, tags, rating, reviewCount, description, link,
           open_date, user_id, status, is_pinned, title_color, created_at)
         SELECT ${listing.name}, ${listing.game}, ${listing.version}, ${listing.expRate}, ${listing.dropRate}, ${listing.tags}, 0, 0,
           ${listing.description}, ${listing.link}, ${listing.openDate}, ${userId}, 'pending', ${listing.isPinned ? 1 : 0},
           ${listing.titleColor}, ${new Date().toISOString()}
         WHERE ${AFTER_ONE_ROW}`,
    ),
    ledger: coinLedger(db, {
      userId,
      amount: -cost,
      type: listing.isPinned ? 'pinned_listing' : 'listing',
      description: `${listing.isPinned ? '置頂刊登遊戲伺服器' : '刊登遊戲伺服器'}: ${listing.ledgerName}`,
      serverId: 'inserted',
    }),
    after: balancesQuery(db, userId),
  });
  const written = [charge, inserted, ledger].map(changes);
  const balance = balancesOf(after)?.gameCoins ?? 0;
  if (written[0] === 0) return refuse(400, insufficientCoinsMessage(listing.isPinned, balance));
  const serverId = Number(inserted.meta?.last_row_id ?? 0);
  if (!wrote(inserted) || written[2] !== 1 || !serverId) {
    // Cannot happen while each insert is tied to the one before; shout if it ever does.
    console.error('[Listing] inconsistent write', { userId, written });
    throw new PublicError('資料庫插入失敗');
  }
  return { serverId, remainingCoins: balance };
}

/** A listing request's body after sign-in and CSRF: logged (never its CSRF token), then the submission. */
export async function submitListingRequest(db: D1Database | undefined, userId: number, body: Record<string, unknown>): Promise<Result<ListingReply>> {
  console.log('用戶已登入:', userId);
  const { csrf_token: _token, ...logged } = body;
  console.log('請求資料:', forLog(logged));
  return submitListing(db, userId, body);
}

/** The whole submission after sign-in and CSRF: checks, balance, cleaning, the write. */
export async function submitListing(db: D1Database | undefined, userId: number, body: Record<string, unknown>): Promise<Result<ListingReply>> {
  const refused = checkListingFields(body);
  if (refused) return refused;
  if (!db) throw new PublicError('資料庫連線失敗');

  const isPinned = body.isPinned === true;
  const balance = (await readBalances(db, userId))?.gameCoins ?? 0;
  if (balance < listingCost(isPinned)) return refuse(400, insufficientCoinsMessage(isPinned, balance));

  const listing = cleanListing(body);
  if (isRefusal(listing)) return listing;

  // Refused when another spend came between the read above and the guarded deduction.
  const stored = await storeListing(db, userId, listing);
  if (isRefusal(stored)) return stored;
  return ok({ success: true, message: successMessage(isPinned), remainingCoins: stored.remainingCoins, status: 'pending', isPinned });
}
