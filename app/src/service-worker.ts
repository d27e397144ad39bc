/// <reference lib="webworker" />
import { onBackgroundMessage, type RemoteMessage } from './platform/messaging/background.js';
import { precacheApp, type PrecacheEntry } from './platform/offline/worker.js';

// The worker's own copy of the push service's background handler: a worker script cannot share the
// app's chunks. It runs while no page may exist, so it uses only its argument and the console.
async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  console.log(`Handling a background message: ${message.messageId ?? 'null'}`);
}

onBackgroundMessage(_firebaseMessagingBackgroundHandler);

// The build puts the list of the app's files in front of this script; in development there is none.
const manifest = (self as { __PRECACHE_MANIFEST__?: PrecacheEntry[] }).__PRECACHE_MANIFEST__;
if (manifest) precacheApp(manifest);
