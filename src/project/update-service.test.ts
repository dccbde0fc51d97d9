/*
 * Exercises the update check from the HTTP answer to the texts and link shown to the user. A
 * scripted client answers by URL path and records what was asked, so the tests can see both the
 * result kind and which endpoints were reached. The remaining suites call
 * `TarveliscoVersionInfo.fromJson` and the link and text helpers directly, without a client. Build
 * numbers in the scripted documents are chosen around `APP_BUILD_NUMBER`, which is 24.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from '../platform/http-client.ts';
import { TarveliscoVersionInfo } from './tarvelisco-version-info.ts';
import { releaseNotesToShow, resolveDownloadLink, updateSummary, UpdateService } from './update-service.ts';

/**
 * An Error stands for a request that gets no response at all; an object is a response, whatever
 * its status.
 */
type Answer = { status: number; body: string | Uint8Array } | Error;

/**
 * Answers are looked up by path alone, so one entry serves whatever "?t=" value the service adds.
 */
class ScriptedClient implements HttpClient {
  readonly asked: string[] = [];
  closed = false;
  constructor(private readonly answers: Record<string, Answer>) {}
  get(url: string): Promise<HttpResponse> {
    this.asked.push(url);
    const path = new URL(url, 'http://x').pathname;
    // A path with no scripted answer is rejected like a network failure, so `{}` makes both
    // endpoints unreachable.
    const a = this.answers[path] ?? new Error('unreachable');
    if (a instanceof Error) return Promise.reject(a);
    // Raw bytes pass through unencoded, which lets a test send a body that is not valid UTF-8.
    const bodyBytes = typeof a.body === 'string' ? new TextEncoder().encode(a.body) : a.body;
    return Promise.resolve({ status: a.status, headers: new Map(), bodyBytes });
  }
  post(): Promise<HttpResponse> {
    throw new Error('not used');
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * The trailing slash on `endpointBase` is deliberate: the service must strip it, or the URLs would
 * contain "//version.json".
 */
const site = { endpointBase: 'https://example.test/', siteBase: 'https://example.test' };
const doc = (o: object) => ({ status: 200, body: JSON.stringify(o) });

describe('UpdateService.check', () => {
  // The clock gives a fraction, so 1700000000123.7 must be cut to 1700000000123. It is read once
  // before the loop, which is why both URLs carry the same value.
  it('asks the second endpoint after a 404 and offers a newer build, with one "?t=" for both', async () => {
    const client = new ScriptedClient({ '/version.json': { status: 404, body: '' }, '/downloads/version.json': doc({ build_number: 25, version: '4.3.0' }) });
    const result = await new UpdateService(client, site, () => 1700000000123.7).check();
    expect(result.kind).toBe('newer');
    expect(client.asked).toEqual(['https://example.test/version.json?t=1700000000123', 'https://example.test/downloads/version.json?t=1700000000123']);
  });

  it('stops at the first usable answer, even when it is not newer', async () => {
    // 24 equals the running build, and only a greater number counts as newer. The 99 would give
    // 'newer' if the loop went on.
    const client = new ScriptedClient({ '/version.json': doc({ build_number: 24 }), '/downloads/version.json': doc({ build_number: 99 }) });
    expect((await new UpdateService(client, site).check()).kind).toBe('upToDate');
    expect(client.asked).toHaveLength(1);
  });

  // Each first answer fails at a different step: parsing, the object check, the fatal UTF-8
  // decoder (0xff never occurs in UTF-8), the field check in `fromJson`, or the request itself.
  // All end in the same catch, and the loop goes on to build 30.
  it.each([
    ['not JSON', { status: 200, body: '<html>' }],
    ['not an object', { status: 200, body: '[1,2]' }],
    ['not UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['an unusable field', doc({ build_number: '25' })],
    ['a network failure', new Error('offline')],
  ])('moves on after %s', async (_case, first) => {
    const client = new ScriptedClient({ '/version.json': first as Answer, '/downloads/version.json': doc({ build_number: 30 }) });
    expect((await new UpdateService(client, site).check()).kind).toBe('newer');
  });

  it('reports no endpoint answering apart from being up to date, and checkForUpdates gives null for both', async () => {
    const down = new ScriptedClient({});
    const service = new UpdateService(down, site);
    expect((await service.check()).kind).toBe('unreachable');
    expect(await service.checkForUpdates()).toBeNull();
    service.close();
    expect(down.closed).toBe(true);
  });
});

describe('TarveliscoVersionInfo.fromJson', () => {
  // 25.9 is truncated to 25. Among the notes, the blank one is dropped after trimming, while 7 and
  // null become the texts '7' and 'null'. The size stays 12.345 in the object and is rounded only
  // in the summary.
  it('reads a full document', () => {
    const info = TarveliscoVersionInfo.fromJson({
      version: ' 4.3.0 ',
      build_number: 25.9,
      release_date: '1 gennaio 2027',
      download_url: 'https://cdn.test/app.apk',
      file_size_mb: 12.345,
      release_notes: [' Nuova mappa ', '', 7, null],
      mandatory_update: true,
      other: 'ignored',
    });
    expect(info).toEqual(new TarveliscoVersionInfo('4.3.0', 25, '1 gennaio 2027', 'https://cdn.test/app.apk', 12.345, ['Nuova mappa', '7', 'null'], true));
    expect(updateSummary(info)).toBe('È disponibile un aggiornamento per Tarvelisco (12.3 MB) del 1 gennaio 2027.');
  });

  // Build 0 can never exceed the running build, so a document without a number offers no update.
  // Size 0 and an empty date leave their parts out of the summary.
  it('gives the defaults for an empty document', () => {
    const info = TarveliscoVersionInfo.fromJson({});
    expect(info).toEqual(new TarveliscoVersionInfo('', 0, '', '/downloads/tarvelisco.apk', 0, [], false));
    expect(updateSummary(info)).toBe('È disponibile un aggiornamento per Tarvelisco.');
    expect(releaseNotesToShow(info)).toEqual(['Miglioramenti di stabilità e correzioni generali.']);
  });

  // The second key is used only when the first is missing or null. An empty `download_url` still
  // wins over it and then falls to the default path.
  it.each([
    [{ download_url: '', latest_download_url: 'https://x.test/a.apk' }, '/downloads/tarvelisco.apk'],
    [{ latest_download_url: ' https://x.test/a.apk ' }, 'https://x.test/a.apk'],
    [{ download_url: null, latest_download_url: 'b.apk' }, 'b.apk'],
  ])('picks the download link of %j', (json, url) => {
    expect(TarveliscoVersionInfo.fromJson(json).downloadUrl).toBe(url);
  });

  // Only the boolean true makes an update mandatory, and notes that are not a list count as none
  // instead of failing.
  it.each([
    [{ mandatory_update: 'true' }, false],
    [{ mandatory_update: 1 }, false],
    [{ release_notes: 'una nota' }, false],
  ])('reads %j strictly', (json, mandatory) => {
    const info = TarveliscoVersionInfo.fromJson(json);
    expect(info.mandatory).toBe(mandatory);
    expect(info.releaseNotes).toEqual([]);
  });

  it.each([{ build_number: '25' }, { file_size_mb: '3' }, { build_number: true }])('refuses %j', (json) => {
    expect(() => TarveliscoVersionInfo.fromJson(json)).toThrow();
  });
});

// Slashes at the end of the site are stripped and a missing leading slash is added, so the two
// parts join with exactly one.
describe('resolveDownloadLink', () => {
  it.each([
    ['https://cdn.test/a.apk', 'https://cdn.test/a.apk'],
    ['/downloads/tarvelisco.apk', 'https://example.test/downloads/tarvelisco.apk'],
    ['files/a.apk', 'https://example.test/files/a.apk'],
  ])('%s → %s', (url, link) => {
    expect(resolveDownloadLink(url, 'https://example.test/')).toBe(link);
  });
});
