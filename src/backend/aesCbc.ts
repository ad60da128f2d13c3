import { cbc } from '@noble/ciphers/aes.js';

// AES-CBC decryption (with PKCS#7 padding) for the phone's interpreter, where a sealed node list
// spends most of its opening time here. Without a JIT every bytecode counts, so:
// - the tables are plain arrays (read faster than typed arrays by the interpreter) held in locals;
// - the round keys sit in locals and the 14 rounds are written out, with no call per block;
// - blocks are read and written as 32-bit words in place, and nothing is allocated per block.
// Words are little-endian views of the bytes; a big-endian machine takes the library's path.

type Table = number[];

interface Tables {
  /** The S-box, for the key schedule. */
  sbox: Table;
  /** The inverse round as four tables: InvSubBytes and InvMixColumns of one byte, rotated by its row. */
  t0: Table;
  t1: Table;
  t2: Table;
  t3: Table;
  /** The last round's inverse S-box, shifted to each byte of a word. */
  s0: Table;
  s1: Table;
  s2: Table;
  s3: Table;
}

const BLOCK = 16;
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

const xtime = (x: number): number => ((x << 1) ^ (x & 0x80 ? 0x1b : 0)) & 0xff;

function gmul(a: number, b: number): number {
  let r = 0;
  for (; b > 0; b >>= 1, a = xtime(a)) if (b & 1) r ^= a;
  return r;
}

let tables: Tables | undefined;

function buildTables(): Tables {
  // Powers of the generator 3 and their logarithms give every inverse in GF(2^8).
  const exp = new Array<number>(256);
  const log = new Array<number>(256);
  for (let i = 0, x = 1; i < 256; i++, x ^= xtime(x)) exp[i] = x;
  for (let i = 0; i < 255; i++) log[exp[i]] = i;
  const sbox = new Array<number>(256);
  const inv = new Array<number>(256);
  for (let i = 0; i < 256; i++) {
    let x = i === 0 ? 0 : exp[255 - log[i]];
    x |= x << 8;
    const s = (x ^ (x >> 4) ^ (x >> 5) ^ (x >> 6) ^ (x >> 7) ^ 0x63) & 0xff;
    sbox[i] = s;
    inv[s] = i;
  }
  const rotate = (w: number) => (w << 8) | (w >>> 24);
  const t: Tables = { sbox, t0: [], t1: [], t2: [], t3: [], s0: [], s1: [], s2: [], s3: [] };
  for (let i = 0; i < 256; i++) {
    const s = inv[i];
    const w = (gmul(s, 11) << 24) | (gmul(s, 13) << 16) | (gmul(s, 9) << 8) | gmul(s, 14);
    t.t0.push(w);
    t.t1.push(rotate(w));
    t.t2.push(rotate(rotate(w)));
    t.t3.push(rotate(rotate(rotate(w))));
    t.s0.push(s);
    t.s1.push(s << 8);
    t.s2.push(s << 16);
    t.s3.push(s << 24);
  }
  return t;
}

const word = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);

/**
 * The round keys of the equivalent inverse cipher (FIPS-197 5.3.5), last round first, with the
 * middle ones through InvMixColumns; 4 (rounds + 1) words.
 */
function decryptionKeys(t: Tables, key: Uint8Array): number[] {
  const nk = key.length / 4;
  const rounds = nk + 6;
  const total = 4 * (rounds + 1);
  const S = t.sbox;
  const sub = (x: number) => S[x & 0xff] | (S[(x >>> 8) & 0xff] << 8) | (S[(x >>> 16) & 0xff] << 16) | (S[x >>> 24] << 24);
  const w: number[] = [];
  for (let i = 0; i < nk; i++) w.push(word(key, 4 * i));
  for (let i = nk, rcon = 1; i < total; i++) {
    let x = w[i - 1];
    if (i % nk === 0) {
      x = sub((x << 24) | (x >>> 8)) ^ rcon;
      rcon = xtime(rcon);
    } else if (nk > 6 && i % nk === 4) {
      x = sub(x);
    }
    w.push(w[i - nk] ^ x);
  }
  const out: number[] = [];
  for (let r = rounds; r >= 0; r--) {
    for (let j = 0; j < 4; j++) {
      const x = w[4 * r + j];
      out.push(r === 0 || r === rounds ? x : t.t0[S[x & 0xff]] ^ t.t1[S[(x >>> 8) & 0xff]] ^ t.t2[S[(x >>> 16) & 0xff]] ^ t.t3[S[x >>> 24]]);
    }
  }
  return out;
}

