// Balance writes. Every change to a member's points or game coins is built here.
//
// A spend is guarded by the balance (`… WHERE col >= amount`), so it matches no row
// when the balance is short and can never drive it below zero, however many
// requests race. Statements that belong to a write go in the same `db.batch` and
// are gated on `changes() = 1` of the statement just before them, so they are
// written together or not at all.

import { AFTER_ONE_ROW, prepare, raw, sql, when, type Sql } from '@/server/platform/sql';

export type Balance = 'points' | 'game_coins';

/**
 * A figure or text as bound, or read inside the statement: a fragment of one
 * `SELECT` of one column (the price of the row a batch just claimed). A batch is
 * one transaction, so the read sees what the statements before it wrote.
 */
export type Value = number | string | Sql;

/** A value in a statement: a bound `?`, or its read as a subquery. */
function valueSql(v: Value): Sql {
  return typeof v === 'object' ? sql`(${v})` : sql`${v}`;
}

/** The negative of an amount read inside the statement. */
export function negated(v: Sql): Sql {
  return sql`SELECT -(${v})`;
}

const column = (c: Balance): Sql => raw(c);
const gate = (gated: boolean): Sql => when(gated, sql` AND ${AFTER_ONE_ROW}`);

/**
 * Takes `amount` when the balance holds it; matches no row otherwise. With `gated`,
 * only when the statement before it in the batch changed exactly one row.
 */
export function spend(db: D1Database, balance: Balance, userId: number, amount: number | Sql, gated = false): D1PreparedStatement {
  const [c, a] = [column(balance), valueSql(amount)];
  return prepare(db, sql`UPDATE users SET ${c} = ${c} - ${a} WHERE id = ${userId} AND ${c} >= ${a}${gate(gated)}`);
}

/**
 * Adds `amount`. With `gated`, only when the statement before it in the batch
 * changed exactly one row (the claim, the review, the order it pays for).
 */
export function credit(db: D1Database, balance: Balance, userId: number, amount: number | Sql, gated = false): D1PreparedStatement {
  const c = column(balance);
  return prepare(db, sql`UPDATE users SET ${c} = ${c} + ${valueSql(amount)} WHERE id = ${userId}${gate(gated)}`);
}

export interface CoinEntry {
  userId: number;
  /** Signed: negative for a spend. */
  amount: number | Sql;
  type: string;
  description: string | Sql;
  /** The server the coins paid for; 'inserted' is the row the statement before inserted. */
  serverId?: number | 'inserted' | null;
  /** ISO 8601 time of the entry; the column default (the database's UTC text) when absent. */
  createdAt?: string;
}

/** A game-coin ledger row, written only when the statement before it changed one row. */
export function coinLedger(db: D1Database, e: CoinEntry): D1PreparedStatement {
  const server = e.serverId === 'inserted' ? raw('last_insert_rowid()') : sql`${e.serverId ?? null}`;
  const timed = e.createdAt !== undefined;
  return prepare(
    db,
    sql`INSERT INTO game_coin_transactions (user_id, amount, transaction_type, description, server_id${when(timed, raw(', created_at'))})
       SELECT ${e.userId}, ${valueSql(e.amount)}, ${e.type}, ${valueSql(e.description)}, ${server}${when(timed, sql`, ${e.createdAt}`)} WHERE ${AFTER_ONE_ROW}`,
  );
}

export interface PointsEntry {
  userId: number;
  /** Signed: negative for a spend. */
  points: number | Sql;
  type: string;
  description: string | Sql;
  /** ISO 8601 time of the entry. */
  createdAt: string;
}

/** A points ledger row, written only when the statement before it changed one row. */
export function pointsLedger(db: D1Database, e: PointsEntry): D1PreparedStatement {
  return prepare(
    db,
    sql`INSERT INTO points_transactions (user_id, points, type, description, created_at)
       SELECT ${e.userId}, ${valueSql(e.points)}, ${e.type}, ${valueSql(e.description)}, ${e.createdAt} WHERE ${AFTER_ONE_ROW}`,
  );
}

export interface Balances {
  points: number;
  gameCoins: number;
}

/** Reads both balances; put it last in a batch to see what the batch left behind. */
export function balancesQuery(db: D1Database, userId: number): D1PreparedStatement {
  return prepare(db, sql`SELECT points, game_coins FROM users WHERE id = ${userId}`);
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
export function creditWithin(db: D1Database, balance: Balance, userId: number, amount: number): D1PreparedStatement {
  const c = column(balance);
  return prepare(db, sql`UPDATE users SET ${c} = ${c} + ${amount} WHERE id = ${userId} AND ${c} <= ${MAX_BALANCE} - ${amount}`);
}

/** What a take-back of `amount` takes from `balance`: never more than it holds, never below 0. */
export function takenBack(amount: Sql, balance: Sql = raw('points')): Sql {
  return sql`MAX(0, MIN(${balance}, (${amount})))`;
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
  amount: number | Sql,
  entry: TakeBackEntry,
  gated = false,
): { ledger: D1PreparedStatement; deduction: D1PreparedStatement } {
  const taken = takenBack(valueSql(amount));
  return {
    ledger: prepare(
      db,
      sql`INSERT INTO points_transactions (user_id, points, type, description, created_at)
         SELECT id, -${taken}, ${entry.type}, ${entry.description}, ${entry.createdAt} FROM users
         WHERE id = ${userId} AND ${taken} > 0${gate(gated)}`,
    ),
    deduction: prepare(db, sql`UPDATE users SET points = points - ${taken} WHERE id = ${userId} AND ${AFTER_ONE_ROW}`),
  };
}
