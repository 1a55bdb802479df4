import type { SearchClient } from 'typesense';
import type { DocumentSearch, DocumentSearchAnswer } from '../search';

/** The one search server node the client talks to. */
export interface SearchNode {
  host: string;
  port: number;
  protocol: string;
}

/**
 * Document search through the search server's official client. The client's code loads on the first
 * search, so it stays out of the start-up bundle.
 */
export class TypesenseSearch implements DocumentSearch {
  private client?: Promise<SearchClient>;

  constructor(private readonly options: { node: SearchNode; apiKey: string }) {}

  async search<D>(
    collection: string,
    params: Record<string, string | number>,
  ): Promise<DocumentSearchAnswer<D>> {
    const client = await this.loadClient();
    const answer = await client.collections(collection).documents().search(params, {});
    return answer as unknown as DocumentSearchAnswer<D>;
  }

  private loadClient(): Promise<SearchClient> {
    this.client ??= import('typesense').then(
      (code) =>
        new (code.SearchClient ?? code.default.SearchClient)({
          nodes: [this.options.node],
          apiKey: this.options.apiKey,
          // In the header, not the address: addresses end up in logs.
          sendApiKeyAsQueryParam: false,
          // Every search asks the server: results follow the data at once.
          cacheSearchResultsForSeconds: 0,
        }),
      (error: unknown) => {
        this.client = undefined; // a failed load is tried again on the next search
        throw error;
      },
    );
    return this.client;
  }
}

/** The address a `searchHost` stands for: a bare host name is https on its usual port. */
export function searchAddress(searchHost: string): string {
  return searchHost.includes('://') ? searchHost : `https://${searchHost}`;
}

/**
 * The search server: `searchHost` in a deployment (a host name means https on 443; a whole address may
 * name its protocol and port), else the page's own origin (the local cloud).
 */
export function searchNode(searchHost: string, origin: string): SearchNode {
  const url = new URL(searchHost ? searchAddress(searchHost) : origin);
  const protocol = url.protocol.replace(':', '');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return { host, port: Number(url.port) || (protocol === 'https' ? 443 : 80), protocol };
}
