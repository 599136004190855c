/*
 * Checks how permission and service questions are answered on Android, iOS and in a browser. The
 * platform, the geolocation client and the settings client are all passed in, so each test picks a
 * platform and decides what the permission check returns or throws. The same check serves two
 * questions: its status tells about the permission, while its failure with the "not enabled" error
 * tells that the location service is off. Tests of requests also look at which prompt or settings
 * screen was used.
 */
import type { PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { describe, expect, it, vi } from 'vitest';
import { Permission } from '../../models/permission';
import { PermissionState } from '../../models/permission_state';
import { ServiceState } from '../../models/service_state';
import {
  PermissionHandlerPluginImpl,
  type PermissionClient,
  type SettingsClient,
} from './permission_handler_plugin_impl';

/**
 * One shared object, so that tests can expect this very error back; it carries both the message
 * and the code of a switched-off service.
 */
const SERVICE_OFF = Object.assign(new Error('Location services are not enabled.'), {
  code: 'OS-PLUG-GLOC-0007',
});

/**
 * Gives precise and coarse location the same state; the cast admits strings outside the type, such
 * as 'restricted'.
 */
function status(state: string): PermissionStatus {
  return { location: state, coarseLocation: state } as PermissionStatus;
}

/**
 * Builds a plugin whose permission check is the given function. By default a prompt grants, a
 * position request fails and both settings screens report success; a test overrides a single call
 * with mockResolvedValueOnce.
 */
function devices(platform: string, check: () => Promise<PermissionStatus>) {
  const geolocation = {
    checkPermissions: vi.fn(check),
    requestPermissions: vi.fn(() => Promise.resolve(status('granted'))),
    getCurrentPosition: vi.fn(() => Promise.reject(new Error('User denied Geolocation'))),
  } satisfies PermissionClient;
  const settings = {
    openAndroid: vi.fn(() => Promise.resolve({ status: true })),
    openIOS: vi.fn(() => Promise.resolve({ status: true })),
  } satisfies SettingsClient;
  const plugin = new PermissionHandlerPluginImpl({
    geolocation,
    settings,
    platform: () => platform,
    browserHasGeolocation: () => true,
  });
  return { geolocation, settings, plugin };
}

describe('PermissionHandlerPluginImpl.getPermissionState', () => {
  // Both prompt states read as DENNIED, not as NOT_REQUESTED, so this answer alone cannot tell a
  // final refusal from a question not yet asked; isPermissionBlocked can.
  it.each([
    ['granted', PermissionState.ENABLED],
    ['denied', PermissionState.DENNIED],
    ['prompt', PermissionState.DENNIED],
    ['prompt-with-rationale', PermissionState.DENNIED],
  ])('reads the status %s as %s', async (state, expected) => {
    const { plugin } = devices('android', () => Promise.resolve(status(state)));
    expect(await plugin.getPermissionState(Permission.LOCATION)).toBe(expected);
  });

  // An unknown status rejects and names itself in the message, instead of passing for a refusal.
  it('fails on a status it cannot translate', async () => {
    const { plugin } = devices('ios', () => Promise.resolve(status('restricted')));
    await expect(plugin.getPermissionState(Permission.LOCATION)).rejects.toThrow(
      'Permission status not supported restricted',
    );
  });

  it('passes on a failure of the permission service', async () => {
    const { plugin } = devices('android', () => Promise.reject(SERVICE_OFF));
    // Here the switched-off service stays an error, whereas getServiceState turns the same one
    // into DISABLED.
    await expect(plugin.getPermissionState(Permission.LOCATION)).rejects.toBe(SERVICE_OFF);
  });
});

describe('PermissionHandlerPluginImpl.getServiceState', () => {
  // A refused permission still means the service is on, because the check answered at all. The iOS
  // error has no code, so there the message must be enough.
  it.each([
    ['android', () => Promise.resolve(status('denied')), ServiceState.ENABLED],
    ['android', () => Promise.reject(SERVICE_OFF), ServiceState.DISABLED],
    [
      'ios',
      () => Promise.reject(new Error('Location services are not enabled.')),
      ServiceState.DISABLED,
    ],
  ])('on %s reads the service as %#', async (platform, check, expected) => {
    const { plugin } = devices(platform, check);
    expect(await plugin.getServiceState(Permission.LOCATION)).toBe(expected);
  });

  it('passes on any other failure', async () => {
    const failure = new Error('Plugin not implemented');
    const { plugin } = devices('android', () => Promise.reject(failure));
    await expect(plugin.getServiceState(Permission.LOCATION)).rejects.toBe(failure);
  });

  // No geolocation client is passed: in a browser the answer rests on whether geolocation exists,
  // not on a permission check.
  it.each([
    [true, ServiceState.ENABLED],
    [false, ServiceState.DISABLED],
  ])('in a browser with geolocation %s reads %s', async (available, expected) => {
    const plugin = new PermissionHandlerPluginImpl({
      platform: () => 'web',
      browserHasGeolocation: () => available,
    });
    expect(await plugin.getServiceState(Permission.LOCATION)).toBe(expected);
  });
});

describe('PermissionHandlerPluginImpl.requestPermission', () => {
  it('on iOS after a refusal opens the app settings and shows no prompt', async () => {
    const { plugin, geolocation, settings } = devices('ios', () =>
      Promise.resolve(status('denied')),
    );
    // The call yields false along with this status; a prompt would have yielded true, since the
    // fake grants by default.
    settings.openIOS.mockResolvedValueOnce({ status: false });
    expect(await plugin.requestPermission(Permission.LOCATION, true)).toBe(false);
    expect(settings.openIOS).toHaveBeenCalledWith({ option: IOSSettings.App });
    expect(geolocation.requestPermissions).not.toHaveBeenCalled();
  });

  // Settings replace the prompt only on iOS and only when asked for: Android ignores the flag, and
  // iOS with false still prompts.
  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s with openSettingsOnIos %s shows the prompt', async (platform, openSettings) => {
    const { plugin, geolocation, settings } = devices(platform, () =>
      Promise.resolve(status('prompt')),
    );
    // Overrides the default grant, so that the false below can only come from the prompt's answer.
    geolocation.requestPermissions.mockResolvedValueOnce(status('denied'));
    expect(await plugin.requestPermission(Permission.LOCATION, openSettings)).toBe(false);
    expect(geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    expect(settings.openIOS).not.toHaveBeenCalled();
  });

  // An arriving position counts as a grant even while the status still says 'prompt'. When the
  // request fails, the status decides, so a timeout after a grant still yields true.
  it.each([
    ['a position arrives', true, 'prompt', true],
    ['the prompt is refused', false, 'denied', false],
    ['the position times out after a grant', false, 'granted', true],
  ])('in a browser asks for one position: %s', async (_, located, state, granted) => {
    const { plugin, geolocation } = devices('web', () => Promise.resolve(status(state)));
    // Undefined is enough as a position, because only its arrival counts; without this line the
    // fake rejects.
    if (located) geolocation.getCurrentPosition.mockResolvedValueOnce(undefined as never);
    expect(await plugin.requestPermission(Permission.LOCATION, true)).toBe(granted);
    expect(geolocation.requestPermissions).not.toHaveBeenCalled();
  });
});

