import type { BuildUploadForm } from './types';

export const buildUploadForm: BuildUploadForm = async (uri, fileName, type) => {
  // The picker's addresses are blob: URLs of this page: reading them stays local.
  const response = await fetch(uri);
  if (!response.ok) {
    throw new Error(`The picture could not be read (${response.status})`);
  }
  const blob = await response.blob();
  const form = new FormData();
  form.append('file', new File([blob], fileName, { type }));
  return form;
};
