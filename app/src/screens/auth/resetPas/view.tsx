/*
 * Draws the reset form and ties it to a _ResetPasswordState. Typing and visibility toggles call
 * the state's methods, and its texts, flags and errors come back as field props. A submit, from
 * the page or from the confirmation field's onEnter, runs resetPassword, which finishes by calling
 * the openLogin function built here. The state holds errors as translation keys, so they become
 * words in this markup.
 */
import type { JSX } from 'react';
import { useScreenState } from '../../screenState';
import { useNavigator } from '../../../platform/navigator';
import { useLocalizations, type LocalizedValues } from '../../../services/localizations';
import { textBarlowRegularBlack } from '../../../styles/styles';
import { LOGIN } from '../login/view';
import { AuthField } from '../fields';
import { AuthFormPage } from '../formPage';
import { installAuthStyles } from '../look';

export interface ResetPasswordProps {
  /** The account's address, in lower case. */
  email: string;
  /**
   * Handed on twice, with localizedValues: to the state for its dialog button and to the login
   * screen that follows. The labels here come from useLocalizations instead.
   */
  locale: string;
  localizedValues: LocalizedValues;
  /** From the reply that accepted the one-time code; absent when that reply carried none. */
  verificationToken: string | undefined;
}

import { _ResetPasswordState } from './state';

export { _ResetPasswordState } from './state';

export function ResetPassword({
  email,
  locale,
  localizedValues,
  verificationToken,
}: ResetPasswordProps): JSX.Element {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new _ResetPasswordState({
        email,
        verificationToken,
        localizedValues,
        locale,
        // The state knows nothing of the navigator or of LOGIN; it just awaits this function as
        // its last step.
        openLogin: () =>
          navigator.replaceAll(() => <LOGIN localizedValues={localizedValues} locale={locale} />),
      }),
  );
  const loc = useLocalizations();
  installAuthStyles();
  // The void operator drops the promise, so the handlers return nothing and do not wait for the
  // request.
  const submit = (): void => void state.resetPassword();
  // An error key is looked up when it is not null: after a submit with "abcde" the field gets the
  // translation of ERROR_PASS, and after one that passes it gets null.
  return (
    <AuthFormPage titleKey="PASSWORD_RESET" isLoading={state.isLoading} onSubmit={submit}>
      <div className="kb-auth-label" style={textBarlowRegularBlack()} aria-hidden="true">
        {loc.getLocalizations('ENTER_NEW_PASSWORD', true)}
      </div>
      <AuthField
        name={loc.getLocalizations('ENTER_NEW_PASSWORD')}
        inputmode="email"
        autocomplete="new-password"
        hidden={state.hideNewPassword}
        onToggleHidden={() => state.toggleNewPassword()}
        value={state.newPasswordController.text}
        onInput={(value) => state.setNewPassword(value)}
        error={state.newPasswordError === null ? null : loc.getLocalizations(state.newPasswordError)}
      />
      <div className="kb-auth-label" style={textBarlowRegularBlack()} aria-hidden="true">
        {loc.getLocalizations('RE_ENTER_NEW_PASSWORD')}
      </div>
      <AuthField
        name={loc.getLocalizations('RE_ENTER_NEW_PASSWORD')}
        inputmode="email"
        autocomplete="new-password"
        hidden={state.hideConfirmPassword}
        onToggleHidden={() => state.toggleConfirmPassword()}
        value={state.confirmText}
        onInput={(value) => state.setConfirm(value)}
        onEnter={submit}
        error={state.confirmError === null ? null : loc.getLocalizations(state.confirmError)}
      />
    </AuthFormPage>
  );
}
