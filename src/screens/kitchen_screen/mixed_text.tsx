// Outside names that mix Arabic with Latin and digits, drawn so that wrapping cannot turn them around: a bracketed
// Latin part ("شيش طاووق (Medium well)") is one left-to-right run kept on one line, and a dash stays with the word
// before it instead of opening the next line.
import { Fragment } from 'react';
import { shownText } from '../../utils/shown_text';

export interface TextRun {
  readonly text: string;
  /** A bracketed part led by a Latin letter or a digit, drawn left to right and not broken. */
  readonly isLatinGroup: boolean;
}

const BRACKETED = /\([^()]{1,40}\)/g;
const FIRST_STRONG = /[A-Za-z\u00C0-\u024F\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF0-9]/;
const LOOSE_DASH = /[ \u00A0]+([-–—])/g;

export function textRuns(raw: string): TextRun[] {
  const text = shownText(raw).replace(LOOSE_DASH, '\u00A0$1');
  const runs: TextRun[] = [];
  let at = 0;
  for (const match of text.matchAll(BRACKETED)) {
    const first = FIRST_STRONG.exec(match[0])?.[0] ?? '';
    if (!/[A-Za-z\u00C0-\u024F0-9]/.test(first)) continue;
    if (match.index > at) runs.push({ text: text.slice(at, match.index), isLatinGroup: false });
    runs.push({ text: match[0], isLatinGroup: true });
    at = match.index + match[0].length;
  }
  if (at < text.length || runs.length === 0) runs.push({ text: text.slice(at), isLatinGroup: false });
  return runs;
}

/** An outside name as an isolated run of its own, its Latin brackets kept whole. */
export function MixedText({ text }: { text: string }) {
  const runs = textRuns(text);
  return (
    <bdi>
      {runs.map((run, index) =>
        run.isLatinGroup ? (
          <bdi key={index} dir="ltr" className="kc-latin">
            {run.text}
          </bdi>
        ) : (
          <Fragment key={index}>{run.text}</Fragment>
        ),
      )}
    </bdi>
  );
}
