import { useEffect } from 'react';
import { notices } from './notices';

/** While the caller is drawn, notices stand above its bar of `height` points. */
export function useNoticesAboveBar(height: number): void {
  useEffect(() => {
    notices.setBarHeight(height);
    return () => notices.setBarHeight(0);
  }, [height]);
}
