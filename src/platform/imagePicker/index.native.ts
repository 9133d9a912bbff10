import {
  launchCamera,
  launchImageLibrary,
  type ImagePickerResponse,
  type PhotoQuality,
} from 'react-native-image-picker';
import { PermissionsAndroid, Platform } from 'react-native';
import type { ImagePicker, PickerOptions, PickerResult } from './types';

/**
 * The app declares CAMERA on Android, and Android then refuses the system
 * camera to an app that has not been granted it: ask first. A refusal answers
 * like the picker's own ("permission"). iOS asks by itself on first use.
 */
async function cameraAllowed(): Promise<boolean> {
  if (Platform.OS !== 'android') {
    return true;
  }
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

function nativeOptions({
  mediaType,
  quality,
  maxWidth,
  maxHeight,
}: PickerOptions) {
  return {
    mediaType,
    // The picker takes tenths only.
    quality: (Math.round(Math.min(1, Math.max(0, quality)) * 10) /
      10) as PhotoQuality,
    maxWidth,
    maxHeight,
    selectionLimit: 1,
  };
}

function toResult(response: ImagePickerResponse): PickerResult {
  if (response.didCancel) {
    return { didCancel: true };
  }
  if (response.errorCode) {
    return { errorCode: response.errorCode };
  }
  return {
    assets: (response.assets ?? []).map(({ uri, type, fileName }) => ({
      uri,
      type,
      fileName,
    })),
  };
}

export const imagePicker: ImagePicker = {
  launchCamera: async options =>
    (await cameraAllowed())
      ? toResult(await launchCamera(nativeOptions(options)))
      : { errorCode: 'permission' },
  launchLibrary: async options =>
    toResult(await launchImageLibrary(nativeOptions(options))),
};
