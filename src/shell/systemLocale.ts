/** The locale the operating system runs in, as the JavaScript engine reports it. */
export function systemLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return 'zh-CN';
  }
}
