import type { SecureStore } from './secure-store.ts';
import { debugLog } from '../lib/debug-log.ts';

/** A secret as stored: AES-GCM ciphertext (with its tag) and the random IV it was sealed with. */
export interface SealedSecret {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where the sealing key and the sealed secrets are kept. */
export interface SecretVault {
  /** The vault's key: the one kept, or else `create()`'s, which is then kept. */
  key(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
  get(name: string): Promise<SealedSecret | undefined>;
  put(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

const IV_BYTES = 12;

/**
 * Secrets sealed with AES-GCM under one non-extractable key. The entry's name
 * is bound in as additional data, so a sealed value moved to another name no
 * longer opens. Only ciphertext ever reaches storage.
 */
export class EncryptedSecureStore implements SecureStore {
  #key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly vault: SecretVault,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= this.vault
      .key(() => this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']))
      .catch((e: unknown) => {
        this.#key = undefined;
        throw e;
      });
    return this.#key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.vault.get(key);
    if (sealed === undefined) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        await this.#cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      // The key was lost (site data partly cleared) or the entry altered: the
      // secret is gone, and the user enters it again.
      debugLog(`Secure store: entry "${key}" cannot be opened (${(e as Error).name})`);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.#cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.vault.put(key, { iv, data });
  }

  delete(key: string): Promise<void> {
    return this.vault.delete(key);
  }
}

const KEY_STORE = 'key';
const SECRET_STORE = 'secrets';
const KEY_NAME = 'sealing-key';

/** The vault in IndexedDB: the CryptoKey object itself (never its bytes) and the sealed entries. */
export class IndexedDbSecretVault implements SecretVault {
  #db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly databaseName = 'secure-store',
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(SECRET_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this.#db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((e: unknown) => {
      this.#db = undefined;
      throw e;
    });
    return this.#db;
  }

  async #run<T>(store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
    const db = await this.#open();
    return new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      let result: T | undefined;
      const request = work(tx.objectStore(store));
      if (request) request.onsuccess = () => (result = request.result);
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async key(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const kept = await this.#run<CryptoKey>(KEY_STORE, 'readonly', (s) => s.get(KEY_NAME));
    if (kept) return kept;
    const fresh = await create();
    // Another tab may have stored its key meanwhile: in one transaction, keep
    // whichever is there and store ours only when none is.
    const db = await this.#open();
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      let chosen = fresh;
      const get = store.get(KEY_NAME);
      get.onsuccess = () => {
        if (get.result) chosen = get.result as CryptoKey;
        else store.put(fresh, KEY_NAME);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  get(name: string): Promise<SealedSecret | undefined> {
    return this.#run<SealedSecret>(SECRET_STORE, 'readonly', (s) => s.get(name));
  }

  async put(name: string, sealed: SealedSecret): Promise<void> {
    await this.#run(SECRET_STORE, 'readwrite', (s) => s.put({ iv: sealed.iv, data: sealed.data }, name));
  }

  async delete(name: string): Promise<void> {
    await this.#run(SECRET_STORE, 'readwrite', (s) => s.delete(name));
  }
}

/** The browser's secure store: AES-GCM, key and ciphertext in IndexedDB. */
export class BrowserSecureStore extends EncryptedSecureStore {
  constructor(databaseName = 'secure-store') {
    super(new IndexedDbSecretVault(databaseName));
  }
}
