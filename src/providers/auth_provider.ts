/** The account service and the holder of the signed-in subscriber: sign-in, access checks, device, push. */
import type { Subscriber } from '../models/subscriber';
import type { Platform } from '../platform';
import type { AuthError, PhoneCredential } from '../platform/phone_auth';
import { createRepositories, type Repositories } from '../repositories';
import type { SubscribersRepository } from '../repositories/subscribers_repository';
import { UniqueDeviceIdService } from '../services/unique_device_id_service';
import type { AppSettings } from '../settings';
import { ChangeNotifier } from '../utils/change_notifier';
import { logDebug, logFailure, startUnawaited } from '../utils/debug_log';
import { currentNetworkDateOnly } from '../utils/helpers';
import { addWeeks, isAfter } from '../../shared/calendar_days';
import type { NavContext } from '../utils/navigator';
import { currentLanguage } from '../utils/translations';
import type {
  Registration,
  RegistrationAnswers,
  RegistrationServices,
  RegistrationSteps,
} from '../services/registration';
import { signInErrorFrom } from '../services/sign_in_error';

/** The services the account service talks to. */
export type AuthServices = Pick<
  Platform,
  'database' | 'phoneAuth' | 'preferences' | 'deviceInfo' | 'push' | 'links' | 'clock'
>;

/** The deployment settings the account service reads. */
export type AuthSettings = Pick<
  AppSettings,
  'onlineClientsSupportLink' | 'otherClientsSupportLink' | 'deviceCheckExemptNumbers'
>;

/** Why the account service turns an account away. */
export type RefusalReason = 'removedAccount' | 'banned' | 'subscriptionEnded' | 'anotherDevice';

/**
 * Which refusal: automatic sign-in's refusals and the ban clear the history (the message becomes the only
 * screen, with a way to sign out); a sign-in's refusal for an ended subscription or another device keeps it
 * (the message stands over the calling screen, and back returns there).
 */
export type RefusalKind =
  | { reason: RefusalReason; history: 'cleared' }
  | { reason: 'subscriptionEnded' | 'anotherDevice'; history: 'kept' };

/** A refusal as data, with what its buttons do; the screen layer shows it (screens/util_screens/account_refusal). */
export type AccountRefusal = RefusalKind & {
  /** Opens the support chat for this client's kind (the other clients' one for a removed account). */
  contactSupport(): void;
  /** Signs out and leaves "/auth" as the only screen; run from the message screen's own context. */
  logout(context: NavContext): void;
};

/** Shows a refusal to the user, navigating from `context`. */
export type RefusalPresenter = (context: NavContext, refusal: AccountRefusal) => void;

export interface AuthProviderOptions {
  showRefusal: RefusalPresenter;
  /** The app's repositories (the scope's); by default its own over `services.database`. */
  repositories?: Pick<Repositories, 'subscribers' | 'programs'>;
  uniqueDeviceIdService?: UniqueDeviceIdService;
  /** Told of each number signed in (at start or by a sign-in) and of each sign-out. */
  onAccountChange?: (mobileNumber: string | null) => void;
}

/** What proves the number at sign-in: the typed code, or a credential from automatic verification. */
export type SignInProof =
  { otp: string; credential?: undefined } | { credential: PhoneCredential; otp?: undefined };

/** The preference that keeps a client signed in across starts. */
export const MOBILE_NUMBER_KEY = 'mobileNumber';

export class AuthProvider extends ChangeNotifier {
  /** The verification id of the latest code request; a typed code is checked against it. */
  _verificationId: string | null = null;
  /** The token of the latest code request, given back when the code is asked for again. */
  _resendToken: number | null = null;

  readonly uniqueDeviceIdService: UniqueDeviceIdService;

