import Button from '@mui/material/Button';
import {
  AlertDialog,
  color,
  LottieView,
  Navigator,
  showDialog,
  type BuildContext,
} from '../toolkit/index.js';

// Apart from the drawer, so that the signed-out pages show it without loading the drawer.

/** "Poor internet connection" with one line of text, or without one the no-internet animation. */
export function showNoInternetDialog(context: BuildContext, content?: string): void {
  void showDialog(context, (dialogContext) => (
    <AlertDialog
      title="Poor internet connection"
      content={content ?? <LottieView asset="assets/no-internet.json" width={200} />}
      actions={
        <Button
          onClick={() => Navigator.of(dialogContext).pop()}
          style={content !== undefined ? { color: color(0xff000000) } : undefined}
        >
          Ok
        </Button>
      }
    />
  ));
}
