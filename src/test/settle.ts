import { act } from '@testing-library/react-native';

/** Lets pending answers and the state updates after them land. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 40; i++) {
      await Promise.resolve();
    }
  });
}

/** Moves the fake clock on by `ms`, then lets what that set off land. */
export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}
