/**
 * The demo data set: programs, the free-program templates, one subscriber of each kind, announcements, and
 * the PDF and JPEG files they link to. Every date is counted from today, so the demo never goes stale.
 * Download addresses are relative ("/files/<signature>/documents/diet-plan.pdf", made by `fileAddress` from
 * "/files/documents/diet-plan.pdf" as the documents below name them): the app resolves them against the
 * server it talks to.
 */
import { Timestamp } from '../../shared/timestamp';
import { stringToSearchArray } from '../../shared/search_array';
import type { DocumentStore } from '../store/document_store';
import type { FieldMap, FieldValue } from '../store/values';
import { documentTitle, writeDemoFiles } from './documents';
import { demoNumbers, demoSubscriberIds } from './demo_numbers';
import { demoPrograms, freeProgramTemplates, programDocument, workedExampleIncrements } from './programs';

/**
 * What seedDemo needs from its caller. The directory and the address function must describe the
 * same tree: files are written under filesDir, and fileAddress receives paths relative to it, such
 * as "documents/diet-plan.pdf".
 */
export interface DemoOptions {
  /** `<data-dir>/files`, served under /files. */
  filesDir: string;
  /**
   * Host name without a scheme, with a port if one is needed, such as "video.test:8443"; it ends
   * up in the video links inside the PDF files.
   */
  vimeoPlayerHost: string;
  /** Defaults to the current time; the demo's calendar dates are local midnights counted from it. */
  now?: Date;
  /** The served address of a file by its path under files/ (the server signs it). */
  fileAddress: (path: string) => string;
}

/** Writes the demo files and documents. Seeding again replaces the demo documents, not other data. */
export async function seedDemo(store: DocumentStore, options: DemoOptions): Promise<void> {
  // The clock is read once, so dates in different documents agree even if writing the files runs
  // past midnight.
  const now = options.now ?? new Date();
  // The files come first: if writing them fails, the function rejects before it has changed the
  // store. It also has to be awaited out here because the batch callback below is synchronous.
  await writeDemoFiles(options.filesDir, options.vimeoPlayerHost);
  const documents = demoDocumentSet(now);
  store.batch(() => {
    // The keys of the document set are the collection names, so a collection added there is stored
    // without a change here.
    for (const [collection, entries] of Object.entries(documents)) {
      for (const { id, data } of entries)
        store.set(collection, id, withFileAddresses(data, options.fileAddress));
    }
    // Each number's entry, as registration and the coach's migration leave them.
    for (const { id, data } of documents.Subscribers ?? [])
      store.set('SubscriberNumbers', data.mobileNumber as string, { subscriberId: id });
  });
}

/** Every "/files/<path>" text of a document as the served address of that file. */
function withFileAddresses(data: FieldMap, fileAddress: (path: string) => string): FieldMap {
  // Walks the value recursively and builds new arrays and objects, leaving the input as it was.
  // The test goes by the text and not by the field name, so any string that starts with "/files/"
  // is converted, at whatever depth.
  const convert = (value: FieldValue): FieldValue => {
    // The prefix is cut off before signing: "/files/ads/free-trial.webp" is passed on as
    // "ads/free-trial.webp".
    if (typeof value === 'string' && value.startsWith('/files/'))
      return fileAddress(value.slice('/files/'.length));
    if (Array.isArray(value)) return value.map(convert);
    // Null has the type "object" too and must be excluded before Object.entries, which would throw
    // on it. Timestamps and dates are kept whole, because rebuilding them from their entries would
    // give plain objects that have lost their class.
    if (
      value !== null &&
      typeof value === 'object' &&
      !(value instanceof Timestamp) &&
      !(value instanceof Date)
    )
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, convert(item)]));
    return value;
  };
  return convert(data) as FieldMap;
}

