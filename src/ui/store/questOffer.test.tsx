/*
 * Runs the newbie quest offer inside the rendered app, with the claim, quest list and account
 * refresh calls replaced by mocks. Each test publishes a quest list, starts the offer and then
 * presses the dialog or moves a fake clock, because the offer's result comes only after its waits.
 * The checks follow what the user sees as well as which of the two follow-up actions ran.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Quest } from '../../backend/records';
import { RequestError } from '../../backend/RequestError';
import { t } from '../../texts/translations';
import { expectToast } from '../account/testing';
import type { NavContext } from '../kit/navigation';
import { offerNewbieQuest } from './questOffer';
import { inAct, renderAppAtHome, setUpShell, app } from '../../shell/testing/harness';

const newbie: Quest = { id: 'newbie-trial', name: '新人福利', desc: '领取 1 天免费会员', type: 'once', status: 'claimable', bonus: '1d', tags: ['newbie'] };
/**
 * Claimable like the newbie quest, so a list with only this one shows that being claimable is not
 * enough for the offer.
 */
const daily: Quest = { id: 'daily', name: '每日签到', desc: '签到', type: 'repeatable', status: 'claimable', bonus: '2h', tags: ['daily'] };

let nav: NavContext;
let actions: { showExpired: jest.Mock; connectAgain: jest.Mock };
let claim: jest.SpyInstance;
let list: jest.SpyInstance;

beforeEach(async () => {
  await setUpShell();
  nav = await renderAppAtHome();
  actions = { showExpired: jest.fn(), connectAgain: jest.fn() };
  claim = jest.spyOn(app().backend.api.quests, 'claim').mockResolvedValue({ ...newbie, status: 'completed' });
  list = jest.spyOn(app().backend.api.quests, 'quests').mockResolvedValue([{ ...newbie, status: 'completed' }, daily]);
  jest.spyOn(app().session, 'refreshAccount').mockImplementation(jest.fn());
  // The fake clock starts only after the shell is set up and rendered, so that start-up still runs
  // on real timers.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The promise comes back wrapped in an object because an async function waits for a promise it
 * returns. Returned bare, it would hold up the caller until the offer ended, and the dialog could
 * never be pressed. The quests are published as copies to keep the shared constants apart from the
 * app's records.
 */
async function offer(quests: Quest[]): Promise<{ result: Promise<boolean> }> {
  app().quests.questUpdates.publish(quests.map((q) => ({ ...q })));
  let result!: Promise<boolean>;
  await inAct(() => {
    result = offerNewbieQuest(app(), nav, actions);
  });
  return { result };
}

/**
 * The async form of the timer call also lets promise callbacks run, so even advance(0) carries the
 * mocked claim chain forward.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('offerNewbieQuest', () => {
  it.each([
    ['no quests', [] as Quest[]],
    ['no newbie quest', [daily]],
    ['a newbie quest still pending', [{ ...newbie, status: 'pending' as const }, daily]],
  ])('with %s shows the membership-expired dialog instead', async (_what, quests) => {
    // No clock is moved here: without a claimable quest the offer returns before it reaches its
    // waits.
    const { result } = await offer(quests);
    await expect(result).resolves.toBe(false);
    expect(actions.showExpired).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('claims through the dialog, refreshes quests and account, and connects again a second after it closed', async () => {
    const { result } = await offer([daily, newbie]);
    expect(screen.getByText('新人福利')).toBeTruthy();
    expect(screen.getByText('领取 1 天免费会员')).toBeTruthy();

    await inAct(() => fireEvent.press(screen.getByTestId('dialog-second')));
    await advance(0);
    expect(claim).toHaveBeenCalledWith('newbie-trial');
    expect(list).toHaveBeenCalledTimes(1);
    expect(app().session.refreshAccount).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByTestId('toast')).toHaveTextContent('领取成功');
    // The list is the backend's answer after the claim: the done one-time quest is gone.
    expect(app().quests.currentQuests().map((q) => q.id)).toEqual(['daily']);

    // The offer waits 300 ms for the closing dialog and then 700 ms more, so nothing may happen at
    // 999 ms and the connect must come at 1000.
    await advance(999);
    expect(actions.connectAgain).not.toHaveBeenCalled();
    await advance(1);
    expect(actions.connectAgain).toHaveBeenCalledTimes(1);
    await expect(result).resolves.toBe(true);
    expect(actions.showExpired).not.toHaveBeenCalled();
  });

  it('shows a failed claim in the app\'s words and does not connect again', async () => {
    claim.mockRejectedValue(new RequestError({ kind: 'badResponse', status: 409, message: 'HTTP 409 from https://127.0.0.1:4443/x' }));
    const { result } = await offer([newbie]);
    await inAct(() => fireEvent.press(screen.getByTestId('dialog-second')));
    await advance(0);
    expectToast(`领取失败\n${t('error.existed')}`);
    expect(screen.getByTestId('toast-detail')).toHaveTextContent('badResponse 409');
    expect(screen.getByTestId('toast')).not.toHaveTextContent(/127\.0\.0\.1|HTTP 409/);
    // The claim throws before the quest refresh is reached, so the list is not asked for.
    expect(list).not.toHaveBeenCalled();
    // Well past the full second of waits, so a connect that was merely delayed would have shown up
    // by now.
    await advance(2000);
    await expect(result).resolves.toBe(false);
    expect(actions.connectAgain).not.toHaveBeenCalled();
  });

  it('closes on a tap outside without claiming', async () => {
    const { result } = await offer([newbie]);
    await inAct(() => fireEvent.press(screen.getByTestId('dialog-mask', { includeHiddenElements: true })));
    // The result is held back for the 300 ms closing wait even when nothing was claimed.
    await advance(300);
    await expect(result).resolves.toBe(false);
    expect(claim).not.toHaveBeenCalled();
    expect(actions.connectAgain).not.toHaveBeenCalled();
  });
});
