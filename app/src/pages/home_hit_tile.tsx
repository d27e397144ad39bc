import type { SearchHit } from '../platform/search/index.js';
import { HitCard } from '../widgets/hit_card.js';

const hitColours: Readonly<Record<string, number>> = {
  clinical: 0xfff44336,
  otc: 0xff2196f3,
  law: 0xff4caf50,
};

/** The tile colour of a hit's section: material red, blue or green; blue for anything else. */
export function hitColour(category: string): number {
  return Object.hasOwn(hitColours, category) ? hitColours[category]! : 0xff2196f3;
}

/** One hit of the home search, in the colour of its section. */
export function HitTile({ hit, index, onTap }: { hit: SearchHit; index: number; onTap: () => void }) {
  const tint = hitColour(hit.category);
  return (
    <HitCard hit={hit} index={index} cardColour={tint} numberColour={tint} elevation={2} onTap={onTap} />
  );
}