/** Every demo document by collection, as of `now`. */
export function demoDocumentSet(now: Date): Record<string, { id: string; data: FieldMap }[]> {
  // Two kinds of time are used below: day gives local midnights for calendar dates, while stamp is
  // the exact moment of seeding, used for the test results.
  const day = calendar(now);
  const stamp = Timestamp.fromDate(now);
  return {
    Programs: demoPrograms.map((program) => ({
      id: program.id,
      data: programDocument(program, {
        programFileDisplayName: `${program.name}.pdf`,
        programFileDownloadUrl: `/files/programs/${program.id}.pdf`,
        createdAt: day(-120),
        updatedAt: day(-30),
        nameForSearch: stringToSearchArray(program.name),
      }),
    })),
    FreePrograms: freeProgramTemplates(),
    Ads: announcements(now),
    Subscribers: subscribers(day),
    TestResults: testResults(stamp),
  };
}

/** Gives the timestamp of local midnight `offset` days from today. */
function calendar(now: Date): (offset: number) => Timestamp {
  // Counting in calendar days instead of 24-hour steps keeps the result from drifting by an hour
  // when the clocks change. The constructor carries over month ends: on 14 March 2025, offset -30
  // gives 12 February 00:00.
  return (offset) => Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
}

/**
 * Takes the moment itself and not the day function, since announcements are ordered by time and
 * need stamps finer than a day.
 */
function announcements(now: Date): { id: string; data: FieldMap }[] {
  // Counts real elapsed time: at 15:30, 2 hours ago is 13:30 the same day, and 26 hours ago is
  // 13:30 the day before.
  const hoursAgo = (hours: number) => Timestamp.fromMillis(now.getTime() - hours * 3600_000);
  const ad = (id: string, paid: boolean, file: string, hours: number, type = 'image') => ({
    id,
    data: {
      type,
      paid,
      imageDownloadUrl: `/files/ads/${file}`,
      createdAt: hoursAgo(hours),
      updatedAt: hoursAgo(hours),
    },
  });
  // The hours differ within each group, so sorting by updatedAt has one definite result: 2 before
  // 26 for paid clients, 3 before 30 for free ones. The video is the newest of all, so a reader
  // that forgets to filter by type would show it first.
  return [
    ad('demoAdPaidStrength01', true, 'strength-week.webp', 2),
    ad('demoAdPaidNutrition2', true, 'nutrition-plan.webp', 26),
    ad('demoAdFreeTrial00001', false, 'free-trial.webp', 3),
    ad('demoAdFreeJoinOnline', false, 'join-online.webp', 30),
    // Not a picture: the slider leaves it out.
    ad('demoAdFreeVideo00001', false, 'join-online.webp', 1, 'video'),
  ];
}

/**
 * The parts in which the demo subscribers differ; the subscriber helper fills in the rest of the
 * document.
 */
interface SubscriberValues {
  mobileNumber: string;
  name: string;
  clientTypeSlug: string;
  clientTypeDisplayName: string;
  /**
   * Days from today, negative for the past. A pair of -100 and -10 is a subscription that has
   * ended, -9 and 80 one that is running.
   */
  startOffset: number;
  endOffset: number;
  /**
   * Left out, the subscriber gets an empty program list and an empty id list.
   */
  assignments?: FieldMap[];
  /**
   * Sections named here get a title and an address; the others are stored as null.
   */
  documents?: (keyof typeof documentFiles)[];
  /**
   * Fields laid over the finished document last, so they win over the defaults.
   */
  extra?: FieldMap;
}

/** Which file each document section of a subscriber points at. */
const documentFiles = {
  warmUp: 'warm-up.pdf',
  dietPlan: 'diet-plan.pdf',
  recipe: 'recipes.pdf',
  generalProgram: 'general-program.pdf',
  cardioPlan: 'cardio-plan.pdf',
  absExercises: 'abs-exercises.pdf',
  suggestedSupplements: 'suggested-supplements.pdf',
};

