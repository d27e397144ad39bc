import CircularProgress from '@mui/material/CircularProgress';
import { color, State, statefulPage } from '../toolkit/index.js';

class _LoadingOageState extends State {
  build() {
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: color(0xff2596c4),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-label="Loading" style={{ color: color(0xffffffff) }} />
      </div>
    );
  }
}

/** The full-screen wait of the gate. */
export const LoadingOage = statefulPage(_LoadingOageState);
