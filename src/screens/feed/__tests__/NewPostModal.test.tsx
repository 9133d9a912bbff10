/*
 * Tests the composer that writes a post, with the camera and library replaced by spies and the
 * server by a fake. `Harness` plays the parent: it owns the visibility and keeps the modal
 * mounted, so draft and picture can outlive a close. The usual path is `setup`, then `pick` and
 * `type` in either order, then `sendPost`, after which requests, alerts and the remaining input
 * are checked. `reopen` is how tests find out whether a close kept or cleared the draft.
 */
import React, { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SHEET_ACTION_DELAY_MS } from '../../../components/ActionSheet';
import { imagePicker } from '../../../platform/imagePicker';
import type { PickerResult } from '../../../platform/imagePicker/types';
import * as api from '../../../services/api';
import { C } from '../../../theme';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { signedInSession } from '../../../test/session';
import { renderWithProviders } from '../../../test/render';
import { NewPostModal, PICKER_OPTIONS } from '../NewPostModal';
import { settle } from './feedHarness';

let server: FakeServer;
let alerts: ReturnType<typeof spyAlerts>;
let camera: jest.SpyInstance;
let library: jest.SpyInstance;
/**
 * Gives tests a handle on the harness's state from outside React. The setter is replaced on each
 * render of `Harness`; until then it does nothing.
 */
const controls: { setVisible: (v: boolean) => void } = { setVisible: () => {} };

function Harness({ onClose, onPosted }: { onClose: () => void; onPosted: () => void }) {
  const [visible, setVisible] = useState(true);
  controls.setVisible = setVisible;
  return (
    <NewPostModal
      visible={visible}
      onClose={() => {
        // The spy runs first, then the modal is hidden. Hiding changes `visible` but does not
        // unmount the modal, so state held inside it survives.
        onClose();
        setVisible(false);
      }}
      onPosted={onPosted}
    />
  );
}

function setup() {
  // Both callbacks write to one list, because separate spies would not show directly which was
  // called first.
  const order: string[] = [];
  const onClose = jest.fn(() => order.push('close'));
  const onPosted = jest.fn(() => order.push('posted'));
  renderWithProviders(<Harness onClose={onClose} onPosted={onPosted} />);
  return { onClose, onPosted, order };
}

async function reopen() {
  // Changes state outside an event, hence the `act`. `setup` must have rendered the harness
  // before.
  await act(async () => controls.setVisible(true));
}

/**
 * `over` is spread last, so a test can replace the type or name of the default picture.
 */
const asset = (uri: string, over: object = {}): PickerResult => ({
  assets: [{ uri, type: 'image/png', fileName: 'a.png', ...over }],
});

async function pick(from: 'cam' | 'gal') {
  fireEvent.press(screen.getByTestId('composer-add-photo'));
  expect(screen.getByText('Photo', { exact: true })).toBeTruthy();
  fireEvent.press(screen.getByTestId(`sheet-action-${from}`));
  // The sheet runs its action after a delay rather than on the press. Without moving the clock
  // that far the picker would never be launched; `settle` then lets its answer arrive.
  await act(async () => {
    jest.advanceTimersByTime(SHEET_ACTION_DELAY_MS);
  });
  await settle();
}

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('composer-input'), text);
}

async function sendPost() {
  fireEvent.press(screen.getByTestId('composer-send'));
  await settle();
}

const previewUri = () => screen.queryByTestId('composer-preview')?.props.source?.uri;

const session = signedInSession();
beforeEach(() => {
  ({ server, alerts } = session);
  // Both pickers answer as cancelled unless a test says otherwise, so no test reaches a real
  // picker. A `Once` answer is used up by the first launch, after which this default applies
  // again.
  camera = jest.spyOn(imagePicker, 'launchCamera').mockResolvedValue({ didCancel: true });
  library = jest.spyOn(imagePicker, 'launchLibrary').mockResolvedValue({ didCancel: true });
});

// Restoring lets the next `beforeEach` wrap the real methods again and start with an empty call
// list.
afterEach(() => {
  camera.mockRestore();
  library.mockRestore();
});

