// The paths family, served by the bridge itself: the working directory, parent folders, the
// directory test and path resolution. Arguments and results are display paths.
import * as z from 'zod';
import { request, type Contract } from '../contract-kit.js';

const str = z.string();

/** Operations of the paths family. */
export const pathsFamily = {
  getCwd: request().returns<string>(),
  getParentDir: request(str).returns<string>(),
  isValidDirectory: request(str).returns<boolean>(),
  resolvePath: request(str).returns<string>(),
} satisfies Contract;
