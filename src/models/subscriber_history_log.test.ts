/*
 * Checks the stored shape of a history entry by comparing its entries as a list of pairs, so a
 * changed key order fails as a changed value does.
 */
import { expect, it } from 'vitest';
import { NO_FILE, SubscriberHistoryLog } from './subscriber_history_log';

it('writes its five keys in order', () => {
  const createdAt = new Date(2024, 4, 1, 10, 15, 30);
  const log = new SubscriberHistoryLog({
    subscriberId: 's1',
    category: 'diet-plan',
    name: NO_FILE,
    id: NO_FILE,
    createdAt,
  });
  expect(Object.entries(log.toMap())).toEqual([
    ['subscriberId', 's1'],
    ['category', 'diet-plan'],
    ['name', 'no-file'],
    ['id', 'no-file'],
    ['createdAt', createdAt],
  ]);
});
