import {
  AppError,
  DecodingError,
  FieldTypeError,
  JsonSyntaxError,
  ServiceError,
  TimeoutError,
  TransportError,
  textForm,
} from './errors';

describe('failure text forms', () => {
  it.each<[AppError, string, string]>([
    [new ServiceError('room not found'), 'ServiceError', 'Exception: room not found'],
    [new ServiceError('Exception: x'), 'ServiceError', 'Exception: Exception: x'],
    [new TimeoutError(10_000), 'TimeoutError', 'TimeoutError: no complete reply within 10 seconds'],
    [
      new FieldTypeError('"rooms" is not an array'),
      'FieldTypeError',
      'FieldTypeError: "rooms" is not an array',
    ],
    [
      new TransportError('cannot reach the service: refused'),
      'TransportError',
      'TransportError: cannot reach the service: refused',
    ],
    [new DecodingError('unknown charset'), 'DecodingError', 'DecodingError: unknown charset'],
    [
      new JsonSyntaxError('unexpected end at offset 3'),
      'JsonSyntaxError',
      'JsonSyntaxError: unexpected end at offset 3',
    ],
  ])('%s', (error, name, text) => {
    expect({ name: error.name, text: textForm(error), isError: error instanceof Error }).toEqual({
      name,
      text,
      isError: true,
    });
  });

  it('keeps the cause of a transport failure', () => {
    const cause = new Error('ECONNREFUSED');
    expect(new TransportError('cannot reach the service', { cause }).cause).toBe(cause);
  });
});
