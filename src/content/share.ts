import type { BackendApi } from '../backend/api';
import type { Account, ShareLink } from '../backend/records';
import type { Platform } from '../platform/ports';
import { failureWords } from './failureWords';
import { t } from '../texts/translations';

/** How the share flow talks to the user; the app fills it with its loading overlay and toasts. */
export interface ShareFeedback {
  showLoading(text: string): void;
  showInfoToast(text: string, ms: number): void;
  /** `detail`: the failure's kind or code, shown apart from the text. */
  showErrorToast(text: string, ms: number, detail?: string): void;
}

export interface ShareDeps {
  operations: BackendApi['operations'];
  cachedAccount(): Account | undefined;
  platform: Pick<Platform, 'clipboard' | 'share'>;
}

/** Sharing the app: the user's personal link on the clipboard and in the share sheet. */
export function createShare({ operations, cachedAccount, platform }: ShareDeps) {
  /** The personal share link with `accountCode` as referrer (the endpoint escapes it as one query value). */
  function fetchShareLink(accountCode: string): Promise<ShareLink> {
    return operations.share(accountCode);
  }

  /**
   * Fetches the user's share link, puts it on the clipboard and opens the share sheet with it. The
   * link stays on the clipboard whatever the user does with the sheet. Never rejects.
   */
  async function shareApp(feedback: ShareFeedback): Promise<void> {
    const account = cachedAccount();
    feedback.showLoading(t('share.url.loading'));
    try {
      if (!account) throw new Error('NO_USER');
      const { url } = await fetchShareLink(account.code);
      await platform.clipboard.setText(url);
      feedback.showInfoToast(t('share.url.copy_done'), 2000);
      // The sheet refuses an empty text, as the platform's own would.
      if (url === '') throw new Error('EMPTY_SHARE_TEXT');
      await platform.share.shareText(url);
    } catch (error) {
      const { text, detail } = failureWords(error);
      feedback.showErrorToast(`${t('share.url.failure')}\n\n${text}`, 3000, detail);
    }
  }

  return { fetchShareLink, shareApp };
}

export type Share = ReturnType<typeof createShare>;
