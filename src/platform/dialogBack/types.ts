/**
 * Makes the platform's back action close the dialog on top (a sheet, a
 * prompt, an alert), as the phones' back button does. Returns the function
 * that undoes it.
 */
export type CloseDialogsOnBack = () => () => void;
