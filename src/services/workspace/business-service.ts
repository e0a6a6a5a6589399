/*
 * Turns calls about businesses, boards, bookings, catalogues, contacts, places and web chats into
 * HTTP requests and their answers into model objects. Paths are put together from encoded segments
 * by small helpers. Most answers then go through one of two readers, one for lists and one for
 * single objects, which check the body's shape before a model's fromJson sees it. Several writes
 * return nothing, so a caller that needs the new state has to load it again. No state is kept
 * between calls beyond the HTTP client.
 */
import type { HttpClient } from '../api/api-client';
import { isHttpFailure } from '../api/api-error-message';
import { Board } from '../../models/business/board';
import { BoardCard } from '../../models/business/board-card';
import { BoardStage } from '../../models/business/board-stage';
import { Booking } from '../../models/business/booking';
import { BusinessAccount } from '../../models/business/business-account';
import { BusinessModule } from '../../models/business/business-module';
import { asJsonObject, listOf, text } from '../../models/business/business-read';
import { CatalogItem } from '../../models/business/catalog-item';
import { CrmContact } from '../../models/business/crm-contact';
import { Place } from '../../models/business/place';
import { Resource } from '../../models/business/resource';
import { WebChatMessage } from '../../models/business/web-chat-message';
import { WebChatSession } from '../../models/business/web-chat-session';

/** Every path segment is encoded: ids come from the server and are not trusted to be plain. */
function seg(id: string): string {
  return encodeURIComponent(id);
}

/**
 * Sent unchanged as the body of putPlace, so these field names are also the names on the wire.
 */
export interface PlaceInput {
  category: string;
  title: string;
  description: string;
  city: string;
  address: string;
  phone: string;
  lat: number | null;
  lng: number | null;
  hours: { text: string };
}

/**
 * Client of the business workspace and the city catalogue. Stateless: every screen asks again when it loads.
 * The HTTP client's failures pass unchanged; a body of the wrong shape is a TypeError.
 */
export class BusinessService {
  private readonly http: HttpClient;

  /**
   * Asks only for an object with an http member, so a test or another client can stand in for the
   * full API client.
   */
  constructor(api: { http: HttpClient }) {
    this.http = api.http;
  }

  /**
   * The fromJson functions arrive here detached from their classes, so they must not rely on
   * "this". Without params no request options are passed at all.
   */
  private async list<T>(path: string, what: string, read: (o: Record<string, unknown>) => T, params?: object) {
    return listOf((await this.http.get(path, params ? { params } : undefined)).data, what, read);
  }

  /**
   * Takes the pending request rather than its result, so callers need no await of their own, and
   * an HTTP failure rejects here before anything is read.
   */
  private async one<T>(res: Promise<{ data: unknown }>, what: string, read: (o: Record<string, unknown>) => T) {
    return read(asJsonObject((await res).data, what));
  }

  /**
   * Has no trailing slash, since callers append their own, unlike the collection path "/business/"
   * used for listing and creating.
   */
  private b(business: string): string {
    return `/business/${seg(business)}`;
  }

  /**
   * Both ids are encoded separately: business "7" and board "a?b" give "/business/7/boards/a%3Fb".
   */
  private board(business: string, board: string): string {
    return `${this.b(business)}/boards/${seg(board)}`;
  }

  listMine(): Promise<BusinessAccount[]> {
    return this.list('/business/', 'business list', BusinessAccount.fromJson);
  }

  create(name: string, vertical: string): Promise<BusinessAccount> {
    // The template is named vertical_template here but plain template in changeTemplate; the two
    // bodies are not interchangeable.
    const res = this.http.post('/business/', { name, vertical_template: vertical });
    return this.one(res, 'business', BusinessAccount.fromJson);
  }

  modules(business: string): Promise<BusinessModule[]> {
    return this.list(`${this.b(business)}/modules`, 'module list', BusinessModule.fromJson);
  }

  async changeTemplate(business: string, vertical: string): Promise<void> {
    await this.http.post(`${this.b(business)}/template`, { template: vertical });
  }

