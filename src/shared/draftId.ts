/**
 * A draft's id, chosen by the client that writes it: "draft_" and 8 to 64 letters, digits, "_"
 * or "-" (a random one, so two phones never pick the same). The server files drafts only under
 * ids of this form.
 */
export const DRAFT_ID = /^draft_[A-Za-z0-9_-]{8,64}$/;
