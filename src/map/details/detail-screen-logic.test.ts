/*
 * Exercises the logic behind the point and geometry detail screens without a view, a database or
 * real files. The formatting functions are called directly; the two state objects are driven
 * through their public methods against fakes that stand for the camera, the dialogs and the store.
 * Calls to the camera, the store and the delete question land in one ordered log, which proves
 * that a photo file goes only after its owner was stored without it. Failures are switched on by
 * options, and the tests then check that the in-memory objects are as they were before.
 */
import { describe, expect, it } from 'vitest';
import { Exception } from '../../lib/errors.ts';
import { GeoPoint } from '../../lib/geo-point.ts';
import { geodesicDestination } from '../../lib/geodesy.ts';
import { Geometry } from '../../project/geometry.ts';
import { GeometryType } from '../../project/geometry-type.ts';
import { CoordinateSystem } from '../../project/coordinate-system.ts';
import { Project } from '../../project/project.ts';
import { SurveyPoint } from '../../project/survey-point.ts';
import {
  GeometryDetailState,
  PointDetailState,
  detailAreaText,
  detailLengthText,
  geometryMeasureLines,
  navigationLinks,
  pointDetailTitle,
  type DetailCamera,
  type DetailUi,
  type PhotoSource,
} from './detail-screen-logic.ts';

/** Records every call in one log, so the order of store and file work shows. */
function fakes(options: { confirm?: boolean; source?: PhotoSource | null; picked?: string[] | Error; refused?: string[]; failStore?: boolean } = {}) {
  // Messages and closings are kept apart from this log, so an expected log lists only questions,
  // camera calls and store calls, in the order they ran.
  const log: string[] = [];
  const messages: string[] = [];
  const closed: unknown[] = [];
  const camera: DetailCamera = {
    takePhoto: async () => {
      log.push('camera');
      const picked = options.picked ?? [];
      if (picked instanceof Error) throw picked;
      // An empty pick gives null here, which is how the camera reports a cancel; an Error is
      // thrown instead, as for a picture that could not be stored.
      return picked[0] ?? null;
    },
    pickMultipleFromGallery: async () => {
      log.push('gallery');
      if (options.picked instanceof Error) throw options.picked;
      // Each refused name carries its own Exception, because the text of that error is shown when
      // a single file was picked and refused.
      return { paths: options.picked ?? [], refused: (options.refused ?? []).map((name) => ({ name, error: new Exception(`Immagine danneggiata: ${name}`) })) };
    },
    deletePhoto: async (path) => {
      log.push(`deleteFile ${path}`);
      return true;
    },
    deletePointPhotos: async (paths) => {
      log.push(`deleteFiles ${paths.join(',')}`);
    },
  };
  const ui: DetailUi = {
    confirm: async (title) => {
      log.push(`confirm ${title}`);
      // The answer is yes unless a test says otherwise, so deletion tests run through without
      // setting anything.
      return options.confirm ?? true;
    },
    choosePhotoSource: async () => options.source ?? null,
    showMessage: (text) => messages.push(text),
    close: (result, message) => {
      closed.push(result);
      // A message passed on closing joins the ordinary ones: a point save announces itself this
      // way, a geometry save through showMessage.
      if (message !== undefined) messages.push(message);
    },
    // The screen counts as gone after the first close; from then on the state objects drop their
    // messages.
    isShown: () => closed.length === 0,
  };
  const store = {
    updatePoint: async (point: SurveyPoint) => {
      // Logged before the failure is thrown, so a failed attempt still shows. Joining the paths at
      // once fixes the photo list as it was at the call, even if the point is rolled back
      // afterwards.
      log.push(`update ${point.photoUrls.join(',')}`);
      if (options.failStore) throw new Error('disk I/O error');
    },
    deletePoint: async (id: string) => {
      log.push(`deleteRow ${id}`);
      if (options.failStore) throw new Error('disk I/O error');
    },
  };
  return { log, messages, closed, camera, ui, store };
}

function projectWithPoints(count: number): Project {
  const project = new Project({ name: 'P', coordinateSystem: CoordinateSystem.wgs84 });
  // The ids pt0, pt1 and so on must differ, since titles, replacement and deletion find a point by
  // id; the shared position does not matter.
  for (let i = 0; i < count; i++) project.points.push(new SurveyPoint({ id: `pt${i}`, projectId: project.id, latitude: 45, longitude: 9 }));
  return project;
}

