import { chooseFromGallery, releasePickedImage, takePhoto, type PickedImage } from '@/platform/camera';
import { uploadPhoto } from '@/platform/upload';
import { ScreenState } from '@/screens/screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '@/screens/deps';
import { AuthService } from '@/services/auth';
import { Common } from '@/services/common';
import { Constants } from '@/services/constants';
import { isObject, text, type Json } from '@/services/json';
import type { MyLocalizations } from '@/services/localizations';
import type { Navigation } from '@/screens/navigation';
import { DONE_KEY, failureText, replyText, settle, textOf, type Failure } from '@/services/replies';
import { LOGO } from '@/widgets/photo';

/** How long the server's message shows before the editor closes after a successful change. */
export const CLOSE_DELAY_MS = 2500;
export const UPLOAD_PATH = '/users/upload/image';

export type FormField = 'firstName' | 'lastName' | 'mobileNumber';
/** The message shown under each field when it is left empty. */
export const EMPTY_FIELD_MESSAGES: Record<FormField, string> = {
  firstName: 'ENTER_FIRST_NAME',
  lastName: 'ENTER_LAST_NAME',
  mobileNumber: 'ENTER_CONTACT_NUMBER',
};
const FIELDS: FormField[] = ['firstName', 'lastName', 'mobileNumber'];

export interface EditProfileDeps extends ScreenDeps {
  navigation: Pick<Navigation, 'back'>;
  /** The texts of the app's language, for the screen's messages. */
  localizations: MyLocalizations;
  auth?: Pick<typeof AuthService, 'getUserInfo' | 'updateUserInfo' | 'imagedelete'>;
  common?: Pick<typeof Common, 'getToken'>;
  constants?: Pick<typeof Constants, 'apiURL'>;
  takePhoto?: () => Promise<PickedImage | undefined>;
  chooseFromGallery?: () => Promise<PickedImage | undefined>;
  upload?: typeof uploadPhoto;
}

export class EditProfileState extends ScreenState {
  readonly formKey = Symbol('edit profile form');
  readonly screenKey = Symbol('edit profile screen');
  userInfo: Json | undefined;
  isLoading = false;
  isUploading = false;
  isSubmitting = false;
  /** The saved form values (set when the form is saved). */
  firstName: string | undefined;
  lastName: string | undefined;
  mobileNumber: string | undefined;
  pickedImage: PickedImage | undefined;
  isChooserOpen = false;
  /** The last load of the user record brought none: the screen offers to try again. */
  loadFailed = false;
  /** What the fields show while the driver types. */
  readonly fieldText: Record<FormField, string> = { firstName: '', lastName: '', mobileNumber: '' };
  /** Translation keys of the messages under the fields, set by the last submit. */
  readonly fieldError: Record<FormField, string | null> = {
    firstName: null,
    lastName: null,
    mobileNumber: null,
  };
  private readonly edited = new Set<FormField>();

  private readonly deps: Required<EditProfileDeps>;

  constructor(deps: EditProfileDeps) {
    super();
    this.deps = withDefaults(
      {
        ...SCREEN_DEFAULTS,
        takePhoto,
        chooseFromGallery,
        upload: uploadPhoto,
        auth: AuthService,
        common: Common,
        constants: Constants,
      },
      deps,
    );
  }

  override initState(): void {
    void this.getUserInfo();
  }

  override dispose(): void {
    // A photo picked but not kept is let go with the screen.
    releasePickedImage(this.pickedImage);
  }

  showSnackbar(message: string): void {
    this.deps.snackbar(message);
  }

  async getUserInfo(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    try {
      const reply = await this.deps.auth.getUserInfo();
      const user: unknown = reply?.response_data;
      this.setState(() => {
        this.isLoading = false;
        if (isObject(user)) {
          this.userInfo = user;
          // Fields the driver has typed in keep his text; the others show the stored values.
          for (const field of FIELDS) if (!this.edited.has(field)) this.fieldText[field] = text(user[field]);
        } else {
          this.loadFailed = this.userInfo === undefined;
        }
      });
    } catch {
      this.setState(() => {
        this.isLoading = false;
        this.loadFailed = this.userInfo === undefined;
      });
    }
  }

  setFieldText(field: FormField, value: string): void {
    this.edited.add(field);
    this.setState(() => (this.fieldText[field] = value));
  }

  get canRemovePhoto(): boolean {
    return Boolean(this.userInfo?.filePath) && Boolean(this.userInfo?.imageUrl);
  }

  /** What the photo square shows: undefined while a picked photo is on its way (the loader). */
  get photoSource(): string | undefined {
    if (!this.pickedImage) {
      const url: unknown = this.userInfo?.imageUrl;
      return typeof url === 'string' && url !== '' ? url : LOGO;
    }
    return this.isUploading ? undefined : this.pickedImage.webPath;
  }

  /** Opens the photo chooser. */
  selectImage(): void {
    this.setState(() => (this.isChooserOpen = true));
  }

  closeChooser(): void {
    this.setState(() => (this.isChooserOpen = false));
  }

  selectCamera(): Promise<void> {
    return this.pick(this.deps.takePhoto);
  }

