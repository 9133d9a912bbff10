/*
 * Checks the native side of the platform wrappers: what each passes to React Native or a native
 * library, and how it turns the answer into the app's own values. The library functions are mocks,
 * so a test sets an answer, calls the wrapper and then inspects both the result and the recorded
 * call. Platform, permissions, sharing, alerts and app state are replaced by spies inside the
 * tests that need them. The shared afterEach clears the records and undoes the spies, which lets
 * later tests read the first recorded call as their own.
 */
import {
  Alert,
  AppState,
  PermissionsAndroid,
  Platform,
  Share,
} from 'react-native';
import * as Keychain from 'react-native-keychain';
import * as FirebaseApp from '@react-native-firebase/app';
import * as Messaging from '@react-native-firebase/messaging';
import * as Picker from 'react-native-image-picker';
import Clipboard from '@react-native-clipboard/clipboard';
import { showAlert } from '../alert';
import { appState } from '../appState';
import { copyToClipboard } from '../clipboard';
import { globalErrorHandling } from '../errorHandler';
import { imagePicker } from '../imagePicker';
import { kvStore } from '../kvStore';
import { pushPlatform } from '../push';
import { secureStore } from '../secureStore';
import { shareMessage } from '../share';
import type { PickerOptions } from '../imagePicker/types';

/**
 * The reset function belongs to the mock and is absent from the library's types, hence the cast.
 * jest.mocked below changes types only; it does not mock anything itself.
 */
const keychain = Keychain as typeof Keychain & { __reset(): void };
const messaging = jest.mocked(Messaging);
const picker = jest.mocked(Picker);

afterEach(() => {
  jest.clearAllMocks();
  // Clearing only forgets calls. Restoring is what puts back the replaced Platform values, so a
  // test that poses as Android does not affect the next one.
  jest.restoreAllMocks();
});

describe('secureStore', () => {
  beforeEach(() => keychain.__reset());

  it('keeps one keychain entry per service with its account and secret', async () => {
    await secureStore.setSecret('qv_token_v3', 'token', 'secret-1');
    await secureStore.setSecret('qv_username_v3', 'username', 'anna');

    // The wrapper takes service, account, secret; the keychain takes account and secret first and
    // the service as an option.
    expect(Keychain.setGenericPassword).toHaveBeenCalledWith(
      'token',
      'secret-1',
      {
        service: 'qv_token_v3',
      },
    );
    expect(await secureStore.getSecret('qv_token_v3')).toBe('secret-1');
    expect(await secureStore.getSecret('qv_username_v3')).toBe('anna');
    // Reading needs the service alone, so the account name matters only when writing.
    expect(Keychain.getGenericPassword).toHaveBeenCalledWith({
      service: 'qv_token_v3',
    });
  });

  it('replaces an entry and gives null once it is erased or was never written', async () => {
    await secureStore.setSecret('qv_token_v3', 'token', 'old');
    await secureStore.setSecret('qv_token_v3', 'token', 'new');
    expect(await secureStore.getSecret('qv_token_v3')).toBe('new');

    await secureStore.removeSecret('qv_token_v3');
    expect(Keychain.resetGenericPassword).toHaveBeenCalledWith({
      service: 'qv_token_v3',
    });
    expect(await secureStore.getSecret('qv_token_v3')).toBeNull();
    expect(await secureStore.getSecret('never-written')).toBeNull();
    // Removing an entry that does not exist succeeds quietly, so callers need not check for it
    // first.
    await expect(
      secureStore.removeSecret('never-written'),
    ).resolves.toBeUndefined();
  });

  it('reports a write the keychain refused as a failure', async () => {
    // The keychain reports a refused write by resolving to false, not by rejecting. The wrapper
    // has to turn that into an error, or the caller would believe the secret was stored; the
    // message names the service.
    jest.mocked(Keychain.setGenericPassword).mockResolvedValueOnce(false);
    await expect(
      secureStore.setSecret('qv_token_v3', 'token', 't'),
    ).rejects.toThrow(/qv_token_v3/);
  });

  it('passes keychain failures on', async () => {
    jest
      .mocked(Keychain.getGenericPassword)
      .mockRejectedValueOnce(new Error('locked'));
    // A failed read rejects instead of giving null, which keeps "could not read" distinct from
    // "nothing stored".
    await expect(secureStore.getSecret('qv_token_v3')).rejects.toThrow(
      'locked',
    );
  });
});