  private _subscriber: Subscriber | null = null;
  /** Ends the push-token refresh listener of the subscriber signed in on this device. */
  private stopTokenRefreshes: (() => void) | null = null;
  /**
   * The writes of a sign-in that wait until home has been drawn (the device binding, the push token), so
   * that none of their requests stands between the press on "verify" and home.
   */
  private writesAfterHome: (() => void) | null = null;
  /** Increases whenever a token listener starts or ends, so late answers for an earlier sign-in are dropped. */
  private pushSession = 0;
  /**
   * Remembers what a failed registration already wrote, so that pressing "register" again finishes it.
   * Made on the first "register": only a newcomer needs its code.
   */
  private registration: Promise<Registration> | null = null;
  private readonly registrationSteps: RegistrationSteps;
  private readonly registrationServices: RegistrationServices;
  /**
   * The service step (the credential checked, the session made) of the sign-in running or last run: the
   * next sign-in waits for that step only, which the adapters' deadline bounds, and never for a stuck
   * lookup of the one before.
   */
  private credentialStep: Promise<void> = Promise.resolve();
  /** Counts sign-ins; only the latest may navigate. */
  private signInAttempt = 0;

  private readonly subscribers: SubscribersRepository;
  private readonly presentRefusal: RefusalPresenter;
  private readonly onAccountChange: (mobileNumber: string | null) => void;

  constructor(
    private readonly services: AuthServices,
    private readonly settings: AuthSettings,
    options: AuthProviderOptions,
  ) {
    super();
    const { subscribers, programs } = options.repositories ?? createRepositories(services.database);
    this.subscribers = subscribers;
    this.presentRefusal = options.showRefusal;
    this.onAccountChange = options.onAccountChange ?? (() => {});
    this.uniqueDeviceIdService =
      options.uniqueDeviceIdService ?? new UniqueDeviceIdService(services.preferences, services.clock);
    this.registrationServices = { subscribers, programs, clock: services.clock };
    this.registrationSteps = {
      _getDeviceName: () => this._getDeviceName(),
      getUniqueDeviceId: (mobileNumber) => this.uniqueDeviceIdService.getUniqueDeviceId(mobileNumber),
      _saveSubscriberMobile: (mobileNumber) => this._saveSubscriberMobile(mobileNumber),
      _updateFcmToken: (documentId) => this._updateFcmToken(documentId),
      setCurrentSubscriber: (subscriber) => {
        this._subscriber = subscriber;
      },
      admit: (context, subscriber) => this.admit(context, subscriber.mobileNumber, subscriber),
    };
  }

  /** The current subscriber. Logout leaves the last one until the next sign-in replaces it. */
  get subscriber(): Subscriber | null {
    return this._subscriber;
  }

  get isFreeClient(): boolean {
    return this.requireSubscriber().clientTypeSlug === 'free';
  }

  get isOnlineClient(): boolean {
    return this.requireSubscriber().clientTypeSlug === 'online';
  }

  /** Also stops following this device's push token. */
  override dispose(): void {
    this.endTokenRefreshes();
    super.dispose();
  }

  /**
   * Signs the kept account in at start. Never raises: it always replaces the current (splash) screen,
   * with "/home", "/auth" or a refusal message.
   */
  async autoLogin(context: NavContext): Promise<void> {
    try {
      const mobileNumber = await this._getSavedSubscriberMobile();
      if (mobileNumber === null) return context.navigator.replaceNamed('/auth');

      const { phoneAuth } = this.services;
      await phoneAuth.authStateReady();
      if (phoneAuth.currentUser === null) return context.navigator.replaceNamed('/auth');

      const subscriber = await this._getSubscriber(mobileNumber);
      if (subscriber === null)
        return this.refuse(context, { reason: 'removedAccount', history: 'cleared' }, null);

      const deviceId = await this.uniqueDeviceIdService.getUniqueDeviceId(mobileNumber);
      if (subscriber.isBanned)
        return this.refuse(context, { reason: 'banned', history: 'cleared' }, subscriber);
      if (this.subscriptionHasEnded(subscriber))
        return this.refuse(context, { reason: 'subscriptionEnded', history: 'cleared' }, subscriber);
      if (this.failsDeviceCheck(subscriber, deviceId))
        return this.refuse(context, { reason: 'anotherDevice', history: 'cleared' }, subscriber);
      // Not bound to any installation yet: the sign-in that follows binds this one.
      if (subscriber.deviceId === null) return context.navigator.replaceNamed('/auth');

      this._subscriber = subscriber;
      this.writesAfterHome = () => void this._updateFcmToken(subscriber.id);
      this.onAccountChange(subscriber.mobileNumber);
      context.navigator.replaceNamed('/home');
    } catch (error) {
      logFailure('Automatic sign-in', error);
      try {
        context.navigator.replaceNamed('/auth');
      } catch (navigationError) {
        logFailure('Opening the sign-in screen after automatic sign-in', navigationError);
      }
    }
  }

