/**
 * The account's personal API tokens on the Hourbook server: made, listed and revoked with the
 * browser's session. Other backends have none.
 */
import {
  apiTokenList,
  createdApiToken,
  type ApiTokenInfo,
  type CreatedApiToken,
} from '../../protocol/api_tokens.ts';
import { readErrorBody, ServerConnection } from './server_connection';

export type { ApiTokenInfo, CreatedApiToken };

export interface ApiTokensClient {
  list(): Promise<readonly ApiTokenInfo[]>;
  /** `expiresAt`: an ISO instant, or null for a token that does not expire. */
  create(name: string, expiresAt: string | null): Promise<CreatedApiToken>;
  revoke(id: string): Promise<void>;
}

/** A refusal the server worded, or a lost connection; `message` is fit to show. */
export class ApiTokensError extends Error {}

const OFFLINE = 'The server cannot be reached. Check the connection and try again.';

export class ServerApiTokensClient implements ApiTokensClient {
  constructor(private readonly _connection = new ServerConnection(undefined)) {}

  async list(): Promise<readonly ApiTokenInfo[]> {
    const response = await this._send('GET', '/api/tokens');
    return apiTokenList.parse(await response.json()).tokens;
  }

  async create(name: string, expiresAt: string | null): Promise<CreatedApiToken> {
    const response = await this._send('POST', '/api/tokens', { name, expiresAt });
    return createdApiToken.parse(await response.json());
  }

  async revoke(id: string): Promise<void> {
    try {
      await this._send('DELETE', `/api/tokens/${encodeURIComponent(id)}`);
    } catch (error) {
      // Revoked already (on another device): what was asked for holds.
      if (!(error instanceof ApiTokensError && error.cause === 404)) throw error;
    }
  }

  private async _send(method: string, path: string, body?: unknown): Promise<Response> {
    let response: Response;
    try {
      response = await this._connection.requestJson(path, method, body);
    } catch {
      throw new ApiTokensError(OFFLINE);
    }
    if (response.ok) return response;
    const { message: worded } = await readErrorBody(response);
    const message =
      response.status === 401
        ? 'Your session has ended. Log in again.'
        : worded !== null && worded !== ''
          ? worded
          : 'Something went wrong. Try again later';
    throw new ApiTokensError(message, { cause: response.status });
  }
}
