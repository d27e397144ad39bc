import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import { createContext, useContext, useEffect, useId, useRef, type ReactNode } from 'react';
import { color } from './color.js';
import type { BuildContext } from './context.js';
import { Curves } from './curves.js';
import { Navigator, useNavigator } from './navigator/Navigator.js';
import { Route, type PageBuilder } from './navigator/route.js';

/** The ids a dialog's title and text take, so that the dialog is named and described by them. */
const DialogIds = createContext<{ title?: string; content?: string }>({});

function DialogFrame({
  barrierColor,
  barrierDismissible,
  children,
}: {
  barrierColor: number;
  barrierDismissible: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  const id = useId();
  const ids = { title: `${id}-title`, content: `${id}-content` };
  useEffect(() => box.current?.focus(), []);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-barrier=""
        style={{ position: 'absolute', inset: 0, background: color(barrierColor) }}
        onClick={barrierDismissible ? () => navigator.maybePop() : undefined}
      />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={ids.title}
        aria-describedby={ids.content}
        tabIndex={-1}
        style={{ position: 'relative', outline: 'none' }}
      >
        <DialogIds.Provider value={ids}>{children}</DialogIds.Provider>
      </div>
    </div>
  );
}

/** A modal route over the current page: a darkened barrier and the dialog in the middle. */
export class DialogRoute<T = unknown> extends Route<T> {
  constructor({
    builder,
    barrierDismissible = true,
    barrierColor = 0x8a000000,
  }: {
    builder: PageBuilder;
    barrierDismissible?: boolean;
    barrierColor?: number;
  }) {
    super({
      builder: (context) => (
        <DialogFrame barrierColor={barrierColor} barrierDismissible={barrierDismissible}>
          {builder(context)}
        </DialogFrame>
      ),
      transition: 'fade',
      duration: 150,
      curve: Curves.easeOut,
      opaque: false,
    });
  }
}

/**
 * Shows a modal dialog above the page of `context`; a tap outside it closes it (unless `barrierDismissible`
 * is false). Resolves with the result the dialog is popped with.
 */
export function showDialog<T = unknown>(
  context: BuildContext,
  builder: PageBuilder,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return Navigator.of(context).push(new DialogRoute<T>({ builder, ...options }));
}

/** The material alert dialog: a title, a content and a row of actions. */
export function AlertDialog({
  title,
  content,
  actions,
}: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
}) {
  const ids = useContext(DialogIds);
  return (
    <Paper elevation={24} sx={{ mx: '40px', my: '24px', minWidth: 280, maxWidth: 560 }}>
      {title != null && <DialogTitle id={ids.title}>{title}</DialogTitle>}
      {content != null && (
        <DialogContent id={ids.content}>
          {typeof content === 'string' ? <DialogContentText>{content}</DialogContentText> : content}
        </DialogContent>
      )}
      {actions != null && <DialogActions>{actions}</DialogActions>}
    </Paper>
  );
}
