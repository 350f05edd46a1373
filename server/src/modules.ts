// Folders of modules that each default-export one function: the route modules, the console's
// sections and the demo seeds, taken in file-name order (files starting with "_" are helpers).
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

export function moduleFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts') && !f.startsWith('_'))
    .sort()
}

/** The default export of `dir/file`, which must be a function (`what` names it in the error). */
export async function defaultExport<T>(dir: string, file: string, what: string): Promise<T> {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown }
  if (typeof mod.default !== 'function') throw new Error(`${what} ${file} has no default-exported function`)
  return mod.default as T
}

/** Every module of the folder, with its file name. */
export async function loadModules<T>(dir: string, what: string): Promise<{ name: string; module: T }[]> {
  const modules: { name: string; module: T }[] = []
  for (const file of moduleFiles(dir)) modules.push({ name: file, module: await defaultExport<T>(dir, file, what) })
  return modules
}
