import type { MarkedText } from './suggest';

/** A text with its matched parts in `<mark>`. */
export function Marked({ text, marks }: MarkedText) {
  const parts = [];
  let at = 0;
  for (const { start, end } of marks) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(<mark key={start}>{text.slice(start, end)}</mark>);
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}
