import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import type { QuerySnapshot } from '../../platform/firestore/index.js';
import {
  ChangeNotifierProvider,
  color,
  PageView,
  SafeArea,
  Scaffold,
  SlidingUpPanel,
  useWatch,
} from '../../toolkit/index.js';
import { Back } from '../../widgets/back.js';
import { Menu } from '../../widgets/menu.js';
import { Navigation_Drawer } from '../../widgets/navigation_drawer.js';
import { CardCounter } from './CardCounter.js';
import { CardListPanel } from './CardListPanel.js';
import { cardPage } from './CardPage.js';
import { MyModel } from './MyModel.js';
import { ReportButton } from './ReportDialog.js';
import type { _TopicPlayerState } from './TopicPlayer.js';

const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The pager takes its page count from the model whenever the model notifies. */
function CardPager({ state }: { state: _TopicPlayerState }) {
  const model = useWatch(state.myModel);
  return (
    <PageView
      key={state.pageKey}
      controller={state.pageController}
      itemCount={model.totalCards}
      itemBuilder={(index) => cardPage(state, index)}
      onPageChanged={(page) => void state.onPageChanged(page)}
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}

/** A spinner on the first frame, the pager from the next one on. */
function PagerArea({ state }: { state: _TopicPlayerState }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (shown) state.onPagerShown();
  }, [shown, state]);
  if (!shown) {
    return (
      <div style={centred}>
        <CircularProgress />
      </div>
    );
  }
  return <CardPager state={state} />;
}

function TopBar({ state, children }: { state: _TopicPlayerState; children?: ReactNode }) {
  const { section, topic } = state.widget;
  const screenHeight = state.screenHeight!;
  const screenWidth = state.screenWidth!;
  const height =
    'pixels' in section.appBarHeight
      ? section.appBarHeight.pixels
      : screenHeight * section.appBarHeight.screenFraction;
  return (
    <header
      style={{ position: 'relative', flex: 'none', width: '100%', height, background: color(section.accent) }}
    >
      <h1
        style={{
          margin: 0,
          boxSizing: 'border-box',
          padding: `${screenHeight * 0.05}px ${screenWidth * 0.18}px 0`,
          color: 'white',
          fontFamily: 'Lato',
          fontSize: screenWidth * 0.045,
          fontWeight: section.titleWeight,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {topic}
      </h1>
      {children}
    </header>
  );
}

/** The player page as its state builds it. */
export function PlayerPage({
  state,
  lastCard,
}: {
  state: _TopicPlayerState;
  lastCard: Promise<QuerySnapshot>;
}) {
  const screenHeight = state.screenHeight!;
  const screenWidth = state.screenWidth!;
  return (
    <ChangeNotifierProvider provide={MyModel} create={() => state.myModel}>
      <Scaffold drawer={<Navigation_Drawer />}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <TopBar state={state}>
            <SafeArea style={{ position: 'absolute', left: screenWidth / 30, top: screenHeight / 90 }}>
              <Back />
            </SafeArea>
            <SafeArea style={{ position: 'absolute', right: screenWidth / 30, top: screenHeight / 90 }}>
              <Menu />
            </SafeArea>
          </TopBar>
          <main style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
            {state._isLoading && (
              <div style={centred}>
                <CircularProgress />
              </div>
            )}
            <PagerArea state={state} />
            <div style={{ position: 'absolute', left: screenWidth * 0.425, top: screenHeight * 0.075 }}>
              <ReportButton state={state} />
            </div>
            {/* The counter only shows; taps go through it to the report button beneath. */}
            <div
              style={{
                position: 'absolute',
                left: screenWidth * 0.45,
                top: screenHeight * 0.05,
                width: 60,
                height: 50,
                pointerEvents: 'none',
              }}
            >
              <CardCounter state={state} lastCard={lastCard} />
            </div>
            <SlidingUpPanel
              controller={state.panelController}
              minHeight={screenHeight * 0.1}
              maxHeight={screenHeight * 0.8}
              borderRadius={25}
              backdropEnabled
              backdropOpacity={0.25}
              backdropTapClosesPanel
              onPanelOpened={() => state.setState(() => (state.panelOpen = true))}
              onPanelClosed={() => state.setState(() => (state.panelOpen = false))}
              panel={<CardListPanel state={state} />}
            />
            <div
              data-testid="loading-veil"
              style={{
                ...centred,
                background: 'rgba(0, 0, 0, 0.5)',
                visibility: state._isLoading ? 'visible' : 'hidden',
              }}
            >
              <CircularProgress thickness={4} />
            </div>
          </main>
        </div>
      </Scaffold>
    </ChangeNotifierProvider>
  );
}
