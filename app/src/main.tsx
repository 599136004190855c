/*
 * Boots the app in the browser: the build's settings feed both the crash report sink and the
 * services, and the started app is then mounted with React.
 */
import { createRoot } from 'react-dom/client';
import './ui/fonts.css';
import { composeCrashReportSink, composeServices, settingsFromBuild } from './app/compose_services';
import { MyApp } from './app/my_app';
import { registerServiceWorker } from './app/service_worker_registration';
import { startApp } from './app/start_app';
import { CrashReporting, installGlobalErrorHandlers } from './utils/crash_reporting';

/** Crash reporting first, then the app inside the guarded context. */
async function main(): Promise<void> {
  const settings = settingsFromBuild();
  // Awaited so that the global handlers and the services are set up only after crash reporting has
  // finished initialising.
  await CrashReporting.init(import.meta.env.DEV, composeCrashReportSink(settings));
  installGlobalErrorHandlers();
  const app = startApp(composeServices(settings));
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<MyApp app={app} />);
  registerServiceWorker(app.services.platform);
}

// Nothing awaits this promise, so an error in `main` surfaces as an unhandled rejection.
void main();
