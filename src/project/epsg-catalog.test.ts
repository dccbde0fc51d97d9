/*
 * Pins down the catalogue of coordinate systems through literal expected values, so a changed
 * code, label or order fails here. The first group checks the full list, its agreement with the
 * definitions in `EpsgDatabase`, and the fixed shortlists. The later groups check text search and
 * then the picker, where `filterCrs` combines a query with a category key. Most expectations
 * compare codes through `codes`, in order, so sorting a list differently counts as a change.
 */
import { describe, expect, it } from 'vitest';
import { CRS_CATEGORIES, EpsgCatalog, filterCrs } from './epsg-catalog.ts';
import { EpsgDatabase } from './epsg-database.ts';

const codes = (entries: { code: string }[]) => entries.map((e) => e.code);
/**
 * Both ends are included, hence the `+ 1`: `north(28, 38)` gives 11 codes, "32628" to "32638".
 */
const north = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(32600 + from + i));
const south = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(32700 + from + i));

describe('catalogue', () => {
  it('lists the 124 systems in order: the named four, then UTM north and south', () => {
    const all = EpsgCatalog.allCrs;
    // 4 named systems + 60 northern zones + 60 southern zones = 124.
    expect(all).toHaveLength(124);
    expect(codes(all)).toEqual(['4326', '3857', '3003', '3004', ...north(1, 60), ...south(1, 60)]);
    expect(all.slice(0, 4).map((e) => [e.name, e.type, e.area, e.unit, e.isFavorite])).toEqual([
      ['WGS 84', 'geographic', 'Mondiale', '°', true],
      ['Web Mercator', 'projected', 'Mondiale (Web)', 'm', false],
      ['Gauss-Boaga Ovest', 'projected', 'Italia Occidentale', 'm', true],
      ['Gauss-Boaga Est', 'projected', 'Italia Orientale', 'm', true],
    ]);
  });

  it('carries the same PROJ and WKT texts as the definitions', () => {
    for (const entry of EpsgCatalog.allCrs) {
      // Catalogue codes are bare while the lookup is given the "EPSG:" prefix. The `!` checks
      // nothing at run time; a code without a definition fails the test when `definition.proj4` is
      // read.
      const definition = EpsgDatabase.fromEpsg(`EPSG:${entry.code}`)!;
      expect([entry.proj4, entry.wkt, entry.unit]).toEqual([definition.proj4, definition.wkt, definition.unit]);
    }
  });

  it.each([
    [32, true, 'UTM Zone 32N', 'Europa / Italia', true],
    [34, true, 'UTM Zone 34N', 'Europa / Italia', false],
    [10, true, 'UTM Zone 10N', 'Nord America', false],
    [19, true, 'UTM Zone 19N', 'Nord America', false],
    [48, true, 'UTM Zone 48N', 'Asia Orientale', false],
    [56, true, 'UTM Zone 56N', 'Asia Orientale', false],
    [31, true, 'UTM Zone 31N', 'Zona 31 Nord', false],
    [33, false, 'UTM Zone 33S', 'Zona 33 Sud', true],
    [12, false, 'UTM Zone 12S', 'Zona 12 Sud', false],
  ])('UTM zone %i (north %s) is %s in %s', (zone, isNorth, name, area, favourite) => {
    const entry = EpsgCatalog.utm(zone, isNorth);
    expect([entry.name, entry.area, entry.isFavorite, entry.type, entry.unit]).toEqual([name, area, favourite, 'projected', 'm']);
  });

  it('gives the fixed lists', () => {
    // This list has its own order, with 3857 last, whereas `allCrs` has it second.
    expect(codes(EpsgCatalog.favorites)).toEqual(['4326', '32632', '32633', '3003', '3004', '3857']);
    expect(codes(EpsgCatalog.italianZones)).toEqual(['32632', '32633', '3003', '3004']);
    expect(codes(EpsgCatalog.geographicCrs)).toEqual(['4326']);
    expect(EpsgCatalog.projectedCrs).toHaveLength(123);
    // Being in the favourites list doesn't imply the flag: 3857 is listed with `isFavorite` false.
    expect(EpsgCatalog.favorites.find((e) => e.code === '3857')?.isFavorite).toBe(false);
  });

  it('builds every list anew', () => {
    // `toBe` compares identity, so both the array and its entries must be new objects on each
    // read; a caller that alters one list leaves the next unaffected.
    expect(EpsgCatalog.allCrs).not.toBe(EpsgCatalog.allCrs);
    expect(EpsgCatalog.allCrs[0]).not.toBe(EpsgCatalog.allCrs[0]);
  });
});

describe('search', () => {
  // Matches are substrings of code, name or area, ignoring case, in catalogue order: "326" also
  // finds 4326, and "zone 5s" misses "UTM Zone 15S". The query is not trimmed and the "EPSG:"
  // prefix is not understood, so both of those rows expect nothing.
  it.each([
    ['326', ['4326', ...north(1, 60)]],
    ['italia', ['3003', '3004', '32632', '32633', '32634']],
    ['ITALIA', ['3003', '3004', '32632', '32633', '32634']],
    ['Europa', ['32632', '32633', '32634']],
    ['gauss', ['3003', '3004']],
    ['zone 5s', ['32705']],
    ['EPSG:4326', []],
    [' 4326', []],
    ['sud', south(1, 60)],
  ])('finds the entries for %j', (query, expected) => {
    expect(codes(EpsgCatalog.search(query))).toEqual(expected);
  });

  it('gives the favourites for an empty query', () => {
    expect(codes(EpsgCatalog.search(''))).toEqual(codes(EpsgCatalog.favorites));
  });
});

describe('picker lists', () => {
  // The "europe" category goes by zone number, 28 to 38, and is wider than a search for "Europa",
  // which finds only the three zones with that word in their area.
  it.each([
    ['favorites', ['4326', '32632', '32633', '3003', '3004', '3857']],
    ['geographic', ['4326']],
    ['italy', ['32632', '32633', '3003', '3004']],
    ['europe', north(28, 38)],
    ['utm_north', north(1, 60)],
    ['utm_south', south(1, 60)],
  ])('lists the entries of category %s', (category, expected) => {
    expect(codes(filterCrs('', category))).toEqual(expected);
  });

  it('lists everything for "all" and for an unknown category, and ignores the category while searching', () => {
    expect(filterCrs('', 'all')).toHaveLength(124);
    expect(filterCrs('', 'nope')).toHaveLength(124);
    // 3003 lies outside "europe" but is still found, since a non-empty query searches the whole
    // catalogue.
    expect(codes(filterCrs('3003', 'europe'))).toEqual(['3003']);
    expect(filterCrs('', 'projected')).toHaveLength(123);
  });

  it('names the eight categories in order', () => {
    expect(CRS_CATEGORIES.map((c) => `${c.key}:${c.label}`)).toEqual([
      'favorites:Preferiti',
      'geographic:Gradi (Geo)',
      'projected:Piane (Metri)',
      'italy:Italia',
      'europe:Europa',
      'utm_north:UTM Nord',
      'utm_south:UTM Sud',
      'all:Tutti',
    ]);
  });
});
