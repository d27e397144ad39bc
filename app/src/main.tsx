import { AuthenticationWrapper } from './authentication_wrapper.js';
import { loadSettings } from './config.js';
import { preloadPages } from './lazy_pages.js';
import { onGenerateRoute, routes } from './navigation.js';
import { Onboard_Screen } from './onboard_screen.js';
import { initializeApp } from './platform/app.js';
import { getAuth } from './platform/auth/index.js';
import { keyValueStore } from './platform/kvstore/index.js';
import { getMessaging } from './platform/messaging/index.js';
import { getOrientationLock } from './platform/orientation/index.js';
import { openPreferences } from './platform/preferences/index.js';
import { AuthenticationService, SignedInUser } from './services/authentication_service.js';
import { PushNotificationService } from './services/push_notification_service.js';
import { ChangeNotifierProvider, MaterialApp, runApp, StreamProvider } from './toolkit/index.js';

async function main(): Promise<void> {
  // The browser needs no binding of its own before platform calls: the page is loaded by now.
  void getOrientationLock().lockPortrait();
  await initializeApp();
  await loadSettings();
  void new PushNotificationService(getMessaging()).initialize();
  const preferences = await openPreferences();
  const onBoard = preferences.getInt('onBoard');
  await keyValueStore().init();

  // The gate once the onboarding has been completed on this device, else the onboarding.
  const home = onBoard === 0 ? <AuthenticationWrapper /> : <Onboard_Screen />;
  runApp(
    <ChangeNotifierProvider
      provide={AuthenticationService}
      create={() => new AuthenticationService(getAuth())}
    >
      <StreamProvider
        provide={SignedInUser}
        create={(read) => read(AuthenticationService).authStateChanges()}
        initialData={null}
      >
        <MaterialApp home={() => home} routes={routes} onGenerateRoute={onGenerateRoute} />
      </StreamProvider>
    </ChangeNotifierProvider>,
  );
  // Once the first page is up, fetch the code of the pages opened from it.
  setTimeout(preloadPages, 1500);
}

void main();
