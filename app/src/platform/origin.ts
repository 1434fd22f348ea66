/** The origin the app was loaded from; only a web page has one. */
export function pageOrigin(): string {
  return '';
}
