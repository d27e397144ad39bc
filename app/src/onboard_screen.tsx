import Button from '@mui/material/Button';
import firstStill from 'poster:assets/screen1.json';
import { useRef, useState, type ReactNode } from 'react';
import { AuthenticationWrapper } from './account/authentication_wrapper.js';
import { openPreferences } from './platform/preferences/index.js';
import {
  color,
  Curves,
  DotsIndicator,
  LottieView,
  MaterialPageRoute,
  Navigator,
  PageController,
  PageView,
  SafeArea,
  State,
  statefulPage,
  type BuildContext,
} from './toolkit/index.js';

interface OnboardPage {
  title: string;
  body: string;
  picture: ReactNode;
}

const pageChange = { duration: 300, curve: Curves.fastOutSlowIn };

function pages(screenWidth: number): OnboardPage[] {
  const animation = (asset: string, poster?: string) => (
    <LottieView asset={asset} poster={poster} width={screenWidth * 0.8} />
  );
  return [
    {
      title: 'Get Started with Quova Pharmacy',
      body: 'Welcome to Quova Pharmacy! Strengthen your preparation for the clinical part of the GPhC registration exam.',
      // The page a first visit opens on: its still shows before the player has come.
      picture: animation('assets/screen1.json', firstStill),
    },
    {
      title: 'Learn on the go',
      body: 'Thousands of flashcards in three main sections, Clinical, OTC and Law, to learn anywhere and at any time on your phone.',
      picture: animation('assets/screen2.json'),
    },
    {
      title: 'Flashcards are NOT randomized',
      body: 'Cards are organised into sections, topics (or chapters) and sub-topics. Each sub-topic shows its cards in consecutive order, so you understand the topic in a logical way.',
      picture: animation('assets/screen3.json'),
    },
    {
      title: 'Questions',
      body: 'Most cards ask you a question. Think of the answer hidden on the other side before you turn the card.',
      picture: animation('assets/screen4.json'),
    },
    {
      title: 'Repetition is key',
      body: 'Nobody expects you to learn every card word for word, but the more cards you turn and the more often you go over them, the readier you will be for the exam.',
      picture: animation('assets/screen5.json'),
    },
    {
      title: 'Progress',
      body: 'Read the cards in the consecutive order given and your progress is recorded, so you can follow your performance on each topic.',
      picture: (
        <div
          style={{
            maxWidth: screenWidth * 0.8,
            width: '100%',
            margin: '0 auto',
            display: 'flex',
            justifyContent: 'space-evenly',
          }}
        >
          {['assets/redindicator.json', 'assets/blueindicator.json', 'assets/greenindicator.json'].map(
            (asset) => (
              <LottieView key={asset} asset={asset} width={screenWidth * 0.1} />
            ),
          )}
        </div>
      ),
    },
  ];
}

function OnboardPageView({ page }: { page: OnboardPage }) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: color(0xffffffff) }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', textAlign: 'center', padding: '16px 16px 0' }}>
        <h2 style={{ fontSize: 20, fontWeight: 700, margin: '0 0 12px' }}>{page.title}</h2>
        <p style={{ fontSize: 18, fontWeight: 400, margin: 0 }}>{page.body}</p>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'center' }}>{page.picture}</div>
      </div>
    </div>
  );
}

/** The pager and its bottom bar: dots in the middle, "Next" on the right, "Done" on the last page. */
function IntroductionScreen({
  pages: list,
  screenWidth,
  onDone,
}: {
  pages: OnboardPage[];
  screenWidth: number;
  onDone: () => void;
}) {
  const [controller] = useState(() => new PageController());
  const [current, setCurrent] = useState(0);
  // Where a move under way is heading, so that a second quick "Next" goes one page further.
  const heading = useRef<number | null>(null);
  const moveTo = (page: number) => {
    heading.current = page;
    void controller.animateToPage(page, pageChange).then(() => {
      if (heading.current === page) heading.current = null;
    });
  };
  const last = current === list.length - 1;
  const dot = screenWidth * 0.02;
  const buttonText = { fontSize: screenWidth * 0.04, textTransform: 'none' } as const;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageView controller={controller} onPageChanged={setCurrent} style={{ flex: 1, minHeight: 0 }}>
        {list.map((page) => (
          <OnboardPageView key={page.title} page={page} />
        ))}
      </PageView>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 0' }}>
        <div style={{ flex: 1 }} />
        <DotsIndicator
          dotsCount={list.length}
          position={current}
          onTap={moveTo}
          decorator={{
            color: 0xff9e9e9e,
            activeColor: 0xff2196f3,
            size: [dot, dot],
            activeSize: [dot, dot],
            activeRadius: 5,
            spacing: { horizontal: screenWidth * 0.015, vertical: 0 },
          }}
        />
        <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', paddingRight: 8 }}>
          {last ? (
            <Button onClick={onDone} style={{ ...buttonText, fontWeight: 700 }}>
              Done
            </Button>
          ) : (
            <Button
              onClick={() => moveTo(Math.min(list.length - 1, (heading.current ?? current) + 1))}
              style={{ ...buttonText, fontWeight: 400 }}
            >
              Next
            </Button>
          )}
        </div>
      </div>
    </div>
  );
}

class _Onboard_ScreenState extends State {
  screenWidth!: number;

  async _storeOnboardInfo() {
    console.log('Shared pref called');
    const prefs = await openPreferences();
    await prefs.setInt('onBoard', 0);
    console.log(String(prefs.getInt('onBoard')));
  }

  done(context: BuildContext) {
    void this._storeOnboardInfo();
    Navigator.of(context).pushReplacement(
      new MaterialPageRoute({ builder: () => <AuthenticationWrapper /> }),
    );
  }

  build(context: BuildContext) {
    this.screenWidth = context.mediaQuery.screenWidth;
    return (
      <SafeArea style={{ position: 'absolute', inset: 0, background: color(0xffffffff) }}>
        <IntroductionScreen
          pages={pages(this.screenWidth)}
          screenWidth={this.screenWidth}
          onDone={() => this.done(context)}
        />
      </SafeArea>
    );
  }
}

/** The introduction shown until its "Done" has been tapped once on this device. */
export const Onboard_Screen = statefulPage(_Onboard_ScreenState);
