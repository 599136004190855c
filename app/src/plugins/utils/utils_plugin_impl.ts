/*
 * Supplies a class to instantiate for the empty adapter interface, adding nothing.
 */
import type { UtilsPlugin } from './utils_plugin';

export class UtilsPluginImpl implements UtilsPlugin {}
