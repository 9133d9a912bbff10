import type { HideCoveredDialogs, NameDialog } from './types';

/** Phones announce a sheet by its header text, marked with the header role; nothing to add. */
export const nameDialog: NameDialog = () => {};

/** Phones give only the modal on top to screen readers; nothing to add. */
export const hideCoveredDialogs: HideCoveredDialogs = () => () => {};
