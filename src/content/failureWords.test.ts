/*
 * Feeds `failureWords` one failure after another and checks the translated text and the technical
 * detail it returns. The first test pins exact pairs, row by row; the second scans the results for
 * class names, addresses and ports. Both share the `refused` and `http` samples, whose request
 * data holds a real-looking host and port that must not show up in the result.
 */
import { FormatError } from '../backend/pipeline/responseSteps';
import { RecordReadError } from '../backend/records/json';
import { RequestError } from '../backend/RequestError';
import { ConnectionError } from '../connection/vpnState';
import { PlatformError, TransportError } from '../platform/ports';
import { failureWords } from './failureWords';
import { t } from '../texts/translations';

const request = { method: 'POST', url: 'https://tomato.alpha.quon.test:46735/!x/Yz', host: 'tomato.alpha.quon.test', port: 46735, path: '/!x/Yz' };
/**
 * The address sits in the error's own message and again in its cause, so words or detail copied
 * from either one would be caught by the second test.
 */
const refused = new RequestError({ kind: 'connectionError', message: 'connect ECONNREFUSED 127.0.0.1:46735', request, cause: new TransportError('connectionError', 'connect ECONNREFUSED 127.0.0.1:46735') });
/**
 * "Whatever" appears in no expected detail: the detail is made from kind, status and the body's
 * `error` code, not from the status message.
 */
const http = (status: number, body?: unknown) => new RequestError({ kind: 'badResponse', status, statusMessage: 'Whatever', body, request });

describe('failureWords', () => {
  // Rows hold a title, the failure, the translation key and the detail. A 503 has no words of its
  // own but lies in 500-599, giving `error.server`, while 418 matches neither and gives
  // `error.unknown`. Missing detail parts are dropped, so a 429 without a body reads "badResponse
  // 429". "NO_ROUTE: nowhere" is cut at the colon, leaving the code. An unlisted code means
  // `error.device` on a `PlatformError` and `error.unknown` on a plain `Error`; a numeric `code`
  // counts as none.
  it.each([
    ['a refused connection', refused, 'error.network', 'connectionError'],
    ['a connection time-out', new RequestError({ kind: 'connectionTimeout', request }), 'error.timeout', 'connectionTimeout'],
    ['an answer that never began', new RequestError({ kind: 'receiveTimeout' }), 'error.timeout', 'receiveTimeout'],
    ['a bad certificate', new RequestError({ kind: 'badCertificate' }), 'error.certificate', 'badCertificate'],
    // The app stopped the request; nobody cancelled anything.
    ['a cancelled request', new RequestError({ kind: 'cancelled' }), 'error.interrupted', 'cancelled'],
    ['a 429', http(429), 'error.tooOften', 'badResponse 429'],
    ['a 404', http(404, { error: 'NO_SUCH_ORDER', message: 'order o1 at https://x.test/ is gone' }), 'error.notExisted', 'badResponse 404 NO_SUCH_ORDER'],
    ['a 503 with a JSON body', http(503, { error: 'INJECTED', message: 'failure injected for /api/accounts/me' }), 'error.server', 'badResponse 503 INJECTED'],
    ['a 418', http(418, 'teapot'), 'error.unknown', 'badResponse 418'],
    // A body's "code" that is not one (free text, an address) does not reach the detail either.
    ['a 500 whose error is a sentence', http(500, { error: 'see http://127.0.0.1:9/x' }), 'error.server', 'badResponse 500'],
    ['an answer that is not JSON', new RequestError({ kind: 'unknown', message: 'response is not valid JSON', request, cause: new FormatError('response is not valid JSON') }), 'error.bad_answer', 'unknown'],
    ['a record that cannot be read', new RecordReadError('PaymentLaunch', 'url', 'missing'), 'error.bad_answer', 'PaymentLaunch.url: missing'],
    ['a format failure alone', new FormatError('sealed body cannot be opened: bad pad'), 'error.bad_answer', ''],
    ['a transport failure of a download', new TransportError('connectionError', 'download interrupted'), 'error.network', 'connectionError'],
    ['a host code with words', new PlatformError('NO_NETWORK', 'the phone has no network'), 'connection.error.no_connectivity', 'NO_NETWORK'],
    ['a host code in lower camel case', new PlatformError('notImplemented'), 'error.unsupported', 'notImplemented'],
    ['a host code without words', new PlatformError('FANCY_FAILURE', 'at /data/x'), 'error.device', 'FANCY_FAILURE'],
    ['a connection error code', new ConnectionError('CONFIGURATION_ERROR'), 'connection.error.wrong_config', 'CONFIGURATION_ERROR'],
    ['an app code', new Error('NO_PIGEON_DOMAIN_FOUND'), 'error.no_server', 'NO_PIGEON_DOMAIN_FOUND'],
    ['an app code leading its message', new Error('NO_ROUTE: nowhere'), 'error.bad_link', 'NO_ROUTE'],
    ['an app code of the upgrade', new Error('PACKAGE_DIGEST_MISMATCH'), 'upgrade.error.digest_mismatch', 'PACKAGE_DIGEST_MISMATCH'],
    ['an unknown app code', new Error('SOMETHING_NEW'), 'error.unknown', 'SOMETHING_NEW'],
    ['a code as a bare text', 'UNSUPPORTED_LAUNCH_MODE', 'payment.tips.menthod_do_not_support_by_current_version', 'UNSUPPORTED_LAUNCH_MODE'],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'x')"), 'error.unknown', ''],
    ['a message with an address', new Error('fetch https://10.0.0.2:8443/a failed'), 'error.unknown', ''],
    ['nothing at all', undefined, 'error.unknown', ''],
    ['an odd object', { code: 42, message: 'x' }, 'error.unknown', ''],
  ] as const)('%s', (_name, error, key, detail) => {
    // Comparing the whole object also fails when the right words come with a wrong or leftover
    // detail.
    expect(failureWords(error)).toEqual({ text: t(key), detail });
  });

  it('keeps class names out of the words, and addresses and ports out of words and detail', () => {
    // The samples take different branches: request errors, an unreadable record, a host code, a
    // plain `Error` and a bare text. The last two lead with no upper-case code, so their messages
    // are dropped whole and the detail stays empty.
    const failures: unknown[] = [
      refused,
      http(500, { error: 'INJECTED', message: 'failure injected' }),
      new RequestError({ kind: 'unknown', message: 'boom at 127.0.0.1:80', request }),
      new RecordReadError('Order', 'id', 'expected a text, got number'),
      new PlatformError('CONNECT_FAILED', 'connect ECONNREFUSED 127.0.0.1:5555'),
      new Error('RangeError: https://a.test:1/'),
      'connect ECONNREFUSED ::1:80',
    ];
    // Matches socket error codes, dotted IPv4 addresses, a colon with two to five digits such as
    // ":80", web schemes and the test domain.
    const address = /ECONN|\d+\.\d+\.\d+\.\d+|:\d{2,5}\b|https?:|quon\.test/;
    for (const f of failures) {
      const { text, detail } = failureWords(f);
      // Pairing the text with the result makes a failed assertion print the offending words. The
      // class-name pattern is applied to the text alone, since a legitimate detail such as
      // "connectionError" would match it.
      expect([text, /[A-Za-z]+Error\b|Exception/.test(text) || address.test(text)]).toEqual([text, false]);
      // The detail may name the request kind (connectionError), never where it went.
      expect([detail, address.test(detail)]).toEqual([detail, false]);
    }
  });
});
