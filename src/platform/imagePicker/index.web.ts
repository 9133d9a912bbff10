/*
 * Lets the user choose one picture through a hidden file input, shrinks it to the caller's limits
 * and returns it as an object URL. Both launch methods go through pick, which waits for the
 * chooser and then hands the file to fitPicture; that decodes it, asks fitWithin for the target
 * size and draws it on a canvas. A picture that cannot be decoded or encoded comes back as chosen,
 * so only a missing document body yields an errorCode.
 */
import { fitWithin, type Size } from './scale';
import type { ImagePicker, PickerOptions, PickerResult } from './types';

// Pictures the browser shows as they are (transparency, animation) are kept
// unchanged when they already fit; every other picture is redrawn as a JPEG.
const KEPT_WHEN_FITTING = new Set(['image/png', 'image/gif']);

async function pick(
  camera: boolean,
  options: PickerOptions,
): Promise<PickerResult> {
  if (typeof document === 'undefined' || !document.body) {
    return { errorCode: 'others' };
  }
  const chosen = await chooseFile(camera);
  if (!chosen) {
    return { didCancel: true };
  }
  const file = await fitPicture(chosen, options);
  return {
    assets: [
      {
        uri: URL.createObjectURL(file),
        type: file.type || undefined,
        fileName: file.name || undefined,
      },
    ],
  };
}

/** Opens the browser's file chooser (the camera first, on phones that offer it). */
function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise(resolve => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) {
      input.setAttribute('capture', 'environment');
    }
    input.style.display = 'none';
    let settled = false;
    // Whichever of change and cancel comes first settles the promise and takes the input off the
    // page; a later event changes nothing.
    const finish = (file: File | null) => {
      if (settled) {
        return;
      }
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

interface Decoded extends Size {
  source: CanvasImageSource;
  release(): void;
}

/**
 * Scales the picture down to fit the limits and re-encodes it as a JPEG at the
 * requested quality. A file the browser cannot decode is passed on unchanged.
 */
async function fitPicture(file: File, options: PickerOptions): Promise<File> {
  let image: Decoded;
  try {
    image = await decode(file);
  } catch {
    return file;
  }
  try {
    const target = fitWithin(image, options.maxWidth, options.maxHeight);
    // With limits of 1000 × 1000, a 4000 × 3000 picture gets scale 0.25 and becomes 1000 × 750; an
    // 800 × 600 one keeps its size, yet is still redrawn unless it is a PNG or GIF.
    const fits = target.width === image.width && target.height === image.height;
    if (fits && KEPT_WHEN_FITTING.has(file.type)) {
      return file;
    }
    const jpeg = await encodeJpeg(image.source, target, options.quality);
    return jpeg
      ? new File([jpeg], jpegName(file.name), { type: 'image/jpeg' })
      : file;
  } catch {
    return file;
  } finally {
    // The decoded source has to stay usable until encodeJpeg has drawn it, so it is released here,
    // which also covers the early return and a failed encoding.
    image.release();
  }
}

async function decode(file: File): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  }
  // Without createImageBitmap, an image element loads the file through an object URL, revoked
  // below on failure and otherwise by release().
  const url = URL.createObjectURL(file);
  try {
    const element = new Image();
    await new Promise<void>((resolve, reject) => {
      element.onload = () => resolve();
      element.onerror = () =>
        reject(new Error('The picture could not be read'));
      element.src = url;
    });
    return {
      source: element,
      width: element.naturalWidth,
      height: element.naturalHeight,
      release: () => URL.revokeObjectURL(url),
    };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

function encodeJpeg(
  source: CanvasImageSource,
  size: Size,
  quality: number,
): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) {
    return Promise.resolve(null);
  }
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  return new Promise(resolve => canvas.toBlob(resolve, 'image/jpeg', quality));
}

function jpegName(name: string): string {
  // Only the last extension is dropped: "trip.one.png" gives "trip.one.jpg", while ".png" leaves
  // nothing and becomes "photo.jpg".
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'photo'}.jpg`;
}

export const imagePicker: ImagePicker = {
  launchCamera: options => pick(true, options),
  launchLibrary: options => pick(false, options),
};
