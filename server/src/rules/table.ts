import type { WireData, Write } from '@quova/protocol';
import type { DocumentStore } from '../store/index.js';
import { checkFields, text, textOrNull, type DocumentShape } from './fields.js';

/** What a rule sees of a request: who asks, the path's named segments, and for writes the write itself. */
export interface RuleRequest {
  readonly uid: string | null;
  readonly params: Readonly<Record<string, string>>;
  readonly write?: Write;
  readonly before?: WireData | null;
  readonly store?: DocumentStore;
}

export type Allow = (request: RuleRequest) => boolean;

export interface Rule {
  /**
   * Document paths the rule covers, segment by segment: a literal, `{name}` for any one segment,
   * `{name=a|b}` for one of the listed ones, `{name=**}` for the rest of the path.
   */
  readonly path: string;
  readonly get?: Allow;
  /** Queries on the collection of the matched documents. */
  readonly list?: Allow;
  /** A write to a document that does not exist yet. */
  readonly create?: Allow;
  readonly update?: Allow;
  readonly delete?: Allow;
}

const signedIn: Allow = ({ uid }) => uid !== null;
const owner: Allow = ({ uid, params }) => uid !== null && uid === params.uid;
const both =
  (...checks: Allow[]): Allow =>
  (request) =>
    checks.every((check) => check(request));
const shaped =
  (shape: DocumentShape | ((request: RuleRequest) => DocumentShape)): Allow =>
  (request) =>
    checkFields(typeof shape === 'function' ? shape(request) : shape, request.write?.data);

/** Chapter and topic keys are short names; the longest in the catalogue has 66 characters. */
const KEY_LENGTH = 200;

const userData: DocumentShape = {
  name: 'UserData',
  fields: {
    email: text(320),
    phone: text(32),
    first_name: text(256),
    last_name: text(256),
    occupation: text(256),
    date_of_birth: text(64),
    gender: text(64),
    region: text(256),
    signed_in: 'bool',
  },
};

const topicProgress: DocumentShape = {
  name: 'TopicProgress',
  fields: {
    count: 'counter',
    total_cards: 'counter',
    chapter: text(KEY_LENGTH),
    type: text(16),
    started_at: 'timestamp|null',
    last_visit: 'timestamp',
    completed: 'bool',
    completed_at: 'timestamp|null',
  },
};

const sectionProgress: DocumentShape = { name: 'SectionProgress', fields: { total_count: 'counter' } };

/** The section totals document of each progress subcollection; every other id there is a topic. */
const sectionProgressIds: Record<string, string> = {
  progress: 'total_clinical',
  OTCprogress: 'total_otc',
  lawprogress: 'total_law',
};

const progressShape = ({ params }: RuleRequest): DocumentShape =>
  sectionProgressIds[params.progress!] === params.doc ? sectionProgress : topicProgress;

/** Far more than the topics of a section: what one user may keep in one progress subcollection. */
export const MAX_PROGRESS_DOCUMENTS = 500;

/** Ids are topic keys, and each new one is one more document of the user's. */
const roomForProgress: Allow = ({ params, store }) =>
  params.doc!.length <= KEY_LENGTH &&
  store!.countCollection(`UserData/${params.uid}/${params.progress}`) < MAX_PROGRESS_DOCUMENTS;

/** Reports get ids made by the app's client, 20 characters. */
const reportId: Allow = ({ params }) => params.id!.length <= 64;

const cardReport: DocumentShape = {
  name: 'CardReport',
  complete: true,
  fields: {
    order: 'integer',
    category: text(16),
    chapter: text(KEY_LENGTH),
    topic: text(KEY_LENGTH),
    Reported_by: textOrNull(256),
    User_email: textOrNull(320),
    'Date/time_submitted': 'timestamp',
    Part_of_flashcard: text(64),
    Reason: text(256),
    // 140 characters as a reader counts them; one of those may take several code units.
    Additional_comments: text(2000),
  },
};

const topicTotal: DocumentShape = { name: 'TopicTotal', complete: true, fields: { total: 'integer' } };

/** A topic's card total is accepted only for a topic with cards, and only as their real number. */
const totalIsCardCount: Allow = (request) => {
  checkFields(topicTotal, request.write?.data);
  const { section, chapter, topic } = request.params;
  const cards = request.store!.listCollection(`${section}/${chapter}/${topic}`);
  const count = cards.filter((card) => Number.isInteger(card.data.order)).length;
  return count > 0 && request.write?.data?.total === count;
};

/** Any matching rule that allows a request allows it; a request no rule allows is denied. */
export const rules: readonly Rule[] = [
  // Flashcard content: read by any signed-in user, written only by the import, except the topic totals
  // that the player keeps right.
  { path: '{section=clinical|otc|law}/{rest=**}', get: signedIn, list: signedIn },
  {
    path: '{section=clinical|otc|law}/{chapter}/{topic}/total_cards',
    create: both(signedIn, totalIsCardCount),
    update: both(signedIn, totalIsCardCount),
  },

  // A user's own document and everything under it. The collection itself is never listed: the account
  // pages ask their narrow questions through account.lookup instead.
  {
    path: 'UserData/{uid}',
    get: owner,
    create: both(owner, shaped(userData)),
    update: both(owner, shaped(userData)),
  },
  {
    path: 'UserData/{uid}/{progress=progress|OTCprogress|lawprogress}/{doc}',
    create: both(owner, roomForProgress, shaped(progressShape)),
    update: both(owner, shaped(progressShape)),
  },
  { path: 'UserData/{uid}/{rest=**}', get: owner, list: owner },

  // Reports are written once by a signed-in user and read by nobody through the store.
  { path: 'card_reports/{id}', create: both(signedIn, reportId, shaped(cardReport)) },
];
