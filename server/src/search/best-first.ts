/**
 * Ranked places `start` to `end` (not included) of the items `0` to `count - 1`, best first by
 * `before` (negative: `a` goes first). When few are asked of many, a heap of the best `end` so far
 * (the worst of them on top) spares sorting them all.
 */
export function bestFirst(
  count: number,
  start: number,
  end: number,
  before: (a: number, b: number) => number,
): number[] {
  end = Math.min(end, count);
  if (start >= end) return [];
  if (end * 8 >= count)
    return Array.from({ length: count }, (_, item) => item)
      .sort(before)
      .slice(start, end);
  const heap: number[] = [];
  for (let item = 0; item < count; item++) {
    if (heap.length < end) {
      let place = heap.length;
      heap.push(item);
      while (place > 0) {
        const parent = (place - 1) >> 1;
        if (before(heap[parent]!, item) >= 0) break;
        heap[place] = heap[parent]!;
        place = parent;
      }
      heap[place] = item;
    } else if (before(item, heap[0]!) < 0) {
      let place = 0;
      for (;;) {
        const left = 2 * place + 1;
        if (left >= end) break;
        const right = left + 1;
        const child = right < end && before(heap[right]!, heap[left]!) > 0 ? right : left;
        if (before(heap[child]!, item) <= 0) break;
        heap[place] = heap[child]!;
        place = child;
      }
      heap[place] = item;
    }
  }
  return heap.sort(before).slice(start, end);
}
