// The request pipeline and what only it uses (request steps, signature, MD5, scrambling, retries):
// its own lazy chunk, loaded by the backend on its first call, so none of it is read or run before
// a returning user's home is on screen.
import { BackendHttpClient, type PipelineCore, type SendOptions } from './pipeline';
import { RequestSteps, type RequestStepsDeps } from './pipeline/requestSteps';
import { SealedOpening } from './pipeline/responseSteps';
import type { SealedOpener } from '../platform/ports';

export interface RequestPipelineDeps extends Omit<PipelineCore, 'steps' | 'sealed'> {
  steps: RequestStepsDeps;
  sealedOpener: SealedOpener | undefined;
}

/** Sends one call (with its retries) to `baseUrl` through one app's pipeline. */
export type SendThrough = (baseUrl: string, options: SendOptions) => Promise<unknown>;

export function createRequestPipeline({ steps, sealedOpener, ...rest }: RequestPipelineDeps): SendThrough {
  const core: PipelineCore = { ...rest, steps: new RequestSteps(steps), sealed: new SealedOpening(sealedOpener) };
  // A new client per call: concurrent calls never share a domain ring or a retry count.
  return (baseUrl, options) => new BackendHttpClient(baseUrl, core).send(options);
}
