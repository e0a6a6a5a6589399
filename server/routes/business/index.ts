import type { RouteModule } from '../module';
import { boardRoutes } from './board-routes';
import { businessRoutes } from './business-routes';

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
`;

export const businessRouteModule: RouteModule = {
  name: 'business',
  schema: SCHEMA,
  register(app, ctx) {
    businessRoutes(app, ctx);
    boardRoutes(app, ctx);
  },
};