/**
 * Deciphers the words of src into dst in CBC mode. The middle round keys are laid at the end of
 * the 14-round layout, so AES-128 and AES-192 skip the first four or two middle rounds.
 */
function decryptWords(t: Tables, keys: number[], src: Int32Array, dst: Int32Array, iv: Uint8Array): void {
  const rounds = keys.length / 4 - 1;
  const rk = new Array<number>(60).fill(0);
  for (let i = 4; i < keys.length; i++) rk[i + 4 * (14 - rounds)] = keys[i];
  const T0 = t.t0, T1 = t.t1, T2 = t.t2, T3 = t.t3;
  const S0 = t.s0, S1 = t.s1, S2 = t.s2, S3 = t.s3;
  const k0 = keys[0], k1 = keys[1], k2 = keys[2], k3 = keys[3];
  const k4 = rk[4], k5 = rk[5], k6 = rk[6], k7 = rk[7];
  const k8 = rk[8], k9 = rk[9], k10 = rk[10], k11 = rk[11];
  const k12 = rk[12], k13 = rk[13], k14 = rk[14], k15 = rk[15];
  const k16 = rk[16], k17 = rk[17], k18 = rk[18], k19 = rk[19];
  const k20 = rk[20], k21 = rk[21], k22 = rk[22], k23 = rk[23];
  const k24 = rk[24], k25 = rk[25], k26 = rk[26], k27 = rk[27];
  const k28 = rk[28], k29 = rk[29], k30 = rk[30], k31 = rk[31];
  const k32 = rk[32], k33 = rk[33], k34 = rk[34], k35 = rk[35];
  const k36 = rk[36], k37 = rk[37], k38 = rk[38], k39 = rk[39];
  const k40 = rk[40], k41 = rk[41], k42 = rk[42], k43 = rk[43];
  const k44 = rk[44], k45 = rk[45], k46 = rk[46], k47 = rk[47];
  const k48 = rk[48], k49 = rk[49], k50 = rk[50], k51 = rk[51];
  const k52 = rk[52], k53 = rk[53], k54 = rk[54], k55 = rk[55];
  const k56 = rk[56], k57 = rk[57], k58 = rk[58], k59 = rk[59];
  let c0 = word(iv, 0), c1 = word(iv, 4), c2 = word(iv, 8), c3 = word(iv, 12);
  let t0 = 0, t1 = 0, t2 = 0, t3 = 0;
  const n = src.length;
  for (let p = 0; p < n; p += 4) {
    const n0 = src[p], n1 = src[p + 1], n2 = src[p + 2], n3 = src[p + 3];
    let s0 = n0 ^ k0, s1 = n1 ^ k1, s2 = n2 ^ k2, s3 = n3 ^ k3;
    if (rounds === 14) {
      t0 = T0[s0 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k4;
      t1 = T0[s1 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k5;
      t2 = T0[s2 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k6;
      t3 = T0[s3 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k7;
      s0 = T0[t0 & 0xff] ^ T1[(t3 >>> 8) & 0xff] ^ T2[(t2 >>> 16) & 0xff] ^ T3[t1 >>> 24] ^ k8;
      s1 = T0[t1 & 0xff] ^ T1[(t0 >>> 8) & 0xff] ^ T2[(t3 >>> 16) & 0xff] ^ T3[t2 >>> 24] ^ k9;
      s2 = T0[t2 & 0xff] ^ T1[(t1 >>> 8) & 0xff] ^ T2[(t0 >>> 16) & 0xff] ^ T3[t3 >>> 24] ^ k10;
      s3 = T0[t3 & 0xff] ^ T1[(t2 >>> 8) & 0xff] ^ T2[(t1 >>> 16) & 0xff] ^ T3[t0 >>> 24] ^ k11;
    }
    if (rounds >= 12) {
      t0 = T0[s0 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k12;
      t1 = T0[s1 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k13;
      t2 = T0[s2 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k14;
      t3 = T0[s3 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k15;
      s0 = T0[t0 & 0xff] ^ T1[(t3 >>> 8) & 0xff] ^ T2[(t2 >>> 16) & 0xff] ^ T3[t1 >>> 24] ^ k16;
      s1 = T0[t1 & 0xff] ^ T1[(t0 >>> 8) & 0xff] ^ T2[(t3 >>> 16) & 0xff] ^ T3[t2 >>> 24] ^ k17;
      s2 = T0[t2 & 0xff] ^ T1[(t1 >>> 8) & 0xff] ^ T2[(t0 >>> 16) & 0xff] ^ T3[t3 >>> 24] ^ k18;
      s3 = T0[t3 & 0xff] ^ T1[(t2 >>> 8) & 0xff] ^ T2[(t1 >>> 16) & 0xff] ^ T3[t0 >>> 24] ^ k19;
    }
    t0 = T0[s0 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k20;
    t1 = T0[s1 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k21;
    t2 = T0[s2 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k22;
    t3 = T0[s3 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k23;
    s0 = T0[t0 & 0xff] ^ T1[(t3 >>> 8) & 0xff] ^ T2[(t2 >>> 16) & 0xff] ^ T3[t1 >>> 24] ^ k24;
    s1 = T0[t1 & 0xff] ^ T1[(t0 >>> 8) & 0xff] ^ T2[(t3 >>> 16) & 0xff] ^ T3[t2 >>> 24] ^ k25;
    s2 = T0[t2 & 0xff] ^ T1[(t1 >>> 8) & 0xff] ^ T2[(t0 >>> 16) & 0xff] ^ T3[t3 >>> 24] ^ k26;
    s3 = T0[t3 & 0xff] ^ T1[(t2 >>> 8) & 0xff] ^ T2[(t1 >>> 16) & 0xff] ^ T3[t0 >>> 24] ^ k27;
    t0 = T0[s0 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k28;
    t1 = T0[s1 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k29;
    t2 = T0[s2 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k30;
    t3 = T0[s3 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k31;
    s0 = T0[t0 & 0xff] ^ T1[(t3 >>> 8) & 0xff] ^ T2[(t2 >>> 16) & 0xff] ^ T3[t1 >>> 24] ^ k32;
    s1 = T0[t1 & 0xff] ^ T1[(t0 >>> 8) & 0xff] ^ T2[(t3 >>> 16) & 0xff] ^ T3[t2 >>> 24] ^ k33;
    s2 = T0[t2 & 0xff] ^ T1[(t1 >>> 8) & 0xff] ^ T2[(t0 >>> 16) & 0xff] ^ T3[t3 >>> 24] ^ k34;
    s3 = T0[t3 & 0xff] ^ T1[(t2 >>> 8) & 0xff] ^ T2[(t1 >>> 16) & 0xff] ^ T3[t0 >>> 24] ^ k35;
    t0 = T0[s0 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k36;
    t1 = T0[s1 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k37;
    t2 = T0[s2 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k38;
    t3 = T0[s3 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k39;
    s0 = T0[t0 & 0xff] ^ T1[(t3 >>> 8) & 0xff] ^ T2[(t2 >>> 16) & 0xff] ^ T3[t1 >>> 24] ^ k40;
    s1 = T0[t1 & 0xff] ^ T1[(t0 >>> 8) & 0xff] ^ T2[(t3 >>> 16) & 0xff] ^ T3[t2 >>> 24] ^ k41;
    s2 = T0[t2 & 0xff] ^ T1[(t1 >>> 8) & 0xff] ^ T2[(t0 >>> 16) & 0xff] ^ T3[t3 >>> 24] ^ k42;
    s3 = T0[t3 & 0xff] ^ T1[(t2 >>> 8) & 0xff] ^ T2[(t1 >>> 16) & 0xff] ^ T3[t0 >>> 24] ^ k43;
    t0 = T0[s0 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k44;
    t1 = T0[s1 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k45;
    t2 = T0[s2 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k46;
    t3 = T0[s3 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k47;
    s0 = T0[t0 & 0xff] ^ T1[(t3 >>> 8) & 0xff] ^ T2[(t2 >>> 16) & 0xff] ^ T3[t1 >>> 24] ^ k48;
    s1 = T0[t1 & 0xff] ^ T1[(t0 >>> 8) & 0xff] ^ T2[(t3 >>> 16) & 0xff] ^ T3[t2 >>> 24] ^ k49;
    s2 = T0[t2 & 0xff] ^ T1[(t1 >>> 8) & 0xff] ^ T2[(t0 >>> 16) & 0xff] ^ T3[t3 >>> 24] ^ k50;
    s3 = T0[t3 & 0xff] ^ T1[(t2 >>> 8) & 0xff] ^ T2[(t1 >>> 16) & 0xff] ^ T3[t0 >>> 24] ^ k51;
    t0 = T0[s0 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k52;
    t1 = T0[s1 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k53;
    t2 = T0[s2 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k54;
    t3 = T0[s3 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k55;
    dst[p] = (S0[t0 & 0xff] | S1[(t3 >>> 8) & 0xff] | S2[(t2 >>> 16) & 0xff] | S3[t1 >>> 24]) ^ k56 ^ c0;
    dst[p + 1] = (S0[t1 & 0xff] | S1[(t0 >>> 8) & 0xff] | S2[(t3 >>> 16) & 0xff] | S3[t2 >>> 24]) ^ k57 ^ c1;
    dst[p + 2] = (S0[t2 & 0xff] | S1[(t1 >>> 8) & 0xff] | S2[(t0 >>> 16) & 0xff] | S3[t3 >>> 24]) ^ k58 ^ c2;
    dst[p + 3] = (S0[t3 & 0xff] | S1[(t2 >>> 8) & 0xff] | S2[(t1 >>> 16) & 0xff] | S3[t0 >>> 24]) ^ k59 ^ c3;
    c0 = n0;
    c1 = n1;
    c2 = n2;
    c3 = n3;
  }
}

/**
 * AES-CBC decryption of data under key (16, 24 or 32 bytes) and a 16-byte vector, PKCS#7 padding
 * removed. Fails on a length that is not a positive multiple of 16 or on bad padding, as the
 * library it stands in for does.
 */
export function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) throw new Error(`AES: key must be 16, 24 or 32 bytes, not ${key.length}`);
  if (iv.length !== BLOCK) throw new Error(`AES: vector must be 16 bytes, not ${iv.length}`);
  if (data.length % BLOCK !== 0) throw new Error('AES: ciphertext must be a multiple of 16 bytes');
  if (data.length === 0) throw new Error('AES: empty ciphertext');
  if (!LITTLE_ENDIAN) return cbc(key, iv).decrypt(data);
  tables ??= buildTables();
  // Word views need the bytes on a word boundary of their buffer.
  const input = data.byteOffset % 4 === 0 ? data : data.slice();
  const out = new Uint8Array(data.length);
  const src = new Int32Array(input.buffer, input.byteOffset, data.length / 4);
  decryptWords(tables, decryptionKeys(tables, key), src, new Int32Array(out.buffer), iv);
  const pad = out[out.length - 1];
  let bad = pad < 1 || pad > BLOCK ? 1 : 0;
  for (let i = out.length - pad; !bad && i < out.length; i++) bad = out[i] === pad ? 0 : 1;
  if (bad) throw new Error('AES: bad padding');
  return out.subarray(0, out.length - pad);
}
