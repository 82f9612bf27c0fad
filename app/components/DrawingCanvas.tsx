// A canvas that a finger, a pen or a mouse draws on: its pointer events become touch start,
// move and end at a point in layout pixels from the canvas's top-left corner. One pointer
// at a time (the first that went down); a mouse moving without its button down is no touch.
// The canvas holds `pixelRatio` device pixels per layout pixel, so that what is drawn on it,
// and the picture exported from it, stay sharp on a phone's screen.

import { useRef } from 'preact/hooks';
import './DrawingCanvas.css';

export interface CanvasPoint {
  x: number;
  y: number;
}

export interface DrawingCanvasProps {
  id: string;
  /** The canvas's size in layout pixels. */
  width: number;
  height: number;
  pixelRatio: number;
  label: string;
  onTouchStart: (point: CanvasPoint) => void;
  onTouchMove: (point: CanvasPoint) => void;
  onTouchEnd: () => void;
}

/** What the canvas reads of a pointer event. */
interface PointerInput {
  pointerId: number;
  isPrimary: boolean;
  offsetX: number;
  offsetY: number;
  currentTarget: EventTarget | null;
}

const NO_POINTER = -1;

function pointOf(event: PointerInput): CanvasPoint {
  return { x: event.offsetX, y: event.offsetY };
}

export function DrawingCanvas({ id, width, height, pixelRatio, label, onTouchStart, onTouchMove, onTouchEnd }: DrawingCanvasProps) {
  const active = useRef(NO_POINTER);
  const end = (event: PointerInput) => {
    if (event.pointerId !== active.current) return;
    active.current = NO_POINTER;
    onTouchEnd();
  };
  return (
    <canvas
      id={id}
      class="drawing-canvas"
      role="img"
      aria-label={label}
      width={Math.round(width * pixelRatio)}
      height={Math.round(height * pixelRatio)}
      style={{ width: `${width}px`, height: `${height}px` }}
      onPointerDown={(event: PointerInput) => {
        if (!event.isPrimary || active.current !== NO_POINTER) return;
        active.current = event.pointerId;
        // Keep the moves coming when the finger leaves the canvas mid-drag.
        const target = event.currentTarget;
        if (target && 'setPointerCapture' in target && typeof target.setPointerCapture === 'function') target.setPointerCapture(event.pointerId);
        onTouchStart(pointOf(event));
      }}
      onPointerMove={(event: PointerInput) => {
        if (event.pointerId === active.current) onTouchMove(pointOf(event));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    />
  );
}
