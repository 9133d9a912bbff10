/*
 * Tests the poll creation sheet through its rendered fields and buttons, with a fake server
 * recording what is sent. Each test mounts a small parent that hides the sheet on close but keeps
 * it mounted, so reopening it shows whether the form was really cleared. Helpers fill the form and
 * press submit; the tests then look at the alerts, the recorded requests and the field values. The
 * first group covers the checks and sending, the second the rows, limits and ways of leaving.
 */
import React, { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { spyAlerts } from '../../../test/alerts';
import type { FakeServer } from '../../../test/fakeFetch';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { settle } from '../../feed/__tests__/feedHarness';
import { CreatePollModal } from '../CreatePollModal';
import type { Poll } from '../types';
import { poll } from './pollFixtures';

let server: FakeServer;
let alerts: ReturnType<typeof spyAlerts>;
/**
 * Gives tests a way to reopen the sheet from outside React. The harness replaces the placeholder
 * on render, so use it only after setup.
 */
const controls: { setVisible: (v: boolean) => void } = { setVisible: () => {} };

/**
 * Plays the parent: it calls the spy, then hides the sheet. The component is not unmounted, so
 * leftover input would still be there when it is shown again.
 */
function Harness({ onClose, onCreated }: { onClose: () => void; onCreated: (p: Poll) => void }) {
  const [visible, setVisible] = useState(true);
  controls.setVisible = setVisible;
  return (
    <CreatePollModal
      visible={visible}
      onClose={() => {
        onClose();
        setVisible(false);
      }}
      onCreated={onCreated}
    />
  );
}

function setup() {
  // Both spies write to one array, which is how a test can see which callback ran first. Separate
  // call counts would not show that.
  const order: string[] = [];
  const onClose = jest.fn(() => order.push('close'));
  const onCreated = jest.fn((_p: Poll) => order.push('created'));
  renderWithProviders(<Harness onClose={onClose} onCreated={onCreated} />);
  return { onClose, onCreated, order };
}

const typeQuestion = (text: string) => fireEvent.changeText(screen.getByTestId('create-poll-question'), text);
const typeOption = (index: number, text: string) =>
  fireEvent.changeText(screen.getByTestId(`create-poll-option-${index}`), text);
/**
 * Reads the rows in display order, whatever their number. The query returns an empty list when
 * nothing matches, where a getAll query would throw.
 */
const rowTexts = () => screen.queryAllByTestId(/^create-poll-option-/).map(node => node.props.value);
const placeholders = () => screen.queryAllByTestId(/^create-poll-option-/).map(node => node.props.placeholder);

/**
 * Waits for pending work to settle after the press, but a response held by the server stays
 * pending, so the sheet can still be busy when this returns.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('create-poll-submit'));
  await settle();
}

/** Fills the sheet: a question and one text per row, adding rows as needed. */
function fill(question: string, options: string[]) {
  typeQuestion(question);
  options.forEach((text, i) => {
    // The sheet opens with two rows, so only the third and fourth texts need a press on the add
    // button first. This expects a fresh sheet: with extra rows already there it would add too
    // many.
    if (i >= 2) {
      fireEvent.press(screen.getByTestId('create-poll-add'));
    }
    typeOption(i, text);
  });
}

const session = signedInSession();
// The session's server and alerts are picked up again before each test. The outer parentheses are
// required, since a line starting with a brace would be read as a block.
beforeEach(() => {
  ({ server, alerts } = session);
});

describe('poll creation checks', () => {
  // Each case gives a label, the question, the option texts and the expected message. The second
  // case breaks two rules at once, which fixes the order of the checks: the question is reported
  // before the options.
  it.each<[string, string, string[], string]>([
    ['an empty question', '', ['a', 'b'], 'Question is required.'],
    ['a question of white space, before any option check', '  \n ', ['', ''], 'Question is required.'],
    ['one filled option and one empty row', 'Q?', ['a', ''], 'Add at least 2 options.'],
    ['no filled option', 'Q?', ['  ', ''], 'Add at least 2 options.'],
    ['two filled options and a row of spaces', 'Q?', ['a', 'b', '   '], 'All options must have text.'],
    ['a blank row between filled ones', 'Q?', ['a', ' ', 'b', 'c'], 'All options must have text.'],
  ])('refuses %s with its alert and sends nothing', async (_label, question, options, message) => {
    setup();
    fill(question, options);
    await submit();
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    // The input check stops the submission before any request is made, so the server must have
    // seen nothing at all.
    expect(server.requests).toHaveLength(0);
  });

  it('sends the trimmed question and options in row order with the chosen duration, duplicates included', async () => {
    server.on('POST', '/polls', { status: 201, body: poll('new') });
    const { onCreated, order } = setup();
    // Spaces around the texts show the trimming, and " Same " next to "Same" shows that options
    // equal after trimming are both sent.
    fill('  Which one?  ', [' Same ', 'Same', ' Other']);
    fireEvent.press(screen.getByTestId('create-poll-duration-7d'));
    await submit();
    expect(server.calls('POST', '/polls')[0].body).toEqual({
      question: 'Which one?',
      options: ['Same', 'Same', 'Other'],
      expires_in: '7d',
    });
    expect(server.calls('POST', '/polls')[0].headers.Authorization).toBe('Bearer tok');
    expect(onCreated).toHaveBeenCalledWith(poll('new'));
    // The parent must have the new poll before the sheet closes.
    expect(order).toEqual(['created', 'close']);
  });

  it('sends "24h" from a sheet left at its duration, and opens empty after a creation', async () => {
    server.on('POST', '/polls', { status: 201, body: poll('new') });
    setup();
    fill('Q?', ['a', 'b', 'c']);
    await submit();
    expect(server.calls('POST', '/polls')[0].body).toMatchObject({ expires_in: '24h' });
    // Reopening the same mounted sheet shows that success cleared it. The third row is gone as
    // well, leaving two empty ones.
    await act(async () => controls.setVisible(true));
    expect(screen.getByTestId('create-poll-question').props.value).toBe('');
    expect(rowTexts()).toEqual(['', '']);
  });

  it('keeps everything after a refusal, busy and disabled while sending', async () => {
    // The answer is held back until release is called, so the test can look at the sheet while the
    // request is still running.
    const release = server.hold('POST', '/polls', { status: 400, body: { detail: 'The question must be 1 to 300 characters' } });
    const { onClose, onCreated } = setup();
    fill('Q?', ['a', 'b']);
    fireEvent.press(screen.getByTestId('create-poll-duration-3d'));
    await submit();
    const button = screen.getByTestId('create-poll-submit');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // A second press during the request must not create a second poll; the single recorded call
    // below confirms it.
    fireEvent.press(button);
    await settle();
    expect(server.calls('POST', '/polls')).toHaveLength(1);
    release();
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'The question must be 1 to 300 characters' });
    expect(onCreated).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // After the refusal the question, the options and the chosen duration must all survive, so the
    // user can correct the input and send again.
    expect(screen.getByTestId('create-poll-question').props.value).toBe('Q?');
    expect(rowTexts()).toEqual(['a', 'b']);
    expect(screen.getByTestId('create-poll-duration-3d').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('Create Poll')).toBeTruthy();
  });
});

