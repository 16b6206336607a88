// The phone's directory lookup, with expo-file-system's answers replaced.
function loadWith(folders: { documentDirectory: string | null; cacheDirectory: string | null }) {
  jest.resetModules();
  jest.doMock('expo-file-system/legacy', () => folders);
  return jest.requireActual<typeof import('./directories.native')>('./directories.native');
}

describe('directory lookup registration', () => {
  afterEach(() => jest.restoreAllMocks());

  it('answers the folders as plain paths', () => {
    const lookup = loadWith({
      documentDirectory: 'file:///data/user/0/app.vessa/files/',
      cacheDirectory: 'file:///data/user/0/app.vessa/cache/',
    });
    lookup.registerDirectories();
    expect(lookup.appDirectories()).toEqual({
      documents: '/data/user/0/app.vessa/files',
      temporary: '/data/user/0/app.vessa/cache',
    });
  });

  it('writes one debug line when registration fails, and later lookups fail', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const lookup = loadWith({ documentDirectory: null, cacheDirectory: null });
    lookup.registerDirectories();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]?.[0]).toMatch(/expo-file-system.*may not work as expected/);
    expect(() => lookup.appDirectories()).toThrow('not registered');
  });
});
