import type { Environment } from '../environment/identity';
import type { Platform } from '../platform/ports';
import type { LocalStore } from '../store/LocalStore';
import type { SettingsStore } from '../store/settings';
import { createApi, type BackendApi } from './api';
import { Domains } from './domains';
import { BackendHttpClient, type PipelineCore } from './pipeline';
import { RequestSteps } from './pipeline/requestSteps';
import { SealedOpening } from './pipeline/responseSteps';
import { ServerClock } from './pipeline/serverClock';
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
}

/** One app's backend: its server clock, its domains, its request pipeline and the service calls. */
export class Backend {
  readonly clock: ServerClock;
  readonly domains: Domains;
  readonly core: PipelineCore;
  readonly api: BackendApi;

  constructor(deps: BackendDeps) {
    this.clock = new ServerClock(deps.platform.clock);
    this.domains = new Domains(deps.store, deps.metadata, deps.platform.http);
    const brand = deps.env.brand;
    this.core = {
      http: deps.platform.http,
      domains: this.domains,
      steps: new RequestSteps({ env: deps.env, settings: deps.settings, session: deps.session, clock: this.clock, device: deps.platform.device }),
      clock: this.clock,
      sealed: new SealedOpening(deps.platform.sealedOpener),
      brand: () => (brand.isSet ? brand.get() : undefined),
      onUnauthorized: () => deps.onUnauthorized(),
    };
    this.api = createApi(this.core, () => deps.platform.clock.now());
  }

  /** A client for one call to another base address through this backend's pipeline. */
  client(baseUrl: string): BackendHttpClient {
    return new BackendHttpClient(baseUrl, this.core);
  }
}
