// Retries of failed backend calls on a simulated phone against the development backend. The
// backend lists a dozen domains, so the ring never runs out before the retry budget does.
import { RequestError } from '../backend/RequestError';
import { app, defaultSeed, TestPhone, sharedTestBackend } from './harness';

const ME = '/api/accounts/me';

const backend = sharedTestBackend(() => {
  const seed = defaultSeed();
  const extra = Array.from({ length: 9 }, (_, i) => `ring${i + 1}.quon.test`);
  const metadata = seed.metadata.map((e) => (e.id === 'domains' ? { id: e.id, obj: [...(e.obj as string[]), ...extra] } : e));
  return { ...seed, metadata };
});
let phone: TestPhone;

beforeEach(async () => {
  // The first run learns the backend's full domain list; the next process builds its ring from it.
  phone = new TestPhone(backend);
  await phone.start();
  await app().metadata.refreshMetadata();
  await phone.start();
});


describe('retries', () => {
  it.each([
    ['a retryable status', 503, 3, 3, 'fulfilled'],
    ['a retryable status up to the budget', 503, 10, 10, 'fulfilled'],
    ['a retryable status beyond the budget', 503, 11, 10, 'rejected'],
    ['a bad request', 400, 1, 0, 'rejected'],
    ['a missing endpoint', 404, 1, 0, 'rejected'],
    ['an unknown session', 401, 1, 0, 'rejected'],
  ])('%s (HTTP %i, %i failing calls): %i retries, one second apart', async (_case, status, count, retries, result) => {
    const code = app().session.cachedAccount()!.code;
    const callsBefore = backend.calls(ME);
    await backend.fail(ME, status, count);

    const { outcome, waits } = await phone.onFakeTimers(() => app().session.refreshAccount());

    expect(backend.calls(ME) - callsBefore).toBe(1 + retries);
    expect(waits).toEqual(Array.from({ length: retries }, () => 1000));
    expect(outcome.status).toBe(result);
    if (outcome.status === 'fulfilled') expect(outcome.value.code).toBe(code);
    else {
      expect(outcome.reason).toBeInstanceOf(RequestError);
      expect(outcome.reason).toMatchObject({ kind: 'badResponse', status });
    }
    // Only a 401 reaches the session-expiry handler, and once, which brings up the sign-in root.
    await new Promise((resolve) => setImmediate(resolve));
    expect(phone.roots.filter((r) => r === 'signIn')).toHaveLength(status === 401 ? 1 : 0);
  });
});
