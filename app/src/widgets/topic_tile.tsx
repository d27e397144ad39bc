import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useId, type ComponentType } from 'react';
import type { SectionKey } from '../catalogue/sections.js';
import type { TopicTile } from '../catalogue/tiles.js';
import {
  lawprogress,
  lawtotal,
  OTCprogress,
  OTCtotal,
  progress,
  total,
} from '../services/progress_badges.js';
import { color, useBuildContext, Navigator } from '../toolkit/index.js';

type TotalBadge = ComponentType<{ topic: string; chapter: string }>;
type ProgressBadge = ComponentType<{ topic: string }>;

/** Each section's pair of badges: the card total before the title, the user's percentage after it. */
const badges: Readonly<Record<SectionKey, readonly [TotalBadge, ProgressBadge]>> = {
  clinical: [total, progress],
  otc: [OTCtotal, OTCprogress],
  law: [lawtotal, lawprogress],
};

/**
 * One topic of a chapter page or of the law learn page, bordered in the page's colour whatever the
 * tile's own section. Every build makes new badges, and so new reads:
 * what they show is as fresh as the tile's last build. A tap opens the topic's player by its route name.
 */
export function TopicTileView({ tile, accent }: { tile: TopicTile; accent: number }) {
  const context = useBuildContext();
  const id = useId();
  const [Total, Progress] = badges[tile.section];
  return (
    <Card
      elevation={0}
      sx={{
        m: '4px 8px',
        borderRadius: '10px',
        border: `1px solid ${color(accent)}`,
        boxSizing: 'border-box',
      }}
    >
      {/* Named by its title; the total and the percentage are read as its description. */}
      <ListItemButton
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-total ${id}-progress`}
        onClick={() => void Navigator.of(context).pushNamed(tile.route)}
        sx={{ gap: 2 }}
      >
        <div id={`${id}-total`}>
          <Total topic={tile.topic} chapter={tile.chapter} />
        </div>
        <ListItemText
          primary={tile.title}
          secondary={tile.subtitle}
          slotProps={{ primary: { id: `${id}-title` } }}
        />
        <div id={`${id}-progress`}>
          <Progress topic={tile.topic} />
        </div>
      </ListItemButton>
    </Card>
  );
}
