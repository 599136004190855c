import type { AdminUnlockPlugin } from '../admin_unlock/admin_unlock_plugin';
import { withSession, type ServerHttpClient, type SessionSource } from './server_http_client';

/** The Vorla server's unlock: a 403 is a refused password, any other refusal an error. */
export class VorlaServerAdminUnlockPlugin implements AdminUnlockPlugin {
  constructor(
    private readonly _http: ServerHttpClient,
    private readonly _session: SessionSource,
  ) {}

  async unlockAdmin(password: string): Promise<boolean> {
    const response = await withSession(this._session, (token) =>
      this._http.call('/api/admin/unlock', { method: 'POST', json: { password }, token }, [403]),
    );
    return response.status !== 403;
  }
}
