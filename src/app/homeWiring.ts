// What the home root needs wired before it is first shown: the membership-end path offers the
// newbie quest (the expired dialog only when there is none to claim).
import { claimableNewbieQuest } from '../commerce/quests';
import { setMembershipEndOffer } from './connectionDialogs';
import { offerNewbieQuest } from './questOffer';

let wired = false;

export function wireHome(): void {
  if (wired) return;
  wired = true;
  setMembershipEndOffer(async (context, retry) => {
    if (!claimableNewbieQuest()) return false;
    await offerNewbieQuest(context, { showExpired: () => undefined, connectAgain: retry });
    return true;
  });
}
