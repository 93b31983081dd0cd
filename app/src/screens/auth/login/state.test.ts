/*
 * Drives LoginState directly, with no view drawn, and checks its fields, the stored values, the
 * pop-ups and the navigation calls. A test scripts the reply of login or verificationMailSendApi,
 * gets an attached state from screen() and then calls loginMethod, a tap or a dialog action. The
 * mocks, the stored map and the settings are shared by all tests, so beforeEach puts them back.
 * loginMethod does not wait for the session to be stored, so the test of a successful sign-in
 * calls flush() before it looks at storage and navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyLocalizations } from '@/services/localizations';
import { decodeMap, RejectedReply } from '@/services/interceptor';
import { LoginState } from './state';

/**
 * Plays the device's storage for the common fake below; a missing key means nothing is stored, so
 * a size of 0 proves that no token or account id was written.
 */
const stored = new Map<string, string>();
const login = vi.fn<(body: Record<string, unknown>) => Promise<Record<string, unknown>>>();
const verificationMailSendApi = vi.fn<(email: string) => Promise<unknown>>();
const snackbar = vi.fn<(message: string) => void>();
/**
 * Handed to LoginState by reference and read once in its constructor, so a test has to change
 * predefined before it builds the state.
 */
const settings = { predefined: 'false', demoEmail: 'demo@kestrelbay.test', demoPassword: '123456' };

// The services the screen is handed.
const auth = { login, verificationMailSendApi } as never;
/**
 * The setters follow the optional argument: undefined removes the entry and a value writes it. The
 * comma expression makes both resolve to true.
 */
const common = {
  getPlayerId: async () => stored.get('playerId'),
  setToken: async (value?: string) => (
    value === undefined ? stored.delete('token') : stored.set('token', value),
    true
  ),
  setAccountID: async (value?: string) => (
    value === undefined ? stored.delete('accountID') : stored.set('accountID', value),
    true
  ),
};

/** A decoded reply as the HTTP layer hands it on, its status riding along. */
const answered = (statusCode: number, body: unknown) =>
  decodeMap({
    url: '/users/login',
    statusCode,
    method: 'POST',
    headers: {},
    body: JSON.stringify(body),
    isRedirect: false,
    persistentConnection: true,
  });

/**
 * Only the wordings these tests tell apart. The sentence expected for a 429 without words is not
 * among them, so it does not come from this table.
 */
const table = {
  en: { WRONG_FORMAT: 'Unreadable answer', AUTHORICATION_ERROR: 'is not a driver', VERI_LINK: 'Send link' },
};
const localizations = new MyLocalizations('en', table);

/** What the screen opens. */
function fakeNavigation() {
  return {
    openTabs: vi.fn(async () => {}),
    preloadTabs: vi.fn(),
    loadForgotPassword: vi.fn(async () => {}),
    openForgotPassword: vi.fn(async () => undefined),
  };
}
/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. With fakes that resolve at once, this lets work that nobody awaits finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The defaults pass validation, so a test reaches the request unless it gives other values. The
 * mixed-case address shows whether a later step kept the typed form or lower-cased it.
 */
function screen(email = 'Driver@Example.com', password = 'secret1') {
  const navigator = fakeNavigation();
  const state = new LoginState({
    localizations,
    snackbar,
    navigation: navigator,
    auth,
    common,
    constants: settings,
  });
  // Replies are handled only while the state is mounted; without this call loginMethod would drop
  // the answer.
  state.attach();
  state.setEmail(email);
  state.setPassword(password);
  return { state, navigator };
}

beforeEach(() => {
  stored.clear();
  // Resetting also removes the reply a test scripted, so it cannot leak into the next one. The
  // snackbar mock is never given a script, so clearing its calls is enough.
  login.mockReset();
  verificationMailSendApi.mockReset();
  snackbar.mockClear();
  settings.predefined = 'false';
});

