/*
 * Checks that the draft is built locally from a fixed text, with the prompt inserted untrimmed and
 * its quotes unescaped.
 */
import { AssistantService } from '@/services/assistant';
import { fakes } from '../../support/fakes';

describe('generateAiDraft', () => {
  it('embeds the prompt exactly as passed', async () => {
    expect(await AssistantService.generateAiDraft('  Q3 "audit" ')).toBe(
      'Hi,\n\nThank you for following up regarding "  Q3 "audit" ". We have confirmed all details and everything is progressing on schedule.\n\nBest regards,\nQuen Larrow',
    );
    // Neither count can be negative, so a sum of zero proves that nothing was stored and nothing
    // requested.
    expect(fakes().kv.data.size + fakes().http.requests.length).toBe(0);
  });
});
