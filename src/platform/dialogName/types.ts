/**
 * Gives the dialog (sheet, prompt, alert) that holds `element` the name a
 * screen reader announces for it: its title.
 */
export type NameDialog = (element: unknown, name: string) => void;
