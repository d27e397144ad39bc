export {
  SearchService,
  searchIndexes,
  type SearchAnswer,
  type SearchHit,
  type SearchIndexName,
  type SearchRequest,
} from './service.js';
export { registerSearchRoutes } from './routes.js';
