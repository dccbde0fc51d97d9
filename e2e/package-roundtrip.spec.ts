/*
 * Takes a survey project through import, export, import and export again, and checks that its
 * records survive. The seed package comes from `makePackages`; `importAndName` brings a package in
 * through the page, and `readPackage` turns a downloaded zip into names, texts and photos to
 * compare. `ogrinfo` reads the shapefiles, the DXF and the KML files as a second judge. The steps
 * form one chain in a single test: both exports are made from the project imported just before,
 * and later checks lean on `seed`, `backup` and `photo` from earlier steps.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { requireTool } from '../src/testing/external-tool.ts';
import { appUrl } from './ports.ts';
import {
  PYTHON,
  card,
  exportAndDownload,
  importPackage,
  makePackages,
  ogrinfo,
  openExportDialog,
  readPackage,
  snackBar,
  type PackageContent,
} from './fixtures/package/package-e2e.ts';

type Json = Record<string, unknown>;

/** Imports a package from the home screen and returns the new project's name from the confirmation. */
async function importAndName(page: Page, file: string): Promise<string> {
  await importPackage(page, file);
  await expect(snackBar(page)).toHaveText(/^Progetto ".+" importato!$/);
  // The greedy group runs to the last `" importato!`, so a project name that itself holds quotes
  // comes back whole.
  const name = /^Progetto "(.+)" importato!$/.exec((await snackBar(page).textContent()) ?? '')![1];
  // The message must be gone before returning: a second import would otherwise match the old
  // message at once and return the wrong name.
  await expect(snackBar(page)).toBeHidden({ timeout: 10_000 });
  return name;
}

/**
 * `entry` is the full path inside the zip, root folder included. A path that is absent ends in a
 * parse error, not in an empty object.
 */
function json(content: PackageContent, entry: string): Json {
  return JSON.parse(content.texts[entry]) as Json;
}

/**
 * Drops top-level keys only and leaves the record itself unchanged; nested records need a call of
 * their own, as in `plainLayers`.
 */
const without = (record: Json, ...keys: string[]) => Object.fromEntries(Object.entries(record).filter(([k]) => !keys.includes(k)));

