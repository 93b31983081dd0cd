/*
 * Draws the change-password form from a ChangePasswordState and hands typing, eye taps and submits
 * back to it. The fields own no values: text, hidden flags and error keys are read from the state
 * at each render, and every edit returns through its setters. Error keys are filled only by a
 * submit, so an error stays under its field while the driver corrects it, until the next submit
 * checks again.
 */
import type { JSX } from 'react';
import { useScreenState } from '@/screens/screenState';
import { useNavigation } from '@/screens/navigation';
import { useLocalizations } from '@/services/localizations';
import { PasswordField } from '../fields';
import { AuthFormPage } from '../formPage';
import { installAuthStyles } from '../authStyles';
import { ChangePasswordState } from './state';

export { ChangePasswordState } from './state';

export function ChangePassword(): JSX.Element {
  const navigation = useNavigation();
  const loc = useLocalizations();
  const state = useScreenState(() => new ChangePasswordState({ localizations: loc, navigation }));
  // Reached on every render; once the rules are in the document, the call returns at once.
  installAuthStyles();
  // Shared by the page's submit and Enter in the last field; the state ignores a second trigger
  // while the first is under way.
  const submit = (): void => void state.changePassword();
  return (
    <AuthFormPage titleKey="CHANGE_PASSWORD" isLoading={state.isLoading} onSubmit={submit}>
      <PasswordField
        labelKey="ENTER_OLD_PASSWORD"
        labelColon
        autocomplete="current-password"
        hidden={state.hideCurrentPassword}
        onToggleHidden={() => state.toggle('current')}
        value={state.currentText}
        onInput={(value) => state.setCurrent(value)}
        errorKey={state.errors.current}
      />
      <PasswordField
        labelKey="ENTER_NEW_PASSWORD"
        labelColon
        autocomplete="new-password"
        hidden={state.hideNewPassword}
        onToggleHidden={() => state.toggle('new')}
        value={state.newPasswordController.text}
        onInput={(value) => state.setNew(value)}
        errorKey={state.errors.new}
      />
      <PasswordField
        labelKey="ENTER_CONFIRM_PASSWORD"
        labelColon
        autocomplete="new-password"
        hidden={state.hideConfirmPassword}
        onToggleHidden={() => state.toggle('confirm')}
        value={state.confirmText}
        onInput={(value) => state.setConfirm(value)}
        onEnter={submit}
        errorKey={state.errors.confirm}
      />
    </AuthFormPage>
  );
}
