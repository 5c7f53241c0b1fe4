/** The signed-in client's account record: one document of "Subscribers". */
import type { FieldMap } from '../field_values';
import { ExerciseProgram } from './exercise_program';
import { FieldReader } from './field_reader';

/**
 * The required fields here are the ones fromMap refuses to read without. The optional ones may be
 * left out or given as null, and the constructor turns both into null. Moving a field between the
 * two groups means changing its reader call in fromMap as well.
 */
export interface SubscriberInit {
  /** The document id; not a field of the document. */
  id: string;
  mobileNumber: string;
  name: string;
  clientTypeSlug: string;
  clientTypeDisplayName: string;
  subscriptionStartDate: Date;
  subscriptionEndDate: Date;
  /**
   * A whole number that may be zero. It is kept apart from the end date and not added to it here:
   * an end date of 1 March with 2 additional weeks is held as those two values, and code that
   * wants the last day of access, 15 March, has to combine them.
   */
  subscriptionAdditionalWeeks: number;
  createdAt: Date;
  updatedAt: Date;
  isBanned: boolean;
  searchArray: readonly string[];
  /**
   * The entries may still have a null program when the record is built. Reading and constructing
   * accept that, while toMap does not.
   */
  exercisePrograms: readonly ExerciseProgram[];
  exerciseProgramsIds: readonly string[];
  age?: number | null;
  /**
   * Weight and height may have fractions but age may not: a stored weight of 72.5 is read as it
   * is, while a stored age of 30.5 fails with "Subscriber.age: expected integer, got number 30.5".
   */
  weight?: number | null;
  height?: number | null;
  country?: string | null;
  state?: string | null;
  deviceId?: string | null;
  deviceName?: string | null;
  warmUpFileDisplayName?: string | null;
  warmUpFileDownloadUrl?: string | null;
  dietPlanFileDisplayName?: string | null;
  dietPlanFileDownloadUrl?: string | null;
  recipeFileDisplayName?: string | null;
  recipeFileDownloadUrl?: string | null;
  generalProgramFileDisplayName?: string | null;
  generalProgramFileDownloadUrl?: string | null;
  generalProgramEndDate?: Date | null;
  cardioPlanFileDisplayName?: string | null;
  cardioPlanFileDownloadUrl?: string | null;
  absExercisesFileDisplayName?: string | null;
  absExercisesFileDownloadUrl?: string | null;
  suggestedSupplementsFileDisplayName?: string | null;
  suggestedSupplementsFileDownloadUrl?: string | null;
}

/** A document section counts as present when its download address is set. */
export class Subscriber {
  /**
   * Passed in beside the map by the caller of fromMap and left out by toMap, so code that stores
   * the result must carry the id separately.
   */
  readonly id: string;
  /** International form with a leading "+"; the account is found by it. */
  readonly mobileNumber: string;
  readonly name: string;
  /** "free", "online", or any other text for a paid client who is not online. */
  readonly clientTypeSlug: string;
  readonly clientTypeDisplayName: string;
  /** Week and day numbers of training count from this day. */
  readonly subscriptionStartDate: Date;
  /** The last day of the subscription before the additional weeks. */
  readonly subscriptionEndDate: Date;
  readonly subscriptionAdditionalWeeks: number;
  /**
   * Read through the calendar-date reader, so a record that came from fromMap holds the day
   * without the time: 10 May 15:30 becomes 10 May. The constructor does no such trimming, and a
   * record built directly keeps the time it was given.
   */
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly isBanned: boolean;
  /** Search prefixes for the coach's tools. */
  readonly searchArray: readonly string[];
  /** The assignments, in order. */
  readonly exercisePrograms: readonly ExerciseProgram[];
  /**
   * Held independently of exercisePrograms. Both lists are taken as given and not compared with
   * each other, so code that builds a record with different assignments supplies both.
   */
  readonly exerciseProgramsIds: readonly string[];
  readonly age: number | null;
  readonly weight: number | null;
  readonly height: number | null;
  readonly country: string | null;
  readonly state: string | null;
  /** The one installation allowed to use the account. */
  readonly deviceId: string | null;
  readonly deviceName: string | null;
  /**
   * From here on come the document sections, each a display name and a download address that are
   * read separately, so either can be null without the other. Their names begin with the "field"
   * values of documentSections in the console API, for example "warmUp" and "dietPlan".
   */
  readonly warmUpFileDisplayName: string | null;
  readonly warmUpFileDownloadUrl: string | null;
  readonly dietPlanFileDisplayName: string | null;
  readonly dietPlanFileDownloadUrl: string | null;
  readonly recipeFileDisplayName: string | null;
  readonly recipeFileDownloadUrl: string | null;
  readonly generalProgramFileDisplayName: string | null;
  readonly generalProgramFileDownloadUrl: string | null;
  /** The general program is offered only while this date is after today. */
  readonly generalProgramEndDate: Date | null;
  readonly cardioPlanFileDisplayName: string | null;
  readonly cardioPlanFileDownloadUrl: string | null;
  readonly absExercisesFileDisplayName: string | null;
  readonly absExercisesFileDownloadUrl: string | null;
  readonly suggestedSupplementsFileDisplayName: string | null;
  readonly suggestedSupplementsFileDownloadUrl: string | null;

