/** A handler for a request that failed: it says what could not be done, and changes nothing. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`Could not ${what}:`, error);
}
