/*
 * Cuts small made-up browser exports into parts and checks that the parts together still do what
 * the single script did. Most tests write an export into a fresh temporary folder, call
 * splitFirstLoad on it, then read back the scripts, maps and index.html from disk. Behaviour is
 * compared by running the bundle and the parts in vm contexts and matching the logs. The bundle
 * constants are shared, so editing them shifts the expected log, counts and line numbers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { COMPILE_HINT, decodeMappings, encodeMappings, splitFirstLoad } from './firstLoadParts';

/**
 * The splitter finds the script on disk by the /_expo/ in its address and accepts only index- plus
 * hex digits as the entry name; both constants have to keep that shape.
 */
const WEB = '_expo/static/js/web';
const ENTRY = 'index-0123abcd';

// A bundle laid out as the export writes one: the runtime, one module definition per line (one of
// them spanning two lines), then the entry's require and the comments.
const RUNTIME = [
  'var __BUNDLE_START_TIME__=0;',
  '!(function(g){var m={};g.__d=function(f,id){m[id]=f};g.__r=function(id){var x={exports:{}};m[id](g,g.__r,0,0,x,x.exports,[]);return x.exports}})(globalThis);',
];
/**
 * Six lines hold five modules. The second line of module 1 does not start with __d(, so it is no
 * cut point. Modules 0 and 4 pull in the others, which makes the log follow the requires and not
 * the order of definition.
 */
const MODULES = [
  "__d(function(g,r,i,a,m,e,d){g.log.push('a:'+r(1).b)},0,[1]);",
  "__d(function(g,r,i,a,m,e,d){e.b='b';g.log.push(`b",
  "two lines`)},1,[]);",
  "__d(function(g,r,i,a,m,e,d){g.log.push('c')},2,[]);",
  "__d(function(g,r,i,a,m,e,d){g.log.push('d')},3,[]);",
  "__d(function(g,r,i,a,m,e,d){g.log.push('e');r(2);r(3)},4,[2,3]);",
];
/**
 * The two requires must end up in the last part, after the definitions they need. The two comment
 * lines name the single script and are dropped by the split.
 */
const TAIL = ['__r(4);', '__r(0);', `//# sourceMappingURL=/app/${WEB}/${ENTRY}.js.map`, '//# debugId=0000'];

/** Line k of the bundle maps its first column to line k of source k ("AAAA", then one source on). */
function mapFor(lines: string[]) {
  return {
    version: 3,
    sources: lines.map((_, k) => `/repo/src/m${k}.ts`),
    sourcesContent: lines.map((_, k) => `// m${k}`),
    names: ['first'],
    x_google_ignoreList: [1],
    mappings: lines.map((_, k) => (k === 0 ? 'AAAAA' : 'ACCA')).join(';'),
  };
}

/**
 * The default page asks for the script under /app/, a level the folder on disk does not have, so
 * the split has to cope with a base address.
 */
function makeExport(bundle: string[], html?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-parts-'));
  fs.mkdirSync(path.join(dir, WEB), { recursive: true });
  fs.writeFileSync(path.join(dir, WEB, `${ENTRY}.js`), bundle.join('\n'));
  fs.writeFileSync(path.join(dir, WEB, `${ENTRY}.js.map`), JSON.stringify(mapFor(bundle)));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    html ?? `<html><head><script>early()</script><script src="/app/${WEB}/${ENTRY}.js" defer></script></head><body></body></html>`,
  );
  return dir;
}

/** Runs scripts in order in one context, as a page runs its deferred scripts. */
function run(scripts: string[]): string[] {
  // One context serves the whole list, so the __d and __r set up by the first part are still there
  // for later ones.
  const context = vm.createContext({ log: [] as string[] });
  for (const s of scripts) vm.runInContext(s, context);
  return context.log as string[];
}

describe('source map mappings', () => {
  it('reads segments with every field absolute, and writes them back', () => {
    // The column restarts on each line while the other fields run on, even past the empty line:
    // the last segment adds 2 to source column 4 and gets 6.
    const lines = decodeMappings('AAAAA;ACCA,IAAI;;EACEC');
    expect(lines).toEqual([[[0, 0, 0, 0, 0]], [[0, 1, 1, 0], [4, 1, 1, 4]], [], [[2, 1, 2, 6, 1]]]);
    expect(encodeMappings(lines)).toBe('AAAAA;ACCA,IAAI;;EACEC');
  });

  it('refuses a character that is not Base64', () => {
    expect(() => decodeMappings('AA!A')).toThrow(/bad source map character/);
  });
});

