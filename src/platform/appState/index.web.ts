import type { AppStateName, AppStateSource } from './types';

// A visible tab counts as the foreground; a hidden one (other tab, minimised
// window, locked screen) as the background.
function read(): AppStateName {
  if (typeof document === 'undefined') {
    return 'unknown';
  }
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

export const appState: AppStateSource = {
  current: read,
  subscribe(listener) {
    if (typeof document === 'undefined') {
      return () => {};
    }
    const onChange = () => listener(read());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
