/**
 * Called when a long press fires, while the finger (or button) is still down:
 * its release then presses nothing. In the browser the lift of a finger is a
 * tap on whatever lies under it by then, such as the backdrop of the menu the
 * long press has just opened, which would close the menu at once.
 */
export type QuietRelease = () => void;
