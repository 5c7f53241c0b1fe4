import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { preloadModalOverlays } from './utils/navigator_view';

afterEach(() => {
  cleanup();
});

// The sheet library captures the pointer while dragging; jsdom has no pointer capture.
Element.prototype.setPointerCapture ??= () => {};
Element.prototype.releasePointerCapture ??= () => {};

// Dialogs and sheets load on first use in the app; tests have them at hand from the start.
await preloadModalOverlays();
