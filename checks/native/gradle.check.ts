// Every Gradle file of the Android project parsed by Groovy, and the app module's own version
// lines run on a table of versions; both fail on faults planted in a copy.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoTree, ROOT, treeWith, type Tree } from './exec';
import { askGroovy, gradleFiles, type Answer, type VersionOutcome } from './gradle';

/** [version, versionName, versionCode] for what the build takes; [version, message] for what it refuses. */
const TABLE: [string, string, number?][] = [
  ['0.1.0', '0.1.0', 10099],
  ['1.2.3', '1.2.3', 1020399],
  ['1.2.3+build.7', '1.2.3+build.7', 1020399],
  ['1.2.3-alpha.0', '1.2.3-alpha.0', 1020300],
  ['1.2.3-beta.2', '1.2.3-beta.2', 1020332],
  ['1.2.3-rc.1', '1.2.3-rc.1', 1020361],
  ['1.2.3-rc.29', '1.2.3-rc.29', 1020389],
  ['1.2.2', '1.2.2', 1020299],
  ['1.99.99', '1.99.99', 1999999],
  ['2.0.0-rc.1', '2.0.0-rc.1', 2000061],
  ['2.0.0', '2.0.0', 2000099],
  ['1.2.3-rc.30', 'is not major.minor.patch'],
  ['1.2.3-rc', 'is not major.minor.patch'],
  ['1.2.3-dev.1', 'is not major.minor.patch'],
  ['1.100.0', 'is not major.minor.patch'],
  ['1.2', 'is not major.minor.patch'],
];

/** Where the version lines depart from the table, or codes do not rise with the versions. */
function versionProblems(outcomes: Record<string, VersionOutcome>): string[] {
  const problems: string[] = [];
  for (const [version, name, code] of TABLE) {
    const outcome = outcomes[version];
    const expected = code === undefined ? `an error: ${name}` : `${name} ${code}`;
    // Both shapes are flattened to one string, so a version that got no outcome reads "nothing"
    // and departs from either kind of row.
    const got = !outcome
      ? 'nothing'
      : 'error' in outcome
        ? `an error: ${outcome.error}`
        : `${outcome.name} ${outcome.code}`;
    // A refused row needs only its fragment within the error text, while an accepted row must
    // match name and code exactly. If 1.2.3-rc.30 were accepted, its name and code would lack the
    // fragment and be reported.
    if (code === undefined ? !got.includes(name) : got !== expected)
      problems.push(`${version}: ${got}, expected ${expected}`);
  }
  // Every later version installs over an earlier one.
  const codes = ORDER.map((version) => outcomes[version]).map((outcome) =>
    outcome && 'code' in outcome ? outcome.code : NaN,
  );
  // Negating the comparison matters: a refused or unanswered version has NaN here, and every
  // comparison with NaN is false, so writing it as "less or equal" would let it pass.
  for (let i = 1; i < codes.length; i++)
    if (!(codes[i]! > codes[i - 1]!))
      problems.push(`${ORDER[i]} (${codes[i]}) is not above ${ORDER[i - 1]} (${codes[i - 1]})`);
  return problems;
}

/**
 * Ascending by precedence. Each entry must also stand in TABLE, because the batch on the altered
 * copy asks for nothing else and an unasked version becomes NaN.
 */
const ORDER = [
  '1.2.2',
  '1.2.3-alpha.0',
  '1.2.3-beta.2',
  '1.2.3-rc.1',
  '1.2.3-rc.29',
  '1.2.3',
  '1.99.99',
  '2.0.0-rc.1',
  '2.0.0',
];

const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
const faultTrees: Tree[] = [];
/**
 * Kept as a promise and not awaited in beforeAll, so the concurrent tests share one batch and each
 * waits for it by itself.
 */
let answers: Promise<Answer[]>;

beforeAll(() => {
  const brace = treeWith({ 'android/app/build.gradle': [['    productFlavors {', '    productFlavors {{']] });
  // Ten more for release candidates lifts 1.2.3-rc.29 from 1020389 to 1020399, exactly the code of
  // 1.2.3.
  const codes = treeWith({ 'android/app/build.gradle': [['rc: 60', 'rc: 70']] });
  faultTrees.push(brace, codes);
  const table = TABLE.map(([entry]) => entry);
  // One Groovy process for every question of this file.
  answers = askGroovy([
    { parse: repoTree },
    { versions: [...table, version], of: repoTree },
    { parse: brace },
    { versions: table, of: codes },
  ]);
});
afterAll(() => {
  for (const tree of faultTrees) tree.remove();
});

/**
 * The index is the question's position in the beforeAll batch, so reordering the questions there
 * means renumbering the tests.
 */
const answer = async (index: number): Promise<Record<string, VersionOutcome>> =>
  (await answers)[index] as Record<string, VersionOutcome>;

describe.concurrent('the Gradle files', () => {
  it('all parse, the app module and Capacitor’s generated ones among them', async () => {
    // Guards the next assertion: had the search found no files, the error map would be empty as
    // well.
    expect(gradleFiles(repoTree)).toEqual(
      expect.arrayContaining([
        'android/app/build.gradle',
        'android/app/capacitor.build.gradle',
        'android/build.gradle',
      ]),
    );
    expect(await answer(0)).toEqual({});
  });

  it('give every version its code, a pre-release below its release and above the release before', async () => {
    expect(versionProblems(await answer(1))).toEqual([]);
  });

  it("carry package.json's version into the iOS project, with the same code", async () => {
    // Should the build refuse this version, the outcome holds no code and the comparison of build
    // numbers below fails.
    const outcome = (await answer(1))[version] as { code: number };
    const project = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    const release = version.replace(/[-+].*$/, ''); // the App Store takes numbers only
    // Comparing whole arrays also fixes the count: exactly two settings, both equal to the release
    // number.
    expect([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([
      release,
      release,
    ]);
    // The pre-release part survives only here: 1.2.3-rc.1 and 1.2.3 share the marketing version
    // 1.2.3 but build as 1020361 and 1020399.
    expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => Number(m[1]))).toEqual([
      outcome.code,
      outcome.code,
    ]);
  });
});

describe.concurrent('the Gradle checks fail on planted faults', () => {
  it('a syntax error: one brace too many', async () => {
    const errors = (await answers)[2] as Record<string, string>;
    expect(Object.keys(errors)).toEqual(['android/app/build.gradle']);
    expect(errors['android/app/build.gradle']).toMatch(/Unexpected input: '\{'|unexpected/i);
  });

  it('version lines that give a release candidate the code of its release', async () => {
    // Mismatches come first in table order, then breaks in the order. Only one break appears,
    // since 2000071 still lies below 2000099 and 1020371 above the beta's 1020332.
    expect(versionProblems(await answer(3))).toEqual([
      '1.2.3-rc.1: 1.2.3-rc.1 1020371, expected 1.2.3-rc.1 1020361',
      '1.2.3-rc.29: 1.2.3-rc.29 1020399, expected 1.2.3-rc.29 1020389',
      '2.0.0-rc.1: 2.0.0-rc.1 2000071, expected 2.0.0-rc.1 2000061',
      '1.2.3 (1020399) is not above 1.2.3-rc.29 (1020399)',
    ]);
  });
});
