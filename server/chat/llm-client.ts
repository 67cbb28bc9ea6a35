/*
 * Turns a role profile and the recent conversation into one chat completion request and returns
 * the model's trimmed text. The profile becomes a system message placed ahead of the conversation.
 * An HTTP error, a timeout or an answer without text rejects the promise, so a caller never
 * receives an empty reply.
 */
import type { ContextMessage, RoleProfile } from './reply-generator';

export interface LlmClient {
  reply(profile: RoleProfile, context: ContextMessage[]): Promise<string>;
}

export function systemPrompt(profile: RoleProfile): string {
  // Empty profile fields yield an empty string, which the filter drops, so no label appears
  // without its text.
  return [
    `You are ${profile.name}, a character in a chat app. Stay in character at all times.`,
    profile.personality && `Personality: ${profile.personality}.`,
    profile.backgroundStory && `Background: ${profile.backgroundStory}`,
    profile.imagine && `Scene: ${profile.imagine}`,
    profile.firstMsg && `Your greeting was: "${profile.firstMsg}"`,
    profile.sampleSession &&
      `Example dialogue ({{user}} is the user, {{char}} is you):\n${profile.sampleSession}`,
    'Answer in one to three short sentences. Put actions in parentheses, like (smiles).',
  ]
    .filter(Boolean)
    .join('\n');
}

/** Below the app's 60 s wait for an answer, so a stuck model is reported rather than timed out. */
const modelTimeoutMs = 50_000;

/** Chat completions from an OpenAI-compatible server (llama.cpp, Ollama, vLLM and the like). */
export function openAiCompatibleClient(
  baseUrl: string,
  model: string,
  fetchImpl: typeof fetch = fetch,
): LlmClient {
  // Trailing slashes go first, so a base ending in "/v1/" gives "/v1/chat/completions", and one
  // that already names the endpoint is used as it is.
  const base = baseUrl.replace(/\/+$/, '');
  const url = base.endsWith('/chat/completions') ? base : `${base}/chat/completions`;
  return {
    async reply(profile, context) {
      // The abort signal rejects this call when the time runs out; lines not spoken by the user
      // are sent as the assistant's.
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          model,
          temperature: 0.8,
          max_tokens: 200,
          messages: [
            { role: 'system', content: systemPrompt(profile) },
            ...context.map((m) => ({
              role: m.speaker === 'user' ? 'user' : 'assistant',
              content: m.content,
            })),
          ],
        }),
        signal: AbortSignal.timeout(modelTimeoutMs),
      });
      if (!response.ok) throw new Error(`model answered HTTP ${response.status}`);
      const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
      const content = body.choices?.[0]?.message?.content;
      // Content that is missing, not a string or only whitespace counts as a failure.
      if (typeof content !== 'string' || content.trim() === '') throw new Error('model gave no text');
      return content.trim();
    },
  };
}
