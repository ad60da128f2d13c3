// The wiring is plain hand-over; these checks pin the host calls and the 401 glue that the
// unit tests of main() and the start flow leave to it.
import { installFakePlatform } from '../testing/fakePlatform';
import { UTILS_CHANNEL } from '../environment/identityService';

const mockCalls: string[] = [];
let mockRegistered: (() => void | Promise<void>) | undefined;
let mockAccount: object | undefined;

jest.mock('../account/session', () => ({
  cachedAccount: () => mockAccount,
  clearSession: () => void mockCalls.push('clearSession'),
  createAnonymousAccount: async () => ({}),
  refreshAccount: async () => ({}),
}));
jest.mock('../backend/pipeline', () => ({
  setUnauthorizedHandler: (action: () => void) => {
    mockRegistered = action;
  },
}));
jest.mock('../commerce/paymentMethods', () => ({ refreshPaymentMethods: async () => undefined }));
jest.mock('../commerce/products', () => ({ refreshProducts: async () => undefined }));
jest.mock('../connection/nodeCatalogue', () => ({ refreshNodes: async () => undefined }));
jest.mock('../content/metadata', () => ({
  seedMetadata: async () => undefined,
  refreshMetadata: async () => void mockCalls.push('refreshMetadata'),
}));
jest.mock('../content/versionControl', () => ({ refreshVersionControl: async () => void mockCalls.push('refreshVersionControl') }));
jest.mock('../ui/upgrade/UpgradeSheet', () => ({
  UpgradeDialogs: class {
    offerUpgrade = async () => void mockCalls.push('offerUpgrade');
  },
}));
jest.mock('../content/migration', () => ({ migrateFromPredecessor: async () => false }));
jest.mock('../environment/brandLoader', () => ({ loadBrandConfig: async () => undefined }));

// Loaded after the mocks are in place.
const { createAppServices } = require('./services') as typeof import('./services');

function services() {
  const app = createAppServices();
  for (const name of ['showHomeRoot', 'showNoNetworkRoot', 'showFailureRoot', 'showSignInRoot', 'showStartupFailed'] as const) {
    jest.spyOn(app.roots, name).mockImplementation(() => void mockCalls.push(name));
  }
  jest.spyOn(app.roots, 'rootContext').mockImplementation(() => ({}) as ReturnType<typeof app.roots.rootContext>);
  return app;
}

beforeEach(() => {
  mockCalls.length = 0;
  mockRegistered = undefined;
  mockAccount = undefined;
});

describe('the services object', () => {
  it('starts the tunnel core with debug off for the quon instance and reads its version', async () => {
    const fake = installFakePlatform();
    fake.channels.handle(UTILS_CHANNEL, 'init', () => null).handle(UTILS_CHANNEL, 'getCoreVersion', () => 'v1.2');
    const deps = services().mainDeps;
    await deps.initCore();
    await expect(deps.coreVersion()).resolves.toBe('v1.2');
    expect(fake.channels.callsTo(UTILS_CHANNEL, 'init')[0].args).toEqual({ debug: false, instance: 'quon' });
  });

  it.each([
    ['a cached account', {}, ['clearSession', 'showSignInRoot']],
    ['no cached account', undefined, ['showSignInRoot']],
  ])('registers the 401 handler: with %s', async (_name, cached, expected) => {
    mockAccount = cached;
    const { startFlowDeps } = services();
    startFlowDeps.registerUnauthorizedHandler();
    expect(startFlowDeps.hasCachedAccount()).toBe(cached !== undefined);
    await mockRegistered?.();
    expect(mockCalls).toEqual(expected);
  });

  it('stops the tunnel, refreshes the metadata and version control and offers an upgrade when a startup screen appears, even if the stop fails', async () => {
    const fake = installFakePlatform();
    fake.channels.handle('app.quon.channel/vpn', 'disconnect', () => {
      throw new Error('WRONG_STATE');
    });
    await services().startupScreenWork();
    expect(fake.channels.callsTo('app.quon.channel/vpn', 'disconnect')).toHaveLength(1);
    expect(mockCalls).toEqual(['refreshMetadata', 'refreshVersionControl', 'offerUpgrade']);
  });
});
