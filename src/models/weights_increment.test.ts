/*
 * Reads increments from maps, writes them back, and checks that a missing type is an error while a
 * missing value is not.
 */
import { describe, expect, it } from 'vitest';
import { WeightsIncrement } from './weights_increment';

describe('WeightsIncrement', () => {
  it.each([
    [{ type: 'SHIFT', value: null }, 'SHIFT', null],
    [{ type: 'SHIFT' }, 'SHIFT', null],
    [{ type: 'SHIFT', value: 110 }, 'SHIFT', 110],
    [{ type: 'PERCENTAGE', value: -2.5 }, 'PERCENTAGE', -2.5],
  ])('reads %j', (map, type, value) => {
    const increment = WeightsIncrement.fromMap(map);
    expect([increment.type, increment.value]).toEqual([type, value]);
    // The second row goes in without `value` and must come out with an explicit null.
    expect(increment.toMap()).toEqual({ type, value });
  });

  it('fails without a type', () => {
    expect(() => WeightsIncrement.fromMap({ value: 5 })).toThrow(
      'WeightsIncrement.type: expected text, field is missing',
    );
  });
});
