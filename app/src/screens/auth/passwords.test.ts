/*
 * Runs the states behind the forgotten-password, one-time-code, reset and change screens against
 * fakes, without drawing anything. Each group's `screen` helper builds a state, attaches it and
 * fills in its fields; a test then sets the reply of an `auth` fake, submits, and looks at the
 * state, the calls and the log. The log `events` and the map `stored` are shared by the whole
 * file, so they are emptied before each test. Because pop-ups, navigation and session changes
 * write to the same log, one comparison proves their order as well as their content.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyLocalizations } from '@/services/localizations';
import { NoAnswer, RejectedReply } from '@/services/interceptor';
import { withStatus } from '@/testing/replies';
import { BUILTIN_TEXTS } from '@/services/builtinTexts';
import { ForgotPasswordState } from './forgotPassword/state';
import { OtpState } from './otp/state';
import { ResetPasswordState } from './resetPassword/state';
import { ChangePasswordState } from './changePassword/state';

// One log of everything the screens do to the outside, in order.
const events: string[] = [];
/**
 * Stands in for what the device keeps. The setters below remove entries but do not write any, so a
 * test that needs a token or a language puts it here first.
 */
const stored = new Map<string, string>();
/**
 * None of these has a reply of its own: a test that gets as far as a request has to set one, or
 * the call returns undefined.
 */
const auth = {
  forgetPassword: vi.fn<(email: string) => Promise<Record<string, unknown>>>(),
  verifyOtp: vi.fn<(otp: string, email: string) => Promise<Record<string, unknown>>>(),
  resetPassword: vi.fn<(body: Record<string, unknown>) => Promise<Record<string, unknown>>>(),
  changePassword: vi.fn<(body: Record<string, unknown>) => Promise<Record<string, unknown>>>(),
  updateUserInfo: vi.fn<(body: Record<string, unknown>) => Promise<Record<string, unknown>>>(),
};
const showSnackbar = vi.fn(async (message: string) => void events.push(`snackbar ${message}`));
/**
 * Answers at once, as if the driver had tapped the button, so the steps after a dialog run without
 * further help. A missing message leaves two spaces in the log line: `dialog  [OK]`.
 */
const showDialog = vi.fn(async (options: { message?: string; buttons: { text: string }[] }) => {
  events.push(`dialog ${options.message ?? ''} [${options.buttons.map((b) => b.text).join()}]`);
  return 'ok';
});

/**
 * A call with undefined means "forget this value", and that is the case the sign-out tests look
 * for in the log.
 */
const common = {
  getSelectedLanguage: async () => stored.get('selectedLanguage'),
  setToken: async (value?: string) => {
    events.push(`setToken ${value}`);
    if (value === undefined) stored.delete('token');
    return true;
  },
  setAccountID: async (value?: string) => {
    events.push(`setAccountID ${value}`);
    if (value === undefined) stored.delete('accountID');
    return true;
  },
};

/**
 * "OK" is deliberately translated as "Fine" here, so a log line tells a translated button from the
 * fixed one of the code-accepted dialog. Texts missing from this table are expected from
 * `BUILTIN_TEXTS`.
 */
const table = {
  en: { OK: 'Fine', OTP_MSG: 'Enter all four digits', DO_NOT_ENTER_SAME_PASS: 'Pick a new one' },
};
/** What every screen here is handed: its texts, the services and the pop-ups. */
const handed = {
  localizations: new MyLocalizations('en', table),
  auth: auth as never,
  common,
  snackbar: showSnackbar,
  dialog: showDialog as never,
};
/**
 * A timer callback runs after the promise callbacks already waiting, so awaiting this lets a
 * submit get as far as its request.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the screens open, each logged as the navigation it stands for. */
function fakeNavigator() {
  // Opening the code screen and opening the reset screen both log `push`; a test that must tell
  // them apart looks at the mock itself. `replaceAll` marks the fresh login.
  return {
    openOtp: vi.fn(async (_email: string) => void events.push('push')),
    openResetPassword: vi.fn(
      async (_email: string, _verificationToken: string | undefined) => void events.push('push'),
    ),
    openLoginAnew: vi.fn(async () => void events.push('replaceAll')),
  };
}