  /**
   * Signs in with the typed code or a delivered credential, checks the account and navigates: to the
   * questionnaire for a new number, to a refusal, or to "/home" with history cleared.
   * Fails with a `SignInError`, its text translated ("invalid_otp_error", "code_spent_error",
   * "too_many_tries_error" or "generic_error_message").
   * A sign-in started while another runs (a typed code and an automatic one) waits for the other's
   * service step and then replaces it: the one before navigates no more. No sign-in navigates once its
   * screen is no longer the top one (the client went back, or something covers it).
   */
  login(context: NavContext, mobileNumber: string, proof: SignInProof): Promise<void> {
    const attempt = ++this.signInAttempt;
    const before = this.credentialStep;
    let stepDone = () => {};
    this.credentialStep = new Promise((resolve) => (stepDone = resolve));
    const stillWanted = () => attempt === this.signInAttempt && context.navigator.isOnTop(context.entry);
    return before.then(async () => {
      if (!stillWanted()) return stepDone();
      await this.signIn(context, mobileNumber, proof, stepDone, stillWanted);
    });
  }

  /**
   * Asks the sign-in service to send a code to `mobileNumber`, again with the kept resend token when
   * `isResend`. Resolves once the request is handed over, and rejects when it cannot be. When the service
   * verifies the number by itself, signs in from `context` without showing any failure.
   */
  async verifyMobileNumber(
    context: NavContext,
    mobileNumber: string,
    {
      isResend = false,
      onCodeSent,
      onFailed,
    }: {
      isResend?: boolean;
      /** A code went out, whenever the service says so. */
      onCodeSent?: () => void;
      /** The service sent no code, and why. */
      onFailed?: (error: AuthError) => void;
    } = {},
  ): Promise<void> {
    await this.services.phoneAuth.verifyPhoneNumber({
      phoneNumber: mobileNumber,
      forceResendingToken: isResend ? this._resendToken : null,
      timeoutMs: 30_000,
      languageCode: currentLanguage(),
      verificationCompleted: (credential) => {
        this.login(context, mobileNumber, { credential }).catch((error: unknown) => {
          logFailure('Automatic sign-in after verification', error);
        });
      },
      verificationFailed: (error) => {
        logFailure('Verification', error);
        onFailed?.(error);
      },
      // Only the latest request counts.
      codeSent: (verificationId, resendToken) => {
        this._verificationId = verificationId;
        this._resendToken = resendToken;
        onCodeSent?.();
      },
      codeAutoRetrievalTimeout: () => {},
    });
  }

  /**
   * Creates the subscriber from the questionnaire's answers, signs it in and leaves "/home" as the only
   * screen. Fails with the translated text of "generic_error_message"; pressing "register" again after a
   * failure finishes the same registration, with no second document.
   */
  async register(context: NavContext, answers: RegistrationAnswers): Promise<void> {
    this.registration ??= import('../services/registration').then(
      ({ Registration }) => new Registration(this.registrationSteps, this.registrationServices),
    );
    this.registration.catch(() => (this.registration = null));
    return (await this.registration).register(context, answers);
  }

  /** Home calls it once it has been drawn: the sign-in's remaining writes go out now, once. */
  homeShown(): void {
    const writes = this.writesAfterHome;
    this.writesAfterHome = null;
    writes?.();
  }

