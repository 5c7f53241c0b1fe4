/**
 * Form-validation rules for text fields and choices, with their messages in the current language, and the
 * number readers that accept exactly what the numeric rules let through.
 */
import { tr } from './translations';

/** Gives the message of a broken rule, or null when the value keeps it. */
export type TextRule = (value: string) => string | null;

/** Runs `rules` in order; the first one broken gives the message. Messages are looked up when a rule runs. */
export function composeValidators(...rules: readonly TextRule[]): (value: string) => string | null {
  return (value) => {
    for (const rule of rules) {
      const message = rule(value);
      if (message !== null) return message;
    }
    return null;
  };
}

/** Something other than white space must be typed. */
export const required: TextRule = (value) => (value.trim() === '' ? tr('validation_required') : null);

/** A decimal number, such as "72", "72.5" or "-3". */
export const numeric: TextRule = (value) => (parseNumber(value) === null ? tr('validation_number') : null);

/** A whole number, such as "25". */
export const integer: TextRule = (value) => (parseInteger(value) === null ? tr('validation_integer') : null);

/** At least `length` characters. */
export function minLength(length: number): TextRule {
  return (value) => (value.length < length ? tr('validation_min_length', [length]) : null);
}

/** At most `length` characters. */
export function maxLength(length: number): TextRule {
  return (value) => (value.length > length ? tr('validation_max_length', [length]) : null);
}

/** At most `count` digits after the decimal point. Text that is not a number is left to `numeric`. */
export function maxDecimals(count: number): TextRule {
  return (value) => {
    const fraction = /\.(\d*)$/.exec(value.trim());
    return fraction && fraction[1]!.length > count ? tr('validation_max_decimals', [count]) : null;
  };
}

/** A number of at least `bound`, inclusive. Text that is not a number is left to `numeric`. */
export function minValue(bound: number): TextRule {
  return (value) => {
    const number = parseNumber(value);
    return number !== null && number < bound ? tr('validation_min_value', [bound]) : null;
  };
}

/** A number of at most `bound`, inclusive. Text that is not a number is left to `numeric`. */
export function maxValue(bound: number): TextRule {
  return (value) => {
    const number = parseNumber(value);
    return number !== null && number > bound ? tr('validation_max_value', [bound]) : null;
  };
}

/** For a radio group: one of the options must be chosen. */
export function requiredChoice(value: unknown): string | null {
  return value === undefined || value === null ? tr('validation_required') : null;
}

/** The number a decimal text stands for, surrounding white space allowed; null for anything else. */
export function parseNumber(text: string): number | null {
  const trimmed = text.trim();
  return decimalNumber.test(trimmed) ? Number(trimmed) : null;
}

/** The whole number a text of digits stands for, surrounding white space allowed; null for anything else. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  return wholeNumber.test(trimmed) ? Number(trimmed) : null;
}

const decimalNumber = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const wholeNumber = /^[+-]?\d+$/;
