/*
 * Checks the composer's draft through the real screen: type, let the save delay pass, unmount,
 * mount again and read the field. Component state dies with each unmount, so text found afterwards
 * must have come from storage.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { NewPostModal } from '../../../screens/feed/NewPostModal';
import { renderWithProviders } from '../../../test/render';
import { signedInSession } from '../../../test/session';
import { advance, settle } from '../../../test/settle';
import { DRAFT_SAVE_DELAY_MS } from '../useDraft';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Shaped like a JWT with a placeholder signature; two tokens made here differ only in their sub
 * claim.
 */
const tokenOf = (sub: string) => `${b64({ alg: 'none' })}.${b64({ sub })}.sig`;
const session = signedInSession({ token: tokenOf('me') });

/** The composer drawn anew, as after a reload of the app. */
async function openComposer() {
  const view = renderWithProviders(<NewPostModal visible onClose={() => {}} onPosted={() => {}} />);
  await settle();
  return view;
}

const field = () => screen.getByTestId('composer-input');

describe('drafts', () => {
  it('keeps the text of an unsent post across a new start, and forgets it once posted', async () => {
    const first = await openComposer();
    fireEvent.changeText(field(), 'About the market on Sunday');
    // Has to come before the unmount: useDraft writes only once the delay has run out, and
    // unmounting clears a pending timer, which would leave nothing saved.
    await advance(DRAFT_SAVE_DELAY_MS);
    first.unmount();

    const second = await openComposer();
    expect(field().props.value).toBe('About the market on Sunday');
    session.server.on('POST', '/posts', { status: 201, body: { id: 'p1' } });
    fireEvent.press(screen.getByTestId('composer-send'));
    await settle();
    second.unmount();

    await openComposer();
    expect(field().props.value).toBe('');
  });

  it('belongs to the account that wrote it', async () => {
    const first = await openComposer();
    fireEvent.changeText(field(), 'Only mine');
    await advance(DRAFT_SAVE_DELAY_MS);
    first.unmount();

    const { saveToken } = require('../../../services/session');
    // Switches the account between the two mounts, so the empty field below shows that the draft
    // is looked up per account.
    await saveToken(tokenOf('someone-else'));
    await openComposer();
    expect(field().props.value).toBe('');
  });
});
