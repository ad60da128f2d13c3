// What a service file declares: its host label and its endpoints, each one entry of a table. The
// dispatcher in ../api.ts makes the request checks and hands the call to the matching entry.
import type { Json } from '../json';
import type { ProtocolSettings } from '../protocol';
import type { SeedNode } from '../seed';
import type { AccountState, StateStore } from '../state';

export type Service = 'accounts' | 'nodes' | 'trade' | 'quests' | 'operations' | 'coupons';

export interface ServiceCall {
  /** The service host the call reached. */
  host: string;
  method: string;
  /** The unscrambled path. */
  path: string;
  /** Path parameters, percent-decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The JSON body of a POST or PUT; undefined when empty. */
  body: Json | undefined;
  /** Present on every route that needs a session. */
  account: AccountState | undefined;
  sid: string | undefined;
  store: StateStore;
  settings: ProtocolSettings;
  /** The node list served now (the seed's unless a made-up one replaced it). */
  nodes(): readonly SeedNode[];
}

export interface Answer {
  status?: number;
  body: Json;
  /** Sent as plain text instead of the JSON body (request-link answers are read as text). */
  text?: string;
}

export interface ServiceRoute {
  method: 'GET' | 'POST' | 'PUT';
  /** The unscrambled path; ":name" segments arrive in `params`. */
  path: string;
  /** Needs `Cookie: sid=...` of a known session; true unless said otherwise. */
  session?: boolean;
  /** Answer travels sealed for the app's key pair. */
  sealed?: boolean;
  /** Bad input throws InputError. */
  handle(call: ServiceCall): Answer | Promise<Answer>;
}

export interface ServiceTable {
  service: Service;
  /** Host label of the service on the wire. */
  label: string;
  routes: readonly ServiceRoute[];
}

/** The account of a route that needs a session; the dispatcher has already checked it. */
export function signedIn(call: ServiceCall): AccountState {
  if (!call.account) throw new Error('route without session');
  return call.account;
}
