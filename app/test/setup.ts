import 'fake-indexeddb/auto';

// jsdom draws nothing on a canvas and returns no 2D context; the animation player touches one as it
// loads, so give it a context that accepts every call. Test files that run under Node have no canvas.
const inertContext = new Proxy({}, { get: () => () => undefined, set: () => true });
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => inertContext) as unknown as HTMLCanvasElement['getContext'];
}
