import { otc } from '../../catalogue/sections.js';
import { TopicPlayer, type TopicArgs } from '../player/TopicPlayer.js';

/** The OTC flashcard player. */
export function otc_topic_test(args: TopicArgs) {
  return <TopicPlayer section={otc} {...args} />;
}