describe('sending', () => {
  it('refuses a blank draft with an alert and sends nothing', async () => {
    const { onClose } = setup();
    // Four blanks are not an empty string, so this shows that the draft is judged after trimming.
    type('    ');
    await sendPost();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Write a post...' });
    expect(server.requests).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('uploads the picture first, then posts its url, then resets and closes', async () => {
    library.mockResolvedValueOnce(asset('file:///pic.png'));
    server.on('POST', '/upload', { url: 'https://cdn.test/pic.png' });
    server.on('POST', '/posts', { id: 'new' });
    const { order } = setup();
    await pick('gal');
    expect(library).toHaveBeenCalledWith(PICKER_OPTIONS);
    expect(PICKER_OPTIONS).toEqual({ mediaType: 'photo', quality: 0.8, maxWidth: 1200, maxHeight: 1200 });
    type('  Sunset over the river  ');
    await sendPost();

    // The order matters because the post needs the url which the upload returns.
    expect(server.requests.map(r => `${r.method} ${r.path}`)).toEqual([
      'POST /upload',
      'POST /posts',
    ]);
    const [upload, created] = server.requests;
    expect(upload.headers.Authorization).toBe('Bearer tok');
    expect(created.headers.Authorization).toBe('Bearer tok');
    expect(created.body).toEqual({ text: 'Sunset over the river', image_url: 'https://cdn.test/pic.png' });
    // The parent hears about the new post before the composer closes.
    expect(order).toEqual(['posted', 'close']);

    // The input cannot be read while the composer is closed, so the reset is checked after opening
    // it again.
    await reopen();
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    expect(previewUri()).toBeUndefined();
  });

  it.each([
    ['no picture was chosen', false],
    ['the picture was removed', true],
  ])('sends image_url null and uploads nothing when %s', async (_case, removed) => {
    if (removed) {
      // Staged for the second case alone. An unused `Once` answer would make the next camera
      // launch return a picture.
      camera.mockResolvedValueOnce(asset('file:///cam.jpg'));
    }
    server.on('POST', '/posts', { id: 'new' });
    setup();
    if (removed) {
      await pick('cam');
      fireEvent.press(screen.getByTestId('composer-remove-photo'));
    }
    type('hello');
    await sendPost();
    expect(server.calls('POST', '/upload')).toHaveLength(0);
    // The field is sent as an explicit null rather than left out, whether a picture was never
    // there or was taken away.
    expect(server.calls('POST', '/posts')[0].body).toEqual({ text: 'hello', image_url: null });
  });

  it('keeps draft and picture after a failed upload and creates no post', async () => {
    library.mockResolvedValueOnce(asset('file:///pic.png'));
    // The failing step is the first of the two, so a missing `POST /posts` proves that the chain
    // stopped there.
    server.fail('POST', '/upload', 413);
    const { onClose, onPosted } = setup();
    await pick('gal');
    type('with picture');
    await sendPost();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Upload failed: HTTP 413' });
    expect(server.calls('POST', '/posts')).toHaveLength(0);
    expect(screen.getByTestId('composer-input').props.value).toBe('with picture');
    expect(previewUri()).toBe('file:///pic.png');
    expect(onPosted).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The button has to come back after a failure, or the kept draft could not be sent again.
    expect(screen.getByTestId('composer-send')).not.toBeDisabled();
  });

  it('treats an upload answer without a url as a failure instead of posting without the picture', async () => {
    library.mockResolvedValueOnce(asset('file:///pic.png'));
    // The request succeeds but the answer has no `url`. Carrying on would publish the post without
    // the picture the user chose.
    server.on('POST', '/upload', {});
    setup();
    await pick('gal');
    type('with picture');
    await sendPost();
    expect(alerts.last()?.title).toBe('Error');
    expect(server.calls('POST', '/posts')).toHaveLength(0);
    expect(previewUri()).toBe('file:///pic.png');
  });

  it('uploads again on the next attempt after the post itself failed', async () => {
    library.mockResolvedValueOnce(asset('file:///pic.png'));
    // The `once` answers are served in the order given: first upload 1.png, then the failing post,
    // then upload 2.png and the lasting success.
    server.on('POST', '/upload', { url: 'https://cdn.test/1.png' }, { once: true });
    server.on('POST', '/upload', { url: 'https://cdn.test/2.png' }, { once: true });
    server.on('POST', '/posts', { status: 500, body: { detail: 'db down' } }, { once: true });
    server.on('POST', '/posts', { id: 'new' });
    const { onPosted } = setup();
    await pick('gal');
    type('retry me');
    await sendPost();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'db down' });
    expect(onPosted).not.toHaveBeenCalled();

    await sendPost();
    expect(server.requests.map(r => `${r.method} ${r.path}`)).toEqual([
      'POST /upload',
      'POST /posts',
      'POST /upload',
      'POST /posts',
    ]);
    // Index 3 is the second `POST /posts`. It carries 2.png, so the url from the first attempt was
    // not reused.
    expect(server.requests[3].body).toEqual({ text: 'retry me', image_url: 'https://cdn.test/2.png' });
    expect(onPosted).toHaveBeenCalledTimes(1);
  });

  it('sends nothing and shows nothing without a stored token', async () => {
    // Empties the fake keychain, which takes away the token the session had stored. It has to
    // happen before sending, since that is when the missing token matters.
    require('react-native-keychain').__reset();
    const { onClose } = setup();
    type('hello');
    await sendPost();
    expect(server.requests).toHaveLength(0);
    expect(alerts.shown()).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('composer-send')).not.toBeDisabled();
  });

  it('disables the send button while posting', async () => {
    const release = server.hold('POST', '/posts', { id: 'new' });
    setup();
    type('hello');
    await sendPost();
    expect(screen.getByTestId('composer-send')).toBeDisabled();
    expect(screen.getByTestId('composer-send')).toHaveStyle({ opacity: 0.4 });
    expect(screen.queryByText('Post')).toBeNull();
    // A second press while the first request is open; the count of 1 below shows that it cannot
    // create a duplicate post.
    fireEvent.press(screen.getByTestId('composer-send'));
    await settle();
    expect(server.calls('POST', '/posts')).toHaveLength(1);
    // Lets the open request finish inside the test, so that its state changes do not spill into
    // the next one.
    release();
    await settle();
  });
});

