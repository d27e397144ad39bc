import { checkCollectionPath, PlatformError, type Query, type WireData, type Write } from '@quova/protocol';
import { documentSegments, type DocumentStore } from '../store/index.js';
import { rules, type Allow, type RuleRequest } from './table.js';

export interface RuleContext {
  uid: string | null;
}

type Segment = { literal: string } | { name: string; oneOf?: readonly string[] } | { rest: string };
type Action = 'get' | 'list' | 'create' | 'update' | 'delete';

/** Stands for "any document" of a queried collection: it fills a named segment, never a literal. */
const ANY_DOCUMENT = Symbol('any document');
type PathSegment = string | typeof ANY_DOCUMENT;

function compile(pattern: string): Segment[] {
  return pattern.split('/').map((part): Segment => {
    const named = /^\{(\w+)(?:=(.+))?\}$/.exec(part);
    if (!named) return { literal: part };
    const [, name, spec] = named as unknown as [string, string, string | undefined];
    if (spec === '**') return { rest: name };
    return spec ? { name, oneOf: spec.split('|') } : { name };
  });
}

interface Compiled {
  readonly allow: Allow;
  readonly segments: readonly Segment[];
  /** Paths of exactly this many segments, or more when a `**` segment stands at this index. */
  readonly length: number;
  readonly rest: boolean;
}

/** The rules with an answer for the action, in table order. */
function rulesFor(action: Action): readonly Compiled[] {
  return rules.flatMap((rule): Compiled[] => {
    const allow = rule[action];
    if (!allow) return [];
    const segments = compile(rule.path);
    const at = segments.findIndex((segment) => 'rest' in segment);
    return [{ allow, segments, rest: at >= 0, length: at >= 0 ? at : segments.length }];
  });
}

const byAction: Readonly<Record<Action, readonly Compiled[]>> = {
  get: rulesFor('get'),
  list: rulesFor('list'),
  create: rulesFor('create'),
  update: rulesFor('update'),
  delete: rulesFor('delete'),
};

function match(
  { segments, length, rest }: Compiled,
  path: readonly PathSegment[],
): Record<string, string> | null {
  if (rest ? path.length <= length : path.length !== length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    const part = path[i];
    if (part === undefined) return null;
    if ('rest' in segment) {
      let rest = String(part);
      for (let j = i + 1; j < path.length; j++) rest += `/${String(path[j])}`;
      params[segment.rest] = rest;
      return params;
    }
    if ('literal' in segment) {
      if (part !== segment.literal) return null;
    } else {
      if (segment.oneOf && (part === ANY_DOCUMENT || !segment.oneOf.includes(part))) return null;
      params[segment.name] = String(part);
    }
  }
  return segments.length === path.length ? params : null;
}

function verb(action: Action): string {
  return action === 'get' ? 'read' : action === 'list' ? 'query' : action === 'delete' ? 'delete' : 'write';
}

/**
 * Allowed when any rule that covers the path allows the action. Denied callers who are signed out are
 * told to sign in, unless no rule would let anyone do it.
 */
function decide(
  ctx: RuleContext,
  action: Action,
  path: readonly PathSegment[],
  shown: string,
  extra: Partial<RuleRequest> = {},
): void {
  let anyRule = false;
  for (const rule of byAction[action]) {
    const params = match(rule, path);
    if (!params) continue;
    anyRule = true;
    if (rule.allow({ uid: ctx.uid, params, ...extra })) return;
  }
  if (anyRule && ctx.uid === null) {
    throw new PlatformError('unauthenticated', `Sign in to ${verb(action)} "${shown}".`);
  }
  throw new PlatformError('permission-denied', `Not allowed to ${verb(action)} "${shown}".`);
}

export function checkRead(ctx: RuleContext, path: string): void {
  decide(ctx, 'get', documentSegments(path), path);
}

export function checkQuery(ctx: RuleContext, q: Query): void {
  decide(ctx, 'list', [...checkCollectionPath(q.collection), ANY_DOCUMENT], q.collection);
}

/** `before` is the document as it is now (null when missing): it tells a create from an update. */
export function checkWrite(
  ctx: RuleContext,
  write: Write,
  before: WireData | null,
  store: DocumentStore,
): void {
  const action: Action =
    write.kind === 'delete' ? 'delete' : before === null && write.kind !== 'update' ? 'create' : 'update';
  decide(ctx, action, documentSegments(write.path), write.path, { write, before, store });
}
