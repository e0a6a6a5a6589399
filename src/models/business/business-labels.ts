/** The verticals the app offers, in the order the onboarding and the kind dialog show them. */
export const VERTICALS: ReadonlyArray<readonly [string, string]> = [
  ['custom', 'Свой бизнес'],
  ['cafe_restaurant', 'Ресторан / Кафе'],
  ['sushi_bar', 'Суши-бар'],
  ['furniture_manufacturing', 'Мебельное производство'],
  ['beauty_salon', 'Парикмахерская / салон красоты'],
  ['retail_shop', 'Магазин / розница'],
  ['services_salon', 'Услуги / запись'],
  ['ceilings', 'Натяжные потолки'],
];

export const isAppointments = (v: string) => v === 'beauty_salon' || v === 'services_salon';
export const isFood = (v: string) => v === 'cafe_restaurant' || v === 'sushi_bar';
export const isProduction = (v: string) => v === 'furniture_manufacturing' || v === 'ceilings';

export function moduleLabel(type: string, vertical: string): string {
  switch (type) {
    case 'boards':
      return isProduction(vertical) ? 'Заказы / Производство' : isFood(vertical) ? 'Заказы' : 'Заказы / Канбан';
    case 'catalog':
      return isFood(vertical) ? 'Меню' : isAppointments(vertical) ? 'Услуги и цены' : 'Каталог / Прайс';
    case 'bookings':
      return isAppointments(vertical) ? 'Онлайн-запись' : isFood(vertical) ? 'Столики и брони' : 'Брони';
    case 'crm':
      return 'CRM / Заявки';
    case 'schedule':
      return 'Расписание';
    case 'orders':
      return 'Заказы';
    default:
      return type;
  }
}

export function bookingItemLabel(vertical: string): string {
  return isAppointments(vertical) ? 'Записи' : 'Брони';
}

export function bookingResourceLabel(vertical: string): string {
  return isAppointments(vertical) ? 'Мастера' : isFood(vertical) ? 'Столики' : 'Ресурсы';
}

const LEAD_FIELDS: Record<string, string> = {
  name: 'Имя',
  имя: 'Имя',
  phone: 'Телефон',
  телефон: 'Телефон',
  tel: 'Телефон',
  email: 'Email',
  почта: 'Email',
  message: 'Сообщение',
  сообщение: 'Сообщение',
  comment: 'Комментарий',
  комментарий: 'Комментарий',
  utm_source: 'Источник',
  utm_campaign: 'Кампания',
  address: 'Адрес',
  адрес: 'Адрес',
};

export function prettifyLeadField(key: string): string {
  const hit = Object.hasOwn(LEAD_FIELDS, key.toLowerCase()) ? LEAD_FIELDS[key.toLowerCase()] : undefined;
  if (hit !== undefined) return hit;
  if (key === '') return key;
  const first = String.fromCodePoint(key.codePointAt(0)!);
  return first.toUpperCase() + key.slice(first.length);
}

/** Rounds to a whole number, halves away from zero (12.5 → 13, −12.5 → −13). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** "—" without a price, else the whole price, a blank and the currency. */
export function priceText(price: number | null, currency: string): string {
  return price === null ? '—' : `${roundHalfAway(price)} ${currency}`;
}

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** A typed price: "," counts as the decimal point; an empty or unreadable text is no price. */
export function parsePrice(typed: string): number | null {
  const t = typed.trim().replaceAll(',', '.');
  return DECIMAL.test(t) ? Number(t) : null;
}

/** A lead's fields worth showing, in their order: no internal "_" keys, no blank values. */
export function leadEntries(fields: Readonly<Record<string, unknown>>): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(fields)) {
    if (key.startsWith('_') || value === null || value === undefined) continue;
    const shown = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
    if (shown !== '') out.push([key, shown]);
  }
  return out;
}
