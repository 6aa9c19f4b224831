/*
 * Renders the assistant screen through the app's router, with fakes for storage, alerts and the
 * clipboard, and follows a prompt from the text box through AssistantService to the draft card.
 * The first group runs with a stored session and the second with a live account, where the
 * signature and the way a copy is confirmed differ. The screen must be open before the prompt
 * helpers are used, and a draft must be shown before it can be copied or sent to compose. Spies
 * sit on the shared service object and are removed after each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { TONE_OPTIONS } from '@/data/assistant';
import { AssistantService } from '@/services/assistant';
import { SESSION_KEY } from '@/services/session/storedSession';
import { anaServer, freshLiveScreens, noticeText, openLive } from './liveHelpers';
import { fakes } from '../support/fakes';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

const PLACEHOLDER =
  "E.g., Draft a follow-up for client on API setup or summarize today's unread emails...";

/**
 * The draft expected for a prompt, quoted as typed and signed with the stored session's name. The
 * live test swaps that name for its own.
 */
function draftFor(prompt: string) {
  return (
    `Hi,\n\nThank you for following up regarding "${prompt}". ` +
    'We have confirmed all details and everything is progressing on schedule.\n\n' +
    'Best regards,\nQuen Larrow'
  );
}

async function openAssistant() {
  // The session is stored before the render, so that the app finds a signed-in user when it opens
  // the screen.
  fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
  renderApp('/ai');
  await screen.findByText('Corvane AI Assistant');
}

/**
 * A function and not a stored element, so each use finds the box in the tree as it is now.
 */
const promptBox = () => screen.getByPlaceholderText(PLACEHOLDER);
/**
 * The button has this name only while idle. During a draft it reads "Analyzing...", and this
 * lookup would throw.
 */
const generate = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Generate with Corvane AI' }));

async function generateFor(prompt: string) {
  fireEvent.changeText(promptBox(), prompt);
  generate();
  // Returns only when the draft for this prompt is on screen, so callers can press its buttons
  // straight away.
  await waitFor(() => expect(screen.getByTestId('ai-draft')).toHaveTextContent(draftFor(prompt)));
}

// Without this, the promise left in the hands of one test's mock would also answer later tests, as
// they share the same service object.
afterEach(() => jest.restoreAllMocks());

