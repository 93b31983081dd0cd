/*
 * Checks EditProfileState without a browser page, network or real delay, by handing it doubles for
 * its services, pickers, upload, clock and navigation. Pop-ups, waits and closes are written to
 * one events list, so a test can assert their order across doubles. Most cases build a state with
 * loaded, act on it, compare events, and then call elapse to let the closing delay end. The groups
 * cover loading, choosing, uploading and removing a photo, and saving the text fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedImage } from '@/platform/camera';

import { MyLocalizations } from '@/services/localizations';
import { NoAnswer, RejectedReply } from '@/services/interceptor';
import { BUILTIN_TEXTS } from '@/services/builtinTexts';
import { EditProfileState } from './state';

// The services the screen is handed.
const AuthService = { getUserInfo: vi.fn(), updateUserInfo: vi.fn(), imagedelete: vi.fn() };
/**
 * Its implementation survives clearAllMocks, which wipes recorded calls, so beforeEach need not
 * set it again.
 */
const Common = { getToken: vi.fn(async () => 'tok') };
const Constants = { apiURL: 'http://api.test' };

const user = {
  firstName: 'Ada',
  lastName: 'Byron',
  email: 'ada@kb.test',
  mobileNumber: 5550101,
  imageUrl: 'http://api.test/uploads/a.jpg',
  filePath: 'uploads/a.jpg',
};
const photo: PickedImage = {
  name: 'photo_0012.jpg',
  webPath: 'blob:photo',
  path: '/storage/emulated/0/DCIM/photo_0012.jpg',
};

/**
 * Assigned anew before each test; the doubles read the variable when they are called, so they
 * write to the current list.
 */
let events: string[];

/**
 * Builds a state that is not yet attached, so nothing has been loaded. Leaving out picked stands
 * for a cancelled picker, and leaving out upload gives a successful reply.
 */
function make(overrides: { picked?: PickedImage; upload?: () => Promise<unknown> } = {}) {
  const pop = vi.fn(async (result?: unknown) => void events.push(`pop ${String(result)}`));
  const waits: Array<() => void> = [];
  const upload = vi.fn(
    overrides.upload ??
      (async () => ({
        response_code: 200,
        response_data: { url: 'http://api.test/uploads/b.jpg', key: 'k1', filePath: 'uploads/b.jpg' },
      })),
  );
  const state = new EditProfileState({
    navigation: { back: pop },
    localizations: MyLocalizations.of(null),
    auth: AuthService,
    common: Common,
    constants: Constants,
    snackbar: (message) => void events.push(`snackbar ${message}`),
    // Notes the requested delay and parks its resolver instead of sleeping; the promise stays
    // pending until elapse is called.
    wait: (ms) => {
      events.push(`wait ${ms}`);
      return new Promise<void>((resolve) => waits.push(resolve));
    },
    takePhoto: async () => overrides.picked,
    chooseFromGallery: async () => overrides.picked,
    upload,
  });
  // splice(0) empties the queue as it hands the resolvers over, so each wait is released once and
  // later waits need another call.
  return { state, pop, upload, elapse: () => waits.splice(0).forEach((w) => w()) };
}

/**
 * Attaching starts the load, and waitFor polls until the record is there. A test that wants
 * another getUserInfo reply must set it before calling this.
 */
async function loaded(overrides?: Parameters<typeof make>[0]) {
  const made = make(overrides);
  made.state.attach();
  await vi.waitFor(() => expect(made.state.userInfo).toBeDefined());
  return made;
}

