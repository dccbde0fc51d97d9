/*
 * Exports small projects to DXF in a temporary file store and reads the drawings back as pairs of
 * group code and value. Two drawings and one side file are also compared byte for byte with golden
 * files, and others are opened with ezdxf and GDAL where these are installed. The helpers at the
 * top turn the text into groups, entities and header variables, and most expectations rest on
 * them. Handles matter throughout: they start at 100, go to the entities first and then to the
 * layer records, and $HANDSEED holds the next free one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { CoordinateService } from '../project/coordinate-service.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { EpsgDatabase } from '../project/epsg-database.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { LAYER_BLUE, LAYER_DARK_GREEN, LAYER_RED } from '../project/layer.ts';
import { requireTool } from '../testing/external-tool.ts';
import { DxfGeodata } from './dxf-geodata.ts';
import { DxfService } from './dxf-service.ts';
import { DXF_TEMPLATE } from './dxf-template.ts';
import { exportToDxf, resolvedExportCrs } from './export-dxf.ts';
import {
  geometry,
  goldenBytes,
  layer,
  ogrLayers,
  point,
  project,
  requirePythonModule,
  runPythonJson,
  updateGolden,
  wktNumbers,
} from './export-test-support.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';

const coordinates = CoordinateService.instance;
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let files: NodeFileStore;

beforeAll(async () => {
  files = await NodeFileStore.temporary('dxf-test-');
});
afterAll(() => files.dispose());

const crs32632 = resolvedExportCrs('EPSG:32632', EpsgDatabase.fromEpsg('EPSG:32632')!);

/**
 * Runs the whole export and returns the drawing as it lies on disk. Latin-1 gives one character
 * for each byte, so no byte is lost in decoding and lengths in the text are lengths in bytes.
 */
async function exportDxf(p: Project, layers: Layer[] = [], crs = crs32632): Promise<{ path: string; text: string; bytes: Uint8Array }> {
  const out = await exportToDxf(files, coordinates, p, '/dxf', crs, layers);
  const bytes = new Uint8Array(readFileSync(files.realPath(out.dxf)));
  return { path: files.realPath(out.dxf), text: Buffer.from(bytes).toString('latin1'), bytes };
}

/** The drawing as (code, value) groups. */
function groups(text: string): [number, string][] {
  // A drawing alternates a line with a code and a line with its value. The file ends in a newline,
  // so the split leaves one empty item, which is removed before checking that the rest pairs up.
  const lines = text.split('\n');
  expect(lines.pop()).toBe('');
  expect(lines.length % 2).toBe(0);
  const out: [number, string][] = [];
  // Codes are padded with blanks, as in "  0"; Number ignores the padding.
  for (let i = 0; i < lines.length; i += 2) out.push([Number(lines[i]), lines[i + 1]]);
  return out;
}

/** The entities of the ENTITIES section, each as its groups. */
function entities(text: string): [number, string][][] {
  const all = groups(text);
  // The section's name is the group right after "SECTION", so an "ENTITIES" elsewhere in the
  // drawing isn't mistaken for it. Adding 1 moves on to the first entity, or to ENDSEC when there
  // are none.
  const start = all.findIndex(([c, v], i) => c === 2 && v === 'ENTITIES' && all[i - 1][1] === 'SECTION') + 1;
  const out: [number, string][][] = [];
  for (let i = start; all[i][1] !== 'ENDSEC'; i++) {
    // Code 0 opens an entity, and the groups up to the next code 0 belong to it.
    if (all[i][0] === 0) out.push([]);
    out[out.length - 1].push(all[i]);
  }
  return out;
}

/**
 * The values of a header variable: the groups after its name (code 9), up to the next variable or
 * the end of the section. A point such as $EXTMIN gives three values.
 */
function header(text: string, variable: string): string[] {
  const all = groups(text);
  const i = all.findIndex(([c, v]) => c === 9 && v === variable);
  const values: string[] = [];
  for (let k = i + 1; all[k][0] !== 9 && all[k][0] !== 0; k++) values.push(all[k][1]);
  return values;
}

function values(entity: [number, string][], code: number): string[] {
  return entity.filter(([c]) => c === code).map(([, v]) => v);
}

/**
 * When updateGolden returns true there is nothing to compare. Otherwise both sides are compared as
 * Latin-1 text, which is equal exactly when the bytes are and shows a readable difference when
 * they aren't.
 */
