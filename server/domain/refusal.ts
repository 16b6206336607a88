/**
 * A request the service turns down: an HTTP status and one plain English message, sent as
 * {"error": message}. Thrown by the domain, mapped to the reply by the HTTP layer.
 */
export class Refusal extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'Refusal';
    this.status = status;
  }
}

export const badRequest = (message: string) => new Refusal(400, message);
export const unauthorized = (message: string) => new Refusal(401, message);
export const forbidden = (message: string) => new Refusal(403, message);
export const notFound = (message: string) => new Refusal(404, message);
export const conflict = (message: string) => new Refusal(409, message);
export const tooMany = (message: string) => new Refusal(429, message);