describe('counter', () => {
  // Pairs on both sides of each limit: 350 is still muted and 351 warns, 450 still warns and 451
  // is in danger.
  it.each([
    [350, C.textMuted],
    [351, C.warning],
    [450, C.warning],
    [451, C.danger],
  ])('at %i characters is coloured %s', (length, color) => {
    setup();
    type('x'.repeat(length));
    const counter = screen.getByTestId('composer-counter');
    expect(counter).toHaveTextContent(`${length}/500`);
    expect(counter).toHaveStyle({ color });
  });

  it('limits the input to 500 characters', () => {
    setup();
    expect(screen.getByTestId('composer-input').props.maxLength).toBe(500);
  });
});

describe('picking', () => {
  // These are functions rather than ready values, so the rejected promise is created when the
  // picker is launched and not while the table is built, where nothing would handle it.
  it.each<[string, () => Promise<PickerResult>]>([
    ['cancelled', async () => ({ didCancel: true })],
    ['an error code', async () => ({ errorCode: 'camera_unavailable' })],
    ['no address', async () => ({ assets: [{ type: 'image/png' }] })],
    ['a picker that throws', async () => Promise.reject(new Error('no permission'))],
  ])('changes nothing after %s', async (_case, answer) => {
    // A picture is chosen first, because "changes nothing" can only be seen when there is
    // something to lose.
    library.mockResolvedValueOnce(asset('file:///kept.png'));
    setup();
    await pick('gal');
    camera.mockImplementationOnce(answer);
    await pick('cam');
    expect(camera).toHaveBeenCalledWith(PICKER_OPTIONS);
    expect(previewUri()).toBe('file:///kept.png');
    expect(alerts.shown()).toHaveLength(0);
  });

  it('keeps only the second picture, with its type and name or the defaults', async () => {
    library.mockResolvedValueOnce(asset('file:///first.png'));
    // No type and no name are given, so the upload must fall back to `photo.jpg` and `image/jpeg`.
    camera.mockResolvedValueOnce({ assets: [{ uri: 'file:///second' }] });
    server.on('POST', '/upload', { url: 'https://cdn.test/s.jpg' });
    server.on('POST', '/posts', { id: 'new' });
    // The spy still calls the real function, so the upload goes on to the fake server while its
    // arguments are recorded.
    const uploadSpy = jest.spyOn(api, 'apiUploadImage');
    setup();
    await pick('gal');
    await pick('cam');
    expect(previewUri()).toBe('file:///second');
    type('two picks');
    await sendPost();
    expect(uploadSpy).toHaveBeenCalledWith('file:///second', 'photo.jpg', 'image/jpeg', 'tok', expect.any(String));
    uploadSpy.mockRestore();
  });

  it('applies a picture that arrives after the composer was closed', async () => {
    let finish: (r: PickerResult) => void = () => {};
    // Keeps the promise's resolver in `finish`, so the test decides when the picker answers.
    library.mockImplementationOnce(() => new Promise<PickerResult>(r => (finish = r)));
    setup();
    await pick('gal');
    // Closed while the picker is still open. The late picture must be kept in the hidden composer
    // and appear when it is opened again.
    fireEvent(screen.getByTestId('composer'), 'requestClose');
    await act(async () => finish(asset('file:///late.png')));
    await reopen();
    expect(previewUri()).toBe('file:///late.png');
  });
});

describe('closing', () => {
  it('keeps draft and picture after the back gesture, clears them on cancel', async () => {
    library.mockResolvedValueOnce(asset('file:///pic.png'));
    const { onClose } = setup();
    await pick('gal');
    type('keep me');

    // Both ways out call `onClose`, so the parent cannot tell them apart. The difference lies in
    // the composer: the back gesture keeps its state, cancel empties it.
    fireEvent(screen.getByTestId('composer'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('composer-input')).toBeNull();
    await reopen();
    expect(screen.getByTestId('composer-input').props.value).toBe('keep me');
    expect(previewUri()).toBe('file:///pic.png');

    fireEvent.press(screen.getByTestId('composer-cancel'));
    expect(onClose).toHaveBeenCalledTimes(2);
    await reopen();
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    expect(previewUri()).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});
