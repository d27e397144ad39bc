/** A 32-bit ARGB colour as the pages give it (0xFF2596C4) to a CSS colour. */
export function color(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) / 255;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round(alpha * 1000) / 1000})`;
}

/** Linear blend of two ARGB colours, channel by channel (t = 0 gives a, t = 1 gives b). */
export function lerpColor(a: number, b: number, t: number): number {
  const channel = (shift: number) => {
    const from = ((a >>> 0) >>> shift) & 0xff;
    const to = ((b >>> 0) >>> shift) & 0xff;
    return Math.round(from + (to - from) * t) & 0xff;
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
