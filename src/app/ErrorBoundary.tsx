/*
 * Turns an exception thrown while the children render into state, and that state into an error
 * screen. React calls getDerivedStateFromError first, so the next render already shows the screen;
 * componentDidCatch follows once that is committed, keeps the component stack and sends the
 * report. Restart resets the state, which mounts the children afresh.
 */
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { C, R, themedStyles } from '../theme';
import { reportCrash } from './crash';

interface Props {
  children: React.ReactNode;
}

interface State {
  error: unknown;
  /**
   * Kept apart from `error` because code may throw null or undefined, and a test of `error` alone
   * would then miss the failure.
   */
  failed: boolean;
  componentStack: string;
}

/**
 * Accepts whatever was thrown: null, a plain string or an object whose `message` is not text all
 * give ''. Passing a non-text value on to Text could make the error screen itself fail.
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * Catches failures while screens are drawn and shows a fixed English error
 * screen (it sits outside the language provider). Restart recreates everything
 * below it.
 */
export class ErrorBoundary extends React.Component<Props, State> {
  state: State = { error: null, failed: false, componentStack: '' };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo) {
    // React's type allows a missing stack, while the state and the report are given a string.
    const componentStack = info.componentStack ?? '';
    this.setState({ componentStack });
    // Not awaited, so the error screen does not depend on the report getting through.
    reportCrash(error, 'react_render', componentStack);
  }

  /**
   * An arrow property keeps `this` bound when the button calls it. If the children throw again,
   * the same path runs again, with a new report.
   */
  restart = () => {
    this.setState({ error: null, failed: false, componentStack: '' });
  };

  render() {
    if (!this.state.failed) {
      return this.props.children;
    }
    return (
      <View style={styles.screen}>
        <ScrollView contentContainerStyle={styles.column}>
          <Text style={styles.title} accessibilityRole="header">
            Something went wrong
          </Text>
          <Text style={styles.text}>
            The app ran into an unexpected problem. Tap Restart to try again.
          </Text>
          <View style={styles.details}>
            <Text style={styles.caption}>Details (for support):</Text>
            <Text style={styles.mono} selectable testID="error-details">
              {messageOf(this.state.error)}
            </Text>
          </View>
          <Pressable
            onPress={this.restart}
            accessibilityRole="button"
            testID="error-restart"
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
            <Text style={styles.buttonText}>Restart</Text>
          </Pressable>
        </ScrollView>
      </View>
    );
  }
}

const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  column: { flexGrow: 1, justifyContent: 'center', padding: 28 },
  title: { color: C.text, fontSize: 24, fontWeight: '800', marginBottom: 12 },
  text: { color: C.textSec, fontSize: 15, lineHeight: 22, marginBottom: 20 },
  details: {
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.card,
    borderRadius: R.md,
    padding: 14,
    marginBottom: 24,
  },
  caption: { color: C.textMuted, fontSize: 12, fontWeight: '600', marginBottom: 6 },
  mono: { color: C.text, fontFamily: 'monospace', fontSize: 13 },
  button: {
    backgroundColor: C.primary,
    borderRadius: R.lg,
    paddingVertical: 15,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: C.onPrimary, fontSize: 16, fontWeight: '700' },
}));