  selectGallery(): Promise<void> {
    return this.pick(this.deps.chooseFromGallery);
  }

  private async pick(picker: () => Promise<PickedImage | undefined>): Promise<void> {
    let image: PickedImage | undefined;
    try {
      image = await picker();
    } catch {
      image = undefined;
    }
    if (!this.mounted) {
      releasePickedImage(image);
      return;
    }
    this.replacePickedImage(image);
    this.setState(() => (this.isUploading = image !== undefined));
    await this.imageUpload(image);
  }

  private replacePickedImage(image: PickedImage | undefined): void {
    if (this.pickedImage !== image) releasePickedImage(this.pickedImage);
    this.pickedImage = image;
  }

  /** The photo was not stored: the square shows the stored photo (or the logo) again. */
  private photoNotStored(): void {
    this.setState(() => {
      this.isUploading = false;
      this.replacePickedImage(undefined);
    });
  }

  async imageUpload(file: PickedImage | undefined): Promise<void> {
    this.closeChooser();
    if (!file) return;
    const token = await this.deps.common.getToken().catch(() => null);
    let reply: unknown;
    try {
      reply = await this.deps.upload({
        url: `${this.deps.constants.apiURL}${UPLOAD_PATH}`,
        token,
        image: file,
      });
    } catch (error) {
      this.photoNotStored();
      // A transport error (fetch's TypeError) means the server was out of reach.
      this.tellFailure({ kind: error instanceof TypeError ? 'offline' : 'other' });
      return;
    }
    const data: unknown = isObject(reply) ? reply.response_data : undefined;
    if (!isObject(data)) {
      // A refusal in words (too large, not an image) is shown as it is; anything else in ours.
      this.tellFailure({ kind: 'server', text: textOf(data) });
      this.photoNotStored();
      return;
    }
    await this.updateUserInfo(data.url ?? null, data.key ?? null, data.filePath ?? null);
  }

  /** Saves the photo's address, id and stored path in the profile (three nulls remove it). */
  async updateUserInfo(imageUrl: unknown, imageId: unknown, filePath: unknown): Promise<void> {
    const settled = await settle(() => this.deps.auth.updateUserInfo({ imageUrl, imageId, filePath }));
    if (!settled.ok) {
      this.photoNotStored();
      this.tellFailure(settled.failure);
      return;
    }
    this.setState(() => (this.isUploading = false));
    this.tellDone(settled.reply.response_data);
    void this.closeLater();
    void this.getUserInfo();
  }

  /** The server's words on a change that went through; a built-in text when it has none. */
  private tellDone(data: unknown): void {
    if (this.mounted) this.showSnackbar(replyText(data, this.deps.localizations, DONE_KEY));
  }

  /** Why a change did not go through (nothing more after a 400: its messages are shown already). */
  private tellFailure(failure: Failure): void {
    const message = failureText(failure, this.deps.localizations);
    if (message !== undefined && this.mounted) this.showSnackbar(message);
  }

  async removeImage(): Promise<void> {
    if (this.isUploading) return;
    this.setState(() => (this.isUploading = true));
    const settled = await settle(() => this.deps.auth.imagedelete());
    if (!settled.ok) {
      this.setState(() => (this.isUploading = false));
      this.tellFailure(settled.failure);
      return;
    }
    this.setState(() => {
      this.isUploading = false;
      this.isChooserOpen = false;
    });
    this.tellDone(settled.reply.response_data);
    await this.updateUserInfo(null, null, null);
  }

  /** Validates the form; each empty field gets its message. True when every field passes. */
  validate(): boolean {
    this.setState(() => {
      for (const field of FIELDS) {
        this.fieldError[field] = this.fieldText[field] === '' ? EMPTY_FIELD_MESSAGES[field] : null;
      }
    });
    return FIELDS.every((field) => this.fieldText[field] !== '');
  }

  /** Submit: saves the form, then closes; a tap while that is under way does nothing. */
  updateUserInformation(): Promise<void> {
    return this.once('submit', () => this.save());
  }

  private async save(): Promise<void> {
    if (this.isLoading || !this.userInfo) return;
    if (!this.validate()) return;
    this.firstName = this.fieldText.firstName;
    this.lastName = this.fieldText.lastName;
    this.mobileNumber = this.fieldText.mobileNumber;
    this.setState(() => (this.isSubmitting = true));
    const settled = await settle(() =>
      this.deps.auth.updateUserInfo({
        firstName: this.firstName,
        lastName: this.lastName,
        mobileNumber: this.mobileNumber,
      }),
    );
    this.setState(() => (this.isSubmitting = false));
    if (!settled.ok) {
      // Nothing was saved: the driver stays on the form with what he typed.
      this.tellFailure(settled.failure);
      return;
    }
    this.tellDone(settled.reply.response_data);
    await this.closeLater();
  }

  /** Closes the editor with true once the driver has had time to read the message. */
  private async closeLater(): Promise<void> {
    await this.deps.wait(CLOSE_DELAY_MS);
    if (this.mounted) await this.deps.navigation.back(true);
  }
}