function checkGolden(name: string, bytes: Uint8Array): void {
  if (updateGolden(name, bytes)) return;
  const golden = goldenBytes(name);
  expect(golden, `golden file ${name}`).not.toBeNull();
  expect(Buffer.from(bytes).toString('latin1')).toBe(Buffer.from(golden!).toString('latin1'));
}

describe('the template', () => {
  it('is LF-only ASCII in groups of two lines, with the placeholder lines apart', () => {
    // Anything but a line feed or a printable ASCII character fails, a carriage return included.
    expect(DXF_TEMPLATE).not.toMatch(/[^\n\u0020-\u007e]/);
    const lines = DXF_TEMPLATE.split('\n');
    expect(lines.pop()).toBe('');
    // Each of these lines stands for a whole block of groups. They are set aside before pairing,
    // because a single extra line would swap codes and values from there on.
    const standalone = lines.filter((l) => /^%%(LAYERS|ENTITIES|GEOXML)%%$/.test(l));
    expect(standalone).toEqual(['%%LAYERS%%', '%%ENTITIES%%', '%%GEOXML%%']);
    const paired = lines.filter((l) => !standalone.includes(l));
    // Every code takes three characters, right-aligned.
    for (let i = 0; i < paired.length; i += 2) expect(paired[i], `line ${i}`).toMatch(/^[ \d]{2}\d$/);
    expect(paired.slice(-2)).toEqual(['  0', 'EOF']);
    // The block placeholders are removed with their newlines, otherwise the number of lines would
    // be odd and the helper would refuse the text.
    expect(header(DXF_TEMPLATE.replace(/%%(LAYERS|ENTITIES|GEOXML)%%\n/g, ''), '$ACADVER')).toEqual(['AC1024']);
  });
});

