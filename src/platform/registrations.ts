import type { PluginRegistration } from '../plugins';

/** The plug-ins of this build, registered one by one before `main` runs. */
export function pluginRegistrations(): PluginRegistration[] {
  return [];
}
