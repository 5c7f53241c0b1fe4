import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { preloadModalOverlays } from './utils/navigator_view';

afterEach(() => {
  cleanup();
});

// The sheet library and the choosers capture the pointer; jsdom has no pointer capture.
Element.prototype.setPointerCapture ??= () => {};
Element.prototype.releasePointerCapture ??= () => {};
Element.prototype.hasPointerCapture ??= () => false;
// The choosers' menus scroll their chosen item into view; jsdom lays nothing out.
Element.prototype.scrollIntoView ??= () => {};
// The announcement carousel moves its row with Web Animations, which jsdom does not have: nothing moves.
Element.prototype.animate ??= () => ({ cancel: () => {}, currentTime: null }) as unknown as Animation;

// Dialogs and sheets load on first use in the app; tests have them at hand from the start.
await preloadModalOverlays();
