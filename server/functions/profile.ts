import type { LocalCloudPlugin } from '../context';
import { renderAvatars } from './avatar';
import { caller, FunctionFailure, requireCaller, requireObject, setFunctionErrors } from './function-support';
import { ScreenNames, ScreenNameTakenError } from './screen-names';
import { PROFILE_ROUTE, SCREEN_NAME_MAX_LENGTH, type ProfileReply } from '../../src/platform/wire/profile';

export const PROFILE_PATH = PROFILE_ROUTE.path;
export { SCREEN_NAME_MAX_LENGTH };
/** Letters of any script, digits, blanks, "_", "." and "-". */
const SCREEN_NAME_CHARACTERS = /^[\p{L}\p{Nd} _.-]+$/u;
const RESERVED_NAME = 'guest';
const AVATARS = 'user_avatars';

/** The name as it will be stored, or a refusal with the text the app shows in a toast. */
export function checkScreenName(input: string): string {
  const name = input.normalize('NFC').trim();
  if (name.length === 0) throw new FunctionFailure(400, 'Screen name cannot be blank.');
  if (name.length > SCREEN_NAME_MAX_LENGTH) {
    throw new FunctionFailure(400, `Screen name cannot be longer than ${SCREEN_NAME_MAX_LENGTH} characters.`);
  }
  if (!SCREEN_NAME_CHARACTERS.test(name)) {
    throw new FunctionFailure(400, 'Screen name can only contain letters, digits, spaces, "_", "." and "-".');
  }
  if (name.toLowerCase() === RESERVED_NAME)
    throw new FunctionFailure(400, 'Screen name "Guest" is reserved.');
  return name;
}

/** POST /api/v1/profile {screenname}: checks and claims a member's screen name, then writes their avatar document. */
export function profileFunction(): LocalCloudPlugin {
  return {
    name: 'profile',
    async register(app, ctx) {
      const names = new ScreenNames(ctx.db);
      names.adopt(
        ctx.store
          .list(AVATARS)
          .filter((doc) => typeof doc.data.screen_name === 'string')
          .map((doc) => ({ uid: doc.id, name: doc.data.screen_name as string })),
      );
      await app.register(async (scope) => {
        setFunctionErrors(scope, 'ProfileFunction');
        requireCaller(scope, ctx.tokens);
        scope.post(PROFILE_PATH, async (request) => {
          const who = caller(request);
          if (who.isAnonymous) {
            throw new FunctionFailure(403, 'Only members can choose a screen name. Sign up or log in first.');
          }
          const body = requireObject(request.body);
          if (typeof body.screenname !== 'string') {
            throw new FunctionFailure(400, 'The request body must have the text field "screenname".');
          }
          const name = checkScreenName(body.screenname);
          const avatar = renderAvatars(name);
          const previous = names.nameOf(who.uid);
          try {
            names.claim(who.uid, name);
          } catch (error) {
            if (error instanceof ScreenNameTakenError) throw new FunctionFailure(409, error.message);
            throw error;
          }
          try {
            ctx.store.commit(
              [{ op: 'merge', path: `${AVATARS}/${who.uid}`, data: { screen_name: name, avatar } }],
              {
                origin: 'backend',
              },
            );
          } catch (error) {
            // The document was not written: give the old name back so the two never disagree.
            if (previous === undefined) names.release(who.uid);
            else names.claim(who.uid, previous);
            throw error;
          }
          const reply: ProfileReply = { ok: true };
          return reply;
        });
      });
    },
  };
}
