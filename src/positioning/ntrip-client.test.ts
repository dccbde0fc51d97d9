/*
 * Drives `NtripClient` as a caster would, to fix what it sends, which first replies count as a
 * grant, what reaches `rtcmStream`, and how a connection ends. Most tests use a fake connector:
 * each connection adds a peer that records what the client wrote and lets the test reply or hang
 * up, so a test must wait for the peer before answering. Timing rules run on fake timers. The last
 * group repeats the main cases over real loopback sockets, where replies can arrive in pieces.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RelayRefusedConnectionError } from '../platform/tcp-socket.ts';
import { NodeTcpConnector } from '../platform/tcp/node-tcp-connector.ts';
import { NtripClient, mountpointsOf } from './ntrip-client.ts';
import { NtripProfile } from './ntrip-profile.ts';
import { FakeTcpConnector } from './testing/fake-tcp-connector.ts';

/**
 * The password holds a non-ASCII letter and a colon on purpose, to exercise the encoding of the
 * login. Position upload is on unless a test passes `sendPosition: false`.
 */
const profile = (fields: Partial<NtripProfile> = {}) =>
  new NtripProfile('caster.example', 2101, 'MP1', 'user', 'pàss:word', true).copyWith(fields);

/**
 * Builds a client whose log lines, chunks and disconnections are all recorded. The stream is
 * subscribed to before any connect, so data arriving together with the grant is not missed.
 * `disconnects` is handed out as a function because a plain number would be frozen at 0 when this
 * returns.
 */
function client(options: ConstructorParameters<typeof NtripClient>[1] = {}) {
  const connector = new FakeTcpConnector();
  const logs: string[] = [];
  const ntrip = new NtripClient(connector, { log: (l) => logs.push(l), ...options });
  let disconnects = 0;
  ntrip.onDisconnected = () => disconnects++;
  const chunks: Uint8Array[] = [];
  ntrip.rtcmStream.subscribe((c) => chunks.push(c));
  return { connector, ntrip, logs, chunks, disconnects: () => disconnects };
}

/** Connects and lets the fake caster answer `reply`. */
async function answered(reply: string | Uint8Array, p = profile(), options = {}) {
  // The connect promise must not be awaited yet: it waits for the reply, which can only be given
  // once the peer exists.
  const c = client(options);
  const result = c.ntrip.connect(p);
  await vi.waitFor(() => expect(c.connector.peers).toHaveLength(1));
  c.connector.last.reply(reply);
  return { ...c, granted: await result, peer: c.connector.last };
}

// Done here and not inside the tests, so that a failing test cannot leave its fake clock to the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('NtripClient: the request', () => {
  it('asks for the mountpoint with Basic authentication of the UTF-8 user name and password', async () => {
    const { connector, peer } = await answered('ICY 200 OK\r\n');
    // Comparing the full list also proves that a single connection was opened.
    expect(connector.calls).toEqual([{ host: 'caster.example', port: 2101, timeoutMs: 10_000 }]);
    // The text is compared whole, so the order of the headers and the blank line that ends them
    // are fixed too. In UTF-8 the "à" takes two bytes, which gives a different Base64 text than a
    // one-byte encoding would.
    expect(peer.sentText).toBe(
      'GET /MP1 HTTP/1.0\r\nUser-Agent: Volmark/1.0\r\nAccept: */*\r\nConnection: close\r\n' +
        `Authorization: Basic ${Buffer.from('user:pàss:word', 'utf8').toString('base64')}\r\n\r\n`,
    );
  });

  it('sends no authorization line for an empty user name, even with a password', async () => {
    const { peer } = await answered('ICY 200 OK\r\n', profile({ username: '' }));
    expect(peer.sentText).toBe('GET /MP1 HTTP/1.0\r\nUser-Agent: Volmark/1.0\r\nAccept: */*\r\nConnection: close\r\n\r\n');
  });

  // The line break in this name would end the GET line early and turn the rest into a header of
  // its own. The refusal has to come before a socket is opened, hence the empty list of calls.
  it('refuses a mountpoint that would break out of the request line, without connecting', async () => {
    const { connector, ntrip } = client();
    expect(await ntrip.connect(profile({ mountpoint: 'MP1 HTTP/1.0\r\nX-Evil: 1' }))).toBe(false);
    expect(connector.calls).toEqual([]);
  });

  // A 401 is used because a refused reply is logged. The Base64 form is checked as well, since
  // anyone can turn it back into the password.
  it('never writes the password to the debug log', async () => {
    const { logs } = await answered('HTTP/1.0 401 Unauthorized\r\n');
    expect(logs.join('\n')).not.toContain('pàss');
    expect(logs.join('\n')).not.toContain(Buffer.from('user:pàss:word').toString('base64'));
  });
});

