// The browser export's first load as several scripts instead of one. Chromium parses and
// compiles each script it streams on a background thread of its own, so parts of the bundle are
// prepared side by side, and the compile hint at the top of each (`//# allFunctionsCalledOnLoad`)
// has them compiled there in full: about four in five modules of the first load run before home
// is drawn, and without the hint each function is compiled on the main thread the first time it
// is called. The parts are cut between module definitions and run in their order (`defer` keeps
// it); each has the slice of the source map for its lines. An export that is not laid out as
// expected is left as it was.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export interface SplitOptions {
  /** How many scripts the first load becomes (at most: a module is never cut). */
  parts?: number;
  /** Whether each part carries the compile hint. */
  compileHint?: boolean;
}

export type SplitResult = { split: true; files: string[] } | { split: false; why: string };

interface SourceMap {
  version: number;
  sources: string[];
  sourcesContent?: (string | null)[];
  names: string[];
  mappings: string;
  x_facebook_sources?: unknown[];
  x_google_ignoreList?: number[];
  [key: string]: unknown;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** A segment with every field absolute: [column, source, line, sourceColumn, name?] (or only a column). */
type Segment = number[];

/** The mappings, line by line, with the relative fields resolved. */
export function decodeMappings(mappings: string): Segment[][] {
  const state = [0, 0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    state[0] = 0;
    if (line === '') return [];
    return line.split(',').map((text) => {
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of text) {
        const digit = B64_VALUE.get(c);
        if (digit === undefined) throw new Error(`bad source map character ${JSON.stringify(c)}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      return fields.map((f, i) => (state[i] += f));
    });
  });
}

function vlq(n: number): string {
  let v = n < 0 ? (-n << 1) | 1 : n << 1;
  let out = '';
  do {
    let digit = v & 31;
    v >>>= 5;
    if (v > 0) digit |= 32;
    out += B64[digit];
  } while (v > 0);
  return out;
}

/** Lines of absolute segments back into mappings text, relative from a fresh start. */
export function encodeMappings(lines: Segment[][]): string {
  const state = [0, 0, 0, 0, 0];
  return lines
    .map((segments) => {
      state[0] = 0;
      return segments
        .map((seg) => {
          const text = seg.map((f, i) => vlq(f - state[i])).join('');
          seg.forEach((f, i) => (state[i] = f));
          return text;
        })
        .join(',');
    })
    .join(';');
}

/** The map of `lines` (absolute segments) with only the sources and names they use. */
function sliceMap(map: SourceMap, lines: Segment[][], leadingLines: number): SourceMap {
  const sourceIndex = new Map<number, number>();
  const nameIndex = new Map<number, number>();
  const renumbered = lines.map((segments) =>
    segments.map((seg) => {
      if (seg.length < 4) return [...seg];
      const out = [...seg];
      if (!sourceIndex.has(seg[1])) sourceIndex.set(seg[1], sourceIndex.size);
      out[1] = sourceIndex.get(seg[1]) ?? 0;
      if (seg.length > 4) {
        if (!nameIndex.has(seg[4])) nameIndex.set(seg[4], nameIndex.size);
        out[4] = nameIndex.get(seg[4]) ?? 0;
      }
      return out;
    }),
  );
  const kept = [...sourceIndex.keys()];
  const { sources, sourcesContent, names, x_facebook_sources, x_google_ignoreList, debugId: _debugId, ...rest } = map;
  const out: SourceMap = {
    ...rest,
    sources: kept.map((i) => sources[i]),
    names: [...nameIndex.keys()].map((i) => names[i]),
    mappings: ';'.repeat(leadingLines) + encodeMappings(renumbered),
  };
  if (sourcesContent) out.sourcesContent = kept.map((i) => sourcesContent[i] ?? null);
  if (x_facebook_sources) out.x_facebook_sources = kept.map((i) => x_facebook_sources[i] ?? null);
  if (x_google_ignoreList) out.x_google_ignoreList = kept.flatMap((i, at) => (x_google_ignoreList.includes(i) ? [at] : []));
  return out;
}

const ENTRY_TAG = /<script src="([^"]*\/(index-[0-9a-f]+)\.js)" defer><\/script>/g;
const MODULE_LINE = /^__d\(/;

/**
 * Splits the first-load script of the browser export in `outDir` into `parts` scripts, rewrites
 * index.html to load them in order, and removes the single script (and its map).
 */
export function splitFirstLoad(outDir: string, options: SplitOptions = {}): SplitResult {
  const parts = Math.max(1, Math.floor(options.parts ?? 4));
  const hint = options.compileHint ?? true;
  const htmlFile = path.join(outDir, 'index.html');
  if (!fs.existsSync(htmlFile)) return { split: false, why: 'no index.html' };
  const html = fs.readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(ENTRY_TAG)];
  if (tags.length !== 1) return { split: false, why: `index.html loads ${tags.length} entry scripts, not one` };
  const [tag, src, base] = tags[0];
  // The export's files sit under _expo/ whatever base address the page is served from.
  const at = src.indexOf('/_expo/');
  if (at < 0) return { split: false, why: `${src} is not an export script` };
  const dir = path.join(outDir, path.dirname(src.slice(at + 1)));
  const file = path.join(dir, `${base}.js`);
  if (!fs.existsSync(file)) return { split: false, why: `${src} is not in the export` };
  const code = fs.readFileSync(file, 'utf8');
  const lines = code.split('\n');
  const firstModule = lines.findIndex((l) => MODULE_LINE.test(l));
  if (firstModule < 0) return { split: false, why: 'no module definitions in the first load' };
  let lastModule = lines.length - 1;
  while (lastModule > firstModule && !MODULE_LINE.test(lines[lastModule])) lastModule--;
  // Where a module line starts; a module whose text spans lines keeps its lines together.
  const starts: number[] = [];
  for (let i = firstModule; i <= lastModule; i++) if (MODULE_LINE.test(lines[i])) starts.push(i);
  let end = lastModule + 1;
  while (end < lines.length && !/^__r\(|^\/\/# /.test(lines[end])) end++;
  const tail = lines.slice(end).filter((l) => !/^\/\/# (sourceMappingURL|debugId)=/.test(l));

  // Cut points: module starts nearest to equal shares of the module text.
  const offsetOf: number[] = [0];
  for (const l of lines) offsetOf.push(offsetOf[offsetOf.length - 1] + l.length + 1);
  const from = offsetOf[firstModule];
  const total = offsetOf[end] - from;
  const cuts = [0];
  for (let k = 1; k < parts; k++) {
    const target = from + (total * k) / parts;
    const at = starts.find((s) => offsetOf[s] >= target);
    if (at !== undefined && at > cuts[cuts.length - 1]) cuts.push(at);
  }
  cuts.push(end);
  const ranges = cuts.slice(0, -1).map((c, k) => [c, cuts[k + 1]] as const);
  // The last part runs the entry: the lines after the modules go with it.
  const texts = ranges.map(([a, b], k) => lines.slice(a, b).concat(k === ranges.length - 1 ? tail : []));

  const mapFile = `${file}.map`;
  const map = fs.existsSync(mapFile) ? (JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap) : undefined;
  const decoded = map ? decodeMappings(map.mappings) : undefined;
  const lead = hint ? [COMPILE_HINT] : [];
  const written: { name: string; text: string; map?: string }[] = texts.map((partLines, k) => {
    const name = `${base}.${k + 1}.js`;
    const body = [...lead, ...partLines].join('\n');
    const [a, b] = ranges[k];
    const slice = map && decoded ? JSON.stringify(sliceMap(map, decoded.slice(a, b), lead.length)) : undefined;
    return { name, text: slice ? `${body}\n//# sourceMappingURL=${path.dirname(src)}/${name}.map\n` : `${body}\n`, map: slice };
  });
  // Each part must be a script of its own; anything else means the layout was not the expected one.
  for (const w of written) {
    try {
      new vm.Script(w.text, { filename: w.name });
    } catch (e) {
      return { split: false, why: `${w.name} would not parse: ${(e as Error).message}` };
    }
  }
  for (const w of written) {
    fs.writeFileSync(path.join(dir, w.name), w.text);
    if (w.map) fs.writeFileSync(path.join(dir, `${w.name}.map`), w.map);
  }
  const newTags = written.map((w) => `<script src="${path.dirname(src)}/${w.name}" defer></script>`).join('');
  fs.writeFileSync(htmlFile, html.replace(tag, newTags));
  fs.rmSync(file);
  fs.rmSync(mapFile, { force: true });
  return { split: true, files: written.map((w) => path.join(dir, w.name)) };
}
