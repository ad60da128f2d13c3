import { brandConfigHolder } from '../../environment/brand';
import { channelInfoHolder, connectivityState, coreVersionHolder, deviceIdentity, installInfoHolder } from '../../environment/identity';
import { platform } from '../../platform/ports';
import { settings } from '../../store/settings';
import { currentSessionId } from '../sources';
import { parseUrl, fullUrl, type PipelineRequest } from './request';
import { serverNow } from './serverClock';
import { requestSignature } from './signature';

/** Language display names the app knows, and the locale each stands for. */
const LANGUAGES: Record<string, string> = { 简体中文: 'zh_CN' };

let systemLocale: Promise<string> | undefined;

/** The operating system's locale name, asked once per process. */
function deviceLocale(): Promise<string> {
  systemLocale ??= platform()
    .device.details()
    .then((d) => d.locale)
    .catch((e: unknown) => {
      // Not remembered, so a later request asks again.
      systemLocale = undefined;
      throw e;
    });
  return systemLocale;
}

/** `lc`: the chosen language's locale, else the system's. */
export async function languageCode(): Promise<string> {
  const chosen = settings().language;
  if (chosen !== null && Object.prototype.hasOwnProperty.call(LANGUAGES, chosen)) return LANGUAGES[chosen];
  try {
    return await deviceLocale();
  } catch {
    return 'unknown';
  }
}

/** The path without its own query, split at "/", has a "nodes" segment. */
export function isNodesPath(path: string): boolean {
  return path.split('?')[0].split('/').includes('nodes');
}

/** The flavour word: the scramble key and the "$majia" placeholder. */
export function flavourWord(): string {
  return brandConfigHolder.isSet ? brandConfigHolder.get().flavourWord || 'unknown' : 'unknown';
}

/** Identity of the device, install and channel, sent with every request. */
export async function commonQuery(path: string): Promise<[string, string][]> {
  const install = installInfoHolder.isSet ? installInfoHolder.get() : undefined;
  const d = deviceIdentity;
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
    ['lc', await languageCode()],
    ['pf', 'android'],
    ['ch', channelInfoHolder.isSet ? channelInfoHolder.get().channel : 'unknown'],
    ['ct', connectivityState.kind],
    ['cv', coreVersionHolder.isSet ? coreVersionHolder.get() : 'unknown'],
  ];
  if (isNodesPath(path)) params.push(['rm', settings().routeMode === 'global' ? 'global' : 'smart']);
  return params;
}

export async function addCommonQuery(req: PipelineRequest): Promise<void> {
  for (const [name, value] of await commonQuery(req.path)) req.query.set(name, value);
}

function deleteHeader(req: PipelineRequest, name: string): void {
  for (const key of [...req.headers.keys()]) if (key.toLowerCase() === name) req.headers.delete(key);
}

/** The session cookie of the signed-in account; none without one. */
export function setSessionCookie(req: PipelineRequest): void {
  deleteHeader(req, 'cookie');
  const sid = currentSessionId();
  if (sid !== undefined) req.headers.set('Cookie', `sid=${sid}`);
}

/**
 * `ts` and `cdc`. A retry is signed over the path and query it was first signed with, since that
 * is what its scrambled form still carries and what the backend checks.
 */
export function signRequest(req: PipelineRequest): void {
  deleteHeader(req, 'ts');
  deleteHeader(req, 'cdc');
  req.headers.set('ts', String(Math.trunc(serverNow())));
  let signed = req.extra.ro_signed;
  if (!signed) {
    const parts = parseUrl(fullUrl(req));
    if (!parts) throw new Error(`cannot sign the address ${fullUrl(req)}`);
    signed = { path: parts.path, query: parts.query };
  }
  req.headers.set('cdc', requestSignature({ method: req.method, path: signed.path, query: signed.query, headers: req.headers }, serverNow));
}

/** Tests only. */
export function resetRequestStepsForTests(): void {
  systemLocale = undefined;
}
