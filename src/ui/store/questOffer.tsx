import { AppLog } from '../../lib/AppLog';
import type { Quest } from '../../backend/records';
import { t } from '../../texts/translations';
import { showAppDialog, type DialogAction } from '../kit/dialogs';
import type { NavContext } from '../kit/navigation';
import type { UiServices } from '../kit/services';

/** What the quest offer reads and calls. */
export type QuestServices = Pick<UiServices, 'quests' | 'session' | 'toasts'>;

// The newbie quest offered where connecting failed because the membership has run out: a claim
// dialog, and after a successful claim the connection is tried again.

const TOAST_MS = 2000;
/** The dialog's closing animation runs first. */
const AFTER_CLOSE_MS = 300;
/** Then the backend has had time to extend the membership before the next connect. */
const BEFORE_RECONNECT_MS = 700;

function claimAction(services: QuestServices, quest: Quest): DialogAction {
  let busy = false;
  return (close) => {
    if (busy) return;
    busy = true;
    services.toasts.showLoading(t('quest.progress.claiming'));
    void (async () => {
      try {
        await services.quests.claimQuest(quest);
        await services.quests.refreshQuests();
        await services.session.refreshAccount();
        services.toasts.hideLoading();
        services.toasts.showSuccessToast(t('quest.progress.claim_success'), TOAST_MS);
        close(true);
      } catch (e) {
        services.toasts.hideLoading();
        services.toasts.showFailureToast(e, t('quest.progress.claim_failure'), TOAST_MS);
        close(false);
      }
    })();
  };
}

/**
 * The claim dialog of a quest: its name, its description and one claim button. Completes with
 * true when the claim went through; a tap outside, or a failed claim, completes with false.
 */
export async function showQuestClaimDialog(services: QuestServices, context: NavContext, quest: Quest): Promise<boolean> {
  const result = await showAppDialog<boolean>(context, {
    title: quest.name,
    message: quest.desc,
    secondLabel: t('quest.progress.claim'),
    secondAction: claimAction(services, quest),
  });
  return result === true;
}

export interface NewbieQuestOfferActions {
  /** There is no claimable newbie quest: what to show instead (the membership-expired dialog). */
  showExpired(): void | Promise<void>;
  /** After a successful claim: the connect action again, from the start. */
  connectAgain(): void | Promise<void>;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Offers the newbie quest to a user whose membership has run out. Without a claimable newbie
 * quest in the current list it runs `showExpired` and gives false. Otherwise it shows the claim
 * dialog; after a successful claim it runs `connectAgain` about a second after the dialog closed
 * and gives true (the result comes once `connectAgain` has been started).
 */
export async function offerNewbieQuest(services: QuestServices, context: NavContext, actions: NewbieQuestOfferActions): Promise<boolean> {
  const quest = services.quests.claimableNewbieQuest();
  if (!quest) {
    await actions.showExpired();
    return false;
  }
  const claimed = await showQuestClaimDialog(services, context, quest);
  await wait(AFTER_CLOSE_MS);
  if (!claimed) return false;
  await wait(BEFORE_RECONNECT_MS);
  void Promise.resolve()
    .then(() => actions.connectAgain())
    .catch((e: unknown) => AppLog.error('Connecting again after the quest claim failed.', e));
  return true;
}

/** The membership-end offer: the newbie quest's claim dialog when there is a claimable one; a successful claim runs `retry`. */
export async function newbieQuestOffer(services: QuestServices, context: NavContext, retry: () => void): Promise<boolean> {
  let offered = true;
  await offerNewbieQuest(services, context, { showExpired: () => void (offered = false), connectAgain: retry });
  return offered;
}
