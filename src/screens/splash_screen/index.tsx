/** The start screen: loads the remote configuration, may hold the user at a forced update, then signs in. */
import { useEffect, useRef, useState } from 'react';
import { useAppScope } from '../../app_scope';
import { AppLogo } from '../../controls/app_logo';
import { PrimaryButton } from '../../controls/primary_button';
import type { StoreUpdateChecker } from '../../platform/store_update_checker';
import { colors } from '../../theme';
import { logFailure, startUnawaited } from '../../utils/debug_log';
import { useNavContext } from '../../utils/navigator_view';
import { currentLanguage } from '../../utils/translations';
import { SplashView } from './splash_view';
import { updatePromptLanguage, updatePromptTexts } from './update_prompt_texts';

export function SplashScreen() {
  const context = useNavContext();
  const { authProvider, platform, remoteConfigService, savedLanguage } = useAppScope();
  const [showUpdatePrompt, setShowUpdatePrompt] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const _splashOperation = async () => {
      await remoteConfigService.initialize();
    };
    const _autoLogin = async () => {
      await authProvider.autoLogin(context);
    };
    startUnawaited('Start-up', async () => {
      try {
        await _splashOperation();
      } catch (error) {
        // Offline or slow: go on with the values activated last, or the defaults.
        logFailure('Loading the remote configuration', error);
      }
      // The saved language's table (English is fetched at start) is there before any text shows.
      await savedLanguage.loaded();
      if (remoteConfigService.enableForceUpdate && (await shouldPromptForUpdate(platform.storeUpdate))) {
        setShowUpdatePrompt(true);
        return;
      }
      await _autoLogin();
    });
  }, [authProvider, context, platform.storeUpdate, remoteConfigService, savedLanguage]);

  const texts = updatePromptTexts[updatePromptLanguage(currentLanguage())];
  return (
    <SplashView logo={<AppLogo size={200} />}>
      {showUpdatePrompt && (
        <div className="update-prompt-backdrop">
          <div
            className="update-prompt"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="update-prompt-title"
            aria-describedby="update-prompt-body"
          >
            <h2 id="update-prompt-title">{texts.title}</h2>
            <p id="update-prompt-body">{texts.body}</p>
            <PrimaryButton
              label={texts.update}
              backgroundColor={colors.mainRed}
              onPressed={() => startUnawaited('Opening the store', () => platform.storeUpdate.openStore())}
            />
          </div>
        </div>
      )}
    </SplashView>
  );
}

/** The prompt shows only when the store has a newer version; a failed check lets the user on. */
async function shouldPromptForUpdate(checker: StoreUpdateChecker): Promise<boolean> {
  try {
    return (await checker.check()).updateAvailable;
  } catch (error) {
    logFailure('Checking the store for an update', error);
    return false;
  }
}
