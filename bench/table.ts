/**
 * Prints a Markdown table: the first `leftColumns` columns (names) left-aligned, the figures
 * right-aligned, every column as wide as its widest cell.
 */
export function printMarkdownTable(
  header: readonly string[],
  lines: ReadonlyArray<readonly string[]>,
  leftColumns = 1,
): void {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: readonly string[]) =>
    `| ${cells.map((c, i) => (i < leftColumns ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  console.log(fmt(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(fmt(line));
}
