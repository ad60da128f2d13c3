import { pathSegment } from '../backend/address';
import type { BackendApi } from '../backend/api';
import type { Quest } from '../backend/records';
import { RecordStream } from '../store/RecordStream';

// The account's quests. The list lives for the process only; the one the app acts on is the
// newbie quest, offered when connecting fails because the membership has run out.

/** The error text of a claim that was never sent because the quest cannot be claimed. */
export const NON_CLAIMABLE = 'NON_CLAIMABLE';

const NEWBIE_TAG = 'newbie';

/** A one-time quest that is done can never matter again; every other quest stays, in order. */
export function listedQuests(quests: readonly Quest[]): Quest[] {
  return quests.filter((q) => !(q.status === 'completed' && q.type === 'once'));
}

/** The quests of one app. */
export function createQuests(questsApi: BackendApi['quests']) {
  /** The last fetched quest list (one-time quests already done are left out); a failed fetch is its error. */
  const questUpdates = new RecordStream<Quest[]>();

  /** Fetches the quest list; never fails to its caller, failures go to the stream. */
  async function refreshQuests(): Promise<void> {
    try {
      questUpdates.publish(listedQuests(await questsApi.quests()));
    } catch (e) {
      questUpdates.publishError(e);
    }
  }

  /** The current list; none while the last fetch failed or before the first one. */
  function currentQuests(): Quest[] {
    return questUpdates.latest ?? [];
  }

  /**
   * Claims a quest's reward. A quest that is not claimable is never sent; on success the quest
   * takes the status the backend answers.
   */
  async function claimQuest(quest: Quest): Promise<Quest> {
    if (quest.status !== 'claimable') throw new Error(NON_CLAIMABLE);
    // The same one-segment rule as order ids: a quest id cannot reach another endpoint.
    const answered = await questsApi.claim(pathSegment(quest.id));
    quest.status = answered.status;
    return quest;
  }

  /** The first newbie quest of the current list, claimable or not. */
  function newbieQuest(): Quest | undefined {
    return currentQuests().find((q) => q.tags?.includes(NEWBIE_TAG) === true);
  }

  /** The newbie quest when it can be claimed now. */
  function claimableNewbieQuest(): Quest | undefined {
    const quest = newbieQuest();
    return quest?.status === 'claimable' ? quest : undefined;
  }

  return { questUpdates, refreshQuests, currentQuests, claimQuest, newbieQuest, claimableNewbieQuest };
}

export type Quests = ReturnType<typeof createQuests>;