beforeEach(() => {
  // Emptied in place, because the fakes hold on to this very array.
  events.length = 0;
  stored.clear();
  // `mockReset` also drops the replies a test has set, so none reaches the next test. The two
  // pop-ups below are merely cleared: they must keep the bodies that write the log.
  for (const fn of Object.values(auth)) fn.mockReset();
  showSnackbar.mockClear();
  showDialog.mockClear();
});

describe('forgotten password', () => {
  function screen(email: string) {
    const navigator = fakeNavigator();
    const state = new ForgotPasswordState({ ...handed, navigation: navigator });
    // `payloadOf` gives a reply's payload on only while the state is mounted, so the helpers
    // attach the state before a test uses it.
    state.attach();
    state.setEmail(email);
    return { state, navigator };
  }

  it.each([
    ['', 'ENTER_YOUR_EMAIL'],
    ['Driver@Example.com', 'ERROR_MAIL'],
    ['DRIVER@example.com', 'ERROR_MAIL'],
  ])('%j shows %s and sends nothing', async (email, error) => {
    const { state } = screen(email);
    await state.verifyEmail();
    expect(state).toMatchObject({ emailError: error, isLoading: false });
    expect(auth.forgetPassword).not.toHaveBeenCalled();
  });

  it.each([
    ['John@example.com', 'john@example.com'],
    ['my address: Bob7@example.com thanks', 'my address: bob7@example.com thanks'],
  ])('%j passes and is sent whole, in lower case', async (email, sent) => {
    // With a null payload there is nothing to show, so the run ends after the request, which is
    // what this test looks at.
    auth.forgetPassword.mockResolvedValue({ response_data: null });
    const { state } = screen(email);
    await state.verifyEmail();
    expect(auth.forgetPassword).toHaveBeenCalledWith(sent);
    // Lower case applies to the address that is sent; the field keeps what the driver typed.
    expect(state.email).toBe(email);
  });

  it('shows the server text with a translated OK and opens the code screen only after it', async () => {
    auth.forgetPassword.mockResolvedValue({ response_code: 200, response_data: 'Code sent to al@b.co' });
    const { state, navigator } = screen('Al@b.co');
    await state.verifyEmail();
    // The log shows the dialog before the navigation, and "Fine" shows that its button was
    // translated.
    expect(events).toEqual(['dialog Code sent to al@b.co [Fine]', 'push']);
    expect(showDialog.mock.calls[0]![0]).toMatchObject({ backdropDismiss: false });
    expect(navigator.openOtp).toHaveBeenCalledExactlyOnceWith('al@b.co');
    expect(state.isLoading).toBe(false);
  });

  it('shows a non-text payload in its text form', async () => {
    auth.forgetPassword.mockResolvedValue({ response_data: { sent: 1 } });
    await screen('a@b.co').state.verifyEmail();
    expect(events[0]).toBe('dialog {"sent":1} [Fine]');
  });

  // The last column lists the expected pop-ups. The 400 row carries a reason but expects none,
  // since the HTTP layer, which does not run here, shows those. The 500 row resolves rather than
  // rejects: it is a reply that still has to count as a failure.
  it.each<[string, () => Promise<any>, string[]]>([
    ['no payload', async () => ({ response_code: 404 }), []],
    ['a refusal (400)', async () => Promise.reject(new RejectedReply(400, ['Unknown'])), []],
    [
      'no connection',
      async () => Promise.reject(new NoAnswer('offline', 'down')),
      [BUILTIN_TEXTS.en.SERVER_UNREACHABLE],
    ],
    [
      'a server error with words',
      async () => withStatus({ response_code: 500, response_data: 'Mail is down' }, 500),
      ['Mail is down'],
    ],
    [
      'a failure',
      async () => Promise.reject(new Error('Unexpected error :cry:')),
      [BUILTIN_TEXTS.en.ACTION_FAILED],
    ],
  ])(
    '%s: no dialog, loading ends, the driver is told why (a 400 by the HTTP layer)',
    async (_case, reply, told) => {
      auth.forgetPassword.mockImplementation(reply);
      const { state, navigator } = screen('a@b.co');
      await state.verifyEmail();
      expect(showDialog).not.toHaveBeenCalled();
      expect(navigator.openOtp).not.toHaveBeenCalled();
      expect(state.isLoading).toBe(false);
      // Comparing the full list also catches an extra pop-up; an empty list means the state itself
      // stayed silent.
      expect(showSnackbar.mock.calls.map((c) => c[0])).toEqual(told);
    },
  );
});

