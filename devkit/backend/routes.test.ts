/*
 * Checks that a routing-file release made through the admin control shows up in the public
 * metadata, and that its checksum relates to the served file as asked. Each test publishes, reads
 * the "route" entry back as the app would, and hashes what the brand site really serves. The
 * backend is reset after each test, so every one starts from the seed's entry.
 */
import crypto from 'node:crypto';
import { call, send, startTestBackend } from './testClient';

type Route = Record<string, string>;

const env = startTestBackend('routes', { resetAfterEach: true });

async function routeEntry(): Promise<Route> {
  const entries = (await call(env.backend, { label: 'olive', path: '/api/v2/metadata' })).body as { id: string; obj: Route }[];
  return entries.find((e) => e.id === 'route')!.obj;
}

/**
 * Hashes the body as UTF-8 text, which matches the file's own bytes only while routing files are
 * plain text.
 */
async function servedMd5(filePath: string): Promise<string> {
  const file = await send(env.backend, 'www.base.quon.test', filePath);
  expect(file.status).toBe(200);
  return crypto.createHash('md5').update(String(file.body)).digest('hex');
}

describe('routing-file releases from the admin control', () => {
  it.each([
    ['correct', (md5: string) => md5],
    ['uppercase', (md5: string) => md5.toUpperCase()],
  ])('names new files with a %s checksum of what the site serves', async (checksum, expected) => {
    expect((await env.admin.post('/admin/routes', { version: '202501011200', checksum })).status).toBe(200);
    const route = await routeEntry();
    expect([route.site, route.geo]).toEqual(['/routes/site_202501011200.dat', '/routes/geo_202501011200.dat']);
    // Comparing with the downloaded file, not a fixed digest, ties the metadata to what the site
    // hands out.
    expect(route.site_checksum).toBe(expected(await servedMd5(route.site)));
    expect(route.geo_checksum).toBe(expected(await servedMd5(route.geo)));
  });

  it('gives one type a wrong or no checksum and leaves the other as it was; reset restores the seed', async () => {
    const seeded = await routeEntry();
    await env.admin.post('/admin/routes', { version: 'v2', checksum: 'wrong', types: ['geo'] });
    let route = await routeEntry();
    expect(route.site).toBe(seeded.site);
    expect(route.site_checksum).toBe(seeded.site_checksum);
    // A wrong checksum is still well formed, so only comparing it with the file can expose it.
    expect(route.geo_checksum).toMatch(/^[0-9a-f]{32}$/);
    expect(route.geo_checksum).not.toBe(await servedMd5(route.geo));

    // Builds on the v2 release: publish starts from the current entry, so geo keeps its v2 name
    // and wrong checksum while site changes.
    await env.admin.post('/admin/routes', { version: 'v3', checksum: 'none', types: ['site'] });
    route = await routeEntry();
    expect(route.site).toBe('/routes/site_v3.dat');
    expect(route).not.toHaveProperty('site_checksum');

    expect((await env.admin.get('/admin/routes')).body).toEqual({ route });
    await env.admin.post('/admin/reset');
    expect(await routeEntry()).toEqual(seeded);
    expect((await env.admin.get('/admin/routes')).body).toEqual({ route: seeded });
    // The names published so far are held per state object, which the reset replaces, so the file
    // is no longer served.
    expect((await send(env.backend, 'www.base.quon.test', '/routes/site_v3.dat')).status).toBe(404);
  });

  // Apart from the first two, each body has a valid version, so the refusal comes from the
  // checksum or types check; "../x" fails because a version must start with a letter or digit.
  it.each([{}, { version: '../x' }, { version: 'v1', checksum: 'maybe' }, { version: 'v1', types: ['maps'] }, { version: 'v1', types: [] }])(
    'refuses %j',
    async (body) => {
      expect((await env.admin.post('/admin/routes', body)).status).toBe(400);
    },
  );
});
