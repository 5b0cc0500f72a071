// The ordered list of migrations.
import type { Migration } from './migration.ts';
import { accounts } from './accounts.ts';
import { addressBook } from './address-book.ts';
import { catalogue } from './catalogue.ts';
import { catalogueEpoch } from './catalogue-epoch.ts';
import { chat } from './chat.ts';
import { chatSharedSeconds } from './chat-shared-seconds.ts';
import { coupons } from './coupons.ts';
import { checkout } from './checkout.ts';
import { consoleDesk } from './console-desk.ts';
import { demo } from './demo.ts';
import { franchise } from './franchise-table.ts';
import { orderEvents } from './order-events.ts';
import { orderNumbers } from './order-numbers.ts';
import { realtimeAttachments } from './realtime-attachments.ts';
import { refundsAndTopUps } from './refunds-and-top-ups.ts';
import { registrants } from './registrants.ts';
import { reviews } from './reviews.ts';
import { schema } from './schema.ts';
import { sessionEpoch } from './session-epoch.ts';
import { warehouses } from './warehouses.ts';

/** Applied in version order; never edit one that has shipped, add the next. */
export const MIGRATIONS: readonly Migration[] = [schema, catalogue, warehouses, demo, chat, checkout, reviews, sessionEpoch, accounts, franchise, catalogueEpoch, realtimeAttachments,
  refundsAndTopUps, orderNumbers, registrants, chatSharedSeconds, coupons, consoleDesk,
  addressBook, orderEvents];
