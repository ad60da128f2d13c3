import type { Environment } from '../environment/identity';
import type { Platform } from '../platform/ports';
import type { LocalStore } from '../store/LocalStore';
import type { SettingsStore } from '../store/settings';
import { createApi, type BackendApi } from './api';
import { Domains } from './domains';
import type { SendOptions } from './pipeline';
import { ServerClock } from './pipeline/serverClock';
import { RequestError } from './RequestError';
import type { RequestPipelineDeps, SendThrough } from './requestPipeline';
import type { MetadataSource, SessionSource } from './sources';

export interface BackendDeps {
  platform: Pick<Platform, 'http' | 'clock' | 'device' | 'sealedOpener'>;
  env: Environment;
  store: LocalStore;
  settings: SettingsStore;
  /** The signed-in session, as the account feature keeps it. */
  session: SessionSource;
  /** The cached metadata entries, as the metadata feature keeps them. */
  metadata: MetadataSource;
  /** The action for HTTP 401: the session is gone. */
  onUnauthorized(): void | Promise<void>;
  /** Where the request pipeline's code comes from (tests hand in a failing one). */
  loadPipeline?: () => Promise<{ createRequestPipeline(deps: RequestPipelineDeps): SendThrough }>;
}

/** Calls to one base address through a backend's pipeline. */
export interface BackendClient {
  send(options: SendOptions): Promise<unknown>;
}

/**
 * One app's backend: its server clock, its domains and the service calls. The request pipeline
 * is loaded on the first call; a pipeline that fails to load fails that call (and the next call
 * tries again).
 */
export class Backend {
  readonly clock: ServerClock;
  readonly domains: Domains;
  readonly api: BackendApi;
  private pipeline: Promise<SendThrough> | undefined;

  constructor(private readonly deps: BackendDeps) {
    this.clock = new ServerClock(deps.platform.clock);
    this.domains = new Domains(deps.store, deps.metadata, deps.platform.http);
    this.api = createApi(this.send, () => deps.platform.clock.now());
  }

  /** A client for calls to another base address through this backend's pipeline. */
  client(baseUrl: string): BackendClient {
    return { send: (options) => this.send(baseUrl, options) };
  }

  /** What the pipeline runs on an HTTP 401. */
  onUnauthorized(): void | Promise<void> {
    return this.deps.onUnauthorized();
  }

  private readonly send: SendThrough = async (baseUrl, options) => (await this.loaded(baseUrl, options))(baseUrl, options);

  private loaded(baseUrl: string, options: SendOptions): Promise<SendThrough> {
    const { deps } = this;
    const brand = deps.env.brand;
    const load = deps.loadPipeline ?? (() => import('./requestPipeline'));
    const pipeline = (this.pipeline ??= load().then(({ createRequestPipeline }) =>
      createRequestPipeline({
        http: deps.platform.http,
        domains: this.domains,
        steps: { env: deps.env, settings: deps.settings, session: deps.session, clock: this.clock, device: deps.platform.device },
        clock: this.clock,
        sealedOpener: deps.platform.sealedOpener,
        brand: () => (brand.isSet ? brand.get() : undefined),
        onUnauthorized: () => this.onUnauthorized(),
      }),
    ));
    return pipeline.catch((e: unknown) => {
      if (this.pipeline === pipeline) this.pipeline = undefined;
      throw new RequestError({
        kind: 'unknown',
        message: `The request pipeline did not load: ${e instanceof Error ? e.message : String(e)}`,
        request: requestInfo(baseUrl, options),
        cause: e,
      });
    });
  }
}

function requestInfo(baseUrl: string, options: SendOptions): RequestError['request'] {
  return { method: options.method.toUpperCase(), url: baseUrl, host: '', port: 443, path: options.path };
}
