/*
 * Checks the phone field's message lookup; an unknown key comes back unchanged, which also lets a
 * validator return ready-made text instead of a key.
 */
import { describe, expect, it } from 'vitest';
import { phoneFieldMessage } from './phone_input_messages';

describe('phone field messages', () => {
  it('come in the given language, else in English, else as the key', () => {
    expect(phoneFieldMessage('requiredPhoneNumber', 'ar')).toBe('أدخل رقم هاتفك المحمول.');
    expect(phoneFieldMessage('invalidMobilePhoneNumber', 'en')).toBe('This is not a valid mobile number.');
    expect(phoneFieldMessage('unknownPhoneMessage', 'ar')).toBe('unknownPhoneMessage');
  });
});