test('a project goes out into a package for CAD and GIS programs and comes back whole', async ({ page }) => {
  test.setTimeout(120_000);
  // The skip ends the test here, before packages are made or the page is opened, when either tool
  // is absent.
  test.skip(!requireTool(PYTHON, 'python3') || !requireTool('ogrinfo', 'gdal-bin'), 'python3 and ogrinfo are needed');
  const { dir, seed } = makePackages();
  await page.goto(appUrl);

  // The survey arrives from a package written by Python, in the backup form.
  const name = await importAndName(page, path.join(dir, 'seed.zip'));
  expect(name).toMatch(/^Rilievo Seed \(Imp\. \d{1,2}:\d\d\)$/);
  await expect(card(page, name).getByText('3 punti')).toBeVisible();

  await openExportDialog(page, name);
  await expect(page.getByTestId('export-crs')).toHaveText('EPSG:32632 \u2014 UTM 32N');
  // The rows are only checked, not clicked: the export below relies on these five being on by
  // default.
  for (const row of ['Foto Originali', 'Dati Tabellari', 'Shapefile', 'DXF', 'KML']) {
    await expect(page.getByRole('checkbox', { name: row })).toBeChecked();
  }
  const zip = await exportAndDownload(page, dir);
  await expect(page.getByRole('progressbar', { name: 'Attendere' })).toBeHidden();
  // Repeats the export's naming rule. "Rilievo Seed (Imp. 14:05)" gives
  // "rilievo_seed_(imp._14_05)": the colon becomes an underscore, then each run of spaces becomes
  // one, then capitals are lowered.
  const P = name.replace(/[<>:"/\\|?*]/g, '_').replace(/\s+/g, '_').toLowerCase();
  // Parentheses and dots survive the naming rule and have a meaning in a pattern, so they are
  // escaped. The eight hex digits are matched by form only.
  expect(path.basename(zip)).toMatch(new RegExp(`^${P.replace(/[().]/g, '\\$&')}_EPSG32632_[0-9a-f]{8}\\.zip$`));

  const out = readPackage(zip);
  // One root folder holds everything, and folders have no entries of their own.
  expect(out.names.every((n) => n.startsWith(`${P}/`) && !n.endsWith('/'))).toBe(true);
  expect(new Set(out.methods)).toEqual(new Set([8]));
  const rel = out.names.map((n) => n.slice(P.length + 1));
  // Files beyond this list are allowed, such as the shapefile parts opened further down; a listed
  // file that is absent fails.
  expect(rel).toEqual(
    expect.arrayContaining([
      'README.txt', 'export_metadata.json', 'photo_manifest.json', 'data/tarvelisco_backup.json', `data/${P}.xlsx`,
      'data/rilievo_punti.geojson', 'data/layer_1_linee.geojson', 'data/layer_2_poligoni.geojson',
      `dxf/${P}_EPSG32632.dxf`, `dxf/${P}_EPSG32632.prj`, `dxf/${P}_EPSG32632_CRS.txt`,
      `kml/${P}_punti.kml`, 'kml/layer_1_linee.kml', 'kml/layer_2_poligoni.kml',
      'photos/foto_00001.jpg', 'photos/foto_00002.jpg', 'photos/foto_00003.png', 'photos/foto_00004.jpg',
    ]),
  );

  // The JSON texts are exactly what an independent writer makes of them.
  for (const entry of ['data/tarvelisco_backup.json', 'export_metadata.json', 'photo_manifest.json']) {
    // Compared as strings, so key order, spacing and number notation count too, which a comparison
    // of parsed values would miss.
    expect(out.texts[`${P}/${entry}`], entry).toBe(out.redumped[`${P}/${entry}`]);
  }
  // A newline at the very end would count as one more, empty, element.
  expect(out.texts[`${P}/README.txt`].split('\n')).toHaveLength(37);

  const backup = json(out, `${P}/data/tarvelisco_backup.json`) as unknown as typeof seed.backup;
  // The import gives the project a new identifier and a longer name, so these keys cannot match
  // the seed.
  expect(without(backup.project, 'id', 'name', 'updated_at')).toEqual(without(seed.backup.project, 'id', 'name', 'updated_at'));
  expect(backup.points.map((p) => without(p, 'id', 'project_id', 'photo_urls'))).toEqual(
    seed.backup.points.map((p) => without(p, 'id', 'project_id', 'photo_urls')),
  );
  // A point keeps its photos in one string, joined by "|"; a point without photos has an empty
  // string.
  expect(backup.points.map((p) => p.photo_urls)).toEqual(['photos/foto_00001.jpg|photos/foto_00002.jpg', '', '']);
  // Strips identifiers from layers and geometries, and the photo paths from the attributes. Those
  // are left out here because the checks after it look at them separately; the other attributes
  // still have to match.
  const plainLayers = (layers: typeof seed.backup.layers) =>
    layers.map((l) => ({
      ...without(l, 'id', 'geometries'),
      geometries: l.geometries.map((g) => ({ ...without(g, 'id', 'attributes'), attributes: without(g.attributes, 'photos') })),
    }));
  expect(plainLayers(backup.layers)).toEqual(plainLayers(seed.backup.layers));
  expect(backup.layers.map((l) => l.geometries[0].attributes.photos)).toEqual([['photos/foto_00003.png'], ['photos/foto_00004.jpg']]);
  const ids = new Set([...seed.backup.points.map((p) => p.id), ...seed.backup.layers.flatMap((l) => [l.id, ...l.geometries.map((g) => g.id)])]);
  // Comparing the leftovers with an empty list, instead of counting them, makes a failure show the
  // records that kept a seed identifier.
  expect([...backup.points, ...backup.layers, ...backup.layers.flatMap((l) => l.geometries)].filter((r) => ids.has(r.id))).toEqual([]);

  // Two owners of one photo in the seed got a copy each: four files, the fourth the first one's bytes.
  const photo = (n: string) => out.photos[`${P}/photos/${n}`];
  expect([photo('foto_00001.jpg'), photo('foto_00002.jpg'), photo('foto_00003.png'), photo('foto_00004.jpg')]).toEqual([
    seed.photos['foto_00001.jpg'], seed.photos['foto_00002.jpg'], seed.photos['foto_00003.png'], seed.photos['foto_00001.jpg'],
  ]);

  const metadata = json(out, `${P}/export_metadata.json`);
  // The four links are two on the first point and one on each of the two geometries.
  expect(metadata).toMatchObject({
    project_crs: 'EPSG:32632', cad_shp_excel_crs: 'EPSG:32632', unit: 'm', survey_points: 3, layer_geometries: 2,
    photo_files: 4, photo_links: 4, photos_included: true, components: ['excel', 'geojson', 'shapefile', 'dxf', 'kml', 'photos'],
  });
  const reference = metadata.reference as { x: number; y: number; longitude: number; latitude: number };
  expect(reference).toMatchObject({ longitude: 9.189982, latitude: 45.4642035 });

  // GDAL reads every CAD and GIS file inside the package.
  const shpPoints = ogrinfo(zip, `${P}/shp/rilievo_punti.shp`);
  expect(shpPoints.layers).toEqual([{ name: 'rilievo_punti', geometry: 'Point', count: 3 }]);
  const firstPoint = /POINT \(([-\d.]+) ([-\d.]+)\)/.exec(shpPoints.text)!;
  // The reference comes from the metadata, the point from the shapefile. Three decimals allow a
  // difference below 0.0005 m.
  expect(Number(firstPoint[1])).toBeCloseTo(reference.x, 3);
  expect(Number(firstPoint[2])).toBeCloseTo(reference.y, 3);
  expect(shpPoints.text).toContain('NOME (String) = PZ1');
  expect(ogrinfo(zip, `${P}/shp/layer_1_linee.shp`).layers).toEqual([{ name: 'layer_1_linee', geometry: 'Line String', count: 1 }]);
  expect(ogrinfo(zip, `${P}/shp/layer_2_poligoni.shp`).layers).toEqual([{ name: 'layer_2_poligoni', geometry: 'Polygon', count: 1 }]);
  const dxf = ogrinfo(zip, `${P}/dxf/${P}_EPSG32632.dxf`);
  // Three points, one line and one polygon make five; the labels come on top of that.
  expect(dxf.layers[0].count).toBeGreaterThanOrEqual(5);
  const dxfLayers = [...dxf.text.matchAll(/^ {2}Layer \(String\) = (.*)$/gm)].map((m) => m[1]);
  expect(new Set(dxfLayers)).toEqual(new Set(['L1_PUNTI', 'L2_LAYER_1_LINEE', 'L3_LAYER_2_POLIGONI']));
  expect(dxfLayers.filter((l) => l === 'L1_PUNTI')).toHaveLength(6); // three points and their two labels
  expect(ogrinfo(zip, `${P}/kml/${P}_punti.kml`).layers[0].count).toBe(3);
  const kmlLine = ogrinfo(zip, `${P}/kml/layer_1_linee.kml`);
  expect(kmlLine.layers[0].count).toBe(1);
  // KML holds longitude before latitude in degrees, unlike the projected metres of the shapefile.
  expect(kmlLine.text).toMatch(/LINESTRING Z \(9\.189 45\.464 0,/);
  const kmlPolygon = ogrinfo(zip, `${P}/kml/layer_2_poligoni.kml`);
  expect(kmlPolygon.layers[0].count).toBe(1);
  expect(kmlPolygon.text).toMatch(/POLYGON Z \(\(9\.188 45\.466 0,/);
  expect((json(out, `${P}/data/rilievo_punti.geojson`).features as unknown[]).length).toBe(3);

  // Back in: a new project with the same records under new identifiers.
  const back = await importAndName(page, zip);
  // The clock time cannot be known beforehand, so it is cut from `back` itself: 7 is the length of
  // " (Imp. ". What is proved is that the first import's full name stays in front of the second
  // suffix.
  expect(back).toBe(`${name} (Imp. ${back.slice(name.length + 7)}`);
  await expect(page.getByTestId('project-card')).toHaveCount(2);
  await expect(card(page, back).getByText('3 punti')).toBeVisible();

  // What the store now holds, read through a second export of it.
  await openExportDialog(page, back);
  const again = readPackage(await exportAndDownload(page, dir));
  // Same rule as for `P`; the two must change together.
  const P2 = back.replace(/[<>:"/\\|?*]/g, '_').replace(/\s+/g, '_').toLowerCase();
  const backup2 = json(again, `${P2}/data/tarvelisco_backup.json`) as unknown as typeof seed.backup;
  expect(backup2.project.id).not.toBe(backup.project.id);
  // `photo_urls` stays in this time: both sides are exports, so even the numbered photo paths must
  // agree.
  expect(backup2.points.map((p) => without(p, 'id', 'project_id'))).toEqual(backup.points.map((p) => without(p, 'id', 'project_id')));
  expect(plainLayers(backup2.layers)).toEqual(plainLayers(backup.layers));
  expect(backup2.layers.map((l) => l.geometries[0].attributes.photos)).toEqual(backup.layers.map((l) => l.geometries[0].attributes.photos));
  const firstIds = new Set([...backup.points, ...backup.layers, ...backup.layers.flatMap((l) => l.geometries)].map((r) => r.id));
  expect([...backup2.points, ...backup2.layers, ...backup2.layers.flatMap((l) => l.geometries)].filter((r) => firstIds.has(r.id))).toEqual([]);
  for (const n of ['foto_00001.jpg', 'foto_00002.jpg', 'foto_00003.png', 'foto_00004.jpg']) {
    expect(again.photos[`${P2}/photos/${n}`], n).toBe(photo(n));
  }
  // Reached only after the checks above have passed, so a failed run leaves its packages in `dir`.
  rmSync(dir, { recursive: true, force: true });
});
