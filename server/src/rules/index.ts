import {
  checkCollectionPath,
  checkDocumentPath,
  PlatformError,
  type Query,
  type WireData,
  type Write,
} from '@quova/protocol';
import type { DocumentStore } from '../store/index.js';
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

const compiled = rules.map((rule) => ({ rule, segments: compile(rule.path) }));

function match(segments: readonly Segment[], path: readonly PathSegment[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    const part = path[i];
    if (part === undefined) return null;
    if ('rest' in segment) {
      params[segment.rest] = path.slice(i).map(String).join('/');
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
  for (const { rule, segments } of compiled) {
    const allow: Allow | undefined = rule[action];
    if (!allow) continue;
    const params = match(segments, path);
    if (!params) continue;
    anyRule = true;
    if (allow({ uid: ctx.uid, params, ...extra })) return;
  }
  if (anyRule && ctx.uid === null) {
    throw new PlatformError('unauthenticated', `Sign in to ${verb(action)} "${shown}".`);
  }
  throw new PlatformError('permission-denied', `Not allowed to ${verb(action)} "${shown}".`);
}

export function checkRead(ctx: RuleContext, path: string): void {
  decide(ctx, 'get', checkDocumentPath(path), path);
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
  decide(ctx, action, checkDocumentPath(write.path), write.path, { write, before, store });
}
