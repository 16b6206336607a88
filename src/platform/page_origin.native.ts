// An app on the phone is not served from any page, so it has no origin of its own.
export function pageOrigin(): string | undefined {
  return undefined;
}
