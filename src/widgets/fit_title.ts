import { useLayoutEffect, useRef, useState } from 'react';

/** The header's large line: drawn at this size when it fits beside the header's buttons. */
export const TITLE_SIZE = 80;
/** The smallest size it shrinks to beside the buttons. */
export const TITLE_FLOOR = 40;
// Room kept free so rounding in text layout never pushes the last glyph past the edge.
const SAFETY_PX = 2;

export interface TitleRoom {
  /** The text's width when drawn at TITLE_SIZE. */
  readonly natural: number;
  /** The width beside the buttons. */
  readonly beside: number;
  /** The header's whole inner width, the room under the buttons. */
  readonly full: number;
}

export interface TitleFit {
  readonly size: number;
  /** Drawn on its own line under the buttons, the one way to draw it whole at the floor. */
  readonly below: boolean;
  /** Cut with an ellipsis: only a free text that does not fit even at the floor. */
  readonly ellipsis: boolean;
}

/** The size at which a text `natural` wide at TITLE_SIZE fills `room`, in half pixels. */
function sizeFor(natural: number, room: number): number {
  return Math.floor(((TITLE_SIZE * (room - SAFETY_PX)) / natural) * 2) / 2;
}

/**
 * Picks the large line's size: as large as fits beside the buttons, from TITLE_SIZE down to
 * TITLE_FLOOR. A fixed text (a total, a date, a category, a mode) that does not fit even at the
 * floor moves under the buttons, where the whole width holds it; a free text (a search) stays
 * beside them at the floor and ends with an ellipsis.
 */
export function fitTitle(room: TitleRoom, freeText: boolean): TitleFit {
  if (room.natural <= 0) return { size: TITLE_SIZE, below: false, ellipsis: false };
  const beside = Math.min(TITLE_SIZE, sizeFor(room.natural, room.beside));
  if (beside >= TITLE_FLOOR) return { size: beside, below: false, ellipsis: false };
  if (freeText) return { size: TITLE_FLOOR, below: false, ellipsis: true };
  // Under the buttons it keeps the floor, shrinking further only if even the whole width is short.
  return { size: Math.max(1, Math.min(TITLE_FLOOR, sizeFor(room.natural, room.full))), below: true, ellipsis: false };
}

/**
 * Measures what `fitTitle` needs: `row` is the header's content box, `actions` its buttons and
 * `measure` a hidden copy of the text always drawn at TITLE_SIZE. None of the three changes with
 * the size picked, so a new size never sets off another measurement.
 */
export function useFitTitle(text: string, freeText: boolean, gap: number) {
  const row = useRef<HTMLDivElement>(null);
  const actions = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  const [room, setRoom] = useState<TitleRoom>({ natural: 0, beside: 0, full: 0 });

  useLayoutEffect(() => {
    const rowBox = row.current;
    const measureBox = measure.current;
    if (!rowBox || !measureBox) return;
    const read = () => {
      const style = getComputedStyle(rowBox);
      const full = rowBox.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const buttons = actions.current?.getBoundingClientRect().width ?? 0;
      const next = { natural: measureBox.getBoundingClientRect().width, beside: full - (buttons > 0 ? buttons + gap : 0), full };
      setRoom((last) => (last.natural === next.natural && last.beside === next.beside && last.full === next.full ? last : next));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    // A resize, a rotation, the web font arriving (the hidden copy changes width) or new buttons.
    const observer = new ResizeObserver(read);
    observer.observe(rowBox);
    observer.observe(measureBox);
    if (actions.current) observer.observe(actions.current);
    return () => observer.disconnect();
  }, [text, gap]);

  return { row, actions, measure, fit: fitTitle(room, freeText) };
}