describe('NtripClient: the verdict', () => {
  // A 200 alone is not enough for a grant. "ICY 2000 OK" starts with "ICY 200" and is still
  // refused, a source table is a list and not a stream, and an HTML page, such as a Wi-Fi login,
  // is refused whether its Content-Type or its first characters give it away. The rows with data
  // or headers behind "ICY 200 OK" make sure that these checks do not turn down a real caster.
  it.each([
    ['ICY 200 OK\r\n', true],
    ['HTTP/1.1 200 OK\r\nContent-Type: gnss/data\r\n\r\n', true],
    ['SOURCETABLE 200 OK\r\nSTR;OTHER;\r\nENDSOURCETABLE\r\n', false],
    ['HTTP/1.0 401 Unauthorized\r\n', false],
    ['HTTP/1.1 404 Not Found\r\n', false],
    ['HTTP/1.1 403 Forbidden\r\n\r\n', false],
    ['HTTP/1.0 500 Internal Server Error\r\n', false],
    ['HTTP/1.1 503 Service Unavailable\r\n', false],
    ['ERROR - Bad Password\r\n', false],
    ['HTTP/1.1 200 OK\r\nContent-Type: text/html\r\n\r\n<html>Accedi al Wi-Fi</html>', false],
    ['HTTP/1.0 200 OK\r\n\r\n<!DOCTYPE html><html>', false],
    ['ICY 200 OK\r\nServer: caster\r\n\r\n', true],
    // "ICY 200" is a whole token, followed by a blank or the line's end.
    ['ICY 200\r\n', true],
    ['ICY 200\tOK\r\n', true],
    ['ICY 200 OK\r\n\xd3\x00\x13>\xd0', true],
    ['ICY 200 OK\r\nContent-Type: gnss/data\r\n\r\n', true],
    ['ICY 200.5\r\n', false],
    ['ICY 200-x\r\n', false],
    ['ICY 2000 OK\r\n', false],
    ['HTTP/1.1 200.5 OK\r\nContent-Type: gnss/data\r\n\r\n', false],
    ['HTTP/1.0 200-x\r\nContent-Type: gnss/data\r\n\r\n', false],
    // Any Content-Type that says HTML refuses, the status line notwithstanding.
    ['HTTP/1.1 200 OK\r\nContent-Type: gnss/data\r\nContent-Type: text/html\r\n\r\n<html>Accedi</html>', false],
    ['ICY 200 OK\r\nContent-Type: text/html\r\n\r\n<html>Accedi</html>', false],
    ['ICY 200 OK\r\nServer: portal\r\ncontent-type: Application/XHTML+XML\r\n\r\n', false],
    // A body that starts as markup refuses, byte order mark and blanks skipped.
    ['HTTP/1.0 200 OK\r\n\r\n\ufeff<html>Accedi</html>', false],
    ['HTTP/1.1 200 OK\r\nContent-Type: gnss/data\r\n\r\n\ufeff\r\n<!DOCTYPE html>', false],
    ['ICY 200 OK\r\n\r\n\ufeff<html>Accedi</html>', false],
    ['ICY 200 OK\r\n<html>Accedi</html>', false],
  ])('first reply %j: granted %s', async (reply, expected) => {
    const { granted, peer, ntrip, disconnects, logs } = await answered(reply);
    expect(granted).toBe(expected);
    expect(ntrip.connected).toBe(expected);
    // A refused connection must not stay open, and a granted one must not be closed.
    expect(peer.closedByClient).toBe(!expected);
    // `onDisconnected` reports the end of a granted stream; a refusal is told by the result of
    // `connect` alone.
    expect(disconnects()).toBe(0);
    // The log shows the reply one character per byte.
    if (!expected) expect(logs).toContain(`❌ Errore dal caster: ${Buffer.from(reply, 'utf8').toString('latin1')}`);
  });

  // Bytes received before a grant must not reach the listeners, even if they might be corrections.
  it('refuses random bytes in place of a status line, without passing them on', async () => {
    const { granted, chunks, peer } = await answered(Uint8Array.of(0xd3, 0x00, 0x13, 0x3e, 0xd0, 0x00, 0x03));
    expect(granted).toBe(false);
    expect(chunks).toEqual([]);
    expect(peer.closedByClient).toBe(true);
  });

  // The verdict is collected with `then`, as awaiting it would block the test before it could move
  // the fake clock. Nothing may be decided at 7,999 ms, and the next millisecond makes the 8 s
  // full. This limit on the reply is separate from the 10 s given for opening the socket.
  it('gives up after 8 s without a reply and closes the socket', async () => {
    vi.useFakeTimers();
    const { ntrip, connector } = client();
    let verdict: boolean | undefined;
    void ntrip.connect(profile()).then((v) => (verdict = v));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(verdict).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(verdict).toBe(false);
    expect(connector.last.closedByClient).toBe(true);
  });

  // `connect` answers false instead of rejecting, so the reason is found only in the log.
  it('says false when the socket cannot be opened', async () => {
    const { ntrip, connector, logs } = client();
    connector.failure = new Error('Connection timed out, host: caster.example, port: 2101');
    expect(await ntrip.connect(profile())).toBe(false);
    expect(logs.at(-1)).toMatch(/^❌ Errore connessione: .*timed out/);
  });

  // The order matters: relay, ordinary failure, relay. The middle step proves that the flag is
  // cleared again and describes the latest attempt only; the last one shows that the mountpoint
  // look-up sets it too.
  it('tells a refusal of our own relay apart from any other failure, for the connection and the mountpoint list', async () => {
    const { ntrip, connector } = client();
    connector.failure = new RelayRefusedConnectionError('target not allowed by the relay: caster.example:2101');
    expect(await ntrip.connect(profile())).toBe(false);
    expect(ntrip.lastRefusedByRelay).toBe(true);
    connector.failure = new Error('getaddrinfo ENOTFOUND caster.example');
    expect(await ntrip.connect(profile())).toBe(false);
    expect(ntrip.lastRefusedByRelay).toBe(false);
    connector.failure = new RelayRefusedConnectionError('target not allowed by the relay: caster.example:2101');
    expect(await ntrip.fetchMountpoints('caster.example', 2101, '', '')).toEqual([]);
    expect(ntrip.lastRefusedByRelay).toBe(true);
  });

  // The close itself has to settle the promise, as no reply will follow.
  it('says false when the caster hangs up before answering', async () => {
    const c = client();
    const result = c.ntrip.connect(profile());
    await vi.waitFor(() => expect(c.connector.peers).toHaveLength(1));
    c.connector.last.hangUp();
    expect(await result).toBe(false);
    expect(c.logs).toContain('ℹ️ Socket chiusa dal server');
  });
});

