// The paths service: display paths and native paths for the page that is loaded now, in the
// form the settings file chooses.
import type { OsName } from '../../platform/platform.js';
import { createPathConverter, type PathConverter } from '../../platform/path-format.js';
import { loadSettings } from './settings-file.js';

/** Path conversion for the page that is loaded now; the settings are read again at each page load. */
export class PagePaths implements PathConverter {
  private converter: PathConverter;

  constructor(
    private readonly os: OsName,
    private readonly homeDir: string,
  ) {
    this.converter = createPathConverter(os, 'windows');
  }

  /** Reads the settings file again; called when the main page (re)loads. */
  reloadSettings(): void {
    this.converter = createPathConverter(this.os, loadSettings(this.homeDir).pathFormat);
  }

  formatPath(nativePath: string): string {
    return this.converter.formatPath(nativePath);
  }

  toNativePath(displayPath: string): string {
    return this.converter.toNativePath(displayPath);
  }
}
