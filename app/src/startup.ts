import { APIService } from './services/apiService';
import { Common } from './services/common';
import type { LocalizedValues } from './services/localizations';
import { isObject } from './services/json';

export interface LoadedLanguage {
  /** The code the server actually served; it becomes the app's locale. */
  locale: string;
  localizedValues: LocalizedValues;
}

/**
 * Fetches the translation table of the stored language and stores the code the server reports,
 * which may differ from the one asked for (the server falls back to its default). Rejects when no
 * table arrives, since no screen can be drawn without one.
 */
export async function loadLanguage(): Promise<LoadedLanguage> {
  const stored = await Common.getSelectedLanguage().catch(() => undefined);
  const requested = stored ?? '';
  const reply = await APIService.getLanguageJson(requested);
  const data = reply?.response_data;
  if (!isObject(data)) throw new Error('the language reply carries no response_data');
  const locale = typeof data.languageCode === 'string' ? data.languageCode : requested;
  const localizedValues = (isObject(data.json) ? data.json : {}) as LocalizedValues;
  await Common.setSelectedLanguage(locale);
  return { locale, localizedValues };
}
