export * from './values.js';
export * from './errors.js';
export * from './paths.js';
export * from './messages.js';
export * from './topics.js';
export * from './card-html.js';