describe('detail measure texts', () => {
  // The unit is chosen on the raw value: 999.97 is under 1000, so it stays in metres and rounds to
  // 1000.0 m rather than 1.00 km. 0.25 is an exact tie, which toFixed rounds up to 0.3.
  it.each([
    [1500, 'Lunghezza: 1.50 km'],
    [999.97, 'Lunghezza: 1000.0 m'],
    [650, 'Lunghezza: 650.0 m'],
    [0.25, 'Lunghezza: 0.3 m'],
  ])('length %d m', (metres, text) => expect(detailLengthText(metres)).toBe(text));

  // 9999.6 is under the hectare limit of 10000, so it prints as 10000 m² after rounding, while
  // 25000 / 10000 gives 2.50 ha.
  it.each([
    [9999.6, 'Area: 10000 m²'],
    [25000, 'Area: 2.50 ha'],
    [0, 'Area: 0 m²'],
  ])('area %d m²', (squareMetres, text) => expect(detailAreaText(squareMetres)).toBe(text));

  it('gives a point its vertex count only, a line its length and a polygon area and perimeter', () => {
    const a = new GeoPoint(45, 9);
    const east = geodesicDestination(a, 1500, 90);
    expect(geometryMeasureLines(new Geometry({ type: GeometryType.point, coordinates: [a] }))).toEqual(['1 vertici']);
    expect(geometryMeasureLines(Geometry.line([a, east]))).toEqual(['2 vertici', 'Lunghezza: 1.50 km']);
    // A square of 100 m sides: b lies east of a, c north of b and d north of a.
    const b = geodesicDestination(a, 100, 90);
    const c = geodesicDestination(b, 100, 0);
    const d = geodesicDestination(a, 100, 0);
    const [count, measures] = geometryMeasureLines(Geometry.polygon([a, b, c, d]));
    expect(count).toBe('4 vertici');
    // The side from d to c is not exactly 100 m on the ellipsoid, so the area may round either
    // way. The 400.0 m holds only if the closing side from d back to a is counted.
    expect(measures).toMatch(/^Area: (9999|10000) m² • Lunghezza: 400\.0 m$/);
  });
});

describe('pointDetailTitle and navigationLinks', () => {
  it('names a point by its label, else by its place in the list', () => {
    const project = projectWithPoints(3);
    expect(pointDetailTitle(project.points[2], project)).toBe('Punto 3');
    project.points[1].label = '';
    // Only a null label falls back to the number; an empty string is a label and is shown as it
    // is.
    expect(pointDetailTitle(project.points[1], project)).toBe('');
    // An id that is not in the list gives index -1, and adding 1 makes it 0.
    expect(pointDetailTitle(new SurveyPoint({ projectId: 'x', latitude: 0, longitude: 0 }), project)).toBe('Punto 0');
  });

  it('writes both links with the shortest decimal form of the position', () => {
    // The endpoint's trailing slash is dropped before the path is added, so no double slash
    // appears.
    expect(navigationLinks(45.5, 9.123456789, 'https://www.google.com/')).toEqual({
      app: 'google.navigation:q=45.5,9.123456789&mode=d',
      web: 'https://www.google.com/maps/dir/?api=1&destination=45.5,9.123456789',
    });
  });
});

