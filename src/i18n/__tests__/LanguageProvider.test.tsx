/*
 * Mounts the language provider above a small probe and checks which language reaches the screen
 * for different device languages, stored values, picks and store failures. The key-value store is
 * mocked, so a case decides what a read or write yields and when it settles. The probe prints the
 * language code, a catalogue text and a spoken label as one string, and hands its setLang out
 * through a module variable, so a tree has to be rendered before a case can switch. Store calls
 * run in promise callbacks, which is why cases flush with an empty async act before they check
 * them.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { kvStore } from '../../platform/kvStore';
import { deviceLanguages } from '../../platform/locale';
import { useA11y, useNotices } from '../a11y';
import {
  LANGS,
  LANG_FLAGS,
  LANG_LABELS,
  LanguageProvider,
  useLang,
  useTranslation,
} from '../LanguageProvider';
import type { Lang } from '../types';

// Jest lifts this call above the imports, so the provider gets the mocks when it loads. They
// return undefined until beforeEach gives them promises.
jest.mock('../../platform/kvStore', () => ({
  kvStore: { getItem: jest.fn(), setItem: jest.fn(), removeItem: jest.fn() },
}));

const store = kvStore as jest.Mocked<typeof kvStore>;

/**
 * Reassigned whenever Probe renders, so a case can call the setLang of the mounted tree from
 * outside React.
 */
let setLang: (lang: Lang) => void = () => {};

/**
 * Reads three hooks into one string, so a language code that moved without its texts or spoken
 * labels shows up as a mixed result.
 */
function Probe() {
  const t = useTranslation();
  const a11y = useA11y();
  const current = useLang();
  setLang = current.setLang;
  return (
    <Text testID="probe">
      {current.lang}|{t.tabs.posts}|{a11y.close}
    </Text>
  );
}

/**
 * JSX hands the children over as five pieces (code, bar, text, bar, label); joining them gives
 * 'en|Posts|Close'.
 */
const shown = () => screen.getByTestId('probe').props.children.join('');

/** A promise and the function that settles it later. */
function held<T>() {
  // The Promise constructor runs its callback synchronously, so settle is filled before held
  // returns; the ! tells the compiler so.
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

async function mount(extra?: React.ReactNode) {
  const view = render(
    <LanguageProvider>
      <Probe />
      {extra}
    </LanguageProvider>,
  );
  // Lets the store read and the state change it causes finish inside act, so the stored or device
  // language is already applied when mount returns.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the defaults are set again
  // below: nothing stored, and writes that succeed.
  jest.clearAllMocks();
  store.getItem.mockResolvedValue(null);
  store.setItem.mockResolvedValue();
});

describe("the device's language", () => {
  const device = deviceLanguages as jest.Mock;
  // A return value survives clearAllMocks, so without this the last list set here would carry over
  // into the later groups.
  afterEach(() => device.mockReturnValue(['en-US']));

  it.each([
    [['hy-AM', 'en-US'], null, 'hy|Գրառումներ|Փակել'],
    [['hy'], null, 'hy|Գրառումներ|Փակել'],
    [['en-US', 'hy-AM'], null, 'en|Posts|Close'],
    [['ru-RU'], null, 'en|Posts|Close'],
    [[], null, 'en|Posts|Close'],
    // a stored choice stands above the device's language, both ways
    [['hy-AM'], 'en', 'en|Posts|Close'],
    [['fr-FR'], 'hy', 'hy|Գրառումներ|Փակել'],
  ])('device %j, stored %j: %s', async (languages, stored, expected) => {
    // Only the first entry decides: for ['en-US', 'hy-AM'] deviceLang tests 'en-US' and gives
    // 'en', although Armenian comes second.
    device.mockReturnValue(languages);
    store.getItem.mockResolvedValueOnce(stored);
    await mount();
    expect(shown()).toBe(expected);
    // A language taken from the device is not a pick and is not written, so a changed device
    // language can still take effect at the next start.
    expect(store.setItem).not.toHaveBeenCalled();
  });
});

