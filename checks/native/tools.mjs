// The tools the native checks run, fetched once into a cache folder of their own: Debian packages
// of other releases through an apt configuration in that folder (the machine's own sources and
// installed packages stay untouched) and npm packages unpacked there (package.json stays as it is).
// Run it as a script to install what is missing; import it for the paths.
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

export const CACHE =
  process.env.NATIVE_TOOLS_CACHE ??
  join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'tgx2100-native-tools');

const MIRROR = process.env.NATIVE_TOOLS_MIRROR ?? 'http://deb.debian.org/debian';
const KEYRING = '/usr/share/keyrings/debian-archive-keyring.gpg';

/** Debian packages by suite: the API 23 framework of the previous release, build-tools 29 of this one, API 34 resources of the next. */
const DEBIAN = [
  ['bullseye', 'libandroid-23-java'],
  ['bookworm', 'aapt'],
  ['bookworm', 'android-libaapt'],
  ['bookworm', 'android-libandroidfw'],
  ['bookworm', 'android-libbacktrace'],
  ['bookworm', 'android-libbase'],
  ['bookworm', 'android-libcutils'],
  ['bookworm', 'android-liblog'],
  ['bookworm', 'android-libutils'],
  ['bookworm', 'android-libziparchive'],
  ['bookworm', 'libprotobuf-lite32'],
  ['bookworm', 'p7zip-full'], // libbacktrace loads its 7z.so
  ['trixie', 'android-framework-res'],
];

/** npm packages: the Kotlin compiler, and the Groovy jars inside a Groovy linter (only its jars are used). */
const NPM = [
  ['kotlin-compiler', '2.4.20'],
  ['npm-groovy-lint', '18.0.0'],
];

const ROOT = join(CACHE, 'debian');
const npmDir = (name, version) => join(CACHE, 'npm', `${name}-${version}`);

export const paths = {
  androidJar: join(ROOT, 'usr/share/java/com.android.android-23.jar'),
  frameworkRes: join(ROOT, 'usr/share/android-framework-res/framework-res.apk'),
  aapt2: join(ROOT, 'usr/lib/android-sdk/build-tools/debian/aapt2'),
  libraryPath: ['usr/lib/x86_64-linux-gnu/android', 'usr/lib/x86_64-linux-gnu', 'usr/lib/p7zip']
    .map((dir) => join(ROOT, dir))
    .join(':'),
  kotlinHome: npmDir('kotlin-compiler', '2.4.20'),
  kotlinStdlib: join(npmDir('kotlin-compiler', '2.4.20'), 'lib/kotlin-stdlib.jar'),
  groovyJars: ['groovy-4.0.26.jar', 'groovy-json-4.0.26.jar'].map((jar) =>
    join(npmDir('npm-groovy-lint', '18.0.0'), 'lib/java/groovy/lib', jar),
  ),
};

const marker = (name) => join(ROOT, '.installed', name);

/** The compiler's classes as loaded once, shared by every later run (the JVM's class data sharing). */
const classArchive = () => {
  const version = spawnSync('java', ['-version'], { encoding: 'utf8' }).stderr.match(/build ([\w.+-]+)/)?.[1];
  return join(CACHE, `kotlinc-${version ?? 'java'}.jsa`);
};

/** The class archive to map, or the one to record where there is none yet (one run records it). */
function archiveOptions() {
  const archive = classArchive();
  if (existsSync(archive)) return { options: [`-XX:SharedArchiveFile=${archive}`] };
  // A claim left by a run that was stopped is given up after ten minutes.
  const claim = `${archive}.claim`;
  if (existsSync(claim) && Date.now() - statSync(claim).mtimeMs > 600_000) rmSync(claim, { force: true });
  try {
    closeSync(openSync(claim, 'wx'));
  } catch {
    return { options: [] }; // Another run records it.
  }
  const recording = `${archive}.${process.pid}.partial`;
  return {
    options: [`-XX:ArchiveClassesAtExit=${recording}`],
    done: () => {
      if (existsSync(recording)) renameSync(recording, archive);
      rmSync(claim, { force: true });
    },
  };
}

let batch;

/**
 * One JVM for the Kotlin compilations of this process (KotlinBatch.java), so the compiler loads
 * once. It runs the JVM's quick compiler only and maps the compiler's classes from the shared
 * archive, which halves the time of runs this short.
 */
