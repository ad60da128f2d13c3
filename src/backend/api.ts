import type { Address } from './address';
import { buildSettings } from './buildSettings';
import type { SendOptions } from './pipeline';
import type { SendThrough } from './requestPipeline';
import {
  Account,
  AnonymousAccountRequest,
  Coupon,
  CreateOrderRequest,
  CreatePaymentRequest,
  Credentials,
  Metadata,
  Node,
  NodeConfig,
  noticeCodec,
  Order,
  PaymentLaunch,
  PaymentMethod,
  Product,
  Quest,
  RecordReadError,
  ShareLink,
  VersionControl,
} from './records';

// The six backend services and every call the app makes to them. Each call makes a new service
// client with a new HTTP client, so concurrent calls never share a domain ring or retry count.

export type ServiceName = 'accounts' | 'nodes' | 'trade' | 'quests' | 'operations' | 'coupons';

const PREFIXES: Record<ServiceName, string> = {
  accounts: 'ac',
  nodes: 'nc',
  trade: 'tc',
  quests: 'qc',
  operations: 'oc',
  coupons: 'cps',
};

/** "https://" + prefix + "." + placeholder domain + "/": the pipeline swaps in the real host. */
export function defaultBaseUrl(service: ServiceName): string {
  return `https://${PREFIXES[service]}.${buildSettings.placeholderDomain}/`;
}

export class ApiClient {
  constructor(
    private readonly send: SendThrough,
    readonly service: ServiceName,
    readonly baseUrl: string = defaultBaseUrl(service),
  ) {}

  /** The parsed answer; a missing (null) body where a record is expected fails. */
  async call<R>(options: SendOptions, read: (json: unknown) => R): Promise<R> {
    const body = await this.send(this.baseUrl, options);
    if (body === null || body === undefined) throw new RecordReadError(`${options.method} ${options.path}`, undefined, 'empty answer');
    return read(body);
  }
}

/** Every call of the six services, over one app's pipeline. */
export function createApi(send: SendThrough, deviceNow: () => number) {
  const notice = noticeCodec(deviceNow);
  function call<R>(service: ServiceName, method: string, path: string, read: (json: unknown) => R, body?: unknown): Promise<R> {
    // Sent inside the promise chain so a failure to build the client rejects the call.
    return Promise.resolve().then(() => new ApiClient(send, service).call({ method, path, body }, read));
  }

  const accountsApi = {
    createAnonymous: (body: AnonymousAccountRequest) =>
      call('accounts', 'POST', '/api/accounts/anonymous', Account.fromJson, AnonymousAccountRequest.toJson(body)),
    me: () => call('accounts', 'GET', '/api/accounts/me', Account.fromJson),
    signIn: (c: Credentials) => call('accounts', 'POST', '/api/auth', Account.fromJson, Credentials.toJson(c)),
    setPassword: (c: Credentials) => call('accounts', 'PUT', '/api/accounts/me/password', Account.fromJson, Credentials.toJson(c)),
  };

  const nodesApi = {
    list: () => call('nodes', 'GET', '/api/v2/nodes', Node.fromJsonList),
    config: (nodeId: string) => call('nodes', 'GET', `/api/v2/nodes/${nodeId}`, NodeConfig.fromJson),
  };

  const tradeApi = {
    /** The type is always empty in this app. */
    products: (type = '') => call('trade', 'GET', `/api/products?type=${type}`, Product.fromJsonList),
    paymentMethods: () => call('trade', 'GET', '/api/payment/methods', PaymentMethod.fromJsonList),
    createOrder: (body: CreateOrderRequest) =>
      call('trade', 'POST', '/api/accounts/me/orders', Order.fromJson, CreateOrderRequest.toJson(body)),
    createPayment: (orderId: string, body: CreatePaymentRequest) =>
      call('trade', 'POST', `/api/accounts/me/orders/${orderId}/payments/auto`, PaymentLaunch.fromJson, CreatePaymentRequest.toJson(body)),
    orders: () => call('trade', 'GET', '/api/accounts/me/orders', Order.fromJsonList),
    unpaidOrders: () => call('trade', 'GET', '/api/accounts/me/orders?status=UNPAID', Order.fromJsonList),
    order: (orderId: string) => call('trade', 'GET', `/api/accounts/me/orders/${orderId}`, Order.fromJson),
  };

  const questsApi = {
    quests: () => call('quests', 'GET', '/api/quests', Quest.fromJsonList),
    /** Answers the claimed quest; the caller takes its status. */
    claim: (questId: string) => call('quests', 'POST', `/api/quests/${questId}`, Quest.fromJson),
    newbieReward: () => call('quests', 'GET', '/api/activies/newbie/reward', Coupon.fromJson),
    claimNewbieReward: () => call('quests', 'POST', '/api/activies/newbie/reward', Coupon.fromJson),
  };

  const couponsApi = {
    received: () => call('coupons', 'GET', '/api/me/coupons?status=RECEIVED', Coupon.fromJsonList),
  };

  const operationsApi = {
    /** platformPath: the version-control path text of the client platform ("android" here). */
    versionControl: (platformPath = 'android') => call('operations', 'GET', `/api/version/control/${platformPath}`, VersionControl.fromJson),
    notices: () => call('operations', 'GET', '/api/notice?status=unarchived', notice.fromJsonList),
    metadata: () => call('operations', 'GET', '/api/v2/metadata', Metadata.fromJson),
    share: (referrer: string) => call('operations', 'GET', `/api/share?referrer=${encodeURIComponent(referrer)}`, ShareLink.fromJson),
  };

  /**
   * An action link's request ("quon://request?method=...&url=..."): one call to that address through
   * the pipeline, answered as text. The address comes as the one reader parsed it, so the host the
   * pipeline signs for is the host the request reaches.
   */
  function actionRequest(method: string, address: Address): Promise<string> {
    return Promise.resolve().then(async () => {
      if (address.scheme !== 'https' || address.host === '') throw new Error(`not an https address: ${address.href}`);
      const path = address.query === '' ? address.path : `${address.path}?${address.query}`;
      const body = await send(`${address.origin}/`, { method, path, responseType: 'text' });
      return typeof body === 'string' ? body : JSON.stringify(body);
    });
  }

  return {
    accounts: accountsApi,
    nodes: nodesApi,
    trade: tradeApi,
    quests: questsApi,
    coupons: couponsApi,
    operations: operationsApi,
    actionRequest,
  };
}

export type BackendApi = ReturnType<typeof createApi>;
