/**
 * Builds the multipart body of an upload with one part "file" holding the
 * picture at `uri`. Natively the HTTP client reads the file itself; in the
 * browser the picked file is read into a Blob first.
 */
export type BuildUploadForm = (uri: string, fileName: string, type: string) => Promise<FormData>;
