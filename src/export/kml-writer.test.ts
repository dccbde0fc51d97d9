/*
 * Checks the three KML documents, for survey points, for a layer and for a single geometry, mostly
 * by comparing the built text piece by piece. Blanks, line breaks and number forms are part of
 * what is expected, so a change of layout in the writer fails here even if the XML stays
 * equivalent. The last group writes files to a temporary store, opened before the tests and
 * disposed after them, and reads them back through ogrinfo to confirm names, descriptions and
 * coordinates.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { requireTool } from '../testing/external-tool.ts';
import { geometry, layer, ogrLayers, point, project, wktNumbers } from './export-test-support.ts';
import {
  buildGeometryKml,
  buildLayerKml,
  buildPointsKml,
  exportGeometryToKml,
  exportLayerToKml,
  exportPointsToKml,
  kmlColor,
} from './kml-writer.ts';

let files: NodeFileStore;
beforeAll(async () => {
  files = await NodeFileStore.temporary('kml-test-');
});
afterAll(() => files.dispose());

/**
 * Four corners as latitude and longitude, left open on purpose. Tests append square[0] to get a
 * closed ring, or slice it to get a line.
 */
const square: [number, number][] = [
  [45.0, 9.0],
  [45.0, 9.1],
  [45.1, 9.1],
  [45.1, 9.0],
];

describe('the points document', () => {
  // The first point carries markup characters and a control character; the second has an empty
  // note and no altitude, to show what is left out or filled in.
  const p = project('Scavi & <Rilievi>', [
    point(1, 45.5, 9.25, { label: 'Pozzo "A" & <B>', altitude: 120, note: 'nota\u0007 con campanello' }),
    point(2, 45.1234567, 9.0000001, { note: '' }),
  ]);

  it('is laid out line by line with two blanks per level', () => {
    // Comparing the whole text also fixes the element order. The bell character is dropped, since
    // XML 1.0 does not allow it, while quotes stay as they are in element text. An empty note
    // gives no description, a missing altitude is written as 0.0, and the last empty entry stands
    // for the final line break.
    expect(buildPointsKml(p)).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<kml xmlns="http://www.opengis.net/kml/2.2">',
        '  <Document>',
        '    <name>Scavi &amp; &lt;Rilievi&gt; - Punti</name>',
        '    <Style id="pointStyle">',
        '      <IconStyle>',
        '        <color>ff0000ff</color>',
        '        <scale>1.0</scale>',
        '        <Icon><href>http://maps.google.com/mapfiles/kml/pushpin/ylw-pushpin.png</href></Icon>',
        '      </IconStyle>',
        '      <LabelStyle>',
        '        <scale>0.8</scale>',
        '      </LabelStyle>',
        '    </Style>',
        '    <Placemark>',
        '      <name>Pozzo "A" &amp; &lt;B&gt;</name>',
        '      <description>nota con campanello</description>',
        '      <styleUrl>#pointStyle</styleUrl>',
        '      <Point>',
        '        <coordinates>9.25,45.5,120.0</coordinates>',
        '      </Point>',
        '    </Placemark>',
        '    <Placemark>',
        '      <name>P2</name>',
        '      <styleUrl>#pointStyle</styleUrl>',
        '      <Point>',
        '        <coordinates>9.0000001,45.1234567,0.0</coordinates>',
        '      </Point>',
        '    </Placemark>',
        '  </Document>',
        '</kml>',
        '',
      ].join('\n'),
    );
  });

  it('writes numbers in their shortest form, tiny ones with an exponent', () => {
    // 1e-7 and 1e21 are values that JavaScript itself prints with an exponent, so they must not
    // gain a ".0" as 120 does.
    const kml = buildPointsKml(project('n', [point(1, 1e-7, -0.5, { altitude: 1e21 })]));
    expect(kml).toContain('<coordinates>-0.5,1e-7,1e+21</coordinates>');
  });
});

