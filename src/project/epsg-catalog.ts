import { CrsEntry } from './crs-entry.ts';
import type { CrsDefinition } from './crs-definition.ts';
import { EpsgDatabase } from './epsg-database.ts';

function definition(code: string): CrsDefinition {
  const found = EpsgDatabase.fromEpsg(`EPSG:${code}`);
  if (!found) throw new Error(`No built-in definition for EPSG:${code}`);
  return found;
}

function named(code: string, name: string, type: string, area: string, unit: string, isFavorite: boolean): CrsEntry {
  const { proj4, wkt } = definition(code);
  return new CrsEntry({ code, name, type, area, proj4, wkt, unit, isFavorite });
}

function wgs84(): CrsEntry {
  return named('4326', 'WGS 84', 'geographic', 'Mondiale', '°', true);
}

function webMercator(): CrsEntry {
  return named('3857', 'Web Mercator', 'projected', 'Mondiale (Web)', 'm', false);
}

function gaussBoagaWest(): CrsEntry {
  return named('3003', 'Gauss-Boaga Ovest', 'projected', 'Italia Occidentale', 'm', true);
}

function gaussBoagaEast(): CrsEntry {
  return named('3004', 'Gauss-Boaga Est', 'projected', 'Italia Orientale', 'm', true);
}

function utmArea(zone: number, north: boolean): string {
  if (north && zone >= 32 && zone <= 34) return 'Europa / Italia';
  if (north && zone >= 10 && zone <= 19) return 'Nord America';
  if (north && zone >= 48 && zone <= 56) return 'Asia Orientale';
  return `Zona ${zone} ${north ? 'Nord' : 'Sud'}`;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The 124 systems offered to the user. Every list is built anew on each call. */
export class EpsgCatalog {
  private constructor() {}

  /** The catalogue entry of WGS84 UTM `zone`, north or south. */
  static utm(zone: number, north: boolean): CrsEntry {
    const { proj4, wkt } = EpsgDatabase.utm(zone, north);
    return new CrsEntry({
      code: String((north ? 32600 : 32700) + zone),
      name: `UTM Zone ${zone}${north ? 'N' : 'S'}`,
      type: 'projected',
      area: utmArea(zone, north),
      proj4,
      wkt,
      unit: 'm',
      isFavorite: zone === 32 || zone === 33,
    });
  }

  /** The four named systems, the northern UTM zones 1 to 60, then the southern ones. */
  static get allCrs(): CrsEntry[] {
    return [
      wgs84(),
      webMercator(),
      gaussBoagaWest(),
      gaussBoagaEast(),
      ...range(1, 60).map((zone) => EpsgCatalog.utm(zone, true)),
      ...range(1, 60).map((zone) => EpsgCatalog.utm(zone, false)),
    ];
  }

  static get favorites(): CrsEntry[] {
    return [wgs84(), EpsgCatalog.utm(32, true), EpsgCatalog.utm(33, true), gaussBoagaWest(), gaussBoagaEast(), webMercator()];
  }

  static get italianZones(): CrsEntry[] {
    return [EpsgCatalog.utm(32, true), EpsgCatalog.utm(33, true), gaussBoagaWest(), gaussBoagaEast()];
  }

  static get projectedCrs(): CrsEntry[] {
    return EpsgCatalog.allCrs.filter((entry) => entry.type === 'projected');
  }

  static get geographicCrs(): CrsEntry[] {
    return EpsgCatalog.allCrs.filter((entry) => entry.type === 'geographic');
  }

  /** The favourites for an empty query, else every entry that matches it, in catalogue order. */
  static search(query: string): CrsEntry[] {
    if (query === '') return EpsgCatalog.favorites;
    return EpsgCatalog.allCrs.filter((entry) => entry.matchesSearch(query));
  }
}

/** Category chips of the picker: key and label, in display order. */
export const CRS_CATEGORIES: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'favorites', label: 'Preferiti' },
  { key: 'geographic', label: 'Gradi (Geo)' },
  { key: 'projected', label: 'Piane (Metri)' },
  { key: 'italy', label: 'Italia' },
  { key: 'europe', label: 'Europa' },
  { key: 'utm_north', label: 'UTM Nord' },
  { key: 'utm_south', label: 'UTM Sud' },
  { key: 'all', label: 'Tutti' },
];

/**
 * The entries a picker lists: the search results while the query is not
 * empty (the category is then ignored), else the entries of the category.
 */
export function filterCrs(query: string, category: string): CrsEntry[] {
  if (query !== '') return EpsgCatalog.search(query);
  switch (category) {
    case 'favorites':
      return EpsgCatalog.favorites;
    case 'geographic':
      return EpsgCatalog.geographicCrs;
    case 'projected':
      return EpsgCatalog.projectedCrs;
    case 'italy':
      return EpsgCatalog.italianZones;
    case 'europe':
      return range(28, 38).map((zone) => EpsgCatalog.utm(zone, true));
    case 'utm_north':
      return range(1, 60).map((zone) => EpsgCatalog.utm(zone, true));
    case 'utm_south':
      return range(1, 60).map((zone) => EpsgCatalog.utm(zone, false));
    default:
      return EpsgCatalog.allCrs;
  }
}
