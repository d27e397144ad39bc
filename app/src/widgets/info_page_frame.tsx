import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import { getKeyboardVisibility } from '../platform/keyboard/index.js';
import {
  color,
  fontFamily,
  PopScope,
  SafeArea,
  State,
  type BuildContext,
  type StreamSubscription,
} from '../toolkit/index.js';
import type { ScrollController } from '../pages/player/controllers.js';
import { Back } from './back.js';

/** A page whose white panel moves up while the on-screen keyboard is shown. */
export abstract class KeyboardAwareState<P extends object = Record<string, never>> extends State<P> {
  keyboardSubscription: StreamSubscription | null = null;
  isKeyboardVisible = false;
  screenHeight!: number;
  screenWidth!: number;

  override initState() {
    // Only logged: the panel follows the changes, not the state the page opened in.
    const keyboard = getKeyboardVisibility();
    console.log(`Keyboard visibility direct query: ${keyboard.isVisible()}`);
    this.keyboardSubscription = keyboard.onChange((visible) => {
      this.setState(() => {
        this.isKeyboardVisible = visible;
      });
    });
  }

  override dispose() {
    this.keyboardSubscription?.cancel();
  }

  /** Reads the screen size, as every build does. */
  protected measure(context: BuildContext) {
    this.screenHeight = context.mediaQuery.screenHeight;
    this.screenWidth = context.mediaQuery.screenWidth;
  }
}

/**
 * The frame of the information pages: blue page, back box, title and a white panel from 30 % of the
 * height down (5 % while the keyboard is shown). The back gesture is refused: only `Back` leaves.
 */
export function InfoPageFrame({
  state,
  title,
  backBoxHeight = 0.06,
  fullPanel = false,
  scrollController,
  children,
}: {
  state: KeyboardAwareState;
  title: string;
  /** Fraction of the screen height; the box is always 6 % of the height wide. */
  backBoxHeight?: number;
  /** The panel as large as the page, its content from the top (Contact Us). */
  fullPanel?: boolean;
  /** Follows the panel's list, on the pages where the panel scrolls. */
  scrollController?: ScrollController;
  children: ReactNode;
}) {
  const h = state.screenHeight;
  const w = state.screenWidth;
  return (
    <PopScope canPop={false}>
      <div style={{ position: 'absolute', inset: 0, background: color(0xff2596c4), overflow: 'hidden' }}>
        <SafeArea style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <div style={{ position: 'relative', height: '100%' }}>
            <Box
              style={{
                position: 'absolute',
                left: 10,
                top: 10,
                width: h * 0.06,
                height: h * backBoxHeight,
                background: color(0x4dffffff),
                borderRadius: 15,
                pointerEvents: 'auto',
              }}
              // The button's own square takes the whole box, as a child of a sized box does on the phone.
              sx={{ '& > *': { width: '100% !important', height: '100% !important' } }}
            >
              <Back />
            </Box>
            <h1
              style={{
                position: 'absolute',
                top: 100,
                left: 0,
                right: 0,
                margin: 0,
                textAlign: 'center',
                color: color(0xffffffff),
                fontSize: 32,
                fontWeight: 700,
                fontFamily,
              }}
            >
              {title}
            </h1>
          </div>
        </SafeArea>
        <Paper
          ref={scrollController?.attach}
          data-panel=""
          elevation={16}
          style={{
            position: 'absolute',
            left: 0,
            top: h * (state.isKeyboardVisible ? 0.05 : 0.3),
            width: w,
            height: fullPanel ? h : h * 0.7,
            borderRadius: '25px 25px 0 0',
            overflowY: fullPanel ? 'hidden' : 'auto',
            display: fullPanel ? 'flex' : undefined,
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {children}
        </Paper>
      </div>
    </PopScope>
  );
}
