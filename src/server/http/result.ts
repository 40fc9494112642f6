// One result type for every handler's logic, one refusal carried beside a value,
// and one error type for failures whose text the visitor may read.

/** A reply body with its status, or a refusal: the status and the text the route's reply family shows. */
export type Result<T extends object = object> =
  | { ok: true; status: number; body: T; headers?: HeadersInit }
  | { ok: false; status: number; error: string; extra?: Record<string, unknown>; headers?: HeadersInit };

export type Refusal = Extract<Result, { ok: false }>;

/**
 * Tells the refusal from the value answered beside it (`Row | Refusal`): a refusal
 * is the one object with `ok: false`, which no row or cleaned input carries.
 */
export function isRefusal<T>(value: T | Refusal): value is Refusal {
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false;
}

/** A value read from the request, wrapped: whatever was sent (a body, a field) is never taken for a refusal. */
export type Parsed<T> = { ok: true; value: T } | Refusal;

export const parsed = <T>(value: T): Parsed<T> => ({ ok: true, value });

export function ok<T extends object>(body: T, status = 200, headers?: HeadersInit): Result<T> {
  return { ok: true, status, body, ...(headers ? { headers } : {}) };
}

export function refuse(status: number, error: string, extra?: Record<string, unknown>, headers?: HeadersInit): Refusal {
  return { ok: false, status, error, ...(extra ? { extra } : {}), ...(headers ? { headers } : {}) };
}

/**
 * A failure the route answers with its 500, with this message in the place the
 * route gives it. Anything else thrown shows only the route's generic text.
 */
export class PublicError extends Error {}

/** The message of a PublicError, or null for any other failure. */
export function publicMessage(error: unknown): string | null {
  return error instanceof PublicError && error.message ? error.message : null;
}