describe('one tap, one request', () => {
  const base = handed;
  // Each submit with a valid form, the request it sends, and its answer.
  const submits: Array<[string, () => () => Promise<void>, keyof typeof auth]> = [
    [
      'forgotten password',
      () => {
        // Built when the test calls it, not when the table is read, so each state starts after
        // `beforeEach` has reset the fakes.
        const state = new ForgotPasswordState({ ...base, navigation: fakeNavigator() });
        state.attach();
        state.setEmail('a@b.co');
        return () => state.verifyEmail();
      },
      'forgetPassword',
    ],
    [
      'one-time code',
      () => {
        const state = new OtpState({ ...base, email: 'a@b.co', navigation: fakeNavigator() });
        state.attach();
        state.onCodeInput('1234');
        return () => state.verifyOTP();
      },
      'verifyOtp',
    ],
    [
      'code resend',
      () => {
        const state = new OtpState({ ...base, email: 'a@b.co', navigation: fakeNavigator() });
        state.attach();
        // A resend needs no code, so no input comes first. It uses the same request as the
        // forgotten-password row, but on a state of its own.
        return () => state.resendOtp();
      },
      'forgetPassword',
    ],
    [
      'reset password',
      () => {
        const state = new ResetPasswordState({
          ...base,
          email: 'a@b.co',
          verificationToken: 'vt',
          navigation: fakeNavigator(),
        });
        state.attach();
        // Both fields hold the same text of seven characters, which passes the checks; otherwise
        // no request would go out and there would be nothing to count.
        state.setNewPassword('n3wpass');
        state.setConfirm('n3wpass');
        return () => state.resetPassword();
      },
      'resetPassword',
    ],
    [
      'change password',
      () => {
        const state = new ChangePasswordState({ ...base, navigation: fakeNavigator() });
        state.attach();
        // The current password has to differ from the new one, or the submit would end in the
        // same-password pop-up without a request.
        state.setCurrent('old-pass');
        state.setNew('n3wpass');
        state.setConfirm('n3wpass');
        return () => state.changePassword();
      },
      'changePassword',
    ],
  ];

  it.each(submits)(
    '%s: a second tap while the request is under way sends nothing; once it is answered, a tap sends again',
    async (_screen, make, request) => {
      let answer!: (reply: Record<string, unknown>) => void;
      // The request stays open until the test calls `answer`. Each call to the fake puts its own
      // resolver there, so `answer` belongs to the latest request.
      auth[request].mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const submit = make();
      const first = submit();
      void submit();
      // Waiting before the count gives a wrongly sent second request time to show up; counting at
      // once could miss it.
      await flush();
      expect(auth[request]).toHaveBeenCalledTimes(1);
      // Turned down (no payload): the driver stays on the form and may try again.
      answer({ response_code: 200, response_data: null });
      // The guard against double taps holds while the first run is under way, so that run must
      // finish before the next tap. The request of that last tap is left unanswered: the total of
      // two is what counts.
      await first;
      void submit();
      await flush();
      expect(auth[request]).toHaveBeenCalledTimes(2);
    },
  );
});

