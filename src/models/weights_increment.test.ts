import { describe, expect, it } from 'vitest';
import { WeightsIncrement } from './weights_increment';

describe('WeightsIncrement', () => {
  it.each([
    [{ type: 'SHIFT', value: null }, 'SHIFT', null, true],
    [{ type: 'SHIFT' }, 'SHIFT', null, true],
    [{ type: 'SHIFT', value: 110 }, 'SHIFT', 110, true],
    [{ type: 'PERCENTAGE', value: -2.5 }, 'PERCENTAGE', -2.5, false],
    [{ type: 'shift', value: 5 }, 'shift', 5, false],
  ])('reads %j', (map, type, value, isShift) => {
    const increment = WeightsIncrement.fromMap(map);
    expect([increment.type, increment.value, increment.isShift]).toEqual([type, value, isShift]);
    expect(increment.toMap()).toEqual({ type, value });
  });

  it('fails without a type', () => {
    expect(() => WeightsIncrement.fromMap({ value: 5 })).toThrow(
      'WeightsIncrement.type: expected text, field is missing',
    );
  });
});