describe('the drawing', () => {
  it('of an empty project is the template with its one layer (golden)', async () => {
    const { text, bytes } = await exportDxf(project('Vuoto', []));
    checkGolden('empty-project.dxf', bytes);
    expect(text).not.toContain('%%');
    // With nothing to measure, the extents fall back to a square from 0 to 100.
    expect(header(text, '$EXTMIN')).toEqual(['0.000', '0.000', '0.0']);
    expect(header(text, '$EXTMAX')).toEqual(['100.000', '100.000', '0.0']);
    // The one layer record took handle 100, so 101 is the next free one.
    expect(header(text, '$HANDSEED')).toEqual(['101']);
    expect(text).toContain('  2\nL1_PUNTI\n');
    expect(entities(text)).toEqual([]);
  });

  it('numbers the three points of the example 100 to 107 (golden)', async () => {
    const p = project('Tre punti', [point(1, 45.1, 9.1, { label: 'A' }), point(2, 45.2, 9.2, { label: 'B' }), point(3, 45.3, 9.3)]);
    const { text, bytes } = await exportDxf(p);
    checkGolden('three-points.dxf', bytes);
    const e = entities(text);
    // Each point makes two entities with consecutive handles, the marker and then its label. The
    // third point has no label and shows "P3" instead.
    expect(e.map((x) => `${x[0][1]} ${values(x, 5)[0]}`)).toEqual([
      'POINT 100',
      'TEXT 101',
      'POINT 102',
      'TEXT 103',
      'POINT 104',
      'TEXT 105',
    ]);
    expect(e.filter((x) => x[0][1] === 'TEXT').map((x) => values(x, 1)[0])).toEqual(['A', 'B', 'P3']);
    // The layer record comes earlier in the file than the entities but has a later handle, 106,
    // since the entities took 100 to 105.
    expect(text).toMatch(/ {2}0\nLAYER\n {2}5\n106\n100\nAcDbSymbolTableRecord\n100\nAcDbLayerTableRecord\n {2}2\nL1_PUNTI\n/);
    expect(header(text, '$HANDSEED')).toEqual(['107']);
    // Three layers are counted in the table: "0", "Defpoints" and the one for the points.
    expect(text).toContain('  2\nLAYER\n  5\n1\n330\n0\n100\nAcDbSymbolTable\n 70\n3\n');
    // POINT at its projected position; the label sits one unit up and right.
    const { x, y } = coordinates.fromWgs84(CoordinateSystem.custom, 45.1, 9.1, 'EPSG:32632');
    expect(values(e[0], 10)).toEqual([x.toFixed(6)]);
    expect(values(e[1], 20)).toEqual([(y + 1).toFixed(6)]);
    expect(values(e[0], 30)).toEqual(['0.000']);
  });

  it('writes user text that looks like a placeholder as text', async () => {
    // Placeholder names appear in the project name, the label and the note, and none may be filled
    // in. The eight "%%" counted below are two from the label in TEXT, two from "label=" and four
    // from the note; the project name adds none.
    const p = project('%%HANDSEED%%', [point(1, 45.1, 9.1, { label: '%%GEOXML%%', note: '%%EXTMIN_X%% %%LAYERS%%\n' })]);
    const { text } = await exportDxf(p);
    const [pt, label] = entities(text);
    expect(values(label, 1)).toEqual(['%%GEOXML%%']);
    // The newline at the end of the note becomes a blank, because a group value has to stay on one
    // line.
    expect(values(pt, 1000)).toContain('note=%%EXTMIN_X%% %%LAYERS%% ');
    // Only the user's own text: the label in TEXT and in "label=", and the note.
    expect(text.match(/%%/g)).toHaveLength(8);
    // The point took 100, its text 101 and the layer record 102.
    expect(header(text, '$HANDSEED')).toEqual(['103']);
  });

  it('uses the extents of a single point and a view height of 100', async () => {
    const { text } = await exportDxf(project('Uno', [point(1, 45.1, 9.1, { altitude: 12.3456 })]));
    const { x, y } = coordinates.fromWgs84(CoordinateSystem.custom, 45.1, 9.1, 'EPSG:32632');
    // With one point the lower and upper corners coincide, so the extents have no size and the
    // view height can't be taken from them.
    expect(header(text, '$EXTMIN').slice(0, 2)).toEqual([x.toFixed(3), y.toFixed(3)]);
    expect(header(text, '$EXTMAX').slice(0, 2)).toEqual([x.toFixed(3), y.toFixed(3)]);
    expect(text).toContain(`\n 40\n100.000\n 41\n1.34\n`);
    // Altitudes are written with three decimals: 12.3456 is rounded to 12.346.
    expect(values(entities(text)[0], 30)).toEqual(['12.346']);
  });

  it('draws lines and polygons as LWPOLYLINE with their vertex count and closed flag', async () => {
    // The layers of the project are numbered from L2, as L1 is the layer of the points. The third
    // has no geometry and serves to show that it leaves no record behind.
    const layers = [
      layer('layer_1_fognature_nere_(est)', GeometryType.line, [geometry(1, GeometryType.line, [[45.1, 9.1], [45.2, 9.2]])], 0xff0000ff),
      layer('layer_2_lotti', GeometryType.polygon, [
        geometry(2, GeometryType.polygon, [[45.1, 9.1], [45.1, 9.2], [45.2, 9.2], [45.2, 9.1]], { label: 'L\r\n1' }),
      ], LAYER_DARK_GREEN),
      layer('layer_3_vuoto', GeometryType.line, []),
    ];
    const { text } = await exportDxf(project('Linee', []), layers);
    const [line, area] = entities(text);
    // Code 8 is the layer, 90 the number of vertices, 70 the closed flag, and 10 appears once for
    // each vertex.
    expect([values(line, 8), values(line, 90), values(line, 70), values(line, 10).length]).toEqual([
      ['L2_LAYER_1_FOGNATURE_NERE__'],
      ['2'],
      ['0'],
      2,
    ]);
    // The closed flag stands in for a repeated first vertex, so the count stays at four. Handle
    // 101 follows the line's 100.
    expect([values(area, 90), values(area, 70), values(area, 5)]).toEqual([['4'], ['1'], ['101']]);
    // Carriage return and line feed are each replaced by a blank, hence the two blanks in "L  1".
    expect(values(area, 1000)).toEqual(['id=11111111-0000-4000-8000-000000000002', 'label=L  1']);
    // The empty layer gets no layer record; the others get theirs after the entities.
    expect([...text.matchAll(/\n {2}2\n(L\d_[^\n]*)\n 70\n0\n 62\n(\d)\n/g)].map((m) => `${m[1]} ${m[2]}`)).toEqual([
      'L1_PUNTI 1',
      'L2_LAYER_1_FOGNATURE_NERE__ 5',
      'L3_LAYER_2_LOTTI 7',
    ]);
  });

  it('stops on a "quota" that is not a number', async () => {
    // "12 m" starts with a number but isn't one: the export must fail instead of writing the point
    // at a made-up height.
    const l = layer('layer_1_p', GeometryType.point, [geometry(1, GeometryType.point, [[45, 9]], { quota: '12 m' })]);
    await expect(exportDxf(project('Q', []), [l])).rejects.toThrow(TypeError);
  });

  it('uses up a handle for a point geometry without a vertex', async () => {
    // The geometry without a vertex takes handle 100 and draws nothing, so the only entity has
    // 101. Points of a layer get a marker but no TEXT.
    const l = layer('layer_1_p', GeometryType.point, [geometry(1, GeometryType.point, []), geometry(2, GeometryType.point, [[45, 9]])]);
    const { text } = await exportDxf(project('H', []), [l]);
    expect(entities(text).map((e) => values(e, 5)[0])).toEqual(['101']);
  });

  it('writes a GEODATA object without definition for a system it cannot describe', async () => {
    const mercator = resolvedExportCrs('EPSG:3857', EpsgDatabase.fromEpsg('EPSG:3857')!);
    // Only the WKT is replaced, with a projection that the dictionary doesn't cover; the rest of
    // the definition stays that of EPSG:32632.
    const lambert = resolvedExportCrs('EPSG:32632', { ...EpsgDatabase.fromEpsg('EPSG:32632')!, wkt: 'PROJCS["x",PROJECTION["Lambert_Conformal_Conic"]]' });
    const described = (await exportDxf(project('M', [point(1, 45, 9)]), [], mercator)).text;
    const plain = (await exportDxf(project('L', [point(1, 45, 9)]), [], lambert)).text;
    // When there is a definition, group 303 with the start of the XML follows 143. Without one,
    // 143 is followed directly by 93, and neither 301 nor 303 appears anywhere in the drawing.
    expect(described).toMatch(/\n143\n0\.0\n303\n<\?xml /);
    expect(plain).toContain('\n143\n0.0\n 93\n0\n 96\n0\n');
    expect(plain).not.toMatch(/\n30[13]\n/);
  });
});

