/** The behaviour every `DocumentDatabase` adapter must show, as one suite that each adapter's test runs. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from './document_database';
import type {
  CollectionName,
  DocumentDatabase,
  DocumentQuery,
  FieldMap,
  QueryDocument,
} from './document_database';
import { Timestamp } from '../../shared/timestamp';

/**
 * Runs one set of tests against whichever adapter a fixture supplies. Before each test a new
 * fixture is built and a subscriber seeded, so tests can reuse ids such as r1 as long as setUp
 * starts from an empty store. Data goes in through seed or the adapter's own writes, and is read
 * back through the subscriber's view or the coach's, the latter past the access rules. Live
 * queries go through watch, which hands their events to a LiveRecorder and keeps their stop
 * functions for the clean-up after the test.
 */
export interface DocumentDatabaseFixture {
  /** The database as the signed-in subscriber sees it. */
  database: DocumentDatabase;
  /** The subscriber's mobile number, which the access rules tie documents to. */
  mobileNumber: string;
  /** Another subscriber's mobile number. */
  otherMobileNumber: string;
  /** The same adapter signed in as the coach, past the access rules: for values the app never writes. */
  coach: DocumentDatabase;
  /** Writes a whole document past the access rules, as the coach's tools do. */
  seed(collection: CollectionName, id: string, data: FieldMap): Promise<void>;
  /** True when the adapter applies the access rules (the bundled server does; the memory fake does not). */
  enforcesRules: boolean;
  /** The finest step of stored timestamps, in nanoseconds, finer parts rounded down: 1 unless set (Firestore: 1000). */
  timestampStepNanoseconds?: number;
  /**
   * Runs after each test, once the live queries opened through watch have been stopped.
   */
  dispose?(): Promise<void>;
}

/**
 * Call it while the test file is being loaded, since it registers a describe block. setUp runs
 * before each test, and some tests expect a collection to hold just what they seeded.
 */
