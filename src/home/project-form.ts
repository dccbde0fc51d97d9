import { CoordinateSystem } from '../project/coordinate-system.ts';

/** The project system a catalogue code stands for; codes without their own choice are `custom`. */
export function mapCrsToSystem(code: string): CoordinateSystem {
  switch (code) {
    case '4326':
      return CoordinateSystem.wgs84;
    case '32632':
      return CoordinateSystem.utm32n;
    case '32633':
      return CoordinateSystem.utm33n;
    case '3003':
      return CoordinateSystem.gaussBoagaWest;
    case '3004':
      return CoordinateSystem.gaussBoagaEast;
    case '3857':
      return CoordinateSystem.webMercator;
    default:
      return CoordinateSystem.custom;
  }
}

/** The name field's message, or null when the name is valid. */
export function validateProjectName(text: string | null | undefined): string | null {
  const name = (text ?? '').trim();
  if (name === '') return 'Inserisci un nome per il progetto';
  if ([...name].length < 3) return 'Il nome deve avere almeno 3 caratteri';
  return null;
}

export function systemDescription(system: CoordinateSystem): string {
  switch (system) {
    case CoordinateSystem.wgs84:
      return 'Coordinate geografiche standard (GPS). Ideale per progetti generici.';
    case CoordinateSystem.utm32n:
      return 'Sistema metrico UTM Zona 32. Ideale per Italia centro-occidentale.';
    case CoordinateSystem.utm33n:
      return 'Sistema metrico UTM Zona 33. Ideale per Italia orientale.';
    case CoordinateSystem.gaussBoagaWest:
      return 'Sistema nazionale italiano zona ovest. Per cartografia catastale.';
    case CoordinateSystem.gaussBoagaEast:
      return 'Sistema nazionale italiano zona est. Per cartografia catastale.';
    case CoordinateSystem.webMercator:
      return 'Sistema Web Mercator. Usato da Google Maps e OpenStreetMap.';
    default:
      return 'Codice EPSG personalizzato per sistemi specifici.';
  }
}

/** The home card's chip: the first word of the system's label. */
export function systemChip(system: CoordinateSystem): string {
  return system.label.split(' ')[0];
}
