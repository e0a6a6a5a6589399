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