/**
 * A zero timer fires after the pending promise callbacks, which gives the code behind a released
 * wait time to reach its pop.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  events = [];
  // Set again for each test, since replies replaced by a test, such as a rejecting updateUserInfo,
  // would otherwise carry over into the next one.
  vi.mocked(AuthService.getUserInfo).mockResolvedValue({ response_data: user });
  vi.mocked(AuthService.updateUserInfo).mockResolvedValue({ response_data: 'Profile updated' });
  vi.mocked(AuthService.imagedelete).mockResolvedValue({ response_data: 'Photo removed' });
});
afterEach(() => vi.clearAllMocks());

describe('loading the user record', () => {
  it('fills the form; a numeric number shows its decimal text', async () => {
    const { state } = await loaded();
    expect(state.fieldText).toEqual({ firstName: 'Ada', lastName: 'Byron', mobileNumber: '5550101' });
    expect(state.photoSource).toBe(user.imageUrl);
  });

  it('shows the logo and empty fields for a record without photo or number', async () => {
    vi.mocked(AuthService.getUserInfo).mockResolvedValue({ response_data: { email: 'e@x.y' } });
    const { state } = await loaded();
    expect(state.photoSource).toBe('lib/assets/logo.png');
    expect(state.fieldText.mobileNumber).toBe('');
  });

  it.each([
    ['no response_data', () => Promise.resolve({})],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('offers a retry after %s, which loads the form', async (_name, reply) => {
    // Applies to the first call alone; the retry further down falls back to the user record set in
    // beforeEach.
    vi.mocked(AuthService.getUserInfo).mockImplementationOnce(reply);
    const { state } = make();
    state.attach();
    await vi.waitFor(() => expect(state.loadFailed).toBe(true));
    expect(state.isLoading).toBe(false);
    await state.getUserInfo();
    expect(state.loadFailed).toBe(false);
    expect(state.userInfo).toEqual(user);
  });
});

describe('photo chooser', () => {
  // Removal needs both members, and undefined and null count alike as missing.
  it.each([
    ['both filePath and imageUrl', user, true],
    ['only imageUrl', { ...user, filePath: undefined }, false],
    ['only filePath', { ...user, imageUrl: null }, false],
  ])('offers removal with %s: %s', async (_name, record, offered) => {
    vi.mocked(AuthService.getUserInfo).mockResolvedValue({ response_data: record });
    const { state } = await loaded();
    expect(state.canRemovePhoto).toBe(offered);
  });

  it('closes and sends nothing when the picker is cancelled', async () => {
    const { state, upload } = await loaded({ picked: undefined });
    state.selectImage();
    await state.selectGallery();
    // The chooser has to close on a cancel too, though no photo came back.
    expect(state.isChooserOpen).toBe(false);
    expect(state.isUploading).toBe(false);
    expect(upload).not.toHaveBeenCalled();
    expect(state.photoSource).toBe(user.imageUrl);
  });
});

describe('photo upload', () => {
  it('uploads the picked file, saves url, key and path, and closes 2.5 s after the answer', async () => {
    const { state, upload, elapse } = await loaded({ picked: photo });
    state.selectImage();
    const done = state.selectCamera();
    // Read before the first await: the chooser is still open while the picker runs and is closed
    // by the time the promise settles.
    expect(state.isChooserOpen).toBe(true);
    await done;
    // The address is apiURL followed by the upload path, and the token is what getToken returned.
    expect(upload).toHaveBeenCalledWith({
      url: 'http://api.test/users/upload/image',
      token: 'tok',
      image: photo,
    });
    expect(vi.mocked(AuthService.updateUserInfo).mock.calls[0][0]).toEqual({
      imageUrl: 'http://api.test/uploads/b.jpg',
      imageId: 'k1',
      filePath: 'uploads/b.jpg',
    });
    expect(state.isChooserOpen).toBe(false);
    expect(state.isUploading).toBe(false);
    // The promise has settled while the 2500 ms wait is still parked, so selectCamera does not
    // hold its caller until the screen closes.
    expect(events).toEqual(['snackbar Profile updated', 'wait 2500']);
    // One call comes from attaching and one follows the save, so the record is fresh before the
    // screen closes.
    expect(AuthService.getUserInfo).toHaveBeenCalledTimes(2);
    // The reloaded record still carries the a.jpg address, so this shows that the picked image
    // takes precedence over the stored one.
    expect(state.photoSource).toBe('blob:photo');
    elapse();
    await flush();
    expect(events.at(-1)).toBe('pop true');
  });

  it('shows the loader in the square while the photo is on its way', async () => {
    // The no-op is a starting value; calling upload runs the promise's executor, which puts the
    // real resolver here for the test to fire.
    let answer: (v: unknown) => void = () => {};
    const { state } = await loaded({ picked: photo, upload: () => new Promise((r) => (answer = r)) });
    void state.selectGallery();
    await vi.waitFor(() => expect(state.isUploading).toBe(true));
    expect(state.photoSource).toBeUndefined();
    answer({ response_data: { url: 'u', key: 'k', filePath: 'p' } });
    await vi.waitFor(() => expect(state.isUploading).toBe(false));
  });

  // Null and not undefined matters for the request body: JSON.stringify drops undefined members,
  // so imageId and filePath would vanish from it.
  it('passes missing reply values on as null', async () => {
    const { state } = await loaded({ picked: photo, upload: async () => ({ response_data: { url: 'u' } }) });
    await state.selectGallery();
    expect(vi.mocked(AuthService.updateUserInfo).mock.calls[0][0]).toEqual({
      imageUrl: 'u',
      imageId: null,
      filePath: null,
    });
  });

  // Replies that arrive but hold no usable data give ACTION_FAILED, while a request that could not
  // be sent gives SERVER_UNREACHABLE. In each case the profile must not be saved.
  it.each([
    ['a reply without response_data', async () => ({ response_code: 413 }), BUILTIN_TEXTS.en.ACTION_FAILED],
    ['a reply that is not an object', async () => ['x'], BUILTIN_TEXTS.en.ACTION_FAILED],
    [
      'a request that cannot be sent',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      BUILTIN_TEXTS.en.SERVER_UNREACHABLE,
    ],
  ])('after %s clears the loader, shows the stored photo again and says why', async (_name, upload, told) => {
    const { state } = await loaded({ picked: photo, upload });
    await state.selectGallery();
    expect(state.isUploading).toBe(false);
    // Dropping the picked image is what brings the stored photo back, as it would otherwise take
    // precedence.
    expect(state.pickedImage).toBeUndefined();
    expect(state.photoSource).toBe(user.imageUrl);
    expect(AuthService.updateUserInfo).not.toHaveBeenCalled();
    expect(events).toEqual([`snackbar ${told}`]);
  });

  // A string in response_data is neither an upload result nor a missing answer: it is shown word
  // for word, and the stored photo returns.
  it('shows a refusal the server put in words', async () => {
    const { state } = await loaded({
      picked: photo,
      upload: async () => ({ response_data: 'Only images can be uploaded' }),
    });
    await state.selectGallery();
    expect(events).toEqual(['snackbar Only images can be uploaded']);
    expect(state.photoSource).toBe(user.imageUrl);
  });

  it('does not close when the profile update fails', async () => {
    vi.mocked(AuthService.updateUserInfo).mockRejectedValue(new RejectedReply(400));
    const { state, pop } = await loaded({ picked: photo });
    await state.selectGallery();
    expect(state.isUploading).toBe(false);
    // An empty list rules out the closing delay as well as a pop-up, since a wait would have been
    // recorded here.
    expect(events).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('photo removal', () => {
  it('removes the photo, then saves three nulls, and closes', async () => {
    const { state, elapse } = await loaded();
    state.selectImage();
    await state.removeImage();
    expect(AuthService.imagedelete).toHaveBeenCalledTimes(1);
    // Comparing the JSON text pins the member order and the explicit nulls, which toEqual would
    // not do for order or for extra undefined members.
    expect(JSON.stringify(vi.mocked(AuthService.updateUserInfo).mock.calls[0][0])).toBe(
      '{"imageUrl":null,"imageId":null,"filePath":null}',
    );
    expect(state.isChooserOpen).toBe(false);
    // The removal's own words come first, then those of the save that follows it; the delay starts
    // after both.
    expect(events).toEqual(['snackbar Photo removed', 'snackbar Profile updated', 'wait 2500']);
    elapse();
    await flush();
    expect(events.at(-1)).toBe('pop true');
  });

  // Saving the nulls depends on the removal having worked; otherwise the record would lose its
  // link to a photo that still exists.
  it('keeps the chooser open when the removal fails', async () => {
    vi.mocked(AuthService.imagedelete).mockRejectedValue(new Error('offline'));
    const { state } = await loaded();
    state.selectImage();
    await state.removeImage();
    expect(state.isChooserOpen).toBe(true);
    expect(state.isUploading).toBe(false);
    expect(AuthService.updateUserInfo).not.toHaveBeenCalled();
  });
});

describe('names and number', () => {
  it('refuses an empty last name with its message and sends nothing', async () => {
    const { state } = await loaded();
    state.setFieldText('lastName', '');
    await state.updateUserInformation();
    expect(state.fieldError).toEqual({ firstName: null, lastName: 'ENTER_LAST_NAME', mobileNumber: null });
    expect(AuthService.updateUserInfo).not.toHaveBeenCalled();
  });

  // A first name of two blanks passes because it is not empty, and "0123" stays text, since as a
  // number it would lose its leading zero.
  it('sends the three values as typed (blanks pass) and closes 2.5 s after the answer', async () => {
    const { state, elapse } = await loaded();
    state.setFieldText('firstName', '  ');
    state.setFieldText('mobileNumber', '0123');
    const done = state.updateUserInformation();
    // Set before the first await, so the flag is visible as soon as the call returns its promise.
    expect(state.isSubmitting).toBe(true);
    await vi.waitFor(() => expect(events).toEqual(['snackbar Profile updated', 'wait 2500']));
    expect(JSON.stringify(vi.mocked(AuthService.updateUserInfo).mock.calls[0][0])).toBe(
      '{"firstName":"  ","lastName":"Byron","mobileNumber":"0123"}',
    );
    expect(state.isSubmitting).toBe(false);
    elapse();
    await done;
    expect(events.at(-1)).toBe('pop true');
  });

  // The wording falls back in steps: a message inside the object is used when there is one,
  // otherwise DONE. A missing payload still counts as a successful save here, unlike in the
  // upload.
  it.each([
    ['without response_data', { response_code: 200 }, BUILTIN_TEXTS.en.DONE],
    ['with an object that has a message', { response_data: { message: 'Saved!' } }, 'Saved!'],
    ['with an object without one', { response_data: { _id: 'u1' } }, BUILTIN_TEXTS.en.DONE],
  ])(
    'an answer %s shows words (never nothing, never [object Object]) and still closes',
    async (_n, answer, told) => {
      vi.mocked(AuthService.updateUserInfo).mockResolvedValue(answer);
      const { state, elapse } = await loaded();
      const done = state.updateUserInformation();
      await vi.waitFor(() => expect(events).toEqual([`snackbar ${told}`, 'wait 2500']));
      elapse();
      await done;
      expect(events.at(-1)).toBe('pop true');
    },
  );

  // A RejectedReply adds no pop-up of its own, so the user is not told twice; a NoAnswer has to be
  // reported by the state.
  it.each([
    ['a 400 (the interceptor has spoken)', new RejectedReply(400), []],
    ['no connection', new NoAnswer('offline', 'down'), [`snackbar ${BUILTIN_TEXTS.en.SERVER_UNREACHABLE}`]],
  ])('stays open when the update fails: %s', async (_name, error, told) => {
    vi.mocked(AuthService.updateUserInfo).mockRejectedValue(error);
    const { state, pop } = await loaded();
    await state.updateUserInformation();
    expect(state.isSubmitting).toBe(false);
    expect(events).toEqual(told);
    expect(pop).not.toHaveBeenCalled();
  });

  // Two separate moments are tested: a tap straight after the first, and one during the closing
  // delay. By then isSubmitting is false again, so that flag alone could not stop the later tap.
  it('a second tap on save while it is under way, or while the screen waits to close, sends nothing', async () => {
    const { state, elapse } = await loaded();
    const done = state.updateUserInformation();
    void state.updateUserInformation();
    await vi.waitFor(() => expect(events).toContain('wait 2500'));
    await state.updateUserInformation();
    expect(AuthService.updateUserInfo).toHaveBeenCalledTimes(1);
    elapse();
    await done;
    expect(events.filter((e) => e.startsWith('pop'))).toEqual(['pop true']);
  });

  it('does not close a screen that is already gone', async () => {
    const { state, pop, elapse } = await loaded();
    const done = state.updateUserInformation();
    await vi.waitFor(() => expect(events).toContain('wait 2500'));
    // Detached while the wait is parked. elapse still resolves it, so the state itself must notice
    // that the screen has gone before it navigates back.
    state.detach();
    elapse();
    await done;
    expect(pop).not.toHaveBeenCalled();
  });
});
