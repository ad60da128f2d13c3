/*
 * Checks how values travel from a CachedList through its codec and a LocalStore to the fake
 * platform's preferences, and back. Each test starts on a fresh fake and an opened store.
 * Comparing read() with fake.prefs separates what memory holds from what the platform accepted,
 * which differ after a refused write or while a write waits for a frame. The last group tests
 * LocalStore alone: loading, skipped writes and typed reads.
 */
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { CachedList, listCodec, textCodec, textListCodec, type CachedListCodec } from './CachedList';
import { LocalStore } from './LocalStore';

interface Pet {
  id: number;
  name: string;
}

/**
 * Throws on a wrong shape, which the decoding tests recognise by the message. Null needs its own
 * check because typeof null is also 'object'.
 */
function readPet(json: unknown): Pet {
  const o = json as Partial<Pet> | null;
  if (typeof o !== 'object' || o === null || typeof o.id !== 'number' || typeof o.name !== 'string') {
    throw new Error('pet: expected {id, name}');
  }
  return { id: o.id, name: o.name };
}

/**
 * Two codecs over the same record: petList stores one JSON text per pet in a text list, petCodec
 * stores a single pet as one text.
 */
const petList = listCodec(readPet, (p) => ({ id: p.id, name: p.name }));
const petCodec: CachedListCodec<Pet> = { decode: readPet, encode: (p) => ({ id: p.id, name: p.name }) };
const mapCodec: CachedListCodec<Record<string, string>> = {
  decode(json) {
    // Arrays are objects to typeof as well, so they are ruled out separately.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('expected a map');
    return json as Record<string, string>;
  },
  encode: (m) => m,
};

/**
 * write() and clear() are called without awaiting anything; a setImmediate turn comes after the
 * pending promise callbacks, so the platform has its answer by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

let fake: FakePlatform;
let store: LocalStore;

/**
 * Replaces both the fake and the store. A CachedList built earlier keeps the old store, so holders
 * are created after this call.
 */
async function openWith(preferences: Parameters<typeof createFakePlatform>[0] = {}): Promise<void> {
  fake = createFakePlatform(preferences);
  store = new LocalStore(fake.port);
  await store.open();
}

beforeEach(() => openWith());

describe('CachedList encoding', () => {
  // Columns are the test name, the codec, the value written and the exact form expected in the
  // preferences. The text abc is stored with its quotes, as five characters.
  it.each<[string, CachedListCodec<unknown>, unknown, unknown]>([
    ['a text keeps its JSON quotes', textCodec as CachedListCodec<unknown>, 'abc', '"abc"'],
    ['quotes and backslashes inside a text are escaped', textCodec as CachedListCodec<unknown>, 'say "hi" \\ 你好', '"say \\"hi\\" \\\\ 你好"'],
    ['a list holds one JSON text per element', petList as CachedListCodec<unknown>, [{ id: 1, name: 'a' }, { id: 2, name: 'b"c' }], ['{"id":1,"name":"a"}', '{"id":2,"name":"b\\"c"}']],
    ['an empty list is an empty text list', petList as CachedListCodec<unknown>, [], []],
    ['a list of texts quotes each element', textListCodec as CachedListCodec<unknown>, ['n1', '2'], ['"n1"', '"2"']],
    ['a record is one JSON text', petCodec as CachedListCodec<unknown>, { id: 7, name: 'x' }, '{"id":7,"name":"x"}'],
    ['a map is one JSON text', mapCodec as CachedListCodec<unknown>, { n1: 'conf' }, '{"n1":"conf"}'],
  ])('%s, and reads back the same', async (_name, codec, value, stored) => {
    new CachedList(store, 'keyThing', codec).write(value);
    await flush();
    expect(fake.prefs.get('keyThing')).toEqual(stored);

    // A fresh holder (as in the next process) decodes what is stored.
    await openWith({ preferences: Object.fromEntries(fake.prefs) });
    expect(new CachedList(store, 'keyThing', codec).read()).toEqual(value);
  });

  // The fallback works per element: in the second case '"a"' parses to a, while b is not JSON and
  // stays b.
  it.each<[string, CachedListCodec<unknown>, string | string[], unknown]>([
    ['a text that is not JSON is taken as it is', textCodec as CachedListCodec<unknown>, 'plain', 'plain'],
    ['list elements that are not JSON are taken as they are', textListCodec as CachedListCodec<unknown>, ['"a"', 'b'], ['a', 'b']],
    ['a list kept as one JSON text still decodes', petList as CachedListCodec<unknown>, '[{"id":3,"name":"z"}]', [{ id: 3, name: 'z' }]],
  ])('%s', async (_name, codec, stored, value) => {
    await openWith({ preferences: { keyThing: stored } });
    expect(new CachedList(store, 'keyThing', codec).read()).toEqual(value);
  });
});