describe('one-time code', () => {
  function screen() {
    const navigator = fakeNavigator();
    const state = new OtpState({
      email: 'driver+1@example.com',
      ...handed,
      navigation: navigator,
    });
    state.attach();
    return { state, navigator };
  }

  it('before the four boxes were ever full: OTP_MSG and nothing sent', async () => {
    const { state } = screen();
    // Two characters are short of `OTP_LENGTH`, so `otp` stays undefined and the submit stops at
    // the message.
    state.onCodeInput('12');
    await state.verifyOTP();
    expect(showSnackbar).toHaveBeenCalledWith('Enter all four digits');
    expect(auth.verifyOtp).not.toHaveBeenCalled();
  });

  it('a wrong code stays in words until the next input or submit', async () => {
    auth.verifyOtp.mockRejectedValue(new RejectedReply(400, ['Wrong code', '3 tries left']));
    const { state, navigator } = screen();
    state.onCodeInput('1234');
    await state.verifyOTP();
    // The reasons are joined with a line break, one to a line.
    expect(state.refusal).toBe('Wrong code\n3 tries left');
    expect(navigator.openResetPassword).not.toHaveBeenCalled();
    // Three characters do not replace the kept code, yet they already clear the refusal: any input
    // counts as a new action.
    state.onCodeInput('123');
    expect(state.refusal).toBeNull();
    state.onCodeInput('1235');
    await state.verifyOTP();
    expect(state.refusal).toBe('Wrong code\n3 tries left');
    // This request never settles, so the refusal can only have been cleared by the submit itself,
    // not by an outcome. That is also why the submit is not awaited.
    auth.verifyOtp.mockReturnValue(new Promise(() => {}));
    void state.verifyOTP();
    expect(state.refusal).toBeNull();
  });

  it('clearing a box after a full code sends the last full code', async () => {
    auth.verifyOtp.mockResolvedValue({ response_data: null });
    const { state } = screen();
    // Of these six values just "1234" has the full length and is kept; the shorter "123" and "12"
    // after it leave it as it was.
    for (const value of ['1', '12', '123', '1234', '123', '12']) state.onCodeInput(value);
    await state.verifyOTP();
    expect(auth.verifyOtp).toHaveBeenCalledWith('1234', 'driver+1@example.com');
  });

  // The button reads "OK" and not "Fine", as this dialog does not translate it. A text payload is
  // no object, so neither message nor token is taken from it: the dialog stays empty and the reset
  // screen opens without a token.
  it.each([
    [
      'message and token',
      { message: 'Code accepted', verificationToken: 'vt-1' },
      'dialog Code accepted [OK]',
      'vt-1',
    ],
    ['no message', { verificationToken: 'vt-2' }, 'dialog  [OK]', 'vt-2'],
    ['no token', { message: 'Code accepted' }, 'dialog Code accepted [OK]', undefined],
    ['a text payload', 'Code accepted', 'dialog  [OK]', undefined],
  ])('%s: fixed OK dialog, then the reset screen', async (_case, data, dialog, token) => {
    auth.verifyOtp.mockResolvedValue({ response_code: 200, response_data: data });
    const { state, navigator } = screen();
    state.onCodeInput('4321');
    await state.verifyOTP();
    // The reset screen opens after the dialog is closed, with or without a token.
    expect(events).toEqual([dialog, 'push']);
    expect(navigator.openResetPassword).toHaveBeenCalledExactlyOnceWith('driver+1@example.com', token);
  });

  it('a rejected code leaves the driver on the screen', async () => {
    auth.verifyOtp.mockRejectedValue(new Error('Unexpected error :cry:'));
    const { state, navigator } = screen();
    // The code is handled as text, so leading zeros count and "0000" is a full code that gets
    // sent.
    state.onCodeInput('0000');
    await state.verifyOTP();
    expect(state.isLoading).toBe(false);
    expect(navigator.openResetPassword).not.toHaveBeenCalled();
  });

  it('a resend shows its loader until the answer, then the answer; the code stays', async () => {
    let answer!: (reply: Record<string, unknown>) => void;
    auth.forgetPassword.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { state } = screen();
    state.onCodeInput('1234');
    const resend = state.resendOtp();
    // Checked without waiting: the loader flag is set before the first await, so it is already on
    // when `resendOtp` returns its promise.
    expect(state.isResending).toBe(true);
    expect(auth.forgetPassword).toHaveBeenCalledWith('driver+1@example.com');
    answer({ response_data: 'A new code is on its way' });
    await resend;
    expect(state.isResending).toBe(false);
    expect(showSnackbar).toHaveBeenCalledWith('A new code is on its way');
    // A resend does not touch the kept code; a full row of new characters replaces it.
    expect(state.otp).toBe('1234');
  });

  // Just a text answer is shown, so the object in the first row ends the loader without a pop-up.
  // A timeout is told in the built-in words.
  it.each<[string, () => Promise<any>, string[]]>([
    ['a non-text answer', async () => ({ response_data: { sent: true } }), []],
    [
      'no answer',
      async () => Promise.reject(new NoAnswer('timeout', 'slow')),
      [BUILTIN_TEXTS.en.SERVER_UNREACHABLE],
    ],
  ])('a resend with %s drops the loader and keeps the code screen', async (_case, reply, told) => {
    auth.forgetPassword.mockImplementation(reply);
    const { state, navigator } = screen();
    await state.resendOtp();
    expect(state.isResending).toBe(false);
    expect(navigator.openResetPassword).not.toHaveBeenCalled();
    expect(showSnackbar.mock.calls.map((c) => c[0])).toEqual(told);
  });
});

