/** Opens a web or "mailto:" address outside the app (system browser, mail client). */
export type OpenUrl = (url: string) => Promise<void>;
