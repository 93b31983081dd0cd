import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Both names are read inside the mock factories below, so they must be initialised before
 * `./startup` is loaded.
 */
const stored = new Map<string, string>();
const getLanguageJson = vi.fn();

vi.mock('./services/common', () => ({
  Common: {
    getSelectedLanguage: async () => stored.get('selectedLanguage'),
    setSelectedLanguage: async (code?: string) => {
      if (code === undefined) stored.delete('selectedLanguage');
      else stored.set('selectedLanguage', code);
      return true;
    },
  },
}));
vi.mock('./services/apiService', () => ({ APIService: { getLanguageJson } }));

/**
 * Imported dynamically because a static import would run first, and the factory for `apiService`
 * would then read `getLanguageJson` before its initialisation.
 */
const { loadLanguage } = await import('./startup');

const table = { en: { HOME: 'Home' }, es: { HOME: 'Inicio' } };

describe('loading the language at start-up', () => {
  beforeEach(() => {
    stored.clear();
    getLanguageJson.mockReset();
  });

  it('asks with an empty code on a first launch and keeps the code the server reports', async () => {
    getLanguageJson.mockResolvedValue({ response_data: { languageCode: 'en', json: table } });
    const result = await loadLanguage();
    expect(getLanguageJson).toHaveBeenCalledWith('');
    expect(result).toEqual({ locale: 'en', localizedValues: table });
    expect(stored.get('selectedLanguage')).toBe('en');
  });

  it('replaces the stored code when the server serves another language', async () => {
    stored.set('selectedLanguage', 'fr');
    getLanguageJson.mockResolvedValue({ response_data: { languageCode: 'es', json: table } });
    const result = await loadLanguage();
    expect(getLanguageJson).toHaveBeenCalledWith('fr');
    expect(result.locale).toBe('es');
    expect(stored.get('selectedLanguage')).toBe('es');
  });

  it.each([
    ['no response_data', { response_code: 500 }],
    ['a text as response_data', { response_data: 'maintenance' }],
  ])('fails and stores nothing on %s', async (_name, reply) => {
    // Seeded so that an overwritten or deleted code would show; the reply is checked before
    // anything is stored.
    stored.set('selectedLanguage', 'en');
    getLanguageJson.mockResolvedValue(reply);
    await expect(loadLanguage()).rejects.toThrow();
    expect(stored.get('selectedLanguage')).toBe('en');
  });

  it('fails when the request fails', async () => {
    // Only the storage read has a fallback; a rejected request reaches the caller with its own
    // message.
    getLanguageJson.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(loadLanguage()).rejects.toThrow('Failed to fetch');
  });
});
