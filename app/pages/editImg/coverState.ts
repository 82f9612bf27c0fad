// The editing state of the image editor: one cover rectangle over the photo, spanned by a
// drag in draw mode and carried by its centre in move mode. Sizes are signed (a drag up or
// to the left gives a negative width or height), and the last position is recorded at move
// events only, so that it carries over from one drag to the next.

import type { CanvasPoint } from '../../components/DrawingCanvas';

export interface CoverState {
  /** Origin of the rectangle: where the first drag began. */
  coverX: number;
  coverY: number;
  /** Signed width and height. */
  coverW: number;
  coverH: number;
  /** The touch position of the last move event. */
  lastX: number;
  lastY: number;
  /** The next draw-mode drag starts a new rectangle. */
  firstDraw: boolean;
  moveMode: boolean;
}

export const INITIAL_COVER: CoverState = Object.freeze({
  coverX: 0,
  coverY: 0,
  coverW: 0,
  coverH: 0,
  lastX: 0,
  lastY: 0,
  firstDraw: true,
  moveMode: false,
});

/** The rectangle's centre goes under the finger. */
function centredAt(state: CoverState, { x, y }: CanvasPoint): CoverState {
  return { ...state, coverX: x - state.coverW / 2, coverY: y - state.coverH / 2 };
}

export function touchStart(state: CoverState, point: CanvasPoint): CoverState {
  if (state.moveMode) return centredAt(state, point);
  if (state.firstDraw) return { ...state, coverX: point.x, coverY: point.y, coverW: 0, coverH: 0 };
  return state;
}

export function touchMove(state: CoverState, point: CanvasPoint): CoverState {
  let next: CoverState;
  if (state.moveMode) next = centredAt(state, point);
  else if (state.firstDraw) next = { ...state, coverW: point.x - state.coverX, coverH: point.y - state.coverY };
  else next = { ...state, coverW: state.coverW + point.x - state.lastX, coverH: state.coverH + point.y - state.lastY };
  return { ...next, lastX: point.x, lastY: point.y };
}

/** From now on a draw-mode drag resizes the rectangle instead of starting a new one. */
export function touchEnd(state: CoverState): CoverState {
  return { ...state, firstDraw: false };
}

/** The mode may change only while the rectangle has both a width and a height. */
export function hasCover(state: CoverState): boolean {
  return state.coverW !== 0 && state.coverH !== 0;
}

/** No rectangle, draw mode, a new rectangle next; the last position stays. */
export function resetCover(state: CoverState): CoverState {
  return { ...INITIAL_COVER, lastX: state.lastX, lastY: state.lastY };
}
