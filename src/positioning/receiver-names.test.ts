/*
 * Checks the naming of receiver ports against in-memory preferences and a fake link, so neither a
 * browser store nor a port chooser is involved. Names are matched to ports by handle.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.ts';
import { FakeReceiverLink } from '../platform/receiver-link/fake-receiver-link.ts';
import { RECEIVER_NAMES_KEY, ReceiverNames } from './receiver-names.ts';

describe('ReceiverNames', () => {
  it('keeps a name per port handle across starts and lists granted ports with their names', async () => {
    const prefs = new MemoryPreferences();
    const link = new FakeReceiverLink([
      { handle: 'bt:00001101#0', description: 'Bluetooth 00001101' },
      { handle: 'usb:1546:01a9#0', description: 'USB 1546:01a9' },
    ]);
    // A second instance over the same preferences stands for the next start: it can know the name
    // only from the stored record.
    await new ReceiverNames(prefs).setName('bt:00001101#0', '  Leica GS18 ');
    const names = new ReceiverNames(prefs);
    expect(names.nameOf('bt:00001101#0')).toBe('Leica GS18');
    // Every plain object inherits toString, so a lookup without the own-property check would
    // return a function instead of an empty name.
    expect(names.nameOf('toString')).toBe('');
    expect(await names.bondedDevices(link)).toEqual([
      { address: 'bt:00001101#0', name: 'Leica GS18', description: 'Bluetooth 00001101' },
      { address: 'usb:1546:01a9#0', name: '', description: 'USB 1546:01a9' },
    ]);
    // A blank name is trimmed to nothing and removes the entry.
    await names.setName('bt:00001101#0', ' ');
    expect(names.nameOf('bt:00001101#0')).toBe('');
  });

  it('offers a newly chosen port, and nothing when the chooser is closed', async () => {
    const link = new FakeReceiverLink([]);
    const names = new ReceiverNames(new MemoryPreferences());
    expect(await names.discover(link)).toBeNull();
    link.chosenPort = { handle: 'bt:00001101#0', description: 'Bluetooth 00001101' };
    expect(await names.discover(link)).toEqual({ address: 'bt:00001101#0', name: '', description: 'Bluetooth 00001101' });
    // Once chosen, the port is also listed among the granted ones.
    expect((await names.bondedDevices(link)).map((r) => r.address)).toEqual(['bt:00001101#0']);
  });

  it('shrugs off a damaged record', async () => {
    const prefs = new MemoryPreferences();
    // Parsing this text throws, which has to end as an empty set of names rather than an error.
    await prefs.setString(RECEIVER_NAMES_KEY, '{not json');
    expect(new ReceiverNames(prefs).nameOf('x')).toBe('');
  });
});
