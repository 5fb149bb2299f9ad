// Where a narrow cell or link may wrap its text: between the words of a label,
// and before the check digit of an identity number ("4210036(8)"), never inside
// a word. Used with `word-break: keep-all`, so a label breaks only here.
import { Fragment, type ReactNode } from 'react';

const WORDS: Record<string, string[]> = {
  上課時間表: ['上課', '時間表'],
  學員身份證: ['學員', '身份證'],
  學員姓名: ['學員', '姓名'],
  簽到時間: ['簽到', '時間'],
  簽退時間: ['簽退', '時間'],
};

/** The parts of a text between which a line may break. */
export function wrapParts(text: string): string[] {
  const words = WORDS[text];
  if (words) return words;
  return text.split(/(?=[(（])/);
}

/** The text with a break opportunity (<wbr>) between its parts. */
export function withWrapPoints(text: string): ReactNode {
  const parts = wrapParts(text);
  if (parts.length < 2) return text;
  return parts.map((p, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {p}
    </Fragment>
  ));
}
