/**
 * The coach's console API (/api/coach/...): the shapes its calls send and answer, shared by the console
 * page and the server. Calendar dates travel as "YYYY-MM-DD" and mean local midnight of the server's zone.
 */
import type { ProgramProblem } from './models/program_check';
import type { WireFields } from './wire';

/** A client's documents: the history category and the subscriber fields of each. */
export const documentSections = [
  { section: 'diet-plan', field: 'dietPlan' },
  { section: 'recipe', field: 'recipe' },
  { section: 'warm-up', field: 'warmUp' },
  { section: 'cardio-plan', field: 'cardioPlan' },
  { section: 'general-program', field: 'generalProgram' },
  { section: 'suggested-supplements', field: 'suggestedSupplements' },
  { section: 'abs-exercises', field: 'absExercises' },
] as const;

export type DocumentSection = (typeof documentSections)[number]['section'];

export function isDocumentSection(value: string): value is DocumentSection {
  return documentSections.some((entry) => entry.section === value);
}

/** The list filters of the clients page. */
export const clientFilters = [
  'all',
  'free',
  'online',
  'other',
  'trial',
  'ending',
  'ended',
  'banned',
] as const;
export type ClientFilter = (typeof clientFilters)[number];

export interface ClientSummary {
  id: string;
  name: string;
  mobileNumber: string;
  clientTypeSlug: string;
  clientTypeDisplayName: string;
  /** The last day of access: the end date plus the additional weeks. */
  accessEnd: string | null;
  isBanned: boolean;
  /** The document does not read as a subscriber (the app would refuse it too). */
  unreadable: boolean;
}

export interface ClientList {
  clients: ClientSummary[];
  /** How many matched, of which at most `limit` are listed. */
  total: number;
}

export interface HistoryEntry {
  category: string;
  name: string;
  id: string;
  /** Milliseconds since the epoch. */
  createdAt: number | null;
}

export interface ClientDetails {
  id: string;
  /** The subscriber document as stored (wire form). */
  data: WireFields;
  accessEnd: string | null;
  history: HistoryEntry[];
  testResults: WireFields[];
}

export interface AssignmentRequest {
  startDate: string | null;
  expiryDate: string | null;
  visible: boolean;
  weightsIncrements: { type: string; value: number | null }[];
}

export interface ProgramSummary {
  id: string;
  name: string;
  weeksCount: number | null;
  trainingDaysCount: number | null;
  programFileDownloadUrl: string | null;
  unreadable: boolean;
}

export interface ProgramRefusal {
  error: { code: string; message: string; problems?: ProgramProblem[] };
}

/** The free starter templates' ids: goal, training days a week and experience level. */
export const freeProgramIds: readonly string[] = ['loseWeightAndFat', 'gainWeightAndMuscle'].flatMap((type) =>
  [3, 4, 5].flatMap((days) => [1, 2, 3].map((level) => `${type}_${days}Days_${level}`)),
);

export interface FreeProgramSlot {
  id: string;
  programId: string | null;
  programName: string | null;
}

export interface Announcement {
  id: string;
  type: string;
  paid: boolean;
  imageDownloadUrl: string | null;
  hidden: boolean;
  /** Milliseconds since the epoch; the slider shows the newest first. */
  updatedAt: number | null;
}

/** The type that hides an announcement picture: the slider shows only "image". */
export const hiddenAnnouncementType = 'hidden';

export interface ConsoleSettings {
  values: Record<string, boolean | number | string>;
  latestAppVersion: string;
  reviewAccount: { mobileNumber: string } | null;
  autoVerifyNumbers: string[];
}

/** Largest uploads: a long PDF guide with pictures, and a phone photo. */
export const uploadLimits = { documentBytes: 25 * 1024 * 1024, pictureBytes: 10 * 1024 * 1024 } as const;

/** The announcement picture as the slider draws it: 16:9, the column's width at a phone's pixel density. */
export const sliderPicture = { width: 1280, height: 720 } as const;

/**
 * Narrower copies the bundled server makes of a stored picture when its address is asked for with `?w=`,
 * so that a phone of lower pixel density or a narrow screen fetches no more pixels than it draws.
 */
export const pictureWidths = [480, 720, 960] as const;

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "YYYY-MM-DD" date, or null when the text is not a real date. */
export function parseCalendarDate(text: string): Date | null {
  const match = datePattern.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** "YYYY-MM-DD" of a date's local calendar day. */
export function formatCalendarDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