  /** Signs out, forgets the kept number (the device id stays) and leaves "/auth" as the only screen. */
  async logout(context: NavContext): Promise<void> {
    // First, so that no token refreshed from here on reaches the signed-out subscriber's document.
    this.writesAfterHome = null;
    this.endTokenRefreshes();
    await this.services.phoneAuth.signOut();
    await this.services.preferences.remove(MOBILE_NUMBER_KEY);
    this.onAccountChange(null);
    context.navigator.clearHistoryNamed('/auth');
  }

  /**
   * Loads the current subscriber again and announces the new record. Never raises: with nothing found
   * or on failure the current record stays.
   */
  async refreshSubscriber(): Promise<void> {
    const current = this._subscriber;
    if (current === null) return;
    try {
      const fresh = await this._getSubscriber(current.mobileNumber);
      // A sign-in that completed meanwhile has the newer record; an earlier lookup must not replace it.
      if (fresh === null || this._subscriber !== current) return;
      this._subscriber = fresh;
      this.notifyListeners();
    } catch (error) {
      logFailure('Refreshing the subscriber', error);
    }
  }

  private async signIn(
    context: NavContext,
    mobileNumber: string,
    proof: SignInProof,
    stepDone: () => void,
    stillWanted: () => boolean,
  ): Promise<void> {
    try {
      try {
        const credential = proof.credential ?? this.credentialForCode(proof.otp);
        await this.services.phoneAuth.signInWithCredential(credential);
      } finally {
        stepDone();
      }

      const subscriber = await this._getSubscriber(mobileNumber);
      // The client went back, or a newer sign-in took over: the screen it would replace is not its own.
      if (!stillWanted()) return;
      if (subscriber === null) {
        context.navigator.replaceNamed('/registration-questions-first-page', mobileNumber);
        return;
      }
      await this.admit(context, mobileNumber, subscriber);
    } catch (error) {
      logFailure('Sign-in', error);
      throw signInErrorFrom(error);
    }
  }

  /**
   * The checks of a sign-in with an existing account: a refusal, or the number kept and "/home" as the
   * only screen, with the device bound and the push token started once home has been drawn.
   */
  private async admit(context: NavContext, mobileNumber: string, subscriber: Subscriber): Promise<void> {
    const deviceId = await this.uniqueDeviceIdService.getUniqueDeviceId(mobileNumber);
    if (subscriber.isBanned)
      return this.refuse(context, { reason: 'banned', history: 'cleared' }, subscriber);
    // These two refusals stand over the calling screen: back returns to it.
    if (this.subscriptionHasEnded(subscriber))
      return this.refuse(context, { reason: 'subscriptionEnded', history: 'kept' }, subscriber);
    if (this.failsDeviceCheck(subscriber, deviceId))
      return this.refuse(context, { reason: 'anotherDevice', history: 'kept' }, subscriber);

    startUnawaited('Keeping the mobile number', () => this._saveSubscriberMobile(mobileNumber));
    const newlyBound = subscriber.deviceId !== deviceId;
    this.writesAfterHome = () => {
      startUnawaited('Binding the device', async () => {
        await this.subscribers.bindDevice(subscriber.id, {
          deviceId,
          deviceName: await this._getDeviceName(),
        });
        // The record read before the binding lacks it, and so does the answer the device keeps for a start
        // without signal, whose device check would then send the client to sign in again: read it anew.
        if (newlyBound) await this.refreshSubscriber();
      });
      void this._updateFcmToken(subscriber.id);
    };

    this._subscriber = subscriber;
    this.onAccountChange(subscriber.mobileNumber);
    context.navigator.clearHistoryNamed('/home');
  }

  /** The subscriber with this mobile number, with the program of every assignment linked; none if absent. */
  private _getSubscriber(mobileNumber: string): Promise<Subscriber | null> {
    return this.subscribers.findByMobileNumber(mobileNumber);
  }

