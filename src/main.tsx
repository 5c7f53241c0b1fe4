/**
 * The first script: React and the splash view only, drawn at once. The rest of the app (src/start.tsx: the
 * translations, the platform's adapters, the app scope, the routes) is fetched beside this script (the page
 * preloads it) and takes over the same view.
 */
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLogoPicture } from './controls/app_logo_picture';
import { SplashView } from './screens/splash_screen/splash_view';
import { StartupLoadFailure } from './startup_load_failure';
import { logFailure } from './utils/debug_log';
import { nextTask } from './utils/main_thread';
import './theme.css';

const element = document.getElementById('root');
if (!element) throw new Error('The page has no #root element');
const root = createRoot(element);
// Drawn in slices (a transition), so no task of it holds the main thread long; the page's own copy of the
// splash shows meanwhile.
startTransition(() =>
  root.render(
    <div className="startup-splash">
      <SplashView logo={<AppLogoPicture size={200} label="" />} />
    </div>,
  ),
);
// In a task of its own: when the page's preload has it here already, its evaluation would otherwise run in
// this script's task.
void nextTask()
  .then(() => import('./start'))
  .then(
    ({ start }) => start(root, element),
    (error: unknown) => {
      // A first start that lost its connection (a kept app loads from the device): say so, offer a retry.
      logFailure('Loading the app', error);
      root.render(<StartupLoadFailure onRetry={() => window.location.reload()} />);
    },
  );
