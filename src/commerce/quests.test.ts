import type { BackendApi } from '../backend/api';
import type { Quest } from '../backend/records';
import { createQuests } from './quests';

// The backend's claim call, as each test answers it.
const claim = jest.fn();
const { claimQuest } = createQuests({ claim } as unknown as BackendApi['quests']);

function quest(id: string): Quest {
  return { id, name: 'n', desc: 'd', type: 'once', status: 'claimable', bonus: '3d' };
}

describe('claimQuest', () => {
  beforeEach(() => claim.mockReset().mockResolvedValue({ ...quest('x'), status: 'completed' }));

  // Quest ids go into the path the same way as order ids: one segment, whatever they hold.
  it.each([
    ['q-1', 'q-1'],
    ['../orders?x=1#', '..%2Forders%3Fx%3D1%23'],
    ['任务 1', '%E4%BB%BB%E5%8A%A1%201'],
  ])('claims %j at the path segment %j', async (id, segment) => {
    await expect(claimQuest(quest(id))).resolves.toMatchObject({ id, status: 'completed' });
    expect(claim).toHaveBeenCalledWith(segment);
  });

  it.each(['.', '..', ''])('refuses the quest id %j, which no path segment can carry', async (id) => {
    await expect(claimQuest(quest(id))).rejects.toThrow(/BAD_PATH_ID/);
    expect(claim).not.toHaveBeenCalled();
  });
});