describe('reset password', () => {
  // A missing token is passed as null because undefined would bring in the default "vt-1"; the
  // helper turns null into undefined for the state.
  function screen(newPassword: string, again: string, token: string | null = 'vt-1') {
    const navigator = fakeNavigator();
    const state = new ResetPasswordState({
      email: 'driver@example.com',
      verificationToken: token ?? undefined,
      ...handed,
      navigation: navigator,
    });
    state.attach();
    state.setNewPassword(newPassword);
    state.setConfirm(again);
    return { state, navigator };
  }

  // Five characters are too few and six are enough. Two equal but short entries are both called
  // too short; the mismatch is named once the second entry is long enough itself.
  it.each([
    ['', '', 'ENTER_NEW_PASSWORD', 'RE_ENTER_NEW_PASSWORD'],
    ['abcde', 'abcde', 'ERROR_PASS', 'ERROR_PASS'],
    ['abcdef', '', null, 'RE_ENTER_NEW_PASSWORD'],
    ['abcdef', 'abcdeg', null, 'PASS_NOT_MATCH'],
  ])('%j / %j shows %s / %s and sends nothing', async (first, second, firstError, secondError) => {
    const { state } = screen(first, second);
    await state.resetPassword();
    expect(state).toMatchObject({
      newPasswordError: firstError,
      confirmError: secondError,
      isLoading: false,
    });
    expect(auth.resetPassword).not.toHaveBeenCalled();
  });

  it('sends exactly newPassword, email, verificationToken, then the dialog leads to a fresh login', async () => {
    auth.resetPassword.mockResolvedValue({ response_data: 'Password changed' });
    const { state, navigator } = screen('n3wpass', 'n3wpass');
    await state.resetPassword();
    // Comparing the entries as a list proves the order of the keys too, and that nothing else is
    // sent.
    expect(Object.entries(auth.resetPassword.mock.calls[0]![0])).toEqual([
      ['newPassword', 'n3wpass'],
      ['email', 'driver@example.com'],
      ['verificationToken', 'vt-1'],
    ]);
    expect(events).toEqual(['dialog Password changed [Fine]', 'replaceAll']);
    expect(navigator.openLoginAnew).toHaveBeenCalledOnce();
  });

  it('sends a missing token as null, so the server can say what is wrong', async () => {
    auth.resetPassword.mockRejectedValue(new Error('Unexpected error :cry:'));
    const { state, navigator } = screen('n3wpass', 'n3wpass', null);
    await state.resetPassword();
    // Null rather than undefined matters here: JSON leaves out undefined properties, so the server
    // would not see the field at all.
    expect(auth.resetPassword.mock.calls[0]![0]).toHaveProperty('verificationToken', null);
    expect(state.isLoading).toBe(false);
    expect(navigator.openLoginAnew).not.toHaveBeenCalled();
  });

  it('no payload: no dialog, stays', async () => {
    auth.resetPassword.mockResolvedValue({ response_code: 500 });
    const { state, navigator } = screen('n3wpass', 'n3wpass');
    await state.resetPassword();
    expect(showDialog).not.toHaveBeenCalled();
    expect(navigator.openLoginAnew).not.toHaveBeenCalled();
  });

  it('each eye flips only its own field', () => {
    const { state } = screen('a', 'b');
    state.toggleNewPassword();
    // Both fields start hidden (true), so a single false shows which one was flipped.
    expect([state.hideNewPassword, state.hideConfirmPassword]).toEqual([false, true]);
  });
});

