// The app's own pieces, built once per app from the platform and joined here: each feature gets
// what it needs of another through its constructor, never by importing it. Nothing here draws.
import { createSession, type Session } from '../account/session';
import { Backend } from '../backend/backend';
import { createCoupons } from '../commerce/coupons';
import { createOrderTracker, type OrderTracker } from '../commerce/orderTracker';
import { createPayments } from '../commerce/payment';
import { createPaymentMethods } from '../commerce/paymentMethods';
import { createProducts } from '../commerce/products';
import { createQuests } from '../commerce/quests';
import { ConnectionController } from '../connection/controller';
import { createVpnChannel } from '../connection/hostChannels';
import { createLatency } from '../connection/latency';
import { createNodeCatalogue } from '../connection/nodeCatalogue';
import { createRouteChannel } from '../connection/routeChannel';
import { createRouteFiles } from '../connection/routeDatabase';
import { ConnectionSupervisor } from '../connection/supervisor';
import { createTunnelConfigs } from '../connection/tunnelConfig';
import { createAppLinks } from '../content/appLinks';
import { createCustomerService } from '../content/customerService';
import { createMetadata, type MetadataStore } from '../content/metadata';
import { createMigration } from '../content/migration';
import { createNotices } from '../content/notices';
import { createShare } from '../content/share';
import { createTitleFont } from '../content/titleFont';
import { createUpgrade } from '../content/upgrade';
import { setActiveFlavour, t } from '../texts/translations';
import { createVersions } from '../content/versionControl';
import { BrandLoader } from '../environment/brandLoader';
import { Environment } from '../environment/identity';
import { IdentityService } from '../environment/identityService';
import { CheckedPictures } from '../lib/checkedPictures';
import type { Platform } from '../platform/ports';
import { StoreKeys } from '../store/keys';
import { LocalStore } from '../store/LocalStore';
import { SettingsStore } from '../store/settings';
import type { CoreServices } from '../ui/kit/services';
import { deferred } from './deferred';

export interface CoreOptions {
  /** What HTTP 401 does: the session is gone (the shell shows the sign-in root). */
  onUnauthorized?(): void | Promise<void>;
}

/** What the shell does with the parts the first root does not need. */
export interface DeferredParts {
  /** Builds them now (the shell calls this once the first root is drawn). */
  buildDeferred(): void;
  /** Runs `then` with the order tracker once it is built. */
  whenOrdersBuilt(then: (orders: OrderTracker) => void): void;
}

/**
 * Order matters in this body: a part is built only after the parts whose values it is handed
 * directly, such as the session before share and versions before notices. Where a part needs one
 * that is built later, it gets a function that reads it on call instead.
 */