describe('CachedList reading', () => {
  // A miss that was remembered would make the last read undefined too, even though the key has
  // been written by then.
  it('does not remember a missing key, and finds it once written through the store', async () => {
    const node = new CachedList(store, 'keyCurrentNodeId', textCodec);
    expect(node.read()).toBeUndefined();
    expect(node.read()).toBeUndefined();
    await store.setText('keyCurrentNodeId', '"n-1"');
    expect(node.read()).toBe('n-1');
  });

  it('keeps the first value read in memory until it is written or cleared', async () => {
    await openWith({ preferences: { keyCurrentNodeId: '"old"' } });
    const node = new CachedList(store, 'keyCurrentNodeId', textCodec);
    expect(node.read()).toBe('old');
    // This write goes round the holder, so the store has the new text while the holder still
    // answers from its own memory.
    await store.setText('keyCurrentNodeId', '"changed behind its back"');
    expect(node.read()).toBe('old');
    node.write('new');
    expect(node.read()).toBe('new');
    node.clear();
    await flush();
    expect(node.read()).toBeUndefined();
    expect(fake.prefs.has('keyCurrentNodeId')).toBe(false);
  });

  // In the list case the first element is valid and only the second is not, yet the whole read
  // fails; no shortened list comes back.
  it.each<[string, string | string[] | number]>([
    ['a record that changed shape', '{"id":"one"}'],
    ['a list whose element changed shape', ['{"id":1,"name":"a"}', '{"nope":true}']],
    ['a value of another kind', 5],
  ])('fails with the decoding error for %s and leaves the store alone', async (_name, stored) => {
    await openWith({ preferences: { keyThing: stored } });
    const codec = Array.isArray(stored) ? petList : petCodec;
    const holder = new CachedList<unknown>(store, 'keyThing', codec as CachedListCodec<unknown>);
    // A number is neither a text nor a text list, so readPet is never the one to complain: that
    // error names the key. The other two cases carry readPet's own message.
    expect(() => holder.read()).toThrow(typeof stored === 'number' ? /keyThing/ : /pet: expected/);
    // The same failure through readOrUndefined becomes undefined, and neither call removes or
    // rewrites the stored value.
    expect(holder.readOrUndefined()).toBeUndefined();
    expect(fake.prefs.get('keyThing')).toEqual(stored);
  });

  it('keeps the memory value when the platform refuses the write', async () => {
    fake.failWrites = true;
    const node = new CachedList(store, 'keyCurrentNodeId', textCodec);
    node.write('kept');
    await flush();
    expect(node.read()).toBe('kept');
    expect(fake.prefs.has('keyCurrentNodeId')).toBe(false);
  });

  it('leaves the later of two quick writes', async () => {
    const node = new CachedList(store, 'keyCurrentNodeId', textCodec);
    node.write('n1');
    node.write('n2');
    await flush();
    expect(node.read()).toBe('n2');
    expect(fake.prefs.get('keyCurrentNodeId')).toBe('"n2"');
  });
});

