/*
 * Seeds the demo data once into an on-disk store under a temporary directory, then checks the
 * stored documents and the written files against each other. Tests read documents through the
 * store, turn a signed download address back into a path and look at the bytes found there, so a
 * document and its file are checked as a pair. The clock is pinned, which makes the date checks
 * exact. The store is shared between tests, so a test has to leave its contents as it found them;
 * cases that need another player host or an empty store set up their own.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFString } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/timestamp';
import { openDatabase, type SqliteDatabase } from '../store/database';
import { DocumentStore } from '../store/document_store';
import type { FieldMap } from '../store/values';
import { startTestServer } from '../test_support';
import { FileAddresses } from '../files';
import { seedDemo } from './demo';
import { demoNumbers, demoSubscriberIds } from './demo_numbers';

/**
 * Months count from 0, so this is 14 March 2025. An hour away from midnight lets the tests tell a
 * date cut to midnight from one that kept the time of day.
 */
const now = new Date(2025, 2, 14, 15, 30); // local time, mid-afternoon
/**
 * The Date constructor carries days over month ends, so an offset may be negative or run past the
 * month: 1 gives 15 March 00:00, and -14 gives 28 February 00:00.
 */
const midnight = (offset: number) =>
  Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));

let dir: string;
let db: SqliteDatabase;
let store: DocumentStore;

// Seeding writes the PDF files as well as the documents, hence the 30-second limit. The callback
// runs after the module body has finished, which is why it may use fileAddress although that
// constant is declared further down.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'coach-demo-'));
  db = openDatabase(join(dir, 'store.sqlite'));
  store = new DocumentStore(db);
  await seedDemo(store, {
    filesDir: join(dir, 'files'),
    vimeoPlayerHost: 'player.vimeo.com',
    now,
    fileAddress,
  });
}, 30_000);

