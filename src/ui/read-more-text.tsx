import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import {
  foldText,
  sameFold,
  shownPrefix,
  withinLineLimit,
  type Fold,
  type FoldMeasure,
} from './read-more-layout';
import './read-more-text.css';
import { textLang } from './text-lang';

export interface ReadMoreTextProps {
  text: string;
  /** Lines shown while collapsed. */
  trimLines: number;
  textAlign?: 'left' | 'justify';
  /** The text's look (colour, size, font); the separator takes it too. */
  className?: string;
  style?: CSSProperties;
  /** The link while collapsed. */
  moreText?: string;
  /** The link while expanded. */
  lessText?: string;
  separator?: string;
  /** Both links' look over the default (green, bold, 14 px). */
  linkStyle?: CSSProperties;
  /** The expanded link's look, when it differs from `linkStyle`. */
  lessLinkStyle?: CSSProperties;
}

const WHOLE: Fold = { folds: false };

interface ProbeParts {
  box: HTMLElement;
  probe: HTMLElement;
  text: HTMLElement;
  lineBreak: HTMLElement;
  tail: HTMLElement;
  link: HTMLElement;
}

/**
 * Lays candidate texts out in the hidden probe, which has the shown text's font and width, and
 * answers the fold's questions from the heights it gets.
 */
function measureIn(parts: ProbeParts, text: string, trimLines: number): Fold {
  const { box, probe } = parts;
  const width = box.getBoundingClientRect().width;
  probe.style.width = `${width}px`;
  const layOut = (content: string, tail: boolean, lineBreak: boolean) => {
    parts.text.textContent = content;
    parts.tail.style.display = tail ? '' : 'none';
    parts.lineBreak.style.display = lineBreak ? '' : 'none';
    parts.link.classList.toggle('read-more-text__link--whole', !lineBreak);
    return probe.getBoundingClientRect().height;
  };
  // Reference heights in the text's own style, so line height need not be known.
  const oneLine = layOut('A', false, false);
  const limit = layOut(Array.from({ length: trimLines }, () => 'A').join('\n'), false, false);
  const fits = (height: number) => withinLineLimit(height, oneLine, limit);
  const measure: FoldMeasure = {
    textFits: () => fits(layOut(text, false, false)),
    linkFillsLine: () => {
      // Kept on one line, the link's box is as wide as its text.
      layOut('', true, false);
      return parts.link.getBoundingClientRect().width >= width;
    },
    tailFits: (prefix, lineBreak) => fits(layOut(prefix, true, lineBreak)),
  };
  try {
    return foldText(text, measure);
  } finally {
    // An empty probe keeps no long text in the page between measurements.
    layOut('', false, false);
  }
}

function onKeyToggle(toggle: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    toggle();
  };
}

/**
 * A text that shows only its first `trimLines` lines, followed by "... Show more", until the
 * reader taps the link or the separator; then the whole text with "... Show less". The fold is
 * measured at the width the text is laid out at and again whenever that width changes. A text
 * that fits shows as it is. A new one starts collapsed.
 */
export function ReadMoreText({
  text,
  trimLines,
  textAlign = 'left',
  className,
  style,
  moreText = 'Show more',
  lessText = 'Show less',
  separator = '... ',
  linkStyle,
  lessLinkStyle,
}: ReadMoreTextProps) {
  const [expanded, setExpanded] = useState(false);
  const [fold, setFold] = useState<Fold>(WHOLE);
  const boxRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const probeTextRef = useRef<HTMLSpanElement>(null);
  const probeBreakRef = useRef<HTMLBRElement>(null);
  const probeTailRef = useRef<HTMLSpanElement>(null);
  const probeLinkRef = useRef<HTMLSpanElement>(null);
  const lines = Math.max(1, Math.floor(trimLines));
  // The look changes the metrics without changing the width. Compared by value, since callers
  // tend to pass a fresh style object with every render.
  const lookKey = JSON.stringify([className, style, separator, moreText, linkStyle]);

  const remeasure = useCallback(() => {
    const box = boxRef.current;
    const probe = probeRef.current;
    const probeText = probeTextRef.current;
    const lineBreak = probeBreakRef.current;
    const tail = probeTailRef.current;
    const link = probeLinkRef.current;
    if (!box || !probe || !probeText || !lineBreak || !tail || !link) return;
    const next = measureIn({ box, probe, text: probeText, lineBreak, tail, link }, text, lines);
    setFold((current) => (sameFold(current, next) ? current : next));
  }, [text, lines]);

  useLayoutEffect(() => {
    remeasure();
    const box = boxRef.current;
    let width = box?.getBoundingClientRect().width;
    // Only a new width changes the fold; the height changes with every toggle.
    const observer =
      box && typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            const now = box.getBoundingClientRect().width;
            if (now === width) return;
            width = now;
            remeasure();
          })
        : undefined;
    if (box) observer?.observe(box);
    // A web font that arrives after the first layout changes the text's metrics at the same width.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener('loadingdone', remeasure);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener('loadingdone', remeasure);
    };
  }, [remeasure, lookKey]);

  const toggle = useCallback(() => setExpanded((now) => !now), []);
  const onKeyDown = onKeyToggle(toggle);
  const collapsed = fold.folds && !expanded;
  const lang = textLang(text);
  const shown = collapsed ? shownPrefix(text, fold.cut) : text;
  const classes = ['read-more-text', className].filter(Boolean).join(' ');
  // A link narrower than a line moves to the next line as a whole rather than breaking in two.
  const linkClasses = `read-more-text__link${fold.folds && !fold.lineBreak ? ' read-more-text__link--whole' : ''}`;

  return (
    <div className={classes} style={style}>
      <div ref={boxRef} className="read-more-text__body" style={{ textAlign }}>
        {lang ? <span lang={lang}>{shown}</span> : shown}
        {collapsed && fold.lineBreak && <br />}
        {fold.folds && (
          <span
            role="button"
            tabIndex={0}
            className="read-more-text__separator"
            onClick={toggle}
            onKeyDown={onKeyDown}
          >
            {separator}
          </span>
        )}
        {fold.folds && (
          <span
            role="button"
            tabIndex={0}
            aria-expanded={expanded}
            className={linkClasses}
            style={expanded ? (lessLinkStyle ?? linkStyle) : linkStyle}
            onClick={toggle}
            onKeyDown={onKeyDown}
          >
            {expanded ? lessText : moreText}
          </span>
        )}
      </div>
      <div className="read-more-text__probe-frame" aria-hidden="true">
        <div ref={probeRef} className="read-more-text__body" style={{ textAlign }}>
          <span ref={probeTextRef} />
          <br ref={probeBreakRef} />
          <span ref={probeTailRef}>
            <span className="read-more-text__separator">{separator}</span>
            <span ref={probeLinkRef} className="read-more-text__link" style={linkStyle}>
              {moreText}
            </span>
          </span>
        </div>
      </div>
    </div>
  );
}
