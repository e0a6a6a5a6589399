/*
 * Bundles the business routes and the tables they use into one route module. The module pairs the
 * schema text with a register function that passes the same app and context to each group of
 * routes. The groups share no state here except that context and these tables: a website lead, for
 * instance, writes to both crm_contacts and the board tables, and the city catalogue reads places
 * together with catalog_items. The tables must exist before the routes run their queries.
 */
import type { RouteModule } from '../module';
import { boardRoutes } from './board-routes';
import { bookingRoutes } from './booking-routes';
import { businessRoutes } from './business-routes';
import { catalogRoutes } from './catalog-routes';
import { crmRoutes } from './crm-routes';
import { placeRoutes } from './place-routes';
import { webchatRoutes } from './webchat-routes';

/**
 * IF NOT EXISTS lets the script run again on an existing database, but it also means that a column
 * added here won't appear in a table that already exists. Most tables hang from businesses through
 * ON DELETE CASCADE, directly or through a parent such as boards or webchats, so deleting a
 * business clears its data; SQLite does this only while foreign key enforcement is on. References
 * without a cascade, such as a card's stage or a booking's resource, block deletion of the row
 * they point to. The users table is referenced but not created here. UNIQUE on places.business_id
 * is what the profile upsert depends on.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS businesses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_uin INTEGER NOT NULL REFERENCES users(uin),
  name TEXT NOT NULL,
  vertical_template TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS business_members (
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  uin INTEGER NOT NULL REFERENCES users(uin),
  role TEXT NOT NULL,
  PRIMARY KEY (business_id, uin)
);
CREATE TABLE IF NOT EXISTS boards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS board_stages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  wip_limit INTEGER
);
CREATE TABLE IF NOT EXISTS board_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
  stage_id INTEGER NOT NULL REFERENCES board_stages(id),
  title TEXT NOT NULL,
  -- free data of the card (a website lead's fields), a JSON object
  fields_json TEXT NOT NULL,
  amount REAL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS catalog_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  price REAL,
  currency TEXT NOT NULL,
  description TEXT NOT NULL,
  available INTEGER NOT NULL,
  -- shown in the city catalogue
  published INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS resources (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  capacity INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  resource_id INTEGER NOT NULL REFERENCES resources(id),
  customer_name TEXT NOT NULL,
  starts_at_ms INTEGER NOT NULL,
  ends_at_ms INTEGER NOT NULL,
  party_size INTEGER NOT NULL,
  status TEXT NOT NULL,
  source TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_bookings_resource ON bookings(resource_id, starts_at_ms);
CREATE TABLE IF NOT EXISTS crm_contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  display_name TEXT NOT NULL,
  phones_json TEXT NOT NULL,
  emails_json TEXT NOT NULL,
  tags_json TEXT NOT NULL,
  notes TEXT NOT NULL
);
-- The secret part of a business's webhook and widget addresses.
CREATE TABLE IF NOT EXISTS intake_tokens (
  business_id INTEGER PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS webchats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  visitor_name TEXT NOT NULL,
  page_url TEXT NOT NULL,
  visitor_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS webchat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES webchats(id) ON DELETE CASCADE,
  sender TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_webchat_messages ON webchat_messages(chat_id, id);
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  business_id INTEGER NOT NULL UNIQUE REFERENCES businesses(id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  city TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  lat REAL,
  lng REAL,
  hours_text TEXT NOT NULL,
  published INTEGER NOT NULL,
  featured INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS gorod_booking_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  from_uin INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  date_text TEXT NOT NULL,
  party_text TEXT NOT NULL,
  comment TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL
);
`;

/**
 * A new group of business routes needs its tables in SCHEMA and its call in register; without the
 * call its paths aren't served.
 */
export const businessRouteModule: RouteModule = {
  name: 'business',
  schema: SCHEMA,
  // Registration only attaches handlers, and the calls don't use each other's results.
  register(app, ctx) {
    businessRoutes(app, ctx);
    boardRoutes(app, ctx);
    catalogRoutes(app, ctx);
    bookingRoutes(app, ctx);
    crmRoutes(app, ctx);
    webchatRoutes(app, ctx);
    placeRoutes(app, ctx);
  },
};
