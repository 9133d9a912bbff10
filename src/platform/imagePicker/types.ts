/**
 * The contract both pickers share: a result carries didCancel, an errorCode or assets, and quality
 * runs from 0 to 1.
 */
export interface PickerOptions {
  mediaType: 'photo';
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

export interface PickedAsset {
  uri?: string;
  type?: string;
  fileName?: string;
}

export interface PickerResult {
  didCancel?: boolean;
  errorCode?: string;
  assets?: PickedAsset[];
}

export interface ImagePicker {
  launchCamera(options: PickerOptions): Promise<PickerResult>;
  launchLibrary(options: PickerOptions): Promise<PickerResult>;
}
