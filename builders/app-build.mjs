// The app's build (`ng build`): the bundle made by Angular's application builder (the target
// named by `bundleTarget`, in the configuration this build was asked for), then licenses.json
// beside index.html, the list of the libraries that the bundle holds, which the Licences screen
// shows. A bundle whose list cannot be written is a failed build.
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { createBuilder, scheduleTargetAndForget } from '@angular-devkit/architect';
import { concatMap, from, switchMap } from 'rxjs';
import { licenseFileFor } from './license-list.mjs';

/** Where the bundle puts its licence notice (the output root) and the app (its browser folder). */
function outputFolders(outputPath, workspaceRoot) {
  const base = typeof outputPath === 'string' ? outputPath : outputPath.base;
  const browser = typeof outputPath === 'string' ? 'browser' : (outputPath.browser ?? 'browser');
  return { root: resolve(workspaceRoot, base), browser: resolve(workspaceRoot, base, browser) };
}

async function readIfPresent(path) {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if (error?.code === 'ENOENT') return null;
    throw error;
  }
}

async function writeLicenseList(folders, logger) {
  const notice = await readIfPresent(join(folders.root, '3rdpartylicenses.txt'));
  const { json, count } = licenseFileFor(notice);
  const target = join(folders.browser, 'licenses.json');
  await writeFile(target, json);
  logger.info(`Licences: ${count} bundled libraries listed in ${relative(process.cwd(), target)}`);
}

/** The bundle's output once its list is written; a list that cannot be written fails it. */
async function withLicenseList(output, folders, logger) {
  if (!output.success) return output;
  try {
    await writeLicenseList(folders, logger);
    return output;
  } catch (error) {
    const message = `Licences: ${error instanceof Error ? error.message : String(error)}`;
    return { ...output, success: false, error: message };
  }
}

export default createBuilder((options, context) => {
  const project = context.target?.project;
  if (!project) throw new Error('the app build needs a project');
  const bundle = {
    project,
    target: options.bundleTarget,
    configuration: context.target?.configuration,
  };
  return from(context.getTargetOptions(bundle)).pipe(
    switchMap(({ outputPath }) => {
      const folders = outputFolders(outputPath, context.workspaceRoot);
      // One output per bundle: one in a plain build, one per rebuild with --watch.
      return scheduleTargetAndForget(context, bundle).pipe(
        concatMap((output) => withLicenseList(output, folders, context.logger)),
      );
    }),
  );
});