function subscribers(day: (offset: number) => Timestamp): { id: string; data: FieldMap }[] {
  // Builds one entry of a subscriber's program list. It copies the name and the counts out of the
  // program, so the entry can be read without loading the program, and a changed program shows
  // here after the next seeding.
  const assignment = (
    programId: string,
    startOffset: number,
    endOffset: number,
    increments: FieldMap[] = [],
  ) => {
    // The id must be one of the demo programs. With an unknown id the search gives undefined, and
    // reading program.id below throws, which stops the seeding before the store is written.
    const program = demoPrograms.find((candidate) => candidate.id === programId)!;
    return {
      expiryDate: day(endOffset),
      startDate: day(startOffset),
      visible: true,
      id: program.id,
      weightsIncrements: increments,
      name: program.name,
      weeksCount: program.weeksCount,
      trainingDaysCount: program.days.filter((exercises) => exercises.length > 0).length,
    };
  };
  // Fills in every key for each account, with null where there is no value, so the documents share
  // one shape whatever an account leaves out.
  const subscriber = (values: SubscriberValues): FieldMap => {
    const assignments = values.assignments ?? [];
    const data: FieldMap = {
      mobileNumber: values.mobileNumber,
      name: values.name,
      clientTypeSlug: values.clientTypeSlug,
      clientTypeDisplayName: values.clientTypeDisplayName,
      subscriptionStartDate: day(values.startOffset),
      subscriptionEndDate: day(values.endOffset),
      subscriptionAdditionalWeeks: 0,
      createdAt: day(values.startOffset),
      updatedAt: day(-1),
      isBanned: false,
      searchArray: [...stringToSearchArray(values.mobileNumber), ...stringToSearchArray(values.name)],
      exercisePrograms: assignments,
      exerciseProgramsIds: assignments.map((entry) => entry.id as FieldValue),
      age: 29,
      weight: 78.5,
      height: 176,
      country: 'مصر',
      state: 'القاهرة',
      deviceId: null,
      deviceName: null,
      generalProgramEndDate: null,
    };
    // The section name is the prefix of two field names: dietPlan gives dietPlanFileDisplayName
    // and dietPlanFileDownloadUrl. Renaming a key of documentFiles therefore renames stored
    // fields.
    for (const [section, file] of Object.entries(documentFiles)) {
      // An account without a documents list counts as having none of the sections. Title and
      // address depend on this one flag, so they are set together or null together.
      const present = values.documents?.includes(section as keyof typeof documentFiles) ?? false;
      data[`${section}FileDisplayName`] = present ? documentTitle(file) : null;
      data[`${section}FileDownloadUrl`] = present ? `/files/documents/${file}` : null;
    }
    // The order of the spreads matters: for the banned account, isBanned true from extra replaces
    // the default false. Reversed, the defaults would win.
    return { ...data, ...values.extra };
  };
  const everyDocument = Object.keys(documentFiles) as (keyof typeof documentFiles)[];
  // The first item of each pair picks the document id and is checked against demoSubscriberIds by
  // the type. It is separate from the client type: the account "banned" has the slug "online".
  const entries: [keyof typeof demoSubscriberIds, FieldMap][] = [
    [
      'free',
      subscriber({
        mobileNumber: demoNumbers.free,
        name: 'عمر خالد حسن',
        clientTypeSlug: 'free',
        clientTypeDisplayName: 'Free',
        startOffset: -2,
        endOffset: 5,
        assignments: [assignment('free-lose-4', -2, 5)],
      }),
    ],
    [
      'online',
      subscriber({
        mobileNumber: demoNumbers.online,
        name: 'سلمى أحمد',
        clientTypeSlug: 'online',
        clientTypeDisplayName: 'متابعة أونلاين',
        startOffset: -9,
        endOffset: 80,
        assignments: [
          assignment('strength-builder', -9, 60, workedExampleIncrements),
          assignment('hypertrophy-split', -9, 60, [
            { type: 'PERCENTAGE', value: 2.5 },
            { type: 'SHIFT', value: null },
            { type: 'PERCENTAGE', value: -5 },
          ]),
        ],
        documents: everyDocument,
        extra: { generalProgramEndDate: day(30) },
      }),
    ],
    [
      'premium',
      subscriber({
        mobileNumber: demoNumbers.premium,
        name: 'كريم مصطفى',
        clientTypeSlug: 'premium',
        clientTypeDisplayName: 'الباقة المميزة',
        startOffset: -30,
        endOffset: 60,
        assignments: [assignment('hypertrophy-split', -30, 60, [{ type: 'PERCENTAGE', value: 5 }])],
        documents: ['dietPlan', 'recipe', 'warmUp'],
      }),
    ],
    [
      'banned',
      subscriber({
        mobileNumber: demoNumbers.banned,
        name: 'هاني سعيد',
        clientTypeSlug: 'online',
        clientTypeDisplayName: 'متابعة أونلاين',
        startOffset: -20,
        endOffset: 40,
        assignments: [assignment('strength-builder', -20, 40)],
        extra: { isBanned: true },
      }),
    ],
    [
      'ended',
      subscriber({
        mobileNumber: demoNumbers.ended,
        name: 'منى عادل',
        clientTypeSlug: 'online',
        clientTypeDisplayName: 'متابعة أونلاين',
        startOffset: -100,
        endOffset: -10,
        assignments: [assignment('strength-builder', -100, -10)],
      }),
    ],
    [
      'otherDevice',
      subscriber({
        mobileNumber: demoNumbers.otherDevice,
        name: 'يوسف إبراهيم',
        clientTypeSlug: 'premium',
        clientTypeDisplayName: 'الباقة المميزة',
        startOffset: -15,
        endOffset: 45,
        assignments: [assignment('hypertrophy-split', -15, 45)],
        extra: { deviceId: '201000000006-1700000000000', deviceName: 'Samsung SM-A546E' },
      }),
    ],
    [
      'generalProgramEndsTomorrow',
      subscriber({
        mobileNumber: demoNumbers.generalProgramEndsTomorrow,
        name: 'نور الهدى محمود',
        clientTypeSlug: 'premium',
        clientTypeDisplayName: 'الباقة المميزة',
        startOffset: -40,
        endOffset: 20,
        assignments: [assignment('strength-builder', -40, 20)],
        documents: ['generalProgram'],
        extra: { generalProgramEndDate: day(1) },
      }),
    ],
  ];
  return entries.map(([account, data]) => ({ id: demoSubscriberIds[account], data }));
}