  /**
   * Writes this device's push token into the subscriber's document and keeps it up to date until logout
   * or the next sign-in. Never raises; failures are logged only.
   */
  private async _updateFcmToken(documentId: string): Promise<void> {
    this.endTokenRefreshes();
    const session = this.pushSession;
    try {
      const token = await this.services.push.getToken();
      if (session !== this.pushSession) return;
      this.writeFcmToken(documentId, token);
      const stop = this.services.push.onTokenRefresh((fresh) => {
        if (session === this.pushSession) this.writeFcmToken(documentId, fresh);
      });
      this.stopTokenRefreshes = stop;
    } catch (error) {
      logFailure('Push token update', error);
    }
  }

  /** "brand model" on Android, the device's own name on iOS, "browser on system" in a web browser. */
  private async _getDeviceName(): Promise<string> {
    const details = await this.services.deviceInfo.getDetails();
    if (details.platform === 'android') return `${details.brand ?? ''} ${details.model ?? ''}`;
    if (details.platform === 'web') {
      const { browser, system } = details;
      return browser && system ? `${browser} on ${system}` : (browser ?? system ?? 'Web browser');
    }
    return details.name ?? 'IOS Device';
  }

  private _saveSubscriberMobile(mobileNumber: string): Promise<void> {
    return this.services.preferences.setString(MOBILE_NUMBER_KEY, mobileNumber);
  }

  private _getSavedSubscriberMobile(): Promise<string | null> {
    return this.services.preferences.getString(MOBILE_NUMBER_KEY);
  }

  /** Opens the link in an external application; whether anything opened it is not reported. */
  private async _launchUrl(link: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      logDebug(`Not a link: "${link}"`);
      return;
    }
    try {
      await this.services.links.openExternal(url.href);
    } catch (error) {
      logFailure('Opening a link', error);
    }
  }

  /** Online clients have their own support chat; everyone else, and an unknown client, the other one. */
  private _getWhatsAppSupportLink(subscriber: Subscriber | null): string {
    return subscriber?.clientTypeSlug === 'online'
      ? this.settings.onlineClientsSupportLink
      : this.settings.otherClientsSupportLink;
  }

  /** Ended when today is after the end date plus the additional weeks, counted in calendar days. */
  private subscriptionHasEnded(subscriber: Subscriber): boolean {
    const lastDay = addWeeks(subscriber.subscriptionEndDate, subscriber.subscriptionAdditionalWeeks);
    return isAfter(currentNetworkDateOnly(this.services.clock), lastDay);
  }

  /** The account is bound to another installation, and its number is not exempt from the check. */
  private failsDeviceCheck(subscriber: Subscriber, deviceId: string): boolean {
    return (
      subscriber.deviceId !== null &&
      subscriber.deviceId !== deviceId &&
      !this.settings.deviceCheckExemptNumbers.includes(subscriber.mobileNumber)
    );
  }

  /** Hands the refusal to the screen layer, with what its buttons do. */
  private refuse(context: NavContext, kind: RefusalKind, subscriber: Subscriber | null): void {
    this.presentRefusal(context, {
      ...kind,
      contactSupport: () => void this._launchUrl(this._getWhatsAppSupportLink(subscriber)),
      logout: (messageContext) => {
        this.logout(messageContext).catch((error: unknown) => {
          logFailure('Logout', error);
        });
      },
    });
  }

  private credentialForCode(code: string | undefined): PhoneCredential {
    if (this._verificationId === null) throw new Error('No code has been sent yet');
    if (code === undefined || code === '') throw new Error('No code was given');
    return this.services.phoneAuth.credential(this._verificationId, code);
  }

  private writeFcmToken(documentId: string, token: string | null): void {
    startUnawaited('Writing the push token', () => this.subscribers.writePushToken(documentId, token));
  }

  private endTokenRefreshes(): void {
    this.pushSession++;
    const stop = this.stopTokenRefreshes;
    this.stopTokenRefreshes = null;
    stop?.();
  }

  private requireSubscriber(): Subscriber {
    if (this._subscriber === null) throw new Error('No subscriber is signed in');
    return this._subscriber;
  }
}
