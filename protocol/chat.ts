// The customer's two conversations, with the merchant and with the platform's headquarters,
// and the chat's limits, known to the app's input and enforced by the backend.

export const CONVERSATIONS = ['merchant', 'admin'] as const;
export type Conversation = (typeof CONVERSATIONS)[number];

/** Longest message, in characters as the customer sees them. */
export const CHAT_CONTENT_MAX = 1000;

/** Messages one customer may send in any minute, over all their devices; the next is refused. */
export const CHAT_MESSAGES_PER_MINUTE = 20;
