/*
 * Turns one XMLHttpRequest into a stream of text pieces: its overlapping events share `opened` and
 * `read`, so the status and each stretch of text are handed on once, until the end or `abort`.
 */
import type { TextStreams } from './types';

/**
 * React Native's fetch gives an answer only once it has ended; its XMLHttpRequest hands over
 * the text as it arrives (responseText grows with each progress event).
 */
export const textStreams: TextStreams = {
  open({ url, headers }, handlers) {
    const xhr = new XMLHttpRequest();
    let aborted = false;
    let opened = false;
    // Length of the text already handed on: with "abc" passed and "abcde" now held, `take` sends
    // "de" and moves this from 3 to 5.
    let read = 0;
    const open = () => {
      if (opened) return;
      opened = true;
      handlers.onOpen(xhr.status);
    };
    const take = () => {
      const text = xhr.responseText ?? '';
      if (text.length > read) {
        const fresh = text.slice(read);
        read = text.length;
        handlers.onText(fresh);
      }
    };
    xhr.open('GET', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.onreadystatechange = () => {
      if (aborted) return;
      if (xhr.readyState >= 2) open();
      if (xhr.readyState >= 3 && xhr.status >= 200 && xhr.status < 300) take();
    };
    xhr.onprogress = () => {
      if (aborted || xhr.status < 200 || xhr.status >= 300) return;
      open();
      take();
    };
    xhr.onload = () => {
      if (aborted) return;
      open();
      // Hands on any remaining text before `onEnd`, so no text follows the end.
      if (xhr.status >= 200 && xhr.status < 300) take();
      handlers.onEnd();
    };
    xhr.onerror = () => {
      if (!aborted) handlers.onEnd(new Error('The stream was lost.'));
    };
    xhr.send();
    return {
      abort() {
        // Set first, because `xhr.abort()` can itself fire `onreadystatechange`, which would
        // otherwise still reach the handlers.
        aborted = true;
        xhr.abort();
      },
    };
  },
};