describe('the layer document', () => {
  it('closes an open polygon and styles the fill from the line colour', () => {
    // The colour is ARGB, here opaque blue. KML wants alpha, blue, green, red, so the line becomes
    // ffff0000, and the fill keeps the same blue with alpha 50.
    const l = layer('layer_3_aree', GeometryType.polygon, [geometry(1, GeometryType.polygon, square, { note: 'lotto' })], 0xff0000ff);
    const kml = buildLayerKml(l);
    expect(kml).toContain('      <LineStyle>\n        <color>ffff0000</color>\n        <width>3</width>\n      </LineStyle>\n');
    expect(kml).toContain('      <PolyStyle>\n        <color>50ff0000</color>\n      </PolyStyle>\n');
    // Each stored vertex is followed by a blank, but the added closing vertex is not, so this text
    // ends right after 9.0,45.0,0.
    expect(kml).toContain(
      '      <Polygon><outerBoundaryIs><LinearRing><coordinates>\n' +
        '9.0,45.0,0 9.1,45.0,0 9.1,45.1,0 9.0,45.1,0 9.0,45.0,0</coordinates></LinearRing></outerBoundaryIs></Polygon>\n',
    );
    // Without a label the placemark is named by the full id, and the note becomes the description.
    expect(kml).toContain('      <name>11111111-0000-4000-8000-000000000001</name>\n      <description>lotto</description>\n');
  });

  it('writes a closed polygon as stored, and a line without fill', () => {
    // The fifth vertex equals the first, so nothing is added and the blank after the last stored
    // vertex remains.
    const closed = buildLayerKml(layer('a', GeometryType.polygon, [geometry(1, GeometryType.polygon, [...square, square[0]])]));
    expect(closed).toContain('\n9.0,45.0,0 9.1,45.0,0 9.1,45.1,0 9.0,45.1,0 9.0,45.0,0 </coordinates>');
    const line = buildLayerKml(
      layer('b', GeometryType.line, [geometry(2, GeometryType.line, square.slice(0, 2), { label: 'Via <1>', photos: ['photos/foto_00001.jpg'] })]),
    );
    expect(line).not.toContain('PolyStyle');
    expect(line).toContain('      <LineString><coordinates>\n9.0,45.0,0 9.1,45.0,0 </coordinates></LineString>\n');
    // No note: the description starts with the blank before the photos.
    expect(line).toContain('<name>Via &lt;1&gt;</name>\n      <description> photos/foto_00001.jpg</description>');
  });
});

describe('the single-geometry document', () => {
  it('is red by default, with a translucent fill for a polygon', () => {
    const kml = buildGeometryKml(geometry(1, GeometryType.polygon, square));
    // The name has the type in capitals and only four characters of the id. The helper's geometry
    // ids all begin with 11111111, so the number passed in does not show.
    expect(kml).toContain('    <name>POLYGON 1111</name>\n');
    expect(kml).toContain('<color>ff0000ff</color>\n        <width>2</width>');
    expect(kml).toContain('<PolyStyle>\n        <color>500000ff</color>');
    // The digits are left open, so only the wording, the units and the line breaks are fixed here.
    expect(kml).toMatch(/<description>Type: polygon\nArea: [\d.]+ ha\nPerimeter: [\d.]+ km<\/description>/);
    expect(kml).toContain(
      '      <Polygon>\n        <outerBoundaryIs>\n          <LinearRing>\n            <coordinates>\n' +
        '9.0,45.0,0 9.1,45.0,0 9.1,45.1,0 9.0,45.1,0 9.0,45.0,0</coordinates>\n' +
        '          </LinearRing>\n        </outerBoundaryIs>\n      </Polygon>\n',
    );
  });

  it('keeps a translucent chosen colour in the fill and gives a line its length', () => {
    // Alpha 80 is already translucent and is kept instead of 50; red 12, green 34 and blue 56 are
    // reversed, giving 80563412.
    const kml = buildGeometryKml(geometry(2, GeometryType.polygon, square, { color: 0x80123456 }));
    expect(kml).toContain('<PolyStyle>\n        <color>80563412</color>');
    const line = buildGeometryKml(geometry(3, GeometryType.line, square.slice(0, 2)));
    expect(line).toContain('    <name>LINE 1111</name>\n');
    expect(line).toContain('<LineStyle>\n        <color>ff0000ff</color>\n        <width>4</width>');
    // A tenth of a degree of longitude at latitude 45 is about 7.9 km, so the whole kilometres can
    // be checked while the decimals stay open.
    expect(line).toMatch(/<description>Type: line\nLength: 7\.\d\d km<\/description>/);
    expect(line).toContain('      <LineString>\n        <coordinates>\n9.0,45.0,0 9.1,45.0,0 </coordinates>\n      </LineString>\n');
  });

  it('writes a point as a Point placemark', () => {
    const kml = buildGeometryKml(geometry(4, GeometryType.point, [[45.5, 9.25]]));
    // The height here is a plain 0, unlike the 0.0 of the points document.
    expect(kml).toContain('      <Point>\n        <coordinates>9.25,45.5,0</coordinates>\n      </Point>\n');
    expect(kml).not.toContain('LineString');
  });

  it('is named after project, type and id', async () => {
    const path = await exportGeometryToKml(files, geometry(5, GeometryType.line, square), 'Il mio: rilievo', '/documents/exports');
    // The name is put in lower case, and the colon and the blank after it each become an
    // underscore, hence the double one. The id is cut to six characters.
    expect(path).toBe('/documents/exports/il_mio__rilievo_line_111111.kml');
  });
});

