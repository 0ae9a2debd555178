// Sample sales for the simulated till: Arabic dishes in several categories, so a station sees only part of each
// invoice. With a backend the products of the company are used, so lines carry real product ids.

import type { JsonObject, JsonValue } from '../../src/services/udp_messages';

export interface MenuProduct {
  id: string | number;
  name: string;
  category: string | null;
  price: number;
}

/** The menu used when there is no backend, or the company has no products. */
export const builtInMenu: readonly MenuProduct[] = [
  { id: 101, name: 'شيش طاووق', category: 'مشويات', price: 28 },
  { id: 102, name: 'كباب لحم', category: 'مشويات', price: 34 },
  { id: 103, name: 'ريش غنم', category: 'مشويات', price: 52 },
  { id: 201, name: 'شاورما دجاج', category: 'شاورما', price: 14 },
  { id: 202, name: 'شاورما لحم', category: 'شاورما', price: 17 },
  { id: 203, name: 'صحن شاورما عربي', category: 'شاورما', price: 26 },
  { id: 301, name: 'حمص', category: 'مقبلات', price: 9 },
  { id: 302, name: 'متبل', category: 'مقبلات', price: 9 },
  { id: 303, name: 'فتوش', category: 'مقبلات', price: 12 },
  { id: 401, name: 'عصير برتقال', category: 'مشروبات', price: 8 },
  { id: 402, name: 'ليمون بالنعناع', category: 'مشروبات', price: 8 },
  { id: 403, name: 'شاي كرك', category: 'مشروبات', price: 5 },
  { id: 501, name: 'كنافة نابلسية', category: 'حلويات', price: 18 },
  { id: 502, name: 'أم علي', category: 'حلويات', price: 15 },
];

/** Options a line may carry: objects with a name, and the plain values some tills send. */
const modifierChoices: readonly JsonValue[][] = [
  [],
  [],
  [{ name: 'بدون بصل' }],
  [{ name: 'حار' }, { name: 'زيادة ثوم' }],
  ['كبير'],
  [{ name: 'بدون طماطم' }, 'خبز إضافي'],
];

export type SaleType = 'dine_in' | 'takeaway' | 'delivery' | 'drive_thru';
const saleTypes: readonly SaleType[] = ['dine_in', 'dine_in', 'takeaway', 'delivery', 'drive_thru'];

export interface SampleLine {
  item_name: string;
  quantity: number;
  is_prepared: boolean;
  product_id: string | number | null;
  selected_modifiers: JsonValue[];
  price: number;
}

export interface SampleSale {
  sale_type: SaleType;
  pager_number: string | null;
  customer_phone: string | null;
  total: number;
  lines: SampleLine[];
}

export interface SaleChoices {
  saleType?: SaleType;
  /** Exact lines to sell: product and quantity. */
  lines?: Array<{ product: MenuProduct; quantity: number; modifiers?: JsonValue[] }>;
}

/** A small deterministic generator, so a seeded simulator replays the same day. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One sale of two to four lines from at least two categories when the menu has them. */
export function composeSale(menu: readonly MenuProduct[], random: () => number, choices: SaleChoices = {}): SampleSale {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const saleType = choices.saleType ?? pick(saleTypes);
  let chosen = choices.lines;
  if (!chosen) {
    const categories = [...new Set(menu.map((product) => product.category))];
    const count = 2 + Math.floor(random() * 3);
    chosen = [];
    const used = new Set<MenuProduct>();
    for (let i = 0; i < count && used.size < menu.length; i++) {
      // Walk the categories in turn so the sale spans several stations.
      const category = categories[(i + Math.floor(random() * categories.length)) % categories.length];
      const inCategory = menu.filter((product) => product.category === category && !used.has(product));
      const product = inCategory.length > 0 ? pick(inCategory) : pick(menu.filter((p) => !used.has(p)));
      used.add(product);
      chosen.push({ product, quantity: 1 + Math.floor(random() * 3), modifiers: pick(modifierChoices) });
    }
  }
  const lines: SampleLine[] = chosen.map(({ product, quantity, modifiers }) => ({
    item_name: product.name,
    quantity,
    is_prepared: false,
    product_id: product.id,
    selected_modifiers: modifiers ?? [],
    price: product.price,
  }));
  const total = Math.round(lines.reduce((sum, line) => sum + line.price * line.quantity, 0) * 100) / 100;
  return {
    sale_type: saleType,
    pager_number: saleType === 'dine_in' ? String(1 + Math.floor(random() * 40)) : null,
    customer_phone: saleType === 'delivery' || saleType === 'drive_thru' ? `05${String(Math.floor(random() * 1e8)).padStart(8, '0')}` : null,
    total,
    lines,
  };
}

/** The invoice message as the till broadcasts it: an optional `type`, then the invoice row and its lines. */
export function invoiceMessage(invoice: JsonObject, items: JsonObject[], type: string | undefined): JsonObject {
  const message: JsonObject = {};
  if (type !== undefined) message.type = type;
  message.invoice = invoice;
  message.items = items;
  return message;
}

/** Pre-order dishes as the online side stores them: objects with a name and a quantity. */
export function preorderItems(menu: readonly MenuProduct[], random: () => number): JsonObject[] {
  const count = 1 + Math.floor(random() * 3);
  const items: JsonObject[] = [];
  for (let i = 0; i < count; i++) {
    const product = menu[Math.floor(random() * menu.length)]!;
    items.push({ name: product.name, qty: 1 + Math.floor(random() * 2), price: product.price });
  }
  return items;
}
