/** App-side helpers: today's calendar date from the device clock. Calendar arithmetic is in shared/calendar_days. */
import { dateOnly } from '../../shared/calendar_days';
import type { Clock } from '../platform/clock';

/** Today's calendar date, from the device clock. */
export function currentNetworkDateOnly(clock: Clock): Date {
  return dateOnly(clock.now());
}
