/*
 * Covers the step from the raw texts of the compose form to a request: whether the required fields
 * are filled, what buildSendRequest makes of them, and which prompt a subject gives for a draft.
 * The three functions are tested apart from each other, without a form or a server.
 */
import { aiDraftPrompt, buildSendRequest, missingRequiredFields } from '@/lib/composeRequest';

const EMPTY = {
  toText: '',
  ccText: '',
  bccText: '',
  subjectText: '',
  bodyText: '',
  attachmentName: null,
};

describe('missingRequiredFields', () => {
  it.each([
    ['both present', 'a@b.example', 'Hi', false],
    ['empty recipient', '', 'Hi', true],
    ['recipient of spaces', '   ', 'Hi', true],
    ['empty subject', 'a@b.example', '', true],
    ['subject of no-break spaces and a tab', 'a@b.example', '\u00a0\t\u2003', true],
    ['any non-blank recipient text, not an address', 'not an address, x', 'Hi', false],
  ])('%s', (_case, toText, subjectText, missing) => {
    // Only blankness counts, for recipient and subject alike; 'not an address, x' passes because
    // the address format is not judged at this step.
    expect(missingRequiredFields({ toText, subjectText })).toBe(missing);
  });
});

describe('buildSendRequest', () => {
  it('trims every text and leaves out blank copy fields', () => {
    // The strict comparison matters: a `cc` or `bcc` key holding undefined would fail, so blank
    // copies must be left out altogether.
    expect(
      buildSendRequest({
        toText: '  a@b.example, c@d.example \n',
        ccText: '   ',
        bccText: '',
        subjectText: '\tPlan ',
        bodyText: '\n\nBody\n\n',
        attachmentName: null,
      }),
    ).toStrictEqual({
      to: 'a@b.example, c@d.example',
      subject: 'Plan',
      body: 'Body',
      hasAttachment: false,
    });
  });

  it('carries trimmed copies and the attachment name', () => {
    expect(
      buildSendRequest({
        ...EMPTY,
        toText: 'a@b.example',
        ccText: ' boss@b.example ',
        bccText: ' archive@b.example',
        subjectText: 'S',
        attachmentName: 'Document_Attachment.pdf',
      }),
    ).toStrictEqual({
      to: 'a@b.example',
      cc: 'boss@b.example',
      bcc: 'archive@b.example',
      subject: 'S',
      body: '',
      hasAttachment: true,
      attachmentName: 'Document_Attachment.pdf',
    });
  });
});

describe('aiDraftPrompt', () => {
  it.each([
    ['', 'general business proposal'],
    ['   ', '   '],
    [' Q4 plan ', ' Q4 plan '],
  ])('subject %j asks for %j', (subject, prompt) => {
    // Only the empty string falls back to the general prompt. Three spaces are passed on
    // untouched, although missingRequiredFields treats them as blank.
    expect(aiDraftPrompt(subject)).toBe(prompt);
  });
});
