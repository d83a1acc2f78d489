/*
 * Checks which locales get Cupertino labels and in which language, first on the delegate and then
 * through React. The delegate decides by language and hands out labels at once through value,
 * while the same result can also be awaited. The provider passes the labels for its locale down to
 * the hook, falling back to English where the delegate would refuse.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LocalizationProvider, useCupertinoLabels } from '../src/app/LocalizationProvider';
import { CupertinoLocalizationsDelegate, defaultCupertinoLabels } from '../src/common/localizations';

const delegate = new CupertinoLocalizationsDelegate();

const ENGLISH = ['Copy', 'Cut', 'Paste', 'Select all'];
const CHINESE = ['复制', '剪切', '粘贴', '全选'];

/**
 * The order matches ENGLISH and CHINESE above, so whole lists can be compared.
 */
const selectionLabels = (l: ReturnType<typeof delegate.load>['value']) => [
  l.copyButtonLabel,
  l.cutButtonLabel,
  l.pasteButtonLabel,
  l.selectAllButtonLabel,
];

describe('CupertinoLocalizationsDelegate', () => {
  // Region, script and an underscore make no difference; the normalised language decides. Empty or
  // malformed input answers false and does not throw.
  it.each([
    ['en-US', true],
    ['en', true],
    ['en_GB', true],
    ['zh-CN', true],
    ['zh-TW', true],
    ['zh-Hant-HK', true],
    ['zh-Hans', true],
    ['zh', true],
    ['cmn', true], // a deprecated code for Mandarin, normalised to zh
    ['fr-FR', false],
    ['iw', false], // normalised to he
    ['ja-JP', false],
    ['', false],
    ['not a locale', false],
  ])('%s is supported: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it.each([
    ['en-US', ENGLISH],
    ['en-AU', ENGLISH],
    ['zh-CN', CHINESE],
    ['zh-Hant-TW', CHINESE],
    ['zh-HK', CHINESE],
  ])('%s gets the selection labels %j', async (locale, expected) => {
    const loaded = delegate.load(locale);
    expect(selectionLabels(loaded.value)).toEqual(expected);
    // already completed: the promise gives the very same labels
    expect(await loaded).toBe(loaded.value);
  });

  it('takes every other label from the English defaults, in both languages', () => {
    for (const locale of ['en', 'zh-CN']) {
      const l = delegate.load(locale).value;
      expect(l.alertDialogLabel).toBe('Alert');
      expect(l.cancelButtonLabel).toBe(defaultCupertinoLabels.cancelButtonLabel);
      expect(l.searchTextFieldPlaceholderLabel).toBe('Search');
    }
  });

  it('refuses to load a locale it does not serve', () => {
    // The error is thrown by the call itself, not through a rejected promise, so a caller has to
    // ask isSupported first.
    expect(() => delegate.load('fr-FR')).toThrow(RangeError);
  });

  it('never asks to reload', () => {
    expect(delegate.shouldReload(new CupertinoLocalizationsDelegate())).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('LocalizationProvider', () => {
  // Returns bare text, so the rendered markup is the joined labels and nothing else, as long as
  // the provider adds no element of its own.
  function Labels() {
    return selectionLabels(useCupertinoLabels()).join(',');
  }

  it.each([
    ['zh-CN', CHINESE],
    ['zh-TW', CHINESE],
    ['en-US', ENGLISH],
    // neither English nor Chinese: the first supported locale, English, applies
    ['fr-FR', ENGLISH],
    ['iw-IL', ENGLISH],
  ])('on a device set to %s gives %j', (locale, expected) => {
    const html = renderToStaticMarkup(createElement(LocalizationProvider, { locale }, createElement(Labels)));
    expect(html).toBe(expected.join(','));
  });
});
