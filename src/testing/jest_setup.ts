// Native module mocks shared by every app test.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('../platform/directories', () => jest.requireActual('./node_directories'));
// HTTP goes over node:http, so tests reach real local servers (see node_http.ts).
jest.mock('../platform/http', () => jest.requireActual('./node_http'));
