import type { Connection } from '../connection/index.js';
import type { Functions, HttpsCallable } from './index.js';

export class FunctionsClient implements Functions {
  constructor(
    private readonly connection: Connection,
    readonly region: string,
  ) {}

  httpsCallable(name: string): HttpsCallable {
    return async (data: unknown = null) => {
      const result = await this.connection.request('functions.call', { name, region: this.region, data });
      return { data: result.data };
    };
  }
}
