/*
 * Checks how `SettingsNotifier` loads the RTK settings from two stores, writes changes back and
 * publishes them. Tests wait for `ready` to get past the first load, then call an update method
 * and look at both the stores and the published state. A second notifier over the same stores
 * plays the next start of the program. Slow, broken and failing stores cover writes during the
 * load, a failed load and the rollback of a half-written profile.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, TypedPreferences } from '../platform/preferences.ts';
import { MemorySecureStore, type SecureStore } from '../platform/secure-store.ts';
import { NtripProfile } from './ntrip-profile.ts';
import { SettingsNotifier } from './settings-notifier.ts';

/**
 * Hands out the backing map as well, so that a test can see the raw prefixed keys and compare the
 * whole store before and after a write.
 */
function mapPreferences() {
  const map = new Map<string, string>();
  const prefs = new TypedPreferences({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  });
  return { map, prefs };
}

/** A secure store that answers its first read only when released. */
class SlowSecureStore extends MemorySecureStore {
  /**
   * Assigned by the initializer of `#gate`, so it must stay declared above it: under standard
   * class field semantics a later declaration would reset it to undefined.
   */
  release!: () => void;
  readonly #gate = new Promise<void>((r) => (this.release = r));
  /**
   * Once opened the gate stays open, so later reads pass without a further release.
   */
  override async read(key: string): Promise<string | null> {
    await this.#gate;
    return super.read(key);
  }
}

/**
 * Each field differs from `NtripProfile.empty`, so a value lost on the way to the store and back
 * cannot be hidden by its default.
 */
const saved = new NtripProfile('caster.example', 2102, 'MP1', 'rover', 's3cret-Pässword', false);

