import type { Environment } from '../../environment/identity';
import type { Device } from '../../platform/ports';
import type { SettingsStore } from '../../store/settings';
import type { SessionSource } from '../sources';
import { parseUrl, fullUrl, type PipelineRequest } from './request';
import type { ServerClock } from './serverClock';
import { requestSignature } from './signature';

/** Language display names the app knows, and the locale each stands for. */
const LANGUAGES: Record<string, string> = { 简体中文: 'zh_CN' };

/** The path without its own query, split at "/", has a "nodes" segment. */
export function isNodesPath(path: string): boolean {
  return path.split('?')[0].split('/').includes('nodes');
}

function deleteHeader(req: PipelineRequest, name: string): void {
  for (const key of [...req.headers.keys()]) if (key.toLowerCase() === name) req.headers.delete(key);
}

export interface RequestStepsDeps {
  env: Environment;
  settings: SettingsStore;
  session: SessionSource;
  clock: ServerClock;
  device: Device;
}

/** The steps every request goes through before it is sent: identity query, cookie, signature. */
export class RequestSteps {
  private systemLocale: Promise<string> | undefined;

  constructor(private readonly deps: RequestStepsDeps) {}

  /** The operating system's locale name, asked once per app. */
  private deviceLocale(): Promise<string> {
    this.systemLocale ??= this.deps.device.details().then(
      (d) => d.locale,
      (e: unknown) => {
        // Not remembered, so a later request asks again.
        this.systemLocale = undefined;
        throw e;
      },
    );
    return this.systemLocale;
  }

  /** `lc`: the chosen language's locale, else the system's. */
  async languageCode(): Promise<string> {
    const chosen = this.deps.settings.current().language;
    if (chosen !== null && Object.prototype.hasOwnProperty.call(LANGUAGES, chosen)) return LANGUAGES[chosen];
    try {
      return await this.deviceLocale();
    } catch {
      return 'unknown';
    }
  }

  /** The flavour word: the scramble key and the "$majia" placeholder. */
  flavourWord(): string {
    const { brand } = this.deps.env;
    return brand.isSet ? brand.get().flavourWord || 'unknown' : 'unknown';
  }

  /** Identity of the device, install and channel, sent with every request. */
  async commonQuery(path: string): Promise<[string, string][]> {
    const env = this.deps.env;
    const install = env.installInfo.isSet ? env.installInfo.get() : undefined;
    const d = env.device;
    const params: [string, string][] = [
      ['udid', d.udid],
      ['brand', d.brand],
      ['model', d.model],
      ['os', d.os],
      ['os_brand', d.osBrand],
      ['sdk', String(d.sdk)],
      ['rooted', d.rooted ? 'true' : 'false'],
      ['carrier', d.carrier],
      ['icc', d.icc],
      ['version', install?.versionName ?? ''],
      ['version_code', String(install?.buildNumber ?? 0)],
      ['pkg', install?.packageName ?? ''],
      ['lc', await this.languageCode()],
      ['pf', 'android'],
      ['ch', env.channelInfo.isSet ? env.channelInfo.get().channel : 'unknown'],
      ['ct', env.connectivity.kind],
      ['cv', env.coreVersion.isSet ? env.coreVersion.get() : 'unknown'],
    ];
    if (isNodesPath(path)) params.push(['rm', this.deps.settings.current().routeMode === 'global' ? 'global' : 'smart']);
    return params;
  }

  async addCommonQuery(req: PipelineRequest): Promise<void> {
    for (const [name, value] of await this.commonQuery(req.path)) req.query.set(name, value);
  }

  /** The session cookie of the signed-in account; none without one. */
  sessionCookie(req: PipelineRequest): void {
    deleteHeader(req, 'cookie');
    const sid = this.deps.session.sessionId();
    if (sid !== undefined) req.headers.set('Cookie', `sid=${sid}`);
  }

  /**
   * `ts` and `cdc`. A retry is signed over the path and query it was first signed with, since that
   * is what its scrambled form still carries and what the backend checks.
   */
  signRequest(req: PipelineRequest): void {
    const now = this.deps.clock.now;
    deleteHeader(req, 'ts');
    deleteHeader(req, 'cdc');
    req.headers.set('ts', String(Math.trunc(now())));
    let signed = req.extra.ro_signed;
    if (!signed) {
      const parts = parseUrl(fullUrl(req));
      if (!parts) throw new Error(`cannot sign the address ${fullUrl(req)}`);
      signed = { path: parts.path, query: parts.query };
    }
    req.headers.set('cdc', requestSignature({ method: req.method, path: signed.path, query: signed.query, headers: req.headers }, now));
  }
}