  /**
   * Copies references and checks nothing; type checks happen in fromMap. The lists and Date
   * objects stay shared with the caller, and readonly only stops the fields from being reassigned,
   * so changing a passed Date in place would change this record too.
   */
  constructor(init: SubscriberInit) {
    this.id = init.id;
    this.mobileNumber = init.mobileNumber;
    this.name = init.name;
    this.clientTypeSlug = init.clientTypeSlug;
    this.clientTypeDisplayName = init.clientTypeDisplayName;
    this.subscriptionStartDate = init.subscriptionStartDate;
    this.subscriptionEndDate = init.subscriptionEndDate;
    this.subscriptionAdditionalWeeks = init.subscriptionAdditionalWeeks;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.isBanned = init.isBanned;
    this.searchArray = init.searchArray;
    this.exercisePrograms = init.exercisePrograms;
    this.exerciseProgramsIds = init.exerciseProgramsIds;
    // From here on, ?? replaces only undefined and null. An age of 0 or an empty text is kept as a
    // real value, and a field left out becomes null, so toMap never puts undefined in the document
    // for it.
    this.age = init.age ?? null;
    this.weight = init.weight ?? null;
    this.height = init.height ?? null;
    this.country = init.country ?? null;
    this.state = init.state ?? null;
    this.deviceId = init.deviceId ?? null;
    this.deviceName = init.deviceName ?? null;
    this.warmUpFileDisplayName = init.warmUpFileDisplayName ?? null;
    this.warmUpFileDownloadUrl = init.warmUpFileDownloadUrl ?? null;
    this.dietPlanFileDisplayName = init.dietPlanFileDisplayName ?? null;
    this.dietPlanFileDownloadUrl = init.dietPlanFileDownloadUrl ?? null;
    this.recipeFileDisplayName = init.recipeFileDisplayName ?? null;
    this.recipeFileDownloadUrl = init.recipeFileDownloadUrl ?? null;
    this.generalProgramFileDisplayName = init.generalProgramFileDisplayName ?? null;
    this.generalProgramFileDownloadUrl = init.generalProgramFileDownloadUrl ?? null;
    this.generalProgramEndDate = init.generalProgramEndDate ?? null;
    this.cardioPlanFileDisplayName = init.cardioPlanFileDisplayName ?? null;
    this.cardioPlanFileDownloadUrl = init.cardioPlanFileDownloadUrl ?? null;
    this.absExercisesFileDisplayName = init.absExercisesFileDisplayName ?? null;
    this.absExercisesFileDownloadUrl = init.absExercisesFileDownloadUrl ?? null;
    this.suggestedSupplementsFileDisplayName = init.suggestedSupplementsFileDisplayName ?? null;
    this.suggestedSupplementsFileDownloadUrl = init.suggestedSupplementsFileDownloadUrl ?? null;
  }