it('converts ARGB to KML colour order', () => {
  // Alpha ff stays in front while 21, 96, f3 turns into f3, 96, 21. The zero case shows that
  // leading zeros are kept, so the text has eight digits.
  expect(kmlColor(0xff2196f3)).toBe('fff39621');
  expect(kmlColor(0x00000000)).toBe('00000000');
});

describe.skipIf(!requireTool('ogrinfo', 'gdal-bin'))('as GDAL reads them', () => {
  it('opens every document with its placemarks and coordinates', async () => {
    const p = project('Rilievo KML', [
      point(1, 45.5, 9.25, { label: 'Uno', altitude: 100.5, note: 'ctrl \u0001\u001f chars & <tags>' }),
      point(2, 45.6, 9.35),
    ]);
    const points = await exportPointsToKml(files, p, '/kml');
    const lines = await exportLayerToKml(
      files,
      layer('layer_2_linee', GeometryType.line, [geometry(1, GeometryType.line, square.slice(0, 3), { label: 'Strada\u000b' })]),
      '/kml',
    );
    const areas = await exportLayerToKml(files, layer('layer_3_poligoni', GeometryType.polygon, [geometry(2, GeometryType.polygon, square)]), '/kml');
    const single = await exportGeometryToKml(files, geometry(3, GeometryType.point, [[45.5, 9.25]]), 'Rilievo KML', '/exports');
    expect([points, lines, areas]).toEqual(['/kml/rilievo_kml_punti.kml', '/kml/layer_2_linee.kml', '/kml/layer_3_poligoni.kml']);

    const [pl] = ogrLayers(files.realPath(points));
    // GDAL takes the layer name from the document's name element.
    expect(pl.name).toBe('Rilievo KML - Punti');
    expect(pl.features.map((f) => f.fields.Name)).toEqual(['Uno', 'P2']);
    // Both control characters are gone but the blanks around them stay, hence two in a row; the
    // parser has turned the escaped markup back into plain characters.
    expect(pl.features[0].fields.description).toBe('ctrl  chars & <tags>');
    expect(wktNumbers(pl.features[0].wkt!)).toEqual([9.25, 45.5, 100.5]);

    const [ll] = ogrLayers(files.realPath(lines));
    expect([ll.features.length, ll.features[0].fields.Name]).toEqual([1, 'Strada']);
    expect(ll.features[0].wkt).toMatch(/^LINESTRING/);
    // Each vertex gives three numbers, longitude, latitude and a height of 0.
    expect(wktNumbers(ll.features[0].wkt!)).toEqual([9.0, 45.0, 0, 9.1, 45.0, 0, 9.1, 45.1, 0]);

    const [al] = ogrLayers(files.realPath(areas));
    expect(al.features[0].wkt).toMatch(/^POLYGON/);
    // Four corners plus the repeated first one make five vertices of three numbers, 15 in all.
    expect(wktNumbers(al.features[0].wkt!)).toHaveLength(15);

    const [sl] = ogrLayers(files.realPath(single));
    expect(sl.features[0].wkt).toMatch(/^POINT/);
    expect(readFileSync(files.realPath(single), 'utf8')).toContain('<name>POINT 1111</name>');
  });
});
