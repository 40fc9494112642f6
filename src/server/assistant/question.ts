// A question as the assistant takes it: the message and the earlier turns, bounded.
import { parsed, refuse, type Parsed } from '@/server/http/result';
import type { ChatMessage } from '@/server/platform/textModel';

export const MAX_QUESTION_LENGTH = 1000;
/** Entries a caller may send back; a chat client sends its whole conversation. */
export const MAX_HISTORY_ENTRIES = 50;
/** Turns of the history that reach the model. */
export const HISTORY_TURNS = 6;
export const MAX_TURN_LENGTH = 2000;

export function checkQuestion(message: unknown): Parsed<string> {
  if (typeof message !== 'string' || message.trim() === '') return refuse(400, '無效的訊息');
  if (message.length > MAX_QUESTION_LENGTH) return refuse(400, `訊息過長，請控制在 ${MAX_QUESTION_LENGTH} 字以內`);
  return parsed(message.trim());
}

/**
 * Earlier turns as the model takes them. Only user and assistant turns with a
 * text are kept (a caller cannot add instructions of its own), and of those
 * the last few.
 */
export function filterHistory(history: unknown): Parsed<ChatMessage[]> {
  if (history === undefined || history === null) return parsed([]);
  if (!Array.isArray(history)) return refuse(400, '無效的對話紀錄');
  if (history.length > MAX_HISTORY_ENTRIES) return refuse(400, `對話紀錄過長，最多 ${MAX_HISTORY_ENTRIES} 則`);
  const turns: ChatMessage[] = [];
  for (const entry of history) {
    if (!entry || typeof entry !== 'object') continue;
    const { role, content } = entry as { role?: unknown; content?: unknown };
    if ((role === 'user' || role === 'assistant') && typeof content === 'string' && content.trim() !== '') {
      turns.push({ role, content });
    }
  }
  const kept = turns.slice(-HISTORY_TURNS);
  if (kept.some((t) => t.content.length > MAX_TURN_LENGTH)) {
    return refuse(400, `對話紀錄中的單則訊息過長，請控制在 ${MAX_TURN_LENGTH} 字以內`);
  }
  return parsed(kept);
}

export function buildMessages(systemPrompt: string, history: ChatMessage[], question: string): ChatMessage[] {
  return [{ role: 'system', content: systemPrompt }, ...history, { role: 'user', content: question }];
}