export function describeDocumentDatabaseContract(
  name: string,
  setUp: () => Promise<DocumentDatabaseFixture>,
): void {
  describe(`${name}: document database contract`, () => {
    let fixture: DocumentDatabaseFixture;
    let db: DocumentDatabase;
    let coach: DocumentDatabase;
    // Stop functions of the live queries still open in the current test; the array outlives a
    // test, so afterEach has to empty it.
    const stops: (() => void)[] = [];

    beforeEach(async () => {
      fixture = await setUp();
      db = fixture.database;
      coach = fixture.coach;
      // The subscriber, with the programs its tests are of, found through its number's entry.
      const mine = fixture.mobileNumber;
      await fixture.seed('Subscribers', 'contract-subscriber', {
        mobileNumber: mine,
        exerciseProgramsIds: ['p1', 'p2'],
      });
      await fixture.seed('SubscriberNumbers', mine, { subscriberId: 'contract-subscriber' });
    });

    afterEach(async () => {
      // splice(0) empties the array as it hands over its contents, so the next test starts with
      // none. Stopping comes before dispose so that no live query is left listening on a closed
      // fixture.
      stops.splice(0).forEach((stop) => stop());
      await fixture.dispose?.();
    });

    // The default database is read at the time of the call, so it is the current test's db and not
    // the one of an earlier fixture.
    const watch = (query: DocumentQuery, database: DocumentDatabase = db): LiveRecorder => {
      const recorder = new LiveRecorder();
      stops.push(database.watchQuery(query, recorder.onNext, recorder.onError));
      return recorder;
    };

    it('reads a document with every kind of value, and gives null for a missing one', async () => {
      const program: FieldMap = {
        name: 'Strength',
        weeksCount: 8,
        ratio: 0.75,
        active: true,
        note: null,
        days: [{ exercises: [{ name: 'Squat', sets: [5, 5, 3] }] }],
        publishedAt: new Timestamp(1_700_000_000, 5_000),
      };
      await fixture.seed('Programs', 'program-1', program);

      // The 5,000 nanoseconds of publishedAt are a whole number of 1,000-nanosecond steps, so the
      // document comes back equal even from an adapter that rounds to that step.
      expect(await coach.getDocument('Programs', 'program-1')).toEqual(program);
      expect(await coach.getDocument('Programs', 'no-such-program')).toBeNull();
      expect(await db.getDocument('FreePrograms', 'no-such-template')).toBeNull();
    });

    it('answers equality conditions, all of which must hold, with a limit giving one of the matches', async () => {
      const mine = fixture.mobileNumber;
      await fixture.seed('TestResults', 'r1', testResult(mine, 'p1', { dayIndex: 1 }));
      await fixture.seed('TestResults', 'r2', testResult(mine, 'p1', { dayIndex: 1, exerciseIndex: 1 }));
      await fixture.seed('TestResults', 'r3', testResult(mine, 'p2', { dayIndex: 1 }));

      const inP1 = await db.queryOnce(resultsQuery(mine, 'p1'));
      // The ids are compared unsorted, so without orderByDesc the adapter still has to give r1
      // before r2.
      expect(ids(inP1)).toEqual(['r1', 'r2']);

      // r1 and r2 agree on the number, program, day and sub-exercise; exerciseIndex alone tells
      // them apart, being 0 by default in r1 and 1 in r2.
      const slot = await db.queryOnce({
        collection: 'TestResults',
        where: [
          ['clientMobileNumber', mine],
          ['programId', 'p1'],
          ['dayIndex', 1],
          ['exerciseIndex', 1],
          ['subExerciseIndex', 0],
        ],
      });
      expect(ids(slot)).toEqual(['r2']);

      const one = await db.queryOnce({ ...resultsQuery(mine, 'p1'), limit: 1 });
      expect(one).toHaveLength(1);
      // With no order asked for, either match is a correct answer to a limit of 1.
      expect(['r1', 'r2']).toContain(one[0].id);

      expect(await db.queryOnce(resultsQuery(mine, 'p-none'))).toEqual([]);
    });

    it('compares condition values by type: the number 1 does not match the text "1"', async () => {
      const mine = fixture.mobileNumber;
      await fixture.seed('TestResults', 'r1', testResult(mine, 'p1', { dayIndex: 1 }));
      // Widens dayIndex to text as well, so that the same query can be asked with 1 and with '1'
      // against a stored number.
      const query = (dayIndex: number | string): DocumentQuery => ({
        collection: 'TestResults',
        where: [
          ['clientMobileNumber', mine],
          ['dayIndex', dayIndex],
        ],
      });
      expect(ids(await db.queryOnce(query(1)))).toEqual(['r1']);
      expect(await db.queryOnce(query('1'))).toEqual([]);
    });

    it('delivers the whole new result set to a live query after each change, and nothing after it stops', async () => {
      const mine = fixture.mobileNumber;
      await fixture.seed('TestResults', 'r1', testResult(mine, 'p1', { dayIndex: 1 }));
      const live = watch(resultsQuery(mine, 'p1'));
      // The first delivery is taken before anything is written; otherwise the adapter could merge
      // it with the next one and the count further down would be off.
      expect(ids(await live.next())).toEqual(['r1']);

      const added = await db.addDocument('TestResults', testResult(mine, 'p1', { dayIndex: 2 }));
      // Both sides are sorted because the generated id may fall before or after r1.
      expect(ids(await live.next()).sort()).toEqual([added, 'r1'].sort());

      await db.updateDocument('TestResults', 'r1', { weight: 72.5 });
      const afterUpdate = await live.next();
      expect(afterUpdate).toHaveLength(2);
      expect(afterUpdate.find((d) => d.id === 'r1')?.data.weight).toBe(72.5);

      // A change outside the query's set delivers nothing to it.
      await db.addDocument('TestResults', testResult(mine, 'p2', { dayIndex: 1 }));
      // That nothing arrives can be shown only by giving an unwanted delivery time to come.
      await settle();
      // Three deliveries: the first result, the added document and the changed weight. The p2
      // document adds none.
      expect(live.deliveries).toHaveLength(3);
      // Takes out the stop function of live, the last one pushed, and calls it; afterEach then has
      // nothing left to stop for this test.
      stops.pop()!();
      // r1 still matches the query, so the count stays at three only because the live query was
      // stopped.
      await db.updateDocument('TestResults', 'r1', { weight: 80 });
      await settle();
      expect(live.deliveries).toHaveLength(3);
      expect(live.errors).toEqual([]);
    });

    it('orders a live query newest first and picks up documents the coach writes', async () => {
      await fixture.seed('Ads', 'older', { title: 'Older', updatedAt: new Timestamp(1_700_000_000, 0) });
      // Same second as the older one and 1,000 nanoseconds later, so an adapter that sorts by
      // seconds alone cannot tell them apart. The gap also survives rounding to 1,000-nanosecond
      // steps.
      await fixture.seed('Ads', 'newer', { title: 'Newer', updatedAt: new Timestamp(1_700_000_000, 1_000) });
      await fixture.seed('Ads', 'undated', { title: 'No date' });
      const live = watch({ collection: 'Ads', where: [], orderByDesc: 'updatedAt' });
      // The undated document is absent: ordering by a field leaves out documents that lack it.
      expect(ids(await live.next())).toEqual(['newer', 'older']);

      await fixture.seed('Ads', 'newest', { title: 'Newest', updatedAt: new Timestamp(1_800_000_000, 0) });
      expect(ids(await live.next())).toEqual(['newest', 'newer', 'older']);
    });

    it('changes only the named fields on update, and refuses to update a missing document', async () => {
      const mine = fixture.mobileNumber;
      const original = testResult(mine, 'p1', { dayIndex: 3 });
      const id = await db.addDocument('TestResults', original);
      expect(typeof id).toBe('string');
      expect(id).not.toBe('');

      await db.updateDocument('TestResults', id, { averageWeight: 61.25, weekOfAverageWeight: 4 });
      expect(await db.getDocument('TestResults', id)).toEqual({
        ...original,
        averageWeight: 61.25,
        weekOfAverageWeight: 4,
      });

      // Asked as the coach, so the access rules don't hide the reason. The promise is kept in a
      // variable so that both expectations look at the same rejection of a single call.
      const missing = coach.updateDocument('TestResults', 'no-such-result', { weight: 1 });
      await expect(missing).rejects.toBeInstanceOf(PlatformError);
      await expect(missing).rejects.toMatchObject({ code: 'not-found' });
      // A client is told no more about a missing document than about another's.
      await expect(db.updateDocument('TestResults', 'no-such-result', { weight: 1 })).rejects.toMatchObject({
        code: fixture.enforcesRules ? 'permission-denied' : 'not-found',
      });
    });

    it('writes a batch whole: sets, creates under a new id and updates, seen by a live query at once', async () => {
      // The id is available at once and without a write, which lets one batch both create a
      // document and refer to it.
      const id = coach.newDocumentId();
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(coach.newDocumentId()).not.toBe(id);
      await fixture.seed('Programs', 'kept', { name: 'Old', weeksCount: 4 });
      // An empty where matches the whole collection, so the new document will show up here as well
      // as the renamed one.
      const live = watch({ collection: 'Programs', where: [] }, coach);
      expect(ids(await live.next())).toEqual(['kept']);

      // The last write updates the document that the first one creates, so writes must take effect
      // in order: name comes from the set and weeksCount 6 from the update.
      await coach.writeBatch([
        { kind: 'set', collection: 'Programs', id, data: { name: 'New' } },
        { kind: 'update', collection: 'Programs', id: 'kept', data: { name: 'Renamed' } },
        { kind: 'update', collection: 'Programs', id, data: { weeksCount: 6 } },
      ]);
      expect(await coach.getDocument('Programs', id)).toEqual({ name: 'New', weeksCount: 6 });
      expect(await coach.getDocument('Programs', 'kept')).toEqual({ name: 'Renamed', weeksCount: 4 });
      let delivered = await live.next();
      // One delivery holds the whole batch (a server may first deliver a part when it writes in steps).
      while (delivered.length < 2 || delivered.find((d) => d.id === 'kept')?.data.name !== 'Renamed')
        delivered = await live.next();
      expect(delivered.map((d) => d.data.name).sort()).toEqual(['New', 'Renamed']);

      await coach.writeBatch([
        { kind: 'set', collection: 'Programs', id: 'kept', data: { name: 'Replaced' } },
      ]);
      // A set replaces the whole document where an update merges: weeksCount 4 is gone.
      expect(await coach.getDocument('Programs', 'kept')).toEqual({ name: 'Replaced' });
    });

    it('writes nothing of a batch when one of its writes fails', async () => {
      await fixture.seed('Programs', 'kept', { name: 'Old' });
      // The two valid writes stand before the failing one, so an adapter that applies writes as it
      // goes would leave 'Changed' and the added document behind.
      const failing = coach.writeBatch([
        { kind: 'update', collection: 'Programs', id: 'kept', data: { name: 'Changed' } },
        { kind: 'set', collection: 'Programs', id: 'added', data: { name: 'Added' } },
        { kind: 'update', collection: 'Programs', id: 'missing', data: { name: 'x' } },
      ]);
      await expect(failing).rejects.toMatchObject({ code: 'not-found' });
      expect(await coach.getDocument('Programs', 'kept')).toEqual({ name: 'Old' });
      expect(await coach.getDocument('Programs', 'added')).toBeNull();

      // Here the fault is in a value and not in a missing document; the valid write before it must
      // be dropped too.
      const bad = coach.writeBatch([
        { kind: 'set', collection: 'Programs', id: 'added', data: { name: 'Added' } },
        { kind: 'set', collection: 'Programs', id: 'bad', data: { ratio: Number.NaN } },
      ]);
      await expect(bad).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await coach.getDocument('Programs', 'added')).toBeNull();
    });

    it('keeps timestamps to the nanosecond and stores a written Date as a timestamp', async () => {
      const mine = fixture.mobileNumber;
      // The cases cover a fraction with nine significant digits, the largest fraction of a second,
      // and a time before 1970, where seconds are negative and nanoseconds still count upwards.
      const cases: Timestamp[] = [
        new Timestamp(1_700_000_000, 123_456_789),
        new Timestamp(0, 999_999_999),
        new Timestamp(-86_400, 1),
      ];
      // Months count from 0 in Date.UTC, so this is 31 March 2024, 01:30:15.250. The milliseconds
      // must survive the conversion to a timestamp and back.
      const written = new Date(Date.UTC(2024, 2, 31, 1, 30, 15, 250));
      const id = await coach.addDocument('TestResults', {
        ...testResult(mine, 'p1', { dayIndex: 1 }),
        createdAt: written,
        samples: cases,
      });

      const read = await coach.getDocument('TestResults', id);
      const samples = read?.samples as Timestamp[];
      const step = fixture.timestampStepNanoseconds ?? 1;
      samples.forEach((sample, i) => {
        expect(sample).toBeInstanceOf(Timestamp);
        const { seconds, nanoseconds } = cases[i];
        // Rounds the expected value down to the adapter's step: with a step of 1,000, 123,456,789
        // becomes 123,456,000 and 1 becomes 0; with a step of 1 nothing changes.
        expect([sample.seconds, sample.nanoseconds]).toEqual([seconds, nanoseconds - (nanoseconds % step)]);
      });
      expect(read?.createdAt).toBeInstanceOf(Timestamp);
      expect((read?.createdAt as Timestamp).toDate().getTime()).toBe(written.getTime());
    });

    it('gives copies: changing what was written or read does not change what is stored', async () => {
      const mine = fixture.mobileNumber;
      const data = testResult(mine, 'p1', { dayIndex: 1 });
      const nested = { sets: [1, 2] };
      const id = await coach.addDocument('TestResults', { ...data, extra: nested });
      // Changes the caller's object after the write; an adapter that kept a reference to it would
      // now hold [1, 2, 3].
      nested.sets.push(3);
      const first = await coach.getDocument('TestResults', id);
      // Does the same to a document that was read. If reads gave out the stored object, the next
      // read would contain the 4.
      (first!.extra as { sets: number[] }).sets.push(4);
      expect((await coach.getDocument('TestResults', id))?.extra).toEqual({ sets: [1, 2] });
    });

    it('refuses values that cannot be stored, with invalid-argument, and stores nothing', async () => {
      const mine = fixture.mobileNumber;
      // undefined is cast because FieldMap's type would reject it, while at run time it can still
      // reach an adapter.
      const bad: FieldMap[] = [
        { ...testResult(mine, 'p1', { dayIndex: 1 }), weight: Number.NaN },
        { ...testResult(mine, 'p1', { dayIndex: 1 }), note: undefined as unknown as null },
      ];
      for (const data of bad) {
        await expect(db.addDocument('TestResults', data)).rejects.toMatchObject({ code: 'invalid-argument' });
      }
      expect(await db.queryOnce(resultsQuery(mine, 'p1'))).toEqual([]);
    });

    it('refuses another subscriber’s documents in reads, queries, live queries and writes', async (context) => {
      // Without access rules there is nothing to refuse, so the test is reported as skipped and
      // not as passed.
      if (!fixture.enforcesRules) return context.skip();
      const theirs = fixture.otherMobileNumber;
      await fixture.seed('TestResults', 'theirs', testResult(theirs, 'p1', { dayIndex: 1 }));
      const refused = { code: 'permission-denied' };

      await expect(db.getDocument('TestResults', 'theirs')).rejects.toMatchObject(refused);
      await expect(db.queryOnce(resultsQuery(theirs, 'p1'))).rejects.toMatchObject(refused);
      await expect(db.updateDocument('TestResults', 'theirs', { weight: 1 })).rejects.toMatchObject(refused);
      await expect(
        db.addDocument('TestResults', testResult(theirs, 'p1', { dayIndex: 2 })),
      ).rejects.toMatchObject(refused);
      await expect(db.addDocument('Programs', { name: 'Mine now' })).rejects.toMatchObject(refused);

      // watchQuery itself returns normally; the refusal is expected through onError. No delivery
      // may come with it, not even an empty one, which would look like a query without matches.
      const live = watch(resultsQuery(theirs, 'p1'));
      expect(await live.nextError()).toMatchObject(refused);
      expect(live.deliveries).toEqual([]);
    });
  });
}

