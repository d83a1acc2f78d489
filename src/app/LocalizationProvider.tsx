import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { CupertinoLocalizationsDelegate, defaultCupertinoLabels, type CupertinoLocalizations } from '../common/localizations';
import { useLocale } from './LocaleContext';

const CupertinoLabelsContext = createContext<CupertinoLocalizations>(defaultCupertinoLabels);

const delegate = new CupertinoLocalizationsDelegate();

/**
 * Gives the iOS-style labels for the device's locale to everything below it. A locale the app's
 * provider does not serve gets the labels of the first supported locale, English.
 *
 * Text-selection menus are drawn by the browser or the phone's web view in the device's language;
 * these labels serve the controls the app draws itself.
 */
export function LocalizationProvider({ children, locale }: { children?: ReactNode; locale?: string }) {
  const info = useLocale();
  const tag = locale ?? info.locale;
  const labels = useMemo(() => {
    const fallback = info.supportedLocales[0] ?? 'en';
    return delegate.load(delegate.isSupported(tag) ? tag : fallback).value;
  }, [tag, info.supportedLocales]);
  return <CupertinoLabelsContext.Provider value={labels}>{children}</CupertinoLabelsContext.Provider>;
}

/** The iOS-style labels for the current locale. */
export function useCupertinoLabels(): CupertinoLocalizations {
  return useContext(CupertinoLabelsContext);
}
