import { Client } from 'typesense';

/** How long one call may take before the client tries again (imports are never cut short by it). */
const CONNECTION_TIMEOUT_SECONDS = 30;
const RETRIES = 2;

/** The search server's official client with the admin key, for one server given by its address. */
export function createAdminClient(address: string, adminKey: string): Client {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not a search server address: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('The search server address must start with http:// or https://');
  }
  if (url.username || url.password || url.search) {
    throw new Error('The search server address takes no user, password or query: pass the key with --key');
  }
  if (!adminKey) throw new Error('No admin key given');
  const protocol = url.protocol.slice(0, -1);
  return new Client({
    nodes: [
      {
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port ? Number(url.port) : protocol === 'https' ? 443 : 80,
        protocol,
        path: url.pathname.replace(/\/$/, ''),
      },
    ],
    apiKey: adminKey,
    // In the header, never in the address: addresses end up in logs.
    sendApiKeyAsQueryParam: false,
    connectionTimeoutSeconds: CONNECTION_TIMEOUT_SECONDS,
    numRetries: RETRIES,
    // The client's own logger prints each retry; the caller reports failures itself.
    logLevel: 'silent',
  });
}
