import React from 'react';
import { KeyboardAvoidingView, Modal, Platform } from 'react-native';
import { C, themedStyles, useModalAnimation } from '../theme';
import { SheetHeader } from './SheetHeader';

interface Props {
  visible: boolean;
  /** The system back action (and Escape in the browser). */
  onRequestClose: () => void;
  /** The header's title, which also names the dialog. */
  title: string;
  left: React.ReactNode;
  right?: React.ReactNode;
  testID: string;
  children: React.ReactNode;
}

/** A sheet that slides up over the whole screen: its header, then its content above the keyboard. */
export function FullScreenSheet({ visible, onRequestClose, title, left, right, testID, children }: Props) {
  const animation = useModalAnimation('slide');
  return (
    <Modal visible={visible} animationType={animation} onRequestClose={onRequestClose} aria-label={title}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID={testID}>
        <SheetHeader title={title} left={left} right={right} />
        {children}
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = themedStyles(() => ({ screen: { flex: 1, backgroundColor: C.bg } }));
