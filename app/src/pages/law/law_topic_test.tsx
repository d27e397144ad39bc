import { law } from '../../catalogue/sections.js';
import { TopicPlayer, type TopicArgs } from '../player/TopicPlayer.js';

/** The law flashcard player. */
export function law_topic_test(args: TopicArgs) {
  return <TopicPlayer section={law} {...args} />;
}
