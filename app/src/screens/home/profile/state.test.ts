/*
 * Drives ProfileState through its first load, the editor round trip, the language switch and
 * logout, with mocks in place of its services. Several mocks append to the shared events list, so
 * a test can check the order of side effects across services and not only that they happened.
 * beforeEach renews that list, the outbox and the dialog; make reads these variables when it
 * builds the state, and loaded also attaches it and waits for the first loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MyLocalizations } from '@/services/localizations';
import { NoAnswer, RejectedReply, UnreadableReply, UNEXPECTED_ERROR } from '@/services/interceptor';
import { withStatus } from '@/testing/replies';
import { BUILTIN_TEXTS } from '@/services/builtinTexts';
import { ProfileState } from './state';

// The services the screen is handed.
const AuthService = { getUserInfo: vi.fn(), updateUserInfo: vi.fn() };
const APIService = { getLanguagesList: vi.fn(), getLanguageJson: vi.fn() };
/**
 * The defaults describe a signed-in driver: a token is stored and the language is German. Tests
 * that need an ended session make getToken resolve to undefined.
 */
const Common = {
  getSelectedLanguage: vi.fn(async () => 'de'),
  setSelectedLanguage: vi.fn(async (_code?: string) => true),
  getToken: vi.fn(async (): Promise<string | undefined> => 'tok'),
  setToken: vi.fn(async (_token?: string) => true),
  setAccountID: vi.fn(async (_id?: string) => true),
};
// The screen runs in German, which has no built-in texts: the English ones stand in.
const UNREACHABLE = BUILTIN_TEXTS.en.SERVER_UNREACHABLE;
const LOAD_FAILED = BUILTIN_TEXTS.en.LOAD_FAILED;

/**
 * The phone number and the delivery count are numbers here, while the tests expect the strings
 * '5550101' and '7', so the conversion is covered too.
 */
const user = {
  firstName: 'Ada',
  lastName: 'Byron',
  email: 'ada@kb.test',
  mobileNumber: 5550101,
  orderDelivered: 7,
};
const languages = [
  { languageName: 'English', languageCode: 'en' },
  { languageName: 'Deutsch', languageCode: 'de' },
];

/** Every step of a logout, in order, so the test can tell what happened when. */
let events: string[];

/** The outbox as this screen sees it: how many actions wait, and the drop on sign-out. */
let outbox: { pending: unknown[]; clear: ReturnType<typeof vi.fn> };
/**
 * Stands for the question asked before sign-out. It resolves to the role of the button tapped, or
 * to undefined when the question is closed without one.
 */
let dialog: ReturnType<typeof vi.fn>;

function make() {
  const openEditProfile = vi.fn(async (): Promise<unknown> => undefined);
  // A no-op until the wait mock runs and puts its own resolver here. Calling release before logout
  // has reached the wait therefore does nothing, and the logout would then stay pending.
  let release: () => void = () => {};
  const restart = vi.fn(async (language?: { locale: string }) => {
    events.push(language ? `restart on ${language.locale}` : 'restart');
  });
  const state = new ProfileState({
    navigation: { openEditProfile, openChangePassword: vi.fn() },
    localizations: new MyLocalizations('de', { de: { LOGOUT_SUCCESSFULL: 'Abgemeldet' } }),
    restart,
    auth: AuthService,
    api: APIService,
    common: Common,
    wait: vi.fn((ms: number) => {
      // No real time passes: the promise stays open until release, which lets a test look at what
      // has happened before the wait ends.
      events.push(`wait ${ms}`);
      return new Promise<void>((resolve) => (release = resolve));
    }),
    snackbar: vi.fn((message: string) => void events.push(`snackbar ${message}`)),
    outbox: outbox as never,
    seenOrders: { clear: () => void events.push('seen orders forgotten') },
    dialog: dialog as never,
  });
  // The wrapper looks up release at the time of the call. Returning the variable itself would hand
  // out the initial no-op.
  return { state, openEditProfile, restart, release: () => release() };
}

async function loaded() {
  const made = make();
  made.state.attach();
  // Either flag being up keeps waitFor polling, so both first loads have ended when this returns,
  // whether they succeeded or failed.
  await vi.waitFor(() => expect(made.state.isProfileLoading || made.state.isLanguagesLoading).toBe(false));
  return made;
}