describe('change password', () => {
  function screen(current: string, next: string, confirm: string) {
    const navigator = fakeNavigator();
    const state = new ChangePasswordState({ ...handed, navigation: navigator });
    state.attach();
    state.setCurrent(current);
    state.setNew(next);
    state.setConfirm(confirm);
    return { state, navigator };
  }

  // The three fields are judged separately, so one submit can report several errors. The last row
  // has a current password that is too short next to a new one that is fine but not repeated
  // correctly.
  it.each([
    [
      '',
      '',
      '',
      { current: 'ENTER_OLD_PASSWORD', new: 'ENTER_NEW_PASSWORD', confirm: 'ENTER_CONFIRM_PASSWORD' },
    ],
    ['abcdef', 'abcde', 'abcde', { current: null, new: 'ERROR_PASS', confirm: 'ERROR_PASS' }],
    ['abc', 'abcdefg', 'abcdefh', { current: 'ERROR_PASS', new: null, confirm: 'PASS_NOT_MATCH' }],
  ])('%j / %j / %j shows %o and sends nothing', async (current, next, confirm, errors) => {
    const { state } = screen(current, next, confirm);
    await state.changePassword();
    expect(state.errors).toEqual(errors);
    expect(auth.changePassword).not.toHaveBeenCalled();
  });

  it('compares the confirmation with the new-password field as it is at the tap', async () => {
    const { state } = screen('old-pass', 'first1', 'first1');
    // Both texts have six characters, so length cannot be the cause. The confirmation matched when
    // it was typed and stops matching through this later change.
    state.setNew('second');
    await state.changePassword();
    expect(state.errors.confirm).toBe('PASS_NOT_MATCH');
  });

  it('the same password again: a pop-up, nothing sent', async () => {
    // All three entries are long enough and the confirmation matches, so what stops the submit is
    // that the new password equals the current one.
    const { state } = screen('same-pass', 'same-pass', 'same-pass');
    await state.changePassword();
    expect(showSnackbar).toHaveBeenCalledWith('Pick a new one');
    expect(auth.changePassword).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
  });

  it('an accepted change signs out: message, push id dropped, session cleared, fresh login', async () => {
    stored.set('selectedLanguage', 'es');
    stored.set('token', 't').set('accountID', 'u');
    // The comma expression logs the call and then gives the reply, which puts the two requests
    // into the same log as the pop-up and the session changes.
    auth.changePassword.mockImplementation(
      async () => (events.push('changePassword'), { response_data: 'Changed' }),
    );
    auth.updateUserInfo.mockImplementation(
      async () => (events.push('updateUserInfo'), { response_data: 'ok' }),
    );
    const { state, navigator } = screen('old-pass', 'new-pass', 'new-pass');
    await state.changePassword();
    expect(Object.entries(auth.changePassword.mock.calls[0]![0])).toEqual([
      ['currentPassword', 'old-pass'],
      ['newPassword', 'new-pass'],
      ['confirmPassword', 'new-pass'],
    ]);
    // The language comes from the stored choice; a null `playerId` is how the push id is dropped.
    expect(Object.entries(auth.updateUserInfo.mock.calls[0]![0])).toEqual([
      ['language', 'es'],
      ['playerId', null],
    ]);
    // The profile update has to come while the session still stands, so it precedes the clearing
    // of token and account id; the fresh login comes last.
    expect(events).toEqual([
      'changePassword',
      'snackbar Changed',
      'updateUserInfo',
      'setToken undefined',
      'setAccountID undefined',
      'replaceAll',
    ]);
    expect(stored.has('token') || stored.has('accountID')).toBe(false);
    expect(navigator.openLoginAnew).toHaveBeenCalledOnce();
    expect(state.isLoading).toBe(false);
  });

  it('an answer without a payload still signs out, with a built-in message', async () => {
    auth.changePassword.mockResolvedValue({ response_code: 200 });
    auth.updateUserInfo.mockResolvedValue({ response_data: 'ok' });
    const { state, navigator } = screen('old-pass', 'new-pass', 'new-pass');
    await state.changePassword();
    expect(showSnackbar).toHaveBeenCalledWith(BUILTIN_TEXTS.en.DONE);
    // No language was stored in this test, and the missing value is sent as null instead of being
    // left out.
    expect(auth.updateUserInfo.mock.calls[0]![0]).toEqual({ language: null, playerId: null });
    expect(navigator.openLoginAnew).toHaveBeenCalledTimes(1);
  });

  // The two functions answer the password change and the profile update. In the last row the
  // change is accepted and its text shown, but the update gets no answer: a second pop-up follows
  // and the token stays.
  it.each<[string, () => Promise<any>, () => Promise<any>, string[]]>([
    [
      'a non-text payload',
      async () => ({ response_data: { message: 'Check your mail' } }),
      async () => ({}),
      ['Check your mail'],
    ],
    ['a refused change (400)', async () => Promise.reject(new RejectedReply(400)), async () => ({}), []],
    [
      'no connection',
      async () => Promise.reject(new NoAnswer('offline', 'down')),
      async () => ({}),
      [BUILTIN_TEXTS.en.SERVER_UNREACHABLE],
    ],
    [
      'too many attempts (429): not changed, in the server’s words',
      async () =>
        withStatus(
          {
            response_code: 429,
            response_data: null,
            errors: ['The server is busy. Please try again in 2 seconds.'],
          },
          429,
        ),
      async () => ({}),
      ['The server is busy. Please try again in 2 seconds.'],
    ],
    [
      'a profile update that cannot reach the server',
      async () => ({ response_data: 'Changed' }),
      async () => Promise.reject(new NoAnswer('timeout', 'slow')),
      ['Changed', BUILTIN_TEXTS.en.SERVER_UNREACHABLE],
    ],
  ])('%s: the driver stays signed in on this screen, told why', async (_case, change, update, told) => {
    stored.set('token', 't').set('accountID', 'u');
    auth.changePassword.mockImplementation(change);
    auth.updateUserInfo.mockImplementation(update);
    const { state, navigator } = screen('old-pass', 'new-pass', 'new-pass');
    await state.changePassword();
    // The token seeded above must still be there: a sign-out would have removed it.
    expect(stored.get('token')).toBe('t');
    expect(navigator.openLoginAnew).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
    expect(showSnackbar.mock.calls.map((c) => c[0])).toEqual(told);
  });

  it('a server error to the profile update still signs out: the old session is of no more use', async () => {
    stored.set('token', 't').set('accountID', 'u');
    auth.changePassword.mockResolvedValue({ response_data: 'Changed' });
    // Unlike the timeout in the table above, this is an answer, if a bad one: the server was
    // reached, so the sign-out goes on.
    auth.updateUserInfo.mockResolvedValue(withStatus({ response_data: 'Internal error' }, 500));
    const { state, navigator } = screen('old-pass', 'new-pass', 'new-pass');
    await state.changePassword();
    expect(stored.has('token') || stored.has('accountID')).toBe(false);
    expect(navigator.openLoginAnew).toHaveBeenCalledOnce();
  });

  it('each eye flips only its own field', () => {
    const { state } = screen('a', 'b', 'c');
    // One method serves the three eyes and takes the field's name; the other two flags must stay
    // true.
    state.toggle('new');
    expect([state.hideCurrentPassword, state.hideNewPassword, state.hideConfirmPassword]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
