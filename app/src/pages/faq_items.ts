/** One question of the FAQs page and its answer. */
export class Item {
  constructor(
    readonly question: string,
    readonly answer: string,
  ) {}
}

export function faqEntries(): Item[] {
  return [
    new Item(
      'There are a lot of flashcards, do I need to memorise everything off by heart?',
      'No, you do not need to learn thousands of cards word for word. Go over the same cards again and again, try to work out the answer before you turn each card, note what you missed and come back to that card later.',
    ),
    new Item(
      'Will this app help me pass my GPhC exam?',
      'We cannot guarantee a pass. The app supplements the study that the GPhC recommends. Its content is written from the BNF, the NICE guidelines and other regulated health organisations in line with the GPhC framework, and it has been appraised by users who scored over 90% in the exam.',
    ),
    new Item(
      'What do the percentages mean in the homepage?',
      'Each percentage on the home page is the share of a section’s cards (Clinical, OTC or Law) that you have read in the order presented. Every new card read in order counts once; going back to a card you have already read does not count again. The figure is yours alone and follows you when you sign in on another device.',
    ),
    new Item(
      'I have completed a topic, however my progress for that topic is not 100%. Why is this happening?',
      'Some cards were skipped without being turned. After a skipped card, the cards you read next do not count until you go back to it. Read and turn every card of the topic in its order to reach 100%.',
    ),
    new Item(
      "Can I trust the app's contents? ",
      'The content is written from the BNF, the NICE guidelines and other regulated health organisations in line with the GPhC framework. We keep it as current as possible and update it regularly.',
    ),
    new Item(
      'Are the flashcards stored locally on my device?',
      'No. The cards live in a secure online database, so corrections and new cards reach you straight away without an update of the app.',
    ),
    new Item(
      'Can I use the app offline?',
      'The app is designed to be usable without an internet connection, but some features and data need internet access.',
    ),
    new Item(
      'How do I report a flashcard?',
      'Tap the exclamation-mark icon on top of the card and give us a few details. The expert pharmacists behind the app review every report and change the card if needed.',
    ),
    new Item(
      'Can I share my account details with a friend?',
      'You can, but an account can only be signed in on one device at a time. The progress is shared too: whatever your friend reads adds to it, which may make it hard for you to tell what you have covered yourself.',
    ),
    new Item(
      'Could you please add a test/MCQ section within the app?',
      'We are working on it and will let you know as soon as it is ready.',
    ),
    new Item(
      'Will this help me for the calculations part of the exam?',
      'Not yet. The app does not cover part 1 (calculations) of the GPhC exam; we plan to add it in a later release.',
    ),
    new Item(
      'How often should I use the app to guarantee to pass the exam?',
      'No amount of use can guarantee a pass. We recommend regular, repeated use so that you understand and know the content well.',
    ),
    new Item(
      'Some of the flashcards are quite detailed, Will I need to know all of the information to pass the exam?',
      'Nobody knows exactly what the exam will ask. The cards give detailed, current information that should help you pass and become a knowledgeable, confident pharmacist.',
    ),
  ];
}
