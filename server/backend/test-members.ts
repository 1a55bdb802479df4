/** Members of the local cloud for backend tests: an account, a public profile and a signed-in client. */
import type { DocumentData } from '../../src/platform/document-store';
import type { LocalCloud } from '../app';
import type { IdTokens } from '../auth/id-tokens';
import { TestClient } from './test-client';

export interface TestMember {
  uid: string;
  name: string;
  client: TestClient;
  say(path: string, data: DocumentData): ReturnType<TestClient['write']>;
  drop(path: string): ReturnType<TestClient['write']>;
}

/** Signs up `name`, gives them a screen name and avatar unless `profile` is false, and connects them. */
export async function testMember(
  cloud: LocalCloud,
  clients: TestClient[],
  name: string,
  roles: { editor?: boolean; profile?: boolean } = {},
): Promise<TestMember> {
  const tokens = cloud.ctx.tokens as IdTokens;
  const account = tokens.accounts.createWithPassword(`${name}@example.test`, 'not-a-real-hash');
  if (roles.editor) tokens.accounts.setRole(account.uid, 'editor', true);
  if (roles.profile !== false) {
    const avatar = { small: `small-${name}`, medium: `medium-${name}` };
    cloud.ctx.store.commit(
      [{ op: 'set', path: `user_avatars/${account.uid}`, data: { screen_name: name, avatar } }],
      { origin: 'backend' },
    );
  }
  const { idToken } = await tokens.issue(tokens.accounts.byUid(account.uid)!);
  const client = new TestClient(cloud.url);
  clients.push(client);
  await client.auth(idToken);
  return {
    uid: account.uid,
    name,
    client,
    say: (path, data) => client.write({ op: 'set', path, data }),
    drop: (path) => client.write({ op: 'delete', path }),
  };
}
