import { FieldTypeError, ServiceError, TimeoutError, textForm } from './errors';

describe('failure text forms', () => {
  it.each([
    [new ServiceError('room not found'), 'Exception: room not found'],
    [new ServiceError('Exception: x'), 'Exception: Exception: x'],
    [new TimeoutError(10_000), 'TimeoutError: no complete reply within 10 seconds'],
    [new FieldTypeError('"rooms" is not an array'), 'FieldTypeError: "rooms" is not an array'],
  ])('%s', (error, text) => {
    expect(textForm(error)).toBe(text);
  });
});