describe('NtripClient: the stream', () => {
  it('passes every chunk on unchanged, without the status line', async () => {
    // Multiplying by 7 modulo 256 runs through all 256 byte values within the 300 entries, so a
    // detour through text that alters any byte would show.
    const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
    // Status line and data share one piece here. The three bytes behind the line break must come
    // out as a chunk of their own.
    const first = Uint8Array.of(...new TextEncoder().encode('ICY 200 OK\r\n'), 0xd3, 0x00, 0x13);
    const { granted, peer, chunks } = await answered(first);
    peer.reply(data);
    await vi.waitFor(() => expect(chunks).toHaveLength(2));
    expect(granted).toBe(true);
    expect(chunks).toEqual([Uint8Array.of(0xd3, 0x00, 0x13), data]);
  });

  // After an HTTP status line the data starts behind the blank line, not behind the first line
  // break as with "ICY 200 OK".
  it('never passes on the headers of an HTTP grant', async () => {
    const { granted, chunks } = await answered(
      Uint8Array.of(...new TextEncoder().encode('HTTP/1.1 200 OK\r\nContent-Type: gnss/data\r\nNtrip-Version: Ntrip/2.0\r\n\r\n'), 0xd3, 0x00),
    );
    expect(granted).toBe(true);
    expect(chunks).toEqual([Uint8Array.of(0xd3, 0x00)]);
  });

  it('uploads the newest GGA every 4 s from 4 s after the grant, and only when it has one', async () => {
    vi.useFakeTimers();
    const { ntrip, connector } = client();
    const result = ntrip.connect(profile());
    // Advancing by 0 ms only lets pending promises run, so that the peer exists before the reply
    // is given.
    await vi.advanceTimersByTimeAsync(0);
    connector.last.reply('ICY 200 OK\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe(true);
    const peer = connector.last;
    // The first thing sent is the request, so it is left out.
    const uploads = () => peer.sent.slice(1).map((b) => new TextDecoder().decode(b));

    await vi.advanceTimersByTimeAsync(4_000);
    expect(uploads()).toEqual([]); // no GGA yet
    // Set just after the tick at 4 s, which had nothing to send. The next upload is due at 8 s
    // after the grant: setting the value neither sends it at once nor restarts the period.
    ntrip.lastGga = '$GPGGA,1';
    await vi.advanceTimersByTimeAsync(3_999);
    expect(uploads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads()).toEqual(['$GPGGA,1\r\n']);
    // Replaces the earlier sentence, so the tick at 12 s sends this one and not a backlog.
    ntrip.lastGga = '$GPGGA,2';
    await vi.advanceTimersByTimeAsync(4_000);
    expect(uploads()).toEqual(['$GPGGA,1\r\n', '$GPGGA,2\r\n']);
  });

  it('never uploads when the profile does not ask for it', async () => {
    vi.useFakeTimers();
    const { ntrip, connector } = client();
    const result = ntrip.connect(profile({ sendPosition: false }));
    await vi.advanceTimersByTimeAsync(0);
    connector.last.reply('ICY 200 OK\r\n');
    ntrip.lastGga = '$GPGGA,1';
    // Long enough for five uploads, had they been on.
    await vi.advanceTimersByTimeAsync(20_000);
    // Without a grant, the absence of uploads would prove nothing.
    expect(await result).toBe(true);
    expect(connector.last.sent).toHaveLength(1);
  });

  it('when the caster closes a granted stream: onDisconnected once, uploads stop', async () => {
    vi.useFakeTimers();
    const { ntrip, connector, disconnects, logs } = client();
    const result = ntrip.connect(profile());
    await vi.advanceTimersByTimeAsync(0);
    connector.last.reply('ICY 200 OK\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe(true);
    ntrip.lastGga = '$GPGGA,1';
    await vi.advanceTimersByTimeAsync(4_000);
    const peer = connector.last;
    // The request and one upload. The count must still be 2 after 20 more seconds, which shows
    // that the upload timer ended with the stream.
    expect(peer.sent).toHaveLength(2);
    peer.hangUp();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(disconnects()).toBe(1);
    expect(ntrip.connected).toBe(false);
    expect(peer.sent).toHaveLength(2);
    expect(logs).toContain('ℹ️ Socket chiusa dal server');
  });

  it('ends a granted stream before connecting again, with its callback', async () => {
    const { ntrip, connector, disconnects } = await answered('ICY 200 OK\r\n');
    const second = ntrip.connect(profile({ mountpoint: 'MP2' }));
    // Checked without awaiting anything: the old stream is ended, and its callback run, within the
    // call to `connect` itself.
    expect(disconnects()).toBe(1);
    expect(connector.peers[0].closedByClient).toBe(true);
    await vi.waitFor(() => expect(connector.peers).toHaveLength(2));
    connector.last.reply('HTTP/1.1 403 Forbidden\r\n');
    expect(await second).toBe(false);
    // Still 1, because the second connection was refused and so had no stream to lose.
    expect(disconnects()).toBe(1);
  });

  // Disposing of a client with a granted stream counts as a disconnection, ends the stream for its
  // listeners, and is final: a later `connect` answers false.
  it('closes the stream on dispose', async () => {
    const { ntrip, disconnects } = await answered('ICY 200 OK\r\n');
    let done = false;
    ntrip.rtcmStream.subscribe(() => {}, () => (done = true));
    ntrip.dispose();
    await vi.waitFor(() => expect(done).toBe(true));
    expect(disconnects()).toBe(1);
    expect(await ntrip.connect(profile())).toBe(false);
  });
});

describe('NtripClient.fetchMountpoints', () => {
  // Only the STR lines name mountpoints; the CAS and NET lines must be passed over. MP1 is listed
  // twice so that the tests can tell whether repeats are kept.
  const TABLE =
    'SOURCETABLE 200 OK\r\nContent-Type: text/plain\r\n\r\n' +
    'CAS;caster.example;2101;Example;none;0;ITA;45.0;9.0;0.0.0.0;0;none\r\n' +
    'STR;MP1;Milano;RTCM 3.2;1005(10);2;GPS+GLO;SNIP;ITA;45.46;9.19;1;0;sNTRIP;none;B;N;0;\r\n' +
    'NET;NET1;none;B;N;none;none;none;\r\nSTR;MP2;Torino;RTCM 3.2;;2;GPS;SNIP;ITA;45.07;7.69;1;0;sNTRIP;none;B;N;0;\r\n' +
    'STR;MP1;again;\r\nENDSOURCETABLE\r\n';

  it('lists the STR lines in order, repeats kept, once the caster closes', async () => {
    const { ntrip, connector } = client();
    const names = ntrip.fetchMountpoints('caster.example', 2101, 'user', 'pw');
    let settled = false;
    void names.then(() => (settled = true));
    await vi.waitFor(() => expect(connector.peers).toHaveLength(1));
    const peer = connector.last;
    expect(connector.calls[0].timeoutMs).toBe(8_000);
    // The list is requested with the path "/" and fewer headers than a stream.
    expect(peer.sentText).toBe(`GET / HTTP/1.0\r\nUser-Agent: Volmark/1.0\r\nAuthorization: Basic ${btoa('user:pw')}\r\n\r\n`);
    // The cut at 100 falls inside the CAS line, so the pieces have to be joined before they are
    // split into lines.
    peer.reply(TABLE.slice(0, 100));
    // Leaves out the ENDSOURCETABLE line, so that nothing but the close can finish the look-up.
    peer.reply(TABLE.slice(100, TABLE.indexOf('ENDSOURCETABLE')));
    // A short real pause, to give a look-up that settles too early the chance to do so.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    peer.hangUp();
    expect(await names).toEqual(['MP1', 'MP2', 'MP1']);
  });

  it('stops at 8 MiB of a caster that streams instead of listing, keeping the mountpoints read so far', async () => {
    const { ntrip, connector, logs } = client();
    const names = ntrip.fetchMountpoints('caster.example', 2101, '', '');
    await vi.waitFor(() => expect(connector.peers).toHaveLength(1));
    connector.last.reply('SOURCETABLE 200 OK\r\nSTR;MP1;x\r\n');
    // 1 MiB of one letter without a line break, so it adds no mountpoint.
    const filler = new Uint8Array(1024 * 1024).fill(0x41);
    // The table lines already sent plus eight of these exceed 8 MiB, so nine are enough. The loop
    // ends early once the client has closed the socket.
    for (let i = 0; i < 9 && !connector.last.closedByClient; i++) connector.last.reply(filler);
    expect(await names).toEqual(['MP1']);
    // Tells the caller that the list is only a part, which the returned names alone would not
    // show.
    expect(ntrip.sourcetableTruncated).toBe(true);
    expect(connector.last.closedByClient).toBe(true);
    expect(logs.at(-1)).toBe('Errore fetch mountpoints: Sourcetable troppo grande (oltre 8 MiB): elenco dei mountpoint incompleto');
  });

  it('stops at the end of the table without waiting for the caster to hang up', async () => {
    const { ntrip, connector } = client();
    const names = ntrip.fetchMountpoints('caster.example', 2101, '', '');
    await vi.waitFor(() => expect(connector.peers).toHaveLength(1));
    expect(connector.last.sentText).toBe('GET / HTTP/1.0\r\nUser-Agent: Volmark/1.0\r\n\r\n');
    connector.last.reply(TABLE);
    expect(await names).toEqual(['MP1', 'MP2', 'MP1']);
    // The peer never hung up, so it is the client that closed the socket on reaching the end line.
    expect(connector.last.closedByClient).toBe(true);
  });

  it('gives an empty list on a socket error or a failed connect', async () => {
    const a = client();
    const names = a.ntrip.fetchMountpoints('caster.example', 2101, '', '');
    await vi.waitFor(() => expect(a.connector.peers).toHaveLength(1));
    // These 200 characters already contain the name MP1. A socket error still gives an empty list,
    // unlike the size limit, which keeps what was read.
    a.connector.last.reply(TABLE.slice(0, 200));
    a.connector.last.hangUp(new Error('ECONNRESET'));
    expect(await names).toEqual([]);

    const b = client();
    b.connector.failure = new Error('getaddrinfo ENOTFOUND caster.example');
    expect(await b.ntrip.fetchMountpoints('caster.example', 2101, '', '')).toEqual([]);
    expect(b.logs).toEqual(['Errore fetch mountpoints: Error: getaddrinfo ENOTFOUND caster.example']);
  });

  // Only A and D count. "XSTR" and the indented " STR" do not start their line with the tag,
  // "STR;;" has an empty name, and "STR;E" lacks the semicolon that closes a name.
  it('reads STR only at the start of a line', () => {
    expect(mountpointsOf('STR;A;x\nXSTR;B;y\n STR;C;z\r\nSTR;D;\nSTR;;\nSTR;E')).toEqual(['A', 'D']);
  });
});

/** A caster played by the test over real sockets. */
async function scriptedCaster(onRequest: (socket: Socket) => void): Promise<{ port: number; server: Server; closed: Promise<void> }> {
  // The executor of a promise runs at once, so `markClosed` is set before a socket can use it.
  let markClosed!: () => void;
  const closed = new Promise<void>((r) => (markClosed = r));
  const server = createServer((socket) => {
    // The script starts with the first bytes of the request and runs once per connection.
    socket.once('data', () => onRequest(socket));
    socket.on('close', () => markClosed());
    // An "error" event without a listener would be thrown and bring down the test run.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free one, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { port: address.port, server, closed };
}

describe('NtripClient over real sockets, against a scripted caster', () => {
  const servers: Server[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no server is closed a second time after
    // a later test.
    for (const s of servers.splice(0)) s.close();
  });

  // `options` come last and can replace the silent log or shorten the time limits.
  async function run(onRequest: (socket: Socket) => void, options = {}) {
    const caster = await scriptedCaster(onRequest);
    servers.push(caster.server);
    const ntrip = new NtripClient(new NodeTcpConnector(), { log: () => {}, ...options });
    return { ntrip, caster, p: profile({ host: '127.0.0.1', port: caster.port }) };
  }

  it('no reply: false once the verdict time runs out, and the socket is closed', async () => {
    const { ntrip, caster, p } = await run(() => {}, { verdictTimeoutMs: 200 });
    expect(await ntrip.connect(p)).toBe(false);
    // Resolves when the caster's side sees the connection close. If the client left the socket
    // open, this would wait until the test timed out.
    await caster.closed;
  });

  it('"HTTP/1.1 403" is a refusal', async () => {
    const { ntrip, p } = await run((s) => s.write('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n'));
    expect(await ntrip.connect(p)).toBe(false);
  });

  it('"ICY 200 OK" with data in one piece: granted, and the data after the status line is the first chunk', async () => {
    const rtcm = Buffer.from([0xd3, 0x00, 0x04, 0x4c, 0xe0, 0x00, 0x80, 0xed, 0xed, 0xd6]);
    const { ntrip, p } = await run((s) => s.write(Buffer.concat([Buffer.from('ICY 200 OK\r\n'), rtcm])));
    // Asked for before connecting: the chunk arrives together with the grant and could be gone by
    // the time `connect` returns.
    const first = ntrip.rtcmStream.next();
    expect(await ntrip.connect(p)).toBe(true);
    expect(Buffer.from(await first)).toEqual(rtcm);
    ntrip.dispose();
  });

  it('waits for the whole status line of a refusal split after "HTTP/1.1 4"', async () => {
    const { ntrip, p } = await run((s) => {
      s.write('HTTP/1.1 4');
      // The pause makes the two writes reach the client as separate reads, so the status code
      // arrives in halves.
      setTimeout(() => s.write('01 Unauthorized\r\n\r\n'), 50);
    });
    expect(await ntrip.connect(p)).toBe(false);
  });

  it('a close after the grant: onDisconnected once, and the client is idle', async () => {
    const { ntrip, p } = await run((s) => {
      s.write('ICY 200 OK\r\n');
      setTimeout(() => s.end(), 50);
    });
    let disconnects = 0;
    ntrip.onDisconnected = () => disconnects++;
    expect(await ntrip.connect(p)).toBe(true);
    await vi.waitFor(() => expect(disconnects).toBe(1));
    expect(ntrip.connected).toBe(false);
    // Leaves time for a second callback, which the earlier wait for exactly 1 would not have
    // noticed.
    await new Promise((r) => setTimeout(r, 100));
    expect(disconnects).toBe(1);
  });
});