/** A "TestResults" document with all twelve fields. */
export function testResult(
  clientMobileNumber: string,
  programId: string,
  slot: { dayIndex: number; exerciseIndex?: number; subExerciseIndex?: number },
): FieldMap {
  // The timestamps are fixed whole seconds, so a document read back can be compared with the one
  // written whatever the adapter's step. The two averages start as null, which lets a test see an
  // update fill them in.
  return {
    clientMobileNumber,
    programId,
    dayIndex: slot.dayIndex,
    exerciseIndex: slot.exerciseIndex ?? 0,
    subExerciseIndex: slot.subExerciseIndex ?? 0,
    weight: 60,
    repetitions: 8,
    weightPercentage: 81,
    createdAt: new Timestamp(1_710_000_000, 0),
    updatedAt: new Timestamp(1_710_000_000, 0),
    averageWeight: null,
    weekOfAverageWeight: null,
  };
}

/** Collects a live query's deliveries and lets a test wait for the next one. */
export class LiveRecorder {
  /**
   * Deliveries stay here after next has handed them out, so a test can still count how many came
   * in total.
   */
  readonly deliveries: QueryDocument[][] = [];
  readonly errors: Error[] = [];
  /**
   * Index of the next delivery to hand out; those from here on have arrived but were not yet
   * taken. seenErrors does the same for errors.
   */
  private seen = 0;
  private seenErrors = 0;
  /**
   * Ends the current wait early; null while nobody waits. There is one slot, so a recorder is
   * meant for one waiting call at a time.
   */
  private wake: (() => void) | null = null;

