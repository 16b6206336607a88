/*
 * Feeds hostRefusal a table of errors and checks the code and the one-line reason it reads from
 * each. Most rows go through codedError; the last is a plain Error, which must come out as
 * ERR_UNKNOWN with its message kept.
 */
import { HostRefusal, hostRefusal } from './host_refusal';

// An error as the Expo module layer rejects with it.
function codedError(code: string, message: string): Error {
  // The code is set on a real Error, so hostRefusal finds it as a property and still takes the
  // text from the message.
  return Object.assign(new Error(message), { code });
}

describe('hostRefusal', () => {
  it.each<[string, unknown, { code: string; reason: string }]>([
    [
      'a rejection of the host itself',
      codedError(
        'ERR_INSTALL_REFUSED',
        'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match',
      ),
      {
        code: 'ERR_INSTALL_REFUSED',
        reason: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match',
      },
    ],
    [
      'a failure thrown in the host, wrapped by the module layer',
      codedError(
        'ERR_NOT_NEWER',
        "Call to function 'VessaUpdate.invoke' has been rejected.\n→ Caused by: the package's versionCode 4 is not above the installed 5",
      ),
      { code: 'ERR_NOT_NEWER', reason: "the package's versionCode 4 is not above the installed 5" },
    ],
    [
      'a reason over several lines',
      codedError('ERR_HAND_OVER', 'the installer refused the session:\n  no space left\n'),
      { code: 'ERR_HAND_OVER', reason: 'the installer refused the session: no space left' },
    ],
    [
      'an error without a code',
      new Error('no host answers on the update channel'),
      { code: 'ERR_UNKNOWN', reason: 'no host answers on the update channel' },
    ],
  ])('reads %s', (_name, error, expected) => {
    const refusal = hostRefusal(error);
    expect(refusal).toBeInstanceOf(HostRefusal);
    // Copying the two fields into a plain object limits the comparison to them; the combined
    // message is not compared.
    expect({ code: refusal.code, reason: refusal.reason }).toEqual(expected);
  });
});