  boards(business: string): Promise<Board[]> {
    return this.list(`${this.b(business)}/boards`, 'board list', Board.fromJson);
  }

  createBoard(business: string, name: string): Promise<Board> {
    return this.one(this.http.post(`${this.b(business)}/boards`, { name }), 'board', Board.fromJson);
  }

  stages(business: string, board: string): Promise<BoardStage[]> {
    return this.list(`${this.board(business, board)}/stages`, 'stage list', BoardStage.fromJson);
  }

  /**
   * Does not return the new stage. Its id, which createCard and moveCard need, has to be read
   * through stages.
   */
  async addStage(business: string, board: string, name: string): Promise<void> {
    await this.http.post(`${this.board(business, board)}/stages`, { name, wip_limit: null });
  }

  cards(business: string, board: string): Promise<BoardCard[]> {
    return this.list(`${this.board(business, board)}/cards`, 'card list', BoardCard.fromJson);
  }

  createCard(business: string, board: string, stage: string, title: string): Promise<BoardCard> {
    const res = this.http.post(`${this.board(business, board)}/cards`, { stage_id: stage, title });
    return this.one(res, 'card', BoardCard.fromJson);
  }

  async moveCard(business: string, board: string, card: string, stage: string): Promise<void> {
    await this.http.post(`${this.board(business, board)}/cards/${seg(card)}/move`, { stage_id: stage });
  }

  resources(business: string): Promise<Resource[]> {
    return this.list(`${this.b(business)}/resources`, 'resource list', Resource.fromJson);
  }

  createResource(business: string, name: string, kind: string, capacity: number): Promise<Resource> {
    // Cuts the fraction off towards zero, so 4.9 is sent as 4. No range is checked on this side.
    const res = this.http.post(`${this.b(business)}/resources`, { name, kind, capacity: Math.trunc(capacity) });
    return this.one(res, 'resource', Resource.fromJson);
  }

  bookings(business: string): Promise<Booking[]> {
    return this.list(`${this.b(business)}/bookings`, 'booking list', Booking.fromJson);
  }

  /**
   * Both dates must be valid, because toISOString throws a RangeError otherwise. As the method is
   * not async, that error is thrown at the call itself and not delivered through the promise. The
   * times go out in UTC, whatever the device's time zone, and bookings made here are marked
   * "manual".
   */
  createBooking(
    business: string,
    resource: string,
    customerName: string,
    start: Date,
    end: Date,
    partySize: number,
  ): Promise<Booking> {
    const res = this.http.post(`${this.b(business)}/bookings`, {
      resource_id: resource,
      customer_name: customerName,
      starts_at: start.toISOString(),
      ends_at: end.toISOString(),
      party_size: Math.trunc(partySize),
      source: 'manual',
    });
    return this.one(res, 'booking', Booking.fromJson);
  }

  async setBookingStatus(business: string, booking: string, status: string): Promise<void> {
    await this.http.post(`${this.b(business)}/bookings/${seg(booking)}/status`, { status });
  }

  catalog(business: string): Promise<CatalogItem[]> {
    return this.list(`${this.b(business)}/catalog`, 'catalogue', CatalogItem.fromJson);
  }

  createCatalogItem(business: string, name: string, price: number | null, category: string): Promise<CatalogItem> {
    // A null price is sent as an explicit null rather than left out. The item starts as available
    // with an empty description; publishing is a separate call.
    const body = { name, price, category, description: '', available: true };
    return this.one(this.http.post(`${this.b(business)}/catalog`, body), 'catalogue item', CatalogItem.fromJson);
  }

  async publishCatalogItem(business: string, item: string, published: boolean): Promise<void> {
    await this.http.post(`${this.b(business)}/catalog/${seg(item)}/publish`, { published });
  }

  contacts(business: string, search?: string): Promise<CrmContact[]> {
    // An empty search text counts as no search, so clearing the search field loads the list
    // without a q parameter.
    const params = search ? { q: search } : undefined;
    return this.list(`${this.b(business)}/crm/contacts`, 'contact list', CrmContact.fromJson, params);
  }

