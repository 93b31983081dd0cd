/*
 * Draws the profile page and its language chooser from one ProfileState, which holds the loaded
 * fields, the loading flags and the progress of a language switch. Taps go straight to the state's
 * methods, and nothing here keeps a copy of their results. Those methods return promises that the
 * tap handlers drop, so outcomes reach the page only through the state's fields, a message or a
 * restart.
 */
import type { JSX } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import { useNavigation } from '@/screens/navigation';
import { useScreenState } from '@/screens/screenState';
import { useRestart } from '@/models/root';
import { useLocalizations } from '@/services/localizations';
import { text } from '@/services/json';
import { primary, titleSmallBPR } from '@/styles/styles';
import { CheckIcon } from '@/widgets/icons';
import { appBar } from '@/widgets/appBar';
import { Tappable, logoutButton } from '@/widgets/button';
import { SquareLoader } from '@/widgets/loader';
import { alertText, buildContainerField, buildTextField } from '@/widgets/normalText';
import { Photo } from '@/widgets/photo';
import { LookEntry } from './lookChoice';
import { ProfileState } from './state';
import { SoundSwitch } from './soundSwitch';
import { NavigationChoiceEntry } from './navigationChoiceEntry';
import '../profileScreens.css';

export { ProfileState } from './state';

function ReadOnlyField({ labelKey, value }: { labelKey: string; value: string }): JSX.Element {
  const loc = useLocalizations();
  return (
    <div className="kb-profile-field">
      <p className="kb-field-label" style={titleSmallBPR()}>
        {loc.getLocalizations(labelKey, true)}
      </p>
      {buildTextField(value, loc.getLocalizations(labelKey))}
    </div>
  );
}

/** The language a name is written in, when it is not the app's own (read out in its own voice). */
function langOf(code: string, locale: string): string | undefined {
  // Cuts a code down to its lower-case language part, so "en_US" and "en-GB" both become "en" and
  // a region alone makes no difference.
  const base = (value: string) => value.toLowerCase().split(/[-_]/)[0];
  // With locale "en", "pt_BR" gives "pt-BR", since the HTML lang attribute wants a hyphen, while
  // "en_US" gives undefined. An empty code gives undefined too, which callers must tell apart from
  // a match.
  return code && base(code) !== base(locale) ? code.replace('_', '-') : undefined;
}

function LanguageDialog({ state, locale }: { state: ProfileState; locale: string }): JSX.Element {
  const loc = useLocalizations();
  const switching = state.switchingTo !== undefined;
  // Any dismissal, by Escape or a tap outside too, runs closeLanguageDialog, which clears
  // switchingTo; chooseLanguage sees that after its fetch and drops the switch.
  return (
    <IonModal
      className="kb-language-dialog"
      isOpen={state.isLanguageDialogOpen}
      onDidDismiss={() => state.closeLanguageDialog()}
      aria-label={loc.getLocalizations('SELECT_LANGUAGE')}
    >
      <div className="kb-language-list" aria-busy={switching}>
        {(state.languages ?? []).map((language, i) => {
          const ownLanguage = langOf(text(language.languageCode), locale);
          // langOf also returns undefined for an empty code, so the second test keeps an entry
          // without a code from being marked as the current language.
          const current = ownLanguage === undefined && text(language.languageCode) !== '';
          // The index keeps keys unique when the list repeats a code. The waiting class only
          // changes the look: a tap during a switch still reaches chooseLanguage, which returns at
          // once while switchingTo is set.
          return (
            <Tappable
              key={`${language.languageCode}-${i}`}
              className={`kb-language-choice${switching ? ' kb-language-choice-waiting' : ''}`}
              current={current}
              onTap={() => void state.chooseLanguage(language)}
            >
              <span className="kb-language-name" lang={ownLanguage}>
                {alertText(text(language.languageName))}
              </span>
              {current && !switching && (
                <span className="kb-language-current">
                  <CheckIcon color={primary} />
                </span>
              )}
              {state.switchingTo === language.languageCode && (
                <span className="kb-language-fetching">
                  <SquareLoader />
                </span>
              )}
            </Tappable>
          );
        })}
      </div>
    </IonModal>
  );
}

/** The logout button, bound to the logout. */
function buildlOGOUTButton(state: ProfileState): JSX.Element {
  // A second tap is harmless, as logout returns early while isLoggingOut is set.
  return <Tappable onTap={() => void state.logout()}>{logoutButton('LOGOUT')}</Tappable>;
}

/** The driver's own details, read-only, and the account actions. */
export function Profile(): JSX.Element {
  const navigation = useNavigation();
  const restart = useRestart();
  const loc = useLocalizations();
  // React hooks can't be called inside the state class, so their values are read here and handed
  // to it.
  const state = useScreenState(() => new ProfileState({ localizations: loc, restart, navigation }));
  // Both flags start false, so the mounted test keeps the loader up before the first load begins,
  // instead of a page of empty fields. A reload after editing the profile brings the loader back
  // until both requests have settled.
  const loading = state.isProfileLoading || state.isLanguagesLoading || !state.mounted;
  // The language entry needs a non-empty list; a failed load leaves an empty one, so the entry is
  // then absent. The dialog sits outside the loading choice and stays rendered during a reload.
  return (
    <>
      {appBar('PROFILE')}
      <IonContent className="kb-white-page">
        {loading ? (
          <SquareLoader />
        ) : (
          <div className="kb-profile-page">
            <Photo className="kb-profile-photo" src={state.photoUrl} />
            <ReadOnlyField labelKey="USER_NAME" value={state.userName} />
            <ReadOnlyField labelKey="EMAIL_ID" value={state.emailId} />
            <ReadOnlyField labelKey="MOBILE_NUMBER" value={state.mobileNumber} />
            <ReadOnlyField labelKey="ORDER_COMPLETED" value={state.orderCompleted} />
            <div className="kb-profile-entries">
              <Tappable onTap={() => void state.openEditProfile()}>
                {buildContainerField('EDIT_PROFILE')}
              </Tappable>
              {(state.languages?.length ?? 0) > 0 && (
                <Tappable onTap={() => state.selectLanguagesMethod()}>
                  {buildContainerField('SELECT_LANGUAGE')}
                </Tappable>
              )}
              <Tappable onTap={() => state.openChangePassword()}>
                {buildContainerField('CHANGE_PASSWORD')}
              </Tappable>
              <NavigationChoiceEntry />
              <LookEntry />
            </div>
            <div className="kb-profile-switches">
              <SoundSwitch />
            </div>
            <div className="kb-profile-logout">{buildlOGOUTButton(state)}</div>
          </div>
        )}
        <LanguageDialog state={state} locale={loc.locale} />
      </IonContent>
    </>
  );
}