  /**
   * An arrow function in a field keeps its this when watch passes it on as a bare callback.
   */
  readonly onNext = (documents: QueryDocument[]): void => {
    this.deliveries.push(documents);
    this.wake?.();
  };

  readonly onError = (error: Error): void => {
    this.errors.push(error);
    this.wake?.();
  };

  /** The next delivery not yet taken; fails after `timeoutMs`. */
  async next(timeoutMs = 3000): Promise<QueryDocument[]> {
    await this.until(
      () => this.deliveries.length > this.seen || this.errors.length > this.seenErrors,
      timeoutMs,
    );
    // An error not yet taken goes before waiting deliveries, so a failed live query fails the test
    // at once. Counting it as seen keeps the next call from throwing it again.
    if (this.errors.length > this.seenErrors) throw this.errors[this.seenErrors++];
    return this.deliveries[this.seen++];
  }

  /**
   * Leaves deliveries untouched: one that arrives meanwhile wakes the wait but does not end it.
   */
  async nextError(timeoutMs = 3000): Promise<Error> {
    await this.until(() => this.errors.length > this.seenErrors, timeoutMs);
    return this.errors[this.seenErrors++];
  }

  private async until(ready: () => boolean, timeoutMs: number): Promise<void> {
    // Fixed once at the start, so repeated wake-ups cannot stretch the total wait.
    const deadline = Date.now() + timeoutMs;
    // The condition is tested again after each wake-up, since an event of the other kind also
    // wakes the wait. An event that came earlier ends it without any waiting.
    while (!ready()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No live-query event within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        // Sleeps at most 50 ms at a time and no longer than what is left: with 20 ms to go, the
        // timer is set to 20.
        const timer = setTimeout(resolve, Math.min(left, 50));
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      // Cleared so that an event arriving between waits does not call a wake-up that is already
      // over.
      this.wake = null;
    }
  }
}

function resultsQuery(clientMobileNumber: string, programId: string): DocumentQuery {
  return {
    collection: 'TestResults',
    where: [
      ['clientMobileNumber', clientMobileNumber],
      ['programId', programId],
    ],
  };
}

/**
 * Keeps the order of the results, so comparing ids also checks the order unless a test sorts them.
 */
function ids(documents: QueryDocument[]): string[] {
  return documents.map((d) => d.id);
}

/** Lets pending deliveries arrive: microtasks for the memory fake, a round trip for a server. */
function settle(): Promise<void> {
  // A timer fires after the microtasks already queued, so a delivery made through promises comes
  // first.
  return new Promise((resolve) => setTimeout(resolve, 100));
}
