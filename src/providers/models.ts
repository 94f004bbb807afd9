// Wire records of the service and the app's own records built from them.
// The empty value is `null` throughout.

/** The user record, kept and stored whole as the service sent it. */
export interface UserData {
  first_name: string;
  last_name: string;
  email: string;
  avatar_image: string;
  card_digits: string | null;
  card_type: string | null;
  pin?: unknown;
  gender: string;
  birth_date: string;
  [field: string]: unknown;
}

export interface TokenResponse {
  access_token: string;
  refresh_token?: string;
  expires_in: number;
}

export interface Credentials {
  email: string;
  pin: string;
}

export interface SignUpFields {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
  password_confirmation: string;
}

export interface PinChangeFields {
  current_password: string;
  password: string;
  password_confirmation: string;
}

export interface RemoteLockFields {
  email: string;
  password: string;
}

/** The fields the settings screen may change, one at a time. */
export interface UserSettingChanges {
  avatar_image?: string;
  gender?: number;
  birth_date?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
}

/** Units that can still be bought: a count, `Infinity` for unlimited, `NaN` for unreadable. */
export type Stock = number;

export interface ProductItem {
  id: number;
  name: string;
  image: string;
  price: number;
  commission: number;
  position: number;
  stock: Stock;
  quantity: number;
}

export interface EventItem {
  id: number;
  name: string;
  date: string;
  room: string;
  image: string;
  category: string;
  products: ProductItem[];
}

/** Category name → its sessions, in catalogue order (Map keeps insertion order). */
export type EventCatalogue = Map<string, EventItem[]>;

export interface FaqEntry {
  header: string;
  text: string;
}

export interface SaleProduct {
  name: string;
  image: string;
  [field: string]: unknown;
}

export interface SaleDetail {
  code: string;
  burner?: unknown;
  line_price: {
    price: number;
    commission: number;
    product?: SaleProduct | null;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

export interface SaleSession {
  event_title?: string | null;
  start_date?: string | null;
  end_date?: string | null;
  [field: string]: unknown;
}

/** One purchase, as received from "/users/sales" and passed on unchanged. */
export interface Sale {
  created_at: string;
  full_amount: number;
  service_charge: number;
  buy_order: string | number;
  authorization_code: string | number;
  session: SaleSession;
  sale_details: SaleDetail[];
  [field: string]: unknown;
}

export interface RedeemableItem {
  name: string;
  image: string;
  code: string;
  event: { name: string; startDate: string; endDate: string };
  date: string;
  /** The `buy_order` of the sale that holds the code, to find that sale again; null if none. */
  buyOrder: Sale['buy_order'] | null;
}

/** The sales of one calendar month; `date` is its label, e.g. "Marzo de 2026". */
export interface HistoryGroup {
  date: string;
  total: number;
  sales: Sale[];
}

export interface SaleLine {
  id: number;
  quantity: number;
}