describe('kvStore', () => {
  it('writes, reads and removes texts', async () => {
    await kvStore.setItem('@kelmora_lang', 'hy');
    expect(await kvStore.getItem('@kelmora_lang')).toBe('hy');
    await kvStore.removeItem('@kelmora_lang');
    expect(await kvStore.getItem('@kelmora_lang')).toBeNull();
  });
});

describe('pushPlatform', () => {
  // Poses as a given device. OS is replaced as a plain property, while Version is a getter and
  // needs a spy on its `get`. Both last until the shared afterEach.
  function onDevice(os: 'android' | 'ios', version: number | string) {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  }

  // Android has a runtime permission for notifications from API 33 on. Anything but GRANTED counts
  // as a refusal, including the answer that stops the system from asking again.
  it.each([
    ['android', 33, PermissionsAndroid.RESULTS.GRANTED, true],
    ['android', 33, PermissionsAndroid.RESULTS.DENIED, false],
    ['android', 34, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ] as const)(
    'on %s API %s asks the system to post notifications (answer %s → %s)',
    async (os, version, answer, expected) => {
      onDevice(os, version);
      const request = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(answer);

      expect(await pushPlatform.requestPostNotifications()).toBe(expected);
      expect(request).toHaveBeenCalledWith(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
    },
  );

  // API 32 lies just below the limit, so the answer is true with no dialog. On iOS this step also
  // passes, and consent is asked for through requestMessagingPermission.
  it.each([
    ['android', 32],
    ['ios', '17.4'],
  ] as const)('on %s %s needs no system permission', async (os, version) => {
    onDevice(os, version);
    const request = jest.spyOn(PermissionsAndroid, 'request');

    expect(await pushPlatform.requestPostNotifications()).toBe(true);
    expect(request).not.toHaveBeenCalled();
  });

  it('reports the operating system and its version as the platform gives them', () => {
    // The device changes between the two reads, so os and osVersion must be looked up on access;
    // values captured at import would fail the second check. The version is a number on Android
    // and a string on iOS.
    onDevice('android', 34);
    expect([pushPlatform.os, pushPlatform.osVersion]).toEqual(['android', 34]);
    onDevice('ios', '17.4');
    expect([pushPlatform.os, pushPlatform.osVersion]).toEqual(['ios', '17.4']);
  });

  // Five library statuses become four: EPHEMERAL is reported as provisional.
  it.each([
    [Messaging.AuthorizationStatus.AUTHORIZED, 'authorized'],
    [Messaging.AuthorizationStatus.PROVISIONAL, 'provisional'],
    [Messaging.AuthorizationStatus.EPHEMERAL, 'provisional'],
    [Messaging.AuthorizationStatus.DENIED, 'denied'],
    [Messaging.AuthorizationStatus.NOT_DETERMINED, 'not_determined'],
  ] as const)('maps messaging status %s to %s', async (status, expected) => {
    messaging.requestPermission.mockResolvedValueOnce(status);
    expect(await pushPlatform.requestMessagingPermission()).toBe(expected);
  });

  it('gives the push token, empty when the service has none', async () => {
    expect(await pushPlatform.getPushToken()).toBe('fcm-test-token');
    messaging.getToken.mockResolvedValueOnce('');
    expect(await pushPlatform.getPushToken()).toBe('');
  });

  it('does nothing in a build without the Firebase project files', async () => {
    const getApps = jest.mocked(FirebaseApp.getApps);
    // Kept so that the finally block can put it back: mockReturnValue outlasts a clearing of the
    // mocks, and an empty list would switch push off for the tests that follow.
    const apps = getApps();
    getApps.mockReturnValue([]);
    try {
      // On this device a permission request would normally be made, so its absence below is due to
      // the empty app list alone.
      onDevice('android', 34);
      const request = jest.spyOn(PermissionsAndroid, 'request');
      expect(await pushPlatform.requestPostNotifications()).toBe(false);
      expect(await pushPlatform.requestMessagingPermission()).toBe('denied');
      expect(await pushPlatform.getPushToken()).toBe('');
      // The result is called at once to show that an unsubscriber is returned even though nothing
      // was registered.
      pushPlatform.onForegroundMessage(jest.fn())();
      pushPlatform.onTokenRefresh(jest.fn())();
      expect(request).not.toHaveBeenCalled();
      for (const call of [messaging.requestPermission, messaging.getToken, messaging.onMessage, messaging.onTokenRefresh]) {
        expect(call).not.toHaveBeenCalled();
      }
    } finally {
      getApps.mockReturnValue(apps);
    }
  });

  it('hands messages and new tokens to the listeners and returns the unsubscribers', () => {
    const unsubscribeMessages = jest.fn();
    const unsubscribeTokens = jest.fn();
    messaging.onMessage.mockReturnValueOnce(unsubscribeMessages);
    messaging.onTokenRefresh.mockReturnValueOnce(unsubscribeTokens);
    const onMessage = jest.fn();
    const onToken = jest.fn();

    const stopMessages = pushPlatform.onForegroundMessage(onMessage);
    const stopTokens = pushPlatform.onTokenRefresh(onToken);
    // The listener is the second argument of the library call, after the messaging instance. The
    // test calls it by hand to stand for an arriving message.
    const messageListener = messaging.onMessage.mock.calls[0][1];
    const tokenListener = messaging.onTokenRefresh.mock.calls[0][1];
    messageListener({ notification: { title: 'Hi' } } as never);
    tokenListener('fresh-token');

    expect(onMessage).toHaveBeenCalledWith({ notification: { title: 'Hi' } });
    expect(onToken).toHaveBeenCalledWith('fresh-token');
    // Stopping must reach the library's own unsubscribers, or its listeners would stay registered.
    stopMessages();
    stopTokens();
    expect(unsubscribeMessages).toHaveBeenCalled();
    expect(unsubscribeTokens).toHaveBeenCalled();
  });
});

describe('imagePicker', () => {
  const options: PickerOptions = {
    mediaType: 'photo',
    quality: 0.8,
    maxWidth: 1200,
    maxHeight: 1200,
  };

  it.each([
    ['launchCamera', picker.launchCamera],
    ['launchLibrary', picker.launchImageLibrary],
  ] as const)(
    '%s asks for one photo with the given limits',
    async (method, native) => {
      await imagePicker[method](options);
      // The limit of one photo is added by the wrapper; the caller's options have no such field.
      expect(native).toHaveBeenCalledWith({
        mediaType: 'photo',
        quality: 0.8,
        maxWidth: 1200,
        maxHeight: 1200,
        selectionLimit: 1,
      });
    },
  );

  // The camera opens only after a GRANTED answer. Otherwise the wrapper returns the error code
  // "permission" without calling the picker, the same result it gives when the picker itself
  // reports that error.
  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, true],
    [PermissionsAndroid.RESULTS.DENIED, false],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ])('on Android asks for the camera first (%s)', async (answer, opens) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    picker.launchCamera.mockClear();
    const result = await imagePicker.launchCamera(options);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA);
    expect(picker.launchCamera).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (!opens) {
      expect(result).toEqual({ errorCode: 'permission' });
    }
  });

  it('passes a quality the picker accepts', async () => {
    // The picker's type allows quality in steps of a tenth up to 1, so 0.84 is sent as 0.8 and 1.5
    // is capped at 1.
    await imagePicker.launchLibrary({ ...options, quality: 0.84 });
    await imagePicker.launchLibrary({ ...options, quality: 1.5 });
    expect(
      picker.launchImageLibrary.mock.calls.map(([o]) => o.quality),
    ).toEqual([0.8, 1]);
  });

  // Answers are reduced to the fields the app uses: the error message, width and base64 data are
  // dropped. An answer with no assets becomes an empty list, so callers can read the list without
  // checking that it exists.
  it.each([
    ['a cancel', { didCancel: true }, { didCancel: true }],
    [
      'an error',
      { errorCode: 'permission', errorMessage: 'no' },
      { errorCode: 'permission' },
    ],
    [
      'a picture, keeping address, type and file name',
      {
        assets: [
          {
            uri: 'file:///a.jpg',
            type: 'image/jpeg',
            fileName: 'a.jpg',
            width: 900,
            base64: 'x',
          },
          { uri: 'file:///b.jpg' },
        ],
      },
      {
        assets: [
          { uri: 'file:///a.jpg', type: 'image/jpeg', fileName: 'a.jpg' },
          { uri: 'file:///b.jpg', type: undefined, fileName: undefined },
        ],
      },
    ],
    ['an answer without assets', {}, { assets: [] }],
  ] as const)('maps %s', async (_case, response, expected) => {
    // The cast is needed because the read-only sample answers do not fit the library's response
    // type.
    picker.launchCamera.mockResolvedValueOnce(
      response as Picker.ImagePickerResponse,
    );
    expect(await imagePicker.launchCamera(options)).toEqual(expected);
  });
});

