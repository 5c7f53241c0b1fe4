/**
 * The Firebase app of this build's project, which every service's chunk builds on, and the emulators that
 * a development build connects to instead (VITE_FIREBASE_EMULATORS, read by vite.config.ts).
 */
import { Capacitor } from '@capacitor/core';
import { initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { DefaultFirebaseOptions } from '../../firebase_options';
import type { FirebasePlatform } from '../../firebase_options';

/** Fails when the build has no project options for this platform (VITE_FIREBASE_*). */
export function startFirebaseApp(): FirebaseApp {
  return initializeApp(DefaultFirebaseOptions.forPlatform(Capacitor.getPlatform() as FirebasePlatform));
}

/** The emulators of a development build, or null. */
export const firebaseEmulators: { auth: string; firestore: string } | null = __FIREBASE_EMULATORS__;

/** "host:port" as a host and a port ("[::1]:8081" gives "::1"). */
export function hostAndPort(address: string): { host: string; port: number } {
  const colon = address.lastIndexOf(':');
  return {
    host: address.slice(0, colon).replace(/^\[(.*)\]$/, '$1'),
    port: Number(address.slice(colon + 1)),
  };
}
