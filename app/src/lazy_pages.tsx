import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { SectionKey } from './catalogue/sections.js';
import type { TopicArgs } from './pages/player/TopicPlayer.js';

export type { TopicArgs };

interface LazyPage<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading the page's code, so that opening it later does not wait. */
  preload(): Promise<unknown>;
  displayName: string;
}

/**
 * A page whose code is loaded when it is first shown (or preloaded), so that it stays out of the first
 * page's bundle. Until the code is there the route shows a blank white page.
 */
function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => (loading ??= load());
  const Inner: LazyExoticComponent<ComponentType<P>> = lazy(() =>
    preload().then((page) => ({ default: page })),
  );
  const Page = (props: P) => (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#fff' }} />}>
      <Inner {...props} />
    </Suspense>
  );
  return Object.assign(Page, { preload, displayName: name });
}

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

type NoProps = Record<string, never>;

export const FAQ = lazyPage<NoProps>('FAQ', () => import('./pages/faq.js').then((m) => m.FAQ));
export const term = lazyPage<NoProps>('term', () => import('./pages/term.js').then((m) => m.term));
export const about_us = lazyPage<NoProps>('about_us', () =>
  import('./pages/about_us.js').then((m) => m.about_us),
);
export const contact_us = lazyPage<NoProps>('contact_us', () =>
  import('./pages/contact_us.js').then((m) => m.contact_us),
);

/** Loads the code of the pages a signed-in user opens, once the first page has had its turn. */
export function preloadPages(): void {
  for (const page of [...Object.values(players), FAQ, term, about_us, contact_us]) void page.preload();
}
