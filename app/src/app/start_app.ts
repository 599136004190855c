import type { ApiService } from '../api/api_service';
import { AdminBloc } from '../bloc/admin/admin_bloc';
import { AlertsBloc } from '../bloc/alerts/alerts_bloc';
import { IncidentsBloc } from '../bloc/incidents/incidents_bloc';
import { MainBloc } from '../bloc/main/main_bloc';
import { PendingReportsBloc } from '../bloc/pending_reports/pending_reports_bloc';
import type { AppLifecyclePlugin } from '../plugins/app_lifecycle/app_lifecycle_plugin';
import type { PicturePickerPlugin } from '../plugins/camera/picture_picker_plugin';
import type { LocationPlugin } from '../plugins/location/location_plugin';
import type { NetworkPlugin } from '../plugins/network/network_plugin';
import type { PermissionHandlerPlugin } from '../plugins/permission_handler/permission_handler_plugin';
import type { PicturePreviewPlugin } from '../plugins/picture_preview/picture_preview_plugin';
import type { PlatformPlugin } from '../plugins/platform/platform_plugin';
import type { UtilsPlugin } from '../plugins/utils/utils_plugin';
import type { PendingReportStore } from '../storage/pending_report_store';
import type { StorageService } from '../storage/storage_service';
import type { MapViewFactory } from '../ui/map_view/map_view';
import { runGuarded } from '../utils/guarded_context';
import type { PushPlugin } from '../plugins/push/push_plugin';

/** The services of one run of the app, chosen by the composition root. */
export interface AppServices {
  api: ApiService;
  storage: StorageService;
  /** Where reports wait on the device until the server has them. */
  pendingReportStore: PendingReportStore;
  permissionHandler: PermissionHandlerPlugin;
  location: LocationPlugin;
  utils: UtilsPlugin;
  network: NetworkPlugin;
  picturePreview: PicturePreviewPlugin;
  lifecycle: AppLifecyclePlugin;
  picturePicker: PicturePickerPlugin;
  platform: PlatformPlugin;
  /** Makes the map views of the screens. */
  mapViews: MapViewFactory;
  push: PushPlugin;
}

/** The app as it runs: its services and the blocs built once over them. */
export interface RunningApp {
  services: AppServices;
  mainBloc: MainBloc;
  adminBloc: AdminBloc;
  incidentsBloc: IncidentsBloc;
  alertsBloc: AlertsBloc;
  pendingReportsBloc: PendingReportsBloc;
}

/**
 * Signs the installation in on its first launch. A failure reaches crash reporting and the next
 * start tries again, since no user id is stored.
 */
async function registerInstallation(api: ApiService, storage: StorageService): Promise<void> {
  if (await storage.isUserRegistered()) return;
  await storage.saveUserId(await api.registerUser());
}

/** Starts the app once per process: registration in the background, the blocs, portrait lock. */
export function startApp(services: AppServices): RunningApp {
  const { api, storage } = services;
  runGuarded(() => registerInstallation(api, storage));
  const mainBloc = new MainBloc(
    api,
    storage,
    services.permissionHandler,
    services.location,
    services.utils,
    services.network,
  );
  const adminBloc = new AdminBloc(api, storage);
  const pendingReportsBloc = new PendingReportsBloc(
    api,
    storage,
    services.pendingReportStore,
    services.network,
  );
  const incidentsBloc = new IncidentsBloc(
    api,
    storage,
    services.picturePreview,
    pendingReportsBloc,
  );
  const alertsBloc = new AlertsBloc(api, storage, services.push, mainBloc.visibleArea);
  void services.lifecycle.lockPortrait();
  return { services, mainBloc, adminBloc, incidentsBloc, alertsBloc, pendingReportsBloc };
}