describe('DxfService', () => {
  // The pure colours get the DXF indices 1 to 6: red, yellow, green, cyan, blue and magenta. Other
  // colours get 7, and the project's own blue is among them because it isn't the pure 0xff0000ff.
  it.each([
    [LAYER_RED, 1],
    [0xff0000ff, 5],
    [LAYER_BLUE, 7],
    [LAYER_DARK_GREEN, 7],
    [0xffffff00, 2],
    [0xff00ff00, 3],
    [0xff00ffff, 4],
    [0xffff00ff, 6],
    [0xff808080, 7],
  ])('gives colour %s the index %i', (argb, index) => {
    expect(DxfService.getAcadColor(argb)).toBe(index);
  });

  it('cuts layer names after 24 sanitised characters', () => {
    // The limit counts the sanitised name without its prefix: "LAYER_1_FOGNATURE_NERE__" is 24
    // characters, the last of them standing for the opening bracket.
    expect(DxfService.layerName(2, 'layer_1_fognature_nere_(est)')).toBe('L2_LAYER_1_FOGNATURE_NERE__');
    expect(DxfService.layerName(1, 'Punti')).toBe('L1_PUNTI');
    // The accented letters and the blank each become one underscore; runs aren't merged.
    expect(DxfService.layerName(3, 'città è')).toBe('L3_CITT___');
  });

  it('splits extended data into 240-character pieces and drops it past 12000 bytes', () => {
    // "note=" and 500 letters make 505 characters, split into 240, 240 and 25. Before them come
    // the application name, 10 characters, and "id=" with a 36-character id, 39 in all. The filter
    // keeps the odd lines, which are the values.
    const long = geometry(1, GeometryType.point, [[45, 9]], { note: 'é'.repeat(500) });
    expect(
      DxfService.writeXdata(long)
        .split('\n')
        .filter((_, i) => i % 2 === 1)
        .map((v) => v.length),
    ).toEqual([10, 39, 240, 240, 25]);
    // Each photo entry is "photo=" and a file name of 50 characters, so 300 of them need 16800
    // bytes. Past the limit the whole block is dropped, not cut short.
    const photos = Array.from({ length: 300 }, (_, i) => `photos/${String(i).padStart(5, '0')}_${'x'.repeat(40)}.jpg`);
    expect(DxfService.writeXdata(geometry(2, GeometryType.point, [[45, 9]], { photos }))).toBe('');
  });
});

