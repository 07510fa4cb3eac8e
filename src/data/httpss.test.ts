/*
 * Tests the encrypted value store over a fake platform store whose raw entries can be read,
 * replaced, delayed or made to fail. Node's own crypto writes and reads the same layout, so the
 * format is checked against a second implementation and not just against itself. Damaged entries
 * are put straight into the fake store, past the saving code. Each test starts with an empty store
 * installed as the service.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'crypto';

import { FakeSecureStore, fakeServices } from '@/platform/fakes';
import { installServices } from '@/platform/services';
import { decryptValue, deleteEncrypted, encryptValue, readEncryptedValue, saveEncryptedValue } from './httpss';

let secure: FakeSecureStore;

beforeEach(() => {
  secure = new FakeSecureStore();
  installServices(fakeServices({ secureStore: secure }));
});

/** What Node's own AES makes of a value, in the stored layout (key, IV, ciphertext). */
function nodeEncrypt(value: string): string {
  const key = randomBytes(32);
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const ciphertext = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([key, iv, ciphertext]).toString('base64');
}

function nodeDecrypt(stored: string): string {
  const bytes = Buffer.from(stored, 'base64');
  // Bytes 0 to 31 are the key, 32 to 47 the IV, and the rest is ciphertext.
  const decipher = createDecipheriv('aes-256-cbc', bytes.subarray(0, 32), bytes.subarray(32, 48));
  return Buffer.concat([decipher.update(bytes.subarray(48)), decipher.final()]).toString('utf8');
}

/** Stored text with a chosen raw tail, encrypted without padding so the padding is ours to break. */
function withRawPlaintext(plain: Buffer): string {
  const key = randomBytes(32);
  const iv = randomBytes(16);
  // With padding off, final() throws unless the input is a whole number of 16-byte blocks, so
  // callers pass full blocks with the padding bytes written out.
  const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
  const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([key, iv, ciphertext]).toString('base64');
}

const JSON_POOL = '[{"skin":{"name":"龙鳞","image":"a.png","getCount":12},"winRate":0.05}]';

