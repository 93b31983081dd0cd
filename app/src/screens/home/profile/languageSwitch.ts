import { APIService } from '@/services/apiService';
import { UNEXPECTED_ERROR } from '@/services/interceptor';
import type { LocalizedValues } from '@/services/localizations';
import type { LoadedLanguage } from '@/startup';
import { isObject } from '@/services/json';

/**
 * How fetching another language's table ended:
 * - `ready`: the table arrived; the app can start again on it without asking a second time;
 * - `refused`: the server turned the request down (400, 401); the HTTP layer has already said so
 *   (its message, or a cleared session);
 * - `failed`: no table came (no connection, no answer, a reply that is not the envelope, a server
 *   error); the driver stays where he is, in the language he has.
 */
export type LanguageFetch =
  { kind: 'ready'; language: LoadedLanguage } | { kind: 'refused' } | { kind: 'failed' };

/**
 * Fetches the table of `code` before anything is changed, so that a switch on a bad network never
 * tears the app down without a table to build it again. The code the server reports is the one
 * to keep (it may serve another language than the one asked for).
 */
export async function fetchLanguage(
  code: string,
  api: Pick<typeof APIService, 'getLanguageJson'> = APIService,
): Promise<LanguageFetch> {
  let reply: Record<string, unknown>;
  try {
    reply = await api.getLanguageJson(code);
  } catch (error) {
    return { kind: error instanceof Error && error.message === UNEXPECTED_ERROR ? 'refused' : 'failed' };
  }
  const data = reply?.response_data;
  if (!isObject(data) || !isObject(data.json)) return { kind: 'failed' };
  const locale = typeof data.languageCode === 'string' && data.languageCode !== '' ? data.languageCode : code;
  return { kind: 'ready', language: { locale, localizedValues: data.json as LocalizedValues } };
}
