import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { LottieHandle } from 'lottie-react';

let idle: Promise<void> | null = null;

/** Settles once the page has been drawn and the browser has time to spare (or after two seconds). */
function afterFirstPaint(): Promise<void> {
  return (idle ??= new Promise((resolve) =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
      else setTimeout(resolve, 0);
    }),
  ));
}

type Player = (typeof import('lottie-react'))['LottieLight'];
let player: Player | null = null;
let loadingPlayer: Promise<Player> | null = null;

// The player is loaded with the first animation, and only once the page around it is on screen: it is
// the largest script of the app and keeps the processor busy while it plays. The light build carries
// no expression engine: the app's animations need none, and an animation file never runs code.
// Kept in state rather than behind a suspended lazy component, whose reveal React holds back a while.
function loadPlayer(): Promise<Player> {
  loadingPlayer ??= afterFirstPaint().then(() => import('lottie-react').then((module) => module.LottieLight));
  loadingPlayer.then(
    (loaded) => (player = loaded),
    // The next view asks again.
    () => (loadingPlayer = null),
  );
  return loadingPlayer;
}

interface Animation {
  w?: number;
  h?: number;
}

const loaded = new Map<string, Promise<Animation>>();

function assetUrl(asset: string): string {
  if (/^(https?:)?\/\//.test(asset) || asset.startsWith('/')) return asset;
  return `${import.meta.env.BASE_URL}${asset}`;
}

function loadAnimation(asset: string): Promise<Animation> {
  const url = assetUrl(asset);
  let pending = loaded.get(url);
  if (!pending) {
    pending = fetch(url).then(async (response) => {
      if (!response.ok) throw new Error(`Animation ${asset} answered ${response.status}`);
      return (await response.json()) as Animation;
    });
    // A failed load may be tried again by the next view.
    pending.catch(() => loaded.delete(url));
    loaded.set(url, pending);
  }
  return pending;
}

/**
 * Plays a vector animation from the app's assets ("assets/screen1.json"). With only a width, the height
 * follows from the animation's proportions. `poster`, the URL of a picture of the animation's first frame
 * with the same proportions, stands in until the player, which loads after the page, has drawn it.
 */
export function LottieView({
  asset,
  poster,
  width,
  height,
  loop = true,
  autoplay = true,
  style,
}: {
  asset: string;
  poster?: string;
  width?: number | string;
  height?: number | string;
  loop?: boolean;
  autoplay?: boolean;
  style?: CSSProperties;
}) {
  const [drawn, setDrawn] = useState<string | null>(null);
  const [animation, setAnimation] = useState<{ asset: string; data: Animation } | null>(null);
  useEffect(() => {
    let current = true;
    loadAnimation(asset).then(
      (data) => current && setAnimation({ asset, data }),
      (error: unknown) => current && console.error(error),
    );
    return () => {
      current = false;
    };
  }, [asset]);
  const [Player, setPlayer] = useState<Player | null>(() => player);
  useEffect(() => {
    if (Player) return;
    let current = true;
    loadPlayer().then(
      (loaded) => current && setPlayer(() => loaded),
      (error: unknown) => current && console.error(error),
    );
    return () => {
      current = false;
    };
  }, [Player]);
  const handle = useRef<LottieHandle>(null);
  const data = animation?.asset === asset ? animation.data : null;
  const box: CSSProperties = {
    width,
    height,
    aspectRatio: height === undefined && data?.w && data.h ? `${data.w} / ${data.h}` : undefined,
    ...style,
  };
  // Until the animation's proportions are known the still gives the box its height; then it lies over
  // the player's box until the player has drawn.
  const still = poster && drawn !== asset && (
    <img
      src={poster}
      alt=""
      style={
        data
          ? { position: 'absolute', inset: 0, width: '100%', height: '100%' }
          : { display: 'block', width: '100%' }
      }
    />
  );
  return (
    <div style={poster ? { position: 'relative', ...box } : box} data-animation={asset}>
      {still}
      {data && Player && (
        <Player
          src={data}
          loop={loop}
          autoplay={autoplay}
          style={{ width: '100%', height: '100%' }}
          lottieRef={handle}
          // Frames at the file's own rate, not at every display frame in between: half the work on
          // a phone, and the same picture for the app's 30-frame animations.
          subscriptions={{
            ready: () => {
              handle.current?.animationItem?.setSubframe(false);
              setDrawn(asset);
            },
          }}
        />
      )}
    </div>
  );
}
