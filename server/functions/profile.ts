/*
 * Turns a request for a screen name into a claimed name and a stored avatar document. The handler
 * refuses anonymous callers first, then a wrong body, then a name that breaks the rules, and only
 * then calls the records it was given, so those refusals leave nothing behind.
 */
import { renderAvatars } from './avatar';
import { FunctionFailure, requireObject } from './function-failure';
import { ScreenNameTakenError, type ProfileRecords } from './function-ports';
import type { HttpsFunction } from './https-function';
import { PROFILE_ROUTE, SCREEN_NAME_MAX_LENGTH, type ProfileReply } from '../../src/platform/wire/profile';

export const PROFILE_PATH = PROFILE_ROUTE.path;
export { SCREEN_NAME_MAX_LENGTH };
/** Letters of any script, digits, blanks, "_", "." and "-". */
const SCREEN_NAME_CHARACTERS = /^[\p{L}\p{Nd} _.-]+$/u;
const RESERVED_NAME = 'guest';

/** The name as it will be stored, or a refusal with the text the app shows in a toast. */
export function checkScreenName(input: string): string {
  // Normalizing first lets an "e" followed by a combining accent become one letter; otherwise the
  // accent would count towards the length and fail the letters-only pattern.
  const name = input.normalize('NFC').trim();
  if (name.length === 0) throw new FunctionFailure(400, 'Screen name cannot be blank.');
  if (name.length > SCREEN_NAME_MAX_LENGTH) {
    throw new FunctionFailure(400, `Screen name cannot be longer than ${SCREEN_NAME_MAX_LENGTH} characters.`);
  }
  if (!SCREEN_NAME_CHARACTERS.test(name)) {
    throw new FunctionFailure(400, 'Screen name can only contain letters, digits, spaces, "_", "." and "-".');
  }
  // The name is already trimmed, so " gUEST " is caught here too.
  if (name.toLowerCase() === RESERVED_NAME)
    throw new FunctionFailure(400, 'Screen name "Guest" is reserved.');
  return name;
}

/** POST /api/v1/profile {screenname}: checks and claims a member's screen name, then writes their avatar document. */
export function profileHandler(records: ProfileRecords): HttpsFunction {
  return {
    method: 'POST',
    path: PROFILE_PATH,
    className: 'ProfileFunction',
    async handle({ caller, body }) {
      if (caller.isAnonymous) {
        throw new FunctionFailure(403, 'Only members can choose a screen name. Sign up or log in first.');
      }
      const fields = requireObject(body);
      if (typeof fields.screenname !== 'string') {
        throw new FunctionFailure(400, 'The request body must have the text field "screenname".');
      }
      const name = checkScreenName(fields.screenname);
      try {
        // The avatars are rendered before save is entered, so a failure in drawing them claims no
        // name.
        await records.save(caller.uid, name, renderAvatars(name));
      } catch (error) {
        // Only a name held by another member becomes a 409; other errors go on unchanged to the
        // server's error handling.
        if (error instanceof ScreenNameTakenError) throw new FunctionFailure(409, error.message);
        throw error;
      }
      const reply: ProfileReply = { ok: true };
      return { body: reply };
    },
  };
}
