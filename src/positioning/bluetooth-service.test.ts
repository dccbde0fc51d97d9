/*
 * Drives the service over a fake link, whose connection lets a test push in received chunks and
 * look at what was written. The first group feeds text cut in different ways and checks which
 * sentences come out; the second covers opening, replacing, losing and disposing of links. Lines
 * are collected through a subscription made before connecting, and the tests wait with `settle`
 * before they look at them.
 */
import { describe, expect, it } from 'vitest';
import { FakeReceiverLink } from '../platform/receiver-link/fake-receiver-link.ts';
import { BluetoothService, MAX_LINE_LENGTH } from './bluetooth-service.ts';
import { MUNICH_GGA, sentence } from './testing/nmea-sentences.ts';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so work queued that way
 * is done by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * The array keeps the low 8 bits of each code, so this is exact only for characters up to U+00FF.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * `lines` keeps filling for the whole test, also across a second connect, because the stream
 * belongs to the service and not to the link.
 */
async function connected(name = '') {
  const link = new FakeReceiverLink();
  const service = new BluetoothService(link);
  const lines: string[] = [];
  service.nmeaStream.subscribe((l) => lines.push(l));
  expect(await service.connect('fake#0', name)).toBe(true);
  return { link, service, lines, connection: link.last };
}

const GST = sentence('GPGST,024603.00,3.2,6.6,4.7,47.3,0.023,0.020,0.031');
// Two sentences, a CR LF ending, an empty line, a prompt line with a sentence on it, a sentence without a checksum.
const INPUT = `${MUNICH_GGA}\r\n${GST}\n\r\n> OK ${MUNICH_GGA}\r\n$GPGGA,no,checksum\n`;
/**
 * The GGA sentence appears twice in the input but once here: the prompt line starts with ">", so
 * it is dropped whole, sentence included. A sentence without a checksum passes.
 */
const EXPECTED = [MUNICH_GGA, GST, '$GPGGA,no,checksum'];

describe('BluetoothService: cutting the input into sentences', () => {
  it('delivers each sentence once and whole wherever the input is split', async () => {
    const { connection, lines } = await connected();
    const all = bytes(INPUT);
    // Both ends are included, so there are length + 1 rounds, the first and last with one empty
    // chunk. The input ends in a line feed, so no round leaves text behind for the next.
    for (let cut = 0; cut <= all.length; cut++) {
      connection.receive(all.subarray(0, cut));
      connection.receive(all.subarray(cut));
    }
    await settle();
    expect(lines).toEqual(Array.from({ length: all.length + 1 }, () => EXPECTED).flat());
  });

  it('delivers byte by byte the same as in one piece', async () => {
    const { connection, lines } = await connected();
    for (const b of bytes(INPUT)) connection.receive(Uint8Array.of(b));
    await settle();
    expect(lines).toEqual(EXPECTED);
  });

  it('reads bytes above 127 as U+FFFD, and drops a sentence whose checksum they break', async () => {
    const { connection, lines } = await connected();
    // This sentence has no checksum to break, so it comes through with its two high bytes
    // replaced. The next one has its character at index 20 swapped for 0xC5, and its checksum no
    // longer fits.
    connection.receive(Uint8Array.of(...bytes('$PXXX,'), 0xb0, 0x80, ...bytes(',1\r\n')));
    connection.receive(Uint8Array.of(...bytes(MUNICH_GGA.slice(0, 20)), 0xc5, ...bytes(MUNICH_GGA.slice(21)), 13, 10));
    await settle();
    expect(lines).toEqual(['$PXXX,\uFFFD\uFFFD,1']);
  });

  it('drops a sentence whose checksum does not match', async () => {
    const { connection, lines } = await connected();
    connection.receive(`${MUNICH_GGA.replace('545.4', '545.5')}\r\n${GST}\r\n`);
    await settle();
    expect(lines).toEqual([GST]);
  });

  it('drops a line that grows past the bound without a line end, up to its end', async () => {
    const { connection, lines } = await connected();
    // "$" plus 4096 letters makes 4097 characters, one over the bound, so the buffer is emptied
    // and discarding starts. The next chunk and "$GPGGA,tail" belong to the same line and go too,
    // although the tail looks like a sentence; the line feed ends the discarding.
    connection.receive(`$${'A'.repeat(MAX_LINE_LENGTH)}`);
    connection.receive(`B,${'C'.repeat(100)}`);
    connection.receive(`$GPGGA,tail\r\n${MUNICH_GGA}\r\n`);
    await settle();
    expect(lines).toEqual([MUNICH_GGA]);
    // A line just under the bound still passes.
    const long = `$${'D'.repeat(MAX_LINE_LENGTH - 1)}`;
    // The line is exactly 4096 characters, which is still accepted. It ends in a bare line feed
    // because the length is measured before trimming: a carriage return would count as character
    // 4097.
    connection.receive(`${long.slice(0, 3000)}`);
    connection.receive(`${long.slice(3000)}\n`);
    await settle();
    expect(lines).toEqual([MUNICH_GGA, long]);
    // Too long with its line end in the same chunk: dropped all the same.
    connection.receive(`$${'E'.repeat(MAX_LINE_LENGTH)}\r\n${GST}\r\n`);
    await settle();
    // The overlong line was complete within its chunk, so it was skipped without entering the
    // discarding state, which would have swallowed the sentence behind it.
    expect(lines).toEqual([MUNICH_GGA, long, GST]);
  });
});

