// The browser's provider: the Armenian catalogue is a chunk of its own,
// fetched when chosen (or a little after start), and shown once it is there.
import type * as Testing from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';
import type { kvStore as KvStore } from '../../platform/kvStore';
import type * as Catalogues from '../catalogues.web';
import type * as Provider from '../LanguageProvider';
import type { Lang } from '../types';

// After a module reset the factory runs again at the next require, so each case has new mock
// functions.
jest.mock('../../platform/kvStore', () => ({
  kvStore: { getItem: jest.fn(), setItem: jest.fn(), removeItem: jest.fn() },
}));
// Puts the browser's module in place of the default one, for the provider's import and for the
// require below alike.
jest.mock('../catalogues', () => jest.requireActual('../catalogues.web'));

let store: jest.Mocked<typeof KvStore>;
let testing: typeof Testing;
let catalogues: typeof Catalogues;
const control: { setLang: (lang: Lang) => void } = { setLang: () => {} };
let ui: ReactModule.ReactElement;

// Each case gets modules of its own (React included), with no catalogue fetched yet.
beforeEach(() => {
  // React, the testing library and the provider must all be required after the reset; a copy kept
  // from before would leave hooks and renderer on different Reacts.
  jest.resetModules();
  const React: typeof ReactModule = require('react');
  const { Text }: typeof ReactNative = require('react-native');
  const provider: typeof Provider = require('../LanguageProvider');
  // The pure entry registers no automatic cleanup, hence the afterEach below.
  testing = require('@testing-library/react-native/pure');
  catalogues = require('../catalogues');
  store = require('../../platform/kvStore').kvStore;
  function Probe() {
    const t = provider.useTranslation();
    const current = provider.useLang();
    control.setLang = current.setLang;
    return React.createElement(Text, { testID: 'probe' }, `${current.lang}|${t.tabs.posts}`);
  }
  ui = React.createElement(provider.LanguageProvider, null, React.createElement(Probe));
});

const shown = () => testing.screen.getByTestId('probe').props.children;
const flush = () => testing.act(async () => {});
const render = () => testing.render(ui);

afterEach(() => testing.cleanup());

// Hooks of one level run in the order they are declared, so store has been assigned by the time
// this one uses it.
beforeEach(() => {
  store.getItem.mockResolvedValue(null);
  store.setItem.mockResolvedValue(undefined);
});

describe('catalogues in the browser', () => {
  it('comes with English only, and shows a stored Armenian choice once its catalogue has come', async () => {
    store.getItem.mockResolvedValue('hy');
    expect(catalogues.catalogueOf('hy')).toBeUndefined();
    render();
    expect(shown()).toBe('en|Posts');
    await flush();
    expect(catalogues.catalogueOf('hy')).toBeDefined();
    expect(shown()).toBe(`hy|${catalogues.catalogueOf('hy')!.tabs.posts}`);
  });

  it('stays in English when English is chosen again before the Armenian catalogue comes', async () => {
    render();
    await flush();
    // Both picks are made before the Armenian catalogue can arrive. When it does, the provider's
    // wanted language is 'en' again and the arrival is not applied.
    testing.act(() => {
      control.setLang('hy');
      control.setLang('en');
    });
    await flush();
    expect(shown()).toBe('en|Posts');
    expect(store.setItem).toHaveBeenLastCalledWith('@kelmora_lang', 'en');
  });

  it('fetches the Armenian catalogue a little after start, so that a switch shows it at once', async () => {
    // Must come before render, because the provider starts its preload timer in an effect on
    // mount.
    jest.useFakeTimers();
    try {
      render();
      await flush();
      expect(catalogues.catalogueOf('hy')).toBeUndefined();
      await testing.act(async () => {
        // Exactly the provider's preload delay; the async act around it then gives the fetched
        // catalogue time to arrive.
        jest.advanceTimersByTime(3000);
      });
      expect(catalogues.catalogueOf('hy')).toBeDefined();
      // With the catalogue at hand the provider sets its state within the call, so no flush is
      // needed before the check.
      testing.act(() => control.setLang('hy'));
      expect(shown()).toBe(`hy|${catalogues.catalogueOf('hy')!.tabs.posts}`);
    } finally {
      jest.useRealTimers();
    }
  });
});
