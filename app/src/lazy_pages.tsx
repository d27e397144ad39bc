import {
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import type { SectionKey } from './catalogue/sections.js';
import type { TopicArgs } from './pages/player/TopicPlayer.js';
import type { RegisterProps } from './account/register.js';
import { addPostFrameCallback, type PageController } from './toolkit/index.js';
import { LoadingOage } from './widgets/loading_page.js';

export type { TopicArgs };

export interface LazyPage<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading the page's code, so that opening it later does not wait. */
  preload(): Promise<unknown>;
  displayName: string;
}

interface LazyPageOptions {
  /** Shown until the code is there; a blank white page by default. */
  fallback?: ReactNode;
  /** The pages usually opened from this one: their code loads once this page has been drawn. */
  next?: () => readonly LazyPage<never>[];
}

const ignore = () => undefined;
const blank = <div style={{ position: 'absolute', inset: 0, background: '#fff' }} />;

function PreloadAfterPaint({ pages }: { pages: () => readonly LazyPage<never>[] }) {
  // A failed fetch is left to the page itself, which tries again once it is shown.
  useEffect(
    () => addPostFrameCallback(() => pages().forEach((page) => void page.preload().catch(ignore))),
    [pages],
  );
  return null;
}

/** How long a page whose code could not be fetched waits before asking again. */
export const RETRY_MS = 2000;

/**
 * A page whose code is loaded when it is first shown (or preloaded), so that it stays out of the first
 * page's bundle. Until the code is there the route shows the fallback; a failed fetch (offline) is tried
 * again every `RETRY_MS`, the fallback staying meanwhile.
 */
export function lazyPage<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  { fallback = blank, next }: LazyPageOptions = {},
): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const untilLoaded = (): Promise<ComponentType<P>> =>
    preload().catch(() => new Promise((resolve) => setTimeout(resolve, RETRY_MS)).then(untilLoaded));
  const Inner: LazyExoticComponent<ComponentType<P>> = lazy(() =>
    untilLoaded().then((page) => ({ default: page })),
  );
  const Page = (props: P) => {
    // Code already there is drawn at once: a suspended first render would show the fallback for a frame.
    const [Loaded] = useState(() => loaded);
    return (
      <Suspense fallback={fallback}>
        {Loaded ? <Loaded {...props} /> : <Inner {...props} />}
        {next && <PreloadAfterPaint pages={next} />}
      </Suspense>
    );
  };
  return Object.assign(Page, { preload, displayName: name });
}

type NoProps = Record<string, never>;
const loadingPage = <LoadingOage />;

// The pages the gate chooses between, and the onboarding before it.
export const Onboard_Screen = lazyPage<NoProps>(
  'Onboard_Screen',
  () => import('./onboard_screen.js').then((m) => m.Onboard_Screen),
  { fallback: loadingPage, next: () => [Register] },
);
export const Register = lazyPage<RegisterProps>(
  'Register',
  () => import('./account/register.js').then((m) => m.Register),
  { fallback: loadingPage, next: () => [Home, verifyemail] },
);
export const verifyemail = lazyPage<NoProps>(
  'verifyemail',
  () => import('./account/verifyemail.js').then((m) => m.verifyemail),
  { fallback: loadingPage, next: () => [Home] },
);
export const failedOTP = lazyPage<NoProps>(
  'failedOTP',
  () => import('./account/failedotp.js').then((m) => m.failedOTP),
  { fallback: loadingPage },
);
export const Home = lazyPage<NoProps>('Home', () => import('./pages/home.js').then((m) => m.Home), {
  fallback: loadingPage,
  next: () => pagesFromHome,
});

/** The topic player of each section. */
export const players: Readonly<Record<SectionKey, LazyPage<TopicArgs>>> = {
  clinical: lazyPage('Clinical_topic_test', () =>
    import('./pages/clinical/chapters/Clinical_topic_test.js').then((m) => m.Clinical_topic_test),
  ),
  otc: lazyPage('otc_topic_test', () =>
    import('./pages/otc/otc_topic_test.js').then((m) => m.otc_topic_test),
  ),
  law: lazyPage('law_topic_test', () =>
    import('./pages/law/law_topic_test.js').then((m) => m.law_topic_test),
  ),
};

export const FAQ = lazyPage<NoProps>('FAQ', () => import('./pages/faq.js').then((m) => m.FAQ));
export const term = lazyPage<NoProps>('term', () => import('./pages/term.js').then((m) => m.term));
export const about_us = lazyPage<NoProps>('about_us', () =>
  import('./pages/about_us.js').then((m) => m.about_us),
);
export const contact_us = lazyPage<NoProps>('contact_us', () =>
  import('./pages/contact_us.js').then((m) => m.contact_us),
);

export const user_settings = lazyPage<NoProps>(
  'user_settings',
  () => import('./account/user_settings.js').then((m) => m.user_settings),
  { next: () => [Update_email, change_password] },
);
export const Update_email = lazyPage<NoProps>('Update_email', () =>
  import('./account/update_email.js').then((m) => m.Update_email),
);
export const change_password = lazyPage<NoProps>('change_password', () =>
  import('./account/change_password.js').then((m) => m.change_password),
);

/** The section pager, behind "/categories", "/clinical", "/otc" and "/law". */
export const Category = lazyPage<{ pageController: PageController }>('Category', () =>
  import('./widgets/section_pager.js').then((m) => m.Category),
);

/** The pages a signed-in user opens from the home page and its drawer. */
const pagesFromHome = [Category, ...Object.values(players), FAQ, term, about_us, contact_us, user_settings];
