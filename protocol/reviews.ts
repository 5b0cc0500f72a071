// The review rules the sheet offers and the backend enforces.

/** The tags a review may carry, in the order they are offered and sent. */
export const REVIEW_TAGS = [
  '准时送达', '态度热情', '包装精美', '品质优秀', '价格实惠',
  '送货迟到', '态度差', '包装破损', '品质问题', '少送漏送',
] as const;

/** Longest review text, in characters as the customer sees them. */
export const REVIEW_CONTENT_MAX = 500;
