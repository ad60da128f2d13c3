/*
 * Checks the zh_CN corpus itself and the functions that look texts up in it. The corpus half walks
 * every known key and every brand text and compares wording and placeholders. The other half feeds
 * small made-up trees and strings to resolveKey, fill and the locale functions to pin down their
 * edge cases. The active brand is state shared through `setActiveFlavour`, so tests that set it
 * must clear it again.
 */
import corpus from '../../assets/locales/zh_CN/corpus.json';
import { TRANSLATION_KEYS } from './translationKeys';
import { FALLBACK_LOCALE, PLACEHOLDER_NAMES, Translations, fill, fillFirst, isSupportedLocale, localeFor, resolveKey, setActiveFlavour, t } from './translations';

/**
 * Not anchored, so one Han character anywhere is enough. Without the g flag, test() keeps no
 * position between calls, and the constant can be shared.
 */
const HAN = /[\u4e00-\u9fff]/;

describe('the zh_CN corpus', () => {
  it.each(TRANSLATION_KEYS)('%s resolves to a Chinese text', (key) => {
    const text = t(key);
    // A failed lookup returns the key itself, so a text equal to its key means the corpus has no
    // entry.
    expect(text).not.toBe(key);
    expect(text).toMatch(HAN);
  });

  it('keeps the placeholder a key names, and only those', () => {
    for (const key of TRANSLATION_KEYS) {
      for (const name of PLACEHOLDER_NAMES.map((n) => `$${n}`)) {
        // Compares both ways: a key containing `$days` needs it in its text, and a key without it
        // must not have it. The key sits on both sides so that a failure prints which one it was.
        expect([key, t(key).includes(name)]).toEqual([key, key.includes(name)]);
      }
    }
  });

  it('resolves the composed route-mode keys', () => {
    expect(t('route_mode.indicator.item.' + 'smart')).not.toBe(t('route_mode.indicator.item.' + 'global'));
  });

  it('holds nothing but nested objects and texts', () => {
    // Arrays and null need their own checks because typeof calls both 'object'. An array of texts
    // would otherwise pass, and Object.values(null) would throw.
    const walk = (node: unknown): boolean =>
      typeof node === 'string' ||
      (typeof node === 'object' && node !== null && !Array.isArray(node) && Object.values(node).every(walk));
    expect(walk(corpus)).toBe(true);
  });
});

describe('texts of one brand', () => {
  const loaded = Translations.load(FALLBACK_LOCALE);
  // Flattens a tree to pairs of dotted key and text: { order: { list: { nothing: 'x' } } } gives
  // [['order.list.nothing', 'x']].
  const leaves = (node: unknown, path: string[] = []): [string, string][] =>
    typeof node === 'string' ? [[path.join('.'), node]] : Object.entries(node as object).flatMap(([k, v]) => leaves(v, [...path, k]));
  const brands = Object.entries(corpus.flavours).flatMap(([word, tree]) => leaves(tree).map(([key, text]) => ({ word, key, text })));

  it('word only known keys, in Chinese, with the placeholders of the common text', () => {
    const known = new Set<string>(TRANSLATION_KEYS);
    for (const { word, key, text } of brands) {
      const placeholders = PLACEHOLDER_NAMES.filter((n) => text.includes(`$${n}`));
      // One array holds all the checks so that a failure names the brand and key. The expected
      // placeholders come from the key, the same rule the common texts follow.
      expect([word, key, known.has(key), HAN.test(text), placeholders]).toEqual([word, key, true, true, PLACEHOLDER_NAMES.filter((n) => key.includes(`$${n}`))]);
      expect(loaded.translate(key, word)).toBe(text);
    }
  });

  const withBrand = (flavourWord: string | undefined, key: string) => {
    setActiveFlavour(flavourWord);
    try {
      return t(key);
    } finally {
      // Runs even when the lookup throws, so a brand set here does not leak into the tests that
      // follow.
      setActiveFlavour(undefined);
    }
  };

  it.each([
    ['the tarsel brand gets its own wording', 'tarsel', 'order.list.nothing', corpus.flavours.tarsel.order.list.nothing],
    ['a key the brand does not word itself stays common', 'tarsel', 'order.page.title', corpus.order.page.title],
    ['another brand gets the common wording', 'vorrin', 'order.list.nothing', corpus.order.list.nothing],
    ['before a brand is loaded the common wording', undefined, 'order.list.nothing', corpus.order.list.nothing],
    ['a word that is no member of the table', 'constructor', 'order.list.nothing', corpus.order.list.nothing],
  ])('%s', (_case, word, key, text) => {
    // If the two wordings were equal, the rows expecting the common text would pass even with the
    // brand's text returned.
    expect(corpus.flavours.tarsel.order.list.nothing).not.toBe(corpus.order.list.nothing);
    expect(withBrand(word, key)).toBe(text);
  });

  it('takes a brand text only where the whole key leads to one', () => {
    // The lenient walk of resolveKey would pass the text at `order`, go on to `list` and answer
    // 'skipped'. A brand text has to match the whole path, so the common text wins.
    const tree = { order: { list: { nothing: 'common' } }, flavours: { x: { order: 'early', list: { nothing: 'skipped' } } } };
    expect(new Translations(FALLBACK_LOCALE, tree).translate('order.list.nothing', 'x')).toBe('common');
  });
});

