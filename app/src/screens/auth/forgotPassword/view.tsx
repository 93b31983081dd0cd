/*
 * Draws the forgotten-password form: a heading, an explanation and one email field, all fed from a
 * ForgotPasswordState. Typing goes to the state's `setEmail`, while the page's submit and the
 * field's Enter key both run `verifyEmail`. The state keeps the email error as a translation key,
 * which is turned into text here at render, and its refusal is passed on to the page frame.
 */
import type { JSX } from 'react';
import { useScreenState } from '@/screens/screenState';
import { useNavigation } from '@/screens/navigation';
import { useLocalizations } from '@/services/localizations';
import {
  textBarlowRegularBlack,
  textBarlowMediumLargeBlack,
  textBarlowRegularSmallBlack,
} from '@/styles/styles';
import { AuthField } from '../fields';
import { AuthFormPage } from '../formPage';
import { installAuthStyles } from '../authStyles';
import { ForgotPasswordState } from './state';

export { ForgotPasswordState } from './state';

export function ForgotPassword(): JSX.Element {
  const navigation = useNavigation();
  const loc = useLocalizations();
  // Only the texts and navigation are handed in; the state's constructor supplies the service that
  // sends the request.
  const state = useScreenState(() => new ForgotPasswordState({ localizations: loc, navigation }));
  // The state's later dialog is drawn outside this tree, so its class rules must be in the
  // document before it opens; repeated calls add nothing.
  installAuthStyles();
  return (
    <AuthFormPage
      titleKey="FORGET_PASSWORD"
      isLoading={state.isLoading}
      refusal={state.refusal}
      onSubmit={() => void state.verifyEmail()}
    >
      <h2 className="kb-auth-heading" style={textBarlowMediumLargeBlack()}>
        {loc.getLocalizations('PASSWORD_RESET')}
      </h2>
      <p className="kb-auth-text" style={textBarlowRegularSmallBlack()}>
        {loc.getLocalizations('FORET_PASS_MESSAGE')}
      </p>
      <div className="kb-auth-label" style={textBarlowRegularSmallBlack()} aria-hidden="true">
        {loc.getLocalizations('EMAIL')}
        <span className="kb-required">{' *'}</span>
      </div>
      <AuthField
        name={loc.getLocalizations('EMAIL')}
        type="email"
        inputmode="email"
        autocomplete="email"
        textStyle={textBarlowRegularBlack()}
        value={state.emailText}
        onInput={(value) => state.setEmail(value)}
        onEnter={() => void state.verifyEmail()}
        error={state.emailError === null ? null : loc.getLocalizations(state.emailError)}
      />
    </AuthFormPage>
  );
}
