import { lawTiles } from '../../catalogue/law_topics.js';
import { law } from '../../catalogue/sections.js';
import { State, statefulPage } from '../../toolkit/index.js';
import { LearnPage } from '../../widgets/learn_page.js';
import { TopicTileView } from '../../widgets/topic_tile.js';

class _law_LearnState extends State {
  build() {
    // New tiles at every build, and so new reads of all their badges.
    return (
      <LearnPage accent={law.accent}>
        {lawTiles.map((tile) => (
          <TopicTileView key={tile.route} tile={tile} accent={law.accent} />
        ))}
      </LearnPage>
    );
  }
}

/** The eleven law topics, each a tile with its badges that opens the topic's player. */
export const law_Learn = statefulPage(_law_LearnState);
