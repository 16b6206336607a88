// Native module mocks shared by every app test.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('../platform/directories', () => jest.requireActual('./node_directories'));
// HTTP goes over node:http, so tests reach real local servers (see node_http.ts).
jest.mock('../platform/http', () => jest.requireActual('./node_http'));
// Login preferences: real files in the temporary folders, the password kept in memory.
jest.mock('../platform/login_files', () => jest.requireActual('./node_login_files'));
jest.mock('../platform/credential_store', () => jest.requireActual('./memory_credential_store'));
// The downloaded update package: a real file in the temporary folder, synced.
jest.mock('../platform/package_file', () => jest.requireActual('./node_package_file'));
