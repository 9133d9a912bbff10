/**
 * Gives the dialog (sheet, prompt, alert) that holds `element` the name a
 * screen reader announces for it: its title.
 */
export type NameDialog = (element: unknown, name: string) => void;

/**
 * Keeps a dialog that another dialog has opened over (a sheet under its
 * confirmation) out of reach of screen readers, keys and taps until it is on
 * top again. Returns the function that undoes it.
 */
export type HideCoveredDialogs = () => () => void;
