// The answer to one question: the snapshot, the prompt and the model's reply.
import { ok, refuse, type Result } from '@/server/http/result';
import type { GenerationSettings, TextModel } from '@/server/platform/textModel';
import type { PlatformInfo } from '@/server/assistant/platformInfo';
import { buildIntelligentSystemPrompt } from '@/server/assistant/prompt';
import { buildMessages, checkQuestion, filterHistory } from '@/server/assistant/question';
import { fetchCompleteWebsiteData, type SiteSnapshot } from '@/server/assistant/snapshot';

export const MODEL_NAME = '@cf/meta/llama-3.1-8b-instruct';
export const MODEL_SETTINGS: GenerationSettings = {
  max_tokens: 500,
  temperature: 0.3,
  top_p: 0.7,
  presence_penalty: 0.1,
  frequency_penalty: 0.1,
};

export interface AssistantDeps {
  db: D1Database | undefined;
  /** null: no model reachable (the hosted one chosen but not bound). */
  model: TextModel | null;
  platform: PlatformInfo;
  now?: Date;
}

/** The reply to a question the assistant took: the model's answer, or the fixed sentence when it gave none. */
export interface AssistantReply {
  success: boolean;
  reply: string;
}

export const SNAPSHOT_FAILED = '無法讀取平台資料，請稍後再試';

export function unavailableReply(inviteUrl: string): string {
  return `AI 服務暫時無法使用，請稍後再試或加入 Discord：${inviteUrl}`;
}

/** One question about the directory; `body` is the parsed JSON request. Refusals are answered `{ success: false, error }`. */
export async function answerQuestion(deps: AssistantDeps, body: unknown): Promise<Result<AssistantReply>> {
  const input = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const question = checkQuestion(input.message);
  if (!question.ok) return question;
  const history = filterHistory(input.history);
  if (!history.ok) return history;

  const now = deps.now ?? new Date();
  let snapshot: SiteSnapshot;
  try {
    if (!deps.db) throw new Error('no database binding');
    snapshot = await fetchCompleteWebsiteData(deps.db, now);
  } catch (error) {
    console.error('Error fetching website data:', error instanceof Error ? error.message : String(error));
    return refuse(500, SNAPSHOT_FAILED);
  }

  const unavailable = ok({ success: false, reply: unavailableReply(deps.platform.inviteUrl) });
  if (!deps.model) return unavailable;
  try {
    const messages = buildMessages(buildIntelligentSystemPrompt(snapshot, deps.platform, now), history.value, question.value);
    const reply = (await deps.model.generate(MODEL_NAME, messages, MODEL_SETTINGS)).trim();
    if (reply) return ok({ success: true, reply });
    console.error('Cloudflare AI error:', 'empty answer');
  } catch (error) {
    console.error('Cloudflare AI error:', error instanceof Error ? error.message : String(error));
  }
  return unavailable;
}