/** The online client's tests: the worked example's 100 kg for 5, and an averaged superset slot. */
function testResults(now: Timestamp): { id: string; data: FieldMap }[] {
  // The slot tuple places a test in a program: days count from 1, the other two indexes from 0.
  // The client is identified by mobile number, not by document id. The average is a pair of weight
  // and week, so [12.5, 2] fills averageWeight with 12.5 and weekOfAverageWeight with 2; without
  // it both are null.
  const test = (
    id: string,
    slot: [programId: string, dayIndex: number, exerciseIndex: number, subExerciseIndex: number],
    weight: number,
    repetitions: number,
    weightPercentage: number,
    average: [number, number] | null = null,
  ) => ({
    id,
    data: {
      clientMobileNumber: demoNumbers.online,
      programId: slot[0],
      dayIndex: slot[1],
      exerciseIndex: slot[2],
      subExerciseIndex: slot[3],
      weight,
      repetitions,
      weightPercentage,
      createdAt: now,
      updatedAt: now,
      averageWeight: average?.[0] ?? null,
      weekOfAverageWeight: average?.[1] ?? null,
    },
  });
  // The percentages are written out, not calculated here, and fall as repetitions rise: 94 for 3,
  // 89 for 5, 75 for 10, 71 for 12. The last two tests share exercise index 2 and differ in the
  // sub-exercise, which makes them two halves of one superset, one with an average and one
  // without.
  return [
    test('demoTestBenchPress01', ['strength-builder', 1, 0, 0], 100, 5, 89),
    test('demoTestSquat0000001', ['strength-builder', 1, 1, 0], 120, 3, 94),
    test('demoTestCurl00000001', ['strength-builder', 1, 2, 0], 14, 10, 75, [12.5, 2]),
    test('demoTestPushdown0001', ['strength-builder', 1, 2, 1], 25, 12, 71),
  ];
}
