import type { CloudFunctionsPlugin } from '../cloud_functions/cloud_functions_plugin';
import type { ServerHttpClient, SessionSource } from './server_http_client';

/** The functions the Vorla server serves under their base URL. */
export class VorlaServerFunctionsPlugin implements CloudFunctionsPlugin {
  private readonly _baseUrl: string;

  constructor(
    private readonly _http: ServerHttpClient,
    /** The session's token goes along when there is one; a function call never signs in. */
    private readonly _session: Pick<SessionSource, 'currentToken'>,
    baseUrl = '/functions',
  ) {
    this._baseUrl = baseUrl.replace(/\/+$/, '');
  }

  async call(name: string): Promise<string> {
    const token = this._session.currentToken();
    const response = await this._http.request(`${this._baseUrl}/${name}`, {
      ...(token !== undefined && { token }),
    });
    return response.text();
  }
}
