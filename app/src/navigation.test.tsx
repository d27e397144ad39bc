import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AuthenticationWrapper } from './account/authentication_wrapper.js';
import {
  about_us,
  change_password,
  Category,
  contact_us,
  FAQ,
  Home,
  players,
  Register,
  term,
  Update_email,
  user_settings,
  type TopicArgs,
} from './lazy_pages.js';
import { onGenerateRoute, routes } from './navigation.js';
import { Home as HomePage } from './pages/home.js';
import { Register as RegisterPage } from './account/register.js';
import type { BuildContext, PageController, Route } from './toolkit/index.js';

const context = {} as BuildContext;
const pageOf = (build: (context: BuildContext) => unknown) =>
  build(context) as ReactElement<Record<string, unknown>>;

// The clinical chapter keys by chapter number, and the three routes whose topic key differs from the name.
const clinicalChapters: Record<string, string> = {
  '1': 'Gastro-intestinal system',
  '2': 'Cardiovascular system',
  '3': 'Respiratory system',
  '4': 'Central Nervous System (CNS)',
  '5': 'Infection',
  '6': 'Endocrine System',
  '7': 'Genito-urinary system',
  '8': 'Immune system and malignant disease',
  '9': 'Blood and nutrition',
  '10': 'Musculoskeletal system',
  '11': 'Eye',
  '12': 'Ear, nose and oropharynx',
  '13': 'Skin',
  '14': 'Vaccines',
  '15': 'Anaesthesia',
};
const exceptions: Record<string, string> = {
  '/chapter2/atrialfibrillation': 'Atrial Fibrillation',
  '/chapter2/Atrialflutter': 'Atrial flutter',
  '/chapter2/Stroke prevention in AF & Atrial flutter': 'Stroke prevention in AF & Atrial Flutter',
};
const standaloneOtc = new Set(['/Malaria prophylaxis', '/Danger eliminations']);

/** What a route name opens, by the naming rule alone. */
function expectedFromName(name: string): { section: keyof typeof players } & TopicArgs {
  const parts = name.slice(1).split('/');
  const clinical = /^chapter(\d+)$/.exec(parts[0]!);
  if (clinical && parts.length === 2) {
    return {
      section: 'clinical',
      chapter: clinicalChapters[clinical[1]!]!,
      startOrder: 1,
      topic: exceptions[name] ?? parts[1]!,
    };
  }
  if (parts.length === 2) return { section: 'otc', chapter: parts[0]!, startOrder: 1, topic: parts[1]! };
  if (standaloneOtc.has(name)) return { section: 'otc', chapter: parts[0]!, startOrder: 1, topic: parts[0]! };
  return { section: 'law', chapter: 'Law', startOrder: 1, topic: parts[0]! };
}

function opened(name: string): { section?: string; chapter?: unknown } & Record<string, unknown> {
  const page = pageOf(routes[name]!);
  const section = (Object.keys(players) as (keyof typeof players)[]).find(
    (key) => players[key] === page.type,
  );
  return { section, ...page.props };
}

describe('topic routes', () => {
  const names = Object.keys(routes);

  it('hold 239 names: 174 clinical in 15 chapters, 54 OTC and 11 law', () => {
    expect(names).toHaveLength(239);
    const bySection: Record<string, number> = { clinical: 0, otc: 0, law: 0 };
    const byChapter = new Map<string, number>();
    for (const name of names) {
      const { section, chapter } = opened(name);
      bySection[section!]! += 1;
      if (section === 'clinical') byChapter.set(String(chapter), (byChapter.get(String(chapter)) ?? 0) + 1);
    }
    expect(bySection).toEqual({ clinical: 174, otc: 54, law: 11 });
    expect([...byChapter.values()]).toEqual([16, 33, 11, 22, 34, 14, 8, 4, 5, 6, 5, 3, 7, 4, 2]);
  });

  it('open every topic at its first card with the arguments the name gives', () => {
    for (const name of names) expect(opened(name), name).toEqual(expectedFromName(name));
  });

  it.each([
    ['/chapter2/Statins', 'clinical', 'Cardiovascular system', 'Statins'],
    ['/chapter2/atrialfibrillation', 'clinical', 'Cardiovascular system', 'Atrial Fibrillation'],
    ['/Skin/Acne', 'otc', 'Skin', 'Acne'],
    [
      '/chapter13/Acne (Summary and further treatments)',
      'clinical',
      'Skin',
      'Acne (Summary and further treatments)',
    ],
    ['/Malaria prophylaxis', 'otc', 'Malaria prophylaxis', 'Malaria prophylaxis'],
    ['/Wholesaling', 'law', 'Law', 'Wholesaling'],
    ['/chapter14/Vaccines', 'clinical', 'Vaccines', 'Vaccines'],
    ['/Gastro-intestinal system (OTC)/Constipation', 'otc', 'Gastro-intestinal system (OTC)', 'Constipation'],
    ['/chapter1/Constipation', 'clinical', 'Gastro-intestinal system', 'Constipation'],
  ])('%s opens the %s player on %s / %s', (name, section, chapter, topic) => {
    expect(opened(name)).toEqual({ section, chapter, startOrder: 1, topic });
  });

  it('build a new player page at each push', () => {
    expect(pageOf(routes['/Wholesaling']!)).not.toBe(pageOf(routes['/Wholesaling']!));
  });
});

