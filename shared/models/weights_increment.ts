/** One step of an assignment's week-to-week change of the weights. */
import type { FieldMap } from '../field_values';
import { FieldReader } from './field_reader';

/** The increment type that shifts the sets instead of changing them by a percentage. */
export const SHIFT = 'SHIFT';

export class WeightsIncrement {
  /** "SHIFT", or any other text for a change by `value` percent. */
  readonly type: string;
  /** The percentage (5 raises by 5 %, −5 lowers); for "SHIFT", none or the last set's weight in kg. */
  readonly value: number | null;

  constructor(type: string, value: number | null) {
    this.type = type;
    this.value = value;
  }

  static fromMap(map: FieldMap, path = 'WeightsIncrement'): WeightsIncrement {
    const fields = FieldReader.of(map, path);
    return new WeightsIncrement(fields.text('type'), fields.optionalNumber('value'));
  }

  toMap(): FieldMap {
    return { type: this.type, value: this.value };
  }
}
