import { FirebaseApi } from '../api/firebase_api';
import { ServerHttpClient } from '../api/server_http_client';
import { AppLifecyclePluginImpl } from '../plugins/app_lifecycle/app_lifecycle_plugin';
import { VorlaServerFirestorePlugin } from '../plugins/cloud_firestore/vorla_server_firestore_plugin';
import { VorlaServerAuthPlugin } from '../plugins/firebase_auth/vorla_server_auth_plugin';
import { VorlaServerStoragePlugin } from '../plugins/firebase_storage/vorla_server_storage_plugin';
import { LocationPluginImpl } from '../plugins/location/location_plugin_impl';
import { NetworkPluginImpl } from '../plugins/network/network_plugin_impl';
import { PermissionHandlerPluginImpl } from '../plugins/permission_handler/permission_handler_plugin_impl';
import { PicturePreviewPluginImpl } from '../plugins/picture_preview/picture_preview_plugin_impl';
import { UtilsPluginImpl } from '../plugins/utils/utils_plugin';
import { LocalStorage } from '../storage/local_storage';
import type { AppServices } from './start_app';

/** Build-time settings; see the README. */
export interface AppSettings {
  /** The Vorla server; empty for the page's own origin (the phone shells need a full URL). */
  serverUrl: string;
  /** The base URL of the server's functions (online users). */
  functionsBaseUrl: string;
}

export function settingsFromBuild(env: ImportMetaEnv = import.meta.env): AppSettings {
  const serverUrl = (env.VITE_SERVER_URL ?? '').replace(/\/+$/, '');
  return {
    serverUrl,
    functionsBaseUrl: env.VITE_FUNCTIONS_BASE_URL || `${serverUrl}/functions`,
  };
}

/** The composition root: the one place that chooses implementations. */
export function composeServices(
  settings: AppSettings,
  http = new ServerHttpClient({ baseUrl: settings.serverUrl }),
): AppServices {
  const auth = new VorlaServerAuthPlugin(http);
  const api = new FirebaseApi(
    auth,
    new VorlaServerFirestorePlugin(http, auth),
    new VorlaServerStoragePlugin(http, auth),
    { functionsBaseUrl: settings.functionsBaseUrl, http },
  );
  return {
    api,
    storage: new LocalStorage(),
    permissionHandler: new PermissionHandlerPluginImpl(),
    location: new LocationPluginImpl(),
    utils: new UtilsPluginImpl(),
    network: new NetworkPluginImpl(),
    picturePreview: new PicturePreviewPluginImpl(),
    lifecycle: new AppLifecyclePluginImpl(),
  };
}
