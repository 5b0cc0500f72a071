// The backend's action catalogue: what each action is sent and what the app reads
// from its reply. Reply types list only the fields the app uses.

export type ProductId = number | string;

export interface CustomerUser {
  phone?: string;
  name?: string;
  brand?: string;
  [more: string]: unknown;
}

// Products and specs may arrive in the long or the short form of each field.
export interface BackendSpec {
  label?: string;
  /** short form of `label` */
  l?: string;
  price?: number | string;
  /** short form of `price`, yuan */
  p?: number | string;
}

export interface BackendProduct {
  id?: ProductId;
  _id?: ProductId;
  name?: string;
  subtitle?: string;
  /** short form of `subtitle` */
  sub?: string;
  category?: string;
  /** short form of `category` */
  cat?: string;
  emoji?: string;
  /** short form of `emoji` */
  e?: string;
  tag?: string;
  features?: unknown;
  /** short form of `features` */
  feats?: unknown;
  safetyLevel?: string;
  /** short form of `safetyLevel` */
  safe?: string;
  specs?: BackendSpec[];
  active?: unknown;
}

export interface CloudOrderItem {
  name?: string;
  spec?: string;
  qty?: number;
  price?: number;
  /** the short forms of name, spec, qty and price, read where the long one is absent, empty or zero */
  n?: string;
  s?: string;
  q?: number;
  p?: number;
}

export interface CloudOrder {
  _id?: string;
  id?: string;
  hotel?: string;
  contact?: string;
  phone?: string;
  address?: string;
  items?: CloudOrderItem[];
  total?: number;
  payable?: number;
  useBalance?: number;
  status?: string;
  createTime?: string;
  time?: string;
  remark?: string;
  payStatus?: string;
  payMethod?: string;
  payTime?: string;
  trackingNo?: string;
  trackingTime?: string;
  driverName?: string;
  driverPhone?: string;
  /** why the merchant cancelled it; absent for the customer's own cancel */
  cancelReason?: string;
  /** the number of the invoice issued for it; absent until one is */
  invoiceNo?: string;
}

export interface CreateOrderRequest {
  /** the app's order number; the backend keeps the order under it, and a resend of it places nothing new */
  id: string;
  hotel: string;
  contact: string;
  phone: string;
  address: string;
  items: { name: string; spec: string; qty: number; price: number }[];
  total: number;
  remark: string;
  payStatus: string;
  payMethod: string;
  useBalance: number;
  payOffline: boolean;
  targetWarehouseId?: string;
  targetWarehouseName?: string;
  customerType?: 'peer';
  /** a guest's device token (GUEST_TOKEN); an account is known by its session instead */
  guestToken?: string;
}

export interface Warehouse {
  _id: string;
  name: string;
  isSelfOperated?: boolean;
  distance?: number;
  city?: string;
  districts?: string[];
  address?: string;
}

export interface Review {
  rating?: number;
  ratingDelivery?: number;
  ratingService?: number;
  ratingProduct?: number;
  tags?: string[];
  content?: string;
  createTime?: string;
  reply?: string;
  replyTime?: string;
}

/** A chat message as the backend stores it; the app keeps every field it is sent. */
export interface ChatMessage {
  _id?: string;
  /** "customer", or the other side */
  from?: string;
  /** the conversation: "merchant" or "admin" */
  to?: string;
  customerPhone?: string;
  customerName?: string;
  content?: string;
  createTime?: string;
  role?: string;
  fromAi?: boolean;
  aiHandled?: boolean;
  brand?: string;
  landingPage?: string;
}

export interface WalletSummary {
  balance?: number;
  bonusBalance?: number;
  totalAvail?: number;
  [more: string]: unknown;
}

export interface WalletTransaction {
  type?: string;
  amount?: number;
  bonus?: number;
  balanceAfter?: number;
  createTime?: string;
  remark?: string;
}

export interface CancelOrderReply {
  order?: CloudOrder;
  /** the balance share given back to the wallet, yuan; 0 when the order used none or was cancelled already */
  refunded?: number;
  /** the wallet after the refund */
  wallet?: WalletSummary;
}

type ChatSide = 'merchant' | 'admin';
type OnlineMethod = 'wechat' | 'alipay';

/** action name → [request, reply data] */
export interface ActionCatalogue {
  loginUser: [{ phone: string; password: string; role: 'customer' }, CustomerUser];
  registerUser: [{ phone: string; password: string; role: 'customer'; name: string }, CustomerUser];
  sendSmsCode: [{ phone: string; role: 'customer' }, { mock?: boolean; code?: string }];
  loginBySmsCode: [{ phone: string; code: string; role: 'customer' }, CustomerUser];
  logoutUser: [Record<string, never>, unknown];
  getProducts: [Record<string, never>, BackendProduct[]];
  getOrders: [{ phone: string }, CloudOrder[]];
  createOrder: [CreateOrderRequest, { _id?: string; id?: string; payable?: number; payStatus?: string; payMethod?: string }];
  createPayOrder: [{ orderId: string; amount: number; method: OnlineMethod; phone: string }, { prepayId?: string }];
  notifyPay: [{ orderId: string; method: OnlineMethod; prepayId: string }, unknown];
  listWarehousesNearby: [{ lat?: number; lng?: number }, Warehouse[]];
  getMyReview: [{ orderId: string }, Review | null];
  submitReview: [
    {
      orderId: string;
      customerPhone: string;
      rating: number;
      ratingDelivery: number;
      ratingService: number;
      ratingProduct: number;
      content: string;
      tags: string[];
    },
    unknown,
  ];
  createInvoice: [
    {
      orderId: string;
      phone: string;
      type: 'special' | 'normal';
      title: string;
      taxNo: string;
      email: string | null;
      remark: string;
    },
    unknown,
  ];
  getMessages: [{ customerPhone: string; to: ChatSide; since?: string }, ChatMessage[]];
  sendMessage: [
    {
      from: 'customer';
      to: ChatSide;
      customerPhone: string;
      customerName: string;
      content: string;
      brand: 'luwang';
      landingPage: string;
    },
    ChatMessage,
  ];
  markRead: [{ customerPhone: string; side: 'customer' }, unknown];
  getWallet: [{ phone: string }, WalletSummary];
  getWalletTransactions: [{ phone: string }, WalletTransaction[]];
  /** `requestId`: one per confirmed top-up; the same id again credits nothing and answers the wallet as it stands */
  recharge: [{ phone: string; amount: number; method: 'wechat'; requestId: string }, WalletSummary];
  /** cancels the customer's own unpaid order that the merchant has not confirmed; its balance share goes back */
  cancelOrder: [{ phone: string; orderId: string }, CancelOrderReply];
}

export type ActionName = keyof ActionCatalogue;
export type ActionRequest<A extends ActionName> = ActionCatalogue[A][0];
/** Reply data as it may arrive: the backend may leave it out. */
export type ActionReply<A extends ActionName> = ActionCatalogue[A][1] | undefined;
