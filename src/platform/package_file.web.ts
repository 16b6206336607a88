// The web page never downloads packages (it has no installed build to update).
import type { WritePackageFile } from './package_file_types';

export const writePackageFile: WritePackageFile = () =>
  Promise.reject(new Error('the web page does not store packages'));
