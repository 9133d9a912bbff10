import type { CloseDialogsOnBack, SetDialogAddress } from './types';

/** Phones close a modal with their own back action (onRequestClose); nothing to add. */
export const closeDialogsOnBack: CloseDialogsOnBack = () => () => {};

/** A phone shows no address. */
export const setDialogAddress: SetDialogAddress = () => {};
