import type { ReactNode } from 'react';
import { useFuture, useStream, type AsyncSnapshot, type StreamSource } from '../toolkit/index.js';

/**
 * A view of a pending result. It is its own component so that the result's arrival rebuilds only it, while
 * the caller, which starts a new read at each of its builds, stays as it was.
 */
export function FutureBuilder<T>({
  future,
  builder,
}: {
  future: PromiseLike<T>;
  builder: (snapshot: AsyncSnapshot<T>) => ReactNode;
}) {
  return builder(useFuture(future));
}

/** A view rebuilt at each event of a live stream, and alone. */
export function StreamBuilder<T>({
  stream,
  builder,
}: {
  stream: StreamSource<T>;
  builder: (snapshot: AsyncSnapshot<T>) => ReactNode;
}) {
  return builder(useStream(stream));
}