describe('shareMessage', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ] as const)('maps %s to %s', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    const content = {
      message: 'Look\n\nhttps://x/p/1',
      url: 'https://x/p/1',
      title: 'Talvane',
    };

    expect(await shareMessage(content)).toBe(outcome);
    // The content goes through unchanged, with the link present both inside the message and as a
    // separate url.
    expect(share).toHaveBeenCalledWith(content);
  });
});

describe('showAlert', () => {
  it('passes the buttons to the system alert, and none when none are given', () => {
    // The empty implementation keeps the call from reaching the native alert.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onPress = jest.fn();

    showAlert('Delete?', 'Sure?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress },
    ]);
    showAlert('Error', 'HTTP 500');

    expect(alert.mock.calls[0]).toEqual([
      'Delete?',
      'Sure?',
      [
        { text: 'Cancel', style: 'cancel', onPress: undefined },
        { text: 'Delete', style: 'destructive', onPress },
      ],
    ]);
    // Exactly two arguments are expected, since array lengths are compared too. With no button
    // list, the system alert supplies its own OK button.
    expect(alert.mock.calls[1]).toEqual(['Error', 'HTTP 500']);
  });
});

describe('appState', () => {
  it('forwards changes until the subscription is removed', () => {
    const remove = jest.fn();
    // React Native returns an object with a remove method; the wrapper offers a plain function
    // instead, and calling that must reach remove.
    const addEventListener = jest
      .spyOn(AppState, 'addEventListener')
      .mockReturnValue({ remove } as never);
    const listener = jest.fn();

    const unsubscribe = appState.subscribe(listener);
    // Calls the registered listener directly, as the system would when the app goes to the
    // background.
    addEventListener.mock.calls[0][1]('background');
    unsubscribe();

    expect(addEventListener.mock.calls[0][0]).toBe('change');
    expect(listener).toHaveBeenCalledWith('background');
    expect(remove).toHaveBeenCalled();
  });
});

