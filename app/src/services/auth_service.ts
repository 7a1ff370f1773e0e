import { JsonObject, JsonTypeError, asObject, isJsonObject, jsonText } from '../models/json';
import { HttpAnswer, apiUrl, bearerHeaders, jsonBodyHeaders, readAnswer, send } from './http';
import { unexpectedAnswer } from './request_failure';

async function post(path: string, body: JsonObject): Promise<HttpAnswer> {
  const url = apiUrl(path);
  console.log(`POST ${url}`);
  const answer = await send('POST', url, jsonBodyHeaders(), body);
  // The body is never logged: on success it carries the session token.
  console.log(`Response status: ${answer.status}`);
  return answer;
}

function registerFailureMessage(body: string): string {
  try {
    const json: unknown = JSON.parse(body);
    // A message that is itself JSON (an object of errors) is no sentence for people.
    if (isJsonObject(json) && json.message != null && typeof json.message !== 'object') {
      return jsonText(json.message);
    }
  } catch {
    // Not JSON: the fixed text below.
  }
  return 'Failed to register. Please try again.';
}

/**
 * What a sign-in or sign-up answer gives: the session token, the user record and the token that
 * marks this device as one the account signed in from, each when sent.
 */
export interface SessionAnswer {
  token: string | null;
  user: JsonObject | null;
  deviceToken: string | null;
}

/** Every member is read before any is used, so a malformed answer changes nothing. */
function sessionIn(json: unknown, what: string): SessionAnswer {
  const { token, user, device_token: deviceToken } = asObject(json, what);
  if (token != null && typeof token !== 'string') throw new JsonTypeError('Expected "token" to be a string');
  // A device token is only a help past others' lock-outs: one of the wrong type is left out.
  return {
    token: token ?? null,
    user: user == null ? null : asObject(user, '"user"'),
    deviceToken: typeof deviceToken === 'string' ? deviceToken : null,
  };
}

/** Account requests. Holds no state; the token is always handed in. */
export class AuthService {
  /** `deviceToken`: the one an earlier sign-in of this account on this device was given, if any. */
  async login(email: string, password: string, deviceToken: string | null = null): Promise<SessionAnswer> {
    const answer = await post(
      '/login',
      deviceToken === null ? { email, password } : { email, password, device_token: deviceToken },
    );
    if (answer.status !== 200) throw unexpectedAnswer(`Failed to login: ${answer.body}`, answer);
    return readAnswer(answer, (json) => sessionIn(json, 'the sign-in answer'));
  }

  async register(name: string, email: string, phone: string, password: string): Promise<SessionAnswer> {
    const answer = await post('/register', { name, email, phone, password });
    if (answer.status !== 201) throw unexpectedAnswer(registerFailureMessage(answer.body), answer);
    return readAnswer(answer, (json) => sessionIn(json, 'the sign-up answer'));
  }

  /** Ends the session on the server; fails only when no request can be made. */
  async logout(token: string): Promise<void> {
    await send('POST', apiUrl('/logout'), bearerHeaders(token));
  }
}
