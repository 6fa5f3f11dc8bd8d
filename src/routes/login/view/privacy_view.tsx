import { useState, type CSSProperties } from 'react';

/** One piece of the text: plain, or one occurrence of a link word. */
export interface PrivacyRun {
  text: string;
  isLink: boolean;
}

/**
 * The next link word at or after `from`: the occurrence that starts first, the word
 * earlier in the list when two start at the same place. Empty words never match (they
 * would match everywhere and never move the position on).
 */
export function _nextIndex(
  text: string,
  linkWords: readonly string[],
  from: number,
): { word: string; index: number } | null {
  let best: { word: string; index: number } | null = null;
  for (const word of linkWords) {
    if (word === '') continue;
    const index = text.indexOf(word, from);
    if (index >= 0 && (best === null || index < best.index)) best = { word, index };
  }
  return best;
}

/** The text cut into plain runs and link runs, in order; joined they give the text. */
export function _split(text: string, linkWords: readonly string[]): PrivacyRun[] {
  const runs: PrivacyRun[] = [];
  let pos = 0;
  for (;;) {
    const next = _nextIndex(text, linkWords, pos);
    if (next === null) {
      if (pos < text.length) runs.push({ text: text.slice(pos), isLink: false });
      return runs;
    }
    if (next.index > pos) runs.push({ text: text.slice(pos, next.index), isLink: false });
    runs.push({ text: next.word, isLink: true });
    pos = next.index + next.word.length;
  }
}

export interface PrivacyViewProps {
  text: string;
  linkWords: readonly string[];
  /** Style of the runs that are not links; none: the surrounding style. */
  plainStyle?: CSSProperties;
  linkStyle: CSSProperties;
  onTap: (word: string) => void;
  textAlign?: CSSProperties['textAlign'];
}

/** A paragraph whose link words react to taps wherever they occur. */
export function PrivacyView({
  text,
  linkWords,
  plainStyle,
  linkStyle,
  onTap,
  textAlign = 'start',
}: PrivacyViewProps): React.JSX.Element {
  // Both users give a fixed text: the runs are cut once, when the view is made.
  const [runs] = useState(() => _split(text, linkWords));
  return (
    <p style={{ margin: 0, textAlign, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
      {runs.map((run, i) =>
        run.isLink ? (
          <span
            key={i}
            role="link"
            tabIndex={0}
            style={{ cursor: 'pointer', ...linkStyle }}
            onClick={(e) => {
              // The tap belongs to the link, not to what holds the text (the terms line).
              e.stopPropagation();
              onTap(run.text);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.stopPropagation();
                onTap(run.text);
              }
            }}
          >
            {run.text}
          </span>
        ) : (
          <span key={i} style={plainStyle}>
            {run.text}
          </span>
        ),
      )}
    </p>
  );
}
