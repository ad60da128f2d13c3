/*
 * Checks how address text is read and judged: tables of links go through readLink, readAddress and
 * httpsAddress, and each result is compared with a literal expectation. Accepted web links get a
 * second check, where the expected host must also equal what Node's own URL parser reads, so the
 * table cannot drift from a full parser. The cases share no state and can run in any order.
 */
import { httpsAddress, readAddress, readLink } from './address';

// Node's URL is the full WHATWG parser (with IDNA), as the simulated phone's HTTP stack uses it.
function nodeHost(text: string): string | undefined {
  try {
    return new URL(text.trim()).hostname;
  } catch {
    // Node's refusal becomes undefined, so a disagreement shows up as a failed host comparison and
    // not as a stray exception.
    return undefined;
  }
}

describe('readLink', () => {
  it.each([
    ['https://evil.example\\@olive.quon.test/x', 'backslash'],
    ['https://olive.quon.test\\x', 'backslash'],
    ['https:\\\\evil.example\\@olive.quon.test/', 'backslash'],
    ['https://user@olive.quon.test/', 'userInfo'],
    ['https://user:pw@olive.quon.test:8443/', 'userInfo'],
    ['https://@olive.quon.test/', 'userInfo'],
    ['quon://a@request?url=x', 'userInfo'],
    ['https://olive.quon.test\n.evil/', 'control'],
    ['https://olive.quon.test/\u0000', 'control'],
    ['https://bücher.example/', 'unreadable'],
    ['https://ｏlive.quon.test/', 'unreadable'],
    ['https://olive.quon.test:port/', 'unreadable'],
    ['https://[::1/', 'unreadable'],
    ['not a link', 'unreadable'],
  ])('refuses %j (%s)', (text, reason) => {
    expect(readLink(text)).toEqual({ refused: reason });
  });

  // Columns are the text, its serialised form and its host. The rows fix the normalising steps:
  // "/a/%2e%2E/b" climbs out of "a" to give "/b", while "%2F" stays encoded; the default port 443
  // disappears; "0x7f.1" becomes 127.0.0.1. The custom scheme keeps "Store" in its written case,
  // and a trailing dot stays part of the host.
  it.each([
    ['https://OLIVE.Quon.TEST/a', 'https://olive.quon.test/a', 'olive.quon.test'],
    ['https://olive%2Equon.test/', 'https://olive.quon.test/', 'olive.quon.test'],
    ['https://olive.quon.test./x', 'https://olive.quon.test./x', 'olive.quon.test.'],
    ['https://olive.quon.test/a/%2e%2E/b?q=1#f', 'https://olive.quon.test/b?q=1#f', 'olive.quon.test'],
    ['https://olive.quon.test/a%2Fb', 'https://olive.quon.test/a%2Fb', 'olive.quon.test'],
    ['https://[0:0::1]:443/', 'https://[::1]/', '[::1]'],
    ['https://0x7f.1/', 'https://127.0.0.1/', '127.0.0.1'],
    ['https://xn--bcher-kva.example/', 'https://xn--bcher-kva.example/', 'xn--bcher-kva.example'],
    ['https://example。com/', 'https://example.com/', 'example.com'],
    ['  https://olive.quon.test  ', 'https://olive.quon.test/', 'olive.quon.test'],
    ['quon://Store?from=x', 'quon://Store?from=x', 'Store'],
    ['alipays://platformapi/startapp?a=1', 'alipays://platformapi/startapp?a=1', 'platformapi'],
  ])('reads %j as the HTTP stacks do', (text, href, host) => {
    const read = readLink(text);
    // A refusal has no address property, so it fails here too.
    expect(read).toMatchObject({ address: { href, host } });
    // The host judged is the host an HTTP stack connects to.
    if (/^\s*https?:/i.test(text)) expect(host).toBe(nodeHost(text));
  });

  it('reads query parameters as a form would', () => {
    const read = readLink('quon://request?method=get&url=https%3A%2F%2Fa.test%2Fx%3Fy%3D1+2');
    // The 'address' in read test narrows the union; a refused link would make the whole expression
    // false and fail the comparison. The "+" decodes to a space, so the value ends in "y=1 2", and
    // an absent name gives undefined, not null.
    expect('address' in read && [read.address.param('method'), read.address.param('url'), read.address.param('none')]).toEqual(['get', 'https://a.test/x?y=1 2', undefined]);
  });
});

describe('httpsAddress', () => {
  it.each([
    ['https://www.base.quon.test/packages/v1.apk', 'https://www.base.quon.test/packages/v1.apk'],
    ['HTTPS://WWW.base.quon.test', 'https://www.base.quon.test/'],
    ['http://www.base.quon.test/v1.apk', undefined],
    ['https://', undefined],
    ['https:///v1.apk', 'https://v1.apk/'],
    ['ftp://www.base.quon.test/v1.apk', undefined],
    [' ', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, href) => {
    expect(httpsAddress(text)?.href).toBe(href);
  });

  it('resolves a redirect location against the address it came from, as the stacks do', () => {
    // A location starting with "/" replaces the whole path of the base, so nothing of "/one/two"
    // remains.
    expect(readAddress('/next?x=1', 'https://a.test/one/two')?.href).toBe('https://a.test/next?x=1');
    // An absolute location ignores the base, scheme included. readAddress lets the step from https
    // to http through, so a caller that needs https must check the scheme itself.
    expect(readAddress('http://b.test/', 'https://a.test/')?.scheme).toBe('http');
  });
});