describe.skipIf(!requirePythonModule('ezdxf', 'python3-ezdxf'))('as ezdxf reads it', () => {
  // Prints one JSON object on standard output, which is the only thing the test reads. The audit's
  // fixes are reported along with its errors, since a drawing that had to be repaired on reading
  // isn't correct either.
  const EZDXF = `
import json, sys, ezdxf
# The drawing's text is Windows-1252 ($DWGCODEPAGE ANSI_1252); ezdxf assumes
# UTF-8 for AC1024 unless told, so the code page is named.
doc = ezdxf.readfile(sys.argv[1], encoding="cp1252")
auditor = doc.audit()
msp = doc.modelspace()
out = {
  "version": doc.dxfversion,
  "errors": [str(e) for e in auditor.errors],
  "fixes": [str(f) for f in auditor.fixes],
  "layers": [[l.dxf.name, l.dxf.color] for l in doc.layers],
  "appids": [a.dxf.name for a in doc.appids],
  "entities": [],
  "geodata": None,
}
for e in msp:
  x = e.get_xdata("TARVELISCO") if e.has_xdata("TARVELISCO") else None
  out["entities"].append({
    "type": e.dxftype(), "handle": e.dxf.handle, "layer": e.dxf.layer,
    "xdata": [[c, v] for c, v in x] if x else None,
    "text": e.dxf.text if e.dxftype() == "TEXT" else None,
  })
g = msp.get_geodata()
if g is not None:
  out["geodata"] = g.coordinate_system_definition
print(json.dumps(out))
`;
  // The shape of the JSON printed by the script above; the two must be changed together.
  interface EzdxfView {
    version: string;
    errors: string[];
    fixes: string[];
    layers: [string, number][];
    appids: string[];
    entities: { type: string; handle: string; layer: string; xdata: [number, string][] | null; text: string | null }[];
    geodata: string | null;
  }

  it('reads a full drawing strictly, with no audit errors', async () => {
    const note = 'n'.repeat(500);
    const p = project('Completo', [
      point(1, 45.1, 9.1, { label: 'Località', note, altitude: 7, photoUrls: ['photos/foto_00001.jpg', 'photos/foto_00002.jpg'] }),
      point(2, 45.2, 9.2),
    ]);
    const layers = [
      layer('layer_1_linee', GeometryType.line, [geometry(1, GeometryType.line, [[45.1, 9.1], [45.15, 9.2]], { note: '' })], LAYER_BLUE),
      layer('layer_2_poligoni', GeometryType.polygon, [geometry(2, GeometryType.polygon, [[45.1, 9.1], [45.1, 9.2], [45.2, 9.2]])], LAYER_DARK_GREEN),
      layer('layer_3_punti', GeometryType.point, [geometry(3, GeometryType.point, [[45.3, 9.3]])]),
    ];
    const { path } = await exportDxf(p, layers);
    const view = runPythonJson<EzdxfView>(EZDXF, [path]);
    expect(view.version).toBe('AC1024');
    expect(view.errors).toEqual([]);
    expect(view.fixes).toEqual([]);
    // "0" and "Defpoints" come from the template. The others follow the order of the project, each
    // with the colour index of its layer.
    expect(view.layers).toEqual([
      ['0', 7],
      ['Defpoints', 7],
      ['L1_PUNTI', 1],
      ['L2_LAYER_1_LINEE', 7],
      ['L3_LAYER_2_POLIGONI', 7],
      ['L4_LAYER_3_PUNTI', 1],
    ]);
    expect(view.appids).toContain('TARVELISCO');
    // Two handles for each point of the project, then one for each geometry of a layer, in the
    // order of the layers.
    expect(view.entities.map((e) => `${e.type} ${e.handle} ${e.layer}`)).toEqual([
      'POINT 100 L1_PUNTI',
      'TEXT 101 L1_PUNTI',
      'POINT 102 L1_PUNTI',
      'TEXT 103 L1_PUNTI',
      'LWPOLYLINE 104 L2_LAYER_1_LINEE',
      'LWPOLYLINE 105 L3_LAYER_2_POLIGONI',
      'POINT 106 L4_LAYER_3_PUNTI',
    ]);
    // The accented letter shows that the text was written in the code page the drawing declares.
    expect(view.entities[1].text).toBe('Località');
    const items = view.entities[0].xdata!;
    // ezdxf lists the items under the application name, without the 1001 group itself.
    expect(items.every(([code]) => code === 1000)).toBe(true);
    expect(items.map(([, v]) => v)).toEqual([
      'id=00000000-0000-4000-8000-000000000001',
      'label=Località',
      ('note=' + note).slice(0, 240),
      ('note=' + note).slice(240, 480),
      ('note=' + note).slice(480),
      'photo=foto_00001.jpg',
      'photo=foto_00002.jpg',
    ]);
    // Only the long note is split; the pieces have to join up again without a gap or an overlap.
    expect(items.slice(2, 5).map(([, v]) => v.length)).toEqual([240, 240, 25]);
    // An empty note is still written, as "note=", whereas the missing label leaves no entry at
    // all.
    expect(view.entities[4].xdata).toEqual([
      [1000, 'id=11111111-0000-4000-8000-000000000001'],
      [1000, 'note='],
    ]);
    // A group value can't run over several lines, so the dictionary is expected trimmed and with
    // its newlines as blanks.
    const xml = DxfGeodata.buildAutocadCsXml(crs32632.definition.wkt).trim().replace(/\n/g, ' ');
    expect(view.geodata).toBe(xml);
  });
});

