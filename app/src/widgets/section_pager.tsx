import { useState } from 'react';
import { Clinical } from '../pages/clinical/Clinical.js';
import { Law } from '../pages/law/Law.js';
import { otc as Otc } from '../pages/otc/otc.js';
import { PageController, PageView, Scaffold, useMediaQuery } from '../toolkit/index.js';
import { Back } from './back.js';
import { Menu } from './menu.js';
import { Navigation_Drawer } from './navigation_drawer.js';

/**
 * The three section pages side by side: clinical, OTC, law. The user cannot swipe it; only the section
 * pages' chevrons and header drags move it. Only the initial page of `pageController` is read.
 */
export function Category({ pageController }: { pageController: PageController }) {
  // One controller for the pager's life, shared by the three pages so that each can move it.
  const [controller] = useState(
    () => new PageController({ initialPage: pageController.initialPage, keepPage: true }),
  );
  const { padding } = useMediaQuery();
  return (
    <Scaffold drawer={<Navigation_Drawer />}>
      <PageView controller={controller} physics="never">
        <Clinical pageController={controller} />
        <Otc pageController={controller} />
        <Law pageController={controller} />
      </PageView>
      <div style={{ position: 'absolute', top: padding.top + 10, left: padding.left + 10 }}>
        <Back />
      </div>
      <div style={{ position: 'absolute', top: padding.top + 10, right: padding.right + 10 }}>
        <Menu />
      </div>
    </Scaffold>
  );
}
