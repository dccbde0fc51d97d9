/*
 * Runs EncryptedSecureStore on real WebCrypto over an in-memory vault, so that sealed bytes and
 * the key itself can be looked at. A write seals the value and puts it in the vault's map; the
 * tests then inspect that map, or swap and alter its entries, before reading back through a store.
 * Each test makes its own vault, so no key or entry carries over. Two stores over one vault stand
 * for two tabs or a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { EncryptedSecureStore, type SealedSecret, type SecretVault } from './browser-secure-store.ts';

/** The vault as IndexedDB would hold it, open to inspection. */
class MemoryVault implements SecretVault {
  stored: CryptoKey | undefined;
  readonly entries = new Map<string, SealedSecret>();
  /**
   * Counts runs of `create`, which happen only while no key is stored; the tests use it to show
   * that one vault makes one key.
   */
  readonly created = vi.fn();
  async key(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    if (!this.stored) {
      this.created();
      this.stored = await create();
    }
    return this.stored;
  }
  async get(name: string) {
    return this.entries.get(name);
  }
  async put(name: string, sealed: SealedSecret) {
    this.entries.set(name, sealed);
  }
  async delete(name: string) {
    this.entries.delete(name);
  }
}

/**
 * True when `needle` occurs as one unbroken run in `haystack`. A needle longer than the haystack
 * never enters the loop and gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * The text as two bytes per character in the platform's byte order, little-endian on usual
 * hardware: "se" gives 73 00 65 00 in hex. Enough for the ASCII secret used here.
 */
const utf16le = (s: string) => new Uint8Array(Uint16Array.from(s, (c) => c.charCodeAt(0)).buffer);

describe('EncryptedSecureStore', () => {
  it('reads back what it wrote, replaces and deletes', async () => {
    const store = new EncryptedSecureStore(new MemoryVault());
    expect(await store.read('ntrip_password')).toBeNull();
    await store.write('ntrip_password', 'pässwörd 🔑');
    expect(await store.read('ntrip_password')).toBe('pässwörd 🔑');
    await store.write('ntrip_password', '');
    expect(await store.read('ntrip_password')).toBe('');
    await store.delete('ntrip_password');
    expect(await store.read('ntrip_password')).toBeNull();
    await store.delete('never-written');
  });

  it('stores only ciphertext, under a fresh IV each time, with a key that cannot be exported', async () => {
    const vault = new MemoryVault();
    const store = new EncryptedSecureStore(vault);
    const secret = 'segreto-del-caster-1234';
    await store.write('a', secret);
    // Taken before the second write, which replaces the map's entry under the same name.
    const first = vault.entries.get('a')!;
    await store.write('a', secret);
    const second = vault.entries.get('a')!;

    for (const sealed of [first, second]) {
      const bytes = new Uint8Array(sealed.data);
      expect(contains(bytes, new TextEncoder().encode(secret))).toBe(false);
      expect(contains(bytes, utf16le(secret))).toBe(false);
      expect(sealed.iv.byteLength).toBe(12);
    }
    // Name, key and text are the same in both writes, so only a new IV can make the ciphertexts
    // differ. Buffer.equals compares contents, not references.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);

    expect(vault.created).toHaveBeenCalledTimes(1);
    expect(vault.stored!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.stored!)).rejects.toThrow();
  });

  it('a second store over the same vault (another tab, a reload) shares the key', async () => {
    const vault = new MemoryVault();
    // Each store caches the key for itself, so the second instance can only open the entry with
    // the key the vault kept.
    await new EncryptedSecureStore(vault).write('k', 'v');
    expect(await new EncryptedSecureStore(vault).read('k')).toBe('v');
    expect(vault.created).toHaveBeenCalledTimes(1);
  });

  it('an entry that was altered, moved to another name or sealed under a lost key reads as absent', async () => {
    const vault = new MemoryVault();
    const store = new EncryptedSecureStore(vault);
    await store.write('a', 'secret-a');
    await store.write('b', 'secret-b');

    // The entry was sealed with "a" as additional data; opening it as "b" fails the tag check.
    vault.entries.set('b', vault.entries.get('a')!);
    expect(await store.read('b')).toBeNull();

    // `slice(0)` copies the buffer, so flipping a bit leaves the entry "a" intact for the last
    // check.
    const tampered = new Uint8Array(vault.entries.get('a')!.data.slice(0));
    tampered[0] ^= 1;
    vault.entries.set('c', { iv: vault.entries.get('a')!.iv, data: tampered.buffer });
    expect(await store.read('c')).toBeNull();

    // This vault holds the entry but no key, so the read creates a new one, under which the tag
    // cannot match.
    const rekeyed = new MemoryVault();
    rekeyed.entries.set('a', vault.entries.get('a')!);
    expect(await new EncryptedSecureStore(rekeyed).read('a')).toBeNull();
    expect(await store.read('a')).toBe('secret-a');
  });
});