describe('sign-in form', () => {
  // Each row gives the two inputs and the two expected error keys. Five characters are too few for
  // a password, while the six of "123456" pass in a later test. The last row shows that both
  // fields are checked before the method returns, not just the first bad one.
  it.each([
    ['', 'secret1', 'ERROR_MAIL', null],
    ['driver@example.com', '12345', null, 'ERROR_PASSWORD'],
    ['driver@example', '', 'ERROR_MAIL', 'ERROR_PASSWORD'],
  ])('%j / %j shows %s / %s and sends nothing', async (email, password, emailError, passwordError) => {
    const { state } = screen(email, password);
    await state.loginMethod();
    expect(state).toMatchObject({ emailError, passwordError, isLoading: false });
    expect(login).not.toHaveBeenCalled();
  });

  it('checks only on submit: typing keeps the last errors until the next tap', async () => {
    const { state } = screen('', '');
    expect(state.emailError).toBeNull();
    await state.loginMethod();
    // setEmail clears the server's refusal but leaves emailError alone, so the message stays
    // although the new text is valid.
    state.setEmail('driver@example.com');
    expect(state.emailError).toBe('ERROR_MAIL');
  });

  // The setting is compared with exactly 'true', so the rows with other capitals leave both fields
  // empty.
  it.each([
    ['true', 'demo@kestrelbay.test', '123456'],
    ['True', '', ''],
    ['TRUE', '', ''],
    ['false', '', ''],
  ])('PREDEFINED=%j prefills %j / %j', (predefined, email, password) => {
    settings.predefined = predefined;
    // Built by hand because screen() types its own credentials over the prefill. The constructor
    // alone fills the fields, so attach is not needed here.
    const state = new LoginState({
      localizations,
      navigation: fakeNavigation(),
      auth,
      common,
      constants: settings,
    });
    expect([state.emailText, state.passwordText]).toEqual([email, password]);
  });

  it('sends email as typed, password and the stored player id, in that key order', async () => {
    stored.set('playerId', 'player-7');
    // A null payload ends in the unreadable-answer pop-up, which does not matter here: the test
    // looks only at what was sent.
    login.mockResolvedValue({ response_data: null });
    const { state } = screen('Driver@Example.COM', '123456');
    await state.loginMethod();
    const body = login.mock.calls[0]![0];
    // Entries come in insertion order and arrays are compared by position, so this also pins the
    // key order, which comparing plain objects would not.
    expect(Object.entries(body)).toEqual([
      ['email', 'Driver@Example.COM'],
      ['password', '123456'],
      ['playerId', 'player-7'],
    ]);
    expect([state.email, state.password]).toEqual(['Driver@Example.COM', '123456']);
  });

  it('sends "no id found" when this device has no player id', async () => {
    login.mockResolvedValue({ response_data: null });
    const { state } = screen();
    await state.loginMethod();
    // The server stores this text as the device's push id: it is part of the contract.
    expect(login.mock.calls[0]![0].playerId).toBe('no id found');
  });

  it('ignores taps while a sign-in is in flight', async () => {
    // The promise executor runs as soon as the promise is created, so this is set before anyone
    // calls it; the exclamation mark only tells TypeScript so.
    let answer!: (reply: Record<string, unknown>) => void;
    login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { state } = screen();
    state.onLoginTap();
    // loginMethod waits for the player id before it calls login, so the request is made only after
    // this flush.
    await flush();
    expect(state.isLoading).toBe(true);
    state.onLoginTap();
    state.onLoginTap();
    await flush();
    expect(login).toHaveBeenCalledTimes(1);
    answer({ response_data: null });
    await flush();
    expect(state.isLoading).toBe(false);
    // The mock returns the same promise, by now resolved, so this sign-in completes without
    // another answer. It shows that the end of the first one lifts the block on taps.
    state.onLoginTap();
    await flush();
    expect(login).toHaveBeenCalledTimes(2);
  });
});

