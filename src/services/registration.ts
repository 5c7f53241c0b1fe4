/**
 * Registration of a newcomer from the questionnaire's answers: the free starter program, the subscriber
 * document, its history log, and the way into the app. Pressing "register" again after a failure finishes
 * the same registration rather than starting a second one.
 */
import { ExerciseProgram } from '../models/exercise_program';
import { Program } from '../models/program';
import { Subscriber } from '../models/subscriber';
import { NO_FILE, SubscriberHistoryLog } from '../models/subscriber_history_log';
import type { SubscriberHistoryCategory } from '../models/subscriber_history_log';
import type { Clock } from '../platform/clock';
import type { FreeProgramTemplate, ProgramsRepository } from '../repositories/programs_repository';
import type { SubscribersRepository } from '../repositories/subscribers_repository';
import { logFailure, startUnawaited } from '../utils/debug_log';
import { addDays } from '../../shared/calendar_days';
import { stringToSearchArray } from '../../shared/search_array';
import type { NavContext } from '../utils/navigator';
import { tr } from '../utils/translations';
import { parseInteger, parseNumber } from '../utils/validators';

/** The questionnaire's answers: texts as typed, and the position of each chosen option. */
export interface RegistrationAnswers {
  name: string;
  age: string;
  weight: string;
  height: string;
  country: string;
  state: string;
  /** Asked and required, but not stored. */
  dailyActivityType: number;
  /** International form, from the sign-in. */
  mobileNumber: string;
  /** 0: lose weight and fat; 1: gain weight and muscle. */
  yourGoal: number;
  /** 0, 1, 2: three, four or five days a week. */
  numberOfAvailableExerciseDays: number;
  /** 0: first time; 1: trained before; 2: trains regularly. */
  yourExerciseHistory: number;
}

/** The two kinds of free starter program; each name is part of a template's document id. */
export const FreeProgramType = {
  loseWeightAndFat: 'loseWeightAndFat',
  gainWeightAndMuscle: 'gainWeightAndMuscle',
} as const;
export type FreeProgramType = (typeof FreeProgramType)[keyof typeof FreeProgramType];

/** The id of the "FreePrograms" template: goal 0, days answer 1, history answer 1 give "loseWeightAndFat_4Days_2". */
export function getFreeProgramDocIdFromParameters(
  level: number,
  trainingDays: number,
  type: FreeProgramType,
): string {
  return `${type}_${trainingDays}Days_${level}`;
}

/** The account service's steps that registration builds on. */
export interface RegistrationSteps {
  _getDeviceName(): Promise<string>;
  getUniqueDeviceId(mobileNumber: string): Promise<string>;
  _saveSubscriberMobile(mobileNumber: string): Promise<void>;
  /** Never raises. */
  _updateFcmToken(documentId: string): Promise<void>;
  /** Makes the subscriber the current one, without an announcement. */
  setCurrentSubscriber(subscriber: Subscriber): void;
  /** Signs in to an account that exists already, with every check of a sign-in. */
  admit(context: NavContext, subscriber: Subscriber): Promise<void>;
}

/** Where registration reads and writes: the subscribers and the free programs, and the device clock. */
export interface RegistrationServices {
  readonly subscribers: SubscribersRepository;
  readonly programs: ProgramsRepository;
  readonly clock: Clock;
}

/** The calendar days of a new subscriber's trial and of its first assignment. */
const TRIAL_DAYS = 7;

/** The categories registration logs, in the order they are written. */
export const registrationHistoryCategories: readonly SubscriberHistoryCategory[] = [
  'exercise-program',
  'abs-exercises',
  'cardio-plan',
  'suggested-supplements',
  'warm-up',
  'diet-plan',
  'recipe',
  'general-program',
];

export class Registration {
  /** Subscriber documents this registration has asked to add, by mobile number: the record as sent. */
  private readonly added = new Map<string, Subscriber>();
  /** The history categories already written, by subscriber document id. */
  private readonly historyWritten = new Map<string, Set<SubscriberHistoryCategory>>();

  constructor(
    private readonly steps: RegistrationSteps,
    private readonly services: RegistrationServices,
  ) {}

  /**
   * Creates the subscriber from the answers and opens "/home" as the only screen. Fails with the
   * translated text of "generic_error_message"; a second call finishes what the first left undone.
   */
  async register(context: NavContext, answers: RegistrationAnswers): Promise<void> {
    try {
      const { mobileNumber } = answers;
      const template = await this.readTemplate(answers);
      const searchArray = [...stringToSearchArray(mobileNumber), ...stringToSearchArray(answers.name)];
      const deviceName = await this.steps._getDeviceName();
      const deviceId = await this.steps.getUniqueDeviceId(mobileNumber);
      const newSubscriber = buildSubscriber(
        answers,
        template,
        searchArray,
        deviceId,
        deviceName,
        this.services.clock,
      );

      const added = await this.addOnce(newSubscriber, template.docId);
      // A document that someone else added for this number is an existing account: it is signed in to
      // with the checks of a sign-in, and its history is its creator's to write.
      if (added.written === null) return await this.steps.admit(context, added.existing);
      await this._createSubscriberHistory(added.id, added.written);

      startUnawaited('Keeping the mobile number', () => this.steps._saveSubscriberMobile(mobileNumber));
      const subscriber = await this.services.subscribers.findByMobileNumber(mobileNumber);
      if (subscriber === null) throw new Error('The new subscriber could not be read back');
      this.steps.setCurrentSubscriber(subscriber);
      void this.steps._updateFcmToken(subscriber.id);
      context.navigator.clearHistoryNamed('/home');
    } catch (error) {
      logFailure('Registration', error);
      throw new Error(tr('generic_error_message'), { cause: error });
    }
  }

