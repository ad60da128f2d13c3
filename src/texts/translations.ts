import zhCN from '../../assets/locales/zh_CN/corpus.json';
import type { TranslationKey } from './translationKeys';

export type { TranslationKey } from './translationKeys';

/** A language and country pair, such as zh / CN. */
export interface Locale {
  language: string;
  country: string;
}

/** Display name to locale; the app ships exactly one language. */
export const SUPPORTED_LOCALES: readonly { name: string; locale: Locale }[] = [
  { name: '简体中文', locale: { language: 'zh', country: 'CN' } },
];

export const FALLBACK_LOCALE: Locale = { language: 'zh', country: 'CN' };

/** A translation tree: nested objects whose leaves are texts. */
export type TranslationTree = { readonly [member: string]: string | TranslationTree };

// The corpora bundled with the app, by "<language>_<country>"; a locale without one reads the
// fallback corpus, as a missing asset file would.
const CORPORA: Readonly<Record<string, TranslationTree>> = {
  zh_CN: zhCN,
};

// Deprecated ISO codes that the platform canonicalises before comparing locales.
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
const COUNTRY_ALIASES: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function canonical(locale: Locale): Locale {
  const language = locale.language.toLowerCase();
  const country = locale.country.toUpperCase();
  return { language: LANGUAGE_ALIASES[language] ?? language, country: COUNTRY_ALIASES[country] ?? country };
}

function sameLocale(a: Locale, b: Locale): boolean {
  const ca = canonical(a);
  const cb = canonical(b);
  return ca.language === cb.language && ca.country === cb.country;
}

/** Parses a platform locale name such as "zh_CN", "zh-Hans-CN" or "en"; undefined when empty. */
export function parseLocale(name: string): Locale | undefined {
  const parts = name.trim().split(/[-_]/).filter((p) => p !== '');
  if (parts.length === 0) return undefined;
  const language = parts[0];
  // The region is the first two-letter or three-digit subtag after the language (scripts have four letters).
  const country = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p)) ?? '';
  return { language, country };
}

/** True when a row of the supported-locale table has the same language and country. */
export function isSupportedLocale(locale: Locale): boolean {
  return SUPPORTED_LOCALES.some((row) => sameLocale(row.locale, locale));
}

/**
 * The locale the app runs in: the selected language's row when it is in the table, else the
 * system locale resolved against the supported ones (exact match, then same language, then the
 * fallback), so the app always ends up in a locale it has texts for.
 */
export function localeFor(languageName: string | null, systemLocale: string | Locale): Locale {
  if (languageName !== null) {
    const row = SUPPORTED_LOCALES.find((r) => r.name === languageName);
    if (row) return row.locale;
  }
  const system = typeof systemLocale === 'string' ? parseLocale(systemLocale) : systemLocale;
  if (system) {
    const exact = SUPPORTED_LOCALES.find((r) => sameLocale(r.locale, system));
    if (exact) return exact.locale;
    const language = canonical(system).language;
    const sameLanguage = SUPPORTED_LOCALES.find((r) => canonical(r.locale).language === language);
    if (sameLanguage) return sameLanguage.locale;
  }
  return FALLBACK_LOCALE;
}

function isTree(value: unknown): value is TranslationTree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Walks the key's segments: a text member becomes the result (and the walk stays where it is),
 * an object member is entered, a missing member is skipped. The last text met wins; the key
 * itself when none was met or the walk fails.
 */
export function resolveKey(tree: unknown, key: string): string {
  try {
    let current: unknown = tree;
    let result = key;
    for (const segment of key.split('.')) {
      if (!isTree(current) || !Object.prototype.hasOwnProperty.call(current, segment)) continue;
      const member: unknown = current[segment];
      if (typeof member === 'string') result = member;
      else if (isTree(member)) current = member;
    }
    return result;
  } catch {
    return key;
  }
}

/** The loaded texts of one locale. */
export class Translations {
  constructor(
    readonly locale: Locale,
    private readonly tree: unknown,
  ) {}

  /** Loads the corpus of a locale, or the fallback corpus when the locale has none. */
  static load(locale: Locale): Translations {
    const c = canonical(locale);
    const tree = CORPORA[`${c.language}_${c.country}`] ?? CORPORA[`${FALLBACK_LOCALE.language}_${FALLBACK_LOCALE.country}`];
    return new Translations(locale, tree);
  }

  /**
   * The text for a key. A brand words some texts its own way: the corpus member "flavours" holds,
   * under the brand's flavour word, the same key paths with that brand's texts; a key found there
   * exactly wins over the common text.
   */
  translate(key: string, flavourWord?: string): string {
    const own = flavourWord === undefined ? undefined : exactText(this.tree, ['flavours', flavourWord, ...key.split('.')]);
    return own ?? resolveKey(this.tree, key);
  }
}

function exactText(tree: unknown, path: readonly string[]): string | undefined {
  let current: unknown = tree;
  for (const segment of path) {
    if (!isTree(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return typeof current === 'string' ? current : undefined;
}

let active: Translations | undefined;
/** The flavour word of the brand the texts are worded for; none before a brand is loaded. */
let activeFlavour: string | undefined;

/** Chooses the locale the app's texts come from; called when the app root is rebuilt. */
export function setActiveLocale(locale: Locale): void {
  if (active && sameLocale(active.locale, locale)) return;
  active = Translations.load(locale);
}

/** Words the texts for a brand (its flavour word), or commonly (undefined); called when a brand loads. */
export function setActiveFlavour(flavourWord: string | undefined): void {
  activeFlavour = flavourWord;
}

export function activeTranslations(): Translations {
  active ??= Translations.load(FALLBACK_LOCALE);
  return active;
}

/** The text for a translation key; a key that is not in the corpus comes back as it is. */
// `string & {}` keeps editor completion for the known keys while accepting composed ones.
export function t(key: TranslationKey | (string & {})): string {
  return activeTranslations().translate(key, activeFlavour);
}

export const translate = t;

/** The placeholders a text may hold, each written "$" + name; a key that carries one names it. */
export const PLACEHOLDER_NAMES = ['days', 'ver', 'count', 'coupon', 'time', 'date', 'price', 'appName'] as const;

export type Placeholders = Partial<Record<(typeof PLACEHOLDER_NAMES)[number], string | number>>;

const PLACEHOLDER = new RegExp(`\\$(${PLACEHOLDER_NAMES.join('|')})`, 'g');

/** Replaces every placeholder for which a value is given. */
export function fill(text: string, values: Placeholders): string {
  // One pass, so a filled-in value is never scanned for placeholders itself.
  return text.replace(PLACEHOLDER, (marker, name: keyof Placeholders) => {
    const value = values[name];
    return value === undefined ? marker : String(value);
  });
}

/** Replaces only the first occurrence of one placeholder. */
export function fillFirst(text: string, name: keyof Placeholders, value: string | number): string {
  const marker = `$${name}`;
  const at = text.indexOf(marker);
  return at < 0 ? text : text.slice(0, at) + String(value) + text.slice(at + marker.length);
}
