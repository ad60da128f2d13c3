/*
 * Checks the share flow's order of effects: loading text, link request, clipboard, toast, share
 * sheet. The backend call and the account are mocks, the clipboard and sheet belong to the fake
 * platform, and the feedback calls are recorded as strings in `shown`, so one comparison covers
 * both their order and their content.
 */
import type { BackendApi } from '../backend/api';
import type { Account } from '../backend/records/account';
import { RequestError } from '../backend/RequestError';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { createShare, type ShareFeedback } from './share';
import { t } from '../texts/translations';

// The signed-in account and the backend's share call, as each test answers them.
const cachedAccount = jest.fn<Account | undefined, []>();
const share = jest.fn<Promise<{ url: string }>, [string]>();
let shareApp: (feedback: ShareFeedback) => Promise<void>;

function withCode(code: string): Account {
  return { id: 'i', sid: 's', code, vip: { level: 1, expire: new Date(0) }, create_at: new Date(0), has_password: true };
}

let fake: FakePlatform;
let shown: string[];
/**
 * Each call becomes one colon-separated entry; an error toast without a detail ends in a bare
 * colon.
 */
const feedback: ShareFeedback = {
  showLoading: (text) => void shown.push(`loading:${text}`),
  showInfoToast: (text, ms) => void shown.push(`info:${text}:${ms}`),
  showErrorToast: (text, ms, detail) => void shown.push(`error:${text}:${ms}:${detail ?? ''}`),
};

beforeEach(() => {
  fake = createFakePlatform();
  // Built anew for each test because the flow keeps the port it was given, and `fake` is replaced
  // each time.
  ({ shareApp } = createShare({ operations: { share } as unknown as BackendApi['operations'], cachedAccount, platform: fake.port }));
  shown = [];
  // Drops the calls and the answer left by the previous test, so each test has to set its own
  // answer.
  share.mockReset();
  cachedAccount.mockReturnValue(withCode('ab12cd'));
});

describe('shareApp', () => {
  it('asks for the link with the account code, copies it, says so and opens the share sheet', async () => {
    share.mockResolvedValue({ url: 'https://s.test/r/ab12cd' });
    await shareApp(feedback);
    expect(share).toHaveBeenCalledWith('ab12cd');
    expect(fake.clipboardText).toBe('https://s.test/r/ab12cd');
    expect(fake.sharedTexts).toEqual(['https://s.test/r/ab12cd']);
    expect(shown).toEqual([`loading:${t('share.url.loading')}`, `info:${t('share.url.copy_done')}:2000`]);
  });

  it('a failed request copies nothing and shows the failure', async () => {
    // The rejection comes before the clipboard step, so neither the copy nor the sheet is reached.
    // The error's kind ends up as the toast's detail, the last part of the entry.
    share.mockRejectedValue(new RequestError({ kind: 'connectionError', message: 'offline' }));
    await shareApp(feedback);
    expect(fake.clipboardText).toBe('');
    expect(fake.sharedTexts).toEqual([]);
    expect(shown[shown.length - 1]).toBe(`error:${t('share.url.failure')}\n\n${t('error.network')}:3000:connectionError`);
  });

  it('an empty link is copied, then refused by the share sheet with the error toast', async () => {
    share.mockResolvedValue({ url: '' });
    await shareApp(feedback);
    expect(fake.sharedTexts).toEqual([]);
    // The loading entry is cut off and just the kind of each toast compared. The copy toast comes
    // first because the empty text is refused only after copying.
    expect(shown.slice(1).map((s) => s.split(':')[0])).toEqual(['info', 'error']);
  });
});