export function createCoreServices(platform: Platform, options: CoreOptions = {}): CoreServices & DeferredParts {
  const env = new Environment();
  const store = new LocalStore(platform);
  const settings = new SettingsStore(store);
  // `ready` is a getter, so each read asks the store afresh whether it is open. A plain value
  // would freeze the answer the store gave at construction.
  const pictures = new CheckedPictures({
    get ready() {
      return store.isOpen;
    },
    read: () => store.getText(StoreKeys.checkedPictures),
    write: (text) => store.setText(StoreKeys.checkedPictures, text),
  });
  const brandLoader = new BrandLoader(platform.channels, pictures, env, {
    // Looked up when it is asked for, so the default name comes in the wording of the flavour
    // active then, not the one active while the services are being built.
    defaultAppName: () => t('app.default_name'),
    brandLoaded: (brand) => setActiveFlavour(brand.flavourWord),
  });
  // A new app words its texts commonly until its brand is loaded.
  setActiveFlavour(undefined);
  const identity = new IdentityService(platform, env, store);

  // The backend reads the session and the metadata, which are built over the backend: both are
  // read through these late references, set before any request can be sent.
  const late: { session?: Session; metadata?: MetadataStore } = {};
  // Until `late` is filled, the optional chaining makes both lookups answer undefined instead of
  // throwing. They are functions for that reason: handing over the session's own method here would
  // need the session to exist already.
  const backend = new Backend({
    platform,
    env,
    store,
    settings,
    session: { sessionId: () => late.session?.storedSessionId() },
    metadata: { entry: (id) => late.metadata?.metadataEntry(id) },
    // Without a handler in `options` the call just yields undefined.
    onUnauthorized: () => options.onUnauthorized?.(),
  });
  const { api, clock } = backend;
  // One expression fills both `late.session` and the local constant, so the backend's lookup and
  // the parts below work on the same session. The metadata on the next line is tied in the same
  // way.
  const session = (late.session = createSession({ store, accounts: api.accounts, device: env.device, now: clock.now }));
  const metadata = (late.metadata = createMetadata({ store, operations: api.operations, env }));
  const versions = createVersions({ store, operations: api.operations, env, now: clock.now });
  const notices = createNotices({
    store,
    operations: api.operations,
    buildNumber: () => versions.currentVersion().code,
    now: clock.now,
    // Notices get two clocks: `now` is the backend's, `deviceNow` reads the platform's directly.
    // They are separate inputs, so one must not be swapped for the other.
    deviceNow: () => platform.clock.now(),
  });
  // Nothing of `createUpgrade` runs here; `deferred` calls the function on the first `get()` and
  // keeps the result for later ones.
  const upgrade = deferred(() => createUpgrade({ platform, versions }));
  const links = createAppLinks({ actionRequest: api.actionRequest, domains: backend.domains, platform });
  const share = createShare({ operations: api.operations, cachedAccount: session.cachedAccount, platform });
  const migration = createMigration({ env, installedApps: platform.installedApps });
  const customerService = createCustomerService({ env, metadataUris: metadata.metadataUris, launcher: platform.launcher });
  const titleFont = createTitleFont(platform);

  const vpn = createVpnChannel(platform.channels);
  const routeChannel = createRouteChannel(platform.channels);
  const tunnelConfigs = createTunnelConfigs({ store, nodes: api.nodes, clock: platform.clock, settings });
  // The catalogue and the controller below share `configFor` of the one `tunnelConfigs`, which
  // therefore has to be built first. Such methods are handed over detached from their object, so
  // they must work without relying on `this`.
  const nodes = createNodeCatalogue({ store, nodes: api.nodes, configFor: tunnelConfigs.configFor });
  const latency = createLatency({ tcp: platform.tcp, metadataEntry: metadata.metadataEntry });
  const controller = new ConnectionController({
    vpn,
    session,
    currentNode: nodes.currentNode,
    configFor: tunnelConfigs.configFor,
    connectArguments: tunnelConfigs.connectArguments,
  });
  const routeFiles = createRouteFiles({ files: platform.files, routeChannel, metadataEntry: metadata.metadataEntry, homepageOrigin: metadata.homepageOrigin });

  // Commerce (and the upgrade above) wait until they are used or the first root is drawn.
  const products = deferred(() => createProducts(store, api.trade));
  const paymentMethods = deferred(() => createPaymentMethods(store, api.trade));
  const coupons = deferred(() => createCoupons({ coupons: api.coupons, quests: api.quests, session, now: clock.now }));
  const orders = deferred(() => createOrderTracker(api.trade));
  const quests = deferred(() => createQuests(api.quests));
  // The order tracker and the coupons are fetched inside the callbacks, so building payments
  // leaves both unbuilt; the first tracked order builds the tracker if nothing did so before.
  // Calling `get()` outside the callbacks would build them together with payments.
  const payments = deferred(() =>
    createPayments({ trade: api.trade, platform, trackOrder: (order) => orders.get().trackOrder(order), refreshCoupons: () => coupons.get().refreshCoupons() }),
  );
  // A deferred part has to be listed here to be built after the first root; one left out would
  // wait for its first use. `buildDeferred` follows this order.
  const later = [upgrade, products, paymentMethods, coupons, orders, quests, payments];

  const signedIn = session;
  return {
    platform,
    env,
    store,
    settings,
    pictures,
    brandLoader,
    identity,
    backend,
    clock,
    session,
    metadata,
    versions,
    notices,
    // Reading the property is what builds the part. Spreading the returned object, or
    // destructuring a deferred part from it, runs the getter and builds that part early, so pass
    // the object itself on.
    get upgrade() {
      return upgrade.get();
    },
    links,
    share,
    migration,
    customerService,
    titleFont,
    vpn,
    routeChannel,
    tunnelConfigs,
    nodes,
    latency,
    controller,
    routeFiles,
    get products() {
      return products.get();
    },
    get paymentMethods() {
      return paymentMethods.get();
    },
    get coupons() {
      return coupons.get();
    },
    get orders() {
      return orders.get();
    },
    get quests() {
      return quests.get();
    },
    get payments() {
      return payments.get();
    },
    // Parts already built are left as they are, so a second call builds nothing twice. If a
    // builder throws, the loop ends there; the failed part stays unbuilt and its next `get()`
    // tries again.
    buildDeferred: () => {
      for (const part of later) part.get();
    },
    // Registering does not build the tracker: `then` waits for the first `get()`, or runs at once
    // when the tracker exists.
    whenOrdersBuilt: (then) => orders.whenBuilt(then),
    // Each call makes a new supervisor over the same controller and session. It is not kept here,
    // so `stop` below does not reach it and the caller has to hold on to it.
    supervise: (reactions) =>
      new ConnectionSupervisor(reactions, {
        controller,
        session: signedIn,
        currentNode: nodes.currentNode,
        currentNodeUpdates: nodes.currentNodeUpdates,
        settings,
        connectivity: env.connectivity,
        platform,
        now: clock.now,
      }),
    // Coupons and orders are checked with `built` first, because `get()` on an unbuilt part would
    // create it merely to stop it. The controller, the identity service and the title font are
    // built eagerly and need no check.
    stop: () => {
      if (coupons.built) coupons.get().stop();
      if (orders.built) orders.get().stop();
      controller.dispose();
      identity.stopConnectivity();
      titleFont.stop();
    },
  };
}
