/*
 * Draws the profile editor from a single EditProfileState, which the page component creates and
 * hands down to the photo square, the fields and the chooser. These parts read its fields while
 * rendering and send taps and typed text back through its methods, keeping no copy of their own.
 * The page shows a loader, the form or a retry offer depending on how the load of the user record
 * went. The photo chooser is a modal beside that body, so it stays in place when the body changes.
 */
import { useId, type JSX } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import { IonFooter } from '@/widgets/ionic/footer';
import { useNavigation } from '@/screens/navigation';
import { useScreenState } from '@/screens/screenState';
import { useLocalizations } from '@/services/localizations';
import { text } from '@/services/json';
import { red, textBarlowRegularBlack, titleSmallBPR } from '@/styles/styles';
import { appBarPrimary } from '@/widgets/appBar';
import { Tappable, loginButton } from '@/widgets/button';
import { LoadFailed } from '@/widgets/loadFailed';
import { SquareLoader } from '@/widgets/loader';
import { alertText } from '@/widgets/normalText';
import { Photo } from '@/widgets/photo';
import { EditProfileState, type FormField } from './state';
import '../profileScreens.css';

export { EditProfileState } from './state';

/**
 * The camera button sits inside the edit form, so its explicit button type matters: a button
 * without one would submit the form when tapped.
 */
function PhotoSquare({ state }: { state: EditProfileState }): JSX.Element {
  const loc = useLocalizations();
  // Undefined means a picked photo is still uploading. During a removal no loader appears here
  // unless a picked photo is held, because the state then answers with the stored address or the
  // logo.
  const source = state.photoSource;
  return (
    <div className="kb-photo-square">
      {source === undefined ? <SquareLoader /> : <Photo src={source} />}
      <button
        type="button"
        className="kb-photo-camera"
        aria-label={loc.getLocalizations('SELECT')}
        aria-haspopup="dialog"
        onClick={() => state.selectImage()}
      >
        <img src="lib/assets/icons/camera.svg" alt="" width={22} height={22} />
      </button>
    </div>
  );
}

/** What each field holds, so the phone can offer the driver's own name and number. */
const AUTOCOMPLETE: Record<FormField, string> = {
  firstName: 'given-name',
  lastName: 'family-name',
  mobileNumber: 'tel',
};

/**
 * A controlled input: each change goes to setFieldText, which also marks the field as edited, so a
 * later reload of the record does not overwrite what was typed.
 */
function FormInput({
  state,
  field,
  labelKey,
}: {
  state: EditProfileState;
  field: FormField;
  labelKey: string;
}): JSX.Element {
  const loc = useLocalizations();
  // Gives each of the three fields its own id, which links the label and the error text to the
  // right input.
  const id = useId();
  // Null or a translation key. Only validate writes it, so a message stays under the field while
  // typing continues, until the next submit.
  const error = state.fieldError[field];
  return (
    <div className="kb-profile-field">
      <label className="kb-field-label" htmlFor={id} style={titleSmallBPR()}>
        {loc.getLocalizations(labelKey, true)}
      </label>
      <input
        id={id}
        className="kb-text-field kb-edit-field"
        type={field === 'mobileNumber' ? 'tel' : 'text'}
        inputMode={field === 'mobileNumber' ? 'numeric' : 'text'}
        autoComplete={AUTOCOMPLETE[field]}
        value={state.fieldText[field]}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? `${id}-error` : undefined}
        onChange={(event) => state.setFieldText(field, event.target.value)}
      />
      {error !== null && (
        <p id={`${id}-error`} className="kb-field-error" style={{ color: red }} role="alert">
          {loc.getLocalizations(error)}
        </p>
      )}
    </div>
  );
}

/**
 * The modal follows isChooserOpen, and onDidDismiss writes a dismissal back so that the two agree.
 * Camera and gallery leave it open until the picker has settled, with or without a photo; a
 * removal closes it once the server has accepted.
 */
function PhotoChooser({ state }: { state: EditProfileState }): JSX.Element {
  const loc = useLocalizations();
  const icon = (name: string): JSX.Element => (
    <img src={`lib/assets/icons/${name}.svg`} alt="" width={24} height={24} />
  );
  return (
    <IonModal
      className="kb-photo-dialog"
      isOpen={state.isChooserOpen}
      onDidDismiss={() => state.closeChooser()}
      aria-label={loc.getLocalizations('SELECT')}
    >
      <div className="kb-photo-dialog-body">
        <h2 className="kb-dialog-title" style={textBarlowRegularBlack()}>
          {loc.getLocalizations('SELECT')}
        </h2>
        <Tappable className="kb-dialog-choice" onTap={() => void state.selectCamera()}>
          {alertText('TAKE_PHOTO', icon('camera'))}
        </Tappable>
        <Tappable className="kb-dialog-choice" onTap={() => void state.selectGallery()}>
          {alertText('CHOOSE_FROM_PHOTOS', icon('photo'))}
        </Tappable>
        {state.canRemovePhoto && (
          <Tappable className="kb-dialog-choice" onTap={() => void state.removeImage()}>
            {alertText('REMOVE_PHOTO', icon('delete'))}
          </Tappable>
        )}
      </div>
    </IonModal>
  );
}

/**
 * Rendered only when a user record is present. With noValidate the browser's own checks stay out
 * of the way and the messages come from the state's validate.
 */
function EditForm({ state }: { state: EditProfileState }): JSX.Element {
  return (
    <form
      className="kb-edit-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and reload the page,
        // losing the screen's state.
        event.preventDefault();
        // The footer button lies outside the form and calls the same method itself; a second call
        // while a save is running is ignored there.
        void state.updateUserInformation();
      }}
    >
      <PhotoSquare state={state} />
      <p className="kb-edit-email" style={titleSmallBPR()}>
        {text(state.userInfo?.email)}
      </p>
      <FormInput state={state} field="firstName" labelKey="FIRST_NAME" />
      <FormInput state={state} field="lastName" labelKey="LAST_NAME" />
      <FormInput state={state} field="mobileNumber" labelKey="CONTACT_NUMBER" />
    </form>
  );
}

/** The driver's names, number and photo, editable; closes with true after a saved change. */
export function EditProfile(): JSX.Element {
  const navigation = useNavigation();
  const loc = useLocalizations();
  const state = useScreenState(() => new EditProfileState({ navigation, localizations: loc }));
  // Loading is ruled out first, so a reload after a photo change replaces the form with the
  // loader. If that reload fails, loadFailed stays false because a record is already held, and the
  // form returns with the old record and the typed text.
  let body: JSX.Element;
  // Without a user record there is no form, so no submit either: the body offers another try.
  if (state.userInfo && !state.isLoading) body = <EditForm state={state} />;
  else if (state.loadFailed && !state.isLoading)
    body = <LoadFailed onRetry={() => void state.getUserInfo()} />;
  else body = <SquareLoader />;
  return (
    <>
      {appBarPrimary('EDIT_PROFILE')}
      <IonContent className="kb-white-page">{body}</IonContent>
      {state.userInfo && (
        <IonFooter className="kb-edit-footer">
          <Tappable
            onTap={() => void state.updateUserInformation()}
            label={state.isSubmitting ? loc.getLocalizations('SUBMIT') : undefined}
          >
            {loginButton('SUBMIT', state.isSubmitting)}
          </Tappable>
        </IonFooter>
      )}
      <PhotoChooser state={state} />
    </>
  );
}