// Only 'denied' counts as blocked, since the prompt states can still lead to a question.
describe('PermissionHandlerPluginImpl.isPermissionBlocked', () => {
  it.each([
    ['denied', true],
    ['prompt', false],
    ['prompt-with-rationale', false],
    ['granted', false],
  ])('reads the status %s as blocked: %s', async (state, blocked) => {
    const { plugin } = devices('web', () => Promise.resolve(status(state)));
    expect(await plugin.isPermissionBlocked(Permission.LOCATION)).toBe(blocked);
  });
});

describe('PermissionHandlerPluginImpl.requestService', () => {
  it('on Android opens the location settings, then reads the service again', async () => {
    // The check keeps failing after the settings were opened, so the result is false although
    // openAndroid itself reported success.
    const { plugin, settings } = devices('android', () => Promise.reject(SERVICE_OFF));
    expect(await plugin.requestService(Permission.LOCATION)).toBe(false);
    expect(settings.openAndroid).toHaveBeenCalledWith({ option: AndroidSettings.Location });
  });

  it('on iOS only reads the service', async () => {
    const { plugin, settings } = devices('ios', () => Promise.resolve(status('granted')));
    expect(await plugin.requestService(Permission.LOCATION)).toBe(true);
    expect(settings.openIOS).not.toHaveBeenCalled();
  });
});