describe('CachedList writing after the frame', () => {
  // The page's frames, drawn when the test says so.
  let frames: FrameRequestCallback[];
  // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
  // waits for the next drawFrame.
  const drawFrame = () => frames.splice(0).forEach((f) => f(0));
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    // cancelAnimationFrame does nothing here, so a cancelled callback still runs at the next
    // drawFrame. The tests that drop a waiting value therefore hold even when its frame arrives
    // late.
    Object.assign(globalThis, { requestAnimationFrame: (f: FrameRequestCallback) => frames.push(f), cancelAnimationFrame: () => undefined });
  });
  afterEach(() => {
    jest.useRealTimers();
    const g = globalThis as { requestAnimationFrame?: unknown; cancelAnimationFrame?: unknown };
    delete g.requestAnimationFrame;
    delete g.cancelAnimationFrame;
  });
  // The id is the position: pets('a', 'b') gives ids 0 and 1.
  const pets = (...names: string[]) => names.map((name, id) => ({ id, name }));

  it('reads the new value at once and stores it in the task after the next frame, in the same form', () => {
    const list = new CachedList(store, 'keyNodesCache', petList);
    list.writeAfterFrame(pets('a', 'b'));
    expect(list.read()).toEqual(pets('a', 'b'));
    expect(fake.prefs.has('keyNodesCache')).toBe(false);
    drawFrame();
    // Drawing the frame only schedules the write; it lands in a zero-delay timer after it, so
    // storing does not lengthen the frame itself.
    expect(fake.prefs.has('keyNodesCache')).toBe(false);
    jest.advanceTimersByTime(0);
    expect(fake.prefs.get('keyNodesCache')).toEqual(['{"id":0,"name":"a"}', '{"id":1,"name":"b"}']);
    expect(new CachedList(store, 'keyNodesCache', petList).read()).toEqual(pets('a', 'b'));
  });

  // Each case acts while the first value, a and b, is still waiting. That value must never reach
  // the platform.
  it.each<[string, (list: CachedList<Pet[]>) => void, string[] | undefined]>([
    ['a later write after the frame stores only the later value', (l) => l.writeAfterFrame(pets('c')), ['{"id":0,"name":"c"}']],
    ['a plain write stores its value and drops the waiting one', (l) => l.write(pets('d')), ['{"id":0,"name":"d"}']],
    ['a clear drops the waiting value', (l) => l.clear(), undefined],
  ])('%s', (_name, then, stored) => {
    const list = new CachedList(store, 'keyNodesCache', petList);
    const set = jest.spyOn(fake.port.preferences, 'set');
    list.writeAfterFrame(pets('a', 'b'));
    then(list);
    drawFrame();
    // A full second also passes the quarter-second fallback, so a second write from that path
    // would show up in the call count.
    jest.advanceTimersByTime(1000);
    expect(fake.prefs.get('keyNodesCache')).toEqual(stored);
    // One set call for the two replacing writes, none for the clear.
    expect(set).toHaveBeenCalledTimes(stored === undefined ? 0 : 1);
  });

  it('stores it a quarter second on when no frame comes (a hidden page, an app in the background)', () => {
    const list = new CachedList(store, 'keyNodesCache', petList);
    list.writeAfterFrame(pets('a'));
    // No frame is drawn in this test, so only the timer can store the value: nothing at 249 ms,
    // stored at 250 ms.
    jest.advanceTimersByTime(249);
    expect(fake.prefs.has('keyNodesCache')).toBe(false);
    jest.advanceTimersByTime(1);
    expect(fake.prefs.get('keyNodesCache')).toEqual(['{"id":0,"name":"a"}']);
  });
});

