/** The push-notification hook: no push token is ever obtained, so log-out sends none. */
export const Push = {
  start(): void {},
};
