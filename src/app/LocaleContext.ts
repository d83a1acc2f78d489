import { createContext, useContext } from 'react';
import { deviceLocale, supportedLocales } from './locale';

export interface LocaleInfo {
  /** The device's locale, unchanged, even when it is neither English nor Chinese. */
  locale: string;
  supportedLocales: readonly string[];
}

export const LocaleContext = createContext<LocaleInfo>({ locale: deviceLocale(), supportedLocales });

export const useLocale = () => useContext(LocaleContext);