describe('stored choice', () => {
  it('switches to Armenian once a stored "hy" has been read', async () => {
    // Held open so that the English first render can be seen before the stored value exists.
    const read = held<string | null>();
    store.getItem.mockReturnValueOnce(read.promise);
    render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    expect(shown()).toBe('en|Posts|Close');
    await act(async () => read.resolve('hy'));
    expect(shown()).toBe('hy|Գրառումներ|Փակել');
    expect(store.getItem).toHaveBeenCalledTimes(1);
    expect(store.getItem).toHaveBeenCalledWith('@kelmora_lang');
  });

  it('applies a stored "en"', async () => {
    store.getItem.mockResolvedValueOnce('en');
    await mount();
    expect(shown()).toBe('en|Posts|Close');
  });

  it.each([
    ['nothing stored', null],
    ['upper case', 'HY'],
    ['another language', 'fr'],
    ['an empty text', ''],
    ['padding', ' hy'],
  ])('stays English with %s', async (_name, stored) => {
    // isLang accepts the two exact codes alone, so 'HY' or ' hy' counts as nothing stored and the
    // device's language decides.
    store.getItem.mockResolvedValueOnce(stored);
    await mount();
    expect(shown()).toBe('en|Posts|Close');
  });

  it('stays English when the read fails', async () => {
    store.getItem.mockRejectedValueOnce(new Error('storage unavailable'));
    await mount();
    expect(shown()).toBe('en|Posts|Close');
  });

  it('stays English when the store throws at once', async () => {
    // Unlike the rejection above, this throws synchronously. The provider calls getItem inside a
    // then callback, which turns the throw into a rejection, so both end in the same fallback.
    store.getItem.mockImplementationOnce(() => {
      throw new Error('no native module');
    });
    await mount();
    expect(shown()).toBe('en|Posts|Close');
  });

  it('lets a choice made before the read lands win over the stored value', async () => {
    const read = held<string | null>();
    store.getItem.mockReturnValueOnce(read.promise);
    render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    // The pick sets the provider's picked flag while the read is still open, so the late 'en' is
    // ignored instead of undoing it.
    act(() => setLang('hy'));
    await act(async () => read.resolve('en'));
    expect(shown()).toBe('hy|Գրառումներ|Փակել');
  });

  it('drops a read that lands after unmount', async () => {
    const read = held<string | null>();
    store.getItem.mockReturnValueOnce(read.promise);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    view.unmount();
    // By now the effect's cleanup has cleared the mounted flag, so the late 'hy' must reach no
    // state setter.
    await act(async () => read.resolve('hy'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('setLang', () => {
  it('switches at once and stores the code', async () => {
    const write = held<void>();
    store.setItem.mockReturnValueOnce(write.promise);
    await mount();
    act(() => setLang('hy'));
    // Applied before the write has finished.
    expect(shown()).toBe('hy|Գրառումներ|Փակել');
    // setItem is called from a promise callback after setLang has returned, so it can be checked
    // only after a flush.
    await act(async () => {});
    expect(store.setItem).toHaveBeenCalledWith('@kelmora_lang', 'hy');
    await act(async () => write.resolve());
    act(() => setLang('en'));
    expect(shown()).toBe('en|Posts|Close');
    await act(async () => {});
    expect(store.setItem).toHaveBeenLastCalledWith('@kelmora_lang', 'en');
  });

  it.each([
    [
      'rejects',
      () => store.setItem.mockRejectedValueOnce(new Error('quota exceeded')),
    ],
    [
      'throws at once',
      () =>
        store.setItem.mockImplementationOnce(() => {
          throw new Error('no native module');
        }),
    ],
  ])('keeps the new language when the write %s', async (_name, failWrite) => {
    // A write failure that setLang did not catch would surface as this process event and not as a
    // failed expectation, so the case has to listen for it.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Called here and not while the table is built, so the failure is queued after beforeEach
      // has set the defaults.
      failWrite();
      await mount();
      act(() => setLang('hy'));
      await act(async () => {});
      // Unhandled rejections are reported once the microtasks have drained, so the check waits for
      // a timer.
      await new Promise(resolve => setTimeout(resolve, 0));
      expect(shown()).toBe('hy|Գրառումներ|Փակել');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('gives the notices of the current language', async () => {
    function Notice() {
      return <Text testID="notice">{useNotices().linkCopied}</Text>;
    }
    // The extra child sits beside Probe under the same provider, so the probe's setLang moves the
    // notice too.
    await mount(<Notice />);
    expect(screen.getByTestId('notice')).toHaveTextContent('Link copied to clipboard');
    act(() => setLang('hy'));
    expect(screen.getByTestId('notice')).toHaveTextContent('Հղումը պատճենվեց');
  });
});

describe('consumers', () => {
  it('redraw only when the language changes', async () => {
    let renders = 0;
    // Without props, memo blocks redraws that come from the parent, so what is counted after
    // mounting comes from the context value.
    const Counted = React.memo(function CountedConsumer() {
      renders += 1;
      useTranslation();
      return null;
    });
    function Host({ tick }: { tick: number }) {
      return (
        <LanguageProvider>
          <Text>{tick}</Text>
          <Counted />
          <Probe />
        </LanguageProvider>
      );
    }
    const view = render(<Host tick={0} />);
    await act(async () => {});
    const before = renders;
    view.rerender(<Host tick={1} />);
    // The provider itself was redrawn with new children, but its memoised value kept its identity.
    expect(renders).toBe(before);
    act(() => setLang('en'));
    // Picking the language already shown sets equal state, so the context value is not rebuilt.
    expect(renders).toBe(before);
    act(() => setLang('hy'));
    expect(renders).toBe(before + 1);
  });

  it('get English and an inert setLang without a provider', () => {
    // The context default applies here: its setLang is an empty function, so neither the text nor
    // the store changes.
    render(<Probe />);
    expect(shown()).toBe('en|Posts|Close');
    act(() => setLang('hy'));
    expect(shown()).toBe('en|Posts|Close');
    expect(store.setItem).not.toHaveBeenCalled();
  });
});

it('lists Armenian first, each with its name and flag', () => {
  // Flag and label are looked up by code in LANGS order, so a changed order and a swapped entry
  // both fail here.
  expect(LANGS.map(l => `${LANG_FLAGS[l]} ${LANG_LABELS[l]}`)).toEqual([
    '🇦🇲 Հայերեն',
    '🇬🇧 English',
  ]);
});
