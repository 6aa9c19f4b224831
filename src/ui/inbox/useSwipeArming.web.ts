import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ViewProps } from 'react-native';

// How far a pressed pointer moves sideways before the row takes it for a swipe; less is a tap.
const SLOP_PX = 6;

interface Down {
  init: PointerEventInit;
  x: number;
  y: number;
}

type PointerHandlers = Pick<
  ViewProps,
  'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'
>;

/**
 * Whether a row carries its swipe machinery. In the browser the gesture handler of a row
 * costs more to mount than the row itself, and a search mounts a screenful of rows on every
 * keystroke, so a row starts plain and takes the swipe machinery on once a pressed pointer
 * moves sideways on it. The press that started the drag is then handed to the new gesture
 * handler, so the drag follows the pointer from where it went down; a tap never arms a row.
 */
export function useSwipeArming(id: string): { armed: boolean; armProps: PointerHandlers } {
  // The message the row armed for: a row redrawn for another message starts plain again.
  const [armedFor, setArmedFor] = useState<string | null>(null);
  const armed = armedFor === id;
  const down = useRef<Down | null>(null);
  const replay = useRef<Down | null>(null);

  useLayoutEffect(() => {
    const start = replay.current;
    if (!armed || !start) return;
    replay.current = null;
    document
      .elementFromPoint(start.x, start.y)
      ?.dispatchEvent(new PointerEvent('pointerdown', start.init));
  }, [armed]);

  const armProps = useMemo<PointerHandlers>(
    () =>
      armed
        ? {}
        : {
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
              const start = down.current;
              if (!start || e.pointerId !== start.init.pointerId) return;
              const dx = Math.abs(e.clientX - start.x);
              if (dx < SLOP_PX || dx < Math.abs(e.clientY - start.y)) return;
              down.current = null;
              replay.current = start;
              setArmedFor(id);
            },
            onPointerUp: () => {
              down.current = null;
            },
            onPointerCancel: () => {
              down.current = null;
            },
          },
    [armed, id],
  );
  return { armed, armProps };
}