describe('poll creation rows and fields', () => {
  it('adds rows up to four and removes them down to two, renumbering the rest', () => {
    setup();
    // With two rows, the minimum, no row offers a remove button.
    expect(screen.queryByTestId('create-poll-remove-0')).toBeNull();
    fill('Q?', ['first', 'second', 'third']);
    expect(placeholders()).toEqual(['Option 1', 'Option 2', 'Option 3']);
    fireEvent.press(screen.getByTestId('create-poll-remove-1'));
    // The text stays with its own row: removing index 1 leaves "first" and "third", and "third" is
    // now labelled Option 2.
    expect(rowTexts()).toEqual(['first', 'third']);
    expect(placeholders()).toEqual(['Option 1', 'Option 2']);
    expect(screen.queryByTestId('create-poll-remove-0')).toBeNull();

    fireEvent.press(screen.getByTestId('create-poll-add'));
    fireEvent.press(screen.getByTestId('create-poll-add'));
    expect(rowTexts()).toEqual(['first', 'third', '', '']);
    // At four rows the add button disappears, while every row can be removed, the last one
    // included.
    expect(screen.queryByTestId('create-poll-add')).toBeNull();
    expect(screen.getByTestId('create-poll-remove-3')).toBeTruthy();
  });

  it('counts the question as typed against 300, and limits the fields', () => {
    setup();
    expect(screen.getByTestId('create-poll-counter').props.children).toBe('0/300');
    typeQuestion('  hi ');
    // Two leading spaces, "hi" and one trailing space make 5: the counter shows the untrimmed
    // length, although only "hi" would be sent.
    expect(screen.getByTestId('create-poll-counter').props.children).toBe('5/300');
    expect(screen.getByTestId('create-poll-question').props.maxLength).toBe(300);
    expect(screen.getByTestId('create-poll-option-0').props.maxLength).toBe(100);
  });

  // Each way of leaving is a function, so its look-up runs inside the test, once the sheet has
  // been rendered.
  it.each([
    ['the cancel button', () => fireEvent.press(screen.getByTestId('create-poll-cancel'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose')],
  ])('%s clears the sheet and closes it', async (_label, leave) => {
    const { onClose } = setup();
    fill('Q?', ['a', 'b', 'c']);
    fireEvent.press(screen.getByTestId('create-poll-duration-3d'));
    act(() => leave());
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => controls.setVisible(true));
    expect(screen.getByTestId('create-poll-question').props.value).toBe('');
    expect(rowTexts()).toEqual(['', '']);
    // The chosen 3 days must fall back to 24 hours along with the cleared texts, which shows that
    // cancelling resets the duration too.
    expect(screen.getByTestId('create-poll-duration-24h').props.accessibilityState).toMatchObject({ checked: true });
  });
});
