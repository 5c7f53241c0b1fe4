/**
 * The writes the app itself makes, built by its own records and sent through its own adapters, against the
 * rules of a server with the demo data: registration, the device and push-token updates, and strength tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoNumbers } from '../../../server/seed/demo_numbers';
import { Program } from '../../models/program';
import { Subscriber } from '../../models/subscriber';
import { TestResult } from '../../models/test_result';
import { Registration, registrationHistoryCategories } from '../../providers/registration';
import type { NavContext } from '../../utils/navigator';
import type { DocumentDatabase } from '../document_database';
import { MemoryClock } from '../memory';
import { signInByOutbox, startLocalRig, type LocalRig } from './local_test_support';

/**
 * Both tests share this rig and its one signed-in account, and they must run in order because the
 * second records against the subscriber the first registered.
 */
let rig: LocalRig;
let database: DocumentDatabase;
const newcomer = demoNumbers.newcomer;

beforeAll(async () => {
  rig = await startLocalRig({ seed: 'demo' });
  const services = rig.services();
  database = services.database;
  // The sign-in comes before any test, so the writes below reach the server under the newcomer's
  // own session rather than as an anonymous caller.
  await signInByOutbox(rig, services.phoneAuth, newcomer);
}, 30_000);
afterAll(() => rig.close());

/**
 * Finds a subscriber by phone number, then reads each listed program with a call of its own and
 * attaches it to its entry. An entry whose program document does not exist is left as it was
 * parsed, and a number with no subscriber gives null. Registration receives this function as its
 * lookup step.
 */
async function subscriberOf(mobileNumber: string): Promise<Subscriber | null> {
  const [document] = await database.queryOnce({
    collection: 'Subscribers',
    where: [['mobileNumber', mobileNumber]],
    limit: 1,
  });
  if (document === undefined) return null;
  const subscriber = Subscriber.fromMap(document.id, document.data);
  for (const entry of subscriber.exercisePrograms) {
    const program = await database.getDocument('Programs', entry.id);
    if (program !== null) entry.program = Program.fromMap(program, `Programs/${entry.id}`);
  }
  return subscriber;
}

describe("the app's own writes", () => {
  // Set by the setCurrentSubscriber step during registration; the second test reads its number and
  // first program, so it cannot run alone.
  let subscriber: Subscriber;

  it('registers a newcomer with its history, then binds the device and the push token', async () => {
    const pushTokens: string[] = [];
    // A variable, not a literal, so the steps may name more than this version of the interface has.
    const steps = {
      database,
      clock: new MemoryClock(),
      _getSubscriber: subscriberOf,
      _getDeviceName: async () => 'Pixel 9',
      // The slice drops the number's leading plus sign, so +201000000001 would give
      // 201000000001-1700000000000. The fixed suffix keeps the id the same on each call.
      getUniqueDeviceId: async (mobileNumber: string) => `${mobileNumber.slice(1)}-1700000000000`,
      _saveSubscriberMobile: async () => {},
      // The id is noted only after the update has resolved, so an entry in pushTokens means the
      // server accepted the token write.
      _updateFcmToken: async (id: string) => {
        await database.updateDocument('Subscribers', id, { fcmToken: 'push-token' });
        pushTokens.push(id);
      },
      setCurrentSubscriber: (current: Subscriber) => {
        subscriber = current;
      },
      // Throwing here makes the test fail if registration takes this step for a number that should
      // be new.
      admit: async () => {
        throw new Error('The newcomer had an account already');
      },
    };
    const registration = new Registration(steps);
    const opened: string[] = [];
    // Only clearHistoryNamed is provided, which is why the context has to be cast; the routes it
    // is given are collected to check where registration ends.
    const context = { navigator: { clearHistoryNamed: (route: string) => opened.push(route) } };
    await registration.register(context as unknown as NavContext, {
      name: 'Nadia New',
      age: '30',
      weight: '70.5',
      height: '165',
      country: 'Egypt',
      state: 'Giza',
      dailyActivityType: 0,
      mobileNumber: newcomer,
      yourGoal: 1,
      numberOfAvailableExerciseDays: 2,
      yourExerciseHistory: 2,
    });
    expect(opened).toEqual(['/home']);
    expect(subscriber.exercisePrograms.map((entry) => entry.id)).toEqual(['free-gain-5']);
    // Read straight from the server's store, not through the adapter, so the check sees what was
    // really saved. Both lists are sorted because the order of the history writes does not matter,
    // but a missing or doubled category still fails.
    const history = rig.server.server.store.query({
      collection: 'SubscribersHistory',
      where: [['subscriberId', subscriber.id]],
    });
    expect(history.map(({ data }) => data.category).sort()).toEqual(
      [...registrationHistoryCategories].sort(),
    );

    // Each later sign-in on this installation writes the same binding again.
    await database.updateDocument('Subscribers', subscriber.id, {
      deviceId: subscriber.deviceId,
      deviceName: subscriber.deviceName,
    });
    // Clearing the token is a write of its own, and it has to be accepted with null as the value.
    await database.updateDocument('Subscribers', subscriber.id, { fcmToken: null });
    // Polled rather than checked once, so the test does not rely on register having waited for the
    // token step. It passes only with exactly one id in the list.
    await expect.poll(() => pushTokens).toEqual([subscriber.id]);
  });

  it('records a strength test, retests it and sets and cancels its average', async () => {
    // Months count from zero, so this is 10 March 2025, at 18:00 local time. The late hour matters
    // to the last check of this test.
    const recordedAt = new Date(2025, 2, 10, 18, 0);
    const test = new TestResult({
      clientMobileNumber: subscriber.mobileNumber,
      programId: subscriber.exercisePrograms[0]!.id,
      dayIndex: 1,
      exerciseIndex: 0,
      subExerciseIndex: 0,
      weight: 100,
      repetitions: 5,
      weightPercentage: 89,
      createdAt: recordedAt,
      updatedAt: recordedAt,
      averageWeight: null,
      weekOfAverageWeight: null,
    });
    const id = await database.addDocument('TestResults', test.toJson());
    // The conditions come from the test result itself, so this proves that a saved result can be
    // found again by its slot, under the id that addDocument returned.
    const [found] = await database.queryOnce({ collection: 'TestResults', where: test.slotConditions() });
    expect(found?.id).toBe(id);

    const retest = new TestResult({ ...test, weight: 102.5, updatedAt: new Date() });
    // These three fields are taken out so that the retest's update names neither the average nor
    // the creation date, and so leaves what is stored for them alone.
    const {
      averageWeight: _average,
      weekOfAverageWeight: _week,
      createdAt: _created,
      ...update
    } = retest.toJson();
    await database.updateDocument('TestResults', id, update);
    // The average and its week are set together here and cleared together below, each time with a
    // new updatedAt.
    await database.updateDocument('TestResults', id, {
      averageWeight: 100.0,
      weekOfAverageWeight: 3,
      updatedAt: new Date(),
    });
    await database.updateDocument('TestResults', id, {
      averageWeight: null,
      weekOfAverageWeight: null,
      updatedAt: new Date(),
    });
    const stored = TestResult.fromJson((await database.getDocument('TestResults', id))!, id);
    // The weight is still 102.5 although the last two updates did not name it: an update changes
    // only the fields it carries.
    expect(stored).toMatchObject({ weight: 102.5, averageWeight: null, weekOfAverageWeight: null });
    // Recorded at 18:00 but read back as midnight of the same day: the round trip keeps the
    // creation day and drops the time.
    expect(stored.createdAt.getTime()).toBe(new Date(2025, 2, 10).getTime());
  });
});