describe('PointDetailState', () => {
  it('saves label and note as typed, an empty field as none, puts the new object in the list and closes', async () => {
    const project = projectWithPoints(2);
    const f = fakes();
    const state = new PointDetailState(project.points[1], project, f.store, f.camera, f.ui);
    state.setLabel('');
    state.setNote('  ');
    state.setColor(0xff2196f3);
    await state.saveChanges();
    // Identity is checked, not equality: a save builds a copy, stores it and puts that same copy
    // in the list.
    expect(project.points[1]).toBe(state.point);
    expect(state.point.label).toBeNull();
    expect(state.point.note).toBe('  ');
    expect(state.point.color).toBe(0xff2196f3);
    expect(f.messages).toEqual(['Modifiche salvate']);
    expect(f.closed).toEqual([undefined]);
  });

  it('keeps its changes and stays open when the store fails', async () => {
    const project = projectWithPoints(1);
    const original = project.points[0];
    const f = fakes({ failStore: true });
    const state = new PointDetailState(original, project, f.store, f.camera, f.ui);
    state.setLabel('Vertice A');
    await state.saveChanges();
    expect(f.messages).toEqual(['Errore salvataggio: Error: disk I/O error']);
    expect(state.hasChanges).toBe(true);
    expect(state.isSaving).toBe(false);
    expect(state.labelText).toBe('Vertice A');
    // The edited copy is dropped when the store throws, so the list still holds the object it
    // started with.
    expect(project.points[0]).toBe(original);
    expect(f.closed).toEqual([]);
  });

  it('deletes the row first and the photo files after it; a store failure keeps the files and the point', async () => {
    for (const failStore of [false, true]) {
      const project = projectWithPoints(1);
      const point = project.points[0];
      point.photoUrls = ['/documents/photos/p/a.jpg', '/documents/photos/p/b.jpg'];
      const f = fakes({ failStore });
      await new PointDetailState(point, project, f.store, f.camera, f.ui).deletePoint();
      if (failStore) {
        // No deleteFiles entry follows the failed row deletion, so the point that remains still
        // has its pictures.
        expect(f.log).toEqual(['confirm Elimina punto', 'deleteRow pt0']);
        expect(project.points).toEqual([point]);
        expect(f.messages).toEqual(['Errore: Error: disk I/O error']);
        expect(f.closed).toEqual([]);
      } else {
        expect(f.log).toEqual(['confirm Elimina punto', 'deleteRow pt0', 'deleteFiles /documents/photos/p/a.jpg,/documents/photos/p/b.jpg']);
        expect(project.points).toEqual([]);
        expect(f.closed).toEqual(['deleted']);
      }
    }
  });

  it('deletes nothing when the question is answered no', async () => {
    const project = projectWithPoints(1);
    const f = fakes({ confirm: false });
    const state = new PointDetailState(project.points[0], project, f.store, f.camera, f.ui);
    await state.deletePoint();
    // The photo is set so that index 0 exists; otherwise the list would stay unchanged for lack of
    // a photo, not because of the answer.
    project.points[0].photoUrls = ['/x.jpg'];
    await state.deletePhoto(0);
    expect(f.log).toEqual(['confirm Elimina punto', 'confirm Elimina foto']);
    expect(project.points[0].photoUrls).toEqual(['/x.jpg']);
  });

  it('removes a photo file only after the point is stored without it; a failed store puts it back', async () => {
    for (const failStore of [false, true]) {
      const project = projectWithPoints(1);
      const point = project.points[0];
      point.photoUrls = ['/a.jpg', '/b.jpg', '/c.jpg'];
      const f = fakes({ failStore });
      await new PointDetailState(point, project, f.store, f.camera, f.ui).deletePhoto(1);
      if (failStore) {
        expect(f.log).toEqual(['confirm Elimina foto', 'update /a.jpg,/c.jpg']);
        // The path returns to index 1, its old place, not to the end of the list.
        expect(point.photoUrls).toEqual(['/a.jpg', '/b.jpg', '/c.jpg']);
        expect(f.messages).toEqual(['Errore: Error: disk I/O error']);
      } else {
        expect(f.log).toEqual(['confirm Elimina foto', 'update /a.jpg,/c.jpg', 'deleteFile /b.jpg']);
        expect(point.photoUrls).toEqual(['/a.jpg', '/c.jpg']);
      }
    }
  });

  // Each row holds a title, the options of the fakes, the expected log and the expected messages.
  // One refused file with nothing stored shows its error; otherwise the refused files are counted
  // and up to five named, so seven give five names and an ellipsis.
  it.each([
    ['gallery photos are appended in order, stored with an unsaved colour', { source: 'gallery', picked: ['/1.jpg', '/2.jpg', '/3.jpg'] }, ['gallery', 'update /0.jpg,/1.jpg,/2.jpg,/3.jpg'], ['3 foto aggiunte']],
    ['a cancelled camera changes nothing', { source: 'camera', picked: [] }, ['camera'], []],
    ['a closed sheet does nothing', { source: null }, [], []],
    ['a picture that cannot be stored is an error, not a cancel', { source: 'gallery', picked: new Error('quota') }, ['gallery'], ['Errore: Error: quota']],
    [
      'gallery pictures that were left out are named after those added',
      { source: 'gallery', picked: ['/1.jpg'], refused: ['a.heic', 'b.jpg'] },
      ['gallery', 'update /0.jpg,/1.jpg'],
      ['1 foto aggiunte', '2 foto non aggiunte: a.heic, b.jpg'],
    ],
    [
      'a single picture refused says why',
      { source: 'gallery', picked: [], refused: ['a.heic'] },
      ['gallery'],
      ['Errore: Exception: Immagine danneggiata: a.heic'],
    ],
    [
      'a gallery pick with none stored names the first five',
      { source: 'gallery', picked: [], refused: ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg'] },
      ['gallery'],
      ['7 foto non aggiunte: 1.jpg, 2.jpg, 3.jpg, 4.jpg, 5.jpg, …'],
    ],
  ] as Array<[string, { source: PhotoSource | null; picked?: string[] | Error; refused?: string[] }, string[], string[]]>)('%s', async (_name, options, log, messages) => {
    const project = projectWithPoints(1);
    const point = project.points[0];
    point.photoUrls = ['/0.jpg'];
    const f = fakes(options);
    const state = new PointDetailState(point, project, f.store, f.camera, f.ui);
    // The colour is written straight into the point, so a photo update stores it as well. It also
    // sets hasChanges, which adding photos does not clear.
    state.setColor(0xff4caf50);
    await state.takePhoto();
    expect(f.log).toEqual(log);
    expect(f.messages).toEqual(messages);
    // The busy flag is released in a finally block, hence also after a cancel or an error.
    expect(state.isSaving).toBe(false);
    expect(state.hasChanges).toBe(true);
    expect(point.color).toBe(0xff4caf50);
  });
});

describe('GeometryDetailState', () => {
  function geometryScreen(options: Parameters<typeof fakes>[0] = {}, failSave = false) {
    const f = fakes(options);
    const geometry = Geometry.line([new GeoPoint(45, 9), new GeoPoint(45.001, 9)]);
    const saved: string[][] = [];
    let deletes = 0;
    const state = new GeometryDetailState(
      geometry,
      new Project({ name: 'P', coordinateSystem: CoordinateSystem.wgs84 }),
      async (g) => {
        // A copy of the list, so the record keeps what was handed over at that moment.
        saved.push([...g.photos]);
        f.log.push(`save ${g.photos.join(',')}`);
        if (failSave) throw new Error('full');
      },
      () => deletes++,
      f.camera,
      f.ui,
    );
    // The count is returned as a function, because a plain number would stay at 0 in the returned
    // object.
    return { ...f, geometry, state, saved, deletes: () => deletes };
  }

  it('writes label and note into the geometry, clears an emptied label, and stays open', async () => {
    const s = geometryScreen();
    s.geometry.label = 'Old';
    s.state.setLabel('');
    s.state.setNote('Tubo');
    await s.state.saveChanges();
    expect(s.geometry.label).toBeNull();
    expect(s.geometry.note).toBe('Tubo');
    expect(s.messages).toEqual(['Modifiche salvate']);
    // Unlike a point save, which closes its screen, a geometry save leaves it open.
    expect(s.closed).toEqual([]);
    expect(s.state.hasChanges).toBe(false);
  });

  it('keeps the save action after a failed save', async () => {
    const s = geometryScreen({}, true);
    s.state.setLabel('Scavo');
    await s.state.saveChanges();
    expect(s.state.hasChanges).toBe(true);
    expect(s.messages).toEqual(['Errore salvataggio: Error: full']);
  });

  it('calls onDelete once and closes without waiting for it', async () => {
    const s = geometryScreen();
    await s.state.deleteGeometry();
    expect(s.deletes()).toBe(1);
    expect(s.closed).toEqual([undefined]);
  });

  it('deletes a photo file only after the geometry is stored without it', async () => {
    for (const failSave of [false, true]) {
      const s = geometryScreen({}, failSave);
      // Setting the photos after the state was built works because it holds this same geometry and
      // reads the list when deletePhoto runs.
      s.geometry.photos = ['/a.jpg', '/b.jpg'];
      await s.state.deletePhoto(0);
      expect(s.log).toEqual(failSave ? ['confirm Elimina foto', 'save /b.jpg'] : ['confirm Elimina foto', 'save /b.jpg', 'deleteFile /a.jpg']);
      expect(s.geometry.photos).toEqual(failSave ? ['/a.jpg', '/b.jpg'] : ['/b.jpg']);
    }
  });

  it('adds picked photos once each and hands the geometry to onSave', async () => {
    const s = geometryScreen({ source: 'gallery', picked: ['/a.jpg', '/b.jpg'] });
    s.geometry.photos = ['/a.jpg'];
    await s.state.takePhoto();
    // One save with both paths: /a.jpg was already on the geometry and is not added a second time.
    expect(s.saved).toEqual([['/a.jpg', '/b.jpg']]);
    expect(s.messages).toEqual(['2 foto aggiunte']);
  });
});
