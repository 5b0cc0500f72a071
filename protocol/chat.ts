// The chat's limits, known to the app's input and enforced by the backend.

/** Longest message, in characters as the customer sees them. */
export const CHAT_CONTENT_MAX = 1000;

/** Messages one customer may send in any minute, over all their devices; the next is refused. */
export const CHAT_MESSAGES_PER_MINUTE = 20;
