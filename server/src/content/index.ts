export { cardSchema, contentFileSchema, contentJsonSchema, sectionKeys, type Card } from './schema.js';
export { ContentError, loadContentFile, parseContent, topicPath, type ContentIssue } from './load.js';
export {
  importCards,
  importSampleContentIfEmpty,
  loadContentDirectory,
  type ImportResult,
} from './import.js';
export { cardDocumentsOf, cardId, isCardData, isCardPath, topicPathsOf } from './layout.js';
