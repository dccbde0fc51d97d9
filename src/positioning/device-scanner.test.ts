import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.ts';
import { FakeReceiverLink } from '../platform/receiver-link/fake-receiver-link.ts';
import { DeviceScannerModel, connectFailedMessage, connectedMessage, deviceTitle, filterDevices, type ScannedDevice } from './device-scanner.ts';
import { ReceiverNames } from './receiver-names.ts';
import type { KnownReceiver } from './receiver-names.ts';

/**
 * The address is derived from the name, as in "a-Emlid", so differently named devices differ in
 * address too.
 */
const device = (name: string, address = `a-${name}`): ScannedDevice => ({ address, name, isPaired: true });

describe('the GNSS filter and the texts of a device', () => {
  it('keeps likely receivers (by lower-case name) and every device without a name', () => {
    // "Reach RS2", "RX-900", "Emlid" and "Rover GG04" each contain a hint once lower-cased.
    // "Galaxy Buds" and "Printer" contain none, and the empty name passes because nothing is known
    // against it.
    const all = ['Reach RS2', 'Galaxy Buds', '', 'RX-900', 'Emlid', 'Rover GG04', 'Printer'].map((n) => device(n));
    expect(filterDevices(all, true).map((d) => d.name)).toEqual(['Reach RS2', '', 'RX-900', 'Emlid', 'Rover GG04']);
    expect(filterDevices(all, false)).toEqual(all);
  });

  it('a device without a name reads "Sconosciuto" in the list and "Dispositivo" in the messages', () => {
    expect(deviceTitle(device(''))).toBe('Sconosciuto');
    expect(connectedMessage(device(''))).toBe('Connesso con successo a Dispositivo');
    expect(connectFailedMessage(device('GG04'))).toBe('Impossibile connettersi a GG04. Assicurati che sia acceso e vicino.');
  });
});

/**
 * By default the name question is answered with null, which keeps the name a port has. The
 * returned connects and stored arrays fill up as the model makes its calls, in call order.
 */
function setup(askName: (r: KnownReceiver) => Promise<string | null | undefined> = async () => null) {
  const link = new FakeReceiverLink([
    { handle: 'bt:spp#0', description: 'Bluetooth 00001101' },
    { handle: 'bt:spp#1', description: 'Bluetooth 00001101' },
  ]);
  const names = new ReceiverNames(new MemoryPreferences());
  const connects: Array<[string, string | undefined]> = [];
  const stored: string[] = [];
  // This and the gate are read when a connection is made, so a test can change them after the
  // model was built.
  let connectResult = true;
  let connectGate: Promise<void> | null = null;
  const model = new DeviceScannerModel({
    link,
    names,
    askName,
    gnss: {
      connectToDevice: async (address, options) => {
        // Recorded before the gate, so an attempt still waiting already counts as made.
        connects.push([address, options?.deviceName]);
        if (connectGate) await connectGate;
        return connectResult;
      },
    },
    settings: { updateBluetoothMac: async (mac) => void stored.push(mac) },
  });
  return {
    link,
    names,
    model,
    connects,
    stored,
    failConnects: () => (connectResult = false),
    gateConnects: (p: Promise<void>) => (connectGate = p),
  };
}

