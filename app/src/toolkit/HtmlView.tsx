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

/** Renders card HTML, sanitised, with per-tag style overrides. */
export function HtmlView({ data, style = {} }: { data: string; style?: Record<string, HtmlStyle> }) {
  const html = useMemo(() => DOMPurify.sanitize(data), [data]);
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
