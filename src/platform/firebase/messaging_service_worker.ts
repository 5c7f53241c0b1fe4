/**
 * The messaging service worker (/firebase-messaging-sw.js), built on its own by tools/firebase_build.mjs with
 * the app's build settings: the messaging SDK registers it for web push, and it shows the notifications that
 * arrive while the app is closed or in the background.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { DefaultFirebaseOptions } from '../../firebase_options';

getMessaging(initializeApp(DefaultFirebaseOptions.forPlatform('web')));
