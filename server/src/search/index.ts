export {
  answerJson,
  SearchService,
  searchIndexes,
  type SearchAnswer,
  type SearchIndexName,
  type SearchRequest,
} from './service.js';
export { registerSearchRoutes } from './routes.js';
