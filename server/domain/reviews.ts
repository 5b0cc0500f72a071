// Order reviews: one per order and customer, read back with the merchant's reply.
import type { Sql } from '../db.ts';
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

export async function findReview(db: Sql, orderId: string, phone: string): Promise<Review | null> {
  const r = await db.get<ReviewRow>('SELECT * FROM reviews WHERE order_id = ? AND customer_phone = ?', orderId, phone);
  if (!r) return null;
  return {
    rating: r.rating, ratingDelivery: r.rating_delivery, ratingService: r.rating_service, ratingProduct: r.rating_product,
    tags: JSON.parse(r.tags) as string[], content: r.content, createTime: r.create_time,
    reply: r.reply, replyTime: r.reply_time,
  };
}

/** Stores the review and gives its id; null when this customer has reviewed the order already. */
export async function addReview(db: Sql, orderId: string, phone: string, r: NewReview, now: number): Promise<number | null> {
  const row = await db.get<{ id: number }>(`INSERT INTO reviews
    (order_id, customer_phone, rating, rating_delivery, rating_service, rating_product, tags, content, created_at, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (order_id, customer_phone) DO NOTHING RETURNING id`,
    orderId, phone, r.rating, r.ratingDelivery, r.ratingService, r.ratingProduct,
    JSON.stringify(r.tags), r.content, now, shanghaiTime(now),
  );
  return row ? Number(row.id) : null;
}

/** The merchant's answer to a customer's review; false when there is no such review. */
export async function replyToReview(db: Sql, orderId: string, phone: string, reply: string, now: number): Promise<boolean> {
  return await db.run('UPDATE reviews SET reply = ?, reply_time = ? WHERE order_id = ? AND customer_phone = ?',
    reply, shanghaiTime(now), orderId, phone) === 1;
}