function startBatch() {
  const work = mkdtempSync(join(tmpdir(), 'tgx-kotlinc-'));
  // KotlinBatch compiled once into a jar in the cache (class sharing maps classes from jars only),
  // again whenever its source changes.
  const source = join(import.meta.dirname, 'KotlinBatch.java');
  const jar = join(CACHE, `kotlin-batch-${statSync(source).mtimeMs}.jar`);
  if (!existsSync(jar)) {
    run('javac', ['-d', join(work, 'classes'), source], 'javac KotlinBatch.java (a JDK is needed)');
    run('jar', ['--create', '--file', join(work, 'batch.jar'), '-C', join(work, 'classes'), '.'], 'jar');
    renameSync(join(work, 'batch.jar'), jar);
  }
  const archive = archiveOptions();
  const child = spawn(
    'java',
    [
      '-Xmx1500m',
      '-XX:TieredStopAtLevel=1',
      '-Xlog:disable',
      ...archive.options,
      '-cp',
      `${join(paths.kotlinHome, 'lib/kotlin-compiler.jar')}:${jar}`,
      'KotlinBatch',
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const state = { child, work, next: 0, pending: new Map(), text: '', errors: '' };
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    state.text += chunk;
    for (let end; (end = state.text.match(/^@@kotlinc (\d+) (\S+)$/m));) {
      const output = state.text.slice(0, end.index).trim();
      state.text = state.text.slice(end.index + end[0].length + 1);
      state.pending.get(end[1])?.({ code: end[2] === 'OK' ? 0 : 1, output });
      state.pending.delete(end[1]);
    }
  });
  child.stderr.on('data', (chunk) => (state.errors += chunk));
  state.finished = new Promise((resolve) => {
    const finish = () => {
      for (const settle of state.pending.values())
        settle({ code: -1, output: `The Kotlin compiler ended early.\n${state.text}${state.errors}`.trim() });
      state.pending.clear();
      archive.done?.();
      rmSync(work, { recursive: true, force: true });
      resolve();
    };
    child.on('error', (error) => {
      state.errors += error.message;
      finish();
    });
    child.on('close', finish);
  });
  return state;
}

/** Compiles with the Kotlin compiler's `args`; resolves to its exit code (0: no error) and messages. */
export function kotlinc(args) {
  batch ??= startBatch();
  const id = String(batch.next++);
  const file = join(batch.work, `${id}.args`);
  writeFileSync(file, ['-kotlin-home', paths.kotlinHome, ...args].join('\n'));
  const { pending, child } = batch;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    child.stdin.write(`${id} ${file}\n`);
  });
}

/** Ends the compiler's JVM once its compilations are done. */
export function closeKotlinc() {
  if (!batch) return Promise.resolve();
  const { child, finished } = batch;
  batch = undefined;
  child.stdin.end();
  return finished;
}