describe('SettingsNotifier', () => {
  it('starts with the defaults on empty stores', async () => {
    const n = new SettingsNotifier(new MemoryPreferences(), new MemorySecureStore());
    expect(n.state.kind).toBe('loading');
    await n.ready;
    expect(n.state).toEqual({
      kind: 'data',
      value: { ntripProfile: NtripProfile.empty, lastBluetoothMac: null, autoConnect: true, antennaHeight: 2.0 },
    });
    expect(NtripProfile.empty).toMatchObject({ host: '', port: 2101, mountpoint: '', username: '', password: '', sendPosition: true });
  });

  it('keeps a saved profile, height and receiver for the next start; the password only in the secure store', async () => {
    const { map, prefs } = mapPreferences();
    const secure = new MemorySecureStore();
    const n = new SettingsNotifier(prefs, secure);
    await n.ready;
    await n.updateNtripProfile(saved);
    await n.updateAntennaHeight(1.85);
    await n.updateBluetoothMac('bt:00001101#0');
    expect(n.state.kind === 'data' && n.state.value.ntripProfile).toBe(saved);

    // `auto_connect` is absent because no call here wrote it; the load falls back to true without
    // storing that default. The password key is absent because it goes to the secure store.
    expect([...map.keys()].sort()).toEqual(
      ['antenna_height', 'last_bt_mac', 'ntrip_host', 'ntrip_mountpoint', 'ntrip_port', 'ntrip_send_pos', 'ntrip_username'].map((k) => `prefs.${k}`),
    );
    expect([...map.values()].join('\n')).not.toContain('s3cret');
    expect(await secure.read('ntrip_password')).toBe('s3cret-Pässword');

    const next = new SettingsNotifier(prefs, secure);
    await next.ready;
    expect(next.state).toEqual({
      kind: 'data',
      value: { ntripProfile: saved, lastBluetoothMac: 'bt:00001101#0', autoConnect: true, antennaHeight: 1.85 },
    });
  });

  it('writes the profile keys in order, each after the one before', async () => {
    const order: string[] = [];
    const prefs = new MemoryPreferences();
    const secure = new MemorySecureStore();
    for (const name of ['setString', 'setInt', 'setBool'] as const) {
      // Bound before the method is replaced on the instance, so the wrapper reaches the real
      // setter and not itself. The `never` value type lets one signature cover the string, int and
      // bool setters.
      const original = prefs[name].bind(prefs) as (k: string, v: never) => Promise<void>;
      (prefs as unknown as Record<string, unknown>)[name] = async (k: string, v: never) => {
        await Promise.resolve();
        order.push(k);
        return original(k, v);
      };
    }
    const write = secure.write.bind(secure);
    secure.write = async (k, v) => {
      await Promise.resolve();
      order.push(`secure:${k}`);
      return write(k, v);
    };
    const n = new SettingsNotifier(prefs, secure);
    await n.ready;
    await n.updateNtripProfile(saved);
    // The secret comes before the last plain key, so a failure on `ntrip_send_pos` happens with
    // the new password already stored; the rollback test below relies on this.
    expect(order).toEqual(['ntrip_host', 'ntrip_port', 'ntrip_mountpoint', 'ntrip_username', 'secure:ntrip_password', 'ntrip_send_pos']);
  });

  it('a write while loading changes the store but not the published state', async () => {
    const prefs = new MemoryPreferences();
    const secure = new SlowSecureStore();
    const n = new SettingsNotifier(prefs, secure);
    // The load is held at the password, and `build` reads the antenna height only after that
    // await. The update therefore finds no loaded settings to publish over, yet its value is
    // picked up when the load goes on.
    await n.updateAntennaHeight(3.5);
    expect(n.state.kind).toBe('loading');
    expect(prefs.getDouble('antenna_height')).toBe(3.5);
    secure.release();
    await n.ready;
    // The load read the store after the write.
    expect(n.state.kind === 'data' && n.state.value.antennaHeight).toBe(3.5);
  });

  it('fails the load on a value of the wrong kind, or a secure store that cannot be read', async () => {
    const prefs = new MemoryPreferences();
    // A string under a key read as an int makes the load fail instead of falling back to port
    // 2101. `ready` still resolves, and a later update does not replace the error state.
    await prefs.setString('ntrip_port', '2101');
    const n = new SettingsNotifier(prefs, new MemorySecureStore());
    await n.ready;
    expect(n.state.kind).toBe('error');
    await n.updateAntennaHeight(1.0);
    expect(n.state.kind).toBe('error');

    const broken: SecureStore = { read: () => Promise.reject(new Error('locked')), write: () => Promise.resolve(), delete: () => Promise.resolve() };
    const m = new SettingsNotifier(new MemoryPreferences(), broken);
    await m.ready;
    expect(m.state).toMatchObject({ kind: 'error' });
  });

  it('reads a whole antenna height stored as an integer', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setInt('antenna_height', 2);
    const n = new SettingsNotifier(prefs, new MemorySecureStore());
    await n.ready;
    expect(n.state.kind === 'data' && n.state.value.antennaHeight).toBe(2);
  });

  it.each([
    ['the plain settings', 'ntrip_mountpoint'],
    ['the last key, after the secret', 'ntrip_send_pos'],
  ])('a storage failure while writing %s leaves the previous profile whole', async (_what, failingKey) => {
    // The first case fails before the secret is written, the second after it, so only the second
    // needs the old password put back.
    const { map, prefs } = mapPreferences();
    const secure = new MemorySecureStore();
    const n = new SettingsNotifier(prefs, secure);
    await n.ready;
    await n.updateNtripProfile(saved);
    // A copy, because `map` is live and changes with the writes that follow.
    const storedBefore = new Map(map);
    const setBool = prefs.setBool.bind(prefs);
    const setString = prefs.setString.bind(prefs);
    const quota = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    // The fault stays on during the rollback too: putting the failing key back is rejected and
    // swallowed, which does no harm because its old value was never overwritten.
    prefs.setString = (k, v) => (k === failingKey ? quota() : setString(k, v));
    prefs.setBool = (k, v) => (k === failingKey ? quota() : setBool(k, v));

    const other = new NtripProfile('other.example', 2103, 'MP2', 'base', 'n3w', true);
    await expect(n.updateNtripProfile(other)).rejects.toThrow('quota');
    expect(map).toEqual(storedBefore);
    expect(await secure.read('ntrip_password')).toBe(saved.password);
    expect(n.state.kind === 'data' && n.state.value.ntripProfile).toBe(saved);
  });

  it('never shows the password in a profile text', () => {
    expect(String(saved)).not.toContain('s3cret');
  });
});