describe('sign-in reply', () => {
  it('a driver account stores token and id and replaces the history with the tabs', async () => {
    login.mockResolvedValue({
      response_code: 200,
      response_data: { token: 't-1', role: 'DELIVERY_BOY', id: 'u-9' },
    });
    const { state, navigator } = screen();
    await state.loginMethod();
    expect(state.isLoading).toBe(false);
    // Storing the session starts inside loginMethod but is not awaited there, so isLoading is
    // already false before the tabs open. The flush lets setToken, setAccountID and openTabs run.
    await flush();
    expect(Object.fromEntries(stored)).toEqual({ token: 't-1', accountID: 'u-9' });
    expect(navigator.openTabs).toHaveBeenCalledTimes(1);
    expect(navigator.loadForgotPassword).not.toHaveBeenCalled();
    expect(snackbar).not.toHaveBeenCalled();
  });

  // The message in a row shows which rule of handleLoginReply caught the reply. Both 429 rows have
  // a null payload and would read "Unreadable answer" if the status were not looked at first. A
  // missing token is caught before the role is compared, and a response_code of 500 has no rule of
  // its own, so that row falls through to the role check.
  it.each([
    ['no payload', { response_code: 200 }, 'Unreadable answer'],
    ['a null payload', { response_code: 200, response_data: null }, 'Unreadable answer'],
    [
      'no token',
      { response_code: 200, response_data: { role: 'DELIVERY_BOY', id: 'u' } },
      'Unreadable answer',
    ],
    [
      'a null token',
      { response_code: 200, response_data: { token: null, role: 'DELIVERY_BOY' } },
      'Unreadable answer',
    ],
    [
      'a customer',
      { response_code: 200, response_data: { token: 't', role: 'USER', id: 'u' } },
      'Driver@Example.com is not a driver',
    ],
    [
      'no role',
      { response_code: 200, response_data: { token: 't', id: 'u' } },
      'Driver@Example.com is not a driver',
    ],
    [
      'a 429: turned away for now, in the server’s words',
      answered(429, {
        response_code: 429,
        response_data: null,
        errors: ['Too many attempts from this network. Please try again in 15 minutes.'],
      }),
      'Too many attempts from this network. Please try again in 15 minutes.',
    ],
    [
      'a 429 without words',
      answered(429, { response_code: 429, response_data: null }),
      'That did not go through. Please try again.',
    ],
    [
      'a 500 with a token but no role',
      { response_code: 500, response_data: { token: 't' } },
      'Driver@Example.com is not a driver',
    ],
  ])('%s: pop-up %j, nothing stored, no navigation', async (_case, reply, message) => {
    login.mockResolvedValue(reply);
    const { state, navigator } = screen();
    await state.loginMethod();
    await flush();
    // Exactly once matters as much as the text: it proves that no second rule also spoke. The
    // address in the not-a-driver message keeps its typed capitals.
    expect(snackbar).toHaveBeenCalledExactlyOnceWith(message);
    expect(stored.size).toBe(0);
    expect(navigator.openTabs).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
  });

  // A payload that is present but no object is neither missing nor an account. The list row holds
  // a valid-looking account inside and still must not sign in.
  it.each([
    ['a text payload', { response_code: 200, response_data: 'signed in' }],
    ['a list payload', { response_code: 200, response_data: [{ token: 't', role: 'DELIVERY_BOY' }] }],
  ])('%s: nothing shown, nothing stored', async (_case, reply) => {
    login.mockResolvedValue(reply);
    const { state, navigator } = screen();
    await state.loginMethod();
    await flush();
    expect(snackbar).not.toHaveBeenCalled();
    expect(state.alert).toBeNull();
    expect(stored.size).toBe(0);
    expect(navigator.openTabs).not.toHaveBeenCalled();
  });

  it("a refused sign-in keeps the server's words under the password until the next action", async () => {
    login.mockRejectedValue(new RejectedReply(400, ['Wrong password']));
    const { state } = screen();
    state.setEmail('a@b.co');
    state.setPassword('secret1');
    await state.loginMethod();
    expect(state.refusal).toBe('Wrong password');
    expect(state.isLoading).toBe(false);
    // Typing in either field clears the refusal; this step covers the password and the later one
    // the e-mail. The mock keeps rejecting, so the submit in between brings the text back.
    state.setPassword('secret12');
    expect(state.refusal).toBeNull();
    await state.loginMethod();
    expect(state.refusal).toBe('Wrong password');
    state.setEmail('c@d.co');
    expect(state.refusal).toBeNull();
    // A 401 or a failure without reasons has nothing to say under the field.
    login.mockRejectedValue(new RejectedReply(401));
    await state.loginMethod();
    expect(state.refusal).toBeNull();
  });

  it('a failed request only ends the loading look', async () => {
    // A plain Error is not a RejectedReply, so the catch branch sets no refusal and only ends the
    // loading.
    login.mockRejectedValue(new Error('Unexpected error :cry:'));
    const { state, navigator } = screen();
    await state.loginMethod();
    expect(state.isLoading).toBe(false);
    expect(snackbar).not.toHaveBeenCalled();
    expect(navigator.openTabs).not.toHaveBeenCalled();
  });

  it('a reply after the screen is gone stores and opens nothing', async () => {
    let answer!: (reply: Record<string, unknown>) => void;
    login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { state, navigator } = screen();
    const done = state.loginMethod();
    await flush();
    // The screen goes away while the request is still open. The reply that follows would be a
    // successful sign-in, so only the mounted check can stop it from being stored.
    state.detach();
    answer({ response_data: { token: 't', role: 'DELIVERY_BOY', id: 'u' } });
    await done;
    await flush();
    expect(stored.size).toBe(0);
    expect(navigator.openTabs).not.toHaveBeenCalled();
  });
});

