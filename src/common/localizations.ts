/**
 * Labels of the iOS-style controls. Browsers and the phones' web views draw their own text-selection
 * menu in the device's language, so where the system draws it these labels are not consulted; they
 * are what any selection toolbar or control we draw ourselves shows.
 */
export interface CupertinoLocalizations {
  readonly alertDialogLabel: string;
  readonly anteMeridiemAbbreviation: string;
  readonly postMeridiemAbbreviation: string;
  readonly todayLabel: string;
  readonly copyButtonLabel: string;
  readonly cutButtonLabel: string;
  readonly pasteButtonLabel: string;
  readonly selectAllButtonLabel: string;
  readonly lookUpButtonLabel: string;
  readonly searchWebButtonLabel: string;
  readonly shareButtonLabel: string;
  readonly clearButtonLabel: string;
  readonly cancelButtonLabel: string;
  readonly backButtonLabel: string;
  readonly modalBarrierDismissLabel: string;
  readonly menuDismissLabel: string;
  readonly searchTextFieldPlaceholderLabel: string;
  readonly noSpellCheckReplacementsLabel: string;
}

/** The platform's default (English) label set. */
export const defaultCupertinoLabels: CupertinoLocalizations = Object.freeze({
  alertDialogLabel: 'Alert',
  anteMeridiemAbbreviation: 'AM',
  postMeridiemAbbreviation: 'PM',
  todayLabel: 'Today',
  copyButtonLabel: 'Copy',
  cutButtonLabel: 'Cut',
  pasteButtonLabel: 'Paste',
  selectAllButtonLabel: 'Select All',
  lookUpButtonLabel: 'Look Up',
  searchWebButtonLabel: 'Search Web',
  shareButtonLabel: 'Share…',
  clearButtonLabel: 'Clear',
  cancelButtonLabel: 'Cancel',
  backButtonLabel: 'Back',
  modalBarrierDismissLabel: 'Dismiss',
  menuDismissLabel: 'Dismiss menu',
  searchTextFieldPlaceholderLabel: 'Search',
  noSpellCheckReplacementsLabel: 'No Replacements Found',
});

type LanguageCode = 'en' | 'zh';
type LabelKey = 'alert' | 'copy' | 'paste' | 'cut' | 'selectAll';

const SUPPORTED: readonly LanguageCode[] = ['en', 'zh'];

let dictionary: Readonly<Record<LanguageCode, Readonly<Record<LabelKey, string>>>> | undefined;

function labels(): NonNullable<typeof dictionary> {
  return (dictionary ??= Object.freeze({
    en: Object.freeze({ alert: 'Alert', copy: 'Copy', paste: 'Paste', cut: 'Cut', selectAll: 'Select all' }),
    zh: Object.freeze({ alert: '提示', copy: '复制', paste: '粘贴', cut: '剪切', selectAll: '全选' }),
  }));
}

/**
 * The language code of a locale tag as the platform normalises it: deprecated subtags are replaced
 * ("iw" becomes "he"), script and region are dropped. Undefined for a tag that is not a locale.
 */
export function languageCodeOf(locale: string): string | undefined {
  try {
    return new Intl.Locale(locale.replaceAll('_', '-')).language;
  } catch {
    return undefined;
  }
}

function isSupportedLanguage(code: string | undefined): code is LanguageCode {
  return SUPPORTED.includes(code as LanguageCode);
}

/** The text-selection labels of one language from the dictionary; every other label from the defaults. */
class DefaultCupertinoLocalizations implements CupertinoLocalizations {
  constructor(
    private readonly platformDefaults: CupertinoLocalizations,
    readonly languageCode: LanguageCode,
  ) {}

  get copyButtonLabel() {
    return labels()[this.languageCode].copy;
  }
  get cutButtonLabel() {
    return labels()[this.languageCode].cut;
  }
  get pasteButtonLabel() {
    return labels()[this.languageCode].paste;
  }
  get selectAllButtonLabel() {
    return labels()[this.languageCode].selectAll;
  }

  get alertDialogLabel() {
    return this.platformDefaults.alertDialogLabel;
  }
  get anteMeridiemAbbreviation() {
    return this.platformDefaults.anteMeridiemAbbreviation;
  }
  get postMeridiemAbbreviation() {
    return this.platformDefaults.postMeridiemAbbreviation;
  }
  get todayLabel() {
    return this.platformDefaults.todayLabel;
  }
  get lookUpButtonLabel() {
    return this.platformDefaults.lookUpButtonLabel;
  }
  get searchWebButtonLabel() {
    return this.platformDefaults.searchWebButtonLabel;
  }
  get shareButtonLabel() {
    return this.platformDefaults.shareButtonLabel;
  }
  get clearButtonLabel() {
    return this.platformDefaults.clearButtonLabel;
  }
  get cancelButtonLabel() {
    return this.platformDefaults.cancelButtonLabel;
  }
  get backButtonLabel() {
    return this.platformDefaults.backButtonLabel;
  }
  get modalBarrierDismissLabel() {
    return this.platformDefaults.modalBarrierDismissLabel;
  }
  get menuDismissLabel() {
    return this.platformDefaults.menuDismissLabel;
  }
  get searchTextFieldPlaceholderLabel() {
    return this.platformDefaults.searchTextFieldPlaceholderLabel;
  }
  get noSpellCheckReplacementsLabel() {
    return this.platformDefaults.noSpellCheckReplacementsLabel;
  }
}

/** A promise that is already settled and whose value can also be read at once. */
export type CompletedFuture<T> = Promise<T> & { readonly value: T };

function completed<T>(value: T): CompletedFuture<T> {
  return Object.assign(Promise.resolve(value), { value });
}

/** The app's provider of iOS-style labels for English and Chinese. */
export class CupertinoLocalizationsDelegate {
  /** True for every English and every Chinese locale, whatever its script or region. */
  isSupported(locale: string): boolean {
    return isSupportedLanguage(languageCodeOf(locale));
  }

  /** The labels for a supported locale, already loaded. */
  load(locale: string): CompletedFuture<CupertinoLocalizations> {
    const code = languageCodeOf(locale);
    if (!isSupportedLanguage(code)) throw new RangeError(`locale not supported: ${locale}`);
    return completed(new DefaultCupertinoLocalizations(defaultCupertinoLabels, code));
  }

  shouldReload(old: CupertinoLocalizationsDelegate): boolean {
    void old;
    return false;
  }
}