describe('encrypted value store', () => {
  it.each([
    ['the empty text', ''],
    ['a decimal', '36887.5'],
    ['Chinese text', '游客小萌新，限时抽奖'],
    ['JSON', JSON_POOL],
    ['text of several blocks', 'x'.repeat(4096)],
  ])('round-trips %s', async (_, value) => {
    await saveEncryptedValue('k', value);
    await expect(readEncryptedValue('k')).resolves.toBe(value);
  });

  it('stores the empty text as 88 Base64 characters, read back as empty and not absent', async () => {
    await saveEncryptedValue('k', '');
    const stored = secure.entries.get('k')!;
    // Padding gives even the empty text one full block: 32 + 16 + 16 = 64 bytes. Base64 turns
    // these into 22 groups of four, 88 characters, and the last group holds a single byte, hence
    // "==".
    expect(stored).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    expect(stored).toHaveLength(88);
    await expect(readEncryptedValue('k')).resolves.toBe('');
  });

  it('never stores the value in the clear, and stores one text differently each time', async () => {
    await saveEncryptedValue('a', '12345.0');
    await saveEncryptedValue('b', '12345.0');
    const [a, b] = [secure.entries.get('a')!, secure.entries.get('b')!];
    expect(a).not.toBe(b);
    // latin1 maps each byte to one character, so the search covers all the bytes, even those that
    // are not valid UTF-8.
    expect(Buffer.from(a, 'base64').toString('latin1')).not.toContain('12345.0');
    await expect(readEncryptedValue('a')).resolves.toBe('12345.0');
    await expect(readEncryptedValue('b')).resolves.toBe('12345.0');
  });

  it('reads a key never written, or deleted, as absent; deleting an absent key is fine', async () => {
    await expect(readEncryptedValue('never')).resolves.toBeUndefined();
    await saveEncryptedValue('k', 'v');
    await deleteEncrypted('k');
    await expect(readEncryptedValue('k')).resolves.toBeUndefined();
    await expect(deleteEncrypted('k')).resolves.toBeUndefined();
  });

  describe('interoperates with an independent AES-256-CBC', () => {
    it.each(['', '1234.0', '限时抽奖 🎁', JSON_POOL])('reads what Node encrypts: %j', async (value) => {
      secure.entries.set('k', nodeEncrypt(value));
      await expect(readEncryptedValue('k')).resolves.toBe(value);
    });

    it.each(['', '1234.0', '限时抽奖 🎁', JSON_POOL])('writes what Node decrypts: %j', async (value) => {
      await saveEncryptedValue('k', value);
      expect(nodeDecrypt(secure.entries.get('k')!)).toBe(value);
    });
  });

  describe('a read that fails leaves the entry as it was', () => {
    // "hello" fills one block, so its entry is 88 characters; cutting 3 leaves 85, which is not a
    // multiple of four.
    const valid = () => nodeEncrypt('hello');
    // The pattern in each row names the check that must refuse the entry. 47 bytes cannot hold key
    // and IV; 48 can, but leave no block to decrypt. In the last row the final byte claims three
    // padding bytes, and one of those three is a 2.
    it.each<[string, () => string, RegExp]>([
      ['text that is not Base64', () => '!!not base64!!', /Base64/],
      ['Base64 with a bad tail', () => valid().slice(0, -3), /Base64/],
      ['fewer than 48 bytes', () => Buffer.alloc(47).toString('base64'), /too short/],
      ['exactly 48 bytes, no ciphertext', () => Buffer.alloc(48).toString('base64'), /whole number of blocks/],
      ['a ciphertext that is not whole blocks', () => Buffer.concat([Buffer.from(valid(), 'base64'), Buffer.alloc(5)]).toString('base64'), /whole number of blocks/],
      ['a padding byte of 0', () => withRawPlaintext(Buffer.alloc(16, 0)), /padding/],
      ['a padding byte above 16', () => withRawPlaintext(Buffer.alloc(16, 17)), /padding/],
      ['padding bytes that disagree', () => withRawPlaintext(Buffer.from([...Array(13).fill(65), 2, 3, 3])), /padding/],
    ])('%s', async (_, make, message) => {
      const stored = make();
      secure.entries.set('k', stored);
      await expect(readEncryptedValue('k')).rejects.toThrow(message);
      // A failed read must neither delete nor rewrite the entry.
      expect(secure.entries.get('k')).toBe(stored);
    });

    it('a failing platform store', async () => {
      await saveEncryptedValue('k', 'kept');
      const before = secure.entries.get('k');
      secure.failNext('get', new Error('keystore locked'));
      await expect(readEncryptedValue('k')).rejects.toThrow('keystore locked');
      expect(secure.entries.get('k')).toBe(before);
      // The failure was set for one call, so the same entry reads normally afterwards.
      await expect(readEncryptedValue('k')).resolves.toBe('kept');
    });
  });

  it('turns malformed UTF-8 into U+FFFD instead of failing', async () => {
    // Three text bytes and thirteen of padding, each 13, make a valid block, so the padding check
    // passes and decoding is reached. 0xff cannot occur in UTF-8.
    const plain = Buffer.from([0x41, 0xff, 0x42, ...Array(13).fill(13)]);
    secure.entries.set('k', withRawPlaintext(plain));
    await expect(readEncryptedValue('k')).resolves.toBe('A\ufffdB');
  });

  it('reports a failed write to its caller and keeps the old value', async () => {
    await saveEncryptedValue('k', 'old');
    secure.failNext('set', new Error('disk full'));
    await expect(saveEncryptedValue('k', 'new')).rejects.toThrow('disk full');
    await expect(readEncryptedValue('k')).resolves.toBe('old');
  });

  describe('ordering', () => {
    it('two saves issued together land in issue order even when the first completes later', async () => {
      await saveEncryptedValue('k', 'start');
      // Set after the "start" save is done, so the delays fall to the next two store calls.
      // Without a queue the second save would finish at once and the first, 40 ms later, would
      // overwrite it.
      secure.nextDelays.push(40, 0);
      const first = saveEncryptedValue('k', 'first');
      const second = saveEncryptedValue('k', 'second');
      await Promise.all([first, second]);
      await expect(readEncryptedValue('k')).resolves.toBe('second');
    });

    it('a read issued after a save sees that save', async () => {
      secure.nextDelays.push(30);
      // Left unawaited on purpose: the read is issued while the save is still under way and has to
      // wait its turn.
      void saveEncryptedValue('k', 'written');
      await expect(readEncryptedValue('k')).resolves.toBe('written');
    });

    it('a failed save does not hold up the next one', async () => {
      secure.failNext('set');
      const failed = saveEncryptedValue('k', 'lost');
      // Issued before the first save has failed, so it is already waiting behind it; the rejection
      // must reach the first caller alone.
      const next = saveEncryptedValue('k', 'kept');
      await expect(failed).rejects.toThrow();
      await next;
      await expect(readEncryptedValue('k')).resolves.toBe('kept');
    });

    it('encrypts the value at the moment of the call', async () => {
      const text = await encryptValue('at call');
      await expect(decryptValue(text)).resolves.toBe('at call');
      // Encrypting and decrypting work on text alone; the platform store is not touched.
      expect(secure.calls).toHaveLength(0);
    });
  });
});
