/*
 * Draws the reset form from the fields of a ResetPasswordState and sends typing, visibility
 * toggles and submits back to it. Problems reach the user by two routes: errorKey puts a failed
 * check at its own field, while refusal goes to the page as a whole. Keys are passed untranslated,
 * so PasswordField and AuthFormPage receive labelKey, errorKey and titleKey rather than words.
 */
import type { JSX } from 'react';
import { useScreenState } from '@/screens/screenState';
import { useNavigation } from '@/screens/navigation';
import { useLocalizations } from '@/services/localizations';
import { PasswordField } from '../fields';
import { AuthFormPage } from '../formPage';
import { installAuthStyles } from '../authStyles';
import { ResetPasswordState } from './state';

export interface ResetPasswordProps {
  /** The account's address, in lower case. */
  email: string;
  /** From the reply that accepted the one-time code; absent when that reply carried none. */
  verificationToken: string | undefined;
}

export { ResetPasswordState } from './state';

export function ResetPassword({ email, verificationToken }: ResetPasswordProps): JSX.Element {
  const navigation = useNavigation();
  const loc = useLocalizations();
  // Navigation and localizations come from hooks, so they are read in the component body and
  // handed to the state, which cannot call hooks itself.
  const state = useScreenState(
    () => new ResetPasswordState({ email, verificationToken, localizations: loc, navigation }),
  );
  installAuthStyles();
  // Shared by the page and the confirmation field's onEnter, so both start the same guarded
  // submit.
  const submit = (): void => void state.resetPassword();
  return (
    <AuthFormPage
      titleKey="PASSWORD_RESET"
      isLoading={state.isLoading}
      refusal={state.refusal}
      onSubmit={submit}
    >
      <PasswordField
        labelKey="ENTER_NEW_PASSWORD"
        labelColon
        autocomplete="new-password"
        hidden={state.hideNewPassword}
        onToggleHidden={() => state.toggleNewPassword()}
        value={state.newPasswordController.text}
        onInput={(value) => state.setNewPassword(value)}
        errorKey={state.newPasswordError}
      />
      <PasswordField
        labelKey="RE_ENTER_NEW_PASSWORD"
        autocomplete="new-password"
        hidden={state.hideConfirmPassword}
        onToggleHidden={() => state.toggleConfirmPassword()}
        value={state.confirmText}
        onInput={(value) => state.setConfirm(value)}
        onEnter={submit}
        errorKey={state.confirmError}
      />
    </AuthFormPage>
  );
}
