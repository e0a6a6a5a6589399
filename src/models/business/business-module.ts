import { boolean, checkUnused, text, type JsonObject } from './business-read';

/** One module of a business, as the server enables it. */
export class BusinessModule {
  private constructor(
    readonly moduleType: string,
    readonly enabled: boolean,
  ) {}

  static fromJson(o: JsonObject): BusinessModule {
    checkUnused(o, { config: 'object', position: 'integer' });
    return new BusinessModule(text(o, 'module_type'), boolean(o, 'enabled', true));
  }
}
