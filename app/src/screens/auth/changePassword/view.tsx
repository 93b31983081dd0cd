import type { JSX } from 'react';
import { useScreenState } from '../../screenState';
import { useNavigator } from '../../../platform/navigator';
import { useLocalizations, type LocalizedValues } from '../../../services/localizations';
import { textBarlowRegularBlack } from '../../../styles/styles';
import { LOGIN } from '../login/view';
import { AuthField } from '../fields';
import { AuthFormPage } from '../formPage';
import { installAuthStyles } from '../look';

export interface ChangePasswordProps {
  localizedValues: LocalizedValues;
  locale: string;
}

import { _ChangePasswordState, type Field } from './state';

export { _ChangePasswordState } from './state';

export function ChangePassword({ localizedValues, locale }: ChangePasswordProps): JSX.Element {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new _ChangePasswordState({
        localizedValues,
        locale,
        openLogin: () =>
          navigator.replaceAll(() => <LOGIN localizedValues={localizedValues} locale={locale} />),
      }),
  );
  const loc = useLocalizations();
  installAuthStyles();
  const submit = (): void => void state.changePassword();
  const error = (field: Field): string | null => {
    const key = state.errors[field];
    return key === null ? null : loc.getLocalizations(key);
  };
  return (
    <AuthFormPage titleKey="CHANGE_PASSWORD" isLoading={state.isLoading} onSubmit={submit}>
      <div className="kb-auth-label" style={textBarlowRegularBlack()} aria-hidden="true">
        {loc.getLocalizations('ENTER_OLD_PASSWORD', true)}
      </div>
      <AuthField
        name={loc.getLocalizations('ENTER_OLD_PASSWORD')}
        inputmode="email"
        autocomplete="current-password"
        hidden={state.hideCurrentPassword}
        onToggleHidden={() => state.toggle('current')}
        value={state.currentText}
        onInput={(value) => state.setCurrent(value)}
        error={error('current')}
      />
      <div className="kb-auth-label" style={textBarlowRegularBlack()} aria-hidden="true">
        {loc.getLocalizations('ENTER_NEW_PASSWORD', true)}
      </div>
      <AuthField
        name={loc.getLocalizations('ENTER_NEW_PASSWORD')}
        inputmode="email"
        autocomplete="new-password"
        hidden={state.hideNewPassword}
        onToggleHidden={() => state.toggle('new')}
        value={state.newPasswordController.text}
        onInput={(value) => state.setNew(value)}
        error={error('new')}
      />
      <div className="kb-auth-label" style={textBarlowRegularBlack()} aria-hidden="true">
        {loc.getLocalizations('ENTER_CONFIRM_PASSWORD', true)}
      </div>
      <AuthField
        name={loc.getLocalizations('ENTER_CONFIRM_PASSWORD')}
        inputmode="email"
        autocomplete="new-password"
        hidden={state.hideConfirmPassword}
        onToggleHidden={() => state.toggle('confirm')}
        value={state.confirmText}
        onInput={(value) => state.setConfirm(value)}
        onEnter={submit}
        error={error('confirm')}
      />
    </AuthFormPage>
  );
}
