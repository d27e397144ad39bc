import ErrorIcon from '@mui/icons-material/Error';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';

type Load =
  | { state: 'loading'; fraction: number | null }
  | { state: 'ready'; url: string }
  | { state: 'error'; error: unknown };

/** Reads `src` as a stream of bytes, reporting the fraction received when the size is known. */
async function fetchImage(src: string, signal: AbortSignal, progress: (fraction: number | null) => void) {
  const response = await fetch(src, { signal });
  if (!response.ok) throw new Error(`Image ${src} answered ${response.status}`);
  const total = Number(response.headers.get('Content-Length')) || 0;
  const reader = response.body?.getReader();
  if (!reader) return URL.createObjectURL(await response.blob());
  const chunks: BlobPart[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    // A compressed body can outgrow its Content-Length; the fraction stops at 1.
    progress(total > 0 ? Math.min(1, received / total) : null);
  }
  const type = response.headers.get('Content-Type') ?? '';
  return URL.createObjectURL(new Blob(chunks, { type }));
}

/**
 * An image from the network, drawn inside a `width` × `height` box: centred, scaled down to fit, never
 * enlarged. While it loads a spinner shows the fraction received; if it fails, the error icon.
 */
export function NetworkImage({
  src,
  width,
  height,
  alt = '',
  onError,
  errorBuilder,
}: {
  src: string;
  width: number;
  height: number;
  alt?: string;
  /** Called once per failed load. */
  onError?: (error: unknown) => void;
  errorBuilder?: (error: unknown) => ReactNode;
}) {
  const [load, setLoad] = useState<Load>({ state: 'loading', fraction: null });
  // Hosts that refuse cross-origin reads still get their image shown, by the browser alone.
  const [direct, setDirect] = useState(false);
  const reportError = useRef(onError);
  reportError.current = onError;

  const fail = (error: unknown) => {
    setLoad({ state: 'error', error });
    reportError.current?.(error);
  };
  const failRef = useRef(fail);
  failRef.current = fail;

  useEffect(() => {
    const abort = new AbortController();
    let url: string | null = null;
    setLoad({ state: 'loading', fraction: null });
    setDirect(false);
    fetchImage(
      src,
      abort.signal,
      (fraction) => abort.signal.aborted || setLoad({ state: 'loading', fraction }),
    ).then(
      (objectUrl) => {
        url = objectUrl;
        if (abort.signal.aborted) URL.revokeObjectURL(objectUrl);
        else setLoad({ state: 'ready', url: objectUrl });
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        if (error instanceof TypeError) setDirect(true);
        else failRef.current(error);
      },
    );
    return () => {
      abort.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [src]);

  const box = {
    width,
    maxWidth: '100%',
    aspectRatio: `${width} / ${height}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    margin: '0 auto',
  } as const;

  if (load.state === 'error') {
    return (
      <div style={box}>
        {errorBuilder ? errorBuilder(load.error) : <ErrorIcon aria-label="Image failed" />}
      </div>
    );
  }
  const url = load.state === 'ready' ? load.url : direct ? src : null;
  return (
    <div style={box}>
      {url && (
        <img
          src={url}
          alt={alt}
          onLoad={() => {
            if (direct) setLoad({ state: 'ready', url: src });
          }}
          onError={() => fail(new Error(`Image ${src} could not be shown`))}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'scale-down',
            display: load.state === 'ready' ? 'block' : 'none',
          }}
        />
      )}
      {load.state === 'loading' && (
        <CircularProgress
          variant={load.fraction === null ? 'indeterminate' : 'determinate'}
          value={(load.fraction ?? 0) * 100}
        />
      )}
    </div>
  );
}
