import type { CloseDialogsOnBack } from './types';

/** Phones close a modal with their own back action (onRequestClose); nothing to add. */
export const closeDialogsOnBack: CloseDialogsOnBack = () => () => {};
