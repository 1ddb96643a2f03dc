/*
 * Drives the photo card through its visible buttons and fields, with the image picker, the image
 * manipulator and the network replaced by fakes. showUpload renders and opens the card, choose
 * takes it through one pick, and the tests then look at the preview, the alerts and the parts of
 * the recorded uploads. The fakes are module state shared between the tests, so they are reset
 * before each one; expected names such as prepared-1.jpg count the files from there.
 */
import type { PhotoRecord } from '@mossgate/wire';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import type { CallOptions } from '@/core/api';
import { deferred } from '@/core/testing/fakeService';
import { SIGNED_IN, changingAuth, fakeAuth } from '@/test-utils';
import { alerts, catchAlerts, pressInAlert } from '@/ui/testing/systemAlerts';

import { PhotoUpload } from './PhotoUpload';
import { cameraPermission, cancelled, contexts, picked, picker, resetFakeImageTools } from './testing/fakeImageTools';

// Jest lifts these mocks above the imports, so the factory cannot use the imported picker and
// fetches the module itself. Both ways reach the same object, so an answer a test sets on picker
// is the one the card gets.
jest.mock('expo-image-picker', () => jest.requireActual('./testing/fakeImageTools').picker);
jest.mock('expo-image-manipulator', () => jest.requireActual('./testing/fakeImageTools').manipulator);

// The phone's FormData, which keeps a file part as its address, name and type.
const PhoneFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
/**
 * Kept so that afterAll can put it back. The standard FormData turns a value that is no Blob into
 * a string, so a part given as address, name and type would be lost, and partsOf needs the
 * getParts of the phone's class.
 */
const nodeFormData = globalThis.FormData;
beforeAll(() => (globalThis.FormData = PhoneFormData));
afterAll(() => (globalThis.FormData = nodeFormData));

/**
 * The one text for a failure before sending; the picker's own message is not what the user reads.
 */
const PREPARE_FAILED = '写真を読み込めませんでした。別の写真を選ぶか、もう一度お試しください。';
const STORED: PhotoRecord = {
  id: 'p1',
  caption: '南側から',
  author: 'はなこ',
  author_id: 'u1',
  approved: false,
  mine: true,
};

