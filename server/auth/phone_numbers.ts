/** Phone numbers as sign-in accepts them: international E.164 form of a number that can exist. */
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { ApiError } from '../errors';

/** Gives the number back when it is a valid E.164 number ("+" and 8 to 15 digits), else throws. */
export function checkPhoneNumber(input: unknown): string {
  if (typeof input !== 'string' || !e164.test(input)) {
    throw invalid('Give the number in international form: "+", country code and number, digits only.');
  }
  const parsed = parsePhoneNumberFromString(input);
  if (parsed === undefined || !parsed.isValid() || parsed.number !== input) {
    throw invalid('This is not a valid phone number.');
  }
  return input;
}

const e164 = /^\+[1-9]\d{7,14}$/;

function invalid(message: string): ApiError {
  return new ApiError(400, 'invalid-phone-number', message);
}