describe('copyToClipboard', () => {
  it('puts the text on the clipboard', () => {
    copyToClipboard('@anna');
    expect(Clipboard.setString).toHaveBeenCalledWith('@anna');
  });
});

describe('globalErrorHandling', () => {
  // ErrorUtils is a global set up by the React Native runtime. Typing it as optional lets a test
  // delete it.
  const runtime = globalThis as { ErrorUtils?: unknown };
  let saved: unknown;
  // Saved and put back around each test, because both tests change the global itself and restoring
  // mocks would not undo that.
  beforeEach(() => {
    saved = runtime.ErrorUtils;
  });
  afterEach(() => {
    runtime.ErrorUtils = saved;
  });

  it('gives the handler installed before ours and installs the new one', () => {
    let installed: ((error: unknown, isFatal?: boolean) => void) | undefined =
      jest.fn();
    // Captured before setHandler overwrites `installed`. Getting the earlier handler matters to
    // code that wants to call it from its own.
    const previous = installed;
    runtime.ErrorUtils = {
      getGlobalHandler: () => installed,
      setGlobalHandler: (handler: typeof installed) => {
        installed = handler;
      },
    };
    const ours = jest.fn();

    expect(globalErrorHandling.available()).toBe(true);
    expect(globalErrorHandling.getHandler()).toBe(previous);
    globalErrorHandling.setHandler(ours);
    expect(globalErrorHandling.getHandler()).toBe(ours);
  });

  it('is unavailable, and harmless, without ErrorUtils', () => {
    // The wrapper was imported long before this deletion, so it has to look the global up on each
    // call for these checks to hold.
    delete runtime.ErrorUtils;
    expect(globalErrorHandling.available()).toBe(false);
    expect(globalErrorHandling.getHandler()).toBeUndefined();
    expect(() => globalErrorHandling.setHandler(jest.fn())).not.toThrow();
  });
});
