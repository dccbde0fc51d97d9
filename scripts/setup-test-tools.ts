// Installs the Debian programs the tests use as referees (and Chromium for
// the browser tests) when they are missing and we may (root with apt);
// otherwise says what to install. Exit code 0 either way: the tests
// themselves decide whether a missing tool fails (CI=true) or skips.
import { execFileSync, spawnSync } from 'node:child_process';

const tools: ReadonlyArray<readonly [command: string, pkg: string]> = [
  ['chromium', 'chromium'],
  ['cs2cs', 'proj-bin'],
  ['geod', 'proj-bin'],
  ['sqlite3', 'sqlite3'],
  ['openssl', 'openssl'],
  ['zip', 'zip'],
  ['unzip', 'unzip'],
  ['ogrinfo', 'gdal-bin'],
  ['str2str', 'rtklib'],
  ['gpsfake', 'gpsd'],
  ['gpspipe', 'gpsd-clients'],
];
const pythonModules: ReadonlyArray<readonly [module: string, pkg: string]> = [
  ['ezdxf', 'python3-ezdxf'],
  ['openpyxl', 'python3-openpyxl'],
];

function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function hasPython(module: string): boolean {
  return spawnSync('/usr/bin/python3', ['-c', `import ${module}`], { stdio: 'ignore' }).status === 0;
}

const missing = new Set<string>();
for (const [command, pkg] of tools) if (!has(command)) missing.add(pkg);
for (const [module, pkg] of pythonModules) if (!hasPython(module)) missing.add(pkg);

if (missing.size === 0) {
  console.log('setup: all test tools present');
} else {
  const list = [...missing].sort();
  const isRoot = process.getuid?.() === 0;
  if (isRoot && has('apt-get')) {
    console.log(`setup: installing ${list.join(' ')}`);
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...list], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch (error) {
      console.log(`setup: apt-get failed (${String(error)}); install by hand: apt-get install ${list.join(' ')}`);
    }
  } else {
    console.log(`setup: missing test tools; install them with: sudo apt-get install ${list.join(' ')}`);
  }
}