describe('onGenerateRoute', () => {
  const route = (name: string) => onGenerateRoute({ name });
  const controllerOf = (r: Route) => pageOf((c) => r.buildPage(c)).props.pageController as PageController;

  it.each<[string, unknown, string]>([
    ['/home', Home, 'size'],
    ['/register', Register, 'slideFromRight'],
    ['/login', AuthenticationWrapper, 'slideFromLeft'],
    ['/forgot_password', Register, 'slideFromLeft'],
    ['/faq', FAQ, 'slideFromLeft'],
    ['/term', term, 'slideFromLeft'],
    ['/about_us', about_us, 'slideFromLeft'],
    ['/contact_us', contact_us, 'slideFromLeft'],
    ['/user_settings', user_settings, 'slideFromLeft'],
    ['/update_email', Update_email, 'slideFromLeft'],
    ['/change_password', change_password, 'slideFromLeft'],
    ['/categories', Category, 'fade'],
    ['/clinical', Category, 'scale'],
    ['/otc', Category, 'fade'],
    ['/law', Category, 'fade'],
  ])('%s builds its page with a 200 ms linear, unnamed, non-opaque route', (name, page, transition) => {
    const built = route(name)!;
    expect(pageOf((c) => built.buildPage(c)).type).toBe(page);
    expect(built.transition).toBe(transition);
    expect(built.settings.name).toBeNull();
    expect(built.opaque).toBe(false);
    expect(built.animation.duration).toBe(200);
    expect(built.animation.reverseDuration).toBe(200);
    expect(built.curve(0.25)).toBe(0.25);
  });

  it('loads the home and register pages themselves behind their routes', async () => {
    expect(await Home.preload()).toBe(HomePage);
    expect(await Register.preload()).toBe(RegisterPage);
  });

  it.each([
    ['/register', 2, false],
    ['/forgot_password', 0, true],
  ])('%s hands Register a new controller on page %i (keeps its page: %s)', (name, initialPage, keepPage) => {
    const first = controllerOf(route(name)!);
    expect(first).toMatchObject({ initialPage, keepPage, viewportFraction: 1 });
    expect(controllerOf(route(name)!)).not.toBe(first);
  });

  it.each([
    ['/categories', 0],
    ['/clinical', 0],
    ['/otc', 1],
    ['/law', 2],
  ])('%s opens the section pager on section %i, with a new controller at each push', (name, initialPage) => {
    const first = controllerOf(route(name)!);
    expect(first).toMatchObject({ initialPage, viewportFraction: 1 });
    expect(controllerOf(route(name)!)).not.toBe(first);
  });

  it.each([
    // Near misses and names of the topic table.
    '/Home',
    '/faq/',
    'faq',
    '/chapter2/Statins',
    '/',
  ])('gives no route for %s', (name) => {
    expect(route(name)).toBeNull();
  });

  it('knows no topic route name, and the topic table knows no factory name', () => {
    for (const name of Object.keys(routes)) expect(route(name)).toBeNull();
    for (const name of [
      '/home',
      '/register',
      '/login',
      '/forgot_password',
      '/faq',
      '/term',
      '/about_us',
      '/contact_us',
      '/categories',
      '/clinical',
      '/otc',
      '/law',
    ]) {
      expect(Object.hasOwn(routes, name)).toBe(false);
    }
    expect(Object.hasOwn(routes, '/chapter2/statins')).toBe(false);
  });
});
