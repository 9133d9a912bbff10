/**
 * Makes the platform's back action close the dialog on top (a sheet, a
 * prompt, an alert), as the phones' back button does. Returns the function
 * that undoes it.
 */
export type CloseDialogsOnBack = () => () => void;

/**
 * Gives the dialog being shown an address of its own in the browser: the
 * page's address with `?<key>=<value>`, written into the dialog's own history
 * entry, so a reload reopens it and Back (or closing it) returns to the
 * page's address. `null` takes it away. Phones have no addresses to show.
 */
export type SetDialogAddress = (key: string, value: string | null) => void;