beforeEach(() => {
  events = [];
  outbox = { pending: [], clear: vi.fn(async () => void events.push('outbox dropped')) };
  dialog = vi.fn(async () => undefined);
  vi.mocked(AuthService.getUserInfo).mockResolvedValue({ response_data: user });
  vi.mocked(APIService.getLanguagesList).mockResolvedValue({ response_data: languages });
  vi.mocked(AuthService.updateUserInfo).mockResolvedValue({ response_data: 'ok' });
  // push returns the new length, which is at least 1, so the double negation gives true: the mock
  // records the step and reports a successful write in one expression.
  vi.mocked(Common.setToken).mockImplementation(async () => !!events.push('token cleared'));
  vi.mocked(Common.setAccountID).mockImplementation(async () => !!events.push('account cleared'));
  vi.mocked(Common.getToken).mockResolvedValue('tok');
});
// Forgets the recorded calls but keeps the implementations, so an answer changed by one test would
// carry over to the next if beforeEach did not set the defaults again.
afterEach(() => vi.clearAllMocks());

describe('profile load', () => {
  // With both name parts missing, the blank between them remains, so the expected name is ' ' and
  // not ''. A missing number becomes '', a missing delivery count '0'.
  it.each([
    ['a full record', user, ['Ada Byron', 'ada@kb.test', '5550101', '7']],
    [
      'no orderDelivered',
      { ...user, orderDelivered: undefined },
      ['Ada Byron', 'ada@kb.test', '5550101', '0'],
    ],
    ['missing name parts and number', { email: 'x@y.z', orderDelivered: 0 }, [' ', 'x@y.z', '', '0']],
  ])('fills the four fields from %s', async (_name, record, texts) => {
    // Has to come before loaded, because attaching the state starts the request.
    vi.mocked(AuthService.getUserInfo).mockResolvedValue({ response_data: record });
    const { state } = await loaded();
    expect([state.userName, state.emailId, state.mobileNumber, state.orderCompleted]).toEqual(texts);
  });

  it('shows the logo without imageUrl and the photo with it', async () => {
    const { state } = await loaded();
    expect(state.photoUrl).toBe('lib/assets/logo.png');
    vi.mocked(AuthService.getUserInfo).mockResolvedValue({
      response_data: { ...user, imageUrl: 'http://h/p.jpg' },
    });
    await state.getProfileInfo();
    expect(state.photoUrl).toBe('http://h/p.jpg');
  });

  // The last cell is the message expected from the screen; null means that it shows none, as after
  // a 400.
  it.each([
    ['no response_data', () => Promise.resolve({ response_code: 200 }), LOAD_FAILED],
    ['no connection', () => Promise.reject(new NoAnswer('offline', 'down')), UNREACHABLE],
    ['a 400', () => Promise.reject(new RejectedReply(400)), null],
  ])('after %s keeps the earlier texts, shows the logo and says why', async (_name, reply, told) => {
    // A good record is loaded first, so there are earlier texts to keep; only the second load gets
    // the reply under test.
    const { state } = await loaded();
    vi.mocked(AuthService.getUserInfo).mockImplementation(reply);
    await state.getProfileInfo();
    // The record is emptied although the name taken from it stays, and without an imageUrl the
    // photo goes back to the logo.
    expect(state.userInfo).toEqual({});
    expect(state.userName).toBe('Ada Byron');
    expect(state.photoUrl).toBe('lib/assets/logo.png');
    expect(state.isProfileLoading).toBe(false);
    expect(events).toEqual(told === null ? [] : [`snackbar ${told}`]);
  });

  it.each([
    ['a list', () => Promise.resolve({ response_data: languages }), 2],
    ['no response_data', () => Promise.resolve({}), 0],
    ['a failed request', () => Promise.reject(new Error('x')), 0],
  ])('offers the languages of %s', async (_name, reply, count) => {
    vi.mocked(APIService.getLanguagesList).mockImplementation(reply);
    const { state } = await loaded();
    expect(state.languages).toHaveLength(count);
  });
});

describe('entries', () => {
  // The counts include the first load: 1 means that nothing was fetched again, 2 means one reload
  // of both the profile and the languages.
  it.each([
    ['a saved change', true, 2],
    ['the back button', undefined, 1],
  ])('reloads after the editor closes with %s', async (_name, result, loads) => {
    const { state, openEditProfile } = await loaded();
    openEditProfile.mockResolvedValueOnce(result);
    await state.openEditProfile();
    expect(AuthService.getUserInfo).toHaveBeenCalledTimes(loads);
    expect(APIService.getLanguagesList).toHaveBeenCalledTimes(loads);
  });
});

