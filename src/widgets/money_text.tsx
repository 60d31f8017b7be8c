import { Fragment } from 'react';

// "$ " and its number, or the "…" of a number still to come; thousands dots and commas stay inside.
const AMOUNT = /\$ (?:-?\d[\d.,]*\d|-?\d|…)/g;

/** A text cut into its plain runs and its amounts, in order; joined they give the text back. */
export function amountParts(text: string): { text: string; amount: boolean }[] {
  const parts: { text: string; amount: boolean }[] = [];
  let at = 0;
  for (const match of text.matchAll(AMOUNT)) {
    if (match.index > at) parts.push({ text: text.slice(at, match.index), amount: false });
    parts.push({ text: match[0], amount: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), amount: false });
  return parts;
}

/**
 * A text whose amounts never break between "$" and their number at the end of a line: each amount
 * is kept on one line, the rest wraps as usual. The text itself stays as it is.
 */
export function MoneyText({ children }: { children: string }) {
  return (
    <>
      {amountParts(children).map((part, i) =>
        part.amount ? (
          <span key={i} style={{ whiteSpace: 'nowrap' }}>
            {part.text}
          </span>
        ) : (
          <Fragment key={i}>{part.text}</Fragment>
        ),
      )}
    </>
  );
}
