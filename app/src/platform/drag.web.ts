import { type PointerEvent, type TouchEvent, useMemo, useRef } from 'react';
import type { DragHandlers, DragSurface } from './drag';
import { DRAG_SURFACE } from './web-styles';

export type { DragHandlers, DragSurface } from './drag';

/**
 * A view that follows one press, by finger, mouse or pen alike (a browser sends a pointer event for
 * each): the pointer is captured, so the press is followed past the view's edges, and the view's
 * style stops the browser from scrolling the page under a finger.
 */
export function useDragSurface(handlers: DragHandlers): DragSurface {
  const latest = useRef(handlers);
  latest.current = handlers;
  return useMemo(() => {
    let pointer: number | null = null;
    let left = 0;
    const end = (e: PointerEvent<HTMLElement>) => {
      if (pointer !== e.pointerId) return;
      pointer = null;
      latest.current.onEnd?.();
    };
    const props = {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        if (pointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
        pointer = e.pointerId;
        const el = e.currentTarget;
        el.setPointerCapture?.(e.pointerId);
        left = el.getBoundingClientRect().left;
        latest.current.onDrag(e.clientX - left);
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        if (pointer === e.pointerId) latest.current.onDrag(e.clientX - left);
      },
      onPointerUp: end,
      onPointerCancel: end,
      onLostPointerCapture: end,
      // The page's pull-to-refresh follows touches that bubble up to it; a drag here is not one.
      onTouchStart: (e: TouchEvent<HTMLElement>) => e.stopPropagation(),
      onTouchMove: (e: TouchEvent<HTMLElement>) => e.stopPropagation(),
    };
    return { props, style: DRAG_SURFACE };
  }, []);
}
