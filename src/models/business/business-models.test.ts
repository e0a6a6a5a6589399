/*
 * Pins down how the business models read JSON and how their labels and prices are worded. The
 * model tests feed each reader missing keys, nulls, wrong types and good values: absence gives a
 * default, while a wrong type throws. The label and price tests are tables of input and expected
 * text, mostly about which special case wins and when the general wording applies.
 */
import { describe, expect, it } from 'vitest';
import { Board } from './board';
import { BoardCard } from './board-card';
import { BoardStage } from './board-stage';
import { Booking } from './booking';
import { BusinessAccount } from './business-account';
import { BusinessModule } from './business-module';
import {
  bookingItemLabel,
  bookingResourceLabel,
  leadEntries,
  moduleLabel,
  parsePrice,
  prettifyLeadField,
  priceText,
  VERTICALS,
} from './business-labels';
import { listOf } from './business-read';
import { CatalogItem } from './catalog-item';
import { CrmContact } from './crm-contact';
import { Place } from './place';
import { Resource } from './resource';
import { WebChatMessage } from './web-chat-message';
import { WebChatSession } from './web-chat-session';

type Read = (o: Record<string, unknown>) => object;
/**
 * Copies the own fields into a bare object, so the comparison is about fields and not the class.
 */
const plain = (v: object) => ({ ...v });

