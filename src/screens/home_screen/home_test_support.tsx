/**
 * Test support for the home screen and the screens it opens: the whole app over the memory adapters, with
 * a subscriber signed in through automatic sign-in, and a handle on the app's scope and navigator.
 */
import { render, screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { useAppScope, type AppScope } from '../../app_scope';
import { MyApp } from '../../my_app';
import {
  assignmentEntry,
  programDocument as sharedProgramDocument,
  subscriberDocument as sharedSubscriberDocument,
  subscriptionDates,
  testMobileNumber,
} from '../../models/test_support';
import type { FieldMap } from '../../platform/document_database';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { RemoteConfigService } from '../../services/remote_config/remote_config_service';
import { readSettings, type AppSettings } from '../../settings';
import type { RouteTable } from '../../utils/navigator';
import { useNavContext } from '../../utils/navigator_view';
import { HomeScreen } from '.';

export const testSettings: AppSettings = {
  ...readSettings({}),
  onlineClientsSupportLink: 'https://wa.me/online-support',
  otherClientsSupportLink: 'https://wa.me/other-support',
  instagramProfileLink: 'https://instagram.test/coach',
  facebookPageLink: 'https://facebook.test/coach',
  youtubeChannelLink: 'https://youtube.test/coach',
  reviewAccountDocumentId: 'review-account',
  reviewAccountReplacementNumber: '+201000000098',
};

export const subscriberId = 'subscriber-1';
export const mobileNumber = testMobileNumber;
const deviceId = 'device-1';

/** A subscriber document: a free client with no documents and no assignments, from `start` to `start` + 7. */
export function subscriberDocument(start: Date, fields: FieldMap = {}): FieldMap {
  return sharedSubscriberDocument({
    name: 'Omar Khaled Hassan',
    ...subscriptionDates(start, 7),
    deviceId,
    deviceName: 'samsung SM-A515F',
    ...fields,
  });
}

/** An assignment entry of "exercisePrograms". */
export function assignment(id: string, fields: FieldMap = {}): FieldMap {
  return assignmentEntry(id, fields);
}

/** A "Programs" document. */
export function programDocument(name: string, programFileDownloadUrl: string | null): FieldMap {
  return sharedProgramDocument(name, { programFileDownloadUrl });
}

export interface SignedInApp {
  memory: MemoryPlatform;
  scope: AppScope;
  /** The route (or pushed screen) name on top. */
  topScreen: () => string;
}

export interface SignInOptions {
  subscriber: FieldMap;
  programs?: Record<string, FieldMap>;
  ads?: Record<string, FieldMap>;
  /** The remote configuration's "in_ios_review". */
  inReview?: boolean;
  /** Extra routes, such as the ones the home screen opens. */
  routes?: RouteTable;
  /** What the device clock says; the real time by default. */
  now?: Date;
}

/** Starts the app, signs the subscriber in as a restart would, and waits for the home screen. */
export async function renderSignedInHome(options: SignInOptions): Promise<SignedInApp> {
  const memory = createMemoryPlatform({
    documents: {
      Subscribers: { [subscriberId]: options.subscriber },
      Programs: options.programs ?? {},
      Ads: options.ads ?? {},
    },
    preferences: { mobileNumber, deviceId },
    signedInAs: mobileNumber,
    remoteValues: { in_ios_review: options.inReview ?? false },
    clock: options.now,
  });
  // The review flag is activated before the home screen first reads it.
  await new RemoteConfigService(memory.remoteConfig).initialize();

  const captured: { scope: AppScope | null } = { scope: null };
  const routes: RouteTable = {
    '/': () => <AutomaticSignIn onScope={(scope) => (captured.scope = scope)} />,
    '/home': () => <HomeScreen />,
    '/auth': () => <p>Sign-in screen</p>,
    ...options.routes,
  };
  render(<MyApp platform={memory} settings={testSettings} routes={routes} initialRoute="/" />);
  await screen.findByRole('heading', { level: 1 });
  const scope = captured.scope as AppScope | null;
  if (scope === null) throw new Error('The app did not start');
  return { memory, scope, topScreen: () => scope.navigator.currentRouteName };
}

/** The splash step of a start: automatic sign-in, which ends on "/home" for a valid kept account. */
function AutomaticSignIn({ onScope }: { onScope: (scope: AppScope) => void }) {
  const scope = useAppScope();
  const context = useNavContext();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    onScope(scope);
    void scope.authProvider.autoLogin(context);
  }, [context, onScope, scope]);
  return null;
}
