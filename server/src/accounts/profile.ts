import { z } from 'zod';

/** The longest signature kept, in characters (code points). */
export const MAX_SIGNATURE_LENGTH = 2000;

// Control characters (C0, DEL and C1) other than the line feed, and halves of surrogate pairs
// standing alone, which no text can show.
const TOO_LONG = `A signature has at most ${MAX_SIGNATURE_LENGTH.toLocaleString('en-US')} characters.`;
const CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A signature as kept: its line breaks as line feeds, within the length, no control codes. */
export const SignatureBody = z.object({
  signature: z
    .string()
    .max(MAX_SIGNATURE_LENGTH * 2, TOO_LONG)
    .transform((text) => text.replace(/\r\n?/g, '\n'))
    .refine((text) => Array.from(text).length <= MAX_SIGNATURE_LENGTH, TOO_LONG)
    .refine(
      (text) => !CONTROL.test(text) && !LONE_SURROGATE.test(text),
      'A signature may hold line breaks but no other control characters.',
    ),
});