describe('not-verified dialog', () => {
  // Only a non-empty string becomes the title; null and '' both fall back to the translation of
  // VERI_LINK, "Send link". The null row also shows that code 205 is tested before the
  // missing-payload rule, which would show a pop-up instead.
  it.each([
    ['the server text', 'Please verify your e-mail first', 'Please verify your e-mail first'],
    ['a fallback when there is no text', null, 'Send link'],
    ['a fallback for an empty text', '', 'Send link'],
  ])('205 opens the dialog titled with %s; nothing stored', async (_case, data, title) => {
    login.mockResolvedValue({ response_code: 205, response_data: data });
    const { state } = screen('New.Driver@Example.com');
    await state.loginMethod();
    expect(state.alert).toEqual({ title, email: 'new.driver@example.com' });
    expect(state.isLoading).toBe(false);
    expect(stored.size).toBe(0);
    expect(snackbar).not.toHaveBeenCalled();
  });

  it('VERI_LINK sends the lower-cased address and closes only when the answer is in', async () => {
    login.mockResolvedValue({ response_code: 205, response_data: 'Not verified' });
    let answer!: (reply: unknown) => void;
    verificationMailSendApi.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { state } = screen('New.Driver@Example.com');
    await state.loginMethod();
    expect(login.mock.calls[0]![0].email).toBe('New.Driver@Example.com');
    // Not awaited yet, so that the dialog can be seen still open while the mail request is
    // pending.
    const sending = state.sendVerificationLink();
    await flush();
    expect(verificationMailSendApi).toHaveBeenCalledWith('new.driver@example.com');
    expect(state.alert).not.toBeNull();
    answer({ response_code: 200, response_data: 'We have sent a new link' });
    await sending;
    expect(state.alert).toBeNull();
    expect(snackbar).toHaveBeenCalledWith('We have sent a new link');
  });

  it('a failed VERI_LINK keeps the dialog open; CANCEL still closes it', async () => {
    login.mockResolvedValue({ response_code: 205, response_data: 'Not verified' });
    // The rejection is caught inside sendVerificationLink, which returns before it closes the
    // dialog, so awaiting it below does not throw.
    verificationMailSendApi.mockRejectedValue(new Error('offline'));
    const { state } = screen();
    await state.loginMethod();
    await state.sendVerificationLink();
    expect(state.alert).not.toBeNull();
    expect(snackbar).not.toHaveBeenCalled();
    state.closeAlert();
    expect(state.alert).toBeNull();
  });

  it('a VERI_LINK answer without a text closes the dialog and shows nothing', async () => {
    login.mockResolvedValue({ response_code: 205, response_data: 'Not verified' });
    // The payload is an object, not a text. The dialog closes before the payload's type is
    // checked, so it goes away even though there is nothing to show.
    verificationMailSendApi.mockResolvedValue({ response_data: { sent: true } });
    const { state } = screen();
    await state.loginMethod();
    await state.sendVerificationLink();
    expect(state.alert).toBeNull();
    expect(snackbar).not.toHaveBeenCalled();
  });
});
