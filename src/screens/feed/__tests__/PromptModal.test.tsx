/*
 * Mounts the prompt under a small stateful host and checks what reaches onSubmit and when the
 * modal goes away. The host owns the config, so a close shows up only once the component calls
 * onClose, which sets that state to null.
 */
import React, { useState } from 'react';
import { Modal } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/render';
import { PromptModal, type PromptConfig } from '../PromptModal';

const controls: { open: (config: PromptConfig | null) => void } = { open: () => {} };

function Host({ initial }: { initial: PromptConfig | null }) {
  const [shown, setShown] = useState(initial);
  // Reassigned on every render, so it holds the setter of the host rendered last; before any
  // render it is a no-op.
  controls.open = setShown;
  return <PromptModal config={shown} onClose={() => setShown(null)} />;
}

function config(over: Partial<PromptConfig> = {}): PromptConfig {
  // The overrides come last so they win, and each call makes a new jest.fn(), so no calls carry
  // over between tests.
  return { title: 'Report post', placeholder: 'Describe the issue…', onSubmit: jest.fn(), ...over };
}

/**
 * Needs the Modal to stay mounted with visible false after closing, because getByType throws when
 * it finds none.
 */
const isOpen = () => screen.UNSAFE_getByType(Modal).props.visible;

describe('PromptModal', () => {
  it.each([
    ['the send button', () => fireEvent.press(screen.getByTestId('prompt-send'))],
    ['the keyboard send key', () => fireEvent(screen.getByTestId('prompt-input'), 'submitEditing')],
  ])('%s hands over the text exactly as typed and closes', (_, sendIt) => {
    const c = config();
    renderWithProviders(<Host initial={c} />);
    expect(screen.getByTestId('prompt-input').props.returnKeyType).toBe('send');
    // The outer spaces matter: a trimmed 'why not' would fail the check below.
    fireEvent.changeText(screen.getByTestId('prompt-input'), '  why not ');
    sendIt();
    expect(c.onSubmit).toHaveBeenCalledWith('  why not ');
    expect(isOpen()).toBe(false);
  });

  it('sends an empty text too: the checks belong to the caller', () => {
    const c = config();
    renderWithProviders(<Host initial={c} />);
    fireEvent.press(screen.getByTestId('prompt-send'));
    expect(c.onSubmit).toHaveBeenCalledWith('');
  });

  it.each([
    ['cancel', () => fireEvent.press(screen.getByTestId('prompt-cancel'))],
    ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes without sending', (_, closeIt) => {
    const c = config();
    renderWithProviders(<Host initial={c} />);
    fireEvent.changeText(screen.getByTestId('prompt-input'), 'draft');
    closeIt();
    expect(c.onSubmit).not.toHaveBeenCalled();
    expect(isOpen()).toBe(false);
  });

  it('starts each new prompt empty and shows its subtitle only when given', () => {
    renderWithProviders(<Host initial={config({ subtitle: 'Help us keep the community safe' })} />);
    expect(screen.getByText('Help us keep the community safe')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('prompt-input'), 'left over');

    // One config replaces another with no close in between, so 'left over' has to be cleared by
    // the change of config itself.
    act(() => controls.open(config({ title: 'Connect with @ani', placeholder: 'Add a greeting (optional)…' })));
    expect(screen.getByTestId('prompt-input').props.value).toBe('');
    expect(screen.getByTestId('prompt-input').props.placeholder).toBe('Add a greeting (optional)…');
    expect(screen.getByText('Connect with @ani')).toBeTruthy();
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText('Help us keep the community safe')).toBeNull();
  });
});
