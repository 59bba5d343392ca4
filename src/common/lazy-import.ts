// Chromium keeps a failed load of a module for the page's life: once the network is back, the
// same dynamic import fails again without asking. A retry therefore asks for the same script
// under another address (the service ignores the query), which loads it anew.

let attempts = 0;

/** The script a failed dynamic import names, if its error names one (browsers word it differently). */
export function failedScript(error: unknown): string | undefined {
  return /https?:\/\/[^\s'"]+?\.js(?=$|[\s'"?#])/.exec(String(error))?.[0];
}

/**
 * `load()`, a dynamic import; if it fails, the script it names asked for once more under a new
 * address. The error of the last try is thrown where both fail, or where the error names no script.
 */
export async function importAnew<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    const script = failedScript(error);
    if (!script) throw error;
    attempts += 1;
    return (await import(/* @vite-ignore */ `${script}?again=${attempts}`)) as T;
  }
}
