// What the home root needs wired before it is first shown: the membership-end path offers the
// newbie quest (the expired dialog only when there is none to claim), and commerce its common-check
// steps and order reactions.
import { claimableNewbieQuest } from '../commerce/quests';
import { wireCommerce } from '../ui/store/commerceWiring';
import { setMembershipEndOffer } from './connectionDialogs';
import { offerNewbieQuest } from './questOffer';

let wired = false;

export function wireHome(): void {
  if (wired) return;
  wired = true;
  wireCommerce();
  setMembershipEndOffer(async (context, retry) => {
    if (!claimableNewbieQuest()) return false;
    await offerNewbieQuest(context, { showExpired: () => undefined, connectAgain: retry });
    return true;
  });
}
