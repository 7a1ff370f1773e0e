import { JsonObject, asObject, isJsonObject, jsonText } from '../models/json';
import { ApiException, HttpAnswer, apiUrl, bearerHeaders, jsonBodyHeaders, send } from './http';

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
    if (isJsonObject(json) && json.message != null) {
      return jsonText(json.message);
    }
  } catch {
    // Not JSON: the fixed text below.
  }
  return 'Failed to register. Please try again.';
}

/** Account requests. Holds no state; the token is always handed in. */
export class AuthService {
  async login(email: string, password: string): Promise<JsonObject> {
    const answer = await post('/login', { email, password });
    if (answer.status !== 200) throw new ApiException(`Failed to login: ${answer.body}`, answer);
    return asObject(JSON.parse(answer.body), 'the sign-in answer');
  }

  async register(name: string, email: string, phone: string, password: string): Promise<JsonObject> {
    const answer = await post('/register', { name, email, phone, password });
    if (answer.status !== 201) throw new ApiException(registerFailureMessage(answer.body), answer);
    return asObject(JSON.parse(answer.body), 'the sign-up answer');
  }

  /** Ends the session on the server; fails only when no request can be made. */
  async logout(token: string): Promise<void> {
    await send('POST', apiUrl('/logout'), bearerHeaders(token));
  }
}
