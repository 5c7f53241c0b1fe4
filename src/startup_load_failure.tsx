/**
 * What the first script shows when the rest of the app cannot be fetched: the reason in both languages (the
 * translations are in the part that failed) and a button that tries again. Plain markup in the app's button
 * style: the shared controls come with the translations.
 */
import './controls/primary_button.css';
import './startup_load_failure.css';

export function StartupLoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="startup-load-failure" role="alert">
      <p lang="ar" dir="rtl">
        تعذّر تحميل التطبيق. تحقّق من الاتصال بالإنترنت ثم أعد المحاولة.
      </p>
      <p lang="en" dir="ltr">
        The app could not be loaded. Check the internet connection and try again.
      </p>
      <button type="button" className="primary-button startup-load-failure-retry" onClick={onRetry}>
        إعادة المحاولة · Try again
      </button>
    </div>
  );
}
