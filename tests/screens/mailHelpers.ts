import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';
import { SEED_EMAILS } from '@/data/seedEmails';
import { SESSION_KEY } from '@/services/session/storedSession';
import { EMAILS_STORE_KEY } from '@/services/storage';
import { type EmailMessage } from '@/shared/email';
import { fakes } from '../support/fakes';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';
import type { ReactTestInstance } from 'react-test-renderer';

const seedById = new Map(SEED_EMAILS.map((m) => [m.id, m]));
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function subjectOf(id: string): string {
  const message = seedById.get(id);
  if (!message) throw new Error(`No seed message ${id}`);
  return message.subject;
}

/** Starts the app signed in, on the given path, and waits until the Inbox has listed a folder. */
export async function openSignedIn(path?: string) {
  fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
  const app = renderApp(path);
  if (!path || path === '/') await waitFor(() => screen.getByText(/^All \(\d+\)$/));
  return app;
}

/** The stored mailbox list. */
export function stored(): EmailMessage[] {
  return JSON.parse(fakes().kv.data.get(EMAILS_STORE_KEY) ?? '[]');
}

export function storedMessage(id: string): EmailMessage | undefined {
  return stored().find((m) => m.id === id);
}

/** The subjects of the rows the list shows, top to bottom. */
export function shownSubjects(): string[] {
  return screen
    .queryAllByLabelText(/^(Star|Unstar) /)
    .map((el) => String(el.props.accessibilityLabel).replace(/^(Star|Unstar) /, ''));
}

/** The seed ids of the rows shown, for rows that are seed messages. */
export function shownIds(): string[] {
  const bySubject = new Map(SEED_EMAILS.map((m) => [m.subject, m.id]));
  return shownSubjects().map((s) => bySubject.get(s) ?? s);
}

/** The control of a row (what a press opens or selects), by the message's subject. */
export function card(subject: string): ReactTestInstance {
  return screen.getByLabelText(new RegExp(`: ${escape(subject)}, [^,]+$`));
}

/** The whole row, by the message's subject: its control, its words, its star and checkbox. */
export function rowOf(subject: string): ReactTestInstance {
  let node = card(subject).parent;
  while (node && node.props.role !== 'listitem') node = node.parent;
  if (!node) throw new Error(`No row around the control of "${subject}"`);
  return node;
}

export function starButton(subject: string): ReactTestInstance {
  return screen.getByLabelText(new RegExp(`^(Star|Unstar) ${escape(subject)}$`));
}

export function checkbox(subject: string): ReactTestInstance {
  return screen.getByLabelText(`Select ${subject}`);
}

/** The colour an icon inside a control is drawn in. */
export function iconColor(control: ReactTestInstance): string | undefined {
  // Glyphs are hidden from screen readers, so the query looks at hidden elements too.
  const glyph = within(control).getAllByText(/./u, { includeHiddenElements: true })[0];
  const styles = [glyph.props.style].flat(Infinity) as ({ color?: string } | undefined)[];
  return styles.reduce<string | undefined>((c, s) => s?.color ?? c, undefined);
}

/** The Inbox header's folder button, named by the folder it shows. */
export function folderButton() {
  return screen.getByHintText('Choose folder');
}

/** Waits for the Inbox header to show the folder with this caption. */
export async function showsFolder(label: string) {
  await waitFor(() => expect(folderButton()).toHaveAccessibleName(label));
}

export async function chooseFolder(label: string) {
  fireEvent.press(folderButton());
  fireEvent.press(await screen.findByLabelText(`${label} folder`));
}

/** The user's pull on the list. */
export function pullToRefresh() {
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
}

/** A promise with its resolver, for holding a service call until the test lets it finish. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