  /** Reads a subscriber document; the assignments' programs stay unlinked. */
  static fromMap(id: string, map: FieldMap): Subscriber {
    // The name given here starts the path of every error, including nested ones. If the first
    // assignment lacks "visible", the message reads "Subscriber.exercisePrograms[0].visible:
    // expected boolean, field is missing".
    const fields = FieldReader.of(map, 'Subscriber');
    // The fields are read in the order written, and the first one that does not fit throws, so no
    // partly filled record is returned. Lists may be empty but must exist. Stored fields not named
    // here are ignored. A new optional field must be added here by hand: the compiler accepts its
    // absence, the record then holds null, and toMap would write that null in place of the stored
    // value.
    return new Subscriber({
      id,
      mobileNumber: fields.text('mobileNumber'),
      name: fields.text('name'),
      clientTypeSlug: fields.text('clientTypeSlug'),
      clientTypeDisplayName: fields.text('clientTypeDisplayName'),
      subscriptionStartDate: fields.date('subscriptionStartDate'),
      subscriptionEndDate: fields.date('subscriptionEndDate'),
      subscriptionAdditionalWeeks: fields.integer('subscriptionAdditionalWeeks'),
      createdAt: fields.date('createdAt'),
      updatedAt: fields.date('updatedAt'),
      isBanned: fields.boolean('isBanned'),
      searchArray: fields.textList('searchArray'),
      exercisePrograms: fields.mapList('exercisePrograms', (entry, path) =>
        ExerciseProgram.fromJson(entry, path),
      ),
      exerciseProgramsIds: fields.textList('exerciseProgramsIds'),
      age: fields.optionalInteger('age'),
      weight: fields.optionalNumber('weight'),
      height: fields.optionalNumber('height'),
      country: fields.optionalText('country'),
      state: fields.optionalText('state'),
      deviceId: fields.optionalText('deviceId'),
      deviceName: fields.optionalText('deviceName'),
      warmUpFileDisplayName: fields.optionalText('warmUpFileDisplayName'),
      warmUpFileDownloadUrl: fields.optionalText('warmUpFileDownloadUrl'),
      dietPlanFileDisplayName: fields.optionalText('dietPlanFileDisplayName'),
      dietPlanFileDownloadUrl: fields.optionalText('dietPlanFileDownloadUrl'),
      recipeFileDisplayName: fields.optionalText('recipeFileDisplayName'),
      recipeFileDownloadUrl: fields.optionalText('recipeFileDownloadUrl'),
      generalProgramFileDisplayName: fields.optionalText('generalProgramFileDisplayName'),
      generalProgramFileDownloadUrl: fields.optionalText('generalProgramFileDownloadUrl'),
      generalProgramEndDate: fields.optionalDate('generalProgramEndDate'),
      cardioPlanFileDisplayName: fields.optionalText('cardioPlanFileDisplayName'),
      cardioPlanFileDownloadUrl: fields.optionalText('cardioPlanFileDownloadUrl'),
      absExercisesFileDisplayName: fields.optionalText('absExercisesFileDisplayName'),
      absExercisesFileDownloadUrl: fields.optionalText('absExercisesFileDownloadUrl'),
      suggestedSupplementsFileDisplayName: fields.optionalText('suggestedSupplementsFileDisplayName'),
      suggestedSupplementsFileDownloadUrl: fields.optionalText('suggestedSupplementsFileDownloadUrl'),
    });
  }

  /**
   * The whole document, every none written as an explicit null. Dates are written as they are held
   * (calendar dates as local midnight) and stored as timestamps. Every assignment needs its program linked.
   */
  toMap(): FieldMap {
    // The keys must match those fromMap reads, and the compiler does not check this because
    // FieldMap accepts any key. Text lists are copied, so changing the returned map leaves the
    // record's lists alone, but Date objects are the record's own. One assignment without a linked
    // program makes its toMap throw a ModelError, and then no map is returned at all. The result
    // holds just these fields, so replacing a whole document with it drops any others that were
    // stored.
    return {
      mobileNumber: this.mobileNumber,
      name: this.name,
      clientTypeSlug: this.clientTypeSlug,
      clientTypeDisplayName: this.clientTypeDisplayName,
      subscriptionStartDate: this.subscriptionStartDate,
      subscriptionEndDate: this.subscriptionEndDate,
      subscriptionAdditionalWeeks: this.subscriptionAdditionalWeeks,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      isBanned: this.isBanned,
      searchArray: [...this.searchArray],
      exercisePrograms: this.exercisePrograms.map((entry) => entry.toMap()),
      exerciseProgramsIds: [...this.exerciseProgramsIds],
      age: this.age,
      weight: this.weight,
      height: this.height,
      country: this.country,
      state: this.state,
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      warmUpFileDisplayName: this.warmUpFileDisplayName,
      warmUpFileDownloadUrl: this.warmUpFileDownloadUrl,
      dietPlanFileDisplayName: this.dietPlanFileDisplayName,
      dietPlanFileDownloadUrl: this.dietPlanFileDownloadUrl,
      recipeFileDisplayName: this.recipeFileDisplayName,
      recipeFileDownloadUrl: this.recipeFileDownloadUrl,
      generalProgramFileDisplayName: this.generalProgramFileDisplayName,
      generalProgramFileDownloadUrl: this.generalProgramFileDownloadUrl,
      generalProgramEndDate: this.generalProgramEndDate,
      cardioPlanFileDisplayName: this.cardioPlanFileDisplayName,
      cardioPlanFileDownloadUrl: this.cardioPlanFileDownloadUrl,
      absExercisesFileDisplayName: this.absExercisesFileDisplayName,
      absExercisesFileDownloadUrl: this.absExercisesFileDownloadUrl,
      suggestedSupplementsFileDisplayName: this.suggestedSupplementsFileDisplayName,
      suggestedSupplementsFileDownloadUrl: this.suggestedSupplementsFileDownloadUrl,
    };
  }
}