describe('language switch', () => {
  const table = { en: { HOME: 'Home' } };

  beforeEach(() => {
    vi.mocked(Common.setSelectedLanguage).mockImplementation(async (code) => !!events.push(`stored ${code}`));
  });

  // Opens the chooser first, so that a later check for a closed dialog proves something.
  async function chooser() {
    const made = await loaded();
    made.state.selectLanguagesMethod();
    return made;
  }

  it('fetches the table first, then stores the code served and starts again on that table', async () => {
    // Even the language in use is fetched and rebuilt; the server may serve another than asked.
    vi.mocked(APIService.getLanguageJson).mockImplementation(async () => {
      events.push('fetched');
      return { response_code: 200, response_data: { languageCode: 'en', json: table } };
    });
    const { state, restart } = await chooser();
    await state.chooseLanguage(languages[1]);
    expect(APIService.getLanguageJson).toHaveBeenCalledWith('de');
    // The request asked for 'de' and the reply names 'en'. Keeping the requested code would give
    // 'stored de' here, and restarting before the write would swap the last two entries.
    expect(events).toEqual(['fetched', 'stored en', 'restart on en']);
    expect(restart).toHaveBeenCalledWith({ locale: 'en', localizedValues: table });
  });

  // The last three replies resolve instead of rejecting, so catching errors is not enough: the
  // reply itself has to be checked for a table.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not JSON', () => Promise.reject(new SyntaxError('Unexpected token <'))],
    ['a 500 envelope', () => Promise.resolve({ response_code: 500, response_data: 'Internal error' })],
    ['no response_data', () => Promise.resolve({ response_code: 200 })],
    ['no table', () => Promise.resolve({ response_data: { languageCode: 'de' } })],
  ])('after %s stays, in its language, and says why', async (_name, reply) => {
    vi.mocked(APIService.getLanguageJson).mockImplementation(reply);
    const { state } = await chooser();
    await state.chooseLanguage(languages[1]);
    // The built-in text ("de" has none of its own: English stands in), as the table lacks the key.
    expect(events).toEqual([
      'snackbar The language could not be changed. Check your connection and try again.',
    ]);
    expect(Common.setSelectedLanguage).not.toHaveBeenCalled();
    expect(state.isLanguageDialogOpen).toBe(false);
    expect(state.switchingTo).toBeUndefined();
  });

  // Both rows fail with the same error. What tells them apart is the token: still stored, the
  // driver stays where he is; gone, the app restarts.
  it.each([
    ['a 400, whose message the HTTP layer shows', 'tok', []],
    ['a 401, which ended the session', undefined, ['restart']],
  ])('after %s adds no message of its own and stores nothing', async (_name, token, after) => {
    vi.mocked(APIService.getLanguageJson).mockRejectedValue(new Error(UNEXPECTED_ERROR));
    vi.mocked(Common.getToken).mockResolvedValue(token);
    const { state } = await chooser();
    await state.chooseLanguage(languages[1]);
    expect(events).toEqual(after);
    expect(Common.setSelectedLanguage).not.toHaveBeenCalled();
  });

  it('one switch at a time; closing the chooser gives it up, and a late table changes nothing', async () => {
    let answer: (reply: Record<string, unknown>) => void = () => {};
    vi.mocked(APIService.getLanguageJson).mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { state } = await chooser();
    // Not awaited, since it cannot settle before answer is called further down.
    const first = state.chooseLanguage(languages[1]);
    expect(state.switchingTo).toBe('de');
    // Returns without a second request while the first is open, which the count of 1 confirms.
    await state.chooseLanguage(languages[0]);
    expect(APIService.getLanguageJson).toHaveBeenCalledTimes(1);

    state.closeLanguageDialog();
    answer({ response_data: { languageCode: 'de', json: table } });
    await first;
    // An empty list means that the late table was neither stored nor used for a restart, and that
    // no message was shown.
    expect(events).toEqual([]);
    expect(state.switchingTo).toBeUndefined();
  });
});

