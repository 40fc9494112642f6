// Request bodies: read once, bounded, without throwing. A body that is too large is
// refused before any of it is parsed; one that is not what the endpoint reads is a
// refusal the route answers in its own family. Every reader of a request shares one
// read of its bytes (and one parse), so a check that looks into the body before the
// handler (the CSRF token) costs no second read.
import { parsed, refuse, type Parsed, type Refusal } from './result';

export const MAX_BODY_BYTES = 256 * 1024;

export const BODY_TEXT = {
  malformed: '請求格式錯誤',
  tooLarge: '請求內容過大',
} as const;

export type JsonObject = Record<string, unknown>;

/**
 * The body's bytes, or null when they pass `max`. The read stops at the bound
 * whatever Content-Length claims, so a large body is never held whole.
 */
async function readBytes(request: Request, max: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const claimed = Number(request.headers.get('Content-Length'));
  const stream = request.body;
  if (Number.isFinite(claimed) && claimed > max) {
    await stream?.cancel().catch(() => undefined);
    return null;
  }
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

const tooLarge = (): Refusal => refuse(413, BODY_TEXT.tooLarge);

/** What has been read of each request: its bytes, and its parse as JSON or as a form. */
interface BodyMemo {
  bytes: Promise<Uint8Array<ArrayBuffer> | null>;
  json?: Promise<Parsed<unknown>>;
  form?: Promise<Parsed<FormData | null>>;
}

const memos = new WeakMap<Request, BodyMemo>();

function memoOf(request: Request): BodyMemo {
  let memo = memos.get(request);
  if (!memo) {
    memo = { bytes: readBytes(request, MAX_BODY_BYTES) };
    memos.set(request, memo);
  }
  return memo;
}

const NOT_JSON = Symbol('not JSON');

const isObject = (value: unknown): value is JsonObject => value !== null && typeof value === 'object' && !Array.isArray(value);

async function parseJson(request: Request): Promise<Parsed<unknown>> {
  const bytes = await memoOf(request).bytes;
  if (!bytes) return tooLarge();
  try {
    return parsed(JSON.parse(new TextDecoder().decode(bytes)));
  } catch {
    return parsed(NOT_JSON);
  }
}

/** The parsed body, NOT_JSON when it does not parse; refused only over the bound. */
function readAnyJson(request: Request): Promise<Parsed<unknown>> {
  const memo = memoOf(request);
  memo.json ??= parseJson(request);
  return memo.json;
}

async function parseForm(request: Request): Promise<Parsed<FormData | null>> {
  const bytes = await memoOf(request).bytes;
  if (!bytes) return tooLarge();
  try {
    const type = request.headers.get('Content-Type') ?? '';
    return parsed(await new Response(bytes, { headers: { 'Content-Type': type } }).formData());
  } catch {
    return parsed(null);
  }
}

/** The body parsed as a form, null when it does not parse; refused only over the bound. */
function readAnyForm(request: Request): Promise<Parsed<FormData | null>> {
  const memo = memoOf(request);
  memo.form ??= parseForm(request);
  return memo.form;
}

/**
 * A text field of the body for a check that runs before the handler: the JSON
 * member or the form field `name`, or null when the body has none or does not
 * parse. Only a body over the bound is refused.
 */
export async function peekField(request: Request, kind: 'json' | 'form', name: string): Promise<Parsed<unknown>> {
  if (kind === 'form') {
    const form = await readAnyForm(request);
    return form.ok ? parsed(form.value?.get(name) ?? null) : form;
  }
  const body = await readAnyJson(request);
  if (!body.ok) return body;
  return parsed(isObject(body.value) ? (body.value[name] ?? null) : null);
}

/** A JSON object body; anything else is a 400 with `malformed` (the endpoint's own text where it has one). */
export async function readJson(request: Request, malformed: string = BODY_TEXT.malformed): Promise<Parsed<JsonObject>> {
  const body = await readAnyJson(request);
  if (!body.ok) return body;
  return isObject(body.value) ? parsed(body.value) : refuse(400, malformed);
}

/** Any JSON value, for an endpoint that gives values other than objects a meaning; a body that does not parse is a 400. */
export async function readJsonValue(request: Request, malformed: string = BODY_TEXT.malformed): Promise<Parsed<unknown>> {
  const body = await readAnyJson(request);
  return body.ok && body.value === NOT_JSON ? refuse(400, malformed) : body;
}

/**
 * For endpoints that give a missing or unreadable body a meaning of their own: the
 * JSON object, or null for anything else. Only a body over the bound is refused.
 */
export async function readOptionalJson(request: Request): Promise<Parsed<JsonObject | null>> {
  const body = await readAnyJson(request);
  if (!body.ok) return body;
  return parsed(isObject(body.value) ? body.value : null);
}

/** A form body (URL-encoded or multipart); anything else is a 400 with `malformed`. */
export async function readForm(request: Request, malformed: string = BODY_TEXT.malformed): Promise<Parsed<FormData>> {
  const form = await readAnyForm(request);
  if (!form.ok) return form;
  const type = request.headers.get('Content-Type') ?? '';
  if (!/^(application\/x-www-form-urlencoded|multipart\/form-data)\b/i.test(type.trim())) return refuse(400, malformed);
  return form.value ? parsed(form.value) : refuse(400, malformed);
}

export function formText(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
}
