import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState, type ReactNode } from 'react';

interface Message {
  id: number;
  content: ReactNode;
  duration: number;
}

type Show = (message: Message) => void;

const hosts: Show[] = [];
let nextId = 1;

/**
 * Shows a snack bar at the bottom of the app for `duration` ms (4 s by default). Snack bars shown while one is
 * up wait their turn.
 */
export function showSnackBar(content: ReactNode, options: { duration?: number } = {}): void {
  const show = hosts.at(-1);
  if (!show) throw new Error('No ScaffoldMessenger in the app');
  show({ id: nextId++, content, duration: options.duration ?? 4000 });
}

/** Holds the app's snack bars, above every page. */
export function ScaffoldMessenger({ children }: { children?: ReactNode }) {
  const [queue, setQueue] = useState<Message[]>([]);
  const [open, setOpen] = useState(true);
  useEffect(() => {
    const show: Show = (message) => setQueue((current) => [...current, message]);
    hosts.push(show);
    return () => {
      hosts.splice(hosts.indexOf(show), 1);
    };
  }, []);
  const current = queue[0];
  return (
    <>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          message={current.content}
          autoHideDuration={current.duration}
          disableWindowBlurListener
          onClose={(_event, reason) => {
            // Tapping elsewhere does not dismiss a snack bar.
            if (reason !== 'clickaway') setOpen(false);
          }}
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((waiting) => waiting.slice(1));
                setOpen(true);
              },
            },
          }}
        />
      )}
    </>
  );
}