describe('splitFirstLoad', () => {
  const bundle = [...RUNTIME, ...MODULES, ...TAIL];

  // The modules take 300 characters with their line ends and start at 0, 61, 131, 183 and 235. Two
  // parts aim at 150 and cut at 183. Asking for 50 gives five scripts, because even the first
  // target lies past the first module, which stays with the runtime.
  it.each([1, 2, 3, 5, 50])('cuts the first load into at most %i scripts between modules, which run as the one did', (parts) => {
    const dir = makeExport(bundle);
    const before = run([bundle.join('\n')]);
    const result = splitFirstLoad(dir, { parts });
    if (!result.split) throw new Error(result.why);
    expect(result.files.length).toBeGreaterThanOrEqual(Math.min(parts, 2));
    // A part begins at the runtime or at one of the five module starts.
    expect(result.files.length).toBeLessThanOrEqual(Math.min(parts, 6));
    const texts = result.files.map((f) => fs.readFileSync(f, 'utf8'));
    expect(run(texts)).toEqual(before);
    expect(before).toEqual(['e', 'c', 'd', 'b\ntwo lines', 'a:b']);
    // No part starts inside a module, and every part carries the compile hint first.
    for (const t of texts) {
      const [hint, first] = t.split('\n');
      expect(hint).toBe(COMPILE_HINT);
      expect(first).toMatch(/^(var __BUNDLE_START_TIME__|__d\(function)/);
    }
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const srcs = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
    expect(srcs).toEqual(result.files.map((f) => `/app/${WEB}/${path.basename(f)}`));
    expect(html).toContain('<script>early()</script>');
    expect(fs.existsSync(path.join(dir, WEB, `${ENTRY}.js`))).toBe(false);
    expect(fs.existsSync(path.join(dir, WEB, `${ENTRY}.js.map`))).toBe(false);
  });

  it('gives each part the slice of the source map for its lines, with only the sources it uses', () => {
    const dir = makeExport(bundle);
    const result = splitFirstLoad(dir, { parts: 3 });
    if (!result.split) throw new Error(result.why);
    let line = 0;
    const ignored: string[] = [];
    for (const file of result.files) {
      const text = fs.readFileSync(file, 'utf8');
      expect(text.trimEnd().split('\n').pop()).toBe(`//# sourceMappingURL=/app/${WEB}/${path.basename(file)}.map`);
      const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as ReturnType<typeof mapFor>;
      const lines = decodeMappings(map.mappings);
      expect(lines[0]).toEqual([]); // the hint line
      for (const segments of lines.slice(1)) {
        if (segments.length === 0) continue;
        // Bundle line `line` came from source m<line>, line <line>; the first names "first".
        const [col, source, srcLine, srcCol, name] = segments[0];
        expect([col, map.sources[source], srcLine, srcCol]).toEqual([0, `/repo/src/m${line}.ts`, line, 0]);
        expect(map.sourcesContent[source]).toBe(`// m${line}`);
        if (line === 0) expect(map.names[name]).toBe('first');
        line++;
      }
      expect(map.sources).toHaveLength(new Set(map.sources).size);
      ignored.push(...map.x_google_ignoreList.map((i) => map.sources[i]));
    }
    // The counter runs on across the parts: 2 runtime lines and 6 module lines show that none was
    // lost or mapped twice.
    expect(line).toBe(RUNTIME.length + MODULES.length);
    expect(ignored).toEqual(['/repo/src/m1.ts']);
  });

  it('can leave the compile hint out', () => {
    const dir = makeExport(bundle);
    const result = splitFirstLoad(dir, { parts: 2, compileHint: false });
    if (!result.split) throw new Error(result.why);
    for (const f of result.files) expect(fs.readFileSync(f, 'utf8')).not.toContain(COMPILE_HINT);
  });

  it.each([
    ['no entry script', bundle, '<html><head></head></html>', /loads 0 entry scripts/],
    ['two entry scripts', bundle, `<script src="/app/${WEB}/${ENTRY}.js" defer></script><script src="/app/${WEB}/index-ff.js" defer></script>`, /loads 2 entry scripts/],
    ['no module definitions', [...RUNTIME, ...TAIL], undefined, /no module definitions/],
    // A text inside a module whose line looks like a module start: a cut there would not parse.
    ['a cut that would not parse', [...RUNTIME, "__d(function(){var t=`", '__d(not a module', '`},0,[]);', ...MODULES.slice(3), ...TAIL], undefined, /would not parse/],
  ])('leaves an export with %s as it was', (_what, lines, html, why) => {
    const dir = makeExport(lines, html);
    const files = fs.readdirSync(path.join(dir, WEB)).sort();
    const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // With this many parts the misleading line inside the template text becomes a cut. The parse
    // check comes before the first write, so even this case must leave the folder unchanged.
    const result = splitFirstLoad(dir, { parts: 50 });
    expect(result).toEqual({ split: false, why: expect.stringMatching(why) });
    expect(fs.readdirSync(path.join(dir, WEB)).sort()).toEqual(files);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page);
  });
});
