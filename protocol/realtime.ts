// The pushes of the realtime channel: event names and what each carries.
// The app reads only some of these fields and must survive any of them missing.
import type { NoticeRecord } from './notices.ts';

export const ORDER_STATUS = 'order:status';
export const ORDER_ASSIGNED = 'order:assigned';
export const CHAT_MESSAGE = 'chat:message';
export const NOTICE_BROADCAST = 'notice:broadcast';

export interface OrderStatusPush {
  orderId: string;
  status: string;
  /** the status as the customer reads it, "已确认" */
  statusText: string;
}

export interface OrderAssignedPush {
  orderId: string;
  driverName: string;
  driverPhone: string;
  trackingNo: string;
}

/** The notice as it was kept: its id and time let the app list it and count it unread. */
export type NoticePush = NoticeRecord;

/** The handshake's auth object; every member a text. */
export type RealtimeAuth = {
  role: string;
  phone: string;
  brand: string;
  franchiseeId: string;
  account: string;
};
