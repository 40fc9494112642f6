// Text generation: the hosted model through the `AI` binding, or a small
// deterministic stand-in where no hosted model can be reached (local
// development, tests). `AI_MODE` "remote" chooses the hosted model.

export type ChatRole = 'system' | 'user' | 'assistant';

export interface ChatMessage {
  role: ChatRole;
  content: string;
}

export interface GenerationSettings {
  max_tokens: number;
  temperature: number;
  top_p: number;
  presence_penalty: number;
  frequency_penalty: number;
}

/** The one call of the Workers AI binding this site makes: `run(model, { messages, ...settings })`. */
export interface TextGenerationBinding {
  run(model: string, input: { messages: ChatMessage[] } & Partial<GenerationSettings>): Promise<unknown>;
}

export interface TextModel {
  readonly kind: 'remote' | 'local';
  /** The model's answer text, untrimmed; throws when the call fails. */
  generate(model: string, messages: ChatMessage[], settings: GenerationSettings): Promise<string>;
}

export interface TextModelEnv {
  AI_MODE?: string;
  AI?: unknown;
}

/** The model the settings choose; null when the hosted model is chosen but not bound. */
export function getTextModel(env: TextModelEnv): TextModel | null {
  if (env.AI_MODE !== 'remote') return localTextModel();
  const binding = env.AI as TextGenerationBinding | undefined;
  return binding && typeof binding.run === 'function' ? remoteTextModel(binding) : null;
}

export function remoteTextModel(binding: TextGenerationBinding): TextModel {
  return {
    kind: 'remote',
    async generate(model, messages, settings) {
      const result = await binding.run(model, { messages, ...settings });
      const text = (result as { response?: unknown } | null | undefined)?.response;
      if (typeof text !== 'string') throw new Error('model result has no text response');
      return text;
    },
  };
}

export interface LocalModelOptions {
  /** "fail" throws, "empty" answers blank text; tests use them to reach the failure paths. */
  behaviour?: 'answer' | 'fail' | 'empty';
}

const NO_MATCH = '目前資料庫中沒有符合的伺服器';
const MAX_LISTED = 5;
const GENERAL_LISTED = 3;
// Questions that ask for a recommendation without naming a game or server.
const GENERAL_WORDS = ['推薦', '好玩', '熱門', '排行', '最好', '最高', '人氣'];

interface Entry {
  name: string;
  game: string;
  rating: string;
  description: string;
  tags: string[];
}

/**
 * Answers from the servers listed in the system message: entries of the form
 * "N. name（game）" followed by indented "評分：", "標籤：" and "簡介：" lines.
 * It never adds a server the data does not hold.
 */
export function localTextModel(options: LocalModelOptions = {}): TextModel {
  const behaviour = options.behaviour ?? 'answer';
  return {
    kind: 'local',
    async generate(_model, messages) {
      if (behaviour === 'fail') throw new Error('local text model failure (requested)');
      if (behaviour === 'empty') return '  \n ';
      const system = messages.find((m) => m.role === 'system')?.content ?? '';
      const question = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
      return localAnswer(readEntries(system), question);
    },
  };
}

function readEntries(text: string): Entry[] {
  const lines = text.split('\n');
  const entries: Entry[] = [];
  for (let i = 0; i < lines.length; i++) {
    const head = /^\d+\. (.+)（([^（）]*)）$/.exec(lines[i]);
    if (!head) continue;
    const fields = new Map<string, string>();
    for (let j = i + 1; j < lines.length && lines[j].startsWith('   '); j++) {
      const line = lines[j].trim();
      const cut = line.indexOf('：');
      if (cut > 0) fields.set(line.slice(0, cut), line.slice(cut + 1));
    }
    if (!fields.has('評分')) continue;
    const tagText = fields.get('標籤') ?? '';
    entries.push({
      name: head[1],
      game: head[2],
      rating: fields.get('評分') ?? '',
      description: fields.get('簡介') ?? '',
      tags: tagText === '無' ? [] : tagText.split(/[,，、\s]+/).filter((t) => t.length >= 2),
    });
  }
  return entries;
}

function localAnswer(entries: Entry[], question: string): string {
  const q = question.toLowerCase();
  const has = (word: string) => word.length > 0 && q.includes(word.toLowerCase());
  let found = entries.filter((e) => has(e.name) || has(e.game) || e.tags.some(has));
  let gameLabel = '';
  if (found.length > 0) {
    if (found.every((e) => e.game === found[0].game) && has(found[0].game)) gameLabel = ` ${found[0].game} `;
    found = found.slice(0, MAX_LISTED);
  } else if (GENERAL_WORDS.some(has)) {
    found = entries.slice(0, GENERAL_LISTED);
  }
  if (found.length === 0) return `${NO_MATCH} 😅`;

  const blocks = found.map((e) => `${e.name}（${e.game}）\n評分：${e.rating}\n簡介：${e.description}`);
  return [`根據資料庫，我找到 ${found.length} 個${gameLabel}伺服器：`, ...blocks, '你想了解哪個伺服器的詳細資訊？ 🎮'].join('\n\n');
}
