/** Languages the app declares, in order; the device locale itself is handed on unchanged. */
export const supportedLocales = ['en', 'zh'] as const;

export function deviceLocale(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || 'zh-CN';
}
