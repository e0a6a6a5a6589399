/** The city's place categories, in the order the catalogue and the place editor show them. */
export const CITY_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['food_dining', 'Рестораны и кафе'],
  ['bars', 'Бары и пабы'],
  ['pizza_sushi', 'Пицца и суши'],
  ['nightlife', 'Караоке и клубы'],
  ['entertainment', 'Кино и театры'],
  ['beauty', 'Красота'],
  ['health', 'Фитнес и здоровье'],
  ['furniture', 'Мебель'],
  ['auto', 'Авто'],
  ['taxi', 'Такси'],
  ['services', 'Ремонт и услуги'],
  ['delivery', 'Доставка еды'],
];

/** The category's label, or its raw key when it is not one of ours. */
export function categoryLabel(key: string): string {
  return CITY_CATEGORIES.find(([k]) => k === key)?.[1] ?? key;
}
