// Balance writes. Every change to a member's points or game coins is built here.
//
// A spend is guarded by the balance (`… WHERE col >= amount`), so it matches no row
// when the balance is short and can never drive it below zero, however many
// requests race. Statements that belong to a write go in the same `db.batch` and
// are gated on `changes() = 1` of the statement just before them, so they are
// written together or not at all.

export type Balance = 'points' | 'game_coins';

/**
 * A value the statement reads itself, inside the batch (the price of the row a
 * batch just claimed): one `SELECT` of one column, with its parameters. A batch
 * is one transaction, so it sees what the statements before it wrote.
 */
export interface Read {
  sql: string;
  binds: unknown[];
}

/** A figure or text as bound, or as read inside the statement. */
export type Value = number | string | Read;

/** The SQL of a value and its parameters. */
function valueSql(v: Value): [string, unknown[]] {
  return typeof v === 'object' ? [`(${v.sql})`, v.binds] : ['?', [v]];
}

/** The negative of an amount read inside the statement. */
export function negated(v: Read): Read {
  return { sql: `SELECT -(${v.sql})`, binds: v.binds };
}

/**
 * Takes `amount` when the balance holds it; matches no row otherwise. With `gated`,
 * only when the statement before it in the batch changed exactly one row.
 */
export function spend(db: D1Database, column: Balance, userId: number, amount: number | Read, gated = false): D1PreparedStatement {
  const [a, binds] = valueSql(amount);
  return db
    .prepare(`UPDATE users SET ${column} = ${column} - ${a} WHERE id = ? AND ${column} >= ${a}${gated ? ' AND changes() = 1' : ''}`)
    .bind(...binds, userId, ...binds);
}

/**
 * Adds `amount`. With `gated`, only when the statement before it in the batch
 * changed exactly one row (the claim, the review, the order it pays for).
 */
export function credit(db: D1Database, column: Balance, userId: number, amount: number | Read, gated = false): D1PreparedStatement {
  const [a, binds] = valueSql(amount);
  return db
    .prepare(`UPDATE users SET ${column} = ${column} + ${a} WHERE id = ?${gated ? ' AND changes() = 1' : ''}`)
    .bind(...binds, userId);
}

export interface CoinEntry {
  userId: number;
  /** Signed: negative for a spend. */
  amount: number | Read;
  type: string;
  description: string | Read;
  /** The server the coins paid for; 'inserted' is the row the statement before inserted. */
  serverId?: number | 'inserted' | null;
  /** ISO 8601 time of the entry; the column default (the database's UTC text) when absent. */
  createdAt?: string;
}

/** A game-coin ledger row, written only when the statement before it changed one row. */
export function coinLedger(db: D1Database, e: CoinEntry): D1PreparedStatement {
  const server = e.serverId === 'inserted' ? 'last_insert_rowid()' : '?';
  const [amount, amountBinds] = valueSql(e.amount);
  const [description, descriptionBinds] = valueSql(e.description);
  const binds: unknown[] = [e.userId, ...amountBinds, e.type, ...descriptionBinds];
  if (e.serverId !== 'inserted') binds.push(e.serverId ?? null);
  if (e.createdAt !== undefined) binds.push(e.createdAt);
  const timed = e.createdAt !== undefined;
  return db
    .prepare(
      `INSERT INTO game_coin_transactions (user_id, amount, transaction_type, description, server_id${timed ? ', created_at' : ''})
       SELECT ?, ${amount}, ?, ${description}, ${server}${timed ? ', ?' : ''} WHERE changes() = 1`,
    )
    .bind(...binds);
}

export interface PointsEntry {
  userId: number;
  /** Signed: negative for a spend. */
  points: number | Read;
  type: string;
  description: string | Read;
  /** ISO 8601 time of the entry. */
  createdAt: string;
}

/** A points ledger row, written only when the statement before it changed one row. */
export function pointsLedger(db: D1Database, e: PointsEntry): D1PreparedStatement {
  const [points, pointsBinds] = valueSql(e.points);
  const [description, descriptionBinds] = valueSql(e.description);
  return db
    .prepare(
      `INSERT INTO points_transactions (user_id, points, type, description, created_at)
       SELECT ?, ${points}, ?, ${description}, ? WHERE changes() = 1`,
    )
    .bind(e.userId, ...pointsBinds, e.type, ...descriptionBinds, e.createdAt);
}

export interface Balances {
  points: number;
  gameCoins: number;
}

/** Reads both balances; put it last in a batch to see what the batch left behind. */
export function balancesQuery(db: D1Database, userId: number): D1PreparedStatement {
  return db.prepare('SELECT points, game_coins FROM users WHERE id = ?').bind(userId);
}

/** Balances from a `balancesQuery` result; null when the member does not exist. */
export function balancesOf(result: D1Result | undefined): Balances | null {
  return toBalances(result?.results?.[0] as BalanceRow | undefined);
}

export async function readBalances(db: D1Database, userId: number): Promise<Balances | null> {
  return toBalances(await balancesQuery(db, userId).first<BalanceRow>());
}

interface BalanceRow {
  points?: unknown;
  game_coins?: unknown;
}

function toBalances(row: BalanceRow | null | undefined): Balances | null {
  return row ? { points: Number(row.points ?? 0) || 0, gameCoins: Number(row.game_coins ?? 0) || 0 } : null;
}

/** The largest balance a credit may leave behind: beyond it JSON numbers lose whole units. */
export const MAX_BALANCE = Number.MAX_SAFE_INTEGER;

/**
 * Adds `amount` unless the balance would pass `MAX_BALANCE`; matches no row then.
 * The bound is checked in the statement, so parallel credits cannot pass it together.
 */
export function creditWithin(db: D1Database, column: Balance, userId: number, amount: number): D1PreparedStatement {
  return db
    .prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ? AND ${column} <= ? - ?`)
    .bind(amount, userId, MAX_BALANCE, amount);
}

/** What a take-back of `amount` takes from `balance` (an SQL value): never more than it holds, never below 0. */
export function takenBack(amount: string, balance = 'points'): string {
  return `MAX(0, MIN(${balance}, (${amount})))`;
}

export interface TakeBackEntry {
  type: string;
  description: string;
  /** ISO 8601 time of the ledger row. */
  createdAt: string;
}

/**
 * Takes back up to `amount` points with their ledger row, never more than the
 * balance holds: points paid out may have been spent since. When that comes to 0
 * neither statement writes. The ledger row records what is taken and goes first;
 * the deduction is gated on it and, in the same transaction, takes the same figure.
 * With `gated`, only when the statement before them changed exactly one row.
 */
export function takeBackPoints(
  db: D1Database,
  userId: number,
  amount: number | Read,
  entry: TakeBackEntry,
  gated = false,
): [ledger: D1PreparedStatement, deduction: D1PreparedStatement] {
  const [a, binds] = valueSql(amount);
  const taken = takenBack(a);
  return [
    db
      .prepare(
        `INSERT INTO points_transactions (user_id, points, type, description, created_at)
         SELECT id, -${taken}, ?, ?, ? FROM users
         WHERE id = ? AND ${taken} > 0${gated ? ' AND changes() = 1' : ''}`,
      )
      .bind(...binds, entry.type, entry.description, entry.createdAt, userId, ...binds),
    db.prepare(`UPDATE users SET points = points - ${taken} WHERE id = ? AND changes() = 1`).bind(...binds, userId),
  ];
}
