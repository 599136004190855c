import { join } from 'node:path';
import { PICTURES_FOLDER } from '@vorla/common/picture_urls';

/** Where the embedded store keeps its database, its picture files, the password hash and the Web Push keys. */
export function embeddedStoreFiles(dataDir: string) {
  return {
    database: join(dataDir, 'vorla.sqlite'),
    pictures: join(dataDir, 'files', PICTURES_FOLDER),
    adminPasswordHash: join(dataDir, 'admin_password.sha256'),
    vapidKeys: join(dataDir, 'vapid_keys.json'),
  };
}
