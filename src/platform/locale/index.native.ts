import type { DeviceLanguages } from './types';

// The JavaScript engine's default locale is the phone's own language setting.
export const deviceLanguages: DeviceLanguages = () => {
  try {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    return locale ? [locale] : [];
  } catch {
    return [];
  }
};
