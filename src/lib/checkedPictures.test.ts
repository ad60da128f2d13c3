import zlib from 'node:zlib';
import { StoreKeys } from '../store/keys';
import { createCoreServices } from '../shell/core';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import type { CoreServices } from '../ui/kit/services';
import * as imageDecode from './imageDecode';
import { idatData, png } from './testing/pictures';

const picture = png(20, 10);
const key = `${picture.length}:${zlib.crc32(picture).toString(16)}`;

let fake: FakePlatform;
let app: CoreServices;

/** A new app on the same phone: nothing in memory, the store loaded again. */
async function restart(): Promise<void> {
  app = createCoreServices(fake.port);
  await app.store.open();
}

let decode: jest.SpyInstance;

beforeEach(async () => {
  fake = createFakePlatform();
  await restart();
  decode = jest.spyOn(imageDecode, 'decodePicture');
});
afterEach(() => decode.mockRestore());

describe('checkedPicture', () => {
  it('decodes a picture once; later starts take its size from the store', async () => {
    expect(await app.pictures.check(picture)).toEqual({ mime: 'image/png', width: 20, height: 10 });
    expect(decode).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(app.store.getText(StoreKeys.checkedPictures)).toContain('image/png');

    await restart();
    expect(await app.pictures.check(picture)).toEqual({ mime: 'image/png', width: 20, height: 10 });
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('decodes bytes that differ from the remembered ones, and refuses them when broken', async () => {
    await app.pictures.check(picture);
    await restart();
    const broken = picture.slice();
    broken[idatData(broken) + 1] ^= 0x10;
    expect(await app.pictures.check(broken)).toBeUndefined();
    expect(await app.pictures.check(picture.subarray(0, picture.length - 12))).toBeUndefined();
    expect(decode).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['not JSON', '{"12:ab'],
    ['a list', '[1, 2]'],
    ['another kind of picture', JSON.stringify({ [key]: ['image/gif', 20, 10] })],
    ['a size of zero', JSON.stringify({ [key]: ['image/png', 0, 10] })],
    ['a text', JSON.stringify({ [key]: 'image/png' })],
  ])('decodes again over a stored entry that is %s', async (_name, text) => {
    await app.store.setText(StoreKeys.checkedPictures, text);
    await restart();
    expect(await app.pictures.check(picture)).toEqual({ mime: 'image/png', width: 20, height: 10 });
    expect(decode).toHaveBeenCalledTimes(1);
  });
});