describe('resolveKey', () => {
  const tree = {
    action: { ok: 'OK' },
    a: { b: 'early', c: { d: 'deep' } },
    top: 'TOP',
  };

  it.each([
    ['action.ok', 'OK'],
    ['action.missing', 'action.missing'],
    ['nothing.here', 'nothing.here'],
    // a path that stops early at a text shows that text
    ['a.b.x', 'early'],
    // a text keeps the walk where it is, so a later segment can still enter an object
    ['a.b.c.d', 'deep'],
    // missing segments are skipped
    ['a.zz.c.d', 'deep'],
    ['top.action.ok', 'OK'],
    ['', ''],
  ])('%s gives %s', (key, expected) => {
    expect(resolveKey(tree, key)).toBe(expected);
  });

  // Not all entries are arrays, so Jest hands each one over as a single argument, and ['action']
  // arrives as an array.
  it.each([null, 'text', 42, ['action']])('gives the key itself for a broken tree (%p)', (broken) => {
    expect(resolveKey(broken, 'action.ok')).toBe('action.ok');
  });

  it('does not read inherited members', () => {
    // Plain objects inherit `constructor` and `toString`, so a lookup that followed the prototype
    // would find functions here.
    expect(resolveKey({}, 'constructor.name')).toBe('constructor.name');
    expect(resolveKey({}, 'toString')).toBe('toString');
  });
});

describe('fill', () => {
  it('replaces every occurrence of each given placeholder', () => {
    expect(fill('$days 天，再过 $days 天', { days: 3 })).toBe('3 天，再过 3 天');
    expect(fill('升级到 $ver，剩 $count 次，$coupon', { ver: '2.1.0', count: 5, coupon: '新人券' })).toBe(
      '升级到 2.1.0，剩 5 次，新人券',
    );
  });

  it('tells placeholders with a common start apart', () => {
    // `$date` and `$days` share the start `$da`, so each must be matched by its full name.
    expect(fill('$date 到期，$days 天，$appName', { date: '2025-03-01', days: 2, appName: 'Quon' })).toBe('2025-03-01 到期，2 天，Quon');
  });

  it('leaves placeholders without a value and inserts values literally', () => {
    expect(fill('$days / $ver', { days: 1 })).toBe('1 / $ver');
    // In a replacement string, `$&` and `$'` stand for the match and the text after it. The value
    // must come out unchanged, without that expansion.
    expect(fill('券：$coupon', { coupon: "$& $' $days" })).toBe("券：$& $' $days");
  });

  it('fillFirst replaces only the first occurrence', () => {
    expect(fillFirst('$count 和 $count', 'count', 2)).toBe('2 和 $count');
    expect(fillFirst('none', 'count', 2)).toBe('none');
  });
});

describe('locale choice', () => {
  // Neither the stored language name nor the phone's locale changes the result, including an empty
  // locale and one written with hyphens.
  it.each([
    ['简体中文', 'en_US'],
    [null, 'zh_CN'],
    [null, 'en_US'],
    [null, 'zh-Hant-TW'],
    ['Deutsch', 'de_DE'],
    [null, ''],
  ])('language %p on a %p phone runs in zh_CN', (name, system) => {
    expect(localeFor(name, system)).toEqual({ language: 'zh', country: 'CN' });
  });

  it('supports a locale only when language and country both match', () => {
    expect(isSupportedLocale({ language: 'zh', country: 'CN' })).toBe(true);
    expect(isSupportedLocale({ language: 'ZH', country: 'cn' })).toBe(true);
    expect(isSupportedLocale({ language: 'zh', country: 'TW' })).toBe(false);
    expect(isSupportedLocale({ language: 'en', country: 'CN' })).toBe(false);
  });

  it('loads the fallback corpus for a locale without one', () => {
    const other = Translations.load({ language: 'en', country: 'US' });
    expect(other.translate('action.ok')).toBe(Translations.load(FALLBACK_LOCALE).translate('action.ok'));
    // Equality alone would also hold if both lookups failed and returned the key; a Han character
    // shows that a real text was found.
    expect(other.translate('action.ok')).toMatch(HAN);
  });
});
