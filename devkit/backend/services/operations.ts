// The operations service: version control, notices and their request links, metadata, share links.
// Version control and metadata are public, since the startup failure and sign-in screens read them
// before the phone has a session.
import { LINK_REPLY_PATH, linkReply, publishedNotices } from '../notices';
import { withPackageDigests } from '../upgrade';
import { metadataEntries } from '../content';
import { routeReleasesOf } from '../routes';
import { badRequest, clone, InputError } from '../json';
import type { MetadataEntry, Seed } from '../seed';
import { siteOf } from './records';
import type { ServiceRoute, ServiceTable } from './table';

// Made once per seed: the routing-file checksums are worked out from the files' contents.
const metadataOfSeed = new WeakMap<Seed, MetadataEntry[]>();

function metadataOf(seed: Seed): MetadataEntry[] {
  let entries = metadataOfSeed.get(seed);
  if (!entries) metadataOfSeed.set(seed, (entries = metadataEntries(seed)));
  return entries;
}

// A request link's answer; it needs the session, so only the signed pipeline gets one.
const linkReplies = (['GET', 'POST'] as const).map(
  (method): ServiceRoute => ({
    method,
    path: LINK_REPLY_PATH,
    handle: (call) => ({
      body: null,
      text: linkReply({ host: call.host, method: call.method, path: call.path, withSession: call.sid !== undefined }, call.query.get('say')),
    }),
  }),
);

export const operations: ServiceTable = {
  service: 'operations',
  label: 'olive',
  routes: [
    {
      method: 'GET',
      path: '/api/version/control/:platform',
      session: false,
      handle: ({ params, store }) => {
        const vc = store.versionControlFor(params.platform);
        if (!vc) throw new InputError(404, 'NO_PLATFORM', 'no version control for this platform');
        return { body: withPackageDigests(vc, store.seed.packages) };
      },
    },
    {
      method: 'GET',
      path: '/api/notice',
      handle: ({ query, store }) => {
        const status = query.get('status');
        const notices = status === null || status === 'unarchived' ? publishedNotices(store.seed.notices, store.seedNow) : [];
        return { body: notices };
      },
    },
    ...linkReplies,
    {
      method: 'GET',
      path: '/api/v2/metadata',
      session: false,
      handle: ({ store }) => ({
        body: routeReleasesOf(store).apply(metadataOf(store.seed)).map((e) => ({ id: e.id, obj: clone(e.obj) })),
      }),
    },
    {
      method: 'GET',
      path: '/api/share',
      handle: ({ query, store }) => {
        const referrer = query.get('referrer');
        if (referrer === null || referrer === '') throw badRequest('referrer is required');
        const url = store.seed.share.url.replace(/\{site\}/g, siteOf(query.get('ch'))).replace(/\{referrer\}/g, encodeURIComponent(referrer));
        return { body: { url } };
      },
    },
  ],
};
