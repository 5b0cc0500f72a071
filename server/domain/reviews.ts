// Order reviews: one per order and customer, read back with the merchant's reply.
import type { Database } from 'better-sqlite3';
import { shanghaiTime } from '../time.ts';

export interface Review {
  rating: number;
  ratingDelivery: number;
  ratingService: number;
  ratingProduct: number;
  tags: string[];
  content: string;
  createTime: string;
  reply: string;
  replyTime: string;
}

export type NewReview = Omit<Review, 'createTime' | 'reply' | 'replyTime'>;

interface ReviewRow {
  rating: number;
  rating_delivery: number;
  rating_service: number;
  rating_product: number;
  tags: string;
  content: string;
  create_time: string;
  reply: string;
  reply_time: string;
}

export function findReview(db: Database, orderId: string, phone: string): Review | null {
  const r = db.prepare<[string, string], ReviewRow>(
    'SELECT * FROM reviews WHERE order_id = ? AND customer_phone = ?',
  ).get(orderId, phone);
  if (!r) return null;
  return {
    rating: r.rating, ratingDelivery: r.rating_delivery, ratingService: r.rating_service, ratingProduct: r.rating_product,
    tags: JSON.parse(r.tags) as string[], content: r.content, createTime: r.create_time,
    reply: r.reply, replyTime: r.reply_time,
  };
}

/** Stores the review; false when this customer has reviewed the order already. */
export function addReview(db: Database, orderId: string, phone: string, r: NewReview, now: number): boolean {
  const res = db.prepare(`INSERT INTO reviews
    (order_id, customer_phone, rating, rating_delivery, rating_service, rating_product, tags, content, created_at, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (order_id, customer_phone) DO NOTHING`).run(
    orderId, phone, r.rating, r.ratingDelivery, r.ratingService, r.ratingProduct,
    JSON.stringify(r.tags), r.content, now, shanghaiTime(now),
  );
  return res.changes === 1;
}

/** The merchant's answer to a customer's review; false when there is no such review. */
export function replyToReview(db: Database, orderId: string, phone: string, reply: string, now: number): boolean {
  return db.prepare('UPDATE reviews SET reply = ?, reply_time = ? WHERE order_id = ? AND customer_phone = ?')
    .run(reply, shanghaiTime(now), orderId, phone).changes === 1;
}
