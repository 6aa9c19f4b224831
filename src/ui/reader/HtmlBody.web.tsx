import { useCallback, useRef, useState } from 'react';
import { confirmLink } from './confirmLink';

/** The most a message's frame grows to; longer HTML scrolls inside it. */
const MAX_HEIGHT = 12_000;

/**
 * A message's HTML in a sandboxed frame: no scripts (the sandbox has no allow-scripts, and the
 * document's own policy forbids them), no forms, no popups. The frame shares the app's origin
 * only so the app can size it and see link presses; the app then shows a link's real target
 * before opening it in a new tab.
 */
export function HtmlBody({ document: page }: { document: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [height, setHeight] = useState(160);

  const onLoad = useCallback(() => {
    const doc = frame.current?.contentDocument;
    if (!doc) return;
    setHeight(Math.min(doc.documentElement.scrollHeight + 8, MAX_HEIGHT));
    doc.addEventListener('click', (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]');
      if (!anchor) return;
      event.preventDefault();
      confirmLink(anchor.getAttribute('href') ?? '');
    });
  }, []);

  return (
    <iframe
      ref={frame}
      title="Message content"
      data-testid="message-html"
      sandbox="allow-same-origin"
      referrerPolicy="no-referrer"
      srcDoc={page}
      onLoad={onLoad}
      style={{ width: '100%', height, border: 0, borderRadius: 12, background: '#ffffff' }}
    />
  );
}
