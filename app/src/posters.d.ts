/** A still of an animation's first frame, as a `data:` URL (see build/animation-posters.ts). */
declare module 'poster:*' {
  const url: string;
  export default url;
}
