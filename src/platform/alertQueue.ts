import type { AlertButton } from './types';

/**
 * Alerts waiting to be drawn by the in-app dialog host, oldest first.
 * The queue lives outside any screen, so an alert raised just before a
 * screen closes stays up over the screen beneath.
 */
export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = () => void;

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const listener of listeners) listener();
}

export const alertQueue = {
  push(title: string, message?: string, buttons?: AlertButton[]) {
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    queue = [...queue, { id: nextId++, title, message, buttons: shown }];
    emit();
  },
  /** Closes the alert, then runs the pressed button's action. */
  press(id: number, button: AlertButton) {
    queue = queue.filter((a) => a.id !== id);
    emit();
    button.onPress?.();
  },
  snapshot: (): readonly QueuedAlert[] => queue,
  subscribe(listener: Listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  clear() {
    queue = [];
    emit();
  },
};
