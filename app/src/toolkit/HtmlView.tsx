import Box from '@mui/material/Box';
import DOMPurify from 'dompurify';
import { useMemo, type MouseEvent } from 'react';
import { color } from './color.js';

/** Overrides for one tag ("body" styles the whole view). A font size of 0 hides the tag's content. */
export interface HtmlStyle {
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  fontFamily?: string;
  color?: number;
  lineHeight?: number;
  /** At most this many lines, the rest cut with an ellipsis. */
  maxLines?: number;
}

function rules(style: HtmlStyle): Record<string, string | number> {
  if (style.fontSize === 0) return { display: 'none' };
  const css: Record<string, string | number> = {};
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.fontFamily !== undefined) css.fontFamily = style.fontFamily;
  if (style.color !== undefined) css.color = color(style.color);
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.maxLines !== undefined) {
    Object.assign(css, {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: style.maxLines,
      overflow: 'hidden',
    });
  }
  return css;
}

// Card text may carry links; as on the phone, tapping one does nothing.
const ignoreLinks = (event: MouseEvent) => {
  if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
};

/** The only tags and attributes an HtmlView shows; everything else is taken out (text stays). */
export interface HtmlAllowList {
  readonly tags: readonly string[];
  readonly attributes: readonly string[];
}

// The same text is often shown again (a search hit, then its card; a topic opened twice): sanitising is pure,
// so its output is kept for the texts seen last, per allow-list.
const SANITISED_KEPT = 500;
const sanitised = new WeakMap<HtmlAllowList | typeof DOMPurify, Map<string, string>>();

function sanitise(data: string, allowed?: HtmlAllowList): string {
  const key = allowed ?? DOMPurify;
  let kept = sanitised.get(key);
  if (!kept) sanitised.set(key, (kept = new Map()));
  let html = kept.get(data);
  if (html === undefined) {
    html = allowed
      ? DOMPurify.sanitize(data, { ALLOWED_TAGS: [...allowed.tags], ALLOWED_ATTR: [...allowed.attributes] })
      : DOMPurify.sanitize(data);
    if (kept.size >= SANITISED_KEPT) kept.delete(kept.keys().next().value!);
  } else kept.delete(data);
  // Most recently used last: the first key is the one to let go.
  kept.set(data, html);
  return html;
}

/** Renders HTML, sanitised (to `allowed` when given), with per-tag style overrides. */
export function HtmlView({
  data,
  style = {},
  allowed,
}: {
  data: string;
  style?: Record<string, HtmlStyle>;
  allowed?: HtmlAllowList;
}) {
  const html = useMemo(() => sanitise(data, allowed), [data, allowed]);
  const sx = useMemo(() => {
    const result: Record<string, unknown> = { fontFamily: 'Lato, sans-serif' };
    for (const [tag, overrides] of Object.entries(style)) {
      if (tag === 'body' || tag === 'html') Object.assign(result, rules(overrides));
      else result[`& ${tag}`] = rules(overrides);
    }
    return result;
  }, [style]);
  return <Box sx={sx} onClick={ignoreLinks} dangerouslySetInnerHTML={{ __html: html }} />;
}
