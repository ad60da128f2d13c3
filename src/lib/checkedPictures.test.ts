import zlib from 'node:zlib';
import { LocalStore } from '../store/LocalStore';
import { StoreKeys } from '../store/keys';
import { installFakePlatform } from '../testing/fakePlatform';
import { checkedPicture, resetCheckedPicturesForTests } from './checkedPictures';
import * as imageDecode from './imageDecode';
import { idatData, png } from './testing/pictures';

const picture = png(20, 10);
const key = `${picture.length}:${zlib.crc32(picture).toString(16)}`;

/** A new process on the same phone: nothing in memory, the store loaded again. */
async function restart(): Promise<void> {
  resetCheckedPicturesForTests();
  LocalStore.resetForTests();
  await LocalStore.open();
}

let decode: jest.SpyInstance;

beforeEach(async () => {
  installFakePlatform();
  await restart();
  decode = jest.spyOn(imageDecode, 'decodePicture');
});
afterEach(() => decode.mockRestore());

describe('checkedPicture', () => {
  it('decodes a picture once; later starts take its size from the store', async () => {
    expect(await checkedPicture(picture)).toEqual({ mime: 'image/png', width: 20, height: 10 });
    expect(decode).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(LocalStore.getText(StoreKeys.checkedPictures)).toContain('image/png');

    await restart();
    expect(await checkedPicture(picture)).toEqual({ mime: 'image/png', width: 20, height: 10 });
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('decodes bytes that differ from the remembered ones, and refuses them when broken', async () => {
    await checkedPicture(picture);
    await restart();
    const broken = picture.slice();
    broken[idatData(broken) + 1] ^= 0x10;
    expect(await checkedPicture(broken)).toBeUndefined();
    expect(await checkedPicture(picture.subarray(0, picture.length - 12))).toBeUndefined();
    expect(decode).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['not JSON', '{"12:ab'],
    ['a list', '[1, 2]'],
    ['another kind of picture', JSON.stringify({ [key]: ['image/gif', 20, 10] })],
    ['a size of zero', JSON.stringify({ [key]: ['image/png', 0, 10] })],
    ['a text', JSON.stringify({ [key]: 'image/png' })],
  ])('decodes again over a stored entry that is %s', async (_name, text) => {
    await LocalStore.setText(StoreKeys.checkedPictures, text);
    await restart();
    expect(await checkedPicture(picture)).toEqual({ mime: 'image/png', width: 20, height: 10 });
    expect(decode).toHaveBeenCalledTimes(1);
  });
});