describe('logout', () => {
  it('clears the push id, says goodbye, and 1.5 s later forgets the session and restarts', async () => {
    const { state, release } = await loaded();
    // Held as a promise because logout stops at the wait until release; awaiting it here would
    // never finish.
    const done = state.logout();
    await vi.waitFor(() => expect(events).toEqual(['snackbar Abgemeldet', 'wait 1500']));
    expect(AuthService.updateUserInfo).toHaveBeenCalledWith({ language: 'de', playerId: null });
    // Pins the serialised form: null is kept in JSON, whereas an undefined playerId would drop out
    // of the body.
    expect(JSON.stringify(vi.mocked(AuthService.updateUserInfo).mock.calls[0][0])).toBe(
      '{"language":"de","playerId":null}',
    );
    release();
    await done;
    // The waiting actions and seen orders go before the token and the account, and the restart
    // comes last, once the session data is cleared.
    expect(events).toEqual([
      'snackbar Abgemeldet',
      'wait 1500',
      'outbox dropped',
      'seen orders forgotten',
      'token cleared',
      'account cleared',
      'restart',
    ]);
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    ['stays signed in', 'cancel', false],
    ['closes the question (a tap outside, Escape)', undefined, false],
    ['signs out, dropping them', 'confirm', true],
  ])('asks first while actions wait to be sent: a driver who %s', async (_name, role, out) => {
    outbox.pending = [{}, {}];
    dialog.mockResolvedValue(role);
    const { state, release } = await loaded();
    const done = state.logout();
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledOnce());
    const asked = dialog.mock.calls[0][0];
    expect(asked.message).toBe(BUILTIN_TEXTS.en.SIGN_OUT_PENDING.replace('{count}', '2'));
    // Holds when the option is true or left out, so a tap outside can close the question, as the
    // second row assumes.
    expect(asked.backdropDismiss).not.toBe(false);
    expect(asked.label).toBe('LOGOUT');
    // Only a confirmed sign-out reaches the wait; waiting for it in the other rows would time out.
    if (out) {
      await vi.waitFor(() => expect(events).toContain('wait 1500'));
      release();
    }
    await done;
    expect(AuthService.updateUserInfo).toHaveBeenCalledTimes(out ? 1 : 0);
    expect(events.includes('outbox dropped')).toBe(out);
    expect(state.isLoggingOut).toBe(out);
  });

  it('changes nothing until the server answers', async () => {
    let answer: (v: Record<string, unknown>) => void = () => {};
    vi.mocked(AuthService.updateUserInfo).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { state, release } = await loaded();
    const done = state.logout();
    // Everything before the request has run once it is asked.
    await vi.waitFor(() => expect(AuthService.updateUserInfo).toHaveBeenCalled());
    // With the request still open, an empty list shows that no message, wait or clearing came
    // before the answer.
    expect(events).toEqual([]);
    answer({ response_data: null });
    await vi.waitFor(() => expect(events).toEqual(['snackbar Abgemeldet', 'wait 1500']));
    release();
    await done;
    expect(events.at(-1)).toBe('restart');
  });

  it('keeps the session when the server cannot be reached, and says so', async () => {
    vi.mocked(AuthService.updateUserInfo).mockRejectedValue(new NoAnswer('offline', 'down'));
    const { state } = await loaded();
    // Can be awaited directly, as this path ends before the wait and needs no release.
    await state.logout();
    expect(events).toEqual([`snackbar ${UNREACHABLE}`]);
    expect(state.isLoggingOut).toBe(false);
  });

  // The answers arrive both as a resolved reply and as rejections, and each must lead to the same
  // goodbye and the same clearing of the session.
  it.each<[string, () => Promise<unknown>]>([
    ['a server error (500)', async () => withStatus({ response_data: 'Internal error' }, 500)],
    ['a refusal (400)', async () => Promise.reject(new RejectedReply(400, ['playerId is wrong']))],
    ['an answer that is not an envelope', async () => Promise.reject(new UnreadableReply('unreadable', 'x'))],
  ])('any answer of the server itself signs out: %s', async (_case, answer) => {
    vi.mocked(AuthService.updateUserInfo).mockImplementation(answer as never);
    const { state, release } = await loaded();
    const done = state.logout();
    await vi.waitFor(() => expect(events).toEqual(['snackbar Abgemeldet', 'wait 1500']));
    release();
    await done;
    expect(events.slice(-3)).toEqual(['token cleared', 'account cleared', 'restart']);
  });

  // The second error has the class of the unreadable answer that signs out above, but the kind
  // 'gateway'. The kind therefore decides, not the class.
  it.each([
    ['no answer in time', () => new NoAnswer('timeout', 'slow')],
    ["a gateway's page", () => new UnreadableReply('gateway', 'HTML from a proxy')],
  ])('keeps the session when the server was not reached: %s', async (_case, error) => {
    vi.mocked(AuthService.updateUserInfo).mockRejectedValue(error());
    const { state } = await loaded();
    await state.logout();
    expect(events).toEqual([`snackbar ${UNREACHABLE}`]);
    expect(Common.setToken).not.toHaveBeenCalled();
  });

  it('goes on to the login screen when a rejected token already ended the session', async () => {
    vi.mocked(AuthService.updateUserInfo).mockRejectedValue(new Error('Unexpected error :cry:'));
    vi.mocked(Common.getToken).mockResolvedValue(undefined);
    const { state } = await loaded();
    await state.logout();
    // The restart stands alone: no goodbye, no wait, and no second clearing of the token or the
    // account.
    expect(events).toEqual(['restart']);
  });

  it('starts one logout however often the button is tapped', async () => {
    const { state, release } = await loaded();
    const first = state.logout();
    // Called while the first logout is still pending, so it has to return without sending a
    // request or adding a restart of its own.
    void state.logout();
    await vi.waitFor(() => expect(events).toContain('wait 1500'));
    release();
    await first;
    expect(AuthService.updateUserInfo).toHaveBeenCalledTimes(1);
    expect(events.filter((e) => e === 'restart')).toHaveLength(1);
  });
});
