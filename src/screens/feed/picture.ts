import { imagePicker } from '../../platform/imagePicker';
import type { PickerOptions } from '../../platform/imagePicker/types';
import { apiFetch, apiUploadImage, IDEMPOTENCY_HEADER } from '../../services/api';
import { getToken } from '../../services/session';

const DEFAULT_TYPE = 'image/jpeg';
const DEFAULT_FILE_NAME = 'photo.jpg';

/** One picture, scaled down to fit 1200 × 1200 and re-compressed. */
export const PICKER_OPTIONS: PickerOptions = {
  mediaType: 'photo',
  quality: 0.8,
  maxWidth: 1200,
  maxHeight: 1200,
};

/** A picture chosen for a post, not yet uploaded. */
export interface Picture {
  uri: string;
  type: string;
  fileName: string;
}

/** Lets the user choose one picture; null when they cancel or the picker fails. */
export async function pickImage(source: 'camera' | 'library'): Promise<Picture | null> {
  let result;
  try {
    result =
      source === 'camera'
        ? await imagePicker.launchCamera(PICKER_OPTIONS)
        : await imagePicker.launchLibrary(PICKER_OPTIONS);
  } catch {
    // A picker that could not open counts as cancelled.
    return null;
  }
  if (!result || result.didCancel || result.errorCode) {
    return null;
  }
  const asset = result.assets?.[0];
  if (!asset?.uri) {
    return null;
  }
  return {
    uri: asset.uri,
    type: asset.type || DEFAULT_TYPE,
    fileName: asset.fileName || DEFAULT_FILE_NAME,
  };
}

/** Uploads the picture and gives its address; an answer without one is a failure. */
async function uploadPicture(picture: Picture, token: string, uploadKey?: string): Promise<string> {
  const uploaded = await apiUploadImage<{ url?: unknown }>(
    picture.uri,
    picture.fileName,
    picture.type,
    token,
    uploadKey,
  );
  if (typeof uploaded?.url !== 'string' || uploaded.url === '') {
    // Posting now would silently drop the picture the user chose.
    throw new Error('Upload failed: the server returned no picture address.');
  }
  return uploaded.url;
}

/** The keys of one user action that writes a text with a picture: the write's and the upload's. */
export interface ActionKeys {
  key: string;
  uploadKey: string;
}

/**
 * Sends a text with an optional picture to `path` as the signed-in user: the
 * picture is uploaded first and its address goes with the text as `image_url`
 * (null without one). Gives the server's answer (null when it is empty), or
 * undefined when signed out, in which case nothing is sent.
 */
export async function postWithPicture<T>(
  path: string,
  text: string,
  picture: Picture | null,
  keys?: ActionKeys,
): Promise<T | undefined> {
  const token = await getToken();
  if (!token) {
    return undefined;
  }
  const imageUrl = picture ? await uploadPicture(picture, token, keys?.uploadKey) : null;
  return apiFetch<T>(path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(keys ? { [IDEMPOTENCY_HEADER]: keys.key } : {}) },
    body: JSON.stringify({ text, image_url: imageUrl }),
  });
}
