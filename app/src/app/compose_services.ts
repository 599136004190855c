/*
 * Picks the concrete classes behind the app's interfaces and hands them out as one AppServices
 * object. The build's variables become settings, the settings give one HTTP client, and the server
 * adapters are built over that client and a single auth adapter, which therefore has to exist
 * before the others. The native shells and the browser differ in two choices, the store for
 * pending reports and the push plugin. The map engine is not loaded here but when a first view is
 * asked for.
 */
import { FirebaseApi } from '../api/firebase_api';
import { AppLifecyclePluginImpl } from '../plugins/app_lifecycle/app_lifecycle_plugin_impl';
import { PicturePickerPluginImpl } from '../plugins/camera/picture_picker_plugin_impl';
import { LocationPluginImpl } from '../plugins/location/location_plugin_impl';
import type { NetworkPlugin } from '../plugins/network/network_plugin';
import { NetworkPluginImpl } from '../plugins/network/network_plugin_impl';
import { PermissionHandlerPluginImpl } from '../plugins/permission_handler/permission_handler_plugin_impl';
import { PicturePreviewPluginImpl } from '../plugins/picture_preview/picture_preview_plugin_impl';
import { PlatformPluginImpl } from '../plugins/platform/platform_plugin_impl';
import { NativePushPlugin } from '../plugins/push/native_push_plugin';
import { WebPushPlugin } from '../plugins/push/web_push_plugin';
import { UtilsPluginImpl } from '../plugins/utils/utils_plugin_impl';
import { ServerCrashReportSink } from '../plugins/vorla_server/server_crash_report_sink';
import { ServerHttpClient } from '../plugins/vorla_server/server_http_client';
import { VorlaServerAlertsPlugin } from '../plugins/vorla_server/vorla_server_alerts_plugin';
import { VorlaServerTrustPlugin } from '../plugins/vorla_server/vorla_server_trust_plugin';
import { VorlaServerAdminUnlockPlugin } from '../plugins/vorla_server/vorla_server_admin_unlock_plugin';
import {
  VorlaServerAuthPlugin,
  type SessionStorage,
} from '../plugins/vorla_server/vorla_server_auth_plugin';
import { VorlaServerFirestorePlugin } from '../plugins/vorla_server/vorla_server_firestore_plugin';
import { VorlaServerFunctionsPlugin } from '../plugins/vorla_server/vorla_server_functions_plugin';
import { VorlaServerLivePlugin } from '../plugins/vorla_server/vorla_server_live_plugin';
import { VorlaServerStoragePlugin } from '../plugins/vorla_server/vorla_server_storage_plugin';
import { FilePendingReportStore } from '../storage/file_pending_report_store';
import { IndexedDbPendingReportStore } from '../storage/indexed_db_pending_report_store';
import { LocalStorage } from '../storage/local_storage';
import type { MapViewFactory } from '../ui/map_view/map_view';
import type { CrashReportSink } from '../utils/crash_reporting';
import type { AppServices } from './start_app';

/** Build-time settings; see the README. */
export interface AppSettings {
  /** The Vorla server; empty for the page's own origin (the phone shells need a full URL). */
  serverUrl: string;
  /** The base URL of the server's functions (online users). */
  functionsBaseUrl: string;
}

/**
 * The environment is a parameter, so a caller can pass its own values in place of those of the
 * build.
 */
export function settingsFromBuild(env: ImportMetaEnv = import.meta.env): AppSettings {
  // Trailing slashes are cut because a path is appended to this URL: a setting that ends in '//'
  // would otherwise give '///functions'.
  const serverUrl = (env.VITE_SERVER_URL ?? '').replace(/\/+$/, '');
  // The `||` below makes an empty functions setting fall back to the server's own path just like
  // an unset one; `??` would keep the empty text.
  return {
    serverUrl,
    functionsBaseUrl: env.VITE_FUNCTIONS_BASE_URL || `${serverUrl}/functions`,
  };
}

/** The backend API over the Vorla server's adapters, and the auth adapter that keeps the session. */
export function composeVorlaServerApi(
  http: ServerHttpClient,
  functionsBaseUrl?: string,
  sessionStorage?: SessionStorage,
  network: NetworkPlugin = new NetworkPluginImpl(),
) {
  // One auth adapter serves all the others, so they work on the same session. A second instance
  // for some of them would split it.
  const auth = new VorlaServerAuthPlugin(http, sessionStorage);
  // The adapters are passed by position, in the order of the FirebaseApi constructor.
  const api = new FirebaseApi(
    auth,
    new VorlaServerFirestorePlugin(http, auth),
    new VorlaServerStoragePlugin(http, auth),
    new VorlaServerFunctionsPlugin(http, auth, functionsBaseUrl),
    new VorlaServerAdminUnlockPlugin(http, auth),
    new VorlaServerLivePlugin(http, auth, network),
    new VorlaServerAlertsPlugin(http, auth),
    new VorlaServerTrustPlugin(http, auth),
  );
  return { api, auth };
}

/** Where crash reports go: the server, which keeps them for the moderators. */
export function composeCrashReportSink(settings: AppSettings): CrashReportSink {
  // Makes its own HTTP client from the settings alone, so the sink can be composed before the
  // services, or without them.
  return new ServerCrashReportSink(new ServerHttpClient({ baseUrl: settings.serverUrl }));
}

/** The map engine is a large module: it loads on first use so the first paint does not wait. */
const loadMapLibreView: MapViewFactory = async (container, options) => {
  // The import runs at the first call, and later calls get the module already loaded. If loading
  // fails, the promise of the view rejects, so the caller has to handle that.
  const { createMapLibreView } = await import('../ui/map_view/maplibre_map_view');
  return createMapLibreView(container, options);
};

/** The composition root: the one place that chooses implementations. */
export function composeServices(
  settings: AppSettings,
  http = new ServerHttpClient({ baseUrl: settings.serverUrl }),
): AppServices {
  // One instance answers both platform choices below and is handed out with the services as well.
  const platform = new PlatformPluginImpl();
  // Shared by the live adapter and the app. Without passing it on, composeVorlaServerApi would
  // make a second instance by its default.
  const network = new NetworkPluginImpl();
  // The `undefined` in the next line leaves the session storage to the auth adapter and is there
  // to reach the network parameter after it. Only the api is taken from the result; the auth
  // adapter stays in use inside it.
  return {
    api: composeVorlaServerApi(http, settings.functionsBaseUrl, undefined, network).api,
    storage: new LocalStorage(),
    pendingReportStore: platform.isNativePlatform()
      ? new FilePendingReportStore()
      : new IndexedDbPendingReportStore(),
    permissionHandler: new PermissionHandlerPluginImpl(),
    location: new LocationPluginImpl(),
    utils: new UtilsPluginImpl(),
    network,
    picturePreview: new PicturePreviewPluginImpl(),
    lifecycle: new AppLifecyclePluginImpl(),
    picturePicker: new PicturePickerPluginImpl(),
    platform,
    mapViews: loadMapLibreView,
    push: platform.isNativePlatform() ? new NativePushPlugin(platform) : new WebPushPlugin(),
  };
}
