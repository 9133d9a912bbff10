import type { BuildUploadForm } from './types';

export const buildUploadForm: BuildUploadForm = async (uri, fileName, type) => {
  const form = new FormData();
  // React Native's HTTP client reads the file at `uri` itself when it sends the form.
  form.append('file', { uri, name: fileName, type } as unknown as Blob);
  return form;
};