describe('assistant screen', () => {
  it('starts with the professional tone, an empty prompt and no response card', async () => {
    await openAssistant();
    expect(screen.getByText('Smart Mail & Compose AI')).toBeOnTheScreen();
    expect(promptBox()).toHaveProp('value', '');
    expect(screen.getByRole('button', { name: '👔 Professional' })).toBeSelected();
    expect(screen.queryByText('Generated Response')).toBeNull();
  });

  describe('blank prompts', () => {
    // The rows cover the empty string and two kinds of whitespace, so a check for length alone
    // would not be enough.
    it.each([
      ['empty', ''],
      ['only spaces', '    '],
      ['only line breaks and tabs', '\n\t\n'],
    ])('an %s prompt asks for one and calls nothing', async (_case, prompt) => {
      await openAssistant();
      // A spy with no replacement still calls the real method; here it only counts calls.
      const spy = jest.spyOn(AssistantService, 'generateAiDraft');
      fireEvent.changeText(promptBox(), prompt);
      generate();
      // `buttons: undefined` says that the alert was raised without buttons of its own.
      expect(fakes().alerts.last()).toEqual({
        title: 'Required',
        message: 'Please enter a prompt or topic for the AI assistant.',
        buttons: undefined,
      });
      expect(spy).not.toHaveBeenCalled();
      // A refused prompt must not leave the screen in its busy state.
      expect(screen.getByRole('button', { name: 'Generate with Corvane AI' })).toBeEnabled();
    });

    it('leaves a shown draft as it was', async () => {
      await openAssistant();
      await generateFor('Q3 roadmap');
      fireEvent.changeText(promptBox(), '  ');
      generate();
      // The alert shows that the second press was handled, so the old draft below was kept and not
      // merely not yet replaced.
      expect(fakes().alerts.last()?.title).toBe('Required');
      expect(screen.getByTestId('ai-draft')).toHaveTextContent(draftFor('Q3 roadmap'));
    });
  });

  it('passes the prompt exactly as typed, surrounding spaces included, and nothing else', async () => {
    await openAssistant();
    const spy = jest.spyOn(AssistantService, 'generateAiDraft');
    await generateFor('  API setup follow-up \n');
    // Comparing the whole list of calls proves three things at once: one call, one argument, and
    // spaces and line break left untrimmed.
    expect(spy.mock.calls).toEqual([['  API setup follow-up \n']]);
  });

  // The cases come from the app's own list, so a tone added there is tested too.
  it.each(TONE_OPTIONS.map((tone) => [tone.label, tone.id]))(
    'gives the same draft under the %s tone',
    async (label) => {
      await openAssistant();
      const spy = jest.spyOn(AssistantService, 'generateAiDraft');
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(screen.getByRole('button', { name: label })).toBeSelected();
      await generateFor('Invoice 2291');
      // The tone is not among the arguments, which is why the expected draft is the same under
      // each label.
      expect(spy.mock.calls).toEqual([['Invoice 2291']]);
    },
  );

  it('shows "Analyzing..." and disables the button while a draft is made', async () => {
    await openAssistant();
    let finish: (text: string) => void = () => {};
    jest
      .spyOn(AssistantService, 'generateAiDraft')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.changeText(promptBox(), 'Status report');
    generate();
    const busy = await screen.findByRole('button', { name: 'Analyzing...' });
    expect(busy).toBeDisabled();
    // The async act lets the state changes that follow the answer settle, so the next lines can
    // look without waiting.
    await act(async () => finish('Here is the report.'));
    expect(screen.getByTestId('ai-draft')).toHaveTextContent('Here is the report.');
    expect(screen.getByRole('button', { name: 'Generate with Corvane AI' })).toBeEnabled();
  });

  it('replaces the shown draft with each new one', async () => {
    await openAssistant();
    await generateFor('first');
    await generateFor('second');
    // `generateFor` has already seen the second text; this adds that the first card is not left
    // beside it.
    expect(screen.getAllByTestId('ai-draft')).toHaveLength(1);
  });

  describe('suggestion chips', () => {
    // The label goes into a fixed sentence in lower case: "Invoice Receipt Note" becomes "invoice
    // receipt note". The sentences are written out in full, so a change of wording shows up here.
    it.each([
      ['Meeting Confirmation', 'Draft a meeting confirmation email to our client.'],
      ['Support Ticket Ack', 'Draft a support ticket ack email to our client.'],
      ['Invoice Receipt Note', 'Draft a invoice receipt note email to our client.'],
      ['Out of Office Auto-Reply', 'Draft a out of office auto-reply email to our client.'],
    ])('"%s" replaces the typed prompt with %j and generates nothing', async (label, prompt) => {
      await openAssistant();
      const spy = jest.spyOn(AssistantService, 'generateAiDraft');
      fireEvent.changeText(promptBox(), 'something typed before');
      fireEvent.press(screen.getByRole('button', { name: `+ ${label}` }));
      expect(promptBox()).toHaveProp('value', prompt);
      expect(spy).not.toHaveBeenCalled();
      expect(screen.queryByText('Generated Response')).toBeNull();
    });

    it('offers the four suggestions in order', async () => {
      await openAssistant();
      // The leading "+ " marks the suggestion chips and keeps the screen's other buttons out of
      // the list.
      const chips = screen.getAllByRole('button', { name: /^\+ / });
      expect(chips.map((c) => c.props.accessibilityLabel)).toEqual([
        '+ Meeting Confirmation',
        '+ Support Ticket Ack',
        '+ Invoice Receipt Note',
        '+ Out of Office Auto-Reply',
      ]);
    });
  });

  it('copies exactly the shown draft, then says so', async () => {
    await openAssistant();
    await generateFor('Line one\nLine two');
    fireEvent.press(screen.getByRole('button', { name: 'Copy draft' }));
    // The copy ends after the press has returned, so the alert is waited for before the clipboard
    // is read.
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Copied'));
    expect(fakes().alerts.last()?.message).toBe('AI generated draft copied to clipboard.');
    // The prompt has a line break, and `toBe` compares character by character, so a copy that lost
    // the draft's line breaks would fail.
    expect(fakes().clipboard.text).toBe(draftFor('Line one\nLine two'));
  });

  it('says so when the clipboard refuses the draft, instead of "Copied"', async () => {
    await openAssistant();
    await generateFor('Kick-off');
    // Set after the draft is made, so that the write from "Copy draft" is the one that fails.
    fakes().clipboard.failWrites = true;
    fireEvent.press(screen.getByRole('button', { name: 'Copy draft' }));
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Copy Failed'));
    // Looks through the whole list of alerts, because a "Copied" shown before the failure would be
    // missed by checking the last one.
    expect(fakes().alerts.shown.map((a) => a.title)).not.toContain('Copied');
  });

  it('opens compose from "Use in New Email" and keeps the draft for the return', async () => {
    await openAssistant();
    await generateFor('Kick-off');
    fireEvent.press(screen.getByRole('button', { name: 'Use in New Email' }));
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    // Going back is called from outside any press, so it is wrapped in act to let the navigation's
    // updates be applied.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/ai'));
    expect(screen.getByTestId('ai-draft')).toHaveTextContent(draftFor('Kick-off'));
    // The prompt is checked as well as the draft: both must outlast the visit to compose.
    expect(promptBox()).toHaveProp('value', 'Kick-off');
  });
});

describe('the assistant of a live account', () => {
  freshLiveScreens();

  it("signs its draft with the account's own name, and tells a copy in a notice", async () => {
    await openLive(anaServer(), '/ai');
    await screen.findByText('Corvane AI Assistant');
    fireEvent.changeText(promptBox(), 'the pier');
    generate();
    await waitFor(() =>
      expect(screen.getByTestId('ai-draft')).toHaveTextContent(
        draftFor('the pier').replace('Quen Larrow', 'Ana Reyes'),
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Copy draft' }));
    await waitFor(() => expect(noticeText()).toBe('AI generated draft copied to clipboard.'));
    // The copy is told by the notice alone. The stored-session group above gets an alert for the
    // same press, so this guards the difference.
    expect(fakes().alerts.last()).toBeUndefined();
  });
});
