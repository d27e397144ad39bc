import { startTransition } from 'react';
import { AuthenticationWrapper } from './account/authentication_wrapper.js';
import { loadSettings } from './config.js';
import { Home, Onboard_Screen, Register } from './lazy_pages.js';
import { onGenerateRoute, routes } from './navigation.js';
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
  const preferences = await openPreferences();
  const onBoard = preferences.getInt('onBoard');
  // The code of the page most likely shown first loads while the settings and the store are read, so
  // that the first frame already has it; a failed fetch is left to the page, which tries again.
  const firstPage = onBoard !== 0 ? Onboard_Screen : getAuth().currentUser ? Home : Register;
  const firstPageCode = firstPage.preload().catch(() => undefined);
  await loadSettings();
  void new PushNotificationService(getMessaging()).initialize();
  await keyValueStore().init();
  await firstPageCode;

  // The gate once the onboarding has been completed on this device, else the onboarding.
  const home = onBoard === 0 ? <AuthenticationWrapper /> : <Onboard_Screen />;
  // Built in slices that leave the phone free to answer meanwhile: until it is done, what shows is the
  // index page's own drawing of the first page or its splash.
  startTransition(() =>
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
    ),
  );
}

void main();
