// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { LaidOutRun, TextRun } from '../../ports/pdf';
import { clearMarks, findInRuns, markMatches, type RunRange } from './find';

/**
 * The two helpers differ only in `endsLine`: after a `line` the searched text gets a line break,
 * after a `part` the next run follows directly.
 */
const line = (text: string): TextRun => ({ text, endsLine: true });
const part = (text: string): TextRun => ({ text, endsLine: false });

/** The text of each range, read back from the runs. */
function found(runs: readonly TextRun[], ranges: readonly RunRange[]): string[] {
  // A range may span several runs: the first is cut at its start offset, the last at its exclusive
  // end offset, and those between are taken whole.
  return ranges.map(({ start, end }) => {
    let text = '';
    for (let run = start.run; run <= end.run; run++) {
      const from = run === start.run ? start.offset : 0;
      const to = run === end.run ? end.offset : runs[run]!.text.length;
      // A line end inside the range is shown as a line break, so a test can see that a match
      // crossed lines; the last run adds none.
      text += runs[run]!.text.slice(from, to) + (run < end.run && runs[run]!.endsLine ? '\n' : '');
    }
    return text;
  });
}

describe('findInRuns', () => {
  // The first two runs wrap "customs duty" over a line end, the next three make up one line, and
  // the last has two spaces between its words.
  const page = [
    line('SRO 12(I)/2018: Exemption of customs'),
    line('duty on agricultural machinery.'),
    part('Rate: 5% ('),
    part('reduced'),
    line(') for HS 8432.10'),
    line('Customs  duty applies to parts.'),
  ];

  it.each<[string, string, string[]]>([
    ['a word, in any case', 'CUSTOMS', ['customs', 'Customs']],
    ['words wrapped onto the next line', 'customs duty', ['customs\nduty', 'Customs  duty']],
    ['across runs of one line', '5% (reduced) for', ['5% (reduced) for']],
    ['characters that mean something to a pattern', '12(i)/2018', ['12(I)/2018']],
    ['a query with stray white space', '  hs   8432.10 ', ['HS 8432.10']],
    ['a dot as a dot, not as any character', 'rate. 5', []],
    ['nothing that is not there', 'zebra', []],
    ['nothing for an empty query', '   ', []],
  ])('finds %s', (_case, query, texts) => {
    // The expected texts have the page's own case and spacing, since ranges point into the runs
    // and not into the lowered text.
    expect(found(page, findInRuns(page, query))).toEqual(texts);
  });

  it('never joins the end of one line and the next into a word', () => {
    const runs = [line('end'), line('less')];
    // The searched text is "end", a line break, then "less": only a query with white space between
    // the words can match over the break.
    expect(findInRuns(runs, 'endless')).toEqual([]);
    expect(found(runs, findInRuns(runs, 'end less'))).toEqual(['end\nless']);
  });

  it('finds matches that do not overlap, in reading order, with their run offsets', () => {
    // Five letters in a row hold two separate pairs, at 0 to 2 and 2 to 4; the fifth, in the
    // second run, is left over.
    const runs = [part('aaaa'), line('a')];
    expect(findInRuns(runs, 'aa')).toEqual([
      { start: { run: 0, offset: 0 }, end: { run: 0, offset: 2 } },
      { start: { run: 0, offset: 2 }, end: { run: 0, offset: 4 } },
    ]);
  });

  it('keeps offsets right past letters whose lower case is longer', () => {
    // "İ" lowers to two characters; the offsets stay those of the text as it is.
    const runs = [line('İstanbul customs')];
    // Were "İ" lowered to two characters, "customs" would be found at 10 instead of 9, its last
    // character would fall on the added line break, and the match would be dropped.
    expect(found(runs, findInRuns(runs, 'customs'))).toEqual(['customs']);
  });
});

/**
 * No run ends a line, so the texts join as they are and any space between words must be in the
 * strings.
 */
function laidOut(texts: readonly string[]): LaidOutRun[] {
  return texts.map((text) => {
    const element = document.createElement('span');
    element.textContent = text;
    return { text, endsLine: false, element };
  });
}

describe('markMatches', () => {
  it('wraps the matched parts of each run, the current one apart, and clears them again', () => {
    const runs = laidOut(['Customs duty on ', 'machinery', ' and customs']);
    const ranges = findInRuns(runs, 'customs');
    // This match starts at offset 13 of the first run and ends in the second, so it needs a mark
    // in each.
    const phrase = findInRuns(runs, 'on machinery')[0]!;
    const mark = markMatches(runs, [
      { range: ranges[0]!, current: false },
      { range: phrase, current: true },
      { range: ranges[1]!, current: false },
    ]);
    expect(runs.map((run) => run.element.innerHTML)).toEqual([
      '<mark class="reader-find-match">Customs</mark> duty ' +
        '<mark class="reader-find-match reader-find-match--current">on </mark>',
      '<mark class="reader-find-match reader-find-match--current">machinery</mark>',
      ' and <mark class="reader-find-match">customs</mark>',
    ]);
    // The first part of the current match is the one to bring into view.
    expect(mark?.textContent).toBe('on ');
    // Each run still reads as its own text.
    expect(runs.map((run) => run.element.textContent)).toEqual(runs.map((run) => run.text));

    // Marking again starts from plain text, so the first run, which has no match this time, loses
    // both its marks.
    markMatches(runs, [{ range: ranges[1]!, current: true }]);
    expect(runs[0]!.element.innerHTML).toBe('Customs duty on ');
    clearMarks(runs);
    expect(runs.map((run) => run.element.innerHTML)).toEqual(runs.map((run) => run.text));
  });
});
