/** The origin of the page the app runs in (web), or null on a phone. */
export type PageOrigin = () => string | null;
