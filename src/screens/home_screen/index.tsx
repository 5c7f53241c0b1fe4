/** The signed-in client's main screen: greeting, day counter, announcements, section cards and account buttons. */
import { useEffect } from 'react';
import { useAppScope } from '../../app_scope';
import { AppLogo } from '../../controls/app_logo';
import { Heading } from '../../controls/heading';
import { PrimaryButton } from '../../controls/primary_button';
import { showConfirmationDialog } from '../../dialogs/confirmation_dialog';
import { colors } from '../../theme';
import { useWatch } from '../../utils/change_notifier';
import { logFailure } from '../../utils/debug_log';
import { currentNetworkDateOnly } from '../../utils/helpers';
import type { NavContext } from '../../utils/navigator';
import { useNavContext } from '../../utils/navigator_view';
import { showSnackbar } from '../../utils/snackbars';
import { formatLongDate, isEnglish, tr, useLanguage } from '../../utils/translations';
import { useExclusiveAction } from '../../utils/use_exclusive_action';
import {
  launchPDFScreen,
  openDietPlan,
  openExercisePrograms,
  pushAbsExercisesScreen,
  pushExerciseProgramScreen,
} from '../entry_points';
import { AdsSlider } from './components/ads_slider';
import { CardButton } from './components/card_button';
import { PullToRefresh, RefreshButton } from './components/pull_to_refresh';
import { RemainingSubscriptionDaysIndicator } from './components/remaining_subscription_days_indicator';
import { ScaleDownText } from './components/scale_down_text';
import { SocialIcons } from './components/social_icons';
import { homeCards, homeModes, type CardAction } from './home_cards';
import './home_screen.css';

/**
 * Derived afresh at every drawing from the current subscriber and the "in_ios_review" flag; it keeps no
 * state of its own and redraws when the account service announces a reloaded subscriber.
 */
/** When no frame comes (a page in the background), how long home waits before it counts as shown. */
const homeDrawnFallbackMs = 500;

export function HomeScreen() {
  const language = useLanguage();
  const { authProvider, platform, remoteConfigService, repositories, savedLanguage, settings } =
    useAppScope();
  useWatch(authProvider);
  // Once home is on the screen (the frame that draws it has gone by, or a moment has passed on a page that
  // draws no frames), the sign-in that led here writes what it left for later.
  useEffect(() => {
    const { clock } = platform;
    let stopAfterFrame = () => {};
    const stop = () => {
      stopFrame();
      stopAfterFrame();
      stopFallback();
    };
    const shown = () => {
      stop();
      authProvider.homeShown();
    };
    const stopFrame = clock.beforeNextFrame(() => (stopAfterFrame = clock.after(0, shown)));
    const stopFallback = clock.after(homeDrawnFallbackMs, shown);
    return stop;
  }, [authProvider, platform]);
  const context = useNavContext();
  // From the logout or delete question until the sign-in screen opens, further presses do nothing.
  const runExclusive = useExclusiveAction();
  const subscriber = authProvider.subscriber;
  if (subscriber === null) return null;

  const modes = homeModes(subscriber, remoteConfigService.isInIOSReview);
  const { reviewMode, promotionMode } = modes;
  const today = currentNetworkDateOnly(platform.clock);
  const cards = homeCards(subscriber, modes, today);

  const changeLanguage = () => {
    savedLanguage
      .change(isEnglish() ? 'ar' : 'en')
      .catch((error: unknown) => logFailure('Changing the language', error));
  };
  // Failures of the account buttons are only logged: the client stays where they are.
  const leaveOnce = (what: string, question: string, beforeLogout?: () => Promise<void>) =>
    runExclusive(what, async () => {
      if (!(await showConfirmationDialog(context, question))) return;
      await beforeLogout?.();
      await authProvider.logout(context);
    });
  const logout = () => leaveOnce('Logging out', tr('logout_confirmation_message'));
  const deleteAccount = () =>
    leaveOnce('Deleting the account', tr('delete_account_body'), () =>
      repositories.subscribers.moveToNumber(
        settings.reviewAccountDocumentId,
        settings.reviewAccountReplacementNumber,
      ),
    );

  return (
    <div className="home-screen">
      <PullToRefresh className="home-screen-column" onRefresh={() => authProvider.refreshSubscriber()}>
        <header className="home-screen-header">
          <AppLogo size={50} />
          <div className="home-screen-greeting">
            <Heading
              title={tr('greeting_name', [firstName(subscriber.name)])}
              subtitle={tr('greeting_message')}
            />
            {!reviewMode && !promotionMode && (
              <ScaleDownText
                className="home-screen-end-date"
                text={tr('yourSubscriptionEndsIn', [
                  formatLongDate(subscriber.subscriptionEndDate, language),
                ])}
              />
            )}
          </div>
          {!reviewMode && (
            <RemainingSubscriptionDaysIndicator
              startDate={subscriber.subscriptionStartDate}
              endDate={subscriber.subscriptionEndDate}
              today={today}
            />
          )}
          <RefreshButton />
        </header>
        {!reviewMode && <AdsSlider />}
        <div className="home-screen-cards">
          {cards.map((card, index) => (
            <CardButton
              key={card.image}
              belowTheFold={index >= cardsAboveTheFold}
              title={card.title}
              subtitle={card.subtitle}
              image={card.image}
              locked={card.locked}
              promotionHeader={card.promotionHeader}
              promotionBullets={card.promotionBullets}
              ribbon={card.ribbon}
              onTap={() => openCard(context, card.action)}
            />
          ))}
        </div>
        <div className="home-screen-buttons">
          <PrimaryButton
            label={tr('change_language')}
            labelLanguage={isEnglish() ? 'ar' : 'en'}
            backgroundColor={colors.mainRed}
            onPressed={changeLanguage}
          />
          <PrimaryButton label={tr('logout')} backgroundColor={colors.card} onPressed={logout} />
          {reviewMode && (
            <PrimaryButton
              label={tr('delete_account')}
              backgroundColor={colors.card}
              onPressed={deleteAccount}
            />
          )}
        </div>
        <SocialIcons />
      </PullToRefresh>
    </div>
  );
}

/** How many cards a phone shows under the greeting and the announcements before it is scrolled. */
const cardsAboveTheFold = 4;

/** The name up to its first space, or the whole name when it has none. */
function firstName(name: string): string {
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}

function openCard(context: NavContext, action: CardAction): void {
  switch (action.kind) {
    case 'document':
      return launchPDFScreen(context, action.fileDownloadUrl);
    case 'exercise-program':
      return pushExerciseProgramScreen(context, action);
    case 'program-unavailable':
      return showSnackbar(context, tr('program_unavailable'));
    case 'exercise-programs':
      return openExercisePrograms(context);
    case 'abs-exercises':
      return pushAbsExercisesScreen(context, action.fileDownloadUrl);
    case 'diet-plan':
      return openDietPlan(context);
    case 'none':
      return undefined;
  }
}
