import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { color, fontFamily, PopScope, SafeArea } from '../toolkit/index.js';
import type { ScrollController } from '../pages/player/controllers.js';
import { Back } from './back.js';
import { KeyboardPanel, type KeyboardAwareState } from './keyboard_panel.js';

/**
 * The frame of the information pages: blue page, back box, title and a white panel from 30 % of the
 * height down (5 % while the keyboard is shown). The back gesture is refused: only `Back` leaves.
 */
export function InfoPageFrame({
  state,
  title,
  backBoxHeight = 0.06,
  fullPanel = false,
  backVisible = true,
  scrollController,
  children,
}: {
  state: KeyboardAwareState;
  title: string;
  /** Fraction of the screen height; the box is always 6 % of the height wide. */
  backBoxHeight?: number;
  /** The panel as large as the page, its content from the top (Contact Us). */
  fullPanel?: boolean;
  /** The back box can be hidden (the last step of an address change). */
  backVisible?: boolean;
  /** Follows the panel's list, on the pages where the panel scrolls. */
  scrollController?: ScrollController;
  children: ReactNode;
}) {
  const h = state.screenHeight;
  return (
    <PopScope canPop={false}>
      <div style={{ position: 'absolute', inset: 0, background: color(0xff2596c4), overflow: 'hidden' }}>
        <SafeArea style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <div style={{ position: 'relative', height: '100%' }}>
            {backVisible && (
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
            )}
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
        <KeyboardPanel
          panelRef={scrollController?.attach}
          screenHeight={h}
          screenWidth={state.screenWidth}
          keyboardVisible={state.isKeyboardVisible}
          top={0.3}
          height={fullPanel ? 1 : 0.7}
          style={{
            overflow: undefined,
            overflowY: fullPanel ? 'hidden' : 'auto',
            display: fullPanel ? 'flex' : undefined,
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {children}
        </KeyboardPanel>
      </div>
    </PopScope>
  );
}
