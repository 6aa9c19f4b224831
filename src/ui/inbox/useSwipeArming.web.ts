import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { afterPaint } from './afterPaint';
import { loadedSwipeable, loadSwipeable } from './swipeMachinery';
import type { ViewProps } from 'react-native';

// How far a pressed pointer moves sideways before the row takes it for a swipe; less is a tap.
const SLOP_PX = 6;

interface Down {
  init: PointerEventInit;
  x: number;
  y: number;
}

/** A drag that began before the gesture handler was fetched: where the pointer is now. */
interface Waiting {
  x: number;
  y: number;
  released: boolean;
}

/** What a drag begun before the gesture handler arrived tells the row. */
export interface EarlyDrag {
  /** The pointer moved the row sideways, or let go of it: a press now is part of the drag. */
  onDragged: () => void;
  /** Let go before the gesture handler arrived, this far to the right (negative: left). */
  onReleased: (dx: number) => void;
}

type PointerHandlers = Pick<
  ViewProps,
  'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'
>;

let fetchStarted = false;

/** The gesture handler is fetched once the first rows have painted, never before. */
function fetchAfterPaint() {
  if (fetchStarted) return;
  fetchStarted = true;
  void afterPaint()
    .then(loadSwipeable)
    .catch(() => {
      // Tried again by the first drag.
      fetchStarted = false;
    });
}

/**
 * Whether a row carries its swipe machinery. In the browser the gesture handler of a row
 * costs more to mount than the row itself, and a search mounts a screenful of rows on every
 * keystroke, so a row starts plain and takes the swipe machinery on once a pressed pointer
 * moves sideways on it. The press that started the drag is then handed to the new gesture
 * handler, so the drag follows the pointer from where it went down; a tap never arms a row.
 *
 * A drag that starts before the gesture handler has arrived is followed here until it does:
 * still pressed, the row arms and the drag goes on from where the pointer is; let go already,
 * the drag is judged by how far it went.
 */
export function useSwipeArming(
  id: string,
  early?: EarlyDrag,
): { armed: boolean; armProps: PointerHandlers } {
  // The message the row armed for: a row redrawn for another message starts plain again.
  const [armedFor, setArmedFor] = useState<string | null>(null);
  const armed = armedFor === id;
  const down = useRef<Down | null>(null);
  const replay = useRef<Down | null>(null);
  const waiting = useRef<Waiting | null>(null);
  const told = useRef(early);
  useLayoutEffect(() => {
    told.current = early;
  });

  useEffect(fetchAfterPaint, []);

  useLayoutEffect(() => {
    const start = replay.current;
    if (!armed || !start) return;
    replay.current = null;
    const target = document.elementFromPoint(start.x, start.y);
    target?.dispatchEvent(new PointerEvent('pointerdown', start.init));
    const now = waiting.current;
    waiting.current = null;
    if (now && (now.x !== start.x || now.y !== start.y)) {
      target?.dispatchEvent(
        new PointerEvent('pointermove', {
          ...start.init,
          clientX: now.x,
          clientY: now.y,
          screenX: (start.init.screenX ?? 0) + now.x - start.x,
          screenY: (start.init.screenY ?? 0) + now.y - start.y,
        }),
      );
    }
  }, [armed]);

  const armProps = useMemo<PointerHandlers>(() => {
    if (armed) return {};
    const arm = (start: Down) => {
      replay.current = start;
      if (loadedSwipeable()) {
        setArmedFor(id);
        return;
      }
      const now: Waiting = { x: start.x, y: start.y, released: false };
      waiting.current = now;
      told.current?.onDragged();
      // Followed on the window: the pointer may leave the row, or be let go over another element.
      const follow = (e: PointerEvent) => {
        if (e.pointerId !== start.init.pointerId || now.released) return;
        now.x = e.clientX;
        now.y = e.clientY;
        if (e.type === 'pointerup') {
          now.released = true;
          told.current?.onDragged();
        } else if (e.type === 'pointercancel') {
          waiting.current = null;
          replay.current = null;
        }
      };
      const events = ['pointermove', 'pointerup', 'pointercancel'] as const;
      events.forEach((type) => window.addEventListener(type, follow, true));
      const stop = () => events.forEach((type) => window.removeEventListener(type, follow, true));
      void loadSwipeable().then(
        () => {
          stop();
          if (waiting.current !== now || replay.current !== start) return;
          if (!now.released) {
            setArmedFor(id);
            return;
          }
          waiting.current = null;
          replay.current = null;
          told.current?.onReleased(now.x - start.x);
        },
        () => {
          stop();
          // Not fetched: a drag let go is judged by how far it went, as it would be anyway.
          const judged = waiting.current === now && now.released;
          waiting.current = null;
          replay.current = null;
          if (judged) told.current?.onReleased(now.x - start.x);
        },
      );
    };
    return {
      onPointerDown: ({ nativeEvent: e }) => {
        down.current = {
          x: e.clientX,
          y: e.clientY,
          init: {
            bubbles: true,
            cancelable: true,
            composed: true,
            pointerId: e.pointerId,
            pointerType: e.pointerType,
            isPrimary: e.isPrimary,
            button: e.button,
            buttons: e.buttons,
            clientX: e.clientX,
            clientY: e.clientY,
            screenX: e.screenX,
            screenY: e.screenY,
          },
        };
      },
      onPointerMove: ({ nativeEvent: e }) => {
        if (waiting.current) return;
        const start = down.current;
        if (!start || e.pointerId !== start.init.pointerId) return;
        const dx = Math.abs(e.clientX - start.x);
        if (dx < SLOP_PX || dx < Math.abs(e.clientY - start.y)) return;
        down.current = null;
        arm(start);
      },
      onPointerUp: () => {
        down.current = null;
      },
      onPointerCancel: () => {
        down.current = null;
      },
    };
  }, [armed, id]);
  return { armed, armProps };
}