describe('BluetoothService: the link', () => {
  it.each([
    ['Leica GS18', true],
    ['my GG04 rover', true],
    ['lEiCa', true],
    ['Emlid Reach', false],
    ['', false],
  ])('sends the start commands to %j: %s', async (name, expected) => {
    const { connection } = await connected(name);
    expect(connection.writtenText).toBe(expected ? 'log gpgga ontime 1\r\n$JASC,GPGGA,1\r\n' : '');
  });

  it('closes the first link before opening the second, without carrying its buffer over', async () => {
    const { link, service, lines, connection: first } = await connected();
    first.receive('$GPGGA,12');
    expect(await service.connect('fake#0')).toBe(true);
    expect(first.closeCount).toBe(1);
    const second = link.last;
    expect(second).not.toBe(first);
    // If the old buffer were carried over, this would complete "$GPGGA,123519,rest", which has no
    // checksum and would therefore be delivered.
    second.receive(`3519,rest\r\n${GST}\r\n`);
    await settle();
    expect(lines).toEqual([GST]);
  });

  it("never lets the end of an old link's input close a newer link", async () => {
    const { link, service } = await connected();
    const first = link.last;
    first.endOnClose = false;
    await service.connect('fake#0');
    // The old link ends only now, with the newer one in place. Its handlers were detached when the
    // second connect disconnected it, and the end handler also compares connections before closing
    // anything.
    first.endInput();
    await settle();
    expect(service.isConnected).toBe(true);
  });

  it('forgets the link when its input ends; writes then do nothing', async () => {
    const { service, connection } = await connected();
    connection.endInput();
    await settle();
    expect(service.isConnected).toBe(false);
    service.sendRtcm(Uint8Array.of(1, 2, 3));
    service.sendString('x');
    expect(connection.written).toEqual([]);
  });

  it('writes RTCM bytes unchanged and swallows failures and non-ASCII text', async () => {
    const { service, connection } = await connected();
    const rtcm = Uint8Array.from({ length: 256 }, (_, i) => i);
    service.sendRtcm(rtcm);
    // "à" is outside ASCII, so encoding throws before anything is written, and only the RTCM bytes
    // are recorded.
    service.sendString('città\r\n');
    expect(connection.written).toEqual([rtcm]);
    connection.failWrites = true;
    expect(() => service.sendRtcm(rtcm)).not.toThrow();
    // Gives a rejected write time to surface as an unhandled rejection, which a synchronous check
    // would miss.
    await settle();
  });

  it('does nothing and does not throw while disconnected', async () => {
    const service = new BluetoothService(new FakeReceiverLink());
    expect(() => service.sendRtcm(Uint8Array.of(0xd3))).not.toThrow();
    expect(() => service.sendString('log\r\n')).not.toThrow();
    expect(service.isConnected).toBe(false);
  });

  it('answers false for a port that cannot be opened or that is down at once', async () => {
    const link = new FakeReceiverLink();
    const service = new BluetoothService(link);
    expect(await service.connect('nowhere#0')).toBe(false);
    link.unreachable.add('fake#0');
    expect(await service.connect('fake#0')).toBe(false);
    link.unreachable.clear();
    expect(await service.connect('fake#0')).toBe(true);
    // The service asks the connection on each read, so the state changes without an end event.
    link.last.reportsConnected = false;
    expect(service.isConnected).toBe(false);
  });

  it('keeps only the newest of two connects that overlap', async () => {
    const link = new FakeReceiverLink();
    const service = new BluetoothService(link);
    let release!: () => void;
    link.openDelay = new Promise<void>((r) => (release = r));
    const first = service.connect('fake#0');
    // Both calls disconnect first, raising the generation to 1 and 2, then take 3 and 4 before
    // opening. When the delayed opens finish, 3 is no longer current, so the first call closes its
    // own connection and answers false.
    const second = service.connect('fake#0');
    release();
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(link.opened.map((c) => c.closeCount)).toEqual([1, 0]);
    expect(service.isConnected).toBe(true);
  });

  it('ends the sentence stream on dispose', async () => {
    const { service } = await connected();
    let done = false;
    service.nmeaStream.subscribe(() => {}, () => (done = true));
    await service.dispose();
    await settle();
    expect(done).toBe(true);
    expect(service.isConnected).toBe(false);
  });
});
