import { clinical } from '../../../catalogue/sections.js';
import { TopicPlayer, type TopicArgs } from '../../player/TopicPlayer.js';

/** The clinical flashcard player. */
export function Clinical_topic_test(args: TopicArgs) {
  return <TopicPlayer section={clinical} {...args} />;
}