describe('DeviceScannerModel', () => {
  it('lists the granted ports with the names given to them, as paired', async () => {
    const { model, names } = setup();
    await names.setName('bt:spp#1', 'GG04 base');
    await model.loadBondedDevices();
    // The first port was never named and comes with an empty name, not with its Bluetooth
    // description.
    expect(model.devices).toEqual([
      { address: 'bt:spp#0', name: '', isPaired: true },
      { address: 'bt:spp#1', name: 'GG04 base', isPaired: true },
    ]);
    expect(model.isScanning).toBe(false);
  });

  it('a search empties the list, then adds the chosen port under the typed name, kept for later', async () => {
    const asked: KnownReceiver[] = [];
    const { model, link, names } = setup(async (r) => (asked.push(r), '  Rover GG04  '));
    await model.loadBondedDevices();
    link.chosenPort = { handle: 'bt:spp#2', description: 'Bluetooth 00001101' };
    // Not awaited yet: startDiscovery runs synchronously up to its first await, so the flag is set
    // and the old list gone as soon as it returns its promise.
    const search = model.startDiscovery();
    expect(model.isScanning).toBe(true);
    expect(model.devices).toEqual([]);
    await search;
    expect(asked.map((r) => r.address)).toEqual(['bt:spp#2']);
    // The spaces typed around the name are trimmed, and the port counts as not paired because this
    // search found it.
    expect(model.devices).toEqual([{ address: 'bt:spp#2', name: 'Rover GG04', isPaired: false }]);
    expect(model.isScanning).toBe(false);
    expect(names.nameOf('bt:spp#2')).toBe('Rover GG04');
  });

  it('the same port found twice is listed once; a cancelled name dialog keeps the name it had', async () => {
    const { model, link, names } = setup(async () => undefined);
    await names.setName('bt:spp#0', 'Reach');
    // Picks a port that is already granted, which a search still lists as not paired.
    link.chosenPort = link.ports[0];
    await model.startDiscovery();
    // Each search empties the list before it adds its find, so the second run does not pile up on
    // the first.
    await model.startDiscovery();
    expect(model.devices).toEqual([{ address: 'bt:spp#0', name: 'Reach', isPaired: false }]);
  });

  it('a chooser closed without a choice leaves the list empty and ends the search', async () => {
    const { model } = setup();
    await model.loadBondedDevices();
    // No chosenPort was set, so the fake chooser yields nothing and the search ends before any
    // name is asked for.
    await model.startDiscovery();
    expect(model.devices).toEqual([]);
    expect(model.isScanning).toBe(false);
  });

  it('a search stopped while its name dialog is open adds nothing', async () => {
    let answer: (name: string) => void = () => {};
    const { model, link } = setup(() => new Promise((r) => (answer = r)));
    link.chosenPort = { handle: 'bt:spp#2', description: '' };
    const search = model.startDiscovery();
    // Gives the chooser's answer time to arrive and askName time to be called; until then answer
    // is still the empty function and calling it would release nothing.
    await new Promise((r) => setTimeout(r, 0));
    // Raises the model's search number, so the waiting search no longer recognises itself as the
    // current one when the name comes.
    model.stopDiscovery();
    expect(model.isScanning).toBe(false);
    answer('GG04');
    await search;
    expect(model.devices).toEqual([]);
  });

  it('connects with the name, stores the address on success only', async () => {
    const { model, connects, stored, failConnects } = setup();
    expect(await model.connect(device('GG04 Rover', 'bt:spp#0'))).toBe(true);
    expect(connects).toEqual([['bt:spp#0', 'GG04 Rover']]);
    expect(stored).toEqual(['bt:spp#0']);
    failConnects();
    expect(await model.connect(device('', 'bt:spp#1'))).toBe(false);
    // A missing name is passed on as an empty string, not left out.
    expect(connects[1]).toEqual(['bt:spp#1', '']);
    // Still the first address: the failed attempt neither added its own nor removed the one stored
    // before.
    expect(stored).toEqual(['bt:spp#0']);
    expect(model.isConnecting).toBe(false);
  });

  it('a receiver connected but not remembered stays connected, with the reason kept for the screen', async () => {
    const model = new DeviceScannerModel({
      link: new FakeReceiverLink([{ handle: 'bt:spp#0', description: '' }]),
      names: new ReceiverNames(new MemoryPreferences()),
      askName: async () => null,
      gnss: { connectToDevice: async () => true },
      settings: { updateBluetoothMac: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')) },
    });
    // The rejected save happens after the connection, so it must not turn the result into false.
    expect(await model.connect(device('GG04', 'bt:spp#0'))).toBe(true);
    expect(String(model.saveError)).toContain('quota');
    expect(model.isConnecting).toBe(false);
  });

  it('an answer that comes after the scanner closed stores nothing', async () => {
    let release = () => {};
    const { model, stored, gateConnects } = setup();
    gateConnects(new Promise<void>((r) => (release = r)));
    const attempt = model.connect(device('Reach', 'bt:spp#0'));
    // The attempt is held at the gate, with the flag already set by the synchronous part of
    // connect.
    expect(model.isConnecting).toBe(true);
    // Disposing before the release makes connect return null right after the answer, ahead of the
    // step that stores the address.
    model.dispose();
    release();
    expect(await attempt).toBeNull();
    expect(stored).toEqual([]);
  });
});
