import 'fake-indexeddb/auto';
import { WebSocket as NodeWebSocket } from 'ws';

// jsdom draws nothing on a canvas and returns no 2D context; the animation player touches one as it
// loads, so give it a context that accepts every call. Test files that run under Node have no canvas.
const inertContext = new Proxy({}, { get: () => () => undefined, set: () => true });
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => inertContext) as unknown as HTMLCanvasElement['getContext'];
}

// jsdom's socket reads its document's cookies when it opens; a reconnect that comes due while a test
// file's window is being torn down then throws outside any test. Node's socket has no document; like a
// browser's, it reports a failure as an event (then a close), never as a thrown error.
class BrowserLikeWebSocket extends NodeWebSocket {
  constructor(...args: ConstructorParameters<typeof NodeWebSocket>) {
    super(...args);
    this.on('error', () => undefined);
  }
}
if (typeof window !== 'undefined') globalThis.WebSocket = BrowserLikeWebSocket as unknown as typeof WebSocket;