afterAll(() => {
  // The database file lies inside the directory, so it is closed first; some systems refuse to
  // delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const all = (collection: string) => store.query({ collection, where: [] });
/**
 * The lookup goes by the fixed document id of the account, and yields the fields themselves,
 * whereas a query yields pairs of id and data.
 */
const subscriber = (account: keyof typeof demoSubscriberIds) =>
  store.get('Subscribers', demoSubscriberIds[account])!;
/**
 * One instance both signs addresses during seeding and verifies them in fileOf. Two instances with
 * different keys would make the signature checks fail.
 */
const addresses = new FileAddresses(Buffer.from('a key for the demo test, 32 chars or more'));
const fileAddress = (path: string) => addresses.addressOf(path);
/** The file a signed address names, checking its signature. */
const fileOf = (url: unknown) => {
  // The signature group admits no slash, so it ends at the first one and the rest is the path:
  // "/files/abc/ads/free-trial.webp" splits into "abc" and "ads/free-trial.webp". Text of another
  // shape leaves both undefined.
  const [, signature, path] = /^\/files\/([\w-]+)\/([\w/.-]+)$/.exec(url as string) ?? [];
  expect(addresses.holds(signature!, path!), `${String(url)} is signed`).toBe(true);
  return join(dir, 'files', path!);
};
const millis = (value: unknown) => (value as Timestamp).toMillis();

describe('demo numbers', () => {
  it('are distinct valid Egyptian mobile numbers', () => {
    const numbers = Object.values(demoNumbers);
    // A Set drops duplicates, so a number used for two accounts would make it smaller than the
    // list.
    expect(new Set(numbers).size).toBe(numbers.length);
    for (const number of numbers) {
      // The "max" metadata imported above is what lets getType tell mobile numbers from other
      // kinds; the library's smaller default set does not carry enough detail for that.
      const parsed = parsePhoneNumberFromString(number)!;
      expect(parsed.isValid(), number).toBe(true);
      expect(parsed.country).toBe('EG');
      expect(parsed.getType()).toBe('MOBILE');
    }
  });
});

describe('programs and templates', () => {
  const programs = () => all('Programs');

  it('has the eighteen templates, each pointing at a real program with its name and counts', () => {
    // Two goals times three day counts times three levels gives 18 ids, from
    // loseWeightAndFat_3Days_1 to gainWeightAndMuscle_5Days_3.
    const expectedIds = ['loseWeightAndFat', 'gainWeightAndMuscle'].flatMap((type) =>
      [3, 4, 5].flatMap((days) => [1, 2, 3].map((level) => `${type}_${days}Days_${level}`)),
    );
    const templates = all('FreePrograms');
    // Sorting both sides makes this a comparison of contents, independent of the order in which
    // the store returns documents. A missing, extra or misspelt id fails it.
    expect(templates.map((template) => template.id).sort()).toEqual(expectedIds.sort());
    for (const { id, data } of templates) {
      const program = store.get('Programs', data.programId as string);
      expect(program, id).not.toBeNull();
      // The template holds copies of the program's name and counts, so a change to a program has
      // to reach its template too.
      expect(data.programName).toBe(program!.name);
      expect(data.weeksCount).toBe(program!.weeksCount);
      expect(data.trainingDaysCount).toBe(program!.trainingDaysCount);
      expect(id).toContain(`_${data.trainingDaysCount}Days_`);
    }
  });

  it('gives every program seven days with off days, and the fields a program document needs', () => {
    for (const { id, data } of programs()) {
      const days = data.days as { exercises: unknown[] }[];
      expect(days, id).toHaveLength(7);
      expect(
        days.some((day) => day.exercises.length === 0),
        id,
      ).toBe(true);
      // An off day is stored as a day with an empty exercise list, not left out, so
      // trainingDaysCount is the number of non-empty days among the seven.
      expect(days.filter((day) => day.exercises.length > 0)).toHaveLength(data.trainingDaysCount as number);
      expect(data.createdAt).toBeInstanceOf(Timestamp);
      expect(data.nameForSearch).toEqual(expect.arrayContaining([(data.name as string).toLowerCase()]));
      // A PDF begins with the bytes "%PDF-". Reading through fileOf also proves that the address
      // is signed and that its file was written.
      expect(readFileSync(fileOf(data.programFileDownloadUrl)).subarray(0, 5).toString()).toBe('%PDF-');
    }
  });

  it('has supersets of two and of three, body-weight slots and repetition lists of several lengths', () => {
    const exercises = programs().flatMap(({ data }) =>
      (data.days as { exercises: FieldMap[] }[]).flatMap((day) => day.exercises),
    );
    const sizes = new Set(exercises.map((exercise) => exercise.numberOfSubExercises));
    // The comparison is exact: plain exercises (1) and supersets of 2 and 3 must each occur, and
    // no other size may.
    expect(sizes).toEqual(new Set([1, 2, 3]));
    // The sets field maps a sub-exercise index to either a list of repetitions, one number per
    // set, or a text such as BODY-WEIGHT. The next checks therefore separate the arrays from the
    // texts.
    const setValues = exercises.flatMap((exercise) => Object.values(exercise.sets as FieldMap));
    expect(setValues).toContain('BODY-WEIGHT');
    const lists = setValues.filter((value): value is number[] => Array.isArray(value));
    expect(new Set(lists.map((list) => list.length)).size).toBeGreaterThanOrEqual(3);
    expect(lists.flat().every((reps) => Number.isInteger(reps) && reps >= 1 && reps <= 25)).toBe(true);
    for (const exercise of exercises) {
      const count = exercise.numberOfSubExercises as number;
      // The keys are the sub-exercise indexes as text without gaps, so a superset of 3 has "0",
      // "1" and "2". JavaScript lists such integer-like keys in ascending order, which makes the
      // comparison stable.
      expect(Object.keys(exercise.sets as FieldMap)).toEqual(
        Array.from({ length: count }, (_, i) => String(i)),
      );
      expect(exercise.englishNames).toHaveLength(count);
      expect(exercise.arabicNames).toHaveLength(count);
    }
  });
});

describe('subscribers', () => {
  const documentUrls = [
    'warmUpFileDownloadUrl',
    'dietPlanFileDownloadUrl',
    'recipeFileDownloadUrl',
    'generalProgramFileDownloadUrl',
    'cardioPlanFileDownloadUrl',
    'absExercisesFileDownloadUrl',
    'suggestedSupplementsFileDownloadUrl',
  ];

  it('gives each demo number one document with every key of a subscriber', () => {
    for (const [account, id] of Object.entries(demoSubscriberIds)) {
      const data = store.get('Subscribers', id)!;
      expect(data.mobileNumber).toBe(demoNumbers[account as keyof typeof demoSubscriberIds]);
      for (const key of [
        'name',
        'clientTypeSlug',
        'clientTypeDisplayName',
        'subscriptionAdditionalWeeks',
        'searchArray',
      ]) {
        // This asks for the key to exist and accepts null as its value; the dates below must be
        // real timestamps.
        expect(data, `${account}.${key}`).toHaveProperty(key);
      }
      for (const key of ['subscriptionStartDate', 'subscriptionEndDate', 'createdAt', 'updatedAt']) {
        expect(data[key], `${account}.${key}`).toBeInstanceOf(Timestamp);
      }
      // The id list mirrors the assignments in the same order, so the two fields have to be
      // changed together.
      expect(data.exerciseProgramsIds).toEqual(
        (data.exercisePrograms as FieldMap[]).map((entry) => entry.id),
      );
    }
    // The newcomer has a demo number but no subscriber document, which leaves one number that is
    // still unknown to the store.
    const newcomer = store.query({
      collection: 'Subscribers',
      where: [['mobileNumber', demoNumbers.newcomer]],
    });
    expect(newcomer).toEqual([]);
  });

  it('dates everything from today, at local midnight', () => {
    const online = subscriber('online');
    expect(millis(online.subscriptionStartDate)).toBeLessThan(now.getTime());
    expect(millis(online.subscriptionEndDate)).toBeGreaterThan(now.getTime());
    expect(new Date(millis(online.subscriptionStartDate)).getHours()).toBe(0);
    expect(millis(subscriber('ended').subscriptionEndDate)).toBeLessThan(midnight(0).toMillis());
    expect(subscriber('generalProgramEndsTomorrow').generalProgramEndDate).toEqual(midnight(1));
  });

  it('makes each kind of account', () => {
    const free = subscriber('free');
    expect(free.clientTypeSlug).toBe('free');
    expect(free.exercisePrograms).toHaveLength(1);
    // The keys must be present and null. An absent key would read as undefined, which toEqual does
    // not accept in place of null.
    expect(documentUrls.map((key) => free[key])).toEqual(documentUrls.map(() => null));

    const online = subscriber('online');
    expect(online.clientTypeSlug).toBe('online');
    expect(online.exercisePrograms).toHaveLength(2);
    for (const key of documentUrls)
      expect(readFileSync(fileOf(online[key])).subarray(0, 5).toString()).toBe('%PDF-');
    expect((online.exercisePrograms as FieldMap[])[0]!.weightsIncrements).toEqual([
      { type: 'PERCENTAGE', value: 5 },
      { type: 'SHIFT', value: null },
      { type: 'PERCENTAGE', value: 5 },
      { type: 'SHIFT', value: 110 },
    ]);

    expect(['free', 'online']).not.toContain(subscriber('premium').clientTypeSlug);
    expect(subscriber('banned').isBanned).toBe(true);
    expect(subscriber('otherDevice').deviceId).toEqual(expect.any(String));
    expect(subscriber('free').deviceId).toBeNull();
  });

  it("records the online client's test of the worked example: 100 kg for 5 repetitions", () => {
    // Number, program and the three indexes together name one exercise slot of one client, so the
    // first match is the one wanted.
    const [test] = store.query({
      collection: 'TestResults',
      where: [
        ['clientMobileNumber', demoNumbers.online],
        ['programId', 'strength-builder'],
        ['dayIndex', 1],
        ['exerciseIndex', 0],
        ['subExerciseIndex', 0],
      ],
    });
    expect(test!.data).toMatchObject({
      weight: 100,
      repetitions: 5,
      weightPercentage: 89,
      averageWeight: null,
    });
    const program = store.get('Programs', 'strength-builder')!;
    // The result's dayIndex 1 is paired with days[0] here: days count from 1 in test results,
    // while the exercise and sub-exercise indexes count from 0.
    const firstExercise = (program.days as { exercises: FieldMap[] }[])[0]!.exercises[0]!;
    expect(firstExercise.sets).toEqual({ '0': [8, 8, 6] });
  });
});

describe('announcements and files', () => {
  it('has pictures for paid and for free clients, newest first by "updatedAt"', () => {
    for (const paid of [true, false]) {
      const ads = store.query({
        collection: 'Ads',
        where: [
          ['type', 'image'],
          ['paid', paid],
        ],
        orderByDesc: 'updatedAt',
      });
      expect(ads.length).toBeGreaterThanOrEqual(2);
      for (const { data } of ads) {
        const picture = readFileSync(fileOf(data.imageDownloadUrl));
        // A WebP file is a RIFF container: bytes 0 to 3 read "RIFF", the next four hold the size,
        // and bytes 8 to 11 read "WEBP". Latin-1 turns each byte into one character, so the
        // offsets stay exact.
        expect([picture.toString('latin1', 0, 4), picture.toString('latin1', 8, 12)]).toEqual([
          'RIFF',
          'WEBP',
        ]);
      }
    }
  });

  // The default directory is evaluated at each call, after beforeAll has set dir. The other-host
  // test passes its own directory instead.
  const pdfOf = async (file: string, filesDir = join(dir, 'files')) =>
    PDFDocument.load(readFileSync(join(filesDir, 'documents', file)));

  it('writes a warm-up guide of several pages with video links, a long general program, web links', async () => {
    const warmUp = await pdfOf('warm-up.pdf');
    expect(warmUp.getPageCount()).toBeGreaterThanOrEqual(3);
    expect(linksOf(warmUp)).toContain('https://player.vimeo.com/video/76979871');
    expect((await pdfOf('general-program.pdf')).getPageCount()).toBeGreaterThanOrEqual(36);
    const diet = await pdfOf('diet-plan.pdf');
    expect(linksOf(diet).some((link) => link.startsWith('https://') && !link.includes('vimeo'))).toBe(true);
  });

  it("points the documents' video links at the configured player host, and only those", async () => {
    const other = mkdtempSync(join(tmpdir(), 'coach-demo-host-'));
    try {
      const otherDb = openDatabase(join(other, 'store.sqlite'));
      // A second store and directory keep the other host out of the shared files, which the
      // remaining tests still read. The host includes a port to show that it is carried into the
      // links unchanged.
      await seedDemo(new DocumentStore(otherDb), {
        filesDir: join(other, 'files'),
        vimeoPlayerHost: 'video.test:8443',
        now,
        fileAddress,
      });
      otherDb.close();
      const links = linksOf(await pdfOf('diet-plan.pdf', join(other, 'files')));
      expect(links).toContain('https://video.test:8443/video/76979871');
      expect(links).toContain('https://www.who.int/news-room/fact-sheets/detail/healthy-diet');
      expect(links.some((link) => link.includes('player.vimeo.com'))).toBe(false);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('replaces its own documents when seeded again, adding none', async () => {
    const before = store.count();
    await seedDemo(store, {
      filesDir: join(dir, 'files'),
      vimeoPlayerHost: 'player.vimeo.com',
      now,
      fileAddress,
    });
    // Demo documents have fixed ids, so a second run overwrites them. A generated id anywhere in
    // the set would raise the count.
    expect(store.count()).toBe(before);
  });
});

describe('--seed-if-empty', () => {
  it('loads the demo into an empty store only', { timeout: 30_000 }, async () => {
    const empty = await startTestServer({ seedIfEmpty: 'demo' });
    expect(empty.server.store.get('Subscribers', demoSubscriberIds.online)).not.toBeNull();
    await empty.close();

    const dataDir = mkdtempSync(join(tmpdir(), 'coach-not-empty-'));
    try {
      // Both servers open the same data directory, so the document written through the first is
      // there when the second decides whether to seed.
      const first = await startTestServer({ dataDir });
      first.server.store.set('Ads', 'own', { type: 'image' });
      await first.close();
      const second = await startTestServer({ dataDir, seedIfEmpty: 'demo' });
      // The count of 1 is the "own" document alone; a seeded store would hold the demo documents
      // as well.
      expect(second.server.store.count()).toBe(1);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** The addresses of every link annotation in the document. */
function linksOf(pdf: PDFDocument): string[] {
  return pdf.getPages().flatMap((page) => {
    const annotations = page.node.Annots();
    // A page without annotations has no such array, which is normal for a page with no links.
    if (annotations === undefined) return [];
    return annotations.asArray().flatMap((ref) => {
      const annotation = pdf.context.lookup(ref, PDFDict);
      // An annotation may lack an action, for example a link to a place inside the document. The
      // lookup then gives undefined and the annotation adds nothing to the result.
      const action = annotation.lookupMaybe(PDFName.of('A'), PDFDict);
      const uri = action?.lookup(PDFName.of('URI'));
      return uri instanceof PDFString || uri instanceof PDFHexString ? [uri.decodeText()] : [];
    });
  });
}
