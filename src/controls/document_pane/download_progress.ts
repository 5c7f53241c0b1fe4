/** The download percentage the loading screen shows. */

/**
 * Received ÷ total × 100, rounded to a whole number; 0 while the total is unknown, and when more bytes
 * than the total have arrived (a compressed transfer reports the compressed length).
 */
export function downloadProgress(received: number, total: number | null): number {
  if (total === null || !(total > 0) || received > total || !(received >= 0)) return 0;
  return Math.round((received / total) * 100);
}
