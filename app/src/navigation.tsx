import { topics } from './catalogue/sections.js';
import { AuthenticationWrapper } from './account/authentication_wrapper.js';
// Page classes with lower-case names take a capital here: JSX reads lower-case names as HTML tags.
import {
  about_us as About_us,
  Category,
  contact_us as Contact_us,
  FAQ,
  Home,
  players,
  Register,
  term as Term,
  Update_email,
  change_password as Change_password,
  user_settings as User_settings,
} from './lazy_pages.js';
import {
  PageController,
  PageTransition,
  type PageBuilder,
  type Route,
  type RouteSettings,
  type TransitionType,
} from './toolkit/index.js';

/**
 * The topic routes: each name opens its section's player at the topic's first card. Routes of this
 * table carry their name.
 */
export const routes: Readonly<Record<string, PageBuilder>> = Object.fromEntries(
  topics.map(({ section, route, chapter, topic }) => {
    const Player = players[section];
    return [route, () => <Player chapter={chapter} startOrder={1} topic={topic} />];
  }),
);

function pageRoute(type: TransitionType, builder: PageBuilder): Route {
  return new PageTransition({ type, builder });
}

/** The section pager opened on a section: 0 clinical, 1 OTC, 2 law. */
function sectionPager(type: TransitionType, initialPage: number): Route {
  const pageController = new PageController({ initialPage });
  return pageRoute(type, () => <Category pageController={pageController} />);
}

/**
 * The named pages. Their routes carry no name, so popping back to the route named "/" passes over them.
 * Each request builds a new page (and page controller).
 */
export function onGenerateRoute(settings: RouteSettings): Route | null {
  switch (settings.name) {
    case '/home':
      return pageRoute('size', () => <Home />);
    case '/register': {
      const pageController = new PageController({ initialPage: 2, keepPage: false });
      return pageRoute('slideFromRight', () => <Register pageController={pageController} />);
    }
    case '/login':
      return pageRoute('slideFromLeft', () => <AuthenticationWrapper />);
    case '/forgot_password': {
      const pageController = new PageController({ initialPage: 0, keepPage: true });
      return pageRoute('slideFromLeft', () => <Register pageController={pageController} />);
    }
    case '/faq':
      return pageRoute('slideFromLeft', () => <FAQ />);
    case '/term':
      return pageRoute('slideFromLeft', () => <Term />);
    case '/about_us':
      return pageRoute('slideFromLeft', () => <About_us />);
    case '/contact_us':
      return pageRoute('slideFromLeft', () => <Contact_us />);
    case '/user_settings':
      return pageRoute('slideFromLeft', () => <User_settings />);
    case '/update_email':
      return pageRoute('slideFromLeft', () => <Update_email />);
    case '/change_password':
      return pageRoute('slideFromLeft', () => <Change_password />);
    case '/categories':
      return sectionPager('fade', 0);
    case '/clinical':
      return sectionPager('scale', 0);
    case '/otc':
      return sectionPager('fade', 1);
    case '/law':
      return sectionPager('fade', 2);
    default:
      return null;
  }
}
