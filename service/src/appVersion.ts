// The app's version is written once, in the app's package.json. The service finds that file by walking
// up from its own, so the same code reads it from service/src under tsx and from service/dist compiled.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_PACKAGE = 'qerem-pharmacy';

export function readAppVersion(from = dirname(fileURLToPath(import.meta.url))): string {
  for (let folder = from; ; folder = dirname(folder)) {
    const file = join(folder, 'package.json');
    if (existsSync(file)) {
      const pkg = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version?: string };
      if (pkg.name === APP_PACKAGE && pkg.version) return pkg.version;
    }
    if (dirname(folder) === folder) throw new Error(`no package.json of ${APP_PACKAGE} above ${from}`);
  }
}