/** The opened card on a focused screen; uploads are answered by `upload`, the profile by a fixed handle. */
async function showUpload(upload: (options: CallOptions) => Promise<unknown> = async () => ({ photo: STORED })) {
  // The card asks for the profile to show who is posting; any other path goes to `upload`, so a
  // test's answers are not used up by the profile.
  const request = jest.fn(async (path: string, options: CallOptions = {}) =>
    path === '/profile' ? { display_name: 'はなこ' } : upload(options),
  );
  const onUploaded = jest.fn();
  const store = changingAuth(fakeAuth({ session: SIGNED_IN, request: request as never }));
  renderRouter({ index: () => <PhotoUpload recno={42} onUploaded={onUploaded} /> }, { wrapper: store.wrapper });
  fireEvent.press(screen.getByRole('button', { name: '写真を投稿' }));
  await screen.findByText('投稿者：はなこ');
  // Reads the calls anew each time it is asked and leaves the profile out, so index 0 is the first
  // upload.
  const uploads = () => request.mock.calls.filter(([path]) => path !== '/profile');
  return { onUploaded, uploads };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Null while no photo is prepared, which lets a test check for its absence; captionField throws
 * instead.
 */
const preview = () => screen.queryByLabelText('投稿する写真のプレビュー');
const captionField = () => screen.getByLabelText('写真の説明');

/**
 * Presses and waits until the same button can be used again, which is when picking and preparing
 * have ended. The card turns busy within the press itself, so the first look cannot pass too
 * early.
 */
async function choose(name: '写真から選ぶ' | '撮影する') {
  press(name);
  await waitFor(() => expect(screen.getByRole('button', { name })).toBeEnabled());
}

/** What the form of one upload call holds, part by part, as the phone would send it. */
function partsOf(call: unknown[]) {
  // A recorded call is the path followed by the options. The cast is there because getParts is not
  // in the type that the options give the form.
  const { form } = call[1] as CallOptions;
  return (form as unknown as { getParts(): object[] }).getParts();
}

beforeEach(() => {
  catchAlerts();
  resetFakeImageTools();
});
// Undoes spies such as the one on Linking.openSettings, so that none outlives its test.
afterEach(() => jest.restoreAllMocks());

describe('PhotoUpload', () => {
  it('sends the prepared JPEG and the trimmed caption as the form two parts, then closes', async () => {
    const { onUploaded, uploads } = await showUpload();

    await choose('写真から選ぶ');
    // A quality of 1 asks the picker for the least compression; the reduction comes afterwards, in
    // the step that yields prepared-1.jpg.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: false,
      quality: 1,
      exif: false,
    });
    expect(preview()?.props.source).toEqual({ uri: 'file:///cache/prepared-1.jpg' });
    fireEvent.changeText(captionField(), '  南側から  ');
    // The counter takes the text as typed: two spaces, four characters and two spaces make 8.
    // Trimming happens only on sending, so the caption part below holds just the four.
    expect(screen.getByText('8 / 200文字')).toBeOnTheScreen();

    press('この写真を投稿');

    await waitFor(() => expect(onUploaded).toHaveBeenCalledWith(STORED));
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0][0]).toBe('/sites/42/photos');
    expect(uploads()[0][1]).toMatchObject({ method: 'POST' });
    // The order counts, because other tests take the caption from index 1. The file goes out as
    // photo.jpg whatever its name in the cache.
    expect(partsOf(uploads()[0])).toEqual([
      {
        uri: 'file:///cache/prepared-1.jpg',
        name: 'photo.jpg',
        type: 'image/jpeg',
        fieldName: 'photo',
        headers: {
          'content-disposition': 'form-data; name="photo"; filename="photo.jpg"',
          'content-type': 'image/jpeg',
        },
      },
      { string: '南側から', fieldName: 'caption', headers: { 'content-disposition': 'form-data; name="caption"' } },
    ]);
    expect(alerts()).toEqual([
      [
        '写真を受け付けました',
        '管理者の確認後に公開します。公開前は投稿者本人と管理者だけが見ることができます。',
        undefined,
      ],
    ]);
    // This button exists only on a closed card, so the press also proves that the upload closed
    // it. The card is opened again to show that the sent photo and caption are gone.
    press('写真を投稿');
    await screen.findByText('投稿者：はなこ');
    expect(preview()).toBeNull();
    expect(screen.queryByLabelText('写真の説明')).toBeNull();
  });

  it('sends a caption of only spaces as empty text', async () => {
    const { uploads } = await showUpload();
    await choose('写真から選ぶ');
    fireEvent.changeText(captionField(), '   ');
    press('この写真を投稿');
    await waitFor(() => expect(uploads()).toHaveLength(1));
    // The caption part is still sent, with empty text, rather than left out.
    expect(partsOf(uploads()[0])[1]).toMatchObject({ fieldName: 'caption', string: '' });
  });

  it('keeps the photo and caption after a failed upload and sends the same file again', async () => {
    const failure = new Error(
      '投稿結果を確認できません。投稿済みの可能性があるため、詳細画面を開き直して写真を確認してください。',
    );
    // Each upload takes the next answer: the first fails, the second succeeds.
    const answers = [Promise.reject(failure), Promise.resolve({ photo: STORED })];
    // This promise is rejected before the card waits for it. The empty handler keeps Node from
    // reporting an unhandled rejection; the card still receives the failure.
    answers[0].catch(() => {});
    const { onUploaded, uploads } = await showUpload(() => answers.shift()!);
    await choose('写真から選ぶ');
    fireEvent.changeText(captionField(), '墳丘');

    press('この写真を投稿');
    expect(await screen.findByText(failure.message)).toBeOnTheScreen();
    expect(onUploaded).not.toHaveBeenCalled();
    expect(preview()?.props.source).toEqual({ uri: 'file:///cache/prepared-1.jpg' });
    expect(captionField().props.value).toBe('墳丘');

    press('この写真を投稿');
    await waitFor(() => expect(onUploaded).toHaveBeenCalledWith(STORED));
    expect(uploads().map(partsOf)).toEqual([
      expect.arrayContaining([expect.objectContaining({ uri: 'file:///cache/prepared-1.jpg' })]),
      expect.arrayContaining([expect.objectContaining({ uri: 'file:///cache/prepared-1.jpg' })]),
    ]);
    // Two uploads but one manipulator context: the second press sends the file already prepared
    // instead of preparing it again.
    expect(contexts).toHaveLength(1);
  });

  it('keeps the earlier photo and caption when the picker is cancelled, and replaces only the photo on a new pick', async () => {
    await showUpload();
    await choose('写真から選ぶ');
    fireEvent.changeText(captionField(), '石室');

    // Applies to the next camera launch only. The cancelled choice must leave the photo from the
    // library in place.
    picker.launchCameraAsync.mockResolvedValueOnce(cancelled);
    await choose('撮影する');
    expect(preview()?.props.source).toEqual({ uri: 'file:///cache/prepared-1.jpg' });
    expect(captionField().props.value).toBe('石室');

    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked(3000, 2000));
    await choose('写真から選ぶ');
    // The 2 shows that the new pick was prepared afresh, while the caption typed for the first
    // photo stays.
    expect(preview()?.props.source).toEqual({ uri: 'file:///cache/prepared-2.jpg' });
    expect(captionField().props.value).toBe('石室');
  });

  it('shows the one preparing failure and clears it on the next choice', async () => {
    await showUpload();
    picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('Failed to read the selected media'));
    await choose('写真から選ぶ');
    expect(screen.getByText(PREPARE_FAILED)).toBeOnTheScreen();
    expect(preview()).toBeNull();

    // Even a choice that ends in nothing clears the old failure; the text does not wait for a new
    // photo.
    picker.launchImageLibraryAsync.mockResolvedValueOnce(cancelled);
    await choose('写真から選ぶ');
    expect(screen.queryByText(PREPARE_FAILED)).toBeNull();
  });

  it('prepares and sends one at a time: a second press while choosing does nothing', async () => {
    // Keeps the picker open until the test resolves it, so the second press falls while the card
    // is busy.
    const held = deferred<typeof cancelled>();
    picker.launchImageLibraryAsync.mockReturnValueOnce(held.promise);
    await showUpload();

    press('写真から選ぶ');
    expect(screen.getByText('処理中です。この画面でお待ちください…')).toBeOnTheScreen();
    press('撮影する');
    await act(async () => held.resolve(cancelled));

    // Permission is asked before the camera opens, so a press that got through would show here
    // first.
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  });

  // When the system will no longer ask, the permission can be given only in the device's settings,
  // so the alert gains a button that leads there. While it can still ask, closing is the one
  // choice.
  it.each`
    canAskAgain | buttons
    ${true}     | ${['閉じる']}
    ${false}    | ${['閉じる', '設定を開く']}
  `('explains a refused camera (askable: $canAskAgain) with $buttons', async ({ canAskAgain, buttons }) => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce(cameraPermission(false, canAskAgain));
    await showUpload();

    await choose('撮影する');

    expect(alerts()).toHaveLength(1);
    const [title, text, shown] = alerts()[0];
    expect([title, text]).toEqual([
      'カメラの許可が必要です',
      '写真から選ぶこともできます。撮影する場合は端末の設定でカメラを許可してください。',
    ]);
    expect(shown?.map((button) => button.text)).toEqual(buttons);
    expect(shown?.[0].style).toBe('cancel');
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    // A refusal has its own alert and must not also count as a failure to prepare the photo.
    expect(screen.queryByText(PREPARE_FAILED)).toBeNull();

    if (!canAskAgain) {
      pressInAlert('設定を開く');
      expect(openSettings).toHaveBeenCalledTimes(1);
    }
  });

  it('forgets photo, caption and error on キャンセル', async () => {
    await showUpload(async () => Promise.reject(new Error('処理を完了できませんでした。')));
    await choose('写真から選ぶ');
    fireEvent.changeText(captionField(), '墳丘');
    press('この写真を投稿');
    await screen.findByText('処理を完了できませんでした。');

    press('キャンセル');
    press('写真を投稿');

    expect(preview()).toBeNull();
    expect(screen.queryByText('処理を完了できませんでした。')).toBeNull();
    // The caption field is drawn only beside a prepared photo, so another one is chosen to see
    // that the old caption is gone.
    await choose('写真から選ぶ');
    expect(captionField().props.value).toBe('');
  });
});
