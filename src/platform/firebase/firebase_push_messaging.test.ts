// @vitest-environment jsdom
import type { FirebaseApp } from 'firebase/app';
import { getToken, isSupported } from 'firebase/messaging';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebasePushMessaging } from './firebase_push_messaging';

// The adapter only passes the messaging object on to getToken, so a plain object will do for it.
// The other two functions get their answers in beforeEach or in the test itself.
vi.mock('firebase/messaging', () => ({
  isSupported: vi.fn(),
  getMessaging: vi.fn(() => ({ kind: 'messaging' })),
  getToken: vi.fn(),
}));

/**
 * Only the mocked getMessaging receives the app, so it needs no content.
 */
const app = {} as FirebaseApp;

describe('FirebasePushMessaging', () => {
  beforeEach(() => {
    // mockReset drops both the recorded calls and the answers of the test before; web push then
    // counts as supported unless a test says otherwise.
    vi.mocked(isSupported).mockReset().mockResolvedValue(true);
    vi.mocked(getToken).mockReset();
  });

  it('gives null where the browser has no web push, without asking for a token', async () => {
    vi.mocked(isSupported).mockResolvedValue(false);
    expect(await new FirebasePushMessaging(app, 'vapid').getToken()).toBeNull();
    expect(getToken).not.toHaveBeenCalled();
  });

  it('asks with the project’s key when there is one', async () => {
    vi.mocked(getToken).mockResolvedValue('token-1');
    expect(await new FirebasePushMessaging(app, 'vapid-key').getToken()).toBe('token-1');
    expect(await new FirebasePushMessaging(app).getToken()).toBe('token-1');
    // The second argument holds the options. Without a key the adapter passes undefined rather
    // than an object with an empty key.
    expect(vi.mocked(getToken).mock.calls.map((call) => call[1])).toEqual([
      { vapidKey: 'vapid-key' },
      undefined,
    ]);
  });

  it.each([
    ['messaging/permission-blocked', null],
    ['messaging/permission-default', null],
    ['messaging/failed-service-worker-registration', 'failed-service-worker-registration'],
  ])('turns %s into %s', async (code, expected) => {
    // The code carries the service prefix, as the SDK's errors do. Refused permission becomes
    // null, while other failures are thrown with the prefix removed.
    vi.mocked(getToken).mockRejectedValue(Object.assign(new Error(code), { code }));
    const token = new FirebasePushMessaging(app).getToken();
    if (expected === null) expect(await token).toBeNull();
    else await expect(token).rejects.toMatchObject({ name: 'PlatformError', code: expected });
  });

  it('checks the token again when the page comes back, telling listeners only of a changed one', async () => {
    const push = new FirebasePushMessaging(app);
    const heard = vi.fn();
    const stop = push.onTokenRefresh(heard);
    vi.mocked(getToken).mockResolvedValue('token-1');
    window.dispatchEvent(new Event('focus'));
    expect(getToken).not.toHaveBeenCalled(); // no token given yet: a check could ask for permission

    await push.getToken();
    // This check gets token-1 again, so the listener hears nothing; the first token was not
    // announced either, as there was none before it to differ from.
    window.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect(getToken).toHaveBeenCalledTimes(2));
    vi.mocked(getToken).mockResolvedValue('token-2');
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(heard).toHaveBeenCalledWith('token-2'));
    expect(heard).toHaveBeenCalledTimes(1);

    stop();
    vi.mocked(getToken).mockResolvedValue('token-3');
    window.dispatchEvent(new Event('focus'));
    // A check the focus started would ask for the token ahead of this one.
    await push.getToken();
    // The four calls are the first getToken, the focus check, the visibilitychange check and the
    // getToken just above. Token-3 differs from token-2, but the listener was removed, so its
    // count stays at one.
    expect(getToken).toHaveBeenCalledTimes(4);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
