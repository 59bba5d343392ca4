import type { PluginRegistration } from '../platform/registrations';

/** Registers each plug-in in its own guard, so that one failing plug-in leaves the others working. */
export function registerPlugins(
  plugins: readonly PluginRegistration[],
  log: (line: string) => void = console.log,
) {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      log(
        `\`${plugin.packageName}\` threw an error: ${String(error)}. ` +
          'The app may not function as expected until you remove this plugin from package.json',
      );
    }
  }
}
