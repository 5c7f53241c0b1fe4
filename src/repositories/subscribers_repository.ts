/**
 * "Subscribers" with their numbers' entries ("SubscriberNumbers") and their history ("SubscribersHistory"):
 * every read and write of a subscriber's account, for the account service, registration and the home screen.
 */
import { Subscriber } from '../models/subscriber';
import type { SubscriberHistoryLog } from '../models/subscriber_history_log';
import type { DocumentDatabase } from '../platform/document_database';
import { ensureNumberEntry, numberMoveWrites, registrationWrites } from '../services/subscriber_numbers';
import type { ProgramsRepository } from './programs_repository';

export class SubscribersRepository {
  constructor(
    private readonly database: DocumentDatabase,
    private readonly programs: ProgramsRepository,
  ) {}

  /**
   * The subscriber with this mobile number, with the program of every assignment linked; null if there is
   * none. Writes the number's entry when the document has none, so that the access rules find it.
   */
  async findByMobileNumber(mobileNumber: string): Promise<Subscriber | null> {
    const [document] = await this.database.queryOnce({
      collection: 'Subscribers',
      where: [['mobileNumber', mobileNumber]],
      limit: 1,
    });
    if (document === undefined) return null;
    const subscriber = Subscriber.fromMap(document.id, document.data);
    // One read per assignment, all at once; each result is linked to its own entry. A missing or refused
    // program leaves its entry unlinked.
    const readPrograms = () =>
      Promise.all(subscriber.exercisePrograms.map((entry) => this.programs.assignedProgram(entry.id)));
    // The access rules find the subscriber's programs through its number's entry. Nearly every account has
    // one, so the programs are read beside its check, one round trip instead of two, and read again only
    // when the entry had to be written first.
    const [wroteEntry, firstReads] = await Promise.all([
      ensureNumberEntry(this.database, mobileNumber, subscriber.id),
      readPrograms(),
    ]);
    const programs = wroteEntry ? await readPrograms() : firstReads;
    subscriber.exercisePrograms.forEach((entry, index) => {
      const program = programs[index];
      if (program) entry.program = program;
    });
    return subscriber;
  }

  /** A new document id for `add`. */
  newSubscriberId(): string {
    return this.database.newDocumentId();
  }

  /**
   * Writes a new subscriber's document under `id` with its number's entry, in one batch: the access rules
   * keep one document per number by the entry, which also names the free program it was given.
   */
  async add(id: string, subscriber: Subscriber, freeProgramId: string): Promise<void> {
    const { mobileNumber } = subscriber;
    await this.database.writeBatch(
      registrationWrites(id, { ...subscriber.toMap(), mobileNumber }, freeProgramId),
    );
  }

  /** Binds the document to this installation. */
  bindDevice(id: string, device: { deviceId: string; deviceName: string }): Promise<void> {
    return this.database.updateDocument('Subscribers', id, { ...device });
  }

  /** This device's push token; null when the service gives none. */
  writePushToken(id: string, token: string | null): Promise<void> {
    return this.database.updateDocument('Subscribers', id, { fcmToken: token });
  }

  /** Moves the document to another number with that number's entry (the review account's deletion). */
  moveToNumber(id: string, mobileNumber: string): Promise<void> {
    return this.database.writeBatch(numberMoveWrites(id, mobileNumber));
  }

  /** Adds one entry to "SubscribersHistory" and gives its document id. */
  addHistoryLog(log: SubscriberHistoryLog): Promise<string> {
    return this.database.addDocument('SubscribersHistory', log.toMap());
  }
}