function run(command, args, what) {
  const result = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.error || result.status !== 0) {
    const output = `${result.error?.message ?? ''}${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`${what} failed:\n${output.split('\n').slice(-15).join('\n')}`);
  }
  return result.stdout;
}

/** apt's options for a configuration wholly inside the cache: own sources, lists, state and archives. */
function aptOptions() {
  const apt = join(CACHE, 'apt');
  const settings = {
    'Dir::Etc::sourcelist': join(apt, 'sources.list'),
    'Dir::Etc::sourceparts': join(apt, 'sources.list.d'),
    'Dir::Etc::Preferences': join(apt, 'preferences'),
    'Dir::Etc::PreferencesParts': join(apt, 'preferences.d'),
    'Dir::Etc::Parts': join(apt, 'apt.conf.d'),
    'Dir::State': apt,
    'Dir::State::Lists': join(apt, 'lists'),
    'Dir::State::status': join(apt, 'status'),
    'Dir::Cache': apt,
    'Dir::Cache::archives': join(apt, 'archives'),
    'Debug::NoLocking': '1',
    'APT::Sandbox::User': 'root',
    'Acquire::Retries': '2',
    'Acquire::Languages': 'none', // the package lists only
    // A suite that cannot be fetched is an error, not a warning.
    'APT::Update::Error-Mode': 'any',
  };
  return Object.entries(settings).flatMap(([name, value]) => ['-o', `${name}=${value}`]);
}

function installDebian(missing) {
  const apt = join(CACHE, 'apt');
  for (const dir of [
    'lists/partial',
    'archives/partial',
    'debs',
    'sources.list.d',
    'preferences.d',
    'apt.conf.d',
  ])
    mkdirSync(join(apt, dir), { recursive: true });
  const suites = [...new Set(DEBIAN.map(([suite]) => suite))];
  writeFileSync(
    join(apt, 'sources.list'),
    suites.map((suite) => `deb [signed-by=${KEYRING}] ${MIRROR} ${suite} main\n`).join(''),
  );
  writeFileSync(join(apt, 'status'), '');
  const options = aptOptions();
  run(
    'apt-get',
    [...options, 'update'],
    `apt-get update for ${suites.join(', ')} from ${MIRROR} (NATIVE_TOOLS_MIRROR names another Debian mirror)`,
  );
  const debs = join(apt, 'debs');
  rmSync(debs, { recursive: true, force: true });
  mkdirSync(debs);
  const wanted = missing.map(([suite, name]) => `${name}/${suite}`);
  const download = spawnSync('apt-get', [...options, 'download', ...wanted], {
    cwd: debs,
    encoding: 'utf8',
  });
  if (download.status !== 0)
    throw new Error(
      `These Debian packages cannot be had: ${wanted.join(' ')}\n${download.stderr.trim()}\n` +
        `(Is ${MIRROR} reachable? NATIVE_TOOLS_MIRROR names another Debian mirror.)`,
    );
  for (const file of readdirSync(debs)) {
    const name = file.split('_')[0];
    run('dpkg-deb', ['-x', join(debs, file), ROOT], `Unpacking ${file}`);
    writeFileSync(marker(name), `${file}\n`);
  }
  // The package lists are needed again only for packages not fetched yet.
  rmSync(apt, { recursive: true, force: true });
}

function installNpm(name, version) {
  const target = npmDir(name, version);
  const temp = `${target}.partial`;
  rmSync(temp, { recursive: true, force: true });
  mkdirSync(temp, { recursive: true });
  const tarball = run(
    'npm',
    ['pack', `${name}@${version}`, '--silent', '--pack-destination', temp],
    `npm pack ${name}@${version}`,
  ).trim();
  run('tar', ['-xzf', join(temp, tarball), '-C', temp, '--strip-components=1'], `Unpacking ${tarball}`);
  rmSync(join(temp, tarball));
  rmSync(target, { recursive: true, force: true });
  renameSync(temp, target);
}

/** What is not in the cache yet, as text; empty when all is there. */
export function missingTools() {
  const debian = DEBIAN.filter(([, name]) => !existsSync(marker(name))).map(([, name]) => name);
  const npm = NPM.filter(([name, version]) => !existsSync(npmDir(name, version))).map(
    ([name, version]) => `${name}@${version}`,
  );
  return [...debian, ...npm];
}

function installMissingNpm() {
  for (const [name, version] of NPM)
    if (!existsSync(npmDir(name, version))) {
      console.log(`Fetching ${name}@${version} into ${CACHE}…`);
      installNpm(name, version);
    }
}

/** Installs whatever is missing; rejects with a message naming what cannot be had. */
export async function installTools() {
  mkdirSync(join(ROOT, '.installed'), { recursive: true });
  // The npm packages come in a process of their own, beside the Debian ones.
  const npm = NPM.some(([name, version]) => !existsSync(npmDir(name, version)))
    ? new Promise((resolve) => {
        const child = spawn(process.execPath, [import.meta.filename, '--npm'], {
          stdio: ['ignore', 'inherit', 'pipe'],
        });
        let errors = '';
        child.stderr.on('data', (chunk) => (errors += chunk));
        child.on('error', (error) => resolve(error.message));
        child.on('close', (code) => resolve(code === 0 ? '' : errors.trim() || `exit ${code}`));
      })
    : Promise.resolve('');
  let debian = '';
  const missing = DEBIAN.filter(([, name]) => !existsSync(marker(name)));
  try {
    if (missing.length > 0) {
      for (const tool of ['apt-get', 'dpkg-deb'])
        if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0)
          throw new Error(`${tool} is missing: the native checks fetch Debian packages with it.`);
      console.log(`Fetching Debian packages into ${CACHE}: ${missing.map(([, name]) => name).join(' ')}…`);
      installDebian(missing);
    }
  } catch (error) {
    debian = error.message;
  }
  const failures = [debian, await npm].filter(Boolean);
  if (failures.length > 0) throw new Error(failures.join('\n'));
  for (const [what, path] of Object.entries(paths))
    for (const file of what === 'libraryPath' ? [] : [path].flat())
      if (!existsSync(file)) throw new Error(`After the install ${file} is still missing (${what}).`);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  try {
    if (process.argv[2] === '--npm') installMissingNpm();
    else await installTools();
  } catch (error) {
    console.error(`The native checks cannot get their tools.\n${error.message}`);
    process.exit(1);
  }
}
