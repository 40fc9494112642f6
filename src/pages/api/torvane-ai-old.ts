import { env } from 'cloudflare:workers';
import { answerQuestion } from '@/server/assistant/answer';
import { platformInfo } from '@/server/assistant/platformInfo';
import { readJsonValue } from '@/server/http/body';
import { fail } from '@/server/http/reply';
import { route } from '@/server/http/route';
import { getTextModel } from '@/server/platform/textModel';

// The working assistant: a question about the directory in, the model's answer out.
export const POST = route({ family: fail, log: 'Torvane AI error:', failure: '系統錯誤，請稍後再試' }, async ({ request }) => {
  const body = await readJsonValue(request);
  if (!body.ok) return body;
  return answerQuestion({ db: env.DB, model: getTextModel(env), platform: platformInfo(env) }, body.value);
});
