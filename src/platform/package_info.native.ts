// The installed app's build number (Android's versionCode) and application identifier.
import * as Application from 'expo-application';

import type { PackageInfo } from './package_info_types';

export const packageInfo: PackageInfo = {
  buildNumber() {
    const number = Application.nativeBuildVersion;
    if (number === null)
      throw new Error('the platform does not tell the build number of the installed app');
    return number;
  },
  applicationId() {
    const id = Application.applicationId;
    if (id === null) throw new Error('the platform does not tell the application identifier');
    return id;
  },
};