describe('LocalStore', () => {
  it('does not hand the platform a value it already holds, but does one it refused or lost', async () => {
    await openWith({ preferences: { keyRecentNodeIds: ['"a"'] } });
    const set = jest.spyOn(fake.port.preferences, 'set');
    await expect(store.setTextList('keyRecentNodeIds', ['"a"'])).resolves.toBe(true);
    expect(set).not.toHaveBeenCalled();
    await store.setTextList('keyRecentNodeIds', ['"a"', '"b"']);
    // Equal contents in a new array count as the same value, so only the call before this one
    // reaches the platform.
    await store.setTextList('keyRecentNodeIds', ['"a"', '"b"']);
    expect(set).toHaveBeenCalledTimes(1);
    // Refused: memory holds it, the platform does not, so the same value goes again.
    fake.failWrites = true;
    await expect(store.setText('keyCurrentNodeId', '"n1"')).resolves.toBe(false);
    fake.failWrites = false;
    await expect(store.setText('keyCurrentNodeId', '"n1"')).resolves.toBe(true);
    expect(fake.prefs.get('keyCurrentNodeId')).toBe('"n1"');
    // Removed: a value set again is written again.
    await store.remove('keyCurrentNodeId');
    await store.setText('keyCurrentNodeId', '"n1"');
    expect(fake.prefs.get('keyCurrentNodeId')).toBe('"n1"');
    // The four calls are the longer list, the refused n1, its repeat, and n1 again after the
    // removal.
    expect(set).toHaveBeenCalledTimes(4);
  });

  it('loads the platform store once, however often it is opened', async () => {
    fake = createFakePlatform({ preferences: { keyFirstRun: false } });
    store = new LocalStore(fake.port);
    const loadAll = jest.spyOn(fake.port.preferences, 'loadAll');
    // The first two calls overlap and must share one load; the third comes after it has finished.
    await Promise.all([store.open(), store.open()]);
    await store.open();
    expect(loadAll).toHaveBeenCalledTimes(1);
    expect(store.contains('keyFirstRun')).toBe(true);
  });

  it('can be opened again after a failed load', async () => {
    fake = createFakePlatform({ preferences: { keyLastBuildNumber: 3 } });
    store = new LocalStore(fake.port);
    // A failed load must not be kept as the store's answer, or the second open would reject as
    // well.
    fake.failLoad = new Error('disk');
    await expect(store.open()).rejects.toThrow('disk');
    fake.failLoad = undefined;
    await store.open();
    expect(store.getInt('keyLastBuildNumber')).toBe(3);
  });

  it('reads each kind back only as that kind', async () => {
    await openWith({ preferences: { t: 'x', l: ['a'], i: 4, b: true, f: 1.5 } });
    // A value of another kind reads as undefined, with no conversion: the number 4 is not returned
    // as the text 4, and below 1.5 is not rounded to an integer.
    expect([store.getText('t'), store.getText('l'), store.getText('i')]).toEqual(['x', undefined, undefined]);
    expect([store.getTextList('l'), store.getTextList('t')]).toEqual([['a'], undefined]);
    expect([store.getInt('i'), store.getInt('f'), store.getInt('t')]).toEqual([4, undefined, undefined]);
    expect(store.contains('missing')).toBe(false);
  });

  it('reports whether the platform accepted a write, and reads it at once either way', async () => {
    await expect(store.setInt('keyLastBuildNumber', 9)).resolves.toBe(true);
    fake.failWrites = true;
    const pending = store.setBool('keyFirstRun', false);
    // Checked before the write is awaited, so memory changes ahead of the platform's answer.
    // contains looks for the key, not its value: it is true although false was stored.
    expect(store.contains('keyFirstRun')).toBe(true);
    await expect(pending).resolves.toBe(false);
    // A fraction rejects, unlike a refused write, which resolves to false.
    await expect(store.setInt('keyLastBuildNumber', 1.5)).rejects.toThrow('not an integer');
  });

  it('does not let a caller change a stored list through the one it read', async () => {
    await store.setTextList('keyRecentNodeIds', ['"a"']);
    // The push changes only the array this read returned; the next read still has the one element.
    store.getTextList('keyRecentNodeIds')?.push('"b"');
    expect(store.getTextList('keyRecentNodeIds')).toEqual(['"a"']);
  });
});
