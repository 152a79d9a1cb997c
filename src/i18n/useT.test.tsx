// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAssets } from '../platform/assets';
import { MemoryAssets } from '../platform/assets/memory';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { LanguageProvider } from './LanguageProvider';
import { loadAllTranslations, setAppLocale } from './translations';
import { LocaleContext, useT } from './useT';

/**
 * Takes its lookup from the hook, because the module's own t() would not subscribe the component
 * to locale changes.
 */
function Greeting() {
  const t = useT();
  return <p>{t('hello', { name: 'Ana' })}</p>;
}

describe('useT', () => {
  beforeAll(async () => {
    setAssets(
      new MemoryAssets({
        'assets/i18n/es.json': JSON.stringify({ hello: 'Hola {{name}}' }),
        'assets/i18n/gl.json': JSON.stringify({ hello: 'Ola {{name}}' }),
        'assets/i18n/en.json': JSON.stringify({ hello: 'Hello {{name}}' }),
      }),
    );
    await loadAllTranslations();
    setPreferences(new MemoryPreferences());
  });
  afterEach(() => {
    // Unmounting comes first, so that resetting the locale does not notify a component that is
    // still mounted.
    cleanup();
    setAppLocale('es');
  });

  it('re-renders in the new language when the language changes', async () => {
    const lang = new LanguageProvider();
    render(<Greeting />);
    expect(screen.getByText('Hola Ana')).toBeTruthy();
    // The provider is not handed to the tree: the change arrives through setAppLocale() and its
    // subscribers. Awaiting act lets the store and the re-render finish before the text is
    // checked.
    await act(() => lang.setLocale('gl'));
    expect(screen.getByText('Ola Ana')).toBeTruthy();
  });

  it('uses the locale pinned by LocaleContext', () => {
    // The application's locale is Spanish here, so "Hello" shows that the pinned value takes
    // precedence.
    render(
      <LocaleContext.Provider value="en">
        <Greeting />
      </LocaleContext.Provider>,
    );
    expect(screen.getByText('Hello Ana')).toBeTruthy();
  });
});