  createContact(business: string, displayName: string, phones?: readonly string[]): Promise<CrmContact> {
    // Emails and notes always start out empty, and phones fall back to an empty list, so the body
    // has the same fields on every call.
    const body = { display_name: displayName, phones: phones ?? [], emails: [], notes: '' };
    return this.one(this.http.post(`${this.b(business)}/crm/contacts`, body), 'contact', CrmContact.fromJson);
  }

  async intakeInfo(business: string): Promise<{ token: string; webhookUrl: string }> {
    const o = asJsonObject((await this.http.get(`${this.b(business)}/intake`)).data, 'intake');
    return { token: text(o, 'token'), webhookUrl: text(o, 'webhook_url') };
  }

  /** Null when the business has no place yet (404); every other failure passes on. */
  async getPlace(business: string): Promise<Place | null> {
    try {
      // The await is needed inside the try: returning the bare promise would let its rejection
      // slip past the catch, and a 404 would reach the caller as an error instead of null.
      return await this.one(this.http.get(`${this.b(business)}/place`), 'place', Place.fromJson);
    } catch (e) {
      // The first check keeps a TypeError from a malformed body out of this branch, so it is
      // thrown on and not mistaken for a missing place.
      if (isHttpFailure(e) && e.response?.status === 404) return null;
      throw e;
    }
  }

  putPlace(business: string, place: PlaceInput): Promise<Place> {
    return this.one(this.http.put(`${this.b(business)}/place`, place), 'place', Place.fromJson);
  }

  async publishPlace(business: string, published: boolean): Promise<void> {
    await this.http.post(`${this.b(business)}/place/publish`, { published });
  }

  webChats(business: string): Promise<WebChatSession[]> {
    return this.list(`${this.b(business)}/webchats`, 'web chat list', WebChatSession.fromJson);
  }

  webChatMessages(business: string, session: string, after: number): Promise<WebChatMessage[]> {
    const path = `${this.b(business)}/webchats/${seg(session)}/messages`;
    // A fractional value is cut before it is sent, so 12.7 goes out as after=12.
    return this.list(path, 'web chat thread', WebChatMessage.fromJson, { after: Math.trunc(after) });
  }

  /**
   * The parameter hides the imported text reader inside this method, so that function cannot be
   * called here without renaming one of them.
   */
  webChatReply(business: string, session: string, text: string): Promise<WebChatMessage> {
    const res = this.http.post(`${this.b(business)}/webchats/${seg(session)}/reply`, { text });
    return this.one(res, 'web chat message', WebChatMessage.fromJson);
  }

  /**
   * An empty category is dropped, but coordinates are compared with undefined so that 0, a valid
   * latitude or longitude, is kept. For example, an empty category with lat 0 and lng 30 sends
   * only lat=0 and lng=30. When nothing is left, the request carries no query.
   */
  gorodPlaces(category?: string, lat?: number, lng?: number): Promise<Place[]> {
    const params: Record<string, string | number> = {};
    if (category) params.category = category;
    if (lat !== undefined) params.lat = lat;
    if (lng !== undefined) params.lng = lng;
    const query = Object.keys(params).length > 0 ? params : undefined;
    return this.list('/gorod/places', 'place list', Place.fromJson, query);
  }

  async gorodPlaceDetail(place: string): Promise<{ menu: CatalogItem[]; place: Place }> {
    const o = asJsonObject((await this.http.get(`/gorod/places/${seg(place)}`)).data, 'place detail');
    // A missing or null menu becomes an empty list, while any other value must pass the list
    // check. The place has no such fallback, so an answer without one fails.
    const menu = o.menu === undefined || o.menu === null ? [] : listOf(o.menu, 'menu', CatalogItem.fromJson);
    return { menu, place: Place.fromJson(asJsonObject(o.place, 'place')) };
  }

  async gorodBook(place: string, name: string, phone: string, date: string, party: string): Promise<void> {
    // Date and party are passed on as the strings given, with none of the conversion that
    // createBooking applies, and the comment is always sent empty.
    await this.http.post(`/gorod/places/${seg(place)}/book`, { name, phone, date, party, comment: '' });
  }
}