  /**
   * Writes the history entries of a new subscriber that are not written yet: the first assignment, and
   * "no-file" for each document section. The writes start together; it completes when all have.
   */
  async _createSubscriberHistory(subscriberId: string, subscriber: Subscriber): Promise<void> {
    const assignment = subscriber.exercisePrograms[0];
    if (assignment?.program == null) throw new Error('The new subscriber has no linked assignment');
    const program = assignment.program;
    const written = this.historyWritten.get(subscriberId) ?? new Set();
    this.historyWritten.set(subscriberId, written);
    const writes = registrationHistoryCategories
      .filter((category) => !written.has(category))
      .map(async (category) => {
        const item = category === 'exercise-program' ? { id: assignment.id, name: program.name } : noFile;
        await this._addHistoryLogForCategory(category, item.id, item.name, subscriberId);
        written.add(category);
      });
    const outcomes = await Promise.allSettled(writes);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
  }

  /** Adds one history entry, dated now, and gives its document id. */
  async _addHistoryLogForCategory(
    category: SubscriberHistoryCategory,
    id: string,
    name: string,
    subscriberId: string,
  ): Promise<string> {
    const log = new SubscriberHistoryLog({
      subscriberId,
      category,
      id,
      name,
      createdAt: this.services.clock.now(),
    });
    return this.services.subscribers.addHistoryLog(log);
  }

  /** The template for the answers; a missing one fails the registration. */
  private async readTemplate(answers: RegistrationAnswers): Promise<FreeProgramTemplate> {
    const type =
      answers.yourGoal === 0 ? FreeProgramType.loseWeightAndFat : FreeProgramType.gainWeightAndMuscle;
    const trainingDays = answers.numberOfAvailableExerciseDays + 3;
    const level = answers.yourExerciseHistory + 1;
    const docId = getFreeProgramDocIdFromParameters(level, trainingDays, type);
    const template = await this.services.programs.freeProgramTemplate(docId);
    if (template === null) throw new Error(`There is no free program "${docId}"`);
    return template;
  }

  /**
   * Adds the subscriber document unless the number has one already. Gives the document's id and the
   * record as this registration wrote it, or, when the document is someone else's, that subscriber.
   */
  private async addOnce(subscriber: Subscriber, freeProgramId: string): Promise<AddedSubscriber> {
    const { mobileNumber } = subscriber;
    const existing = await this.services.subscribers.findByMobileNumber(mobileNumber);
    if (existing !== null) {
      // Also ours when an earlier add went through but its answer was lost.
      const ours = this.added.get(mobileNumber);
      return ours ? { id: existing.id, written: withId(ours, existing.id) } : { written: null, existing };
    }
    this.added.set(mobileNumber, subscriber);
    const id = this.services.subscribers.newSubscriberId();
    await this.services.subscribers.add(id, subscriber, freeProgramId);
    return { id, written: withId(subscriber, id) };
  }
}

type AddedSubscriber = { id: string; written: Subscriber } | { written: null; existing: Subscriber };

const noFile = { id: NO_FILE, name: NO_FILE };

/**
 * A free client on a seven-day trial with the template's program, not yet stored (no id). Every "now" is
 * read on its own.
 */
function buildSubscriber(
  answers: RegistrationAnswers,
  template: FreeProgramTemplate,
  searchArray: string[],
  deviceId: string,
  deviceName: string,
  clock: Clock,
): Subscriber {
  const assignment = new ExerciseProgram({
    id: template.programId,
    visible: true,
    startDate: clock.now(),
    expiryDate: trialEnd(clock),
    weightsIncrements: [],
    program: new Program({
      name: template.programName,
      weeksCount: template.weeksCount,
      trainingDaysCount: template.trainingDaysCount,
    }),
  });
  return new Subscriber({
    id: '',
    mobileNumber: answers.mobileNumber,
    name: answers.name,
    clientTypeSlug: 'free',
    clientTypeDisplayName: 'Free',
    subscriptionStartDate: clock.now(),
    subscriptionEndDate: trialEnd(clock),
    subscriptionAdditionalWeeks: 0,
    createdAt: clock.now(),
    updatedAt: clock.now(),
    isBanned: false,
    searchArray,
    exercisePrograms: [assignment],
    exerciseProgramsIds: [template.programId],
    age: parsed(parseInteger, answers.age, 'age'),
    weight: parsed(parseNumber, answers.weight, 'weight'),
    height: parsed(parseNumber, answers.height, 'height'),
    country: answers.country,
    state: answers.state,
    deviceId,
    deviceName,
  });
}

/** Seven calendar days from now, at the same time of day whatever daylight saving does in between. */
function trialEnd(clock: Clock): Date {
  return addDays(clock.now(), TRIAL_DAYS);
}

function withId(subscriber: Subscriber, id: string): Subscriber {
  return new Subscriber({ ...subscriber, id });
}

function parsed(parse: (text: string) => number | null, text: string, field: string): number {
  const value = typeof text === 'string' ? parse(text) : null;
  if (value === null) throw new Error(`The answer "${field}" cannot be read as a number`);
  return value;
}
