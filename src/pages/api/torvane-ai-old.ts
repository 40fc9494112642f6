import type { APIRoute } from 'astro';
import { env } from 'cloudflare:workers';
import { answerQuestion, platformInfo } from '@/server/assistant/assistant';
import { fail, json } from '@/server/http/reply';
import { getTextModel } from '@/server/platform/textModel';

const SYSTEM_ERROR = '系統錯誤，請稍後再試';

// The working assistant: a question about the directory in, the model's answer out.
export const POST: APIRoute = async ({ request }) => {
  try {
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      console.error('Torvane AI error:', 'body is not JSON');
      return fail(500, SYSTEM_ERROR);
    }
    const e = env as Cloudflare.Env;
    const answer = await answerQuestion({ db: e.DB, model: getTextModel(e), platform: platformInfo(e) }, body);
    return json(answer.body, answer.status);
  } catch (error) {
    console.error('Torvane AI error:', error instanceof Error ? error.message : String(error));
    return fail(500, SYSTEM_ERROR);
  }
};
