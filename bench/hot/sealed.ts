// Opening a sealed node list, as hot-path steps for bench/nodes.bench.ts: the whole JavaScript path
// the phone runs on the answer's text, and each of its parts with its input made by the parts
// before it (untimed), so the parts add up to the whole.
import { cbc } from '@noble/ciphers/aes.js';
import { buildSettings } from '../../src/backend/buildSettings';
import { base64Decode, rsaOpen } from '../../src/backend/ciphers';
import { fillBrandPlaceholders, isSealedBody, openSealedBody, parseBody } from '../../src/backend/pipeline/responseSteps';
import { Node } from '../../src/backend/records/index';
import { utf8Decode } from '../../src/lib/utf8';
import type { BrandConfig } from '../../src/environment/brand';

/** What a step is given: the answer's text, and the AES key text its pieces hold (opened elsewhere). */
export interface Input {
  answer: string;
  keyText: string;
}

const JSON_HEADERS = { 'content-type': ['application/json; charset=utf-8'] };

/** The phone has its brand set when the list arrives, so the placeholder step does its full work. */
const BRAND = { appName: 'Quon', channel: 'official~base', flavourWord: 'base' } as BrandConfig;

function envelope(input: Input): { data: string; key: string[] } {
  return JSON.parse(input.answer) as { data: string; key: string[] };
}

const asciiBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const aesPlain = (input: Input) => cbc(base64Decode(input.keyText), asciiBytes(buildSettings.cipherIv)).decrypt(base64Decode(envelope(input).data));

interface Step<S> {
  prepare(input: Input): S;
  run(state: S): unknown;
}
const step = <S>(s: Step<S>): Step<unknown> => s as Step<unknown>;

export const steps: Record<string, Step<unknown>> = {
  /** The answer's text to node records, as the request pipeline and the node catalogue read it. */
  whole: step({
    prepare: (input: Input) => input.answer,
    run(answer: string): Node[] {
      let body = parseBody(answer, JSON_HEADERS);
      if (isSealedBody(body)) body = openSealedBody(body);
      return Node.fromJsonList(fillBrandPlaceholders(body, BRAND));
    },
  }),
  rsa: step({ prepare: (input: Input) => envelope(input).key, run: (pieces: string[]) => pieces.map(rsaOpen).join('') }),
  base64: step({ prepare: (input: Input) => envelope(input).data, run: (data: string) => base64Decode(data) }),
  aes: step({
    prepare: (input: Input) => ({ key: base64Decode(input.keyText), data: base64Decode(envelope(input).data) }),
    run: (s: { key: Uint8Array; data: Uint8Array }) => cbc(s.key, asciiBytes(buildSettings.cipherIv)).decrypt(s.data),
  }),
  utf8: step({ prepare: aesPlain, run: (bytes: Uint8Array) => utf8Decode(bytes) }),
  json: step({ prepare: (input: Input) => utf8Decode(aesPlain(input)), run: (text: string) => JSON.parse(text) as unknown }),
  brand: step({ prepare: (input: Input) => JSON.parse(utf8Decode(aesPlain(input))) as unknown, run: (json: unknown) => fillBrandPlaceholders(json, BRAND) }),
  records: step({ prepare: (input: Input) => fillBrandPlaceholders(JSON.parse(utf8Decode(aesPlain(input))), BRAND), run: (json: unknown) => Node.fromJsonList(json) }),
};

/** For a step module: the state of step `name` for this input, the brand set as on the phone. */
export function prepareStep(name: string, input: Input): unknown {
  return steps[name].prepare(input);
}

/** A short text that shows the result is right, alike in every engine. */
export function describeResult(result: unknown): string {
  if (typeof result === 'string') return `${result.length} chars`;
  if (result instanceof Uint8Array) {
    let sum = 0;
    for (let i = 0; i < result.length; i++) sum = (sum * 31 + result[i]) >>> 0;
    return `${result.length} bytes, sum ${sum}`;
  }
  if (Array.isArray(result)) {
    const last = result[result.length - 1] as Partial<Node> | undefined;
    return `${result.length} entries, last ${last?.id ?? '?'} ${last?.name ?? ''}`;
  }
  return typeof result;
}
