// Timings taken inside the page, so that the driver's round trips do not count. `installProbe` is sent
// to the page whole: it may use nothing from outside its own body.

export interface OpenTiming {
  /** From the tap on the topic's search hit to the first card's text in the document, laid out on screen. */
  dom: number;
  /** From that tap to the start of the frame that paints it. */
  frame: number;
}

export interface TurnTiming {
  /** From the finger leaving the card (touchend) to the page's click handlers running. */
  tapToClick: number;
  /** Main-thread long tasks (over 50 ms) between the touchend and the first rotation, summed. */
  longTasks: number;
  /** From the finger leaving the card (touchend) to the first change of the card's rotation. */
  tapToStart: number;
  /** The same, to the start of the frame that paints that first rotation. */
  tapToStartFrame: number;
  /** From the tap to the rotation reaching the other face (the turn's end). */
  tapToEnd: number;
  /** From the turn's end to the ring showing the new count; null when no new count came. */
  endToRing: number | null;
  /** States the ring went through after the turn, e.g. an empty ring while it re-reads the total. */
  ringStates: string[];
}

export interface Probe {
  /** Resolves once card 1 (of front `frontHtml`) shows, timed from the next tap's touchend. */
  open(frontHtml: string, timeoutMs: number): Promise<OpenTiming | null>;
  /** Resolves once no card is on the page (the player has closed). */
  closed(timeoutMs: number): Promise<boolean>;
  /** Watches card `order`'s next turn; with `ring`, also the clinical ring after it. */
  armTurn(order: number, ring: boolean, timeoutMs: number): void;
  turned(): Promise<TurnTiming | string>;
  ringState(): string;
  /** A bare element outside the app, to tap for the browser's own touchend-to-click delay. */
  bareTarget(show: boolean): void;
  /** touchend to click handlers of the last tap. */
  lastTap(): number;
}

declare global {
  interface Window {
    __bench?: Probe;
  }
}

export function installProbe(): void {
  const norm = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const nextFrame = () =>
    new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

  // The home page's clinical section card, which holds the ring (named by its title and percentage).
  const ringElement = () =>
    [...document.querySelectorAll('[role="button"]')].find((e) => norm(e.textContent).startsWith('Clinical'));

  function ringState(): string {
    const ring = ringElement();
    if (!ring) return 'no ring';
    const arc = ring.querySelector('circle[data-arc]')?.getAttribute('stroke-dasharray')?.split(' ')[0];
    const text = /\d+%/.exec(ring.textContent ?? '')?.[0];
    // Between a new count and the total's answer the ring may draw nothing at all.
    if (!text && !ring.querySelector('svg circle')) return 'empty';
    return `${text ?? 'spinner'} arc ${arc ? Number(arc).toFixed(3) : '0'}`;
  }
  const arcOf = (state: string) => Number(/arc ([\d.]+)/.exec(state)?.[1] ?? NaN);

  let lastTouchEnd = NaN;
  let lastClick = NaN;
  document.addEventListener('touchend', (e) => (lastTouchEnd = e.timeStamp), { capture: true });
  document.addEventListener('click', () => (lastClick = performance.now()), { capture: true });
  const longTasks: { start: number; end: number }[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    if (longTasks.length > 500) longTasks.splice(0, 250);
  }).observe({ type: 'longtask' });
  const busy = (from: number, to: number) =>
    longTasks.reduce((sum, t) => sum + Math.max(0, Math.min(to, t.end) - Math.max(from, t.start)), 0);

  let pending: Promise<TurnTiming | string> = Promise.resolve('not armed');

  const probe: Probe = {
    open(frontHtml, timeoutMs) {
      const expected = norm(new DOMParser().parseFromString(frontHtml, 'text/html').body.textContent).slice(
        0,
        40,
      );
      const shown = () => {
        const card = document.querySelector('[data-card="1"]');
        if (!card || !norm(card.textContent).includes(expected)) return false;
        const box = card.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      };
      return new Promise((resolve) => {
        // The clock starts when the finger leaves the hit that opens the topic.
        let start = NaN;
        document.addEventListener('touchend', (e) => (start = e.timeStamp), { capture: true, once: true });
        const timer = setTimeout(() => (observer.disconnect(), resolve(null)), timeoutMs);
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          const dom = performance.now() - start;
          observer.disconnect();
          clearTimeout(timer);
          void nextFrame().then((at) => resolve({ dom, frame: at - start }));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },

    async closed(timeoutMs) {
      const deadline = performance.now() + timeoutMs;
      while (document.querySelector('[data-card]')) {
        if (performance.now() > deadline) return false;
        await new Promise((r) => setTimeout(r, 20));
      }
      return true;
    },

    armTurn(order, withRing, timeoutMs) {
      const card = document.querySelector(`[data-card="${order}"]`);
      const rotor = card?.querySelector<HTMLElement>('[style*="preserve-3d"]');
      if (!rotor) {
        pending = Promise.resolve(`no card ${order} on the page`);
        return;
      }
      const before = ringState();
      lastTouchEnd = NaN;
      lastClick = NaN;
      pending = new Promise((resolve) => {
        let startAt = NaN;
        let startFrame = NaN;
        let endAt = NaN;
        const states: string[] = [];
        const observers: MutationObserver[] = [];
        const finish = (ringAt: number | null) => {
          for (const o of observers) o.disconnect();
          clearTimeout(timer);
          const tap = lastTouchEnd;
          resolve({
            tapToClick: lastClick - tap,
            longTasks: busy(tap, startAt),
            tapToStart: startAt - tap,
            tapToStartFrame: startFrame - tap,
            tapToEnd: endAt - tap,
            endToRing: ringAt === null ? null : ringAt - endAt,
            ringStates: states,
          });
        };
        const timer = setTimeout(() => finish(null), timeoutMs);
        // A card at rest shows one face; the turn ends on the other.
        const resting = rotor.style.transform;
        const landing = resting === 'rotateY(180deg)' ? 'rotateY(0deg)' : 'rotateY(180deg)';
        const rotation = new MutationObserver(() => {
          const transform = rotor.style.transform;
          const at = performance.now();
          if (Number.isNaN(startAt) && transform !== resting) {
            startAt = at;
            void nextFrame().then((frame) => (startFrame = frame));
          }
          if (transform === landing && Number.isNaN(endAt)) {
            endAt = at;
            rotation.disconnect();
            if (!withRing) void nextFrame().then(() => finish(null));
          }
        });
        rotation.observe(rotor, { attributes: true, attributeFilter: ['style'] });
        observers.push(rotation);
        const ring = ringElement();
        if (withRing && ring) {
          const ringWatch = new MutationObserver(() => {
            const state = ringState();
            if (state === states.at(-1)) return;
            states.push(state);
            if (!Number.isNaN(endAt) && arcOf(state) > (arcOf(before) || 0)) finish(performance.now());
          });
          ringWatch.observe(ring, { subtree: true, childList: true, characterData: true, attributes: true });
          observers.push(ringWatch);
        }
      });
    },

    bareTarget(show) {
      document.getElementById('bench-bare')?.remove();
      if (!show) return;
      const bare = document.createElement('div');
      bare.id = 'bench-bare';
      bare.style.cssText = 'position:fixed;left:0;bottom:0;width:80px;height:80px;z-index:2147483647';
      document.body.append(bare);
      lastTouchEnd = lastClick = NaN;
    },
    lastTap: () => lastClick - lastTouchEnd,
    turned: () => pending,
    ringState,
  };
  window.__bench = probe;
}
