// The browser's own language: the same answer as Intl's resolved locale, without building a date
// formatter, which costs a fresh page about 20 ms of its first frame (the engine loads its locale data).
export function systemLocale(): string {
  const language = typeof navigator === 'undefined' ? undefined : navigator.language;
  return typeof language === 'string' && language !== '' ? language : 'zh-CN';
}
