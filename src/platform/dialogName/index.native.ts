import type { NameDialog } from './types';

/** Phones announce a sheet by its header text, marked with the header role; nothing to add. */
export const nameDialog: NameDialog = () => {};
