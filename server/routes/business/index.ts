import type { RouteModule } from '../module';
import { boardRoutes } from './board-routes';
import { bookingRoutes } from './booking-routes';
import { businessRoutes } from './business-routes';
import { catalogRoutes } from './catalog-routes';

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
`;

export const businessRouteModule: RouteModule = {
  name: 'business',
  schema: SCHEMA,
  register(app, ctx) {
    businessRoutes(app, ctx);
    boardRoutes(app, ctx);
    catalogRoutes(app, ctx);
    bookingRoutes(app, ctx);
  },
};
