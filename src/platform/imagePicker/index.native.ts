import {
  launchCamera,
  launchImageLibrary,
  type ImagePickerResponse,
  type PhotoQuality,
} from 'react-native-image-picker';
import type { ImagePicker, PickerOptions, PickerResult } from './types';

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
    toResult(await launchCamera(nativeOptions(options))),
  launchLibrary: async options =>
    toResult(await launchImageLibrary(nativeOptions(options))),
};
