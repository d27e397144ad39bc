/// <reference lib="webworker" />
import { onBackgroundMessage, type RemoteMessage } from './platform/messaging/background.js';

// The worker's own copy of the push service's background handler: a worker script cannot share the
// app's chunks. It runs while no page may exist, so it uses only its argument and the console.
async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  console.log(`Handling a background message: ${message.messageId ?? 'null'}`);
}

onBackgroundMessage(_firebaseMessagingBackgroundHandler);
