// The web page is no installed build: a reload is its update, so there is nothing to compare.
import type { PackageInfo } from './package_info_types';

export const packageInfo: PackageInfo = {
  buildNumber() {
    return null;
  },
  applicationId() {
    throw new Error('the web page has no application identifier');
  },
};
