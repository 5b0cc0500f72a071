// The customer's two conversations: with the merchant, and with the platform's headquarters.

export const CONVERSATIONS = ['merchant', 'admin'] as const;
export type Conversation = (typeof CONVERSATIONS)[number];