describe('business models', () => {
  const defaults: Array<[string, Read, object]> = [
    ['account', BusinessAccount.fromJson, { id: '', name: '', verticalTemplate: 'custom' }],
    ['module', BusinessModule.fromJson, { moduleType: '', enabled: true }],
    ['board', Board.fromJson, { id: '', name: '' }],
    ['stage', BoardStage.fromJson, { id: '', name: '' }],
    ['card', BoardCard.fromJson, { id: '', stageId: '', title: '', fields: {}, amount: null }],
    ['resource', Resource.fromJson, { id: '', kind: 'table', name: '', capacity: 1 }],
    ['booking', Booking.fromJson, { id: '', customerName: '', startsAt: null, partySize: 1, status: 'pending' }],
    [
      'catalogue item',
      CatalogItem.fromJson,
      { id: '', category: '', name: '', price: null, currency: 'RUB', publishedToGorod: false },
    ],
    ['crm contact', CrmContact.fromJson, { displayName: '', phones: [], tags: [], notes: '' }],
    ['web chat', WebChatSession.fromJson, { id: '', visitorName: '', pageUrl: '' }],
    ['web chat message', WebChatMessage.fromJson, { id: 0, sender: 'visitor', text: '' }],
  ];

  it.each(defaults)('%s: missing keys and nulls take the defaults', (_, read, want) => {
    expect(plain(read({}))).toEqual(want);
    // Rebuilds the JSON keys from the field names, so verticalTemplate becomes vertical_template,
    // and sets each to null. Keys that a model checks but does not keep are not covered here.
    const allNull = Object.fromEntries(
      Object.keys(want).map((k) => [k.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase()), null]),
    );
    expect(plain(read(allNull))).toEqual(want);
  });

  // Each row gives one bad key. Missing keys take defaults, so the throw comes from that value.
  // The rows marked "unused" show that keys the model drops are checked as well.
  const wrongTypes: Array<[string, Read, Record<string, unknown>]> = [
    ['id as a number', Board.fromJson, { id: 7 }],
    ['enabled as text', BusinessModule.fromJson, { enabled: 'yes' }],
    ['unused position as a fraction', BusinessModule.fromJson, { position: 1.5 }],
    ['unused config as a list', BusinessModule.fromJson, { config: [] }],
    ['unused plan as a number', BusinessAccount.fromJson, { plan: 3 }],
    ['capacity as a fraction', Resource.fromJson, { capacity: 2.5 }],
    ['capacity as text', Resource.fromJson, { capacity: '2' }],
    ['party size as a fraction', Booking.fromJson, { party_size: 1.1 }],
    ['starts_at as a number', Booking.fromJson, { starts_at: 5 }],
    ['ends_at as a number', Booking.fromJson, { ends_at: 5 }],
    ['price as text', CatalogItem.fromJson, { price: '12.5' }],
    ['photos holding a number', CatalogItem.fromJson, { photos: [1] }],
    ['fields as a list', BoardCard.fromJson, { fields: ['a'] }],
    ['amount as text', BoardCard.fromJson, { amount: '10' }],
    ['wip limit as a fraction', BoardStage.fromJson, { wip_limit: 0.5 }],
    ['phones holding a number', CrmContact.fromJson, { phones: ['+7', 8] }],
    ['hours holding a number', Place.fromJson, { hours: { text: 9 } }],
    ['lat as text', Place.fromJson, { lat: '55' }],
    ['message id as text', WebChatMessage.fromJson, { id: '3' }],
  ];

  it.each(wrongTypes)('%s fails the parse', (_, read, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('reads present values, fractions where numbers are allowed, and dates', () => {
    // The values inside `fields` are not type-checked: the phone stays the number 1.
    const card = BoardCard.fromJson({ id: 'c', stage_id: 's', title: 'T', fields: { phone: 1 }, amount: 300 });
    expect([card.fields, card.amount]).toEqual([{ phone: 1 }, 300]);
    expect(CatalogItem.fromJson({ price: 12.5, currency: 'USD', published_to_gorod: true })).toMatchObject({
      price: 12.5,
      currency: 'USD',
      publishedToGorod: true,
    });
    expect(WebChatMessage.fromJson({ id: 12.0, sender: 'agent' })).toMatchObject({ id: 12, sender: 'agent' });
    // A fractional message id is cut to a whole number, unlike capacity or party_size, where a
    // fraction fails the parse.
    expect(WebChatMessage.fromJson({ id: 12.7 }).id).toBe(12);
    const at = Booking.fromJson({ starts_at: '2026-05-01T10:30:00Z', party_size: 4, status: 'seated' });
    expect([at.startsAt?.toISOString(), at.partySize, at.status]).toEqual(['2026-05-01T10:30:00.000Z', 4, 'seated']);
    // Empty text, a plain word and month 13 all give null, so an unreadable date does not lose the
    // rest of the booking.
    for (const bad of ['', 'завтра', '2026-13-01T00:00:00Z'])
      expect(Booking.fromJson({ starts_at: bad }).startsAt).toBe(null);
    const place = Place.fromJson({ lat: 55.75, lng: 37, hours: { text: '9–21' }, distance_km: 1.2, published: true });
    expect(place).toMatchObject({ lat: 55.75, lng: 37, hours: { text: '9–21' }, distanceKm: 1.2, published: true });
  });

  it('a list answer needs an array of objects and keeps the order', () => {
    expect(listOf([{ id: 'b' }, { id: 'a' }], 'boards', Board.fromJson).map((b) => b.id)).toEqual(['b', 'a']);
    expect(listOf([], 'boards', Board.fromJson)).toEqual([]);
    // Covers a value that is no array and arrays with a wrong element. One null after a good board
    // fails the whole list; it is not skipped.
    for (const bad of [{}, null, [1], [{ id: 'a' }, null], [[]]])
      expect(() => listOf(bad, 'x', Board.fromJson)).toThrow(TypeError);
  });
});

describe('business labels', () => {
  // Keeps the order of VERTICALS, which the expected rows of the booking label test depend on;
  // reordering that list means reordering them.
  const all = VERTICALS.map(([v]) => v);
  // Includes the fall-through cases: beauty_salon has no boards wording of its own,
  // "Cafe_restaurant" misses because verticals match case-sensitively, and the unknown type
  // "loyalty" is returned as it stands.
  const cases: Array<[string, string, string]> = [
    ['boards', 'ceilings', 'Заказы / Производство'],
    ['boards', 'furniture_manufacturing', 'Заказы / Производство'],
    ['boards', 'sushi_bar', 'Заказы'],
    ['boards', 'custom', 'Заказы / Канбан'],
    ['boards', 'beauty_salon', 'Заказы / Канбан'],
    ['catalog', 'cafe_restaurant', 'Меню'],
    ['catalog', 'services_salon', 'Услуги и цены'],
    ['catalog', 'custom', 'Каталог / Прайс'],
    ['catalog', 'Cafe_restaurant', 'Каталог / Прайс'],
    ['bookings', 'beauty_salon', 'Онлайн-запись'],
    ['bookings', 'cafe_restaurant', 'Столики и брони'],
    ['bookings', 'retail_shop', 'Брони'],
    ['crm', 'ceilings', 'CRM / Заявки'],
    ['schedule', 'custom', 'Расписание'],
    ['orders', 'sushi_bar', 'Заказы'],
    ['loyalty', 'custom', 'loyalty'],
  ];
  it.each(cases)('moduleLabel(%s, %s) is %s', (type, vertical, want) => {
    expect(moduleLabel(type, vertical)).toBe(want);
  });

  it('names booking items and resources per vertical', () => {
    // Rows two and three are the food verticals, five and seven the appointment ones; the others
    // get the general words.
    expect(all.map((v) => [bookingItemLabel(v), bookingResourceLabel(v)])).toEqual([
      ['Брони', 'Ресурсы'],
      ['Брони', 'Столики'],
      ['Брони', 'Столики'],
      ['Брони', 'Ресурсы'],
      ['Записи', 'Мастера'],
      ['Брони', 'Ресурсы'],
      ['Записи', 'Мастера'],
      ['Брони', 'Ресурсы'],
    ]);
  });

  // Lookup ignores case, in Cyrillic too. "constructor" exists on every plain object's prototype,
  // so it would find a function there if the lookup did not ask for own keys; it is only
  // capitalised, like other unknown keys.
  const leadCases: Array<[string, string]> = [
    ['PHONE', 'Телефон'],
    ['Телефон', 'Телефон'],
    ['tel', 'Телефон'],
    ['Имя', 'Имя'],
    ['utm_source', 'Источник'],
    ['ПОЧТА', 'Email'],
    ['', ''],
    ['budget_total', 'Budget_total'],
    ['constructor', 'Constructor'],
    ['ёмкость', 'Ёмкость'],
  ];
  it.each(leadCases)('prettifyLeadField(%j) is %j', (key, want) => {
    expect(prettifyLeadField(key)).toBe(want);
  });
});

describe('business texts', () => {
  // The comma is read as a decimal point, so "199,90" is 199.9 and shows as 200. Number() would
  // accept "1e3", "0x10" and "-5", but the digit pattern refuses them first; "1,2,3" turns into
  // "1.2.3" and fails on its second point.
  it.each([
    ['199,90', 199.9, '200 RUB'],
    ['12.5', 12.5, '13 RUB'],
    ['  7 ', 7, '7 RUB'],
    ['.5', 0.5, '1 RUB'],
    ['', null, '—'],
    ['abc', null, '—'],
    ['1e3', null, '—'],
    ['0x10', null, '—'],
    ['-5', null, '—'],
    ['1,2,3', null, '—'],
  ])('price typed as %j', (typed, price, shown) => {
    expect(parsePrice(typed)).toBe(price);
    expect(priceText(parsePrice(typed), 'RUB')).toBe(shown);
  });

  it('rounds negative halves away from zero too', () => {
    // Math.round(-12.5) alone gives -12; rounding the absolute value to 13 and restoring the sign
    // gives -13.
    expect(priceText(-12.5, 'USD')).toBe('-13 USD');
  });

  it('shows a lead’s filled public fields in order', () => {
    // Three of the five are dropped: `_utm` for its underscore, the comment as blank after
    // trimming, and the null note. The numeric phone is turned into text by JSON.stringify.
    const fields = { name: 'Ирина', _utm: 'x', comment: '  ', phone: 79001234567, note: null };
    expect(leadEntries(fields).map(([k, v]) => [prettifyLeadField(k), v])).toEqual([
      ['Имя', 'Ирина'],
      ['Телефон', '79001234567'],
    ]);
  });
});
