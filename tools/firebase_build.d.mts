/*
 * Gives TypeScript the types of the plain JavaScript module beside it. The two are written
 * separately, so a changed signature or a new export has to be entered in both.
 */
import type { Plugin } from 'vite';

export class FirebaseBuildError extends Error {}
export function firebaseEmulatorsOf(
  env: Record<string, string | undefined>,
  defaultPorts: Record<string, number>,
): { auth: string; firestore: string } | null;
export function emulatorPortsOf(firebaseJsonFile: string): Record<string, number>;
export function buildsMessagingWorker(env: Record<string, string | undefined>): boolean;
export const messagingServiceWorkerFile: string;
export function messagingServiceWorker(options: { entry: string }): Plugin;
export function firebaseBuildSettings(options: { firebaseJson: string }): Plugin;
