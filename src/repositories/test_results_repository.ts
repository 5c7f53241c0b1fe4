/** "TestResults": the strength tests of a subscriber's exercise slots, one document per slot. */
import { slotConditionsOf, TestResult, type TestResultSlot } from '../models/test_result';
import type { DocumentDatabase, Unsubscribe } from '../platform/document_database';

/** The tests of one subscriber in one assignment. */
export interface ProgramTests {
  clientMobileNumber: string;
  programId: string;
}

export class TestResultsRepository {
  constructor(private readonly database: DocumentDatabase) {}

  /**
   * Follows the tests of one subscriber in one assignment: every delivery is all of them. A document that
   * does not read as a test fails the delivery (`onError`), like a failed query.
   */
  watchProgramTests(
    { clientMobileNumber, programId }: ProgramTests,
    onNext: (results: TestResult[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.database.watchQuery(
      {
        collection: 'TestResults',
        where: [
          ['clientMobileNumber', clientMobileNumber],
          ['programId', programId],
        ],
      },
      (documents) => {
        let results: TestResult[];
        try {
          results = documents.map((document) =>
            TestResult.fromJson(document.data, `TestResults/${document.id}`),
          );
        } catch (error) {
          onError(error);
          return;
        }
        onNext(results);
      },
      onError,
    );
  }

  /**
   * Records a test of its slot: a new document, or over the slot's document, where a retest keeps the first
   * recording time and any average in force.
   */
  async record(result: TestResult): Promise<void> {
    const existing = await this.database.queryOnce({
      collection: 'TestResults',
      where: result.slotConditions(),
    });
    if (existing.length > 0) {
      const {
        averageWeight: _average,
        weekOfAverageWeight: _week,
        createdAt: _created,
        ...update
      } = result.toJson();
      await this.database.updateDocument('TestResults', existing[0]!.id, update);
    } else {
      await this.database.addDocument('TestResults', result.toJson());
    }
  }

  /** Replaces the slot's weights from `weekOfAverageWeight` on by `averageWeight`. Fails when the slot has no test. */
  setAverage(
    slot: TestResultSlot,
    average: { averageWeight: number; weekOfAverageWeight: number },
    updatedAt: Date,
  ): Promise<void> {
    return this.writeAverage(slot, average, updatedAt);
  }

  /** Removes the slot's average. Fails when the slot has no test. */
  cancelAverage(slot: TestResultSlot, updatedAt: Date): Promise<void> {
    return this.writeAverage(slot, { averageWeight: null, weekOfAverageWeight: null }, updatedAt);
  }

  private async writeAverage(
    slot: TestResultSlot,
    average: { averageWeight: number | null; weekOfAverageWeight: number | null },
    updatedAt: Date,
  ): Promise<void> {
    const existing = await this.database.queryOnce({
      collection: 'TestResults',
      where: slotConditionsOf(slot),
    });
    if (existing.length === 0) throw new Error('The slot has no stored test to average');
    await this.database.updateDocument('TestResults', existing[0]!.id, { ...average, updatedAt });
  }
}
