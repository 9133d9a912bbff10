/*
 * Pins the behaviour of the alert queue without drawing anything. Alerts enter with show, the
 * oldest is read with front, and press or cancel closes it by id, which brings the next one
 * forward. Each test creates its own queue, so no state passes between them.
 */
import { createAlertQueue } from '../alert/queue';

describe('alert queue', () => {
  it('shows alerts one at a time in the order they came', () => {
    const queue = createAlertQueue();
    queue.show('First');
    queue.show('Second', 'more');

    expect(queue.front()?.title).toBe('First');
    queue.press(queue.front()!.id, 0);
    expect(queue.front()).toMatchObject({ title: 'Second', message: 'more' });
    queue.press(queue.front()!.id, 0);
    expect(queue.front()).toBeNull();
  });

  // An empty list counts as no buttons; otherwise the alert would have nothing to close it with.
  it.each([undefined, []])(
    'gives an alert shown with %p a single OK',
    buttons => {
      const queue = createAlertQueue();
      queue.show('Saved', undefined, buttons);
      expect(queue.front()?.buttons).toEqual([{ text: 'OK' }]);
      // The host words that default button in the interface's language.
      expect(queue.front()?.defaultButton).toBe(true);
    },
  );

  // The flag depends on who supplied the button, not on its text: this "OK" reads the same as the
  // default one but keeps the caller's wording.
  it('leaves buttons given by the caller as they are', () => {
    const queue = createAlertQueue();
    queue.show('Block?', undefined, [{ text: 'OK' }]);
    expect(queue.front()?.defaultButton).toBe(false);
  });

  it('closes the alert before running the pressed button', () => {
    const queue = createAlertQueue();
    const seen: (string | undefined)[] = [];
    queue.show('Delete?', undefined, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Records what is in front while the callback runs. "Next" shows that the pressed alert
        // had already gone; running the callback first would record "Delete?".
        onPress: () => seen.push(queue.front()?.title),
      },
    ]);
    queue.show('Next');

    queue.press(queue.front()!.id, 1);
    expect(seen).toEqual(['Next']);
  });

  // C is added while A's press is still being handled, and it joins the end of the queue, behind
  // B.
  it('lets a button show a new alert, which waits behind those already queued', () => {
    const queue = createAlertQueue();
    queue.show('A', undefined, [
      { text: 'Go', onPress: () => queue.show('C') },
    ]);
    queue.show('B');

    queue.press(queue.front()!.id, 0);
    const titles = [];
    while (queue.front()) {
      titles.push(queue.front()!.title);
      queue.press(queue.front()!.id, 0);
    }
    expect(titles).toEqual(['B', 'C']);
  });

  it('ignores a press meant for an alert that is already closed', () => {
    const queue = createAlertQueue();
    const onDelete = jest.fn();
    const onOk = jest.fn();
    queue.show('Delete?', undefined, [{ text: 'Delete', onPress: onDelete }]);
    queue.show('Next', undefined, [{ text: 'OK', onPress: onOk }]);
    const first = queue.front()!.id;

    queue.press(first, 0);
    // The id no longer matches the front alert, so the second click is dropped instead of pressing
    // OK on "Next".
    queue.press(first, 0); // a double click
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
    expect(queue.front()?.title).toBe('Next');
  });

  it('cancels with the cancel-style button only when there is one', () => {
    const queue = createAlertQueue();
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    queue.show('Info');
    // With no cancel-style button, cancel returns false and leaves the alert open.
    expect(queue.cancel(queue.front()!.id)).toBe(false);
    expect(queue.front()?.title).toBe('Info');

    queue.press(queue.front()!.id, 0);
    queue.show('Delete?', undefined, [
      { text: 'Delete', style: 'destructive', onPress: onDelete },
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
    ]);
    // The button is found by its style, not its position: here it is the second one.
    expect(queue.cancel(queue.front()!.id)).toBe(true);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    expect(queue.front()).toBeNull();
  });

  it('tells subscribers of every change until they unsubscribe', () => {
    const queue = createAlertQueue();
    const listener = jest.fn();
    const unsubscribe = queue.subscribe(listener);
    queue.show('A');
    queue.press(queue.front()!.id, 0);
    unsubscribe();
    queue.show('B');
    // One call for showing A and one for closing it; B comes after the unsubscribe.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
