// The package import of a small file that declares far more photo data than
// the device can hold: a backup naming one photo whose entry inflates to
// 1 GiB, with 64 MiB free. The import must refuse it before it writes a
// byte; the figures are the time to the refusal and the bytes written.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ExportService } from '../src/export/export-service.ts';
import { displayText } from '../src/lib/errors.ts';
import { NodeFileStore } from '../src/platform/node-file-store.ts';
import { FakeFileSaver } from '../src/platform/save-file.ts';
import { FakeFileSharer } from '../src/platform/share.ts';
import { NodeSqlDatabaseFactory } from '../src/platform/sql/node-sql-database.ts';
import { FixedStorageSpace } from '../src/platform/storage-space.ts';
import { CoordinateService } from '../src/project/coordinate-service.ts';
import { DatabaseService } from '../src/project/database-service.ts';
import { CoordinateSystem } from '../src/project/coordinate-system.ts';
import { Project } from '../src/project/project.ts';
import { SurveyPoint } from '../src/project/survey-point.ts';
import type { FileStore } from '../src/platform/files.ts';

/**
 * Counted in blocks of 1 MiB, which is what the script writes in its loop. It has to stay above
 * FREE_MIB, or there would be nothing to refuse.
 */
const PHOTO_MIB = 1024;
const FREE_MIB = 64;

// Python's zipfile streams the zeros, so the package is made without holding them.
const MAKE = `
import sys, zipfile
out, backup, mib = sys.argv[1], sys.argv[2], int(sys.argv[3])
with zipfile.ZipFile(out, 'w', zipfile.ZIP_DEFLATED, compresslevel=9) as z:
    z.writestr('P/data/tarvelisco_backup.json', backup)
    z.writestr('P/README.txt', 'x')
    with z.open('P/photos/foto_00001.jpg', 'w', force_zip64=True) as f:
        block = bytes(1 << 20)
        for _ in range(mib):
            f.write(block)
`;

/**
 * The smallest backup that needs the photo: one project and one point. The photo path must equal
 * the archive entry below the P/ folder, since that is what ties the point to the huge entry.
 */
function backupText(): string {
  const project = new Project({ name: 'Bench', coordinateSystem: CoordinateSystem.wgs84 });
  const point = new SurveyPoint({ projectId: project.id, latitude: 45.46, longitude: 9.19, photoUrls: ['photos/foto_00001.jpg'] });
  return JSON.stringify({ version: 1, photos_included: true, project: project.toMap(), points: [point.toMap()], layers: [] });
}

/** Counts the bytes every write stream of `files` receives. */
function counting(files: FileStore): { files: FileStore; written: () => number } {
  let bytes = 0;
  // The proxy answers each property read, so the service sees an ordinary FileStore while
  // createWriteStream alone is replaced.
  const proxy = new Proxy(files, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (property === 'createWriteStream') {
        // Opens the real stream and puts a counting one in front of it. The inner promises are
        // returned, so a slow or failing write holds up or fails the caller just as it would
        // without the wrapper.
        return async (p: string) => {
          const inner = (await target.createWriteStream(p)).getWriter();
          return new WritableStream<Uint8Array>({
            write: (chunk) => {
              // Counted before the inner write is tried, so a chunk whose write then fails is
              // still in the total.
              bytes += chunk.length;
              return inner.write(chunk);
            },
            // Closing and aborting have to be passed on too, or the real stream would stay open
            // after the wrapper ends.
            close: () => inner.close(),
            abort: (reason) => inner.abort(reason),
          });
        };
      }
      // Bound to the real store, because a method that uses private fields throws when its this is
      // a proxy. It follows that a write stream a method opens through its own this goes past the
      // counter.
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
  return { files: proxy, written: () => bytes };
}

async function main(): Promise<void> {
  // The package lies in a directory apart from the store, so making it adds nothing to the bytes
  // counted.
  const dir = mkdtempSync(path.join(tmpdir(), 'import-bench-'));
  const store = await NodeFileStore.temporary('import-bench-store-');
  const factory = new NodeSqlDatabaseFactory();
  try {
    const zipPath = path.join(dir, 'bomb.zip');
    // With -c, Python puts '-c' itself in sys.argv[0], so the package path arrives as argv[1], the
    // backup as argv[2] and the size as argv[3]. The status is null when the program can't be
    // started, which the check below also treats as failure.
    const made = spawnSync('/usr/bin/python3', ['-c', MAKE, zipPath, backupText(), String(PHOTO_MIB)], { stdio: 'inherit' });
    if (made.status !== 0) throw new Error('python3 could not make the package');
    // Only the service gets the counting wrapper; the clean-up at the end works on the store
    // itself.
    const { files, written } = counting(store);
    const database = new DatabaseService(factory);
    const service = new ExportService({
      files,
      coordinates: CoordinateService.instance,
      database,
      sharer: new FakeFileSharer(),
      saver: new FakeFileSaver(),
      storageSpace: new FixedStorageSpace(FREE_MIB * 1024 * 1024),
    });
    // The time covers reading the package from disk into the Blob as well as the import.
    const start = process.hrtime.bigint();
    let outcome: string;
    try {
      await service.importProjectFile(new Blob([readFileSync(zipPath)]));
      outcome = 'imported (not refused)';
    } catch (e) {
      // The error's text goes into the result line, so a reader can see why the import stopped and
      // not just that it did.
      outcome = `refused: ${displayText(e)}`;
    }
    // Nanoseconds to milliseconds: 5,000,000 becomes 5.
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    const kib = (statSync(zipPath).size / 1024).toFixed(0);
    console.log(
      `import of a ${kib} KiB package declaring ${PHOTO_MIB} MiB of photos, ${FREE_MIB} MiB free: ${outcome} in ${ms.toFixed(1)} ms, ` +
        `${written()} bytes written, ${(await database.getAllProjects()).length} projects stored`,
    );
  } finally {
    // Runs after a failure as well. It has to follow the summary, which still queries the database
    // and reads the package's size.
    factory.dispose();
    await store.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
