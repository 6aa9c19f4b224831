/**
 * The shapes of the API's larger answers, as fastify response schemas: a declared answer is
 * written by a serialiser compiled for it instead of JSON.stringify. Every object keeps
 * `additionalProperties`, so a field not named here (the sender checks, a spam reason) still
 * goes out as it is; only the fields every record has are named.
 */

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;

/** A message record: the fields every stored record carries. */
const record = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: text,
    from: text,
    to: text,
    subject: text,
    body: text,
    date: text,
    unread: flag,
    starred: flag,
    folder: text,
    category: text,
  },
} as const;

/** `{ message }`: the record as stored now; null for a repeated send whose copy was removed. */
export const MESSAGE_ANSWER = {
  200: {
    type: 'object',
    additionalProperties: true,
    properties: { message: { anyOf: [record, { type: 'null' }] } },
  },
} as const;

/** A page of the change feed. */
export const CHANGES_ANSWER = {
  200: {
    type: 'object',
    additionalProperties: true,
    properties: {
      state: text,
      created: { type: 'array', items: record },
      updated: { type: 'array', items: record },
      destroyed: { type: 'array', items: text },
      hasMore: flag,
    },
  },
} as const;
