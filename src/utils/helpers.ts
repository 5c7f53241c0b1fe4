/** App-side helpers: today's calendar date from the device clock. Calendar arithmetic is in shared/calendar_days. */
import { dateOnly } from '../../shared/calendar_days';
import { clock } from './clock';

/** Today's calendar date, from the device clock. */
export function currentNetworkDateOnly(): Date {
  return dateOnly(clock.now());
}
