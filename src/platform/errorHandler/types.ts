export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

export interface GlobalErrorHandling {
  /** False when the runtime has no facility for a global handler. */
  available(): boolean;
  /** The handler installed before ours, if any. */
  getHandler(): GlobalErrorHandler | undefined;
  setHandler(handler: GlobalErrorHandler): void;
}
