import Paper from '@mui/material/Paper';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { getKeyboardVisibility } from '../platform/keyboard/index.js';
import { color, State, type BuildContext, type StreamSubscription } from '../toolkit/index.js';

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
 * The white panel of the blue account and information pages: full width, rounded top corners, a deep
 * shadow. Its top is at `top` of the screen height, or at 5 % while the keyboard is shown (a jump, not an
 * animation); it is `height` of the screen tall, or reaches the bottom when `height` is left out.
 */
export function KeyboardPanel({
  screenHeight,
  screenWidth,
  keyboardVisible,
  top,
  height,
  panelRef,
  style,
  children,
}: {
  screenHeight: number;
  screenWidth: number;
  keyboardVisible: boolean;
  top: number;
  height?: number;
  panelRef?: Ref<HTMLDivElement>;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <Paper
      ref={panelRef}
      data-panel=""
      elevation={16}
      square
      style={{
        position: 'absolute',
        left: 0,
        width: screenWidth,
        top: (keyboardVisible ? 0.05 : top) * screenHeight,
        ...(height === undefined ? { bottom: 0 } : { height: height * screenHeight }),
        borderTopLeftRadius: 25,
        borderTopRightRadius: 25,
        overflow: 'hidden',
        background: 'white',
        ...style,
      }}
    >
      {children}
    </Paper>
  );
}

/** The translucent white square that holds a page's back or sign-out button. */
export function ButtonBox({
  left,
  top,
  size,
  height = size,
  children,
}: {
  left: number;
  top: number;
  size: number;
  height?: number;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        left,
        top,
        width: size,
        height,
        borderRadius: 15,
        background: color(0x4dffffff),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
      }}
    >
      {children}
    </div>
  );
}