describe.skipIf(!requireTool('ogrinfo', 'gdal-bin'))('as GDAL reads it', () => {
  it('finds every entity on its layer at its projected position', async () => {
    const p = project('Gdal', [point(1, 45.1, 9.1, { label: 'A', altitude: 100.25 })]);
    const l = layer('layer_1_strade', GeometryType.line, [geometry(1, GeometryType.line, [[45.1, 9.1], [45.2, 9.3], [45.25, 9.3]])]);
    const { path } = await exportDxf(p, [l]);
    const [entitiesLayer] = ogrLayers(path);
    // GDAL reads the point, its label and the line as three features of one layer.
    expect(entitiesLayer.featureCount).toBe(3);
    const f = entitiesLayer.features;
    expect(f.map((x) => `${x.fields.Layer} ${x.fields.EntityHandle}`)).toEqual([
      'L1_PUNTI 100',
      'L1_PUNTI 101',
      'L2_LAYER_1_STRADE 102',
    ]);
    // Expected positions come from the same coordinate service as the export, so this tests how
    // they are written, not the projection itself.
    const at = (lat: number, lon: number) => {
      const { x, y } = coordinates.fromWgs84(CoordinateSystem.custom, lat, lon, 'EPSG:32632');
      return [x, y];
    };
    const [px, py, pz] = wktNumbers(f[0].wkt!);
    // The file holds six decimals, so the expected values are rounded the same way before the
    // exact comparison.
    expect([px, py]).toEqual(at(45.1, 9.1).map((v) => Number(v.toFixed(6))));
    expect(pz).toBe(100.25);
    expect(f[1].fields.Text).toBe('A');
    expect(f[2].wkt).toMatch(/^LINESTRING /);
    // One flat list of x and y in vertex order, to match the numbers read from the WKT. Five
    // decimals of tolerance leave room for the rounding to six in the file.
    const expected = [at(45.1, 9.1), at(45.2, 9.3), at(45.25, 9.3)].flat();
    wktNumbers(f[2].wkt!).forEach((n, i) => expect(n).toBeCloseTo(expected[i], 5));
  });
});

describe('the side files', () => {
  it('are the WKT and the CRS note, named after project and code (golden)', async () => {
    // The file names come from the project name in lower case with an underscore for the blank,
    // and from the code without its colon.
    const out = await exportToDxf(files, coordinates, project('Rilievo 1', []), '/side', crs32632, []);
    expect(out).toEqual({
      dxf: '/side/rilievo_1_EPSG32632.dxf',
      prj: '/side/rilievo_1_EPSG32632.prj',
      crsText: '/side/rilievo_1_EPSG32632_CRS.txt',
    });
    const crsText = new Uint8Array(readFileSync(files.realPath(out.crsText)));
    checkGolden('rilievo_1_EPSG32632_CRS.txt', crsText);
    // The .prj file must hold the WKT of the definition unchanged.
    expect(readFileSync(files.realPath(out.prj), 'utf8')).toBe(crs32632.definition.wkt);
  });
});
