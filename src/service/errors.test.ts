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
    [
      new TimeoutError(10_000),
      'TimeoutError',
      '서비스가 제시간에 응답하지 않았습니다 (no complete reply within 10 seconds)',
    ],
    [
      new FieldTypeError('"rooms" is not an array'),
      'FieldTypeError',
      '서비스의 응답이 올바르지 않습니다 ("rooms" is not an array)',
    ],
    [
      new TransportError('unreachable', 'Failed to fetch'),
      'TransportError',
      '서비스에 연결할 수 없습니다 (Failed to fetch)',
    ],
    [
      new TransportError('connection lost', 'network error'),
      'TransportError',
      '서비스와의 연결이 끊어졌습니다 (network error)',
    ],
    [new TransportError('redirect', ''), 'TransportError', '서비스가 다른 주소로 보냈습니다'],
    [
      new DecodingError('unknown charset'),
      'DecodingError',
      '서비스의 응답을 읽을 수 없습니다 (unknown charset)',
    ],
    [
      new JsonSyntaxError("unexpected character '<' at offset 0"),
      'JsonSyntaxError',
      "서비스의 응답을 읽을 수 없습니다 (unexpected character '<' at offset 0)",
    ],
  ])('%s', (error, name, text) => {
    expect({ name: error.name, text: textForm(error), isError: error instanceof Error }).toEqual({
      name,
      text,
      isError: true,
    });
  });

  it.each<[string, unknown, string]>([
    [
      'an engine failure',
      new TypeError('x is not a function'),
      '예상하지 못한 오류가 생겼습니다 (TypeError: x is not a function)',
    ],
    ['a thrown text', 'room not found', 'room not found'],
  ])('tells %s in Korean where it is English', (_case, failure, text) => {
    expect(textForm(failure)).toBe(text);
  });

  it('keeps the cause of a transport failure', () => {
    const cause = new Error('ECONNREFUSED');
    expect(new TransportError('unreachable', 'ECONNREFUSED', { cause }).cause).toBe(cause);
  });
});
