/** The kinds a business may take, and the modules each one enables, in dashboard order. */
export const TEMPLATE_MODULES: Readonly<Record<string, readonly string[]>> = {
  custom: ['boards', 'catalog', 'bookings', 'crm'],
  cafe_restaurant: ['bookings', 'catalog', 'boards', 'crm'],
  sushi_bar: ['catalog', 'boards', 'bookings', 'crm'],
  furniture_manufacturing: ['boards', 'crm', 'catalog', 'orders'],
  beauty_salon: ['bookings', 'catalog', 'crm', 'schedule'],
  retail_shop: ['catalog', 'crm', 'orders'],
  services_salon: ['bookings', 'catalog', 'crm', 'schedule'],
  ceilings: ['boards', 'crm', 'catalog', 'orders'],
};

export function isTemplate(v: string): boolean {
  return Object.hasOwn(TEMPLATE_MODULES, v);
}
