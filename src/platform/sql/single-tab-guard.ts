/**
 * Only one tab of the application may open the database pool: its worker
 * holds an exclusive handle on every file. The first tab takes a Web Lock
 * and keeps it until it goes away; a later tab finds it taken and must not
 * touch the pool at all.
 */

export const ANOTHER_TAB_MESSAGE =
  "L'applicazione è già aperta in un'altra scheda. Chiudi l'altra scheda e ricarica questa pagina.";

/** The refusal of a second tab; its text is the whole message for the user. */
export class AnotherTabError extends Error {
  constructor() {
    super(ANOTHER_TAB_MESSAGE);
    this.name = 'AnotherTabError';
  }
  override toString(): string {
    return this.message;
  }
}

/** `owner`: this tab may use the database; `refused`: another tab has it. */
export type TabGuardResult = 'owner' | 'refused';

export const TAB_LOCK_NAME = 'tarvelisco-database';

const results = new Map<string, Promise<TabGuardResult>>();

/**
 * Whether this tab owns the database, decided once per page. Start-up can
 * await it to show `ANOTHER_TAB_MESSAGE` in place of the application.
 */
export function singleTabGuard(lockName = TAB_LOCK_NAME): Promise<TabGuardResult> {
  let result = results.get(lockName);
  if (!result) {
    result = acquire(lockName);
    results.set(lockName, result);
  }
  return result;
}

// A reload can ask before the previous page has let go of the lock.
const RETRIES_MS = [100, 200, 400];

async function acquire(lockName: string): Promise<TabGuardResult> {
  const locks = globalThis.navigator?.locks;
  // Web Locks exist wherever the private file system does.
  if (!locks) return 'owner';
  for (let attempt = 0; ; attempt++) {
    if (await tryLock(locks, lockName)) return 'owner';
    if (attempt >= RETRIES_MS.length) return 'refused';
    await new Promise((r) => setTimeout(r, RETRIES_MS[attempt]));
  }
}

function tryLock(locks: LockManager, lockName: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held for the life of the page.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
}
